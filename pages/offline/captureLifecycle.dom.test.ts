/*
 * Checks the two capture guards against small event-target fakes in place of browser media
 * objects. Each fake updates its property before it dispatches the event, because the watcher
 * reads the current state inside its handlers. The start-up cases hold a deferred promise and
 * settle it after the abort, to see where the late outcome goes. The watch cases run on fake
 * timers and collect reasons in an array, so a second report would fail the comparison just as a
 * wrong code would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { awaitStartup, watchCapture } from './captureLifecycle';

class FakeTrack extends EventTarget {
  readyState = 'live';
  muted = false;
  /**
   * The event name decides the property: 'ended' changes readyState and leaves muted alone, while
   * 'mute' and 'unmute' set muted to true and false.
   */
  set(change: 'mute' | 'unmute' | 'ended') {
    if (change === 'ended') this.readyState = 'ended';
    else this.muted = change === 'mute';
    this.dispatchEvent(new Event(change));
  }
}

class FakeStream extends EventTarget {
  constructor(readonly tracks: FakeTrack[]) {
    super();
  }
  getAudioTracks() {
    return this.tracks;
  }
}

class FakeContext extends EventTarget {
  constructor(public state = 'running') {
    super();
  }
  set(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('awaitStartup', () => {
  it('passes the step through when nothing aborts', async () => {
    await expect(awaitStartup(Promise.resolve('inputs'), new AbortController().signal)).resolves.toBe('inputs');
    await expect(awaitStartup(Promise.reject(new Error('permission_denied')), new AbortController().signal)).rejects.toThrow('permission_denied');
  });

  it.each([
    ['microphone_start_timeout', 'microphone_start_timeout'],
    [undefined, 'start_cancelled'],
    ['A sentence, not a code.', 'start_cancelled'],
  ])('an abort with reason %j releases the caller at once with %j; the late result is disposed', async (reason, code) => {
    const step = deferred<string>();
    const late = vi.fn();
    const controller = new AbortController();
    const waiting = awaitStartup(step.promise, controller.signal, late);
    // With undefined the signal supplies its own abort error, whose message is not in code form,
    // so the caller sees start_cancelled just as it does for the sentence.
    controller.abort(reason);
    await expect(waiting).rejects.toThrow(code);
    step.resolve('inputs');
    // The disposal runs in a promise callback, so the test yields to the microtask queue before
    // looking at the mock.
    await Promise.resolve();
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith('inputs');
  });

  it('fails at once on an aborted signal, drops a late failure, and disposes a late result', async () => {
    const controller = new AbortController();
    // Aborting before the call means no abort event will follow; awaitStartup has to notice the
    // state by itself.
    controller.abort('audio_capture_start_timeout');
    const step = deferred<string>();
    const late = vi.fn();
    await expect(awaitStartup(step.promise, controller.signal, late)).rejects.toThrow('audio_capture_start_timeout');
    step.resolve('inputs');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(late).toHaveBeenCalledWith('inputs');

    const failing = deferred<string>();
    const other = new AbortController();
    const waiting = awaitStartup(failing.promise, other.signal, late);
    other.abort();
    // The abort has already rejected the waiting promise, so this second failure must neither
    // replace start_cancelled nor surface as an unhandled rejection.
    failing.reject(new Error('late_failure'));
    await expect(waiting).rejects.toThrow('start_cancelled');
  });
});

describe('watchCapture', () => {
  // The default timers look up the global functions at each call, so faking them here works
  // although the module was loaded earlier.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(tracks = [new FakeTrack()], extra: { context?: FakeContext; processor?: EventTarget; disconnectedReason?: string; interruptedReason?: string } = {}) {
    const stream = new FakeStream(tracks);
    const reasons: string[] = [];
    const dispose = watchCapture({ stream, onInterrupted: (reason) => reasons.push(reason), ...extra });
    return { stream, tracks, reasons, dispose };
  }

  it('tolerates a mute shorter than 2,000 ms and reports a longer one once', () => {
    const { tracks, reasons } = watch();
    tracks[0].set('mute');
    vi.advanceTimersByTime(1900);
    tracks[0].set('unmute');
    vi.advanceTimersByTime(5000);
    expect(reasons).toEqual([]);
    tracks[0].set('mute');
    // The second mute gets a full new allowance: nothing at 1,999 ms, the report at 2,000 ms. The
    // 'ended' that follows finds no listener left.
    vi.advanceTimersByTime(1999);
    expect(reasons).toEqual([]);
    vi.advanceTimersByTime(1);
    tracks[0].set('ended');
    vi.advanceTimersByTime(5000);
    expect(reasons).toEqual(['microphone_interrupted']);
  });

  it('keeps the mute timer while any track stays muted', () => {
    const { tracks, reasons } = watch([new FakeTrack(), new FakeTrack()]);
    tracks[0].set('mute');
    vi.advanceTimersByTime(1000);
    // The timer started by the first track at 0 ms is not restarted here. At 1,999 ms it is 1 ms
    // from firing when the last muted track unmutes and cancels it.
    tracks[1].set('mute');
    tracks[0].set('unmute');
    vi.advanceTimersByTime(999);
    expect(reasons).toEqual([]);
    tracks[1].set('unmute');
    vi.advanceTimersByTime(5000);
    expect(reasons).toEqual([]);
  });

  it.each([
    ['a track ends', (w: ReturnType<typeof watch>) => w.tracks[0].set('ended'), 'microphone_disconnected'],
    ['the stream goes inactive', (w: ReturnType<typeof watch>) => w.stream.dispatchEvent(new Event('inactive')), 'microphone_disconnected'],
  ])('%s: one report', (_, act, reason) => {
    const watched = watch();
    act(watched);
    // The second round shows that the first report removed the listeners.
    act(watched);
    expect(watched.reasons).toEqual([reason]);
  });

  it('reports a context that stops running, a processor error, and the lane reasons it is given', () => {
    const context = new FakeContext();
    const a = watch([new FakeTrack()], { context });
    context.set('running');
    context.set('suspended');
    expect(a.reasons).toEqual(['microphone_interrupted']);

    const processor = new EventTarget();
    const b = watch([new FakeTrack()], { processor });
    processor.dispatchEvent(new Event('processorerror'));
    expect(b.reasons).toEqual(['microphone_capture_failed']);

    const c = watch([new FakeTrack()], { disconnectedReason: 'system_audio_interrupted', interruptedReason: 'system_audio_interrupted' });
    c.tracks[0].set('mute');
    vi.advanceTimersByTime(2000);
    expect(c.reasons).toEqual(['system_audio_interrupted']);
  });

  it('checks at once: no tracks or an ended one disconnects, a suspended context interrupts, a muted track starts the timer', () => {
    expect(watch([]).reasons).toEqual(['microphone_disconnected']);
    const ended = new FakeTrack();
    ended.readyState = 'ended';
    // Both conditions hold here; the ended track wins over the suspended context.
    expect(watch([ended], { context: new FakeContext('suspended') }).reasons).toEqual(['microphone_disconnected']);
    expect(watch([new FakeTrack()], { context: new FakeContext('suspended') }).reasons).toEqual(['microphone_interrupted']);
    const muted = new FakeTrack();
    // The property is set without an event, so only the check made when watching begins can start
    // the timer.
    muted.muted = true;
    const w = watch([muted]);
    vi.advanceTimersByTime(2000);
    expect(w.reasons).toEqual(['microphone_interrupted']);
  });

  it('after dispose reports nothing, and a second dispose is harmless', () => {
    const context = new FakeContext();
    const w = watch([new FakeTrack()], { context });
    w.tracks[0].set('mute');
    w.dispose();
    w.dispose();
    vi.advanceTimersByTime(5000);
    w.tracks[0].set('ended');
    context.set('closed');
    expect(w.reasons).toEqual([]);
    // A count of zero proves that dispose cleared the running mute timer rather than merely
    // ignoring it when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
