// A live session's transcript on disk at a constant cost per change. The saved session file holds
// the transcript as it was at the last fold, in its stored format; the journal beside it
// ("<id>.journal") holds the changes since, one JSON record a line, each flushed before its change
// counts as saved. The journal is folded into the saved file (written whole and atomically) at the
// stop, every `FOLD_EVERY_RECORDS` records and after a failed write; a reader that finds a journal
// no live session writes (a crash) folds it first. Replaying a journal is idempotent: a row that is
// already in the file is not added again, so a crash between a fold's rename and the journal's
// truncation doubles nothing.

import { constants as fsConstants, fstatSync, openSync, closeSync, readSync, rmSync, type Stats } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_LOG_BYTES, safeId, SESSIONS_FOLDER } from './logs';
import type { SessionChange, SessionContent, SessionStore } from './session';
import { atomicWrite, atomicWriteSync, writeAll } from './storage';

export const JOURNAL_EXTENSION = '.journal';
/** Records a journal holds at most before the next change folds it into the saved file. */
export const FOLD_EVERY_RECORDS = 512;

// Windows has no O_NOFOLLOW; there the journal's folder is the host's own.
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;

/** The journal of a session id under the offline root; raises "invalid_id". */
export function journalFile(root: string, id: unknown): string {
  return join(root, SESSIONS_FOLDER, `${safeId(id)}${JOURNAL_EXTENSION}`);
}

export interface SessionFileStoreOptions {
  /** The saved session file. */
  file: string;
  /** The journal beside it. */
  journal: string;
  /** Whether anything may be written yet: a start that never captured leaves no file. */
  writes(rowCount: number): boolean;
  foldEvery?: number;
}

/** The live session's store: changes appended to the journal, the whole transcript at each fold. */
export class SessionFileStore implements SessionStore {
  private handle: FileHandle | null = null;
  private records = 0;
  /** The saved file holds everything the journal does not. */
  private written = false;
  /** A write failed since the last fold: the journal may be torn, so the next save folds. */
  private dirty = false;
  private readonly foldEvery: number;

  constructor(private readonly options: SessionFileStoreOptions) {
    this.foldEvery = options.foldEvery ?? FOLD_EVERY_RECORDS;
  }

  async save(change: SessionChange | null, session: SessionContent): Promise<void> {
    if (!this.options.writes(session.rowCount)) return;
    const last = change?.type === 'stop';
    if (change === null || last || !this.written || this.dirty || this.records >= this.foldEvery) {
      await this.fold(session, last);
      return;
    }
    await this.append(change);
  }

  private async append(change: SessionChange): Promise<void> {
    try {
      this.handle ??= await open(this.options.journal, fsConstants.O_WRONLY | fsConstants.O_APPEND | fsConstants.O_CREAT | O_NOFOLLOW, 0o600);
      await writeAll(this.handle, Buffer.from(`${JSON.stringify(change)}\n`, 'utf8'));
      await this.handle.datasync();
      this.records += 1;
    } catch (error) {
      this.dirty = true;
      throw error;
    }
  }

  private async fold(session: SessionContent, last: boolean): Promise<void> {
    this.dirty = true;
    await atomicWrite(this.options.file, session.snapshotJson());
    if (this.handle && !last) {
      await this.handle.truncate(0);
      await this.handle.datasync();
    } else if (this.handle) {
      const handle = this.handle;
      this.handle = null;
      await handle.close();
      await rm(this.options.journal, { force: true });
    }
    this.records = 0;
    this.written = true;
    this.dirty = false;
  }
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The parsed saved file with the journal's records applied in order, members in the stored order.
 * Lines that do not parse (a write cut short by a crash) and records that do not fit are passed
 * over; a value that is not a stored session comes back as it is, for hydration to refuse.
 */
export function replayJournal(stored: unknown, journal: string): unknown {
  if (!isRecord(stored) || !Array.isArray(stored.rows)) return stored;
  const rows: unknown[] = [...(stored.rows as unknown[])];
  const byId = new Map<string, Json>();
  for (const row of rows) if (isRecord(row) && typeof row.id === 'string' && !byId.has(row.id)) byId.set(row.id, row);
  let options = stored.options;
  let durationMs = stored.durationMs;
  for (const line of journal.split('\n')) {
    if (!line) continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isRecord(record)) continue;
    switch (record.type) {
      case 'row': {
        const row = record.row;
        if (isRecord(row) && typeof row.id === 'string' && !byId.has(row.id)) {
          const copy = { ...row };
          rows.push(copy);
          byId.set(row.id, copy);
        }
        break;
      }
      case 'translation': {
        const row = typeof record.id === 'string' ? byId.get(record.id) : undefined;
        if (row && (isRecord(record.translation) || record.translation === null)) row.translation = record.translation;
        break;
      }
      case 'options':
        if (isRecord(record.options)) options = record.options;
        break;
      case 'stop':
        if (typeof record.durationMs === 'number') durationMs = record.durationMs;
        break;
    }
  }
  const { id, startedAt, durationMs: _duration, options: _options, rows: _rows, ...rest } = stored;
  return { id, startedAt, ...(durationMs !== undefined && { durationMs }), options, rows, ...rest };
}

/** Reads at most `limit` bytes of an open file, from its start; raises "invalid_log" for a longer one. */
export function readBoundedSync(fd: number, limit: number): { bytes: Buffer; status: Stats } {
  const status = fstatSync(fd);
  if (status.size > limit) throw new Error('invalid_log');
  // One byte more than the status said: a file that grew meanwhile is still refused.
  const buffer = Buffer.alloc(status.size + 1);
  let length = 0;
  for (;;) {
    const read = readSync(fd, buffer, length, buffer.length - length, length);
    if (read === 0) break;
    length += read;
    if (length > limit) throw new Error('invalid_log');
    if (length === buffer.length) break;
  }
  return { bytes: buffer.subarray(0, length), status };
}

/** The first `size` bytes of a file that only grows at its end (the live session's journal). */
export function readPrefixSync(fd: number, size: number): Buffer {
  const buffer = Buffer.alloc(size);
  let length = 0;
  while (length < size) {
    const read = readSync(fd, buffer, length, size - length, length);
    if (read === 0) break;
    length += read;
  }
  return buffer.subarray(0, length);
}

/** The journal's text and status, or null when there is none. */
export function readJournalSync(journal: string): { text: string; status: Stats } | null {
  let fd: number;
  try {
    fd = openSync(journal, fsConstants.O_RDONLY | O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const status = fstatSync(fd);
    if (!status.isFile() || status.size > MAX_LOG_BYTES) throw new Error('invalid_log');
    // Read up to the size seen: what a writer appends meanwhile is the next reader's.
    return { text: readPrefixSync(fd, status.size).toString('utf8'), status };
  } finally {
    closeSync(fd);
  }
}

/**
 * Folds a journal no session writes any more into its saved file: the stored session with the
 * journal applied, written whole and atomically, then the journal removed. Nothing happens when
 * there is no journal; a saved file that does not parse fails the fold and both stay as they are.
 */
export function foldJournalSync(file: string, journal: string): void {
  const pending = readJournalSync(journal);
  if (!pending) return;
  if (pending.text !== '') {
    const fd = openSync(file, fsConstants.O_RDONLY);
    let stored: unknown;
    try {
      stored = JSON.parse(readBoundedSync(fd, MAX_LOG_BYTES).bytes.toString('utf8'));
    } finally {
      closeSync(fd);
    }
    const folded = JSON.stringify(replayJournal(stored, pending.text));
    atomicWriteSync(file, Buffer.from(folded, 'utf8'));
  }
  rmSync(journal, { force: true });
}
