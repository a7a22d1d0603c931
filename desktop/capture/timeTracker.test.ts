import { afterEach, describe, expect, it } from 'vitest';
import type { SimulatedActivityMeter } from '../../platform/simulated/native/activityMeter';
import { FakeClock } from '../../platform/simulated/clock';
import { SimImage } from '../../platform/simulated/misc';
import type { DesktopCapturerSource } from '../../platform/shell/capture';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { registerMessageHandlers } from '../registry';
import { createStandInDelegates } from '../registry/delegates';
import { createTestContext, type TestContextOptions } from '../testing/context';
import { configureDesktopCapture, createInputActivityDelegate, createTimeTrackerDelegate, desktopCapture, getSources } from './index';
import { normalizeTimeTrackerCaptureIntervalMs } from './timeTrackerSchedule';
import { buildTimeTrackerScreenshotPayload, getScreenIndexFromSourceId, TimeTrackerScreenshotCapture } from './timeTrackerScreenshots';
import { ScreenSourceDiscovery } from './screenSources';
import { HostDesktopCapturer } from '../../platform/chromium/capture';

const START = Date.parse('2026-03-05T09:30:00.000Z');

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => {
  logs?.stop();
  logs = null;
});

async function setup(options: TestContextOptions & { meter?: SimulatedActivityMeter | null } = {}) {
  const clock = new FakeClock(START);
  const ctx = createTestContext({ clock, ...options });
  configureDesktopCapture(ctx, { activityMeter: options.meter === undefined ? null : (options.meter?.importer() ?? null) });
  registerMessageHandlers(ctx, {
    ...createStandInDelegates(ctx),
    timeTracker: createTimeTrackerDelegate(ctx),
    inputActivity: createInputActivityDelegate(ctx),
  });
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  const capturer = ctx.shell.desktopCapturer;
  const enumerations: { at: number; width: number; height: number; types: string[] }[] = [];
  const answer = { sources: (_size: { width: number; height: number }): DesktopCapturerSource[] | null => null };
  capturer.setScript((opts) => {
    enumerations.push({ at: clock.now() - START, width: opts.thumbnailSize.width, height: opts.thumbnailSize.height, types: opts.types });
    return answer.sources(opts.thumbnailSize) ?? capturer.enumerate(opts);
  });
  return {
    ctx,
    clock,
    main,
    capturer,
    enumerations,
    answer,
    invoke: (channel: string, ...args: unknown[]) => ctx.shell.ipc.invoke(main.webContents, channel, ...args),
    sent: (channel: string) => main.webContents.messagesOn(channel).map((args) => args[0]),
    schedule: () => desktopCapture(ctx).timeTracker.schedule,
  };
}

const screen = (id: string, displayId: string, image = true): DesktopCapturerSource => ({
  id,
  name: `Screen ${id}`,
  displayId,
  thumbnail: image ? new SimImage(10, 10, Buffer.from(`img:${id}`)) : new SimImage(0, 0),
  appIcon: null,
});

