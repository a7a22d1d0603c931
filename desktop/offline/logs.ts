// Saved transcripts read back. A saved session file is outside input by the time it is read (an
// older client, a crash mid-write, a hand edit), so nothing of it reaches the page before
// `hydrateLog` has validated its structure and language routing and normalised its texts; the
// speech acceptance filters are not applied again. Also the per-row audio facts, the history
// search and the plain-text transcript of export and copy.

import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { LanguageCode, OfflineSessionOptions } from './contracts';
import { cleanText, outputText, parseDateTime, settings, targetFor } from './contracts';
import { normalizeDisplayText } from './display-text';
import type { DiagnosticSink } from './diagnostics';
import { isLowerUuid, openRecording } from './audio-export';
import type { OfflineTranscriptRow, RowTranslation, SessionSnapshot } from './session';

export { isLowerUuid } from './audio-export';
export type { RowTranslation, SessionSnapshot } from './session';

export const SESSIONS_FOLDER = 'sessions';
export const RECORDINGS_FOLDER = 'recordings';
/** The largest saved session file read: 32 MiB, refused before parsing. */
export const MAX_LOG_BYTES = 33_554_432;
export const MAX_LOG_ROWS = 10_000;
export const MAX_ROW_TEXT_UNITS = 4_096;
/** Clip checks (and open handles) in flight at once. */
export const AUDIO_CHECK_BATCH = 32;

/** A transcript row as it is saved and read back: never a preview, no audio facts. */
export type SavedTranscriptRow = Omit<OfflineTranscriptRow, 'progressive' | 'audioAvailable' | 'audioDurationSeconds'>;

/** A saved session, as the live session snapshots it and as hydration gives it back. */
export type SavedSession<Row extends SavedTranscriptRow = SavedTranscriptRow> = Omit<SessionSnapshot, 'rows'> & { rows: Row[] };

export type SavedTranscriptRowWithAudio = SavedTranscriptRow & { audioAvailable: boolean; audioDurationSeconds?: number };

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

/**
 * The validated, normalised saved session of a parsed file named by `expectedId`. Raises
 * "invalid_log" for the file as a whole, or the code of its invalid session options; rows that
 * fail their checks are dropped silently.
 */
export function hydrateLog(value: unknown, expectedId: unknown): SavedSession {
  if (!isRecord(value) || !isLowerUuid(value.id) || value.id !== expectedId) fail('invalid_log');
  const started = parseDateTime(value.startedAt);
  if (started === null || !Array.isArray(value.rows) || value.rows.length > MAX_LOG_ROWS) fail('invalid_log');
  const options = settings(value.options);

  const taken = new Set<string>();
  const rows: SavedTranscriptRow[] = [];
  for (const stored of value.rows as unknown[]) {
    if (!isRecord(stored) || typeof stored.text !== 'string') continue;
    if (!isLowerUuid(stored.id) || taken.has(stored.id)) continue;
    const own = rowOptions(stored.options, options);
    if (!own) continue;
    const source = savedSource(stored.text, stored.language, own);
    if (!source) continue;

    let translation: RowTranslation | null = null;
    const target = targetFor(source.language, own);
    const storedTranslation = stored.translation;
    if (target !== null && isRecord(storedTranslation) && storedTranslation.language === target && typeof storedTranslation.text === 'string') {
      const accepted = outputText(source.text, storedTranslation.text, target);
      if (accepted !== null) translation = { text: accepted, language: target };
    }
    const elapsed = stored.elapsedMs;
    rows.push({
      text: source.text,
      language: source.language,
      options: { ...own },
      id: stored.id,
      elapsedMs: typeof elapsed === 'number' && Number.isFinite(elapsed) ? Math.max(0, elapsed) : 0,
      translation,
    });
    taken.add(stored.id);
  }

  const duration = value.durationMs;
  return {
    id: value.id,
    startedAt: new Date(started).toISOString(),
    options,
    ...(typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 && { durationMs: duration }),
    rows,
  };
}

/**
 * The saved session with audioAvailable (and, with a valid clip, audioDurationSeconds) on every
 * row; `directory` is the session's folder under "recordings". Never raises for a row.
 */
export async function withRecordingAudio(saved: SavedSession, directory: string): Promise<SavedSession<SavedTranscriptRowWithAudio>> {
  const rows: SavedTranscriptRowWithAudio[] = [];
  for (let start = 0; start < saved.rows.length; start += AUDIO_CHECK_BATCH) {
    const batch = saved.rows.slice(start, start + AUDIO_CHECK_BATCH);
    rows.push(
      ...(await Promise.all(
        batch.map(async (row): Promise<SavedTranscriptRowWithAudio> => {
          try {
            const clip = await openRecording(directory, row.id);
            await clip.handle.close().catch(() => undefined);
            return { ...row, audioAvailable: true, audioDurationSeconds: clip.durationSeconds };
          } catch {
            return { ...row, audioAvailable: false };
          }
        }),
      )),
    );
  }
  return { ...saved, rows };
}

const fold = (text: string): string => text.normalize('NFKC').toLocaleLowerCase();

/** Whether a saved session matches a history search: its start time, or any row's text or translation. */
export function logMatchesSearch(saved: SavedSession, query: string): boolean {
  const needle = fold(query).trim();
  if (!needle) return true;
  if (fold(saved.startedAt).includes(needle)) return true;
  return saved.rows.some((row) => fold(row.text).includes(needle) || (row.translation !== null && fold(row.translation.text).includes(needle)));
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

/** Reads at most `limit` + 1 bytes, so that a file that grew after its status was read is still refused. */
async function readBounded(path: string, limit: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size > limit) fail('invalid_log');
    const buffer = Buffer.alloc(size + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > limit) fail('invalid_log');
      if (length === buffer.length) break;
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * The hydrated saved transcript of a session id under the offline root. Raises "invalid_id",
 * "invalid_log" (also for a file above 32 MiB, before it is parsed), the session options' codes,
 * or the file system's and the parser's failures.
 */
export async function readLog(root: string, id: unknown, diagnostic?: DiagnosticSink): Promise<SavedSession> {
  const file = logFile(root, id);
  const value: unknown = JSON.parse((await readBounded(file, MAX_LOG_BYTES)).toString('utf8'));
  const saved = hydrateLog(value, id);
  diagnostic?.('history.read', {
    storedRows: isRecord(value) && Array.isArray(value.rows) ? value.rows.length : 0,
    visibleRows: saved.rows.length,
    durationMs: saved.durationMs ?? null,
  });
  return saved;
}
