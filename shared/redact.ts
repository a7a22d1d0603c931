// Log-safe forms of values that must not reach the log whole: addresses, launch arguments and
// errors. Page-safe (no Node modules); the path digest lives in pathDiagnostics.ts.

/** Written in place of a value that exists but must not be logged. */
export const PRESENT_MARKER = '<present>';
/** Written in free-text messages for an empty address. */
export const EMPTY_MARKER = '<empty>';

const UNPARSED_URL_MAX_CHARS = 200;
// "C:\Users\..." parses as a URL with the scheme "c:"; it is a path, never an address.
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

function parseAbsoluteUrl(value: string): URL | null {
  // Asked first: a failed parse throws, and building that error costs more than the parse.
  if (DRIVE_PATH.test(value.trim()) || !URL.canParse(value)) return null;
  return new URL(value);
}

function reduceParsedUrl(url: URL): string {
  // host carries the port; credentials, query and fragment are left behind.
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/**
 * An address cut to scheme, host and path. Text that is not an absolute URL is cut at its first
 * "?" or "#" and to 200 characters; an empty value gives null.
 */
export function sanitizeUrl(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const url = parseAbsoluteUrl(value);
  if (url) return reduceParsedUrl(url);
  const beforeQuery = value.split(/[?#]/, 1)[0]!;
  // Cut before it is split into characters: a page may hand over megabytes.
  return Array.from(beforeQuery.slice(0, UNPARSED_URL_MAX_CHARS * 2)).slice(0, UNPARSED_URL_MAX_CHARS).join('');
}

/** The log-safe form of one launch argument. */
export function summarizeLaunchArgument(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('--update')) return value;
  if (value.startsWith('--')) return value.split('=', 1)[0];
  const url = parseAbsoluteUrl(value);
  return url ? reduceParsedUrl(url) : PRESENT_MARKER;
}

export interface ErrorDetails {
  errorName: string;
  errorMessage: string;
  errorStack?: string;
}

/** An error as the fields structured records carry; the stack only when asked for. */
export function getErrorDetails(error: unknown, options: { includeStack?: boolean } = {}): ErrorDetails {
  const details: ErrorDetails =
    error instanceof Error
      ? { errorName: error.name, errorMessage: error.message }
      : { errorName: 'UnknownError', errorMessage: stringifyThrown(error) };
  if (options.includeStack && error instanceof Error && typeof error.stack === 'string') details.errorStack = error.stack;
  return details;
}

function stringifyThrown(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object whose conversion itself throws (no prototype, hostile toString).
    return Object.prototype.toString.call(value);
  }
}
