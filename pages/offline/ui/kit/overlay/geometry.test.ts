/*
 * Checks the placement arithmetic with plain numbers, so no element is ever laid out. The position
 * table sends partial inputs through one helper that fills in a common viewport, offset and
 * surface size, and each row names just the result fields it cares about. The helper functions are
 * then checked directly, down to the style record that a finished placement turns into. The last
 * group replaces browser globals step by step, so the order of its statements matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  clampNumber,
  computeAvailableHeight,
  computeOverlayPosition,
  isSamePositionerStyle,
  normalizeCollisionPadding,
  positionerStyleFor,
  readViewportSize,
  toFiniteNumber,
  type AnchorRect,
  type OverlayPositionInput,
} from './geometry';

const viewport = { width: 800, height: 600 };
/**
 * Right and bottom are derived from position and size, so a test rectangle can't contradict
 * itself.
 */
const rect = (left: number, top: number, width: number, height: number): AnchorRect => ({ left, top, width, height, right: left + width, bottom: top + height });
/**
 * The input is spread last, so a row can override any default. With no padding the limits are 8
 * and 592 vertically, 8 and 792 horizontally.
 */
const place = (input: Partial<OverlayPositionInput> & { triggerRect: AnchorRect }) =>
  computeOverlayPosition({ side: 'bottom', align: 'start', sideOffset: 6, floatingWidth: 200, floatingHeight: 300, viewport, ...input });

describe('computeOverlayPosition at 800 by 600, offset 6, a 200 by 300 surface', () => {
  // In the first row the surface below would start at 530 + 6 = 536 and end at 836, past 592.
  // Above it starts at 500 - 300 - 6 = 194, which is within the limit, so it flips and has 500 - 6
  // - 8 = 486 of height. In the second row above would be -406, so it stays below and its top is
  // clamped to 592 - 500 = 92.
  test.each([
    ['flips above a trigger near the bottom', { triggerRect: rect(100, 500, 80, 30) }, { top: 194, left: 100, availableHeight: 486, side: 'top' }],
    ['stays below when neither side fits, clamped to the bottom limit', { triggerRect: rect(100, 100, 80, 30), floatingHeight: 500 }, { top: 92, left: 100, availableHeight: 456, side: 'bottom' }],
    ['moves left so the right edge keeps 8 px', { triggerRect: rect(700, 100, 80, 30) }, { left: 592, top: 136 }],
    ['centres under the trigger', { triggerRect: rect(100, 100, 80, 30), align: 'center' }, { left: 40 }],
    ['preserve-side stays below and only reports the least height', { triggerRect: rect(100, 500, 80, 30), preserveSide: true }, { top: 536, availableHeight: 96, side: 'bottom' }],
    ['end aligns the right edges', { triggerRect: rect(300, 100, 80, 30), align: 'end' }, { left: 180 }],
    ['a top surface without room above flips below', { triggerRect: rect(100, 50, 80, 30), side: 'top' }, { top: 86, side: 'bottom', availableHeight: 506 }],
    ['a right surface at the right edge flips left', { triggerRect: rect(650, 100, 80, 30), side: 'right' }, { left: 444, top: 100, side: 'left', availableHeight: 584 }],
    ['left, end: bottom edges aligned', { triggerRect: rect(400, 400, 80, 30), side: 'left', align: 'end', floatingHeight: 40 }, { left: 194, top: 390 }],
    ['a surface larger than the viewport is pinned to the top and left limits', { triggerRect: rect(100, 100, 80, 30), floatingWidth: 900, floatingHeight: 700 }, { left: 8, top: 8 }],
    ['an unknown side and align count as bottom and centre', { triggerRect: rect(100, 100, 80, 30), side: 'middle', align: 'around' }, { left: 40, top: 136, side: 'bottom' }],
  ])('%s', (_, input, expected) => {
    // Matches a subset: fields a row leaves out are not checked.
    expect(place(input)).toMatchObject(expected);
  });

  test('collision padding narrows every limit; heights are the room between them', () => {
    // The right limit is 800 - 8 - 20 = 772, so left becomes 772 - 200 = 572. The height between
    // the limits is 582 - 18 = 564. The text given for the left side counts as 0.
    const placed = place({ triggerRect: rect(700, 100, 80, 30), collisionPadding: { right: 20, top: 10, bottom: 10, left: 'x' } });
    expect(placed.left).toBe(572);
    expect(placed.collisionHeight).toBe(564);
    expect(placed.viewportHeight).toBe(600);
  });

  test('left and top are not rounded', () => {
    // Left is 100.5 + (81 - 200) / 2 = 41, and top is 130.25 + 6 = 136.25.
    expect(place({ triggerRect: rect(100.5, 100.25, 81, 30), align: 'center' })).toMatchObject({ left: 41, top: 136.25 });
  });
});

