// Paths reach the log as a base name and a digest of the whole path, so support can tell files
// apart and match them against a user's report without the log holding folder names.
import { createHash } from 'node:crypto';
import { getErrorDetails } from './redact';
import type { ErrorDetails } from './redact';

/** SHA-1 of the text's UTF-8 bytes, lower-case hex. */
export function hashDiagnosticValue(value: string): string {
  return createHash('sha1').update(value, 'utf8').digest('hex');
}

/** The last component of a path written with either separator (the host system is not assumed). */
export function getPathBaseName(path: string): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== '');
  return parts.length ? parts[parts.length - 1] : '';
}

export type PathDiagnostics<P extends string> = { [K in `${P}Basename` | `${P}Hash`]: string | null };

/**
 * The two log fields of a path, named after the field it replaces:
 * `getPathDiagnostics('ownerPath', p)` gives {ownerPathBasename, ownerPathHash}. A missing or empty
 * path gives null for both.
 */
export function getPathDiagnostics<P extends string>(field: P, path: string | null | undefined): PathDiagnostics<P> {
  const present = typeof path === 'string' && path !== '';
  return {
    [`${field}Basename`]: present ? getPathBaseName(path) : null,
    [`${field}Hash`]: present ? hashDiagnosticValue(path) : null,
  } as PathDiagnostics<P>;
}

/** The path without its last component, or null at the top. */
function getPathParent(path: string): string | null {
  const trimmed = path.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return cut > 0 ? trimmed.slice(0, cut) : null;
}

/**
 * Text (typically a file-system error's message) with the given paths and their folders written
 * as base names, for records that log the paths themselves as base name and digest.
 */
export function redactKnownPaths(text: string, paths: ReadonlyArray<string | null | undefined>): string {
  const known = new Set<string>();
  for (const path of paths) {
    if (typeof path !== 'string') continue;
    for (let current: string | null = path; current; current = getPathParent(current)) {
      // A top-level folder alone ("/home", "C:") would match too much ordinary text.
      if (getPathParent(current) !== null && getPathBaseName(current) !== '') known.add(current);
    }
  }
  let result = text;
  for (const path of [...known].sort((a, b) => b.length - a.length)) result = result.split(path).join(getPathBaseName(path));
  return result;
}

/** getErrorDetails, with the given paths kept out of the message. */
export function getErrorDetailsWithoutPaths(error: unknown, paths: ReadonlyArray<string | null | undefined>): ErrorDetails {
  const details = getErrorDetails(error);
  return { ...details, errorMessage: redactKnownPaths(details.errorMessage, paths) };
}
