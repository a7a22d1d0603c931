// Maps a caller's position in a shipped script back to its original file and line. Maps are
// fetched in the background and kept, parsed, in a small least-recently-used cache; a lookup never
// waits: the first event from a script keeps the shipped position, later ones get the original.
import { redactDebugText } from './redaction';

export interface StackFrame {
  file: string;
  line: number;
  column?: number;
  rawFile: string;
}

export interface SourceMapSegment {
  generatedColumn: number;
  sourceIndex?: number;
  originalLine?: number;
  originalColumn?: number;
}

export interface ParsedSourceMap {
  sources: (string | undefined)[];
  lines: SourceMapSegment[][];
  segmentCount: number;
}

type CacheEntry = ParsedSourceMap | 'skipped' | 'failed';

export const MAX_CACHED_MAPS = 4;
export const MAX_CACHED_SEGMENTS = 120_000;
export const MAX_MAP_BYTES = 2_097_152;
export const MAX_MAP_LINES = 30_000;
export const MAX_MAP_SEGMENTS = 90_000;

const SCRIPT_EXT = String.raw`\.[cm]?[jt]sx?`;
const LOCATION_PATH = String.raw`(?:https?:\/\/|file:\/\/\/|\/)[^():]*?${SCRIPT_EXT}`;
const SHAPES = [
  new RegExp(String.raw`(?:^|[\s(])(${LOCATION_PATH}):(\d+):(\d+)\)?$`),
  new RegExp(String.raw`@(${LOCATION_PATH}):(\d+)(?::(\d+))?$`),
  new RegExp(String.raw`\(?([^\s()]+${SCRIPT_EXT}):(\d+):(\d+)\)?$`),
];

/** A stack path as the diagnostics show it: redacted, from "src/" or "assets/" on, without its host. */
export function cleanDebugPath(path: string): string {
  const text = redactDebugText(path);
  const src = text.indexOf('/src/');
  if (src !== -1) return text.slice(src + 1);
  const assets = text.indexOf('/assets/');
  if (assets !== -1) return text.slice(assets + 1);
  return text.replace(/^https?:\/\/[^/]+\//, '').replace(/^file:\/\/\//, '/');
}

export function parseStackFrame(line: string): StackFrame | undefined {
  const text = line.trim();
  for (const shape of SHAPES) {
    const match = shape.exec(text);
    if (!match) continue;
    const [, rawFile, lineText, columnText] = match;
    const frame: StackFrame = { file: cleanDebugPath(rawFile), line: Number(lineText), rawFile };
    if (columnText !== undefined) frame.column = Number(columnText);
    return frame;
  }
  return undefined;
}

function pageAddress(): string | undefined {
  try {
    return typeof location === 'undefined' ? undefined : location.href;
  } catch {
    return undefined;
  }
}

/** The script's address without query and fragment. */
export function scriptUrl(rawFile: string): string {
  try {
    const url = new URL(rawFile, pageAddress());
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return rawFile.split('#', 1)[0].split('?', 1)[0];
  }
}

export function mapUrlFor(rawFile: string): string | undefined {
  const url = scriptUrl(rawFile);
  return /\.[cm]?js$/.test(url) ? `${url}.map` : undefined;
}

// ---- mappings ----

const DIGITS = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** The segments of a map's "mappings" text, or none when it passes the line or segment cap. */
export function decodeSourceMapMappings(mappings: string): { lines: SourceMapSegment[][]; segmentCount: number } | undefined {
  const lines: SourceMapSegment[][] = [[]];
  let segmentCount = 0;
  let column = 0;
  let source = 0;
  let originalLine = 0;
  let originalColumn = 0;
  let i = 0;
  while (i < mappings.length) {
    const char = mappings[i];
    if (char === ';') {
      if (lines.length + 1 > MAX_MAP_LINES) return undefined;
      lines.push([]);
      column = 0;
      i++;
      continue;
    }
    if (char === ',') {
      i++;
      continue;
    }
    const values: number[] = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let result = 0;
      let shift = 0;
      let complete = false;
      while (i < mappings.length) {
        const digit = DIGITS.get(mappings[i]);
        if (digit === undefined) break;
        i++;
        result += (digit & 31) * 2 ** shift;
        shift += 5;
        if ((digit & 32) === 0) {
          complete = true;
          break;
        }
      }
      if (!complete) {
        i++;
        break;
      }
      const magnitude = Math.floor(result / 2);
      values.push(result % 2 === 1 ? -magnitude : magnitude);
    }
    if (values.length === 0) continue;
    if (++segmentCount > MAX_MAP_SEGMENTS) return undefined;
    column += values[0];
    const segment: SourceMapSegment = { generatedColumn: column };
    if (values.length >= 4) {
      source += values[1];
      originalLine += values[2];
      originalColumn += values[3];
      segment.sourceIndex = source;
      segment.originalLine = originalLine;
      segment.originalColumn = originalColumn;
    }
    lines[lines.length - 1].push(segment);
  }
  return { lines, segmentCount };
}

// ---- the cache ----

const cache = new Map<string, CacheEntry>();
const inFlight = new Map<string, Promise<void>>();
let cachedSegments = 0;

const segmentsOf = (entry: CacheEntry | undefined) => (typeof entry === 'object' ? entry.segmentCount : 0);

