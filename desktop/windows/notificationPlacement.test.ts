/*
 * Runs the placement and resize arithmetic against a simulated screen, with expected pixels
 * written out as literals so that a changed constant shows up as a failure. Each case builds a
 * fresh environment from fixed displays, a cursor point and an operating system, then passes it on
 * with the main window's facts and an optional open payload. The open cases check both the
 * rectangle and the reason given for the chosen display, since several fallbacks can end on the
 * same display. The later groups call the resize, the dimension rounding and the full-screen test
 * directly.
 */
import { describe, expect, test } from 'vitest';
import { makeDisplay } from '../../platform/simulated/shell';
import { SimScreen } from '../../platform/simulated/screen';
import type { Display, OsName } from '../../platform/shell';
import type { NotificationWindowPosition } from '../services/auxiliaryWindows';
import {
  isMainWindowFullscreenLikeFacts,
  normalizeNotificationWindowDimension,
  resizeNotificationWindowBounds,
  resolveNotificationWindowOpenBoundsFacts,
  type MainWindowFacts,
} from './notificationPlacement';

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
/**
 * The second display starts at x 1920, where the primary ends, and the third lies at negative x,
 * so a cursor at x -800 falls on the third alone.
 */
const SECOND = makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 }, { workArea: { x: 1920, y: 0, width: 1280, height: 984 } });
const THIRD = makeDisplay(3, { x: -1600, y: 0, width: 1600, height: 900 });

/**
 * The defaults put the cursor on the primary display under Windows. Passing undefined for the
 * cursor keeps its default while still setting the operating system.
 */
function env(displays: Display[] = [PRIMARY], cursor = { x: 100, y: 100 }, os: OsName = 'win') {
  const screen = new SimScreen(displays);
  screen.cursor = cursor;
  return { screen, os };
}

const windowed: MainWindowFacts = { bounds: { x: 100, y: 100, width: 800, height: 700 }, fullScreen: false, simpleFullScreen: false };

/**
 * The id is stored as text because the lookup compares it with String(display.id). By default the
 * record carries the display's present work area, so it counts as unchanged; a different third
 * argument makes it stale.
 */
function saved(display: Display, position: { x: number; y: number } | undefined, workArea = display.workArea): Partial<NotificationWindowPosition> {
  return { displayId: String(display.id), position, screenResolution: display.size, workArea };
}

describe('open placement', () => {
  test('no payload: 140 x 80 at the top right of the cursor display', () => {
    expect(resolveNotificationWindowOpenBoundsFacts(env(), windowed, undefined)).toEqual({
      bounds: { x: 1780, y: 45, width: 140, height: 80 },
      displayId: '1',
      displayReason: 'cursor',
    });
  });

  // 1920 - 300 gives x 1620. The payload can change the width alone, so the height stays at 80.
  test('an initial width of 300 stays flush with the right edge', () => {
    expect(resolveNotificationWindowOpenBoundsFacts(env(), windowed, { initialWidth: 300 }).bounds).toEqual({ x: 1620, y: 45, width: 300, height: 80 });
  });

  // The usual y of 45 would end at 125, below the work area. The clamp takes min(45, 0 + 100 -
  // 80), which is 20.
  test('a work area 100 high moves the default place up to its bottom minus 80', () => {
    const short = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 100 } });
    expect(resolveNotificationWindowOpenBoundsFacts(env([short]), windowed, undefined).bounds.y).toBe(20);
  });

  // The fitting position touches both limits exactly: 1780 + 140 = 1920 and 960 + 80 = 1040, and
  // the comparison allows equality. At x 1781 the right edge is 1921, so the saved place is
  // dropped whole and the default is used, not a clamped version. The reason stays 'cursor'
  // because the saved display is also the main window's display.
  test('a saved position that fits its unchanged work area is used; one pixel out, a changed work area or no coordinates is not', () => {
    const e = env();
    const fits = resolveNotificationWindowOpenBoundsFacts(e, windowed, { lastPosition: saved(PRIMARY, { x: 1780, y: 960 }) });
    expect(fits).toEqual({ bounds: { x: 1780, y: 960, width: 140, height: 80 }, displayId: '1', displayReason: 'cursor' });
    const defaults = { x: 1780, y: 45, width: 140, height: 80 };
    for (const lastPosition of [
      saved(PRIMARY, { x: 1781, y: 960 }),
      saved(PRIMARY, { x: 10, y: 10 }, { x: 0, y: 0, width: 1920, height: 1080 }),
      saved(PRIMARY, undefined),
    ]) {
      expect(resolveNotificationWindowOpenBoundsFacts(e, windowed, { lastPosition }).bounds).toEqual(defaults);
    }
  });

  // The saved display wins here only when it differs from the main window's display and the cursor
  // is on the main window's display. A cursor on the third display breaks the second condition,
  // and so does a missing main window. Full screen changes the reported reason, not the display.
  test.each([
    ['the cursor over the main display picks the saved secondary display', { x: 100, y: 100 }, windowed, '2', 'saved-position-secondary-display'],
    [
      'with a full-screen main window',
      { x: 100, y: 100 },
      { ...windowed, fullScreen: true },
      '2',
      'saved-position-main-fullscreen',
    ],
    ['the cursor over a third display wins', { x: -800, y: 100 }, windowed, '3', 'cursor'],
    ['without a main window the cursor display wins', { x: -800, y: 100 }, null, '3', 'cursor'],
  ] as const)('%s', (_name, cursor, main, displayId, displayReason) => {
    const payload = { lastPosition: saved(SECOND, { x: 3000, y: 20 }) };
    const placement = resolveNotificationWindowOpenBoundsFacts(env([PRIMARY, SECOND, THIRD], cursor), main, payload);
    expect(placement).toMatchObject({ displayId, displayReason });
  });

  test('a cursor query that fails falls back to the saved display, then the main display, then the primary', () => {
    const e = env([PRIMARY, SECOND]);
    e.screen.getCursorScreenPoint = () => {
      throw new Error('no cursor');
    };
    // The main window sits on the saved display on purpose. Were it on the primary, the earlier
    // secondary-display branch would also accept a missing cursor, and the reason would be
    // 'saved-position-secondary-display'.
    const onSecond: MainWindowFacts = { ...windowed, bounds: { x: 2000, y: 10, width: 400, height: 300 } };
    expect(resolveNotificationWindowOpenBoundsFacts(e, onSecond, { lastPosition: saved(SECOND, { x: 2000, y: 10 }) }).displayReason).toBe(
      'saved-position-no-cursor',
    );
    expect(resolveNotificationWindowOpenBoundsFacts(e, onSecond, undefined)).toMatchObject({ displayId: '2', displayReason: 'main-window' });
    expect(resolveNotificationWindowOpenBoundsFacts(e, null, undefined)).toMatchObject({ displayId: '1', displayReason: 'primary' });
  });
});

