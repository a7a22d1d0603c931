/*
 * Covers the scroll edge calculation with plain number objects and the element holders with plain
 * objects in place of DOM elements, so no browser is needed.
 */
import { describe, expect, test, vi } from 'vitest';
import { assignHandle, combineRefs, composeRefs, mergeHandles, scrollEdgeState } from './index';

describe('scrollEdgeState', () => {
  // The slack is one pixel inclusive. An overflow of 102 - 100 = 2 at offset 0 leaves 2 px below
  // and reports bottom, while 300 - 100 - 199 = 1 px left does not.
  test.each([
    ['fits', { scrollHeight: 100, clientHeight: 100, scrollTop: 0 }, { top: false, bottom: false }],
    ['overflows by 1 px', { scrollHeight: 101, clientHeight: 100, scrollTop: 0 }, { top: false, bottom: false }],
    ['overflows by 2 px at the top', { scrollHeight: 102, clientHeight: 100, scrollTop: 0 }, { top: false, bottom: true }],
    ['in the middle', { scrollHeight: 300, clientHeight: 100, scrollTop: 100 }, { top: true, bottom: true }],
    ['within 1 px of the end', { scrollHeight: 300, clientHeight: 100, scrollTop: 199 }, { top: true, bottom: false }],
    ['1 px from the top', { scrollHeight: 300, clientHeight: 100, scrollTop: 1 }, { top: false, bottom: true }],
  ])('%s', (_, metrics, expected) => {
    expect(scrollEdgeState(metrics)).toEqual(expected);
  });
});

describe('handles', () => {
  test('a callback and a cell merged together get the same element; an absent holder is skipped', () => {
    const seen: unknown[] = [];
    const cell = { current: null as unknown };
    // Uses the single-list form. Four holders also bypass the cache, which serves pairs only.
    const merged = mergeHandles([(el: unknown) => void seen.push(el), undefined, cell, null]);
    const element = { tag: 'div' };
    merged(element);
    expect(seen).toEqual([element]);
    expect(cell.current).toBe(element);
  });

  test('the detach step gives the cell null and runs a callback holder\u2019s own cleanup', () => {
    const cleanup = vi.fn();
    // The holder returns its own cleanup, so detaching must run that and must not call the holder
    // again with null; the call count of one below checks this.
    const callback = vi.fn(() => cleanup);
    const cell = { current: null as unknown };
    const detach = combineRefs(callback, cell)({ id: 1 });
    expect(typeof detach).toBe('function');
    (detach as () => void)();
    expect(cleanup).toHaveBeenCalledOnce();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(cell.current).toBeNull();
  });

  test('one combiner under three names: the same pair gives the same combined holder', () => {
    const a = { current: null };
    const b = () => undefined;
    expect(combineRefs(a, b)).toBe(composeRefs(a, b));
    expect(mergeHandles([a, b])).toBe(combineRefs(a, b));
    // An absent holder is replaced by one shared object as the cache key, so a pair with undefined
    // is remembered as well.
    expect(combineRefs(a, undefined)).toBe(combineRefs(a, undefined));
    // Order is part of the key, because the element is handed out in that order.
    expect(combineRefs(b, a)).not.toBe(combineRefs(a, b));
  });

  test('assignHandle ignores none', () => {
    expect(() => assignHandle(undefined, {})).not.toThrow();
    expect(() => assignHandle(null, {})).not.toThrow();
  });
});