function store(url: string, entry: CacheEntry): void {
  cachedSegments -= segmentsOf(cache.get(url));
  cache.delete(url);
  cache.set(url, entry);
  cachedSegments += segmentsOf(entry);
  while (cache.size > MAX_CACHED_MAPS || cachedSegments > MAX_CACHED_SEGMENTS) {
    const oldest = cache.keys().next().value as string;
    cachedSegments -= segmentsOf(cache.get(oldest));
    cache.delete(oldest);
  }
}

/** What the cache holds, most recent last (tests and the debug API read it). */
export function sourceMapCacheState(): { url: string; state: 'parsed' | 'skipped' | 'failed' }[] {
  return [...cache].map(([url, entry]) => ({ url, state: typeof entry === 'object' ? 'parsed' : entry }));
}

/** Settles when every fetch now running has ended. */
export async function sourceMapFetchesSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight.values()]);
}

// ---- whether the page may fetch ----

function statedPolicies(): string[] {
  try {
    if (typeof document === 'undefined') return [];
    return [...document.querySelectorAll('meta[http-equiv]')]
      .filter((meta) => meta.getAttribute('http-equiv')?.toLowerCase() === 'content-security-policy')
      .map((meta) => meta.getAttribute('content') ?? '');
  } catch {
    return [];
  }
}

function sourceAllows(source: string, target: URL, page: URL | undefined): boolean {
  const s = source.toLowerCase();
  if (s === "'self'") return !!page && target.origin === page.origin;
  if (s === '*') return target.protocol === 'http:' || target.protocol === 'https:';
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return target.protocol === s;
  try {
    const allowed = new URL(s.includes('://') ? s : `${target.protocol}//${s}`);
    if (allowed.hostname.startsWith('%2a.') || s.includes('*')) return false;
    return allowed.host === target.host && (allowed.pathname === '/' || target.pathname.startsWith(allowed.pathname));
  } catch {
    return false;
  }
}

/**
 * Whether the page may fetch `url`: it needs fetch, and every content policy the page states
 * must allow connecting there. A page whose policy forbids it (the offline page forbids every
 * connection) tries nothing, so it raises no policy violation.
 */
export function pageMayFetch(url: string): boolean {
  if (typeof fetch !== 'function') return false;
  let target: URL;
  let page: URL | undefined;
  try {
    const address = pageAddress();
    page = address ? new URL(address) : undefined;
    target = new URL(url, address);
  } catch {
    return false;
  }
  for (const policy of statedPolicies()) {
    const directives = new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map((d) => [d[0].toLowerCase(), d.slice(1)] as const),
    );
    const sources = directives.get('connect-src') ?? directives.get('default-src');
    if (!sources) continue;
    if (!sources.some((source) => sourceAllows(source, target, page))) return false;
  }
  return true;
}

// ---- fetching and lookup ----

async function fetchSourceMap(url: string, mapUrl: string): Promise<void> {
  try {
    const response = await fetch(mapUrl, { cache: 'force-cache' });
    if (!response.ok) return store(url, 'failed');
    const announced = Number(response.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > MAX_MAP_BYTES) return store(url, 'skipped');
    const text = await response.text();
    if (text.length > MAX_MAP_BYTES) return store(url, 'skipped');
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch {
      return store(url, 'skipped');
    }
    const record = map as { sources?: unknown; mappings?: unknown } | null;
    if (typeof record !== 'object' || record === null || !Array.isArray(record.sources) || typeof record.mappings !== 'string') return store(url, 'skipped');
    const decoded = decodeSourceMapMappings(record.mappings);
    if (!decoded) return store(url, 'skipped');
    store(url, {
      sources: record.sources.map((s: unknown) => (typeof s === 'string' ? s : undefined)),
      lines: decoded.lines,
      segmentCount: decoded.segmentCount,
    });
  } catch {
    store(url, 'failed');
  } finally {
    inFlight.delete(url);
  }
}

/** Starts fetching the map of a script in the background, unless it is held, running or not allowed. */
export function loadSourceMap(rawFile: string): void {
  const url = scriptUrl(rawFile);
  const mapUrl = mapUrlFor(rawFile);
  if (!mapUrl || cache.has(url) || inFlight.has(url) || !pageMayFetch(mapUrl)) return;
  inFlight.set(url, fetchSourceMap(url, mapUrl));
}

/** The frame at its original file, line and column, when its map is held; none otherwise (a fetch may start). */
export function resolveOriginalPosition(frame: StackFrame): StackFrame | undefined {
  if (!frame.rawFile || !frame.line || frame.column === undefined || !/^assets\/.*\.[cm]?js$/.test(frame.file)) return undefined;
  const url = scriptUrl(frame.rawFile);
  const entry = cache.get(url);
  if (entry === undefined) {
    loadSourceMap(frame.rawFile);
    return undefined;
  }
  if (typeof entry !== 'object') return undefined;
  cache.delete(url);
  cache.set(url, entry);
  const segments = entry.lines[frame.line - 1];
  if (!segments?.length) return undefined;
  let best: SourceMapSegment | undefined;
  for (const segment of segments) {
    if (segment.generatedColumn <= frame.column) best = segment;
  }
  if (best?.sourceIndex === undefined || best.originalLine === undefined) return undefined;
  const source = entry.sources[best.sourceIndex];
  if (source === undefined) return undefined;
  const mapped: StackFrame = { file: cleanDebugPath(source), line: best.originalLine + 1, rawFile: frame.rawFile };
  const column = best.originalColumn ?? frame.column;
  if (column !== undefined) mapped.column = column;
  return mapped;
}
