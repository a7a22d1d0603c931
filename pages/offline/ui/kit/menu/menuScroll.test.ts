/*
 * Checks the clamping and stepping of a list's scroll position on plain objects, which suffice
 * because the functions use just three numeric fields.
 */
import { describe, expect, test } from 'vitest';
import { clampMenuScroll, scrollMenuListBy } from './menuScroll';

/**
 * The defaults give a scrollable range of 500 - 200 = 300.
 */
const list = (scrollTop: number, scrollHeight = 500, clientHeight = 200) => ({ scrollTop, scrollHeight, clientHeight });

describe('menu list scrolling', () => {
  test('positions are clamped to the scrollable range, never below 0', () => {
    expect([clampMenuScroll(list(0), -20), clampMenuScroll(list(0), 120), clampMenuScroll(list(0), 900), clampMenuScroll(list(0, 100, 200), 50)]).toEqual([0, 120, 300, 0]);
  });

  // A shortened step still counts as movement: 280 + 40 is 320, which is cut to 300 and reported
  // as true.
  test.each([
    ['moves by the delta', list(0), 40, true, 40],
    ['stops at the end', list(280), 40, true, 300],
    ['at the end cannot move further', list(300), 40, false, 300],
    ['at the top cannot move up', list(0), -40, false, 0],
    ['a zero delta', list(100), 0, false, 100],
    ['a delta that is not finite', list(100), NaN, false, 100],
  ])('%s', (_, l, delta, moved, top) => {
    expect(scrollMenuListBy(l, delta)).toBe(moved);
    expect(l.scrollTop).toBe(top);
  });

  test('no list, no movement', () => {
    expect(scrollMenuListBy(null, 10)).toBe(false);
  });
});
