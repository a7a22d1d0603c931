// The drawing overlay on a booted desktop over three displays, opened through a real main-page
// window-open; and its readers alone.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import type { OsName } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { parseExactInteger, readFeaturesItem, resolveDrawingTarget } from './screenshareOverlay';
import { bootWindows } from './testing/bootWindows';

/**
 * The work areas of displays 1 and 42 are smaller than their bounds, so a bounds check tells an
 * overlay over the whole display from one over the work area. Display 7 lies left of the origin
 * and brings in a negative x.
 */
const D1 = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
const D42 = makeDisplay(42, { x: 1920, y: 0, width: 2560, height: 1440 }, { workArea: { x: 1920, y: 25, width: 2560, height: 1375 } });
const D7 = makeDisplay(7, { x: -1280, y: 0, width: 1280, height: 1024 });
/**
 * List order matters: the position rules index into this array, and display 1 at position 0 is the
 * one the fallback rows expect as primary. Ids and positions differ on purpose of the lookups:
 * position 1 is display 42 and position 2 is display 7, so mixing up an id with a position picks
 * the wrong display.
 */
const DISPLAYS = [D1, D42, D7];

const OVERLAY = 'screenshare-overlay-window';
const UNRESOLVED = 'Screenshare overlay drawing request skipped because the target display was unresolved.';

let logs: ReturnType<typeof captureLogs>;
// Capturing starts before each test boots its desktop, so records from the boot are included and
// none carry over from the test before.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function boot(os: OsName = 'linux') {
  const t = await bootWindows(os, DISPLAYS);
  const overlay = t.modules.screenshareOverlay;
  /** The page's round trip: a show request, then the main page opens the window. */
  async function openOverlay(features = ''): Promise<SimWindow> {
    // With no live overlay this only sends the show message to the main page. The open call on the
    // next line plays the page's answer, which is what creates the window.
    overlay.openScreenshareOverlayWindow();
    const window = await t.open(OVERLAY, features);
    // Showing the overlay is started without being awaited, so the clock is advanced by 0 to let
    // work already due finish before a test reads the window.
    await t.clock.advanceAsync(0);
    return window;
  }
  // Reads the captured records anew on each call, so the list grows through a test. A record
  // appears only when a stored request is applied again; a direct allow call that finds a live
  // overlay adds none.
  const reapplied = () =>
    logs.records.filter((r) => r.message === 'Screenshare overlay pending drawing request reapplied.').map((r) => r.args[0] as Record<string, unknown>);
  return { ...t, overlay, openOverlay, reapplied };
}

/** What a test reads of the overlay window: visibility, opacity, click-through and bounds. */
function seen(window: SimWindow) {
  return { visible: window.isVisible(), opacity: window.getOpacity(), clickThrough: window.isIgnoringMouseEvents(), bounds: window.getBounds() };
}

