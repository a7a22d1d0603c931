// "read-log" a slice at a time: the page asks for the first rows of a saved transcript, draws
// them, then asks for the rest in slices. The transcript is read once, in pieces, while the slices
// are answered; the read is kept until its last rows are handed out or another transcript is read.
// A first slice of a session the history list summarised, whose files have not changed since,
// comes from the rows kept in its summary (only their clips are checked), while the read of the
// rest starts behind it.

import type { LogPiece, LogReadRequest } from './logReading';
import type { LogReader } from './logReader';
import type { LogSummary, SavedHead, SavedTranscriptRowWithAudio } from './logs';

/** The most rows one slice answers. */
export const MAX_SLICE_ROWS = 2_000;
/** The most text (UTF-16 code units of texts and translations) one slice answers, past its first row. */
export const MAX_SLICE_TEXT_UNITS = 512 * 1024;

/** As many of the rows as fit the slice's text budget, at least one. */
function withinBudget<Row extends { text: string; translation: { text: string } | null }>(rows: Row[]): Row[] {
  let units = 0;
  for (let i = 0; i < rows.length; i++) {
    units += rows[i].text.length + (rows[i].translation?.text.length ?? 0);
    if (units > MAX_SLICE_TEXT_UNITS && i > 0) return rows.slice(0, i);
  }
  return rows;
}

export type LogSlice = SavedHead & { rows: SavedTranscriptRowWithAudio[]; more: boolean };

export interface LogSlices {
  slice(id: string, from: number, count: number): Promise<LogSlice>;
  /** Drops the read of this session (it was deleted). */
  forget(id: string): void;
}

class OpenRead {
  head: SavedHead | undefined;
  readonly rows: SavedTranscriptRowWithAudio[] = [];
  done = false;
  failure: unknown = undefined;
  readonly abort = new AbortController();
  private waiting: (() => void)[] = [];

  constructor(readonly id: string) {}

  take(piece: LogPiece): void {
    if (piece.type === 'head') this.head = piece.head;
    else if (piece.type === 'rows') this.rows.push(...(piece.rows as SavedTranscriptRowWithAudio[]));
    this.wake();
  }

  end(failure?: unknown): void {
    this.done = true;
    this.failure = failure;
    this.wake();
  }

  /** Settles once `count` rows are in, or the read has ended. */
  async until(count: number): Promise<void> {
    while (!this.done && (this.head === undefined || this.rows.length < count)) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

export interface LogSlicesOptions {
  reader: LogReader;
  /** The read of a session id. */
  request(id: string): LogReadRequest;
  /** A read has ended: its head, its rows and the rows its file held. */
  onEnd(head: SavedHead | undefined, rows: number, storedRows: number): void;
  /** The kept summary of a session whose files have not changed since it was made, or null. */
  kept?(id: string): Promise<LogSummary | null>;
}

const headOf = (summary: LogSummary): SavedHead => ({
  id: summary.id,
  startedAt: summary.startedAt,
  options: summary.options,
  ...(summary.durationMs !== undefined && { durationMs: summary.durationMs }),
});

export function createLogSlices({ reader, request, onEnd, kept }: LogSlicesOptions): LogSlices {
  let current: OpenRead | null = null;

  /** The first slice from a kept summary, or null when it cannot answer it. */
  async function fromSummary(id: string, count: number): Promise<LogSlice | null> {
    const summary = await kept?.(id);
    if (!summary || (summary.firstRows.length < count && summary.firstRows.length < summary.count)) return null;
    const rows = withinBudget(summary.firstRows.slice(0, count));
    // The page has moved on from any other read. The clips are asked for first: the read of the
    // rest queues behind them.
    if (current) forget(current.id);
    const clips = reader.clips({ root: request(id).root, id, rows: rows.map((row) => row.id) });
    const more = summary.count > rows.length;
    if (more) open(id);
    const seconds = await clips;
    return {
      ...headOf(summary),
      rows: rows.map((row, i) => (seconds[i] === null || seconds[i] === undefined ? { ...row, audioAvailable: false } : { ...row, audioAvailable: true, audioDurationSeconds: seconds[i]! })),
      more,
    };
  }

  function forget(id: string): void {
    if (current?.id !== id) return;
    current.abort.abort();
    current = null;
  }

  function open(id: string): OpenRead {
    current?.abort.abort();
    const read = new OpenRead(id);
    current = read;
    let storedRows = 0;
    reader
      .read(
        request(id),
        (piece) => {
          if (piece.type === 'head') storedRows = piece.storedRows;
          if (piece.type === 'end') onEnd(read.head, read.rows.length, storedRows);
          read.take(piece);
        },
        read.abort.signal,
      )
      .then(
        // A read given up for another ends unfinished: a slice still waiting on it fails.
        () => read.end(read.abort.signal.aborted ? new Error('offline_operation_failed') : undefined),
        (error: unknown) => read.end(error ?? new Error('offline_operation_failed')),
      );
    return read;
  }

  return {
    async slice(id, from, count) {
      if (from === 0) {
        const first = await fromSummary(id, count);
        if (first) return first;
      }
      // A first slice reads afresh; the next ones continue the read they follow.
      const read = from > 0 && current?.id === id && current.failure === undefined ? current : open(id);
      await read.until(from + count);
      if (read.failure !== undefined && read.rows.length < from + count) throw read.failure;
      if (!read.head) throw new Error('offline_operation_failed');
      // Long texts answer fewer rows a slice: no one message holds the main loop or the page for long.
      const rows = withinBudget(read.rows.slice(from, from + count));
      const more = !read.done || from + rows.length < read.rows.length;
      if (!more && current === read) current = null;
      return { ...read.head, rows, more };
    },
    forget,
  };
}
