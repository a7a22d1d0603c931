// Saved transcripts read back. A saved session file is outside input by the time it is read (an
// older client, a crash mid-write, a hand edit), so nothing of it reaches the page before
// `hydrateLog` has validated its structure and language routing and normalised its texts; the
// speech acceptance filters are not applied again. Also the per-row audio facts, the history
// search and its per-file summary, and the plain-text transcript of export and copy. Reading the
// files is `logReading`'s.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LanguageCode, OfflineSessionOptions } from './contracts';
import { cleanText, outputText, parseDateTime, settings, targetFor } from './contracts';
import { normalizeDisplayText } from './display-text';
import { cutCodeUnits } from './displayText/codePoints';
import { checkRecordingSync, isLowerUuid } from './audio-export';
import type { OfflineTranscriptRow, RowTranslation, SessionSnapshot } from './session';

export { isLowerUuid } from './audio-export';
export type { RowTranslation, SessionSnapshot } from './session';

export const SESSIONS_FOLDER = 'sessions';
export const RECORDINGS_FOLDER = 'recordings';
/** The largest saved session file read: 32 MiB, refused before parsing. */
export const MAX_LOG_BYTES = 33_554_432;
export const MAX_LOG_ROWS = 10_000;
export const MAX_ROW_TEXT_UNITS = 4_096;
export const HISTORY_TITLE_UNITS = 120;

/** A transcript row as it is saved and read back: never a preview, no audio facts. */
export type SavedTranscriptRow = Omit<OfflineTranscriptRow, 'progressive' | 'audioAvailable' | 'audioDurationSeconds'>;

/** A saved session, as the live session snapshots it and as hydration gives it back. */
export type SavedSession<Row extends SavedTranscriptRow = SavedTranscriptRow> = Omit<SessionSnapshot, 'rows'> & { rows: Row[] };

export type SavedTranscriptRowWithAudio = SavedTranscriptRow & { audioAvailable: boolean; audioDurationSeconds?: number };

/** A saved session without its rows: id, startedAt, options and durationMs when known. */
export type SavedHead = Omit<SavedSession, 'rows'>;

/** What "history" lists of a saved session, and what is kept beside it of the session. */
export interface LogSummary {
  id: string;
  startedAt: string;
  count: number;
  title?: string;
  durationMs?: number;
  /** The start time and every row's text and translation, each folded as a search is, joined by NUL. */
  search: string;
  options: OfflineSessionOptions;
  /** The first rows, hydrated: a session opened from the list shows them before it is read again. */
  firstRows: SavedTranscriptRow[];
}

/** Rows a summary keeps: one page of the saved transcript view. */
export const SUMMARY_ROWS = 50;

/** What `transcriptText` reads: a live snapshot or a hydrated file (row options may be missing in older snapshots). */
export interface TranscriptSource {
  options: OfflineSessionOptions;
  rows: readonly {
    text: string;
    language: string;
    options?: OfflineSessionOptions | null;
    translation?: { text: string; language: string } | null;
    progressive?: boolean;
  }[];
}

