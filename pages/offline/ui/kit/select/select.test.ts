/*
 * Checks the logic behind the select without a browser: where the popup goes, how options and
 * values are normalised and filtered, how chips are split, and which classes and mode result. All
 * calls are plain functions with data in and data out; React elements are created only as input
 * and never rendered. The browser tests cover several of the same rules on a live page, so a
 * changed rule usually has to be changed in both places.
 */
import { createElement } from 'react';
import { describe, expect, test } from 'vitest';
import { createPageIntl } from '../../i18n';
import { placeSelectPopup } from './geometry';
import {
  OptGroup,
  Option,
  collectSelectOptions,
  filterSelectOptions,
  flattenSelectOptions,
  getOptionNodeText,
  getSelectControlClass,
  indexSelectOptions,
  resolveNotFoundContent,
  selectOptionKey,
  selectTakesFullWidth,
  splitSelectTags,
  toSelectValueList,
  type SelectOption,
} from './helpers';
import { selectMode } from './Select';

const intl = createPageIntl('en');
/**
 * Shared by the geometry cases; the short-viewport case copies it with another height and leaves
 * this object as it is.
 */
const view = { left: 0, top: 0, width: 800, height: 600 };

describe('select popup geometry', () => {
  const control = (top: number, bottom: number, left = 100, width = 200) => ({ left, top, bottom, width });
  // The numbers follow from a 4 px gap, an 8 px margin and a limit of 256. In the 180 px viewport,
  // 60 - 4 - 8 = 48 px lie above and 180 - 8 - 96 = 76 below, so the popup stays below; it is
  // lifted to top 76 and ends at 76 + 96 = 172. A control ending at 620 would leave negative room,
  // which becomes 0.
  test.each([
    ['flips above when short of room below', control(540, 572), view, undefined, { top: 280, maxHeight: 256, left: 100, width: 200, minWidth: 200 }],
    ['opens below with room', control(100, 132), view, undefined, { top: 136, maxHeight: 256 }],
    ['stays below when above is no roomier, covering the control', control(60, 92), { ...view, height: 180 }, undefined, { top: 76, maxHeight: 96 }],
    ['placement bottom keeps below whatever the room', control(540, 572), view, 'bottom' as const, { top: 576, maxHeight: 16 }],
    ['placement bottom gives no room under the viewport', control(590, 620), view, 'bottom' as const, { maxHeight: 0 }],
  ])('%s', (_name, rect, viewport, placement, expected) => {
    expect(placeSelectPopup(rect, viewport, undefined, placement)).toMatchObject({ ...expected, position: 'fixed' });
  });

  test('the custom property carries the limit, and the caller style yields to the placement', () => {
    // The caller's top of 1 loses to the computed 280, while color, which the placement does not
    // set, passes through.
    const style = placeSelectPopup(control(540, 572), view, undefined, undefined, { top: 1, color: 'red' });
    expect(style).toMatchObject({ '--hv-select-popup-max-height': '256px', top: 280, color: 'red' });
  });

  test('a fixed width is clamped 8 px from the right edge; false leaves the width to the content', () => {
    expect(placeSelectPopup(control(100, 132, 600), view, 320, undefined)).toMatchObject({ left: 472, width: 320 });
    // With false there is no width, but the control's 200 px still serve as the minimum and for
    // the clamping: 800 - 8 - 200 = 592.
    const free = placeSelectPopup(control(100, 132, 700), view, false, undefined);
    expect(free.width).toBeUndefined();
    expect(free).toMatchObject({ minWidth: 200, left: 592 });
  });
});

