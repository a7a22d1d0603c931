/*
 * Checks the work area arithmetic without an X server. Each case turns one strut into reserved
 * rectangles and cuts them from two monitors standing side by side.
 */
import { expect, test } from 'vitest';
import { strutRects, subtractStruts } from './displays';

const screen = { width: 2560, height: 1080 };
const left = { x: 0, y: 0, width: 1280, height: 1080 };
const right = { x: 1280, y: 0, width: 1280, height: 1080 };

test.each([
  { what: 'a top panel over the right monitor only', strut: [0, 0, 30, 0, 0, 0, 0, 0, 1280, 2559, 0, 0], areas: [left, { x: 1280, y: 30, width: 1280, height: 1050 }] },
  { what: 'a bottom panel over both', strut: [0, 0, 0, 40, 0, 0, 0, 0, 0, 0, 0, 2559], areas: [{ ...left, height: 1040 }, { ...right, height: 1040 }] },
  { what: 'a dock along the left edge', strut: [64, 0, 0, 0, 0, 1079, 0, 0, 0, 0, 0, 0], areas: [{ x: 64, y: 0, width: 1216, height: 1080 }, right] },
  { what: 'an old-style strut (four values) spans the whole edge', strut: [0, 50, 0, 0], areas: [left, { ...right, width: 1230 }] },
])('work areas: $what', ({ strut, areas }) => {
  const reserved = strutRects(strut, screen);
  // In the four-value case the reserved rectangle starts at x 2560 - 50 = 2510, so the right
  // monitor keeps 2510 - 1280 = 1230 columns.
  expect([left, right].map((m) => subtractStruts(m, reserved))).toEqual(areas);
});
