// The macOS lane for native source enumeration: one enumeration at a time, so that requests the
// discovery keeps apart never overlap in the system's capture framework. Interactive work waits in
// arrival order; background work is refused while anything runs or waits, so a periodic capture
// never delays the picker. Every accepted request carries a time-out that releases its caller,
// although the work itself may go on and keep the lane busy until it settles.
import type { Clock, TimerHandle } from '../../platform/shell/clock';
import { systemClock } from '../../platform/shell/clock';

export type NativeCapturePriority = 'interactive' | 'background';

export const NATIVE_DESKTOP_CAPTURE_LANE_BUSY_CODE = 'native-desktop-capture-lane-busy';

export class NativeDesktopCaptureLaneBusyError extends Error {
  override readonly name = 'NativeDesktopCaptureLaneBusyError';
  readonly code = NATIVE_DESKTOP_CAPTURE_LANE_BUSY_CODE;
  constructor() {
    super('Background desktop capture skipped because the macOS native capture lane is busy.');
  }
}

/**
 * A snapshot of the moment it is asked for; the age, operation and id are null while nothing runs.
 * When activeCallerTimedOut is true, the caller has already been released but its work still holds
 * the lane.
 */
export interface NativeCaptureQueueDiagnostics {
  activeAgeMs: number | null;
  activeCallerTimedOut: boolean;
  activeOperation: string | null;
  activeRequestId: number | null;
  queuedInteractiveRequestCount: number;
  queuedRequestCount: number;
}

export type NativeCaptureQueueEventName = 'rejected' | 'queued' | 'started' | 'resolved' | 'failed' | 'timedOut' | 'finished';

/**
 * The optional fields depend on the event: queued and started carry waitedMs, resolved, failed and
 * finished carry durationMs, timedOut carries both plus the phase, and rejected carries none of
 * the three.
 */
export interface NativeCaptureQueueEvent {
  event: NativeCaptureQueueEventName;
  requestId: number;
  operation: string;
  priority: NativeCapturePriority;
  queuedAt: number;
  diagnostics: Record<string, unknown>;
  waitedMs?: number;
  durationMs?: number;
  phase?: 'queued' | 'active';
  queue: NativeCaptureQueueDiagnostics;
}

export interface ScheduledNativeCaptureRequest<T> {
  promise: Promise<T>;
  queuedAt: number;
  requestId: number;
  /** Completes once the request has left the lane (its work ended, or it timed out while waiting). */
  settled: Promise<void>;
}

/**
 * The caller supplies requestId and the queue does not check it for duplicates. Entries are told
 * apart by object identity, so the id only labels results, events and diagnostics.
 */
export interface NativeCaptureScheduleRequest<T> {
  diagnostics?: Record<string, unknown>;
  operation: string;
  priority: NativeCapturePriority;
  requestId: number;
  run: () => T | Promise<T>;
}

/**
 * An undefined startedAt means the request is still waiting, which is how the time-out tells its
 * two phases apart. callerCompleted lets whichever comes first, result, failure or time-out,
 * decide the caller's promise; later outcomes only produce events.
 */
interface NativeCaptureRequest<T> {
  requestId: number;
  operation: string;
  priority: NativeCapturePriority;
  diagnostics: Record<string, unknown>;
  queuedAt: number;
  startedAt?: number;
  timeoutId?: TimerHandle;
  callerCompleted: boolean;
  callerTimedOut: boolean;
  run: () => T | Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
  resolveSettled(): void;
}

export interface NativeDesktopCaptureQueueOptions {
  timeoutMs: number;
  onEvent?: (event: NativeCaptureQueueEvent) => void;
  /** Timers and time; the system clock by default. */
  clock?: Clock;
}

type EventDetails = Pick<NativeCaptureQueueEvent, 'waitedMs' | 'durationMs' | 'phase'>;

/** A thrown value as an error: text becomes the message. */
export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  let text: string;
  // String itself can throw, for instance on an object without a prototype; the fallback then
  // yields a text such as "[object Object]".
  try {
    text = String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return new Error(text);
}

export class NativeDesktopCaptureQueue {
  private activeRequest: NativeCaptureRequest<unknown> | null = null;
  private readonly pendingRequests: NativeCaptureRequest<unknown>[] = [];
  private readonly clock: Clock;
  private readonly onEvent?: (event: NativeCaptureQueueEvent) => void;
  readonly timeoutMs: number;

  constructor(options: NativeDesktopCaptureQueueOptions) {
    this.timeoutMs = options.timeoutMs;
    this.onEvent = options.onEvent;
    this.clock = options.clock ?? systemClock;
  }

  private now(): number {
    return this.clock.now();
  }