describe('select helpers', () => {
  test('values of every form become raw lists; keys tell 1 from "1"', () => {
    expect(toSelectValueList(undefined)).toEqual([]);
    expect(toSelectValueList(null)).toEqual([]);
    // Null and undefined entries drop out of a list, but 0 is a real value and stays, so a plain
    // truthiness test would be wrong here.
    expect(toSelectValueList([1, { value: 'a', label: 'A' }, null, undefined, 0])).toEqual([1, 'a', 0]);
    expect(toSelectValueList({ value: 'ja', label: 'Japanese' })).toEqual(['ja']);
    expect(selectOptionKey(1)).not.toBe(selectOptionKey('1'));
  });

  // Columns are the number of values, the limit, the chips shown and the chips omitted. A negative
  // or non-numeric limit means no limit, whereas 0 is a real limit that omits them all.
  test.each([
    [5, 'responsive', 3, 2],
    [5, -1, 5, 0],
    [5, 'x', 5, 0],
    [5, 5, 5, 0],
    [5, 0, 0, 5],
  ])('%i values with maxTagCount %s show %i and omit %i', (n, count, shown, omitted) => {
    const split = splitSelectTags(Array.from({ length: n }, (_, i) => i), count);
    expect([split.displayed.length, split.omitted.length]).toEqual([shown, omitted]);
  });

  test('groups flatten, labels never count, elements without value are skipped', () => {
    const children = [
      createElement(OptGroup, { key: 'g', label: 'Fruits' }, createElement(Option, { value: 'a' }, 'Apple'), createElement(Option, { value: 'b' }, 'Banana'), createElement(Option, { value: 'c' }, 'Cherry')),
      createElement(Option, { key: 'n', label: 'No value' } as never),
    ];
    const options = flattenSelectOptions(collectSelectOptions(children, intl));
    expect(options.map((o) => o.value)).toEqual(['a', 'b', 'c']);
    // "fruit" occurs only in the group's label, so nothing matches; "an" then finds Banana alone.
    expect(filterSelectOptions(options, 'fruit', undefined, undefined, false, intl)).toEqual([]);
    expect(filterSelectOptions(options, 'an', undefined, undefined, false, intl).map((o) => o.value)).toEqual(['b']);
  });

  test('a custom filter is asked before typing in the single modes only', () => {
    const options: SelectOption[] = [{ value: 1, label: 'One' }, { value: 2, label: 'Two' }];
    const asked: unknown[] = [];
    // Notes the option before deciding, so the list shows whether the filter was called at all.
    // With the flag true an empty text returns both options unasked; with false the filter runs
    // and keeps just the second.
    const filter = (_text: string, option: SelectOption) => (asked.push(option.value), option.value === 2);
    expect(filterSelectOptions(options, '', filter, undefined, true, intl)).toHaveLength(2);
    expect(asked).toEqual([]);
    expect(filterSelectOptions(options, '', filter, undefined, false, intl).map((o) => o.value)).toEqual([2]);
    expect(asked).toEqual([1, 2]);
  });

  test('label text of messages, lists and elements; not-found content', () => {
    expect(getOptionNodeText(['a', 1, null, true], intl)).toBe('a1');
    // An element whose id names a message counts as that message, so its text comes from the
    // catalogue although it has no children.
    expect(getOptionNodeText(createElement('span', { id: 'select/no-options' }), intl)).toBe('No options');
    expect(getOptionNodeText(createElement('b', null, 'x', createElement('i', null, 'y')), intl)).toBe('xy');
    // Null and false both mean that nothing is shown, while undefined means the caller said
    // nothing and gets the default text.
    expect(resolveNotFoundContent(null, intl)).toBeUndefined();
    expect(resolveNotFoundContent(false, intl)).toBeUndefined();
    expect(resolveNotFoundContent(undefined, intl)).toBe('No options');
  });

  // "w-full" counts wherever it stands as a whole word, so prefixes such as md:, ! or even max-
  // are accepted, and so is a hyphen after it. A letter or digit right behind it, as in w-fullish
  // or w-full2, rules it out. Either the class name or the root class is enough.
  test.each([
    ['max-w-[256px]', undefined, false],
    ['w-full max-w-[256px]', undefined, true],
    [undefined, 'min-w-0', false],
    ['text-w-full-ish', undefined, true],
    ['max-w-[256px] md:w-full', undefined, true],
    ['max-w-[256px]', 'hover:w-full', true],
    ['w-40 !w-full', undefined, true],
    ['max-w-[256px] max-w-full', undefined, true],
    ['max-w-[256px] w-fullish', undefined, false],
    ['w-40 w-full2', undefined, false],
  ])('className %j with root %j takes the full width: %s', (className, root, full) => {
    expect(selectTakesFullWidth(className, root)).toBe(full);
  });

  test('the option index keeps the later of two options with one key', () => {
    const first = { value: 'ja', label: 'First' };
    const later = { value: 'ja', label: 'Later' };
    const index = indexSelectOptions([first, { value: 1, label: 'One' }, later]);
    expect(index.get(selectOptionKey('ja'))).toBe(later);
    // A Map keeps an existing key in its place when the value is replaced, so "ja" still comes
    // first although its option is now the later one.
    expect([...index.keys()]).toEqual([selectOptionKey('ja'), selectOptionKey(1)]);
  });

  test('control classes', () => {
    // The pattern also fixes the order of the classes: size, then disabled, then the select's own.
    expect(getSelectControlClass('x', 'large', true)).toMatch(/hv-field-control--lg.*hv-field-control--disabled.*hv-stable-select/);
  });

  test('mode choice', () => {
    expect(selectMode({ mode: 'tags', showSearch: true })).toBe('tags');
    // A search handler or labelInValue is enough to choose the search mode, but an explicit
    // showSearch of false overrules the handler.
    expect(selectMode({ onSearch: () => undefined })).toBe('search');
    expect(selectMode({ onSearch: () => undefined, showSearch: false })).toBe('button');
    expect(selectMode({ labelInValue: true })).toBe('search');
    expect(selectMode({})).toBe('button');
  });
});
