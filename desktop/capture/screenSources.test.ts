import { describe, expect, test } from 'vitest';
import type { OsName } from '../../platform/shell/app';
import { createSimulatedShell } from '../../platform/simulated/shell';
import { captureLogs } from '../../shared/logger';
import { NativeDesktopCaptureLaneBusyError } from './nativeCaptureQueue';
import {
  NativeDesktopCaptureStillInFlightError,
  ScreenSourceDiscovery,
  TIMED_OUT_NATIVE_REQUEST_CAP_MESSAGE,
  getScreenShareSourceRequestKey,
  type CaptureSourceOptions,
} from './screenSources';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(os: OsName = 'linux') {
  const shell = createSimulatedShell({ os });
  const discovery = new ScreenSourceDiscovery({ os, capturer: shell.desktopCapturer, clock: shell.clock, processId: () => shell.app.pid });
  return { shell, capturer: shell.desktopCapturer, clock: shell.clock, discovery };
}

const screensAndWindows: CaptureSourceOptions = { types: ['screen', 'window'], thumbnailSize: { width: 339, height: 195 } };

function outcome<T>(promise: Promise<T>) {
  const seen: { done: boolean; value?: T; error?: Error } = { done: false };
  promise.then(
    (value) => Object.assign(seen, { done: true, value }),
    (error: Error) => Object.assign(seen, { done: true, error }),
  );
  return seen;
}

describe('screen-share discovery off macOS', () => {
  test('hung enumerations: 5,000 ms limit, a second request, then the cap until one ends', async () => {
    const { capturer, clock, discovery } = setup('linux');
    const logs = captureLogs();
    try {
      capturer.holdOpen = true;
      const first = outcome(discovery.getScreenShareSources(screensAndWindows));
      await clock.advanceAsync(4999, 1);
      expect(first.done).toBe(false);
      await clock.advanceAsync(1, 1);
      expect(first.error?.message).toMatch(/5000ms/);
      expect(logs.records.find((r) => r.message === 'screenSources.request.timedOut')).toMatchObject({ level: 'error', category: 'ScreenSourceEnumeration' });

      const second = outcome(discovery.getScreenShareSources(screensAndWindows));
      await flush();
      expect(capturer.enumerations).toHaveLength(2);
      await clock.advanceAsync(5000, 100);
      expect(second.error?.message).toMatch(/5000ms/);

      const third = outcome(discovery.getScreenShareSources(screensAndWindows));
      await flush();
      expect(third.error?.message).toBe(TIMED_OUT_NATIVE_REQUEST_CAP_MESSAGE);
      expect(capturer.enumerations).toHaveLength(2);
      expect(logs.records.find((r) => r.message === 'screenSources.request.rejected')).toMatchObject({
        level: 'error',
        args: [expect.objectContaining({ reason: 'non-macos-timed-out-native-request-cap', pendingRequestCount: 2 })],
      });

      capturer.open[0]!.resolve();
      await flush();
      capturer.holdOpen = false;
      const fourth = await discovery.getScreenShareSources(screensAndWindows);
      expect(fourth.map((s) => s.id)).toEqual(['screen:0:0', 'window:101:0']);
      expect(capturer.enumerations).toHaveLength(3);
    } finally {
      logs.stop();
    }
  });

  test('equal options in another type order share one native request; other sizes get their own, with ids and stamps of their own', async () => {
    const { capturer, discovery } = setup('linux');
    const logs = captureLogs();
    try {
      const a = discovery.getScreenShareSources({ types: ['window', 'screen'], thumbnailSize: { width: 100, height: 50 } });
      const b = discovery.getScreenShareSources({ types: ['screen', 'window'], thumbnailSize: { width: 100, height: 50 }, fetchWindowIcons: false });
      const [first, second] = await Promise.all([a, b]);
      expect(second).toBe(first);
      expect(capturer.enumerations).toHaveLength(1);

      const c = discovery.getScreenShareSources({ types: ['screen'], thumbnailSize: { width: 10, height: 10 } });
      const d = discovery.getScreenShareSources({ types: ['screen'], thumbnailSize: { width: 20, height: 20 } });
      await Promise.all([c, d]);
      expect(capturer.enumerations).toHaveLength(3);
      const [, third, fourth] = capturer.enumerations.map((e) => e.options.thumbnailSize.workaroundTimestamp);
      expect(fourth).toBe(third! + 1);
      const started = logs.records.filter((r) => r.message === 'screenSources.native.started').map((r) => (r.args[0] as { requestId: number }).requestId);
      expect(started).toEqual([1, 2, 3]);
      expect(logs.records.find((r) => r.message === 'screenSources.request.joined')).toBeDefined();
    } finally {
      logs.stop();
    }
  });

  test('two concurrent equal one-off enumerations reach the shell as two requests', async () => {
    const { capturer, discovery } = setup('linux');
    await Promise.all([discovery.getSources(screensAndWindows), discovery.getSources(screensAndWindows)]);
    expect(capturer.calls).toBe(2);
    expect(capturer.enumerations).toHaveLength(2);
  });

  test('stamps rise by 1 with the clock frozen and after it steps back', () => {
    const { clock, discovery } = setup('linux');
    const first = discovery.getNextWorkaroundTimestamp();
    expect(first).toBe(clock.now());
    expect(discovery.getNextWorkaroundTimestamp()).toBe(first + 1);
    clock.setNow(first - 60_000);
    expect(discovery.getNextWorkaroundTimestamp()).toBe(first + 2);
    clock.setNow(first + 10_000);
    expect(discovery.getNextWorkaroundTimestamp()).toBe(first + 10_000);
  });

  test('one-off enumerations: any failure and a hung one give an empty list', async () => {
    const { capturer, clock, discovery } = setup('linux');
    capturer.failNext();
    await expect(discovery.getSources(screensAndWindows)).resolves.toEqual([]);
    capturer.failNext(new Error('display server gone'));
    await expect(discovery.getSources(screensAndWindows, 'macos-permission-probe')).resolves.toEqual([]);
    capturer.holdOpen = true;
    const hung = outcome(discovery.getSources(screensAndWindows));
    await clock.advanceAsync(4999, 1);
    expect(hung.done).toBe(false);
    await clock.advanceAsync(1, 1);
    expect(hung.value).toEqual([]);
  });

  test('the missing permission is logged at info without a stack; other failures at warn with it', async () => {
    const { capturer, discovery } = setup('linux');
    const logs = captureLogs();
    try {
      capturer.failNext();
      await expect(discovery.getScreenShareSources(screensAndWindows)).rejects.toThrow('Failed to get sources.');
      capturer.failNext(new Error('other'));
      await expect(discovery.getScreenShareSources(screensAndWindows)).rejects.toThrow('other');
      const failed = logs.records.filter((r) => r.message === 'screenSources.native.failed');
      expect(failed.map((r) => [r.level, (r.args[0] as { expectedMissingPermission: boolean }).expectedMissingPermission, 'errorStack' in (r.args[0] as object)])).toEqual([
        ['info', true, false],
        ['warn', false, true],
      ]);
    } finally {
      logs.stop();
    }
  });

  test('request keys: absent and false icon flags are equal, type order is not, repeats are', () => {
    const key = (options: CaptureSourceOptions) => getScreenShareSourceRequestKey(options);
    const size = { width: 1, height: 2 };
    expect(key({ types: ['screen'], thumbnailSize: size })).toBe(key({ types: ['screen'], thumbnailSize: size, fetchWindowIcons: false }));
    expect(key({ types: ['screen', 'window'], thumbnailSize: size })).toBe(key({ types: ['window', 'screen'], thumbnailSize: size }));
    expect(key({ types: ['screen', 'screen'], thumbnailSize: size })).not.toBe(key({ types: ['screen'], thumbnailSize: size }));
  });
});

