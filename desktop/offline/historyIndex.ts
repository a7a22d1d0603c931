// The "history" list from one summary per saved file (id, times, row count, title, the folded
// texts of the search), kept while the file's size and modification time (and its journal's) stay
// as they were; only a file that changed is read again. A journal that no live session writes is
// folded into its file first. The answer is the one a full read of every file gives.

import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DiagnosticSink } from './diagnostics';
import { sessionStamp } from './logReading';
import type { LogReader } from './logReader';
import { logFile, logMatchesSearch, SESSIONS_FOLDER, summaryMatches, type LogSummary, type SavedSession } from './logs';
import { JOURNAL_EXTENSION, journalFile } from './sessionJournal';

const SESSION_FILE = /^[0-9a-f-]{36}\.json$/;
/** Status reads in flight at once. */
const STATUS_BATCH = 64;

export interface HistorySummary {
  id: string;
  startedAt: string;
  count: number;
  title?: string;
  durationMs?: number;
}

export interface HistoryIndexOptions {
  root: string;
  reader: LogReader;
  /** The live session's id, whose journal its session still writes. */
  liveId(): string | null;
  /** The whole of one saved session, for a search only the session itself can answer. */
  whole(id: string): Promise<SavedSession>;
  diagnostic: DiagnosticSink;
}

export interface HistoryIndex {
  /** The summaries matching the search, newest first. */
  list(query: string): Promise<HistorySummary[]>;
  /** The kept summary of a session whose files are still as they were when it was made, or null. */
  fresh(id: string): Promise<LogSummary | null>;
  /** Drops what is kept of a session (it was deleted). */
  forget(id: string): void;
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export function createHistoryIndex(options: HistoryIndexOptions): HistoryIndex {
  const { root, reader } = options;
  const kept = new Map<string, { stamp: string; summary: LogSummary }>();

  /** The stamp of a listed session as its files are now, or null when its file went meanwhile. */
  async function currentStamp(id: string, journal: boolean): Promise<string | null> {
    try {
      const [file, journalStatus] = await Promise.all([stat(logFile(root, id)), journal ? stat(journalFile(root, id)).catch((e: unknown) => (isMissing(e) ? null : Promise.reject(e))) : null]);
      return sessionStamp(file, journalStatus);
    } catch {
      return null;
    }
  }

  async function refresh(id: string, fold: boolean): Promise<LogSummary | null> {
    try {
      const read = await reader.summary({ root, id, fold });
      kept.set(id, { stamp: read.stamp, summary: read.summary });
      options.diagnostic('history.read', { storedRows: read.storedRows, visibleRows: read.summary.count, durationMs: read.summary.durationMs ?? null });
      return read.summary;
    } catch {
      // A file that fails to read or clean is left out, and stays on disk.
      kept.delete(id);
      return null;
    }
  }

  async function list(query: string): Promise<HistorySummary[]> {
    let names: string[];
    try {
      names = await readdir(join(root, SESSIONS_FOLDER));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const listed = new Set(names);
    const ids = names
      .filter((name) => SESSION_FILE.test(name))
      .map((name) => name.slice(0, -'.json'.length))
      .sort();
    const journals = ids.map((id) => listed.has(`${id}${JOURNAL_EXTENSION}`));
    const stamps: (string | null)[] = [];
    for (let i = 0; i < ids.length; i += STATUS_BATCH) {
      stamps.push(...(await Promise.all(ids.slice(i, i + STATUS_BATCH).map((id, j) => currentStamp(id, journals[i + j])))));
    }
    for (const id of kept.keys()) if (!listed.has(`${id}.json`)) kept.delete(id);

    const live = options.liveId();
    const summaries: HistorySummary[] = [];
    // One file after another: a long history never holds many parsed files at once.
    for (const [i, id] of ids.entries()) {
      if (stamps[i] === null) continue;
      const entry = kept.get(id);
      const crashed = journals[i] && id !== live;
      const summary = !crashed && entry?.stamp === stamps[i] ? entry.summary : await refresh(id, crashed);
      if (!summary) continue;
      let matches = summaryMatches(summary, query);
      if (matches === null) matches = await options.whole(id).then((saved) => logMatchesSearch(saved, query), () => false);
      if (!matches) continue;
      const { search: _search, options: _options, firstRows: _rows, ...shown } = summary;
      summaries.push(shown);
    }
    return summaries.sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0));
  }

  async function fresh(id: string): Promise<LogSummary | null> {
    const entry = kept.get(id);
    if (!entry) return null;
    return (await currentStamp(id, true)) === entry.stamp ? entry.summary : null;
  }

  return { list, fresh, forget: (id) => void kept.delete(id) };
}