describe('resize keeping the right edge', () => {
  const screen = env().screen;
  const current = { x: 1780, y: 45, width: 140, height: 80 };

  // The right edge to keep is 1780 + 140 = 1920, and each x is 1920 minus the normalised width:
  // 1600 for 320, 1919 for 1, and 0 for the full 1920 that a non-number gives.
  test.each([
    ['a text width fills the work area', { width: 'wide', height: 80 }, { x: 0, y: 45, width: 1920, height: 80 }],
    ['a width of 0 gives 1', { width: 0, height: 80 }, { x: 1919, y: 45, width: 1, height: 80 }],
    ['140 to 320 keeps the right edge', { width: 320, height: 80 }, { x: 1600, y: 45, width: 320, height: 80 }],
    ['the same size changes nothing', { width: 140, height: 80 }, current],
  ])('%s', (_name, request, expected) => {
    expect(resizeNotificationWindowBounds(screen, current, request).bounds).toEqual(expected);
  });

  test('a window past the right edge moves left; one crossing the left edge moves right', () => {
    // Keeping the right edge yields to staying inside the work area. The first window's edge is at
    // 2040, so x 1900 is clamped to 1780; the second would start at 10 + 140 - 400 = -250 and is
    // clamped to 0.
    expect(resizeNotificationWindowBounds(screen, { x: 1900, y: 45, width: 140, height: 80 }, { width: 140, height: 80 }).bounds.x).toBe(1780);
    expect(resizeNotificationWindowBounds(screen, { x: 10, y: 45, width: 140, height: 80 }, { width: 400, height: 80 }).bounds.x).toBe(0);
  });

  test('dimension normalisation', () => {
    expect(normalizeNotificationWindowDimension(Number.NaN, 1040)).toBe(1040);
    expect(normalizeNotificationWindowDimension(12.6, 1040)).toBe(13);
    expect(normalizeNotificationWindowDimension(5000, 1040)).toBe(1040);
    // An extent of 0 still has an upper limit of 1, so the result is never zero or negative.
    expect(normalizeNotificationWindowDimension(-4, 0)).toBe(1);
  });
});

describe('full-screen-like main window', () => {
  // The right and bottom edges fall at 1919 and 1079, one pixel short of the display and within
  // the tolerance of 2.
  const oneSmaller: MainWindowFacts = { bounds: { x: 1, y: 1, width: 1918, height: 1078 }, fullScreen: false, simpleFullScreen: false };

  test('on macOS a window one pixel inside its display on every side counts; on Windows only real full screen', () => {
    expect(isMainWindowFullscreenLikeFacts(oneSmaller, env([PRIMARY], undefined, 'mac'))).toBe(true);
    // Away from macOS the answer is false before any display is asked for, so bounds alone never
    // count there. Either full-screen flag is read before that check.
    expect(isMainWindowFullscreenLikeFacts(oneSmaller, env([PRIMARY], undefined, 'win'))).toBe(false);
    expect(isMainWindowFullscreenLikeFacts({ ...oneSmaller, fullScreen: true }, env([PRIMARY], undefined, 'win'))).toBe(true);
    expect(isMainWindowFullscreenLikeFacts({ ...windowed, simpleFullScreen: true }, env([PRIMARY], undefined, 'mac'))).toBe(true);
    expect(isMainWindowFullscreenLikeFacts(windowed, env([PRIMARY], undefined, 'mac'))).toBe(false);
    expect(isMainWindowFullscreenLikeFacts(null, env())).toBe(false);
  });
});
