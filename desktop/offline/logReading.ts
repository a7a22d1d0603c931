// Reading saved transcripts: the file read whole (refused above 32 MiB before it is parsed), a
// journal left beside it folded in first (or, for the live session's file, applied in memory),
// then hydrated and handed on in pieces, a small one first so that a page can draw before the rest
// is ready, each row with its clip facts when asked. Everything here blocks: it runs in the log
// worker thread (`logWorker`), or, where there is none, in the main thread (`logReader`).

import { closeSync, constants as fsConstants, openSync, type Stats } from 'node:fs';
import { checkRecordingSync } from './audio-export';
import type { DiagnosticSink } from './diagnostics';
import {
  clipFacts,
  LogHydrator,
  logFile,
  MAX_LOG_BYTES,
  recordingsFolder,
  safeId,
  summaryOf,
  type LogSummary,
  type SavedHead,
  type SavedSession,
  type SavedTranscriptRow,
  type SavedTranscriptRowWithAudio,
} from './logs';
import { foldJournalSync, journalFile, readBoundedSync, readJournalSync, replayJournal } from './sessionJournal';

/** Rows of the first piece: one page of the saved transcript view. */
export const FIRST_PIECE_ROWS = 50;
export const PIECE_ROWS = 500;

export interface LogReadRequest {
  /** The offline root. */
  root: string;
  /** A session id (checked again here). */
  id: string;
  /** Fold a journal found beside the file into it first; false for the live session's, whose journal is applied in memory. */
  fold: boolean;
  /** Each row's clip facts (audioAvailable, audioDurationSeconds). */
  audio: boolean;
}

export type LogPiece =
  | { type: 'head'; head: SavedHead; storedRows: number; stamp: string }
  | { type: 'rows'; rows: SavedTranscriptRow[] | SavedTranscriptRowWithAudio[] }
  | { type: 'end'; visibleRows: number };

/** A summary, what it was made from, and the read's figures for the diagnostics. */
export interface SummaryRead {
  stamp: string;
  summary: LogSummary;
  storedRows: number;
}

/** The clips of some rows of a session: each checked, without a listing of the folder. */
export interface ClipsRequest {
  root: string;
  id: string;
  rows: string[];
}

export type LogRequest = { op: 'read'; request: LogReadRequest } | { op: 'summary'; request: LogReadRequest } | { op: 'clips'; request: ClipsRequest };
/** `clips`: each row's seconds of audio, or null without a valid clip. */
export type LogReply = { piece: LogPiece } | { summary: SummaryRead } | { clips: (number | null)[] };

/**
 * What a summary or a hydration was made from: the saved file's identity, size and time, and its
 * journal's size and time ("-" without one). "history" compares it with the files' status.
 */
export function sessionStamp(file: Pick<Stats, 'ino' | 'size' | 'mtimeMs'>, journal: Pick<Stats, 'size' | 'mtimeMs'> | null): string {
  return `${file.ino}:${file.size}:${file.mtimeMs}|${journal ? `${journal.size}:${journal.mtimeMs}` : '-'}`;
}

/** The pieces of one saved transcript: its head, its rows in order, then the count of rows. */
export function* readLogPieces(request: LogReadRequest): Generator<LogPiece> {
  const { root, id } = request;
  const file = logFile(root, id);
  const journal = journalFile(root, id);
  if (request.fold) foldJournalSync(file, journal);
  // The journal before the file: a fold in between leaves rows in both, which replaying takes once.
  const pending = request.fold ? null : readJournalSync(journal);
  const fd = openSync(file, fsConstants.O_RDONLY);
  let read: ReturnType<typeof readBoundedSync>;
  try {
    read = readBoundedSync(fd, MAX_LOG_BYTES);
  } finally {
    closeSync(fd);
  }
  let value: unknown = JSON.parse(read.bytes.toString('utf8'));
  if (pending?.text) value = replayJournal(value, pending.text);
  const hydrator = new LogHydrator(value, id);
  yield { type: 'head', head: hydrator.head, storedRows: hydrator.storedRows, stamp: sessionStamp(read.status, pending?.status ?? null) };
  const facts = request.audio ? clipFacts(recordingsFolder(root, id)) : null;
  let visible = 0;
  let size = FIRST_PIECE_ROWS;
  while (!hydrator.done) {
    const rows = hydrator.next(size);
    size = PIECE_ROWS;
    if (rows.length === 0) continue;
    visible += rows.length;
    yield { type: 'rows', rows: facts ? rows.map(facts) : rows };
  }
  yield { type: 'end', visibleRows: visible };
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs one request, handing each reply to `post`; between pieces it lets the thread's other work
 * run (a cancellation, in the worker) and stops once `cancelled` says so.
 */
export async function runLogRequest(request: LogRequest, post: (reply: LogReply) => void, cancelled: () => boolean = () => false): Promise<void> {
  if (request.op === 'clips') {
    const folder = recordingsFolder(request.request.root, request.request.id);
    post({ clips: request.request.rows.map((rowId) => checkRecordingSync(folder, rowId)) });
    return;
  }
  const read = { ...request.request, id: safeId(request.request.id), audio: request.op === 'read' && request.request.audio };
  let head: SavedHead | undefined;
  let storedRows = 0;
  let stamp = '';
  const rows: SavedTranscriptRow[] = [];
  for (const piece of readLogPieces(read)) {
    if (request.op === 'read') {
      post({ piece });
      await nextTurn();
      if (cancelled()) return;
    } else if (piece.type === 'head') {
      ({ head, storedRows, stamp } = piece);
    } else if (piece.type === 'rows') {
      rows.push(...piece.rows);
    }
  }
  if (request.op === 'summary' && head) post({ summary: { stamp, summary: summaryOf({ ...head, rows }), storedRows } });
}

/**
 * The whole of one saved transcript from a read's pieces (in this thread or the log worker's),
 * with the read reported to the diagnostics as "history.read".
 */
export async function wholeFrom(
  read: (onPiece: (piece: LogPiece) => void) => Promise<void>,
  diagnostic?: DiagnosticSink,
): Promise<SavedSession<SavedTranscriptRowWithAudio> | SavedSession> {
  let head: SavedHead | undefined;
  let storedRows = 0;
  const rows: SavedTranscriptRow[] = [];
  await read((piece) => {
    if (piece.type === 'head') ({ head, storedRows } = piece);
    else if (piece.type === 'rows') rows.push(...piece.rows);
  });
  const saved = { ...head!, rows };
  diagnostic?.('history.read', { storedRows, visibleRows: rows.length, durationMs: saved.durationMs ?? null });
  return saved;
}

/**
 * The hydrated saved transcript of a session id under the offline root, read in this thread, a
 * journal left by a crash folded in first. Raises "invalid_id", "invalid_log" (also for a file
 * above 32 MiB, before it is parsed), the session options' codes, or the file system's and the
 * parser's failures.
 */
export async function readLog(root: string, id: unknown, diagnostic?: DiagnosticSink): Promise<SavedSession> {
  const request: LogReadRequest = { root, id: safeId(id), fold: true, audio: false };
  return wholeFrom((onPiece) => runLogRequest({ op: 'read', request }, (reply) => 'piece' in reply && onPiece(reply.piece)), diagnostic);
}