describe('screen-share discovery on macOS', () => {
  test('a same-key discovery joins one waiting in the lane, and fails at once while a timed-out one is still in flight', async () => {
    const { capturer, clock, discovery } = setup('mac');
    capturer.holdOpen = true;
    const first = outcome(discovery.getScreenShareSources(screensAndWindows));
    const joined = outcome(discovery.getScreenShareSources(screensAndWindows));
    await flush();
    expect(capturer.enumerations).toHaveLength(1);
    await clock.advanceAsync(5000, 100);
    expect(first.error?.message).toMatch(/5000ms while active/);
    expect(joined.error).toBe(first.error);

    const refused = outcome(discovery.getScreenShareSources(screensAndWindows));
    await flush();
    expect(refused.error).toBeInstanceOf(NativeDesktopCaptureStillInFlightError);
    expect(refused.error?.message).toBe('A timed-out macOS desktop capture is still in flight (request 1).');
    expect(capturer.enumerations).toHaveLength(1);

    capturer.open[0]!.resolve();
    await flush();
    capturer.holdOpen = false;
    await expect(discovery.getScreenShareSources(screensAndWindows)).resolves.toHaveLength(2);
  });

  test('different keys run one after the other through the lane; a one-off on the busy lane is refused', async () => {
    const { capturer, discovery } = setup('mac');
    capturer.holdOpen = true;
    const a = discovery.getScreenShareSources({ types: ['screen'], thumbnailSize: { width: 10, height: 10 } });
    const b = discovery.getScreenShareSources({ types: ['screen'], thumbnailSize: { width: 20, height: 20 } });
    await flush();
    expect(capturer.enumerations).toHaveLength(1);
    await expect(discovery.getSources(screensAndWindows, 'macos-permission-probe')).rejects.toBeInstanceOf(NativeDesktopCaptureLaneBusyError);
    capturer.open[0]!.resolve();
    await a;
    await flush();
    expect(capturer.enumerations).toHaveLength(2);
    capturer.open[0]!.resolve();
    await b;
    const stamps = capturer.enumerations.map((e) => e.options.thumbnailSize.workaroundTimestamp);
    expect(stamps[1]).toBeGreaterThan(stamps[0]!);
  });
});