function fail(code: string): never {
  throw new Error(code);
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const SAFE_ID = /^[0-9a-f-]{36}$/;

/** The id when it is 36 characters of lower-case hexadecimal digits and "-"; otherwise raises "invalid_id". */
export function safeId(value: unknown): string {
  if (typeof value !== 'string' || !SAFE_ID.test(value)) fail('invalid_id');
  return value;
}

/** The saved-transcript file of a session id under the offline root; raises "invalid_id". */
export function logFile(root: string, id: unknown): string {
  return join(root, SESSIONS_FOLDER, `${safeId(id)}.json`);
}

/** The folder of a session's clips under the offline root; raises "invalid_id". */
export function recordingsFolder(root: string, id: unknown): string {
  return join(root, RECORDINGS_FOLDER, safeId(id));
}

const hasLetterOrNumber = (text: string): boolean => /[\p{L}\p{N}]/u.test(text);

/** The row's normalised text when it passes the source check, else null. */
function savedSource(text: string, language: unknown, options: OfflineSessionOptions): { text: string; language: LanguageCode } | null {
  if (text.length > MAX_ROW_TEXT_UNITS) return null;
  const allowed: (LanguageCode | null)[] = options.bilingual ? [options.source, options.target] : [options.source];
  if (typeof language !== 'string' || !allowed.includes(language as LanguageCode)) return null;
  const normalised = normalizeDisplayText(cleanText(text), language);
  return hasLetterOrNumber(normalised) ? { text: normalised, language: language as LanguageCode } : null;
}

function rowOptions(stored: unknown, fallback: OfflineSessionOptions): OfflineSessionOptions | null {
  if (stored === undefined || stored === null) return { ...fallback };
  try {
    return settings(stored);
  } catch {
    return null;
  }
}

function hydrateRow(stored: unknown, options: OfflineSessionOptions, taken: ReadonlySet<string>): SavedTranscriptRow | null {
  if (!isRecord(stored) || typeof stored.text !== 'string') return null;
  if (!isLowerUuid(stored.id) || taken.has(stored.id)) return null;
  const own = rowOptions(stored.options, options);
  if (!own) return null;
  const source = savedSource(stored.text, stored.language, own);
  if (!source) return null;

  let translation: RowTranslation | null = null;
  const target = targetFor(source.language, own);
  const storedTranslation = stored.translation;
  if (target !== null && isRecord(storedTranslation) && storedTranslation.language === target && typeof storedTranslation.text === 'string') {
    const accepted = outputText(source.text, storedTranslation.text, target);
    if (accepted !== null) translation = { text: accepted, language: target };
  }
  const elapsed = stored.elapsedMs;
  return {
    text: source.text,
    language: source.language,
    options: { ...own },
    id: stored.id,
    elapsedMs: typeof elapsed === 'number' && Number.isFinite(elapsed) ? Math.max(0, elapsed) : 0,
    translation,
  };
}

/**
 * Hydration a batch of rows at a time: the file's own checks and its head when made, then the rows
 * in order. A row's fate depends only on the rows before it, so the batches joined are exactly
 * `hydrateLog`'s rows.
 */
export class LogHydrator {
  readonly head: SavedHead;
  /** Rows the file holds, valid or not. */
  readonly storedRows: number;
  private readonly stored: readonly unknown[];
  private readonly options: OfflineSessionOptions;
  private readonly taken = new Set<string>();
  private index = 0;

  /** Raises "invalid_log" for the file as a whole, or the code of its invalid session options. */
  constructor(value: unknown, expectedId: unknown) {
    if (!isRecord(value) || !isLowerUuid(value.id) || value.id !== expectedId) fail('invalid_log');
    const started = parseDateTime(value.startedAt);
    if (started === null || !Array.isArray(value.rows) || value.rows.length > MAX_LOG_ROWS) fail('invalid_log');
    this.options = settings(value.options);
    this.stored = value.rows as unknown[];
    this.storedRows = this.stored.length;
    const duration = value.durationMs;
    this.head = {
      id: value.id,
      startedAt: new Date(started).toISOString(),
      options: this.options,
      ...(typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 && { durationMs: duration }),
    };
  }

  get done(): boolean {
    return this.index >= this.stored.length;
  }

  /** The next `count` rows that pass their checks (fewer at the end); failing rows are dropped silently. */
  next(count: number): SavedTranscriptRow[] {
    const rows: SavedTranscriptRow[] = [];
    while (rows.length < count && this.index < this.stored.length) {
      const row = hydrateRow(this.stored[this.index++], this.options, this.taken);
      if (!row) continue;
      rows.push(row);
      // An id is taken only once its row survives.
      this.taken.add(row.id);
    }
    return rows;
  }
}

/**
 * The validated, normalised saved session of a parsed file named by `expectedId`. Raises
 * "invalid_log" for the file as a whole, or the code of its invalid session options; rows that
 * fail their checks are dropped silently.
 */
export function hydrateLog(value: unknown, expectedId: unknown): SavedSession {
  const hydrator = new LogHydrator(value, expectedId);
  return { ...hydrator.head, rows: hydrator.next(Number.POSITIVE_INFINITY) };
}

/**
 * Each row's clip facts from one listing of the session's folder under "recordings": a row whose
 * clip is not listed as a regular file has none, and only a listed one gets the clip check. Never
 * raises; a folder that cannot be listed holds no clips.
 */
export function clipFacts(directory: string): (row: SavedTranscriptRow) => SavedTranscriptRowWithAudio {
  let listed: Set<string>;
  try {
    listed = new Set(
      readdirSync(directory, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name),
    );
  } catch {
    listed = new Set();
  }
  return (row) => {
    const seconds = listed.has(`${row.id}.wav`) ? checkRecordingSync(directory, row.id) : null;
    return seconds === null ? { ...row, audioAvailable: false } : { ...row, audioAvailable: true, audioDurationSeconds: seconds };
  };
}

const fold = (text: string): string => text.normalize('NFKC').toLocaleLowerCase();

/** Whether a saved session matches a history search: its start time, or any row's text or translation. */
export function logMatchesSearch(saved: SavedSession, query: string): boolean {
  const needle = fold(query).trim();
  if (!needle) return true;
  if (fold(saved.startedAt).includes(needle)) return true;
  return saved.rows.some((row) => fold(row.text).includes(needle) || (row.translation !== null && fold(row.translation.text).includes(needle)));
}

/** The history entry of a hydrated session, with the folded texts of its search. */
export function summaryOf(saved: SavedSession): LogSummary {
  const parts = [fold(saved.startedAt)];
  for (const row of saved.rows) {
    parts.push(fold(row.text));
    if (row.translation !== null) parts.push(fold(row.translation.text));
  }
  return {
    id: saved.id,
    startedAt: saved.startedAt,
    count: saved.rows.length,
    ...(saved.rows.length > 0 && { title: cutCodeUnits(saved.rows[0].text, HISTORY_TITLE_UNITS) }),
    ...(saved.durationMs !== undefined && { durationMs: saved.durationMs }),
    search: parts.join('\0'),
    options: saved.options,
    firstRows: saved.rows.slice(0, SUMMARY_ROWS),
  };
}

/**
 * `logMatchesSearch` from a summary, or null when only the session itself can tell: a query
 * holding NUL, the summary's own separator. Any other match lies within one text, since it cannot
 * hold the separator.
 */
export function summaryMatches(summary: LogSummary, query: string): boolean | null {
  const needle = fold(query).trim();
  if (!needle) return true;
  if (needle.includes('\0')) return null;
  return summary.search.includes(needle);
}

/**
 * The plain-text transcript: each final row's text, with its translation on the next line when it
 * is in the row's target language; rows joined by a blank line, no trailing line feed.
 */
export function transcriptText(saved: TranscriptSource): string {
  return saved.rows
    .filter((row) => row.progressive !== true)
    .map((row) => {
      const translation = row.translation;
      const target = targetFor(row.language, row.options ?? saved.options);
      return translation && target !== null && translation.language === target ? `${row.text}\n${translation.text}` : row.text;
    })
    .join('\n\n');
}