describe('capture schedule', () => {
  it('"start-screenshot" captures at once at 1000 x 1000, then every period; the same request again changes nothing', async () => {
    const t = await setup();
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true, screenshotCaptureIntervalSeconds: 300 });
    await settle();
    expect(t.enumerations).toEqual([{ at: 0, width: 1000, height: 1000, types: ['screen'] }]);
    expect(t.sent(channels.CAPTURE_SCREENSHOT)).toHaveLength(1);

    await t.clock.advanceAsync(150_000);
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true, screenshotCaptureIntervalSeconds: 300 });
    await settle();
    await t.clock.advanceAsync(149_999, 149_999);
    expect(t.enumerations).toHaveLength(1);
    await t.clock.advanceAsync(1, 1);
    await settle();
    expect(t.enumerations.map((e) => e.at)).toEqual([0, 300_000]);
  });

  it.each([
    [299.6, 300_000],
    [450, 600_000],
    [1200, 600_000],
    [0, 600_000],
    [-1, 600_000],
    ['600', 600_000],
    [null, 600_000],
    [900, 900_000],
    [899.5, 900_000],
    [Number.POSITIVE_INFINITY, 600_000],
  ])('period %s s gives %i ms', (seconds, ms) => {
    expect(normalizeTimeTrackerCaptureIntervalMs(seconds)).toBe(ms);
  });

  it('a period field that is present applies (none included); an absent one keeps the period', async () => {
    const t = await setup();
    t.schedule().updateTimeTrackerCaptureSchedule({ screenshotCaptureIntervalSeconds: 900, webcamCaptureIntervalSeconds: 300 });
    t.schedule().updateTimeTrackerCaptureSchedule({ takeScreenshot: false });
    expect(t.schedule().state).toMatchObject({ screenIntervalMs: 900_000, webcamIntervalMs: 300_000 });
    t.schedule().updateTimeTrackerCaptureSchedule({ screenshotCaptureIntervalSeconds: null });
    expect(t.schedule().state).toMatchObject({ screenIntervalMs: 600_000, webcamIntervalMs: 300_000 });
  });

  it('enabling both kinds ticks screen first with sequential group ids; a webcam period change restarts only the webcam', async () => {
    const t = await setup();
    await t.invoke(channels.START_SCREENSHOT, {
      takeScreenshot: true,
      takeWebcamShot: true,
      screenshotCaptureIntervalSeconds: 300,
      webcamCaptureIntervalSeconds: 300,
    });
    await settle();
    const [shot] = t.sent(channels.CAPTURE_SCREENSHOT) as { captureGroupId: string }[][];
    expect(shot![0]!.captureGroupId).toBe('time-tracker-2026-03-05T09:30:00.000Z-1');
    expect(t.sent(channels.TIME_TRACKER_CAPTURE_TICK)).toEqual([
      { capturedAt: '2026-03-05T09:30:00.000Z', captureGroupId: 'time-tracker-2026-03-05T09:30:00.000Z-2' },
    ]);

    await t.clock.advanceAsync(100_000);
    await t.invoke(channels.START_SCREENSHOT, { webcamCaptureIntervalSeconds: 900 });
    await settle();
    expect(t.sent(channels.TIME_TRACKER_CAPTURE_TICK)).toHaveLength(2);
    expect(t.enumerations).toHaveLength(1);
    // The screen timer kept its phase: its next tick is at 300,000 ms, the webcam's at 100,000 + 900,000.
    await t.clock.advanceAsync(200_000, 1000);
    await settle();
    expect(t.enumerations.map((e) => e.at)).toEqual([0, 300_000]);
    expect(t.sent(channels.TIME_TRACKER_CAPTURE_TICK)).toHaveLength(2);
  });

  it('"stopped-working" puts the periods back: a later {takeScreenshot: true} captures every 600,000 ms', async () => {
    const t = await setup();
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true, screenshotCaptureIntervalSeconds: 300 });
    await t.invoke(channels.STOPPED_WORKING);
    expect(t.schedule().isTimeTrackerCaptureActive()).toBe(false);
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true });
    await settle();
    await t.clock.advanceAsync(1_200_000, 1000);
    await settle();
    expect(t.enumerations.map((e) => e.at)).toEqual([0, 0, 600_000, 1_200_000]);
  });

  it('"stop-screenshot" keeps the periods; starting again ticks at once', async () => {
    const t = await setup();
    await t.invoke(channels.START_SCREENSHOT, { takeWebcamShot: true, webcamCaptureIntervalSeconds: 900 });
    await t.invoke(channels.STOP_SCREENSHOT);
    expect(t.ctx.shell.clock.pendingTimers()).toBe(0);
    await t.invoke(channels.START_SCREENSHOT, { takeWebcamShot: true, webcamCaptureIntervalSeconds: 900 });
    expect(t.sent(channels.TIME_TRACKER_CAPTURE_TICK)).toHaveLength(2);
    expect(t.schedule().state.webcamIntervalMs).toBe(900_000);
  });

  it('a tick without a main window logs and sends nothing', async () => {
    const t = await setup();
    t.ctx.state.windows.delete(0);
    logs = captureLogs();
    t.schedule().updateTimeTrackerCaptureSchedule({ takeScreenshot: true, takeWebcamShot: true });
    await settle();
    expect(logs.lines().filter((line) => line === 'timeTrackerScreenshot.capture.started')).toHaveLength(2);
    expect(logs.lines()).toContain('timeTrackerScreenshot.payload.sent');
    expect(t.main.webContents.sent).toEqual([]);
  });
});

