// "read-log" a slice at a time: the page asks for the first rows of a saved transcript, draws
// them, then asks for the rest in slices. The transcript is read once, in pieces, while the slices
// are answered; the read is kept until its last rows are handed out or another transcript is read.

import type { LogPiece, LogReadRequest } from './logReading';
import type { LogReader } from './logReader';
import type { SavedHead, SavedTranscriptRowWithAudio } from './logs';

/** The most rows one slice answers. */
export const MAX_SLICE_ROWS = 2_000;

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

export function createLogSlices(reader: LogReader, request: (id: string) => LogReadRequest, onEnd: (head: SavedHead | undefined, rows: number, storedRows: number) => void): LogSlices {
  let current: OpenRead | null = null;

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
      // A first slice reads afresh; the next ones continue the read they follow.
      const read = from > 0 && current?.id === id && current.failure === undefined ? current : open(id);
      await read.until(from + count);
      if (read.failure !== undefined && read.rows.length < from + count) throw read.failure;
      if (!read.head) throw new Error('offline_operation_failed');
      const rows = read.rows.slice(from, from + count);
      const more = !read.done || from + count < read.rows.length;
      if (!more && current === read) current = null;
      return { ...read.head, rows, more };
    },
    forget(id) {
      if (current?.id !== id) return;
      current.abort.abort();
      current = null;
    },
  };
}