  /**
   * On an idle lane the request starts at once and emits started without a queued event before it.
   * Otherwise it waits in pendingRequests until the running work settles or its own time-out
   * removes it.
   */
  schedule<T>(request: NativeCaptureScheduleRequest<T>): ScheduledNativeCaptureRequest<T> {
    const queuedAt = this.now();
    const diagnostics = request.diagnostics ?? {};
    const { operation, priority, requestId } = request;
    if (priority === 'background' && (this.activeRequest || this.pendingRequests.length > 0)) {
      this.emit({ event: 'rejected', requestId, operation, priority, queuedAt, diagnostics });
      // The refusal arrives as a rejected promise, not as a throw, so the caller has to handle it
      // there. settled is already complete because the request never entered the lane.
      const promise = Promise.reject(new NativeDesktopCaptureLaneBusyError());
      return { promise, queuedAt, requestId, settled: Promise.resolve() };
    }
    // A promise executor runs synchronously, so these three are assigned before the entry below
    // captures them.
    let resolve!: (value: T) => void;
    let reject!: (error: Error) => void;
    let resolveSettled!: () => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const settled = new Promise<void>((res) => {
      resolveSettled = res;
    });
    const entry: NativeCaptureRequest<T> = {
      requestId,
      operation,
      priority,
      diagnostics,
      queuedAt,
      callerCompleted: false,
      callerTimedOut: false,
      run: request.run,
      resolve,
      reject,
      resolveSettled,
    };
    // The list forgets T, but run and resolve in one entry come from the same schedule call, so
    // each value still reaches a promise of its own type.
    const queued = entry as NativeCaptureRequest<unknown>;
    this.armTimeout(queued);
    if (this.activeRequest) {
      this.pendingRequests.push(queued);
      this.emitForRequest('queued', queued, { waitedMs: 0 });
    } else {
      this.start(queued);
    }
    return { promise, queuedAt, requestId, settled };
  }

  /**
   * Background work is accepted only when it can start at once, so the waiting requests are all
   * interactive and the two queue counts agree.
   */
  getDiagnostics(): NativeCaptureQueueDiagnostics {
    const active = this.activeRequest;
    return {
      activeAgeMs: active?.startedAt !== undefined ? this.now() - active.startedAt : null,
      activeCallerTimedOut: active?.callerTimedOut ?? false,
      activeOperation: active?.operation ?? null,
      activeRequestId: active?.requestId ?? null,
      queuedInteractiveRequestCount: this.pendingRequests.filter((r) => r.priority === 'interactive').length,
      queuedRequestCount: this.pendingRequests.length,
    };
  }

  private start(request: NativeCaptureRequest<unknown>): void {
    // Replaces the timer armed in schedule, so waiting and running each get the full limit. With
    // timeoutMs at 1000, a request queued at 0 and started at 900 times out at 1900, not at 1000.
    this.armTimeout(request);
    // Both fields are set before the started event, so its queue snapshot already names this
    // request as the active one.
    request.startedAt = this.now();
    this.activeRequest = request;
    this.emitForRequest('started', request, { waitedMs: request.startedAt - request.queuedAt });
    const durationMs = () => this.now() - (request.startedAt ?? request.queuedAt);
    // The work never runs before schedule has returned, and a synchronous throw is a failure.
    void Promise.resolve()
      .then(() => request.run())
      .then(
        (value) => {
          // After a time-out the late value is dropped, yet the resolved event is still emitted,
          // with a duration that can exceed timeoutMs.
          if (!request.callerCompleted) {
            request.callerCompleted = true;
            request.resolve(value);
          }
          this.emitForRequest('resolved', request, { durationMs: durationMs() });
        },
        (thrown: unknown) => {
          const error = toError(thrown);
          if (!request.callerCompleted) {
            request.callerCompleted = true;
            request.reject(error);
          }
          this.emitForRequest('failed', request, { durationMs: durationMs() });
        },
      )
      .finally(() => {
        this.clock.clearTimeout(request.timeoutId);
        // Without this reset an empty queue would leave the lane busy for good. It also makes the
        // finished event show a free lane, since the next request starts only after that event.
        this.activeRequest = null;
        request.resolveSettled();
        this.emitForRequest('finished', request, { durationMs: durationMs() });
        this.startNext();
      });
  }

  private startNext(): void {
    const next = this.pendingRequests.shift();
    if (next) this.start(next);
  }

  private timeoutRequest(request: NativeCaptureRequest<unknown>): void {
    if (request.callerCompleted) return;
    const now = this.now();
    const phase = request.startedAt === undefined ? 'queued' : 'active';
    request.callerCompleted = true;
    request.callerTimedOut = true;
    request.reject(new Error(`Native desktop source enumeration timed out after ${this.timeoutMs}ms while ${phase}.`));
    if (phase === 'queued') {
      // Emitted before the entry is removed, so the queue counts in this event still include the
      // request that timed out.
      this.emitForRequest('timedOut', request, { phase, durationMs: now - request.queuedAt, waitedMs: now - request.queuedAt });
      const at = this.pendingRequests.indexOf(request);
      if (at >= 0) this.pendingRequests.splice(at, 1);
      request.resolveSettled();
    } else {
      // The lane is not freed and settled stays open here; both wait for the work to end. With
      // timeoutMs at 1000, a request queued at 0 and started at 400 reports waitedMs 400 and
      // durationMs 1000 when the timer fires at 1400.
      const startedAt = request.startedAt as number;
      this.emitForRequest('timedOut', request, { phase, durationMs: now - startedAt, waitedMs: startedAt - request.queuedAt });
    }
  }

  private armTimeout(request: NativeCaptureRequest<unknown>): void {
    this.clock.clearTimeout(request.timeoutId);
    request.timeoutId = this.clock.setTimeout(() => this.timeoutRequest(request), this.timeoutMs);
  }

  private emitForRequest(event: NativeCaptureQueueEventName, request: NativeCaptureRequest<unknown>, details: EventDetails): void {
    const { requestId, operation, priority, queuedAt, diagnostics } = request;
    this.emit({ event, requestId, operation, priority, queuedAt, diagnostics, ...details });
  }

  /**
   * The listener runs synchronously inside the queue's own steps, so the snapshot shows the state
   * at exactly that step.
   */
  private emit(event: Omit<NativeCaptureQueueEvent, 'queue'>): void {
    if (!this.onEvent) return;
    this.onEvent({ ...event, queue: this.getDiagnostics() });
  }
}
