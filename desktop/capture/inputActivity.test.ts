import { afterEach, describe, expect, it } from 'vitest';
import type { SimWindow } from '../../platform/simulated/window';
import { SimulatedActivityMeter } from '../../platform/simulated/native/activityMeter';
import { FakeClock } from '../../platform/simulated/clock';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { registerMessageHandlers } from '../registry';
import { createStandInDelegates } from '../registry/delegates';
import { bootDesktop } from '../testing/desktop';
import { createTestContext, type TestContextOptions } from '../testing/context';
import type { DesktopContext } from '../context';
import { configureDesktopCapture, createInputActivityDelegate, createTimeTrackerDelegate, updateUserStatus } from './index';
import { normalizeInputActivityBuckets } from './inputActivity';

const START = Date.parse('2026-03-05T09:30:00.000Z');

let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => {
  logs?.stop();
  logs = null;
});

async function setup(options: TestContextOptions & { meter?: SimulatedActivityMeter } = {}) {
  const meter = options.meter ?? new SimulatedActivityMeter();
  const ctx = createTestContext({ os: 'mac', clock: new FakeClock(START), ...options });
  configureDesktopCapture(ctx, { activityMeter: meter.importer() });
  registerMessageHandlers(ctx, {
    ...createStandInDelegates(ctx),
    timeTracker: createTimeTrackerDelegate(ctx),
    inputActivity: createInputActivityDelegate(ctx),
  });
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return {
    ctx,
    meter,
    invoke: (channel: string, ...args: unknown[]) => ctx.shell.ipc.invoke(main.webContents, channel, ...args),
    failures: () => main.webContents.messagesOn(channels.TIME_TRACKER_MONITOR_SOURCE_FAILED).map((args) => args[0]),
  };
}

const request = (clientTimeTrackingId: unknown = 'tt-1') => ({
  userId: 'u',
  workspaceId: 'w',
  projectId: 'p',
  clientTimeTrackingId,
  serverClockOffsetMs: 12,
});

const rawBucket = (overrides: Record<string, unknown> = {}) => ({
  clientBucketId: 'b1',
  startedAt: '2026-03-05T09:30:00Z',
  endedAt: '2026-03-05T09:31:00.000Z',
  activeSeconds: 60,
  keyboardActiveSeconds: 3.9,
  mouseActiveSeconds: -2,
  keyDownCount: '5',
  mouseMoveCount: Number.NaN,
  mouseClickCount: null,
  scrollCount: 7,
  captureStatus: 'captured',
  ...overrides,
});

