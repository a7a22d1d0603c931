// What the page's diagnostics store, print or send is redacted first. One implementation serves
// the console-log archive and the debug recorder; their profiles differ only in the bounds below.
import { meetingServiceHosts } from '../../../../shared/deployment';
import { sanitizeUrl } from '../../../../shared/redact';

export interface RedactionProfile {
  /** Longest text kept; the rest becomes "...[truncated]". */
  textLimit: number;
  /** Values at this nesting depth or deeper read "[truncated]". */
  maxDepth: number;
  /** Entries kept of a record. */
  maxEntries: number;
  /** Elements kept of a list (or, with summarizeLongLists, the limit past which a list reads "[n items]"). */
  maxListItems: number;
  summarizeLongLists: boolean;
  /** Whether a record that lost entries says how many under "__truncatedKeys". */
  countDroppedKeys: boolean;
  /** Binary blobs and byte buffers as their type and size. */
  describeBinary: boolean;
}

export const archiveProfile: RedactionProfile = {
  textLimit: 1200,
  maxDepth: 4,
  maxEntries: 32,
  maxListItems: 24,
  summarizeLongLists: false,
  countDroppedKeys: false,
  describeBinary: false,
};

export const debugProfile: RedactionProfile = {
  textLimit: 500,
  maxDepth: 8,
  maxEntries: 80,
  maxListItems: 24,
  summarizeLongLists: true,
  countDroppedKeys: true,
  describeBinary: true,
};

export const REDACTED = '[redacted]';
export const TRUNCATED = '...[truncated]';

const SENSITIVE_KEY_PARTS = [
  'token', 'authorization', 'cookie', 'password', 'secret', 'credential', 'jwt', 'accessToken', 'refreshToken',
  'meetingLink', 'meetingUrl', 'transcriptText', 'originalText', 'translatedText', 'workingMemo', 'memoText',
  'chatText', 'messageText', 'messageBody', 'contentText', 'noteText', 'commentText', 'inputText', 'userText',
].map((part) => part.toLowerCase());

/** Keys whose text is what a user said, wrote or named: content, never diagnostics. */
const CONTENT_KEYS = new Set(['text', 'title', 'label']);

const SENSITIVE_PARAMETERS = 'access_token|auth|authorization|code|credential|jwt|password|refresh_token|secret|token';
const SENSITIVE_QUERY = new RegExp(`([?&](?:${SENSITIVE_PARAMETERS})=)[^&#\\s"']*`, 'gi');
// A JSON web token: three base64url runs, the first opening a JSON object ("{" encodes as "eyJ").
const JWT = /(?<![A-Za-z0-9_.-])eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+(?![A-Za-z0-9_.-])/g;
const JWT_MIN_LENGTH = 60;
const WEB_ADDRESS = /https?:\/\/[^\s"'<>()[\]{}`]+/gi;
const STACK_LOCATION = /(?::\d+){1,2}$/;

export function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_KEY_PARTS.some((part) => lower.includes(part));
}

function isMeetingAddress(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  return meetingServiceHosts.some((service) => host === service || host.endsWith(`.${service}`));
}

/** An address without its query and fragment; a stack location (":line:column") stays at its end. */
function reduceAddress(address: string): string {
  if (!/[?#]/.test(address)) return address;
  const location = STACK_LOCATION.exec(address)?.[0] ?? '';
  const bare = location ? address.slice(0, -location.length) : address;
  return `${sanitizeUrl(bare) ?? bare.split(/[?#]/, 1)[0]}${location}`;
}

export function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}${TRUNCATED}` : text;
}

/**
 * The stored form of a text: web tokens replaced where they stand, a meeting address drops the
 * whole text, every web address loses its query and fragment, sensitive query values elsewhere
 * become "[redacted]", and the result is cut to the profile's length.
 */
export function redactText(text: string, profile: RedactionProfile): string {
  let out = text.replace(JWT, (token) => (token.length >= JWT_MIN_LENGTH ? '[redacted:jwt]' : token));
  const addresses = out.match(WEB_ADDRESS) ?? [];
  if (addresses.some(isMeetingAddress)) return '[redacted:meeting-url]';
  if (addresses.length) out = out.replace(WEB_ADDRESS, reduceAddress);
  out = out.replace(SENSITIVE_QUERY, `$1${REDACTED}`);
  return cutText(out, profile.textLimit);
}

function describeFunction(value: (...args: never[]) => unknown): string {
  return `[function ${value.name || 'anonymous'}]`;
}

function sanitizeError(error: Error, profile: RedactionProfile): Record<string, unknown> {
  const out: Record<string, unknown> = { message: redactText(String(error.message), profile), name: error.name };
  if (typeof error.stack === 'string') out.stack = redactText(error.stack, profile);
  return out;
}

/** A content text reads "[redacted]"; a language map of texts keeps its languages, not its texts. */
function sanitizeContent(value: unknown, key: string, sanitize: (value: unknown) => unknown): unknown {
  if (typeof value === 'string') return REDACTED;
  if (key === 'text' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const map: Record<string, unknown> = {};
    for (const [language, entry] of Object.entries(value)) map[language] = typeof entry === 'string' ? REDACTED : sanitize(entry);
    return map;
  }
  return sanitize(value);
}

export function sanitizeValue(value: unknown, profile: RedactionProfile, visited: Set<object> = new Set(), depth = 0): unknown {
  if (typeof value === 'string') return redactText(value, profile);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'function') return describeFunction(value as (...args: never[]) => unknown);
  if (typeof value === 'symbol') return String(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return sanitizeError(value, profile);
  if (profile.describeBinary) {
    if (typeof Blob !== 'undefined' && value instanceof Blob) return { type: value.type, size: value.size };
    if (value instanceof ArrayBuffer) return { type: 'ArrayBuffer', byteLength: value.byteLength };
  }
  if (depth >= profile.maxDepth) return '[truncated]';
  if (visited.has(value)) return '[circular]';
  visited.add(value);
  const deeper = (entry: unknown) => sanitizeValue(entry, profile, visited, depth + 1);
  if (Array.isArray(value)) {
    if (profile.summarizeLongLists && value.length > profile.maxListItems) return `[${value.length} items]`;
    return value.slice(0, profile.maxListItems).map(deeper);
  }
  const entries = Object.entries(value);
  const out: Record<string, unknown> = {};
  for (const [key, entry] of entries.slice(0, profile.maxEntries)) {
    if (isSensitiveKey(key)) out[key] = REDACTED;
    else if (CONTENT_KEYS.has(key.toLowerCase())) out[key] = sanitizeContent(entry, key.toLowerCase(), deeper);
    else out[key] = deeper(entry);
  }
  if (profile.countDroppedKeys && entries.length > profile.maxEntries) out.__truncatedKeys = entries.length - profile.maxEntries;
  return out;
}

export const redactConsoleText = (text: string): string => redactText(text, archiveProfile);
export const redactDebugText = (text: string): string => redactText(text, debugProfile);
export const sanitizeConsoleValue = (value: unknown): unknown => sanitizeValue(value, archiveProfile);
export const sanitizeDebugValue = (value: unknown): unknown => sanitizeValue(value, debugProfile);
