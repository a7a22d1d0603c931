/*
 * Checks the screen-share feature at three levels: the payload helpers, the two channels called
 * from a simulated main window, and the macOS all-Spaces discovery. The channel tests mostly go
 * through pageOf, which wires the production delegates to a simulated shell whose capturer records
 * each enumeration, so a test can check both the answer and what was asked of the platform. The
 * discovery tests that depend on timing use a fake clock and a simulated window roster that counts
 * its calls. The icon cache outlives a single test context and is therefore cleared before each
 * test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { HostDesktopCapturer } from '../../platform/chromium/capture';
import type { MacScreenShareWindowList } from '../../platform/native/macWindowRoster';
import { FakeClock } from '../../platform/simulated/clock';
import { SimImage } from '../../platform/simulated/misc';
import { SimulatedMacWindowRoster, macWindow } from '../../platform/simulated/native/macWindowRoster';
import { makeDisplay } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { registerMessageHandlers } from '../registry';
import { createProductionDelegates } from '../services/production';
import { createTestContext, type TestContextOptions } from '../testing/context';
import type { ActiveWindowDeps } from './activeWindow';
import { clearActiveWindowIconCache } from './appIcons';
import { configureDesktopCapture } from './index';
import { ScreenShareService } from './screenShare';
import {
  MacOSAllSpacesWindows,
  createMacOSAllSpacesWindowDiscovery,
  createScreenShareSourcePayload,
  getScreenShareScreenIndex,
  type MacOSAllSpacesWindowSource,
} from './screenSharePayloads';
import { ScreenSourceDiscovery } from './screenSources';

/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets a chain
 * of already settled promises finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const bounds = { x: 0, y: 0, width: 100, height: 100 };
/**
 * The name repeats the id, so an expected payload can be read straight from the id.
 */
const source = (id: string, displayId = '') => ({ id, name: id, displayId, thumbnail: new SimImage(0, 0), appIcon: null });

/** A registry with the real screen-share delegate on the simulated shell; the main window asks. */
async function pageOf(options: TestContextOptions & { roster?: SimulatedMacWindowRoster; activeWindow?: ActiveWindowDeps } = {}) {
  const ctx = createTestContext(options);
  // Without a roster the loader is null, so only the tests that pass one can get all-Spaces
  // windows.
  configureDesktopCapture(ctx, { macWindowRoster: options.roster?.loader ?? null, activeWindow: options.activeWindow });
  registerMessageHandlers(ctx, createProductionDelegates(ctx));
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  // Each call is sent from the main window's own page, which was loaded under the configured app
  // URL.
  return { ctx, invoke: (channel: string, ...args: unknown[]) => ctx.shell.ipc.invoke(main.webContents, channel, ...args) };
}

beforeEach(() => clearActiveWindowIconCache());

describe('screen-share payloads', () => {
  // Both displays have the same bounds, so only their ids and their order can decide a screen's
  // index.
  const displays = [makeDisplay(7, bounds), makeDisplay(9, bounds)];
  test.each([
    ['display id of the second display wins over the id', source('screen:0:0', '9'), 1],
    ['a display id that matches no display gives none', source('screen:0:0', '42'), null],
    ['without a display id, the number in the id', source('screen:2:0'), 2],
    ['an id without a number: the position among the screens', source('screen:x'), 1],
  ])('%s', (_name, screen, expected) => {
    // The list of screens is the same for every row and holds only screen:a and screen:x. In the
    // first row display 9 is second, giving 1 although the id contains 0; in the second, an
    // unmatched display id gives null and does not fall back to that 0. Only the last row takes
    // its position from the list.
    expect(getScreenShareScreenIndex(screen, [source('screen:a'), source('screen:x')], displays)).toBe(expected);
  });

  test('windows carry no screen fields; icons and thumbnails only when asked', () => {
    // The window has both images in both calls, so the nulls in the first payload come from the
    // options and not from missing data.
    const window = { ...source('window:5:0'), appIcon: new SimImage(16, 16, Buffer.from('i')), thumbnail: new SimImage(10, 10, Buffer.from('t')) };
    const without = createScreenShareSourcePayload(window, [], { includeAppIcon: false, includeThumbnail: false }, displays);
    // toEqual treats an undefined property like an absent one, so the screen fields may be either.
    expect(without).toEqual({ id: 'window:5:0', displayId: null, type: 'window', name: 'window:5:0', appIconDataURI: null, thumbnailDataURI: null });
    const withBoth = createScreenShareSourcePayload(window, [], { includeAppIcon: true, includeThumbnail: true }, displays);
    expect(withBoth.appIconDataURI).toMatch(/^data:image\/png;base64,/);
    expect(withBoth.thumbnailDataURI).toMatch(/^data:image\/png;base64,/);
    // An all-Spaces source brings its icon as a finished data URI, which is passed on unchanged,
    // and has no thumbnail, so that field is null even when asked for.
    const allSpaces: MacOSAllSpacesWindowSource = { id: 'window:8:0', name: 'Far', isOnScreen: false, appIconDataURI: 'data:image/png;base64,AAAA' };
    expect(createScreenShareSourcePayload(allSpaces, [], { includeAppIcon: true, includeThumbnail: true }, displays)).toMatchObject({
      appIconDataURI: 'data:image/png;base64,AAAA',
      displayId: null,
      thumbnailDataURI: null,
    });
  });
});