describe('input activity', () => {
  it('on Linux: "unavailable", false without a notice, [] and [], and no load tried', async () => {
    const t = await setup({ os: 'linux' });
    expect(await t.invoke(channels.GET_INPUT_ACTIVITY_PERMISSION_STATUS)).toBe('unavailable');
    expect(await t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request())).toBe(false);
    expect(await t.invoke(channels.DRAIN_INPUT_ACTIVITY)).toEqual([]);
    expect(await t.invoke(channels.STOP_INPUT_ACTIVITY_TRACKING)).toEqual([]);
    expect(t.meter.loadAttempts).toBe(0);
    expect(t.failures()).toEqual([]);
  });

  it('an empty clientTimeTrackingId gives false and calls nothing', async () => {
    const t = await setup();
    expect(await t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request(''))).toBe(false);
    expect(t.meter.calls).toEqual([]);
    expect(t.failures()).toEqual([]);
  });

  it('passes the request unchanged; the same start twice calls the addon once', async () => {
    const t = await setup();
    expect(await t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request())).toBe(true);
    expect(await t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request())).toBe(true);
    expect(t.meter.callsOf('startInputActivityTracking')).toEqual([[request()]]);
  });

  it('an answer other than exactly true fails the start, clears the pending id and reports the status', async () => {
    const t = await setup();
    t.meter.startAnswer = 1;
    t.meter.permissionStatus = 'denied';
    expect(await t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request())).toBe(false);
    expect(t.failures()).toEqual([{ reason: 'denied', sourceType: 'inputActivity', occurredAt: '2026-03-05T09:30:00.000Z' }]);
    // The pending id was cleared: the same start asks the addon again.
    t.meter.startAnswer = true;
    expect(await t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request())).toBe(true);
    expect(t.meter.callsOf('startInputActivityTracking')).toHaveLength(2);
  });

  it('overlapping equal starts wait for the first: both answer its outcome, the addon is asked once', async () => {
    const meter = new SimulatedActivityMeter().holdLoad();
    const t = await setup({ meter });
    meter.startAnswer = false;
    const first = t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request());
    const second = t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request());
    meter.releaseLoad();
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(meter.callsOf('startInputActivityTracking')).toHaveLength(1);
    expect(t.failures()).toHaveLength(1);
  });

  it('a stop during a start clears the pending id: the failed start then reports nothing', async () => {
    const meter = new SimulatedActivityMeter().holdLoad();
    const t = await setup({ meter });
    meter.startAnswer = false;
    const start = t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request());
    const stop = t.invoke(channels.STOP_INPUT_ACTIVITY_TRACKING);
    meter.releaseLoad();
    expect(await start).toBe(false);
    await stop;
    expect(t.failures()).toEqual([]);
  });

  it('normalises buckets: counters rounded down and raised to 0, bad times dropped, unknown status "error" and reported', async () => {
    const t = await setup();
    t.meter.queueDrain([
      rawBucket(),
      rawBucket({ clientBucketId: 'b2', captureStatus: 'granted' }),
      rawBucket({ clientBucketId: 'b3', startedAt: 'yesterday-ish' }),
      rawBucket({ clientBucketId: '' }),
      'not a bucket',
    ]);
    const buckets = (await t.invoke(channels.DRAIN_INPUT_ACTIVITY)) as Record<string, unknown>[];
    expect(buckets).toEqual([
      {
        clientBucketId: 'b1',
        startedAt: '2026-03-05T09:30:00.000Z',
        endedAt: '2026-03-05T09:31:00.000Z',
        activeSeconds: 60,
        keyboardActiveSeconds: 3,
        mouseActiveSeconds: 0,
        keyDownCount: 0,
        mouseMoveCount: 0,
        mouseClickCount: 0,
        scrollCount: 7,
        captureStatus: 'captured',
      },
      expect.objectContaining({ clientBucketId: 'b2', captureStatus: 'error' }),
    ]);
    expect(Object.keys(buckets[0]!)).toEqual(Object.keys(rawBucket()));
    expect(t.failures()).toEqual([{ reason: 'bucket-error', sourceType: 'inputActivity', occurredAt: '2026-03-05T09:30:00.000Z' }]);
  });

  it('a drain that raises answers [] and reports "bucket-error"; a stop that raises answers [] quietly', async () => {
    const t = await setup();
    t.meter.raiseOn('drainInputActivity').raiseOn('stopInputActivityTracking');
    logs = captureLogs();
    expect(await t.invoke(channels.DRAIN_INPUT_ACTIVITY)).toEqual([]);
    expect(await t.invoke(channels.STOP_INPUT_ACTIVITY_TRACKING)).toEqual([]);
    expect(t.failures()).toEqual([{ reason: 'bucket-error', sourceType: 'inputActivity', occurredAt: '2026-03-05T09:30:00.000Z' }]);
    expect(logs.lines('warn')).toEqual(
      expect.arrayContaining(['Failed to drain input activity buckets.', 'Failed to stop input activity tracking.']),
    );
  });

  it('a failed load is logged once and not retried; the page gets the fallbacks', async () => {
    const meter = new SimulatedActivityMeter().failLoad();
    const t = await setup({ os: 'win', meter });
    logs = captureLogs();
    expect(await t.invoke(channels.GET_INPUT_ACTIVITY_PERMISSION_STATUS)).toBe('unavailable');
    expect(await t.invoke(channels.START_INPUT_ACTIVITY_TRACKING, request())).toBe(false);
    expect(await t.invoke(channels.DRAIN_INPUT_ACTIVITY)).toEqual([]);
    expect(meter.loadAttempts).toBe(1);
    expect(logs.records.filter((r) => r.message === 'Input activity native module is unavailable.')).toMatchObject([
      { level: 'warn', args: [{ platform: 'win32', error: "Cannot find module 'activity-meter-addon'" }] },
    ]);
    expect(t.failures()).toEqual([{ reason: 'unavailable', sourceType: 'inputActivity', occurredAt: '2026-03-05T09:30:00.000Z' }]);
  });

  it('an answer that is not a list gives no buckets', () => {
    expect(normalizeInputActivityBuckets({ buckets: [] })).toEqual([]);
    expect(normalizeInputActivityBuckets(null)).toEqual([]);
  });

  it('"started-working" starts counting without waiting; "stopped-working" stops it', async () => {
    const t = await setup();
    await t.invoke(channels.STARTED_WORKING, { ...request(), enableInputActivityTracking: true });
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.meter.callsOf('startInputActivityTracking')).toEqual([[request()]]);
    await t.invoke(channels.STOPPED_WORKING);
    expect(t.meter.callsOf('stopInputActivityTracking')).toHaveLength(1);
  });
});

describe('away and resume notices', () => {
  it('after macOS re-creation a lock sends one "user-away" {reason: "lock"} to the new window', async () => {
    let ctx: DesktopContext | null = null;
    const desktop = bootDesktop({ os: 'mac', answers: { neighbours: { updateUserStatus: (window) => updateUserStatus(ctx!, window) } } });
    ctx = desktop.handle.ctx;
    await desktop.launch();
    const first = desktop.handle.getMainWindow() as SimWindow;
    desktop.shell.powerMonitor.emit('suspend');
    expect(first.webContents.messagesOn(channels.USER_AWAY)).toEqual([[{ reason: 'sleep' }]]);
    first.destroy();
    desktop.shell.app.activate(false);
    for (let i = 0; i < 50 && [null, first as unknown].includes(desktop.handle.getMainWindow()); i++) await new Promise((resolve) => setImmediate(resolve));
    const second = desktop.handle.getMainWindow() as SimWindow;
    expect(second).not.toBe(first);
    const listeners = desktop.shell.powerMonitor.listenerCount('lock-screen');
    desktop.shell.powerMonitor.emit('lock-screen');
    expect(second.webContents.messagesOn(channels.USER_AWAY)).toEqual([[{ reason: 'lock' }]]);
    desktop.shell.powerMonitor.emit('unlock-screen');
    desktop.shell.powerMonitor.emit('resume');
    expect(second.webContents.messagesOn(channels.USER_RESUME)).toEqual([[{ reason: 'unlock' }], [{ reason: 'resume' }]]);
    expect(listeners).toBe(1);
  });
});
