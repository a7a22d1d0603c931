import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/simulated/clock';
import { NativeDesktopCaptureLaneBusyError, NativeDesktopCaptureQueue, type NativeCaptureQueueEvent } from './nativeCaptureQueue';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function lane() {
  const clock = new FakeClock();
  const events: NativeCaptureQueueEvent[] = [];
  const queue = new NativeDesktopCaptureQueue({ timeoutMs: 5000, clock, onEvent: (e) => events.push(e) });
  const names = (id?: number) => events.filter((e) => id === undefined || e.requestId === id).map((e) => e.event);
  return { clock, events, queue, names };
}

/** A request whose outcome the test does not read. */
function quiet(handle: { promise: Promise<unknown> }) {
  handle.promise.catch(() => {});
}

/** Records when the promise settles, on the fake clock. */
function watch<T>(promise: Promise<T>, clock: FakeClock) {
  const seen: { at?: number; value?: T; error?: Error } = {};
  promise.then(
    (value) => Object.assign(seen, { at: clock.now(), value }),
    (error: Error) => Object.assign(seen, { at: clock.now(), error }),
  );
  return seen;
}

describe('NativeDesktopCaptureQueue', () => {
  test('a request queued behind work that never settles fails 5,000 ms after scheduling, while queued, and never runs', async () => {
    const { clock, queue, names } = lane();
    const start = clock.now();
    quiet(queue.schedule({ operation: 'screen-share-discovery', priority: 'interactive', requestId: 1, run: () => new Promise(() => {}) }));
    let ran = false;
    const second = queue.schedule({
      operation: 'screen-share-discovery',
      priority: 'interactive',
      requestId: 2,
      run: () => {
        ran = true;
        return [];
      },
    });
    const seen = watch(second.promise, clock);
    let settled = false;
    void second.settled.then(() => (settled = true));
    await clock.advanceAsync(4999, 1);
    expect(seen.error).toBeUndefined();
    await clock.advanceAsync(1, 1);
    expect(seen.at! - start).toBe(5000);
    expect(seen.error?.message).toMatch(/5000ms while queued\.$/);
    expect(settled).toBe(true);
    expect(names(2)).toEqual(['queued', 'timedOut']);
    expect(queue.getDiagnostics().queuedRequestCount).toBe(0);
    await clock.advanceAsync(20_000, 100);
    expect(ran).toBe(false);
  });

  test('a request that waited 3,000 ms gets a full 5,000 ms from its start and fails while active', async () => {
    const { clock, queue, events } = lane();
    const first = deferred<string[]>();
    queue.schedule({ operation: 'screen-share-discovery', priority: 'interactive', requestId: 1, run: () => first.promise });
    const second = queue.schedule({ operation: 'screen-share-discovery', priority: 'interactive', requestId: 2, run: () => new Promise(() => {}) });
    const seen = watch(second.promise, clock);
    await clock.advanceAsync(3000, 1);
    first.resolve(['done']);
    await flush();
    const startedAt = clock.now();
    expect(events.find((e) => e.requestId === 2 && e.event === 'started')).toMatchObject({ waitedMs: 3000 });
    await clock.advanceAsync(4999, 1);
    expect(seen.error).toBeUndefined();
    await clock.advanceAsync(1, 1);
    expect(seen.at! - startedAt).toBe(5000);
    expect(seen.error?.message).toMatch(/while active\.$/);
    expect(events.find((e) => e.requestId === 2 && e.event === 'timedOut')).toMatchObject({ phase: 'active', durationMs: 5000, waitedMs: 3000 });
    expect(queue.getDiagnostics()).toMatchObject({ activeRequestId: 2, activeCallerTimedOut: true });
  });

  test('a background request on a busy lane is refused at once; on an idle lane it starts', async () => {
    const { queue, names, events } = lane();
    const idle = queue.schedule({ operation: 'time-tracker-screenshot', priority: 'background', requestId: 1, run: () => new Promise(() => {}) });
    void idle.promise.catch(() => {});
    expect(events[0]).toMatchObject({ event: 'started', waitedMs: 0, priority: 'background' });
    let ran = false;
    const refused = queue.schedule({
      operation: 'macos-permission-probe',
      priority: 'background',
      requestId: 2,
      run: () => {
        ran = true;
      },
    });
    const error = await refused.promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeDesktopCaptureLaneBusyError);
    expect(error).toMatchObject({ code: 'native-desktop-capture-lane-busy', name: 'NativeDesktopCaptureLaneBusyError' });
    await expect(refused.settled).resolves.toBeUndefined();
    await flush();
    expect(ran).toBe(false);
    expect(names(2)).toEqual(['rejected']);
    expect(queue.getDiagnostics()).toMatchObject({ activeRequestId: 1, queuedRequestCount: 0 });
  });

  test('work that throws a text fails its caller with an error of that text; the lane moves on', async () => {
    const { queue, names } = lane();
    const failing = queue.schedule({
      operation: 'screen-share-discovery',
      priority: 'interactive',
      requestId: 1,
      run: () => {
        throw 'boom';
      },
    });
    const next = queue.schedule({ operation: 'screen-share-discovery', priority: 'interactive', requestId: 2, run: () => 'ok' });
    const error = await failing.promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('boom');
    await expect(next.promise).resolves.toBe('ok');
    expect(names(1)).toEqual(['started', 'failed', 'finished']);
  });

  test('interactive requests start in order; a timed-out active one still holds the lane until its work ends', async () => {
    const { clock, queue, events } = lane();
    const first = deferred<string>();
    const firstHandle = queue.schedule({ operation: 'screen-share-discovery', priority: 'interactive', requestId: 1, run: () => first.promise });
    const late = firstHandle.promise.catch((e: Error) => e.message);
    const order: number[] = [];
    const second = queue.schedule({ operation: 'a', priority: 'interactive', requestId: 2, run: () => order.push(2) });
    const secondOutcome = second.promise.catch((e: Error) => e.message);
    quiet(queue.schedule({ operation: 'b', priority: 'interactive', requestId: 3, run: () => order.push(3) }));
    // Both waiting requests time out in the queue; the first one's caller times out while active.
    await clock.advanceAsync(5000, 100);
    expect(await late).toMatch(/while active/);
    expect(await secondOutcome).toMatch(/while queued/);
    first.resolve('late value');
    await flush();
    expect(order).toEqual([]);
    const tail = events.filter((e) => e.requestId === 1).map((e) => e.event);
    expect(tail).toEqual(['started', 'timedOut', 'resolved', 'finished']);
    expect(events.find((e) => e.event === 'finished')?.queue.activeRequestId).toBeNull();
  });

  test('event snapshots show the change they report; an idle lane reports nulls and zeros', async () => {
    const { queue, events } = lane();
    expect(queue.getDiagnostics()).toEqual({
      activeAgeMs: null,
      activeCallerTimedOut: false,
      activeOperation: null,
      activeRequestId: null,
      queuedInteractiveRequestCount: 0,
      queuedRequestCount: 0,
    });
    const a = deferred<number>();
    queue.schedule({ operation: 'screen-share-discovery', priority: 'interactive', requestId: 1, diagnostics: { types: ['screen'] }, run: () => a.promise });
    queue.schedule({ operation: 'screen-share-discovery', priority: 'interactive', requestId: 2, run: () => 2 });
    a.resolve(1);
    await flush();
    const byName = (id: number, name: string) => events.find((e) => e.requestId === id && e.event === name)!;
    expect(byName(1, 'started')).toMatchObject({ diagnostics: { types: ['screen'] }, queue: { activeRequestId: 1 } });
    expect(byName(2, 'queued').queue).toMatchObject({ activeRequestId: 1, queuedRequestCount: 1, queuedInteractiveRequestCount: 1 });
    expect(byName(1, 'resolved').queue.activeRequestId).toBe(1);
    expect(byName(1, 'finished').queue).toMatchObject({ activeRequestId: null, queuedRequestCount: 1 });
    expect(byName(2, 'started').queue).toMatchObject({ activeRequestId: 2, queuedRequestCount: 0 });
  });
});