describe('the screen-share channels', () => {
  test('the default source is the screen whose id comes first as text, without icon or thumbnail', async () => {
    const { ctx, invoke } = await pageOf();
    // As text, "screen:10:0" sorts before "screen:2:0" because "1" comes before "2". The chosen
    // screen has no display id, so its index 10 is read from the id, and the window does not count
    // towards screenCount.
    ctx.shell.desktopCapturer.sources = [{ id: 'screen:2:0', name: 'B' }, { id: 'screen:10:0', name: 'A' }, { id: 'window:3:0', name: 'W' }];
    expect(await invoke(channels.GET_DEFAULT_SCREENSHARE_SOURCE)).toEqual({
      id: 'screen:10:0',
      displayId: null,
      type: 'screen',
      name: 'A',
      screenCount: 2,
      screenIndex: 10,
      appIconDataURI: null,
      thumbnailDataURI: null,
    });
    expect(ctx.shell.desktopCapturer.enumerations[0]!.options).toMatchObject({ types: ['screen'], thumbnailSize: { width: 0, height: 0 }, fetchWindowIcons: false });
    // With nothing to share the answer is null, not an error.
    ctx.shell.desktopCapturer.sources = [];
    expect(await invoke(channels.GET_DEFAULT_SCREENSHARE_SOURCE)).toBeNull();
  });

  test('the missing permission answers an empty list; malformed requests reject', async () => {
    const { ctx, invoke } = await pageOf();
    ctx.shell.desktopCapturer.failNext();
    expect(await invoke(channels.GET_SCREENSHARE_SOURCES)).toEqual([]);
    // Each object breaks one rule: an unknown type, a side above 4096, an empty type list, a
    // fractional side, a flag that is not a boolean. null is rejected as well, because only an
    // undefined argument stands for the default request.
    for (const bad of [
      { types: ['tab'], thumbnailSize: { width: 10, height: 10 } },
      { types: ['screen'], thumbnailSize: { width: 5000, height: 10 } },
      { types: [], thumbnailSize: { width: 10, height: 10 } },
      { types: ['screen'], thumbnailSize: { width: 1.5, height: 10 } },
      { types: ['screen'], thumbnailSize: { width: 10, height: 10 }, fetchWindowIcons: 'yes' },
      'screen',
      null,
    ]) {
      await expect(invoke(channels.GET_SCREENSHARE_SOURCES, bad)).rejects.toThrow(TypeError);
    }
    // The single enumeration is the one that failed for lack of permission; the malformed requests
    // were rejected before they reached the capturer.
    expect(ctx.shell.desktopCapturer.enumerations).toHaveLength(1);
  });

  test('an absent argument asks for screens and windows at 339 x 195 with icons; a 0 side asks for no thumbnails', async () => {
    const { ctx, invoke } = await pageOf();
    const answer = (await invoke(channels.GET_SCREENSHARE_SOURCES)) as { appIconDataURI: string | null; thumbnailDataURI: string | null }[];
    expect(ctx.shell.desktopCapturer.enumerations[0]!.options).toMatchObject({ types: ['screen', 'window'], thumbnailSize: { width: 339, height: 195 }, fetchWindowIcons: true });
    // Each pair is thumbnail, then icon. The screen comes first and has no icon; the window has
    // both.
    expect(answer.map((p) => [p.thumbnailDataURI !== null, p.appIconDataURI !== null])).toEqual([
      [true, false],
      [true, true],
    ]);
    // One zero side is enough to switch thumbnails off, so 0 x 80 reaches the capturer as 0 x 0.
    const bare = (await invoke(channels.GET_SCREENSHARE_SOURCES, { types: ['window'], thumbnailSize: { width: 0, height: 80 } })) as { thumbnailDataURI: string | null }[];
    expect(ctx.shell.desktopCapturer.enumerations[1]!.options.thumbnailSize).toMatchObject({ width: 0, height: 0 });
    expect(bare[0]!.thumbnailDataURI).toBeNull();
  });

  test('on macOS: platform screens, its windows, then the all-Spaces windows it did not list', async () => {
    const roster = new SimulatedMacWindowRoster();
    // Window 101 is known to both sides and must appear once, under the platform's entry; 202 is
    // known only to the roster.
    roster.windows = [macWindow(101, { title: 'Listed already' }), macWindow(202, { title: 'Other Space', isOnScreen: false })];
    const { ctx, invoke } = await pageOf({ os: 'mac', roster });
    // The window is listed before the screen here, so the expected order shows that the service
    // puts screens first.
    ctx.shell.desktopCapturer.sources = [{ id: 'window:101:0', name: 'Editor' }, { id: 'screen:0:0', name: 'Screen', displayId: '1' }];
    const answer = (await invoke(channels.GET_SCREENSHARE_SOURCES)) as { id: string; name: string }[];
    expect(answer.map((p) => p.id)).toEqual(['screen:0:0', 'window:101:0', 'window:202:0']);
    // A failed discovery leaves the platform's list.
    roster.callFailure = new Error('roster failed');
    const fallback = (await invoke(channels.GET_SCREENSHARE_SOURCES)) as { id: string }[];
    expect(fallback.map((p) => p.id)).toEqual(['screen:0:0', 'window:101:0']);
  });

  test('on the Chromium host both channels fail at once, logged once', async () => {
    const clock = new FakeClock();
    const shown: string[] = [];
    const capturer = new HostDesktopCapturer((feature) => shown.push(feature));
    const discovery = new ScreenSourceDiscovery({ os: 'linux', capturer, clock, processId: () => 1 });
    const service = new ScreenShareService({
      isMac: false,
      discovery,
      allSpaces: new MacOSAllSpacesWindows({ loader: null, clock, getIcon: async () => null }),
      displays: () => [],
    });
    // This error is not the missing-permission one, so it reaches the caller and is not turned
    // into an empty list.
    await expect(service.getScreenShareSources(undefined)).rejects.toThrow(/cannot list/);
    await expect(service.getDefaultScreenShareSource()).rejects.toThrow(/cannot list/);
    // The failed calls must not leave a time-out armed behind them.
    expect(clock.pendingTimers()).toBe(0);
    expect(new Set(shown).size).toBe(1);
  });
});

