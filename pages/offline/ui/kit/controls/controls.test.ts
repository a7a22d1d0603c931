/*
 * Checks the plain functions behind the controls with nothing rendered: button keys and classes,
 * the link filter, palette lookup, grid key steps, hex conversion and panel placement. They take
 * simple values and return a result, so the table rows double as worked examples of the rules the
 * components follow.
 */
import { describe, expect, test } from 'vitest';
import { toHexColor, placeColorPickerPanel } from '../colorPicker';
import { compatButtonClassName } from './CompatButton';
import { compatButtonKey, compatButtonSizeClass, isSafeButtonHref } from './compatButtonTables';
import { findTextColorPreset, textColorDisplayColor, textColorPresets } from './textColorPresets';
import { textColorGridStep } from './TextColorPresetGrid';

describe('compatibility button tables', () => {
  // White and green turn the listed filled variants into outline ones, while secondary with
  // negative keeps its own key. A pair with an unknown part, as in the last two rows, falls back
  // to primary-default.
  test.each([
    ['primary', 'white', 'outline-white'],
    ['secondary', 'white', 'outline-white'],
    ['primary', 'green', 'outline-green'],
    ['outline', 'default', 'outline-default'],
    ['secondary', 'negative', 'secondary-negative'],
    ['outline', 'unknown', 'primary-default'],
    ['tertiary', 'default', 'primary-default'],
  ])('%s + %s is %s', (variant, color, key) => expect(compatButtonKey(variant, color)).toBe(key));

  // Two classes are involved: the first names the requested pair even when it is unknown, the
  // second names the tone that is really drawn. So outline with unknown keeps outline-unknown but
  // takes the look of primary-default. White is already turned into outline in both.
  test.each([
    ['bogus', 'default', 'halvora-button--bogus-default', 'halvora-button--tone-primary-default'],
    ['outline', 'unknown', 'halvora-button--outline-unknown', 'halvora-button--tone-primary-default'],
    ['secondary', 'white', 'halvora-button--outline-white', 'halvora-button--tone-outline-white'],
    ['primary', 'negative', 'halvora-button--primary-negative', 'halvora-button--tone-primary-negative'],
  ])('%s + %s carries the class %s and is drawn with %s', (variant, color, own, tone) => {
    const modifiers = compatButtonClassName({ variant, color }).split(' ').filter((c) => c.startsWith('halvora-button--'));
    // Without a size the button counts as middle, which adds two classes between the pair and the
    // tone; the comparison fixes that order as well.
    expect(modifiers).toEqual([own, 'halvora-button--middle', 'halvora-button--size-middle', tone]);
  });

  test('a size outside the table gets no size class', () => {
    expect(compatButtonSizeClass('large')).toBeTruthy();
    expect(compatButtonSizeClass('huge')).toBeUndefined();
    // Every plain object inherits toString, so a bare lookup would return a function here; only
    // the table's own keys may count.
    expect(compatButtonSizeClass('toString')).toBeUndefined();
  });

  // Absolute web addresses, blob addresses and a lone "#" are kept. Leading blanks and capitals do
  // not get a script address through, a relative path is refused too, and so is a web address with
  // a line break in it.
  test.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['blob:https://a.example/1', true],
    ['#', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['/relative', false],
    ['https://a.example/\nx', false],
  ])('href %j kept: %s', (href, kept) => expect(isSafeButtonHref(href)).toBe(kept));
});

describe('text colour palette', () => {
  // The rows cover the ways to write white: short hex in capitals, the name, and full hex with
  // blanks around it.
  test.each(['#FFF', 'white', ' #ffffff '])('%j is automatic and draws in the primary text colour', (value) => {
    expect(findTextColorPreset(value)?.name).toBe('automatic');
    expect(textColorDisplayColor(value)).toBe('var(--hv-text-primary)');
  });

  test('unknown colours match nothing and draw as themselves', () => {
    expect(findTextColorPreset('#123456')).toBeUndefined();
    expect(textColorDisplayColor('#123456')).toBe('#123456');
    // The order is part of the contract, because the grid steps below count in positions of this
    // list.
    expect(textColorPresets.map((p) => p.name)).toEqual(['automatic', 'blue', 'teal', 'green', 'gold', 'orange', 'red', 'purple']);
  });

  test('grid keys wrap around the eight presets and mirror in right-to-left', () => {
    // Up and down move by two, left and right by one, modulo eight: 7 + 2 = 9 gives 1, and 0 - 2
    // gives 6. Right-to-left swaps the horizontal signs, so ArrowRight at 3 gives 2 and ArrowLeft
    // at 7 wraps to 0.
    expect(textColorGridStep('ArrowDown', 7, false)).toBe(1);
    expect(textColorGridStep('ArrowDown', 6, false)).toBe(0);
    expect(textColorGridStep('ArrowRight', 3, true)).toBe(2);
    expect(textColorGridStep('ArrowLeft', 7, true)).toBe(0);
    expect(textColorGridStep('ArrowUp', 0, false)).toBe(6);
    expect([textColorGridStep('End', 2, false), textColorGridStep('Home', 5, false)]).toEqual([7, 0]);
    expect(textColorGridStep('a', 0, false)).toBeUndefined();
  });
});

describe('colour picker', () => {
  // Three digits are doubled one by one, so #abc becomes #aabbcc. Colour names, four digits and a
  // digit outside hex give undefined.
  test.each([
    ['#ABCDEF', '#abcdef'],
    ['#abc', '#aabbcc'],
    ['red', undefined],
    ['#abcd', undefined],
    ['#12345g', undefined],
  ])('%j reports %j', (value, hex) => expect(toHexColor(value)).toBe(hex));

  test('the panel stays 12 px inside the viewport and flips above when short below', () => {
    // The panel starts 8 px under the anchor, 132 + 8 = 140, and its left edge is pulled back to
    // 800 - 12 - 294 = 494, where 294 is the panel's width.
    expect(placeColorPickerPanel({ left: 700, top: 100, bottom: 132 }, { width: 800, height: 600 })).toEqual({ left: 494, top: 140 });
    // Below, the panel would start at 540 with just 60 px left in the window, so it goes above the
    // anchor; left is raised from 5 to the margin of 12.
    expect(placeColorPickerPanel({ left: 5, top: 500, bottom: 532 }, { width: 800, height: 600 })).toEqual({ left: 12, top: 206 });
  });
});