describe('screen captures', () => {
  it('keeps the screens, sorted by index, "screen:0:0" first', async () => {
    const t = await setup();
    t.answer.sources = () => [screen('screen:1:0', '2'), screen('screen:0:0', '1'), { ...screen('window:5:0', ''), name: 'Editor' }];
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true });
    await settle();
    const [entries] = t.sent(channels.CAPTURE_SCREENSHOT) as Record<string, unknown>[][];
    expect(entries!.map((e) => [e.sourceId, e.screenIndex, e.displayId])).toEqual([
      ['screen:0:0', 0, '1'],
      ['screen:1:0', 1, '2'],
    ]);
    expect(Object.keys(entries![0]!)).toEqual([
      'thumbnailDataURI',
      'sourceType',
      'sourceId',
      'displayId',
      'sourceName',
      'screenIndex',
      'capturedAt',
      'captureGroupId',
    ]);
    expect(entries![0]!.thumbnailDataURI).toMatch(/^data:image\/png;base64,/);
  });

  it('retries screens without an image at 339 x 195 and fills the gaps', async () => {
    const t = await setup();
    t.answer.sources = (size) => [screen('screen:0:0', '1'), screen('screen:1:0', '2', size.width !== 1000)];
    logs = captureLogs();
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true });
    await settle();
    expect(t.enumerations.map((e) => [e.width, e.height])).toEqual([
      [1000, 1000],
      [339, 195],
    ]);
    const retry = logs.records.find((r) => r.message === 'timeTrackerScreenshot.sources.retryPreviewSize');
    expect(retry?.args[0]).toMatchObject({ recoveredSourceCount: 1, retrySourceCount: 2 });
    const [entries] = t.sent(channels.CAPTURE_SCREENSHOT) as Record<string, unknown>[][];
    expect(entries).toHaveLength(2);
    expect(logs.records.every((r) => !JSON.stringify(r.args).includes('base64'))).toBe(true);
  });

  it.each([
    ['both empty after the retry', () => [screen('screen:0:0', '1', false), screen('screen:1:0', '2', false)], 'invalid-images', 2],
    ['an empty answer', () => [], 'empty-sources', 1],
    ['only windows', () => [screen('window:5:0', '')], 'empty-sources', 1],
  ])('%s: no "capture-screenshot", one failure', async (_name, sources, reason, enumerationCount) => {
    const t = await setup();
    t.answer.sources = sources;
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true });
    await settle();
    expect(t.enumerations).toHaveLength(enumerationCount);
    expect(t.sent(channels.CAPTURE_SCREENSHOT)).toEqual([]);
    expect(t.sent(channels.TIME_TRACKER_MONITOR_SOURCE_FAILED)).toEqual([
      {
        capturedAt: '2026-03-05T09:30:00.000Z',
        captureGroupId: 'time-tracker-2026-03-05T09:30:00.000Z-1',
        occurredAt: '2026-03-05T09:30:00.000Z',
        reason,
        sourceType: 'screen',
      },
    ]);
  });

  it('on Linux, where the enumeration is unavailable, a screen tick reports "empty-sources"', async () => {
    const t = await setup({ os: 'linux' });
    t.capturer.setScript(null);
    t.capturer.failNext(new Error('Screen enumeration is not available here.'));
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true });
    await settle();
    expect(t.sent(channels.TIME_TRACKER_MONITOR_SOURCE_FAILED)).toMatchObject([{ reason: 'empty-sources', sourceType: 'screen' }]);
  });

  it('over the Chromium host\'s capturer, whose listing is unavailable, a tick reports "empty-sources" without a retry', async () => {
    const shown: string[] = [];
    const discovery = new ScreenSourceDiscovery({
      os: 'linux',
      capturer: new HostDesktopCapturer((feature) => shown.push(feature)),
      clock: new FakeClock(START),
      processId: () => 1,
    });
    const failures: unknown[] = [];
    const sent: unknown[] = [];
    const capture = new TimeTrackerScreenshotCapture({
      getSources: (options, operation) => discovery.getSources(options, operation),
      sendToMainPage: (_channel, entries) => sent.push(entries),
      reportFailure: (failure) => failures.push(failure),
      nextMetadata: () => ({ capturedAt: 'now', captureGroupId: 'g' }),
    });
    await capture.captureScreenshot({ capturedAt: 'now', captureGroupId: 'g' });
    expect(failures).toEqual([{ capturedAt: 'now', captureGroupId: 'g', reason: 'empty-sources' }]);
    expect(sent).toEqual([]);
    expect(shown).toEqual(['screen and window source listing']);
  });

  const brokenScreen = (): DesktopCapturerSource => ({
    ...screen('screen:0:0', '1'),
    thumbnail: {
      ...new SimImage(1, 1),
      isEmpty: () => {
        throw new Error('image gone');
      },
    } as unknown as SimImage,
  });

  it.each(['resolves', 'raises'] as const)('"stop-screenshot" while the enumeration waits: a capture that %s sends nothing', async (end) => {
    const t = await setup();
    t.capturer.setScript(null);
    t.capturer.holdOpen = true;
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true });
    await t.invoke(channels.STOP_SCREENSHOT);
    const capture = desktopCapture(t.ctx).timeTracker.screenshots;
    expect(capture.inFlight).toBe(true);
    t.capturer.open[0]!.resolve(end === 'resolves' ? undefined : [brokenScreen()]);
    await settle();
    expect(capture.inFlight).toBe(false);
    expect(t.sent(channels.CAPTURE_SCREENSHOT)).toEqual([]);
    expect(t.sent(channels.TIME_TRACKER_MONITOR_SOURCE_FAILED)).toEqual([]);
  });

  it('an error while screen captures are still wanted is reported as "capture-error" with the tick\'s stamp', async () => {
    const t = await setup();
    t.answer.sources = () => [brokenScreen()];
    logs = captureLogs();
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true });
    await settle();
    expect(logs.lines('warn')).toContain('Failed to capture time-tracker screenshots.');
    expect(t.sent(channels.TIME_TRACKER_MONITOR_SOURCE_FAILED)).toMatchObject([
      { reason: 'capture-error', sourceType: 'screen', captureGroupId: 'time-tracker-2026-03-05T09:30:00.000Z-1' },
    ]);
  });

  it('a tick while a capture runs is dropped', async () => {
    const t = await setup();
    t.capturer.setScript(null);
    t.capturer.holdOpen = true;
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true, screenshotCaptureIntervalSeconds: 300 });
    logs = captureLogs();
    await t.clock.advanceAsync(300_000, 300_000);
    expect(logs.lines()).toContain('Skipped time-tracker screenshot capture because the previous capture is still running.');
    expect(t.capturer.enumerations).toHaveLength(1);
  });

  it('the busy macOS lane skips the tick silently towards the page', async () => {
    const t = await setup({ os: 'mac' });
    t.capturer.setScript(null);
    t.capturer.holdOpen = true;
    const discovery = getSources(t.ctx, { types: ['screen', 'window'], thumbnailSize: { width: 150, height: 150 } }, 'screen-share-discovery');
    await settle();
    logs = captureLogs();
    await t.invoke(channels.START_SCREENSHOT, { takeScreenshot: true });
    await settle();
    expect(logs.records.find((r) => r.message === 'timeTrackerScreenshot.capture.skippedNativeLaneBusy')).toMatchObject({
      level: 'info',
      category: 'timeTrackerScreenshot',
      args: [{ capturedAt: '2026-03-05T09:30:00.000Z', captureGroupId: 'time-tracker-2026-03-05T09:30:00.000Z-1' }],
    });
    expect(t.main.webContents.sent).toEqual([]);
    t.capturer.open.forEach((e) => e.resolve());
    await discovery;
  });

  it('sorts screens without index numbers last, then by display id as text ("10" before "9")', () => {
    const stamp = { capturedAt: 'x', captureGroupId: 'y' };
    const entries = buildTimeTrackerScreenshotPayload(
      [screen('screen:a', '9'), screen('screen:b', '10'), screen('SCREEN:3:0', '1')],
      stamp,
    );
    expect(entries.map((e) => [e.sourceId, e.screenIndex])).toEqual([
      ['SCREEN:3:0', 3],
      ['screen:b', 1],
      ['screen:a', 2],
    ]);
    expect(getScreenIndexFromSourceId('screen:12')).toBe(12);
    expect(getScreenIndexFromSourceId('screen:12x')).toBeNull();
  });
});
