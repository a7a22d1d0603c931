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
  // A blob address names its creator's address inside; a data address carries its content.
  if (url.protocol === 'blob:') {
    const inner = parseAbsoluteUrl(url.pathname);
    return `blob:${inner ? reduceParsedUrl(inner) : url.pathname}`;
  }
  if (url.protocol === 'data:') return `data:${url.pathname.split(/[;,]/, 1)[0]!.slice(0, UNPARSED_URL_MAX_CHARS)}`;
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

/** Written in place of a web token (header.payload.signature) in a text. */
export const TOKEN_MARKER = '<token>';

// Each starts only where a run of its characters starts, so a long run is scanned once.
const TOKEN_CANDIDATE = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{2,}(?:\.[A-Za-z0-9_-]*)?/g;
const SCHEME_START = /(?<![a-z0-9+.-])[a-z][a-z0-9+.-]*:\/\//i;
// Words of a text, as far as an address in it may reach.
const WORD = /[^\s"'<>`]+/g;

/** A token's first part is a JSON object in base64url (the header of a signed or encrypted token). */
function isTokenHeader(segment: string): boolean {
  const head = segment.slice(0, 8).replace(/-/g, '+').replace(/_/g, '/');
  try {
    return /^\s*\{/.test(atob(head.padEnd(Math.ceil(head.length / 4) * 4, '=')));
  } catch {
    return false;
  }
}

function redactWord(word: string): string {
  const at = word.search(SCHEME_START);
  if (at >= 0) return word.slice(0, at) + (sanitizeUrl(word.slice(at)) ?? '');
  // An address without a scheme ("/join?pwd=…", "#access_token=…"): the query or fragment goes.
  const tail = word.search(/[?#]/);
  return tail >= 0 && word.indexOf('=', tail) > tail ? word.slice(0, tail) : word;
}

/**
 * A text as a log line may hold it: web tokens (header.payload.signature, also cut after the
 * payload) are replaced by a marker, and every address anywhere in it is cut as `sanitizeUrl` cuts
 * one, as is the query or fragment of a word that carries one. Callers bound the text first.
 */
export function redactText(text: string): string {
  return text
    .replace(TOKEN_CANDIDATE, (candidate) => (isTokenHeader(candidate) ? TOKEN_MARKER : candidate))
    .replace(WORD, redactWord);
}

/** `redactText` over every text of a value (a record's keys too); other values unchanged. */
export function redactTexts<T>(value: T): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return redactText(v);
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v !== 'object' || v === null) return v;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v)) out[redactText(key)] = walk(item);
    return out;
  };
  return walk(value) as T;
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
