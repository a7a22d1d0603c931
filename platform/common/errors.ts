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
    super(`${code} (${errno}) loading '${url}'`);
  }
}