describe('helpers', () => {
  test('padding from a number or per side, anything else 0', () => {
    expect(normalizeCollisionPadding(4)).toEqual({ top: 4, right: 4, bottom: 4, left: 4 });
    expect(normalizeCollisionPadding({ top: 2, left: NaN })).toEqual({ top: 2, right: 0, bottom: 0, left: 0 });
    expect(normalizeCollisionPadding(null)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect([toFiniteNumber(Infinity), toFiniteNumber('3'), toFiniteNumber(-2.5)]).toEqual([0, 0, -2.5]);
    expect([clampNumber(5, 0, 3), clampNumber(-1, 0, 3), clampNumber(2, 0, 3)]).toEqual([3, 0, 2]);
  });

  test('available height by side, never below 96', () => {
    const t = rect(100, 500, 80, 30);
    expect(computeAvailableHeight('top', 6, t, 592, 8)).toBe(486);
    // The real room below is 592 - 530 - 6 = 56, so the minimum applies.
    expect(computeAvailableHeight('bottom', 6, t, 592, 8)).toBe(96);
    expect(computeAvailableHeight('left', 6, t, 592, 8)).toBe(584);
  });

  test('positioner style: heights floored, the max height the smaller one, nine entries compared', () => {
    const style = positionerStyleFor({ availableHeight: 486.7, collisionHeight: 584, left: 10.5, top: 194.25, viewportHeight: 600.9, side: 'top' }, 'z');
    expect(style).toEqual({
      '--hv-overlay-available-height': '486px',
      '--hv-overlay-collision-height': '584px',
      '--hv-overlay-max-height': '486px',
      '--hv-overlay-viewport-height': '600px',
      left: 10.5,
      top: 194.25,
      position: 'fixed',
      visibility: 'visible',
      zIndex: 'z',
    });
    expect(isSamePositionerStyle(style, { ...style })).toBe(true);
    // Changes one entry at a time, so an entry dropped from the comparison would fail here. The
    // replacement 1 differs from both 10.5 and 194.25.
    for (const key of Object.keys(style) as (keyof typeof style)[]) {
      expect(isSamePositionerStyle(style, { ...style, [key]: key === 'left' || key === 'top' ? 1 : 'other' })).toBe(false);
    }
  });
});

describe('readViewportSize', () => {
  afterEach(() => vi.unstubAllGlobals());

  test('the visual viewport, else the inner size, else the root element, else 0', () => {
    // Holds only while neither a window nor a document exists, so it has to come before the first
    // stub.
    expect(readViewportSize()).toEqual({ width: 0, height: 0 });
    vi.stubGlobal('document', { documentElement: { clientWidth: 300, clientHeight: 200 } });
    expect(readViewportSize()).toEqual({ width: 300, height: 200 });
    // The document stub is still in place, which shows that the window's size wins over the root
    // element's.
    vi.stubGlobal('window', { innerWidth: 640, innerHeight: 480 });
    expect(readViewportSize()).toEqual({ width: 640, height: 480 });
    vi.stubGlobal('window', { innerWidth: 640, innerHeight: 480, visualViewport: { width: 620, height: 400 } });
    expect(readViewportSize()).toEqual({ width: 620, height: 400 });
    // No viewport is passed, so the placement reads the stubbed visual viewport itself.
    expect(computeOverlayPosition({ floatingWidth: 10, floatingHeight: 10, triggerRect: rect(0, 0, 10, 10) }).viewportHeight).toBe(400);
  });
});
