// The main thread's side of one runtime worker thread: it numbers the calls, times them out on the
// injected clock and fails every pending call once the thread times out, fails or ends. The thread
// shares one 32-bit flag with it; storing 1 there stops native work in progress, and it is never
// reset, so a worker that has failed stays failed.

import { join } from 'node:path';
import type { WorkerOptions } from 'node:worker_threads';
import { Worker } from 'node:worker_threads';
import type { LocalModelRuntime } from '../../platform/native/localModelRuntime';
import type { Clock, TimerHandle } from '../../platform/shell/clock';
import type { DiagnosticSink } from './diagnostics';
import { errorCode } from './results';
import type { OfflineWorkerReply, OfflineWorkerRequest, RuntimeMethod, RuntimeStartData } from './worker';

export const RUNTIME_STOPPED = 'runtime_stopped';
export const DEFAULT_CALL_TIMEOUT_MS = 60_000;

/** The time-outs a session uses per method. */
export const CALL_TIMEOUTS_MS: Readonly<Record<RuntimeMethod, number>> = {
  prepare: 120_000,
  configure: 120_000,
  recognize: 30_000,
  translate: DEFAULT_CALL_TIMEOUT_MS,
};

/** Where the build puts the worker entry, under the application's base folder. */
export function runtimeWorkerScript(appBase: string): string {
  return join(appBase, 'dist', 'desktop', 'offline', 'worker.js');
}

/** The part of a worker thread the host uses. */
export interface RuntimeThread {
  postMessage(message: OfflineWorkerRequest): void;
  terminate(): Promise<number>;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error' | 'messageerror', listener: (error: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
}

export interface RuntimeWorkerOptions {
  /** The local model runtime as loaded in the main thread: retained before each thread starts. */
  runtime: Pick<LocalModelRuntime, 'retainForProcess'>;
  /** The bundled worker entry. */
  script: string;
  /** Absolute path of the runtime module the thread loads (the maker's module, or a simulation in tests). */
  runtimeModule: string;
  clock: Clock;
  diagnostic?: DiagnosticSink;
  /** Starts the thread; a real worker thread unless a test gives another. */
  startThread?: (script: string, options: WorkerOptions) => RuntimeThread;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

const stopped = (): Error => new Error(RUNTIME_STOPPED);

export class RuntimeWorker {
  /** Set once the worker has failed; every later call fails at once. */
  dead = false;
  /** The flag shared with the thread. */
  readonly cancellation: Int32Array;
  /** Settles with the thread's exit code once it has ended. */
  readonly exited: Promise<number>;
  private nextId = 0;
  private readonly pending = new Map<number, PendingCall>();
  private readonly worker: RuntimeThread;
  private readonly clock: Clock;
  private readonly diagnostic: DiagnosticSink;

  constructor(options: RuntimeWorkerOptions) {
    this.clock = options.clock;
    this.diagnostic = options.diagnostic ?? (() => undefined);
    const cancelBuffer = new SharedArrayBuffer(4);
    this.cancellation = new Int32Array(cancelBuffer);
    options.runtime.retainForProcess();
    const start: RuntimeStartData = { cancelBuffer, runtimeModule: options.runtimeModule };
    const startThread = options.startThread ?? ((script, workerOptions) => new Worker(script, workerOptions));
    this.worker = startThread(options.script, { workerData: start });
    let exited!: (code: number) => void;
    this.exited = new Promise((resolve) => (exited = resolve));
    this.worker.on('message', (message) => this.reply(message));
    const onError = (error: unknown): void => {
      this.diagnostic('runtime.worker.error', { code: errorCode(error) });
      this.fail();
    };
    this.worker.on('error', onError);
    this.worker.on('messageerror', onError);
    this.worker.on('exit', (code) => {
      this.diagnostic('runtime.worker.exit', { code, pending: this.pending.size });
      this.fail();
      exited(code);
    });
  }

  /** Runs one call in the thread; fails with its error code, or "runtime_stopped" once the worker has failed. */
  call<T = unknown>(method: RuntimeMethod, args: unknown[] = [], timeoutMs: number = DEFAULT_CALL_TIMEOUT_MS): Promise<T> {
    if (this.dead) return Promise.reject(stopped());
    const id = ++this.nextId;
    const startedAt = this.clock.now();
    const elapsedMs = (): number => this.clock.now() - startedAt;
    this.diagnostic('runtime.call.started', { method, id });
    const settled = new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (!this.pending.has(id)) return;
        this.diagnostic('runtime.call.timeout', { method, id, elapsedMs: elapsedMs() });
        this.fail();
        void this.worker.terminate().catch(() => undefined);
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
    });
    try {
      this.worker.postMessage({ id, method, args });
    } catch (error) {
      // Arguments that cannot be copied to the thread fail this call only.
      const call = this.pending.get(id);
      if (call) {
        this.pending.delete(id);
        this.clock.clearTimeout(call.timer);
        call.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return settled.then(
      (result) => {
        this.diagnostic('runtime.call.completed', { method, id, elapsedMs: elapsedMs() });
        return result as T;
      },
      (error: unknown) => {
        this.diagnostic('runtime.call.failed', { method, id, code: errorCode(error), elapsedMs: elapsedMs() });
        throw error;
      },
    );
  }

  /** Cancels native work, marks the worker dead and fails every pending call with "runtime_stopped". */
  fail(): void {
    Atomics.store(this.cancellation, 0, 1);
    Atomics.notify(this.cancellation, 0);
    this.dead = true;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      this.clock.clearTimeout(call.timer);
      call.reject(stopped());
    }
  }

  /** Fails the worker, then ends its thread and waits until it has ended. */
  async stop(): Promise<void> {
    this.fail();
    await this.worker.terminate().catch(() => undefined);
    await this.exited;
  }

  private reply(message: unknown): void {
    const reply = message as Partial<OfflineWorkerReply> | null;
    const id = reply?.id;
    const call = typeof id === 'number' ? this.pending.get(id) : undefined;
    // A reply to a call that timed out or was failed is ignored.
    if (!call || typeof id !== 'number') return;
    this.pending.delete(id);
    this.clock.clearTimeout(call.timer);
    if (reply && 'error' in reply) call.reject(new Error(String(reply.error)));
    else call.resolve((reply as { result?: unknown }).result);
  }
}

/** A runtime worker for one session role; its thread starts at once. */
export function createRuntimeWorker(options: RuntimeWorkerOptions): RuntimeWorker {
  return new RuntimeWorker(options);
}
