// The entry of a runtime worker thread. It loads the local model runtime named in its start data
// (never a name from a page or a model record), builds one `NativeRuntime` on the shared
// cancellation flag and serves the host's requests one at a time. Failures become error replies:
// the native module's own codes pass through, anything else reads as the method's name and
// "_failed", so no message text of a failure crosses to the host.

import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { isNativeRuntimeErrorCode } from '../../platform/native/localModelRuntime';
import { NativeRuntime } from './native-runtime';
import { loadRuntimeModule } from './runtimeModule';

export { loadRuntimeModule };

export const RUNTIME_METHODS = ['prepare', 'configure', 'recognize', 'translate'] as const;
export type RuntimeMethod = (typeof RUNTIME_METHODS)[number];

/** Host to thread. */
export interface OfflineWorkerRequest {
  id: number;
  method: RuntimeMethod;
  args: unknown[];
}

/** Thread to host. */
export type OfflineWorkerReply = { id: number; result: unknown } | { id: number; error: string };

/** What a thread is started with. */
export interface RuntimeStartData {
  /** 4 bytes: the cancellation flag shared with the host. */
  cancelBuffer: SharedArrayBuffer;
  /** Absolute path of the local model runtime module the thread loads. */
  runtimeModule: string;
}

export const RUNTIME_BUSY = 'runtime_busy';

export interface ReplyPort {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  postMessage(message: OfflineWorkerReply): void;
}

/** The code an error reply carries for a failure of `method`. */
export function replyCode(method: string, error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return isNativeRuntimeErrorCode(message) ? message : `${method}_failed`;
}

/** The shared flag of the start data, or a private one when none came. */
export function cancellationOf(start: unknown): Int32Array {
  const buffer = (start as Partial<RuntimeStartData> | null | undefined)?.cancelBuffer;
  return buffer instanceof SharedArrayBuffer && buffer.byteLength >= 4 ? new Int32Array(buffer, 0, 1) : new Int32Array(new SharedArrayBuffer(4));
}

function invoke(runtime: NativeRuntime, method: RuntimeMethod, args: unknown[]): unknown {
  switch (method) {
    case 'prepare':
      return runtime.prepare(args[0], args[1], args[2]);
    case 'configure':
      return runtime.configure(args[0], args[1]);
    case 'recognize':
      return runtime.recognize(args[0], args[1]);
    case 'translate':
      return runtime.translate(args[0]);
  }
}

/** Answers the requests arriving on `port`, one call at a time. */
export function serve(port: ReplyPort, runtime: Promise<NativeRuntime>): void {
  // A module that failed to load fails each call, not the thread.
  runtime.catch(() => undefined);
  let busy = false;
  port.on('message', (message) => {
    const request = message as Partial<OfflineWorkerRequest> | null;
    const id = request?.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    const method = request?.method;
    if (!(RUNTIME_METHODS as readonly unknown[]).includes(method)) {
      port.postMessage({ id, error: 'invalid_method' });
      return;
    }
    if (busy) {
      port.postMessage({ id, error: RUNTIME_BUSY });
      return;
    }
    busy = true;
    const args = Array.isArray(request?.args) ? request.args : [];
    void (async () => {
      try {
        const result = await invoke(await runtime, method as RuntimeMethod, args);
        port.postMessage({ id, result: result ?? null });
      } catch (error) {
        port.postMessage({ id, error: replyCode(method as string, error) });
      } finally {
        busy = false;
      }
    })();
  });
}

const start = workerData as Partial<RuntimeStartData> | null;
// Only a thread started with runtime start data serves: importing this module elsewhere does nothing.
if (!isMainThread && parentPort && typeof start === 'object' && start !== null && 'runtimeModule' in start) {
  const cancellation = cancellationOf(start);
  serve(
    parentPort,
    loadRuntimeModule(start?.runtimeModule).then((native) => new NativeRuntime(native, cancellation)),
  );
}