describe('macOS all-Spaces windows', () => {
  // The on-screen and off-screen counts stay 0 whatever the windows are, so a count expected by a
  // test has to be derived from the windows themselves. The overrides are spread last and win.
  const list = (windows: MacScreenShareWindowList['windows'], fields: Partial<MacScreenShareWindowList> = {}): MacScreenShareWindowList => ({
    windows,
    inspectedWindowCount: windows.length,
    wasTruncated: false,
    onScreenWindowCount: 0,
    offScreenWindowCount: 0,
    status: 'ok',
    reason: null,
    ...fields,
  });
  // Ids run upwards from the given start. The two groups start at 1 and 1000 so that they never
  // share an id, since a repeated id would be dropped.
  const many = (count: number, from: number, isOnScreen: boolean) => Array.from({ length: count }, (_, i) => macWindow(from + i, { isOnScreen }));

  // The first two rows both end at 80 windows. With plenty of each kind the split is 40 and 40;
  // with only 30 on screen, the off-screen windows take the ten free places and reach 50. The last
  // row has 15 windows, which all fit, so nothing is truncated.
  test.each([
    [100, 50, 40, 40, true],
    [30, 100, 30, 50, true],
    [10, 5, 10, 5, false],
  ])('%i on screen and %i off screen give %i and %i', async (on, off, takenOn, takenOff, truncated) => {
    const discovery = await createMacOSAllSpacesWindowDiscovery(list([...many(on, 1, true), ...many(off, 1000, false)]), async () => null);
    expect(discovery.sources.filter((s) => s.isOnScreen)).toHaveLength(takenOn);
    expect(discovery.sourceOffScreenWindowCount).toBe(takenOff);
    expect(discovery.sourceListTruncated).toBe(truncated);
    // The on-screen windows must also come first in the list, not merely be present in the right
    // number.
    expect(discovery.sources.slice(0, takenOn).every((s) => s.isOnScreen)).toBe(true);
  });

  test('ineligible windows are dropped; titles are trimmed and cut to 512 characters; the module truncation flag carries', async () => {
    const discovery = await createMacOSAllSpacesWindowDiscovery(
      list(
        [
          macWindow(0),
          macWindow(-1),
          macWindow(1.5),
          macWindow(3, { ownerProcessId: 0 }),
          macWindow(4, { title: '   ' }),
          macWindow(5, { title: `  ${'x'.repeat(600)}  ` }),
          macWindow(5, { title: 'repeat' }),
          macWindow(6, { title: ' Notes ' }),
        ],
        { wasTruncated: true },
      ),
      async () => 'data:image/png;base64,AAAA',
    );
    // Of the eight windows, three have an unusable id, one has no valid owner process, one has a
    // blank title and one repeats id 5. That leaves the first window 5, whose 600 characters are
    // cut to 512, and window 6, trimmed to the five letters of Notes.
    expect(discovery.sources.map((s) => [s.id, s.name.length])).toEqual([
      ['window:5:0', 512],
      ['window:6:0', 5],
    ]);
    // Both eligible windows were kept, so sourceListTruncated is true here only because the native
    // list reported its own truncation.
    expect(discovery).toMatchObject({ eligibleWindowCount: 2, nativeWindowCount: 8, sourceListTruncated: true, nativeWindowListTruncated: true });
    expect(discovery.sources[0]!.appIconDataURI).toBe('data:image/png;base64,AAAA');
  });

  test('ten windows of one application share one icon request', async () => {
    const asked: string[] = [];
    await createMacOSAllSpacesWindowDiscovery(list([...many(10, 1, true), macWindow(50, { ownerPath: '/Applications/Other.app' })]), async (path) => {
      asked.push(path);
      return null;
    });
    // Eleven windows but two owner paths give two requests, in the order in which the paths first
    // appear.
    expect(asked).toEqual(['/Applications/Notes.app', '/Applications/Other.app']);
  });

  test('a module answering at 3,000 ms fails the bounded call at 2,000 ms; a call at 2,500 ms shares the discovery', async () => {
    const clock = new FakeClock();
    const roster = new SimulatedMacWindowRoster(clock);
    roster.windows = [macWindow(1)];
    roster.delayMs = 3000;
    const allSpaces = new MacOSAllSpacesWindows({ loader: roster.loader, clock, getIcon: async () => null });
    // The handler is attached at once, so the rejection is caught while the clock is being
    // advanced and the moment of failure is recorded.
    const first = allSpaces.getMacOSAllSpacesWindowSourcesWithTimeout().catch((e: Error) => ({ error: e.message, at: clock.now() }));
    await clock.advanceAsync(2500, 10);
    // The clock now stands 2500 ms after the call, so 500 ms earlier is the 2000 ms mark.
    expect(await first).toEqual({ error: 'macOS all-Spaces window discovery timed out after 2000ms', at: clock.now() - 500 });
    // This call gets a limit of its own and joins the discovery still under way. That one answers
    // at 3000 ms, which the next 600 ms cover, so the roster is asked only once.
    const second = allSpaces.getMacOSAllSpacesWindowSourcesWithTimeout();
    await clock.advanceAsync(600, 10);
    await expect(second).resolves.toMatchObject({ sources: [{ id: 'window:1:0' }] });
    expect(roster.calls).toBe(1);
  });

  test('a discovery without icons asks for none; one with icons after it waits for it, then asks', async () => {
    const clock = new FakeClock();
    const roster = new SimulatedMacWindowRoster(clock);
    roster.windows = [macWindow(1), macWindow(2, { ownerPath: '/Applications/Other.app' })];
    roster.delayMs = 100;
    const asked: string[] = [];
    const allSpaces = new MacOSAllSpacesWindows({ loader: roster.loader, clock, getIcon: async (path) => (asked.push(path), 'data:image/png;base64,AAAA') });
    const bare = allSpaces.getMacOSAllSpacesWindowSources({ icons: false });
    const joined = allSpaces.getMacOSAllSpacesWindowSources({ icons: false });
    const withIcons = allSpaces.getMacOSAllSpacesWindowSources({ icons: true });
    // The roster may not have been called yet, as loading it is asynchronous; what matters is that
    // three requests have not caused more than one call.
    expect(roster.calls).toBeLessThanOrEqual(1);
    // The roster takes 100 ms, so at 150 ms the discovery without icons is done, while the one
    // with icons, which started after it, still waits for its own roster answer.
    await clock.advanceAsync(150, 10);
    expect((await bare).sources.map((s) => s.appIconDataURI)).toEqual([null, null]);
    // toBe compares identity: both callers get the very same result object, not equal copies.
    expect(await joined).toBe(await bare);
    expect(asked).toEqual([]);
    await clock.advanceAsync(300, 10);
    expect((await withIcons).sources.map((s) => s.appIconDataURI)).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA']);
    // The second roster call belongs to the discovery with icons, which could not reuse a result
    // that has none.
    expect([roster.calls, asked]).toEqual([2, ['/Applications/Notes.app', '/Applications/Other.app']]);
    // Without icons, a discovery with icons under way is shared.
    const again = allSpaces.getMacOSAllSpacesWindowSources();
    const shared = allSpaces.getMacOSAllSpacesWindowSources({ icons: false });
    await clock.advanceAsync(300, 10);
    expect(await shared).toBe(await again);
    // The two calls added one roster call between them, bringing the total from 2 to 3.
    expect(roster.calls).toBe(3);
  });

  test('the picker that asks for no window icons makes no icon request for the all-Spaces windows', async () => {
    const roster = new SimulatedMacWindowRoster();
    roster.windows = [macWindow(202, { title: 'Other Space', isOnScreen: false })];
    const runs: string[] = [];
    // The injected command runner records each command, so an icon lookup that needed one would
    // show up in runs.
    const { invoke } = await pageOf({ os: 'mac', roster, activeWindow: { icons: { runCommand: async (file) => (runs.push(file), 'AppIcon') } } });
    const answer = (await invoke(channels.GET_SCREENSHARE_SOURCES, {
      types: ['window'],
      thumbnailSize: { width: 0, height: 0 },
      fetchWindowIcons: false,
    })) as { id: string; appIconDataURI: string | null }[];
    // Leaving out icons must not leave out the window: it is still listed, with a null icon.
    expect(answer).toContainEqual(expect.objectContaining({ id: 'window:202:0', appIconDataURI: null }));
    expect(runs).toEqual([]);
  });

  test('a failed load is retried at the next discovery', async () => {
    const roster = new SimulatedMacWindowRoster();
    roster.loadFailure = new Error('not built for this system');
    const allSpaces = new MacOSAllSpacesWindows({ loader: roster.loader, clock: new FakeClock(), getIcon: async () => null });
    await expect(allSpaces.getMacOSAllSpacesWindowSources()).rejects.toThrow('not built');
    roster.loadFailure = null;
    // Lets the failed load finish its own rejection handling before the next discovery asks for
    // the module again.
    await flush();
    await expect(allSpaces.getMacOSAllSpacesWindowSources()).resolves.toMatchObject({ sources: [] });
    // Two loads show that the failure was not kept as the lasting answer.
    expect(roster.loads).toBe(2);
  });
});