// Two rows fail at different steps: '1e3' never matches the decimal pattern, while
// '9007199254740992' has 16 digits, matches, and is then refused because 2 ** 53 is not a safe
// integer.
describe('reading integers and features items', () => {
  test.each([
    ['1.0', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['   ', null],
    [true, null],
    [null, null],
    [2 ** 53, null],
    [42.5, null],
    ['9007199254740992', null],
    [' -3 ', -3],
    [' 42 ', 42],
    ['007', 7],
    [2 ** 53 - 1, 2 ** 53 - 1],
    [-0, 0],
  ])('%j reads as %j', (value, expected) => {
    // toBe compares with Object.is, which tells -0 from 0, so the last row holds only because the
    // reader turns a negative zero into a plain 0.
    expect(parseExactInteger(value)).toBe(expected);
  });

  test('an item stands at the start or right after a comma; a blank hides it; the value runs to the next comma', () => {
    expect(readFeaturesItem('desiredScreenId=7,desiredScreenIndex=1', 'desiredScreenId')).toBe('7');
    expect(readFeaturesItem('desiredScreenId=7,desiredScreenIndex=1', 'desiredScreenIndex')).toBe('1');
    // The blank keeps the text from starting with the key, and no comma precedes it, so neither
    // accepted position matches.
    expect(readFeaturesItem(' desiredScreenId=7,desiredScreenIndex=1', 'desiredScreenId')).toBeNull();
    expect(readFeaturesItem('a=1, screenIndex=2', 'screenIndex')).toBeNull();
    // The search includes the comma, so the tail of "xdisplayId=3" is passed over and the later
    // item gives 4.
    expect(readFeaturesItem('xdisplayId=3,displayId=4', 'displayId')).toBe('4');
    // An item that is present but empty reads as an empty text, not as null; the integer reader
    // then turns it into none.
    expect(readFeaturesItem('displayId=', 'displayId')).toBe('');
  });
});

describe('resolving the target display', () => {
  // Rules are tried in order and a value that does not parse gives way to the next. With displayId
  // 42.5 the position 1 decides, giving display 42. In the features text the id 7 wins over
  // position 1, but a leading blank hides the id item and leaves position 1, again display 42. An
  // unknown field is dropped, so that request counts as empty.
  test.each([
    [{ displayId: ' 42 ' }, '42', 'display-id', 1],
    [{ displayId: 42.5, desiredScreenIndex: 1 }, '42', 'desired-screen-index', 1],
    [{ desiredScreenId: '7' }, '7', 'desired-screen-id', 2],
    [{ sourceId: 'screen:1:0' }, '42', 'source-id-index', 1],
    [{ sourceId: 'screen:2' }, '7', 'source-id-index', 2],
    [{ sourceId: 'desiredScreenId=7,desiredScreenIndex=1' }, '7', 'source-display-id', 2],
    [{ sourceId: 'displayId=42' }, '42', 'source-display-id', 1],
    [{ sourceId: ' desiredScreenId=7,desiredScreenIndex=1' }, '42', 'source-screen-index', 1],
    [{ sourceId: 'screenIndex=2' }, '7', 'source-screen-index', 2],
    [undefined, '1', 'primary-fallback', 0],
    [{}, '1', 'primary-fallback', 0],
    [{ sourceId: '   ' }, '1', 'primary-fallback', 0],
    [{ other: 3 }, '1', 'primary-fallback', 0],
  ])('%j covers display %s by "%s"', async (request, displayId, matchedBy, screenIndex) => {
    const t = await boot();
    const target = t.overlay.resolveScreenshareOverlayDisplayTarget(request);
    const display = DISPLAYS.find((d) => String(d.id) === displayId)!;
    expect(target).toEqual({ bounds: display.bounds, displayId, matchedBy, screenIndex });
    expect(logs.records.find((r) => r.message === 'Screenshare overlay display target resolved.')?.args[0]).toMatchObject({ displayId, matchedBy });
  });

  test('features naming display 7 fall to their position item when 7 is absent', () => {
    // Id 7 is not in this list, so the id rule yields nothing and desiredScreenIndex=1 picks the
    // second entry, display 42.
    const target = resolveDrawingTarget([D1, D42], D1, { sourceId: 'desiredScreenId=7,desiredScreenIndex=1' });
    expect(target).toMatchObject({ displayId: '42', matchedBy: 'source-screen-index' });
  });

  test('a primary display missing from the list is still the fallback, at position 0', () => {
    // The lookup of the primary display gives -1, which is raised to 0. The bounds and id still
    // come from display 1, although position 0 of this list is display 42.
    expect(resolveDrawingTarget([D42, D7], D1, {})).toMatchObject({ displayId: '1', matchedBy: 'primary-fallback', screenIndex: 0 });
  });

  // Presence makes a target explicit, not validity: a null displayId counts, and position 5 is
  // past the three displays. The last source id is 5009 characters, over the limit of 2048, so it
  // is not parsed, though its start alone would give position 1.
  test.each([
    ['screen:a', { sourceId: 'screen:a' }],
    ['displayId null', { displayId: null }],
    ['desiredScreenIndex -1', { desiredScreenIndex: -1 }],
    ['desiredScreenIndex 5', { desiredScreenIndex: 5 }],
    ['desiredScreenId "x"', { desiredScreenId: 'x' }],
    ['a source id past the bound', { sourceId: `screen:1:${'0'.repeat(5000)}` }],
  ])('%s is an explicit target that resolves nothing: the drawn overlay goes invisible where it is', async (_label, request) => {
    const t = await boot();
    const window = await t.openOverlay();
    // Drawing over display 42 first makes the later check meaningful: bounds still at 42 show that
    // the unresolved request neither moved the overlay nor sent it back to the primary display.
    t.overlay.allowDrawingOnScreenshareOverlayWindow({ displayId: 42 });
    await t.clock.advanceAsync(0);
    expect(seen(window)).toMatchObject({ visible: true, opacity: 1, bounds: D42.bounds });

    t.overlay.allowDrawingOnScreenshareOverlayWindow(request);
    await t.clock.advanceAsync(0);
    expect(seen(window)).toEqual({ visible: false, opacity: 0, clickThrough: true, bounds: D42.bounds });
    expect(t.overlay.resolveScreenshareOverlayDisplayBounds(request)).toBeNull();
    expect(logs.lines('warn')).toContain('Screenshare overlay display target unresolved.');
    expect(logs.records.filter((r) => r.message === UNRESOLVED).at(-1)?.args[0]).toEqual({ requested: expect.any(Object) });
    // The request stays stored: it is what a display change applies again.
    expect(t.overlay.getPendingScreenshareOverlayDrawingRequest()).not.toBeNull();
  });
});

describe('drawing', () => {
  test('a drawn overlay covers exactly the display\'s full bounds at opacity 1, shown click-through on every workspace', async () => {
    const t = await boot('mac');
    const window = await t.openOverlay();
    // Without a stored request the new overlay waits hidden and transparent over the primary
    // display.
    expect(seen(window)).toMatchObject({ visible: false, opacity: 0, clickThrough: true, bounds: D1.bounds });
    t.overlay.allowDrawingOnScreenshareOverlayWindow({ displayId: 42 });
    await t.clock.advanceAsync(0);
    expect(seen(window)).toEqual({ visible: true, opacity: 1, clickThrough: true, bounds: D42.bounds });
    expect(window.isVisibleOnAllWorkspaces()).toBe(true);
    expect(window.getAlwaysOnTopLevel()).toBe('screen-saver');
    expect(window.isFocused()).toBe(false);
  });

  test('allowing with no overlay stores the request and asks the page; the new window takes it at creation and on its load report', async () => {
    const t = await boot();
    t.overlay.allowDrawingOnScreenshareOverlayWindow({ displayId: 7 });
    // One send with no arguments: applying fails for want of a window, and allow then falls back
    // to the open request.
    expect(t.sent(channels.SHOW_SCREENSHARE_OVERLAY_WINDOW)).toEqual([[]]);
    expect(t.overlay.getPendingScreenshareOverlayDrawingRequest()).toEqual({ displayId: 7 });

    const window = await t.open(OVERLAY);
    await t.clock.advanceAsync(0);
    expect(seen(window)).toEqual({ visible: true, opacity: 1, clickThrough: true, bounds: D7.bounds });
    expect(t.reapplied()).toEqual([{ applied: true, reason: 'pending-request' }]);

    await t.invokeFrom(window, channels.LOADED_SUB_WINDOW, OVERLAY);
    expect(t.reapplied()).toEqual([
      { applied: true, reason: 'pending-request' },
      { applied: true, reason: 'pending-request' },
    ]);
    expect(t.sent(channels.LOADED_SUB_WINDOW)).toEqual([[{ frameName: OVERLAY, isLoaded: true }]]);
  });

  test('allowing without a request, or with one that is no record, draws over the primary display', async () => {
    const t = await boot();
    const window = await t.openOverlay();
    // A bare text is not a record, so it is stored as an empty request. As a sourceId field the
    // same text would have chosen position 1, display 42.
    t.overlay.allowDrawingOnScreenshareOverlayWindow('screen:1:0');
    await t.clock.advanceAsync(0);
    expect(seen(window)).toMatchObject({ visible: true, opacity: 1, bounds: D1.bounds });
    expect(t.overlay.getPendingScreenshareOverlayDrawingRequest()).toEqual({});
  });

  test('the overlay\'s open features choose the display it is created over', async () => {
    const t = await boot();
    const window = await t.openOverlay('desiredScreenId=42');
    expect(window.getBounds()).toEqual(D42.bounds);
    const fallback = await boot();
    // An unknown id in the open features leaves the overlay over the primary display, unlike a
    // drawing request naming a missing display, which resolves to nothing.
    expect((await fallback.openOverlay('desiredScreenId=99')).getBounds()).toEqual(D1.bounds);
  });
});

describe('display changes', () => {
  async function drawnOn42() {
    const t = await boot();
    const window = await t.openOverlay();
    t.overlay.allowDrawingOnScreenshareOverlayWindow({ displayId: 42 });
    await t.clock.advanceAsync(0);
    return { t, window };
  }

  test('removing the named display hides the overlay and keeps the request; adding it back shows the overlay there', async () => {
    const { t, window } = await drawnOn42();
    // The stored request now names a missing display, so reapplying it sets opacity 0 and hides
    // the window without touching its bounds.
    t.shell.screen.removeDisplay(42);
    await t.clock.advanceAsync(0);
    expect(seen(window)).toMatchObject({ visible: false, opacity: 0, bounds: D42.bounds });
    expect(t.overlay.getPendingScreenshareOverlayDrawingRequest()).toEqual({ displayId: 42 });

    t.shell.screen.addDisplay(D42);
    await t.clock.advanceAsync(0);
    expect(seen(window)).toEqual({ visible: true, opacity: 1, clickThrough: true, bounds: D42.bounds });
    expect(t.reapplied().map((r) => r.reason)).toEqual(['display-removed', 'display-added']);
  });

  test('a changed display moves the overlay with it; the listeners are registered once', async () => {
    const { t, window } = await drawnOn42();
    // Both calls repeat a registration that is already in place. A second set of listeners would
    // reapply the request twice for one change and add a second record below.
    t.ctx.services.auxiliaryWindows.registerScreenshareOverlayDisplayChangeListeners();
    t.overlay.registerScreenshareOverlayDisplayChangeListeners();
    const moved = { x: 1920, y: 0, width: 3840, height: 2160 };
    t.shell.screen.changeDisplay(42, { bounds: moved });
    await t.clock.advanceAsync(0);
    expect(window.getBounds()).toEqual(moved);
    expect(t.reapplied()).toEqual([{ applied: true, reason: 'display-metrics-changed' }]);
  });

  test('disabling forgets the request: a later display change shows nothing; a show request makes it visible at opacity 0', async () => {
    const { t, window } = await drawnOn42();
    t.overlay.disableDrawingOnScreenshareOverlayWindow();
    expect(seen(window)).toMatchObject({ visible: false, opacity: 0 });
    expect(t.overlay.getPendingScreenshareOverlayDrawingRequest()).toBeNull();
    t.shell.screen.changeDisplay(42, { bounds: { x: 1920, y: 0, width: 1000, height: 800 } });
    await t.clock.advanceAsync(0);
    expect(seen(window)).toMatchObject({ visible: false, opacity: 0, bounds: D42.bounds });
    // With nothing stored, the reapply returns before it logs, so the list stays empty.
    expect(t.reapplied()).toEqual([]);

    t.overlay.openScreenshareOverlayWindow();
    await t.clock.advanceAsync(0);
    expect(seen(window)).toMatchObject({ visible: true, opacity: 0, clickThrough: true });
    // The single send dates from the first opening; showing a live overlay does not ask the page
    // again.
    expect(t.sent(channels.SHOW_SCREENSHARE_OVERLAY_WINDOW)).toEqual([[]]);
  });

  test('without an overlay a display change applies nothing and opens nothing', async () => {
    const t = await boot();
    t.overlay.allowDrawingOnScreenshareOverlayWindow({ displayId: 42 });
    t.shell.screen.removeDisplay(7);
    await t.clock.advanceAsync(0);
    // The attempt is logged with applied false because there is no window, and unlike allow it
    // does not go on to request one.
    expect(t.reapplied()).toEqual([{ applied: false, reason: 'display-removed' }]);
    expect(t.sent(channels.SHOW_SCREENSHARE_OVERLAY_WINDOW)).toHaveLength(1);
  });
});

describe('hiding', () => {
  test('hide destroys the overlay and forgets the request; a following open starts with none', async () => {
    const t = await boot();
    const window = await t.openOverlay();
    t.overlay.allowDrawingOnScreenshareOverlayWindow({ displayId: 42 });
    // Hide follows allow with no clock step between, so it must also cope with a show that has
    // only just been started.
    t.overlay.hideScreenshareOverlayWindow();
    expect(window.isDestroyed()).toBe(true);
    expect(t.ctx.state.screenshareOverlayWindow).toBeNull();
    expect(t.overlay.getPendingScreenshareOverlayDrawingRequest()).toBeNull();
    expect(t.sent(channels.LOADED_SUB_WINDOW)).toEqual([[{ frameName: OVERLAY, isLoaded: false }]]);
    const next = await t.openOverlay();
    // Bounds of display 1 rather than 42 prove that the earlier request did not outlive the
    // destroyed window.
    expect(seen(next)).toMatchObject({ visible: false, opacity: 0, bounds: D1.bounds });
  });

  test('on Windows a disable before the click-through show has run drops the show', async () => {
    const t = await boot('win');
    const window = await t.openOverlay();
    t.overlay.allowDrawingOnScreenshareOverlayWindow({ displayId: 42 });
    t.overlay.disableDrawingOnScreenshareOverlayWindow();
    // Moving the clock on gives a deferred show the chance to run, so the hidden state below is
    // not merely the result of looking too early.
    await t.clock.advanceAsync(50);
    expect(seen(window)).toMatchObject({ visible: false, opacity: 0 });
  });
});
