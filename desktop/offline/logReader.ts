// The main thread's side of the log worker: saved transcripts are parsed, hydrated and summarised
// in a thread of their own, and their pieces cross to the main thread one at a time, so no read
// holds up the main loop for long. The thread starts on the first request and ends after a minute
// without one; a thread that fails ends its pending requests with "offline_operation_failed" and
// the next request starts another. Where the thread cannot start at all (no bundled entry), the
// reads run in the main thread.

import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Clock, TimerHandle } from '../../platform/shell/clock';
import type { DiagnosticSink } from './diagnostics';
import { errorCode } from './results';
import { runLogRequest, type ClipsRequest, type LogPiece, type LogReadRequest, type LogReply, type LogRequest, type SummaryRead } from './logReading';
import { LOG_WORKER_DATA, type LogWorkerReply, type LogWorkerRequest } from './logWorker';

export const LOG_WORKER_IDLE_MS = 60_000;

/** Where the build puts the log worker's entry, under the application's base folder. */
export function logWorkerScript(appBase: string): string {
  return join(appBase, 'dist', 'desktop', 'offline', 'logWorker.js');
}

export interface LogReader {
  /** Hands each piece of one saved transcript to `onPiece`, in order; settles when the read has ended. */
  read(request: LogReadRequest, onPiece: (piece: LogPiece) => void, signal?: AbortSignal): Promise<void>;
  summary(request: Omit<LogReadRequest, 'audio'>): Promise<SummaryRead>;
  /** Each row's seconds of audio, or null without a valid clip. */
  clips(request: ClipsRequest): Promise<(number | null)[]>;
  /** Ends the thread; a later request starts another. */
  close(): void;
}

/** The part of a worker thread the reader uses. */
export interface LogThread {
  postMessage(message: LogWorkerRequest): void;
  terminate(): Promise<number>;
  unref(): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error' | 'messageerror', listener: (error: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

export interface LogReaderOptions {
  /** The bundled thread entry; none reads in the main thread. */
  script?: string | null;
  /** Ends an idle thread; needed with a script. */
  clock?: Pick<Clock, 'setUnrefTimeout' | 'clearTimeout'>;
  diagnostic?: DiagnosticSink;
  startThread?: (script: string) => LogThread;
}

interface Pending {
  request: LogRequest;
  onReply(reply: LogReply): void;
  resolve(): void;
  reject(error: Error): void;
}

/** The failure a reply stands for: its message (a code, or a file system's text) and errno code. */
function replyError(reply: { error: string; code?: string }): Error {
  const error = new Error(reply.error) as NodeJS.ErrnoException;
  if (reply.code) error.code = reply.code;
  return error;
}

/** Reads in this thread, with the same pieces. */
function inThread(request: LogRequest, onReply: (reply: LogReply) => void, signal?: AbortSignal): Promise<void> {
  return runLogRequest(request, onReply, () => signal?.aborted === true);
}

export function createLogReader(options: LogReaderOptions): LogReader {
  const clock = options.clock ?? { setUnrefTimeout: () => null, clearTimeout: () => undefined };
  const startThread = options.startThread ?? ((script) => new Worker(script, { workerData: LOG_WORKER_DATA }) as LogThread);
  let script = options.script ?? null;
  let thread: LogThread | null = null;
  let online = false;
  let nextId = 0;
  let idle: TimerHandle | null = null;
  const pending = new Map<number, Pending>();

  function stopThread(): void {
    clock.clearTimeout(idle);
    idle = null;
    const ending = thread;
    thread = null;
    online = false;
    void ending?.terminate().catch(() => undefined);
  }

  function settleIdle(): void {
    if (pending.size > 0 || !thread) return;
    clock.clearTimeout(idle);
    idle = clock.setUnrefTimeout(stopThread, LOG_WORKER_IDLE_MS);
  }

  function lost(error: unknown): void {
    const wasOnline = online;
    stopThread();
    if (!wasOnline) {
      // The entry never ran: read here from now on, the requests already sent included.
      options.diagnostic?.('logs.thread.unavailable', { code: errorCode(error) });
      script = null;
      const waiting = [...pending.values()];
      pending.clear();
      for (const entry of waiting) inThread(entry.request, entry.onReply).then(entry.resolve, entry.reject);
      return;
    }
    options.diagnostic?.('logs.thread.failed', { code: errorCode(error) });
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) entry.reject(new Error('offline_operation_failed'));
  }

  function ensureThread(path: string): LogThread {
    if (thread) return thread;
    const started = startThread(path);
    thread = started;
    started.unref();
    started.on('message', (message) => {
      if (thread !== started) return;
      const reply = message as LogWorkerReply;
      if ('ready' in reply) {
        online = true;
        return;
      }
      const entry = pending.get(reply.id);
      if (!entry) return;
      if ('done' in reply || 'error' in reply) {
        pending.delete(reply.id);
        if ('error' in reply) entry.reject(replyError(reply));
        else entry.resolve();
        settleIdle();
        return;
      }
      try {
        entry.onReply(reply);
      } catch (error) {
        // A reader that refuses a piece ends its own request, not the thread.
        pending.delete(reply.id);
        started.postMessage({ id: reply.id, op: 'cancel' });
        entry.reject(error as Error);
        settleIdle();
      }
    });
    const fail = (error: unknown): void => {
      if (thread === started) lost(error);
    };
    started.on('error', fail);
    started.on('messageerror', fail);
    started.on('exit', (code) => fail(new Error(`log worker exited (${code})`)));
    return started;
  }

  function run(request: LogRequest, onReply: (reply: LogReply) => void, signal?: AbortSignal): Promise<void> {
    if (!script) return inThread(request, onReply, signal);
    const worker = ensureThread(script);
    clock.clearTimeout(idle);
    idle = null;
    const id = ++nextId;
    return new Promise<void>((resolve, reject) => {
      pending.set(id, { request, onReply, resolve, reject });
      worker.postMessage({ ...request, id });
      signal?.addEventListener(
        'abort',
        () => {
          if (!pending.delete(id)) return;
          thread?.postMessage({ id, op: 'cancel' });
          resolve();
          settleIdle();
        },
        { once: true },
      );
    });
  }

  return {
    read: (request, onPiece, signal) =>
      run({ op: 'read', request }, (reply) => {
        if ('piece' in reply) onPiece(reply.piece);
      }, signal),
    async summary(request) {
      let answer: SummaryRead | undefined;
      await run({ op: 'summary', request: { ...request, audio: false } }, (reply) => {
        if ('summary' in reply) answer = reply.summary;
      });
      if (!answer) throw new Error('invalid_log');
      return answer;
    },
    async clips(request) {
      let answer: (number | null)[] = [];
      await run({ op: 'clips', request }, (reply) => {
        if ('clips' in reply) answer = reply.clips;
      });
      return answer;
    },
    close: stopThread,
  };
}
