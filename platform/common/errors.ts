// The errors the shell's objects throw and its load promises reject with.

/** What every call on a closed window or page throws. */
export function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

/** A failed or aborted load, as the shell's load promises reject. */
export class LoadError extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${addressForMessage(url)}'`);
  }
}

/**
 * The address as an error message names it: without query and fragment (sign-in codes, tokens),
 * and cut short, since messages end up in logs. The error's `url` keeps the whole address.
 */
function addressForMessage(url: string): string {
  const cut = url.slice(0, 2048).split(/[?#]/, 1)[0]!;
  return cut.length < 512 ? cut : `${cut.slice(0, 500)}… [${url.length} characters]`;
}
