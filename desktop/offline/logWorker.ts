// The entry of the log worker thread: it reads saved transcripts for the main thread, so parsing
// and hydrating a large one never holds up the main loop. Requests run one after another; a read
// answers piece by piece and stops at the next piece once cancelled. A failure answers its message
// (a code, or the file system's own text, which the host reads as "offline_operation_failed").

import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { runLogRequest, type LogReply, type LogRequest } from './logReading';

/** Host to thread: a request under a number, or the cancellation of one. */
export type LogWorkerRequest = (LogRequest & { id: number }) | { id: number; op: 'cancel' };

/** Thread to host; `ready` first, once the entry has loaded. */
export type LogWorkerReply = (LogReply & { id: number }) | { id: number; done: true } | { id: number; error: string; code?: string } | { ready: true };

/** What the thread is started with: only a thread started so serves. */
export const LOG_WORKER_DATA = 'halvora-log-worker';

export interface LogPort {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  postMessage(message: LogWorkerReply): void;
}

/** Answers the requests arriving on `port`, one at a time. */
export function serveLogs(port: LogPort): void {
  const queue: (LogRequest & { id: number })[] = [];
  const cancelled = new Set<number>();
  let running = false;

  async function drain(): Promise<void> {
    running = true;
    while (queue.length > 0) {
      const request = queue.shift()!;
      const { id } = request;
      try {
        if (!cancelled.has(id)) await runLogRequest(request, (reply) => port.postMessage({ ...reply, id }), () => cancelled.has(id));
        port.postMessage({ id, done: true });
      } catch (error) {
        const failure = error as NodeJS.ErrnoException;
        port.postMessage({ id, error: String(failure?.message ?? failure), ...(typeof failure?.code === 'string' && { code: failure.code }) });
      } finally {
        cancelled.delete(id);
      }
    }
    running = false;
  }

  // The host learns that the entry loaded: a thread that fails before this never served.
  port.postMessage({ ready: true });
  port.on('message', (message) => {
    const request = message as Partial<LogWorkerRequest> | null;
    if (typeof request?.id !== 'number') return;
    if (request.op === 'cancel') {
      cancelled.add(request.id);
      return;
    }
    if (request.op !== 'read' && request.op !== 'summary' && request.op !== 'clips') return;
    queue.push(request as LogRequest & { id: number });
    if (!running) void drain();
  });
}

if (!isMainThread && parentPort && workerData === LOG_WORKER_DATA) serveLogs(parentPort);
