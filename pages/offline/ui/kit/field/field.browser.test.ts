/*
 * Checks the computed look and the behaviour of the field controls and the search form in a real
 * browser page. One set of kit pages is started for the whole run, and each scenario is opened by
 * the name the fixture registers it under. The tests read styles and attributes inside the page,
 * drive it with mouse and keyboard, and change the search state through the setSearch hook the
 * fixture puts on window. Callbacks fired in the page are read back through a log that is emptied
 * on each read.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
beforeAll(async () => {
  // A page rule outside the kit's layers, as a screen's would be: even with a selector of
  // zero weight it beats the invalid look.
  pages = await startKitPages({ entry: 'field/field.fixture.tsx', pageCss: ':where(.caller-border) { border-color: rgb(0, 128, 0); }' });
});
// Optional chaining keeps the teardown from throwing a second error when the start itself failed
// and pages was never set.
afterAll(() => pages?.close());

/**
 * splice(0) returns the entries and empties the array in place, so each call reports only what
 * happened since the previous one.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log.splice(0));

describe('field control', () => {
  let page: Page;
  // One page serves every test in this group, which works because they only read from it.
  beforeAll(async () => {
    page = await pages.open('controls');
  });

  test.each([
    ['sm', { minHeight: '32px', padding: '8px', fontSize: '12px' }],
    ['md', { minHeight: '36px', padding: '12px', fontSize: '14px' }],
    ['lg', { minHeight: '40px', padding: '12px', fontSize: '16px' }],
  ])('%s: height, side spacing and text', async (size, expected) => {
    const got = await page.$eval(`#${size}`, (el) => {
      const s = getComputedStyle(el);
      return { minHeight: s.minHeight, padding: s.paddingLeft, fontSize: s.fontSize, height: el.getBoundingClientRect().height, className: el.className };
    });
    expect(got).toMatchObject(expected);
    // The size sets a minimum, not a fixed height, so content may make the box taller; parseInt
    // turns '32px' into 32.
    expect(got.height).toBeGreaterThanOrEqual(parseInt(expected.minHeight));
    // Compares the whole string, so a stray state class on a plain control would fail too.
    expect(got.className).toBe(`hv-field-control hv-field-control--${size}`);
  });

  test('custom with multiline has no size class and a 96 px minimum; a caller class beats the invalid border', async () => {
    const style = (id: string) =>
      page.$eval(`#${id}`, (el) => ({ className: el.className, minHeight: getComputedStyle(el).minHeight, height: el.getBoundingClientRect().height, border: getComputedStyle(el).borderTopColor, background: getComputedStyle(el).backgroundColor }));
    // The element has no content, so its height is exactly the 96 px minimum.
    expect(await style('custom')).toMatchObject({ className: 'hv-field-control hv-field-control--multiline', minHeight: '96px', height: 96 });
    expect((await style('invalid')).border).toBe('rgb(217, 45, 32)');
    // No size is passed, so the md class appears by default, and the caller's class stands last.
    expect(await style('invalid-caller')).toMatchObject({ className: 'hv-field-control hv-field-control--md hv-field-control--invalid caller-border', border: 'rgb(0, 128, 0)' });
    expect((await style('readonly')).background).toBe('rgb(238, 242, 248)');
  });
});

describe('search input', () => {
  // The box is taken as a string so that two readings can be compared for exactly the same
  // position and size.
  const clear = (page: Page) =>
    page.$eval('.hv-search-input__clear', (el) => ({ visibility: getComputedStyle(el).visibility, box: JSON.stringify(el.getBoundingClientRect()) }));
  const submit = (page: Page) =>
    page.$eval('.hv-search-input__submit', (el) => ({ disabled: (el as HTMLButtonElement).disabled, name: el.getAttribute('aria-label'), spinner: !!el.querySelector('svg') }));

  test('blank text blocks submit and Enter; real text submits without navigating', async () => {
    const page = await pages.open('search');
    const start = page.url();
    expect(await page.$eval('form', (f) => [f.getAttribute('role'), getComputedStyle(f).height])).toEqual(['search', '44px']);
    expect((await clear(page)).visibility).toBe('hidden');

    await page.click('input[type="search"]');
    await page.keyboard.type('   ');
    expect(await submit(page)).toEqual({ disabled: true, name: 'Search', spinner: false });
    // Three spaces are text to the clear button but blank to the submit button.
    expect((await clear(page)).visibility).toBe('visible');
    // Nothing is checked right after this key press; a search fired here would show up as a third
    // entry in the log read below.
    await page.keyboard.press('Enter');

    await page.keyboard.type('notes');
    await page.keyboard.press('Enter');
    await page.click('.hv-search-input__submit');
    // One entry from Enter and one from the click.
    expect(await log(page)).toEqual(['search', 'search']);
    expect(page.url()).toBe(start);
    expect(await page.evaluate(() => (window as unknown as { __kitReady: boolean }).__kitReady)).toBe(true);
    // The leading spaces survive, since trimming is only part of the blocked check. A reloaded
    // page would show an empty field instead.
    expect(await page.$eval('input[type="search"]', (i) => (i as HTMLInputElement).value)).toBe('   notes');
  });

  test('loading: busy submit named "Searching...", clear hidden in place; disabled leaves back and clear usable', async () => {
    const page = await pages.open('search');
    await page.click('input[type="search"]');
    await page.keyboard.type('notes');
    const before = await clear(page);
    await page.evaluate(() => (window as unknown as { setSearch(s: object): void }).setSearch({ loading: true }));
    expect(await submit(page)).toEqual({ disabled: true, name: 'Searching...', spinner: true });
    // The box equals the one measured before loading, which proves the button keeps its space
    // while hidden.
    expect(await clear(page)).toEqual({ visibility: 'hidden', box: before.box });
    // The input is not disabled while loading, so it still has the focus and receives this key.
    await page.keyboard.press('Enter');
    expect(await log(page)).toEqual([]);

    await page.evaluate(() => (window as unknown as { setSearch(s: object): void }).setSearch({ loading: false, disabled: true }));
    expect(await page.$eval('input[type="search"]', (i) => (i as HTMLInputElement).disabled)).toBe(true);
    expect((await submit(page)).disabled).toBe(true);
    // Playwright waits for a button to be visible and enabled before clicking, so these two clicks
    // also prove that disabled does not reach them.
    await page.click('.hv-search-input__back');
    await page.click('.hv-search-input__clear');
    expect(await log(page)).toEqual(['close', 'clear']);
  });
});
