// The two guards of live capture. awaitStartup makes a platform start step abortable: the caller is
// released at once and a late result is handed back for disposal. watchCapture turns the loss of a
// capture source into exactly one interruption report; a brief mute that comes with a route change
// is tolerated, and nothing here ever reopens a source.

export interface CaptureTimers {
  /**
   * The handle is opaque: whatever this returns is only handed back to clearTimeout, so a
   * substitute may use any value.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface WatchedTrack extends Listening {
  readonly readyState: string;
  readonly muted: boolean;
}

export interface WatchedStream extends Listening {
  getAudioTracks(): readonly WatchedTrack[];
}

export interface WatchedContext extends Listening {
  readonly state: string;
}

export interface WatchCaptureOptions {
  stream: WatchedStream;
  context?: WatchedContext | null;
  processor?: Listening | null;
  onInterrupted(reason: string): void;
  disconnectedReason?: string;
  interruptedReason?: string;
  /** A processor error; computer-audio-only capture reports its own code. */
  failedReason?: string;
  timers?: CaptureTimers;
}

/** How long every track may stay muted before capture counts as interrupted. */
export const MUTE_TOLERANCE_MS = 2000;

/**
 * The whole string must be lower-case letters, digits or underscores, at least one of them. A
 * sentence fails on its spaces and capitals.
 */
const CODE = /^[a-z0-9_]+$/;

/**
 * Only text in code form is passed on, from a string or from an Error's message; other reasons
 * become start_cancelled.
 */
function abortCode(reason: unknown): string {
  if (typeof reason === 'string' && CODE.test(reason)) return reason;
  if (reason instanceof Error && CODE.test(reason.message)) return reason.message;
  return 'start_cancelled';
}

export function awaitStartup<T>(pending: Promise<T>, signal: AbortSignal, disposeLate: (late: T) => void = () => {}): Promise<T> {
  // Rejecting twice or resolving after a rejection is silently ignored by a promise, so this flag
  // is what tells a late value that it needs disposal.
  let cancelled = false;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      cancelled = true;
      signal.removeEventListener('abort', onAbort);
      reject(new Error(abortCode(signal.reason)));
    };
    // An aborted signal does not fire its event again, so that case is handled by a direct call.
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    // Attached even after an abort: the platform step cannot be stopped from here, so its late
    // value must still reach disposeLate and its late error must be absorbed.
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (!cancelled) {
          resolve(value);
          return;
        }
        try {
          disposeLate(value);
        } catch {
          // the caller has moved on; nothing is left to tell
        }
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        if (!cancelled) reject(error);
      },
    );
  });
}

const pageTimers: CaptureTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function watchCapture(options: WatchCaptureOptions): () => void {
  const { stream, context, processor, onInterrupted } = options;
  const disconnectedReason = options.disconnectedReason ?? 'microphone_disconnected';
  const interruptedReason = options.interruptedReason ?? 'microphone_interrupted';
  const timers = options.timers ?? pageTimers;
  // A copy taken once: tracks added to the stream later are not watched.
  const tracks = [...stream.getAudioTracks()];
  const listeners: [Listening, string, () => void][] = [];
  let disposed = false;
  let muteTimer: unknown;
  // Kept apart from the handle because an opaque handle may be any value, even one that reads as
  // false.
  let muteTimerRunning = false;

  const listen = (target: Listening, type: string, listener: () => void) => {
    target.addEventListener(type, listener);
    listeners.push([target, type, listener]);
  };

  function cancelMuteTimer(): void {
    if (muteTimerRunning) timers.clearTimeout(muteTimer);
    muteTimerRunning = false;
  }

  function dispose(): void {
    disposed = true;
    cancelMuteTimer();
    // splice(0) empties the list while handing it over, so a second dispose finds nothing to
    // remove.
    for (const [target, type, listener] of listeners.splice(0)) target.removeEventListener(type, listener);
  }

  // Disposing before the callback is what limits a watch to one report: events raised while the
  // callback runs find `disposed` set.
  function interrupt(reason: string): void {
    if (disposed) return;
    dispose();
    onInterrupted(reason);
  }

  // Runs on every mute and unmute. One muted track is enough to keep the timer, and a further mute
  // does not restart it, so the time counts from the first mute.
  function muteCheck(): void {
    if (disposed) return;
    if (!tracks.some((track) => track.muted)) {
      cancelMuteTimer();
      return;
    }
    if (muteTimerRunning) return;
    muteTimerRunning = true;
    muteTimer = timers.setTimeout(() => {
      // The timer has fired, so the flag is cleared first and dispose does not try to clear a
      // spent handle.
      muteTimerRunning = false;
      interrupt(interruptedReason);
    }, MUTE_TOLERANCE_MS);
  }

  for (const track of tracks) {
    listen(track, 'ended', () => interrupt(disconnectedReason));
    listen(track, 'mute', muteCheck);
    listen(track, 'unmute', muteCheck);
  }
  listen(stream, 'inactive', () => interrupt(disconnectedReason));
  if (context) {
    listen(context, 'statechange', () => {
      if (context.state !== 'running') interrupt(interruptedReason);
    });
  }
  if (processor) listen(processor, 'processorerror', () => interrupt(options.failedReason ?? 'microphone_capture_failed'));

  // Looks at the state that existed before the listeners did. A lost source reports synchronously
  // here, so onInterrupted can run before the caller has received the dispose function.
  if (tracks.length === 0 || tracks.some((track) => track.readyState === 'ended')) interrupt(disconnectedReason);
  else if (context && context.state !== 'running') interrupt(interruptedReason);
  else muteCheck();
  return dispose;
}

export interface OfflineCaptureLifecycle {
  awaitStartup: typeof awaitStartup;
  watchCapture: typeof watchCapture;
}

export const offlineCaptureLifecycle: OfflineCaptureLifecycle = Object.freeze({ awaitStartup, watchCapture });
