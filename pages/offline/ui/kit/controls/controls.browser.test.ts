/*
 * Drives the controls in a real browser page built from the fixture and checks what needs layout,
 * focus or real pointer input: measured sizes, hover, menus that stay open, focus movement. The
 * first two groups share one page opened before them, while the grid tests open their own. Fixture
 * callbacks land in a log on window, which the tests read to see which handlers ran and which did
 * not. Because the page is shared, a test should leave no menu open and no entry unread, or the
 * next one starts from a different state.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
let page: Page;
beforeAll(async () => {
  pages = await startKitPages({ entry: 'controls/controls.fixture.tsx' });
  page = await pages.open('controls');
});
// If the start-up rejects, pages is still undefined here; the optional call keeps the teardown
// from adding a second error to the first.
afterAll(() => pages?.close());

type Entry = Record<string, unknown>;
/**
 * Reading also empties: splice(0) removes every entry and returns them, so a call yields what was
 * recorded since the previous call. An entry that one test leaves behind turns up in the next
 * test's result.
 */
const log = () => page.evaluate(() => (window as unknown as { __log: Entry[] }).__log.splice(0));
/**
 * Width and height come back as numbers from the laid-out box, padding and font size as computed
 * strings with their unit. That is why one assertion can hold both 32 and '12px'.
 */
const box = (selector: string) => page.$eval(selector, (el) => {
  const r = el.getBoundingClientRect();
  const s = getComputedStyle(el);
  return { width: r.width, height: r.height, paddingLeft: s.paddingLeft, fontSize: s.fontSize };
});

describe('compatibility button', () => {
  test('white primary draws outline-white, keeps its variant; sizes measure as their table', async () => {
    const white = await page.$eval('#cb-white', (el) => ({ cls: el.className, variant: el.getAttribute('data-variant'), color: el.getAttribute('data-color') }));
    // The class carries the look that is drawn, the data attributes carry what the caller asked
    // for, so primary with white has outline-white in one and primary in the other.
    expect(white.cls).toContain('halvora-button--outline-white');
    expect(white).toMatchObject({ variant: 'primary', color: 'white' });
    const large = await box('#cb-white');
    expect(large.height).toBeGreaterThanOrEqual(40);
    expect(large.paddingLeft).toBe('20px');
    const small = await box('#cb-small');
    expect([small.height, small.fontSize]).toEqual([32, '12px']);
  });

  test('a loading button is disabled, busy, shows spinner and icon and reports no click; as a link it has no target', async () => {
    const state = await page.$eval('#cb-loading', (el) => ({
      disabled: (el as HTMLButtonElement).disabled,
      busy: el.getAttribute('aria-busy'),
      spinner: !!el.querySelector('.halvora-button__spinner'),
      icon: !!el.querySelector('.halvora-button__icon svg'),
    }));
    expect(state).toEqual({ disabled: true, busy: 'true', spinner: true, icon: true });
    // Playwright would otherwise wait for the button to become enabled and time out; force sends
    // the click regardless, and the empty log then shows that the handler did not run.
    await page.click('#cb-loading', { force: true });
    expect(await log()).toEqual([]);
    // An anchor has no disabled property, so a loading link is taken out of use by leaving off its
    // href and setting aria-disabled.
    expect(await page.$eval('#cb-loading-link', (el) => [el.hasAttribute('href'), el.getAttribute('aria-disabled')])).toEqual([false, 'true']);
  });

  test('a title names an unlabelled button and shows on hover', async () => {
    expect(await page.getAttribute('#cb-title', 'aria-label')).toBe('Save changes');
    await page.hover('#cb-title');
    await page.waitForSelector('[role="tooltip"]');
    expect(await page.textContent('[role="tooltip"]')).toBe('Save changes');
    // Moves the pointer off the button, so that its hover does not carry over into later tests on
    // the same page.
    await page.mouse.move(790, 590);
  });

  test('only web, blob and "#" links keep their target', async () => {
    expect(await page.$eval('#cb-js', (el) => [el.getAttribute('href'), el.getAttribute('aria-disabled')])).toEqual([null, 'true']);
    expect(await page.getAttribute('#cb-https', 'href')).toBe('https://a.example/x');
  });
});

describe('switches and settings', () => {
  test('lg is 52 by 28 and its knob travels 24 px', async () => {
    // Finishes any running transition before measuring, since x would otherwise be a point
    // somewhere along the way. The comma expression returns only the measured x.
    const knobX = () => page.$eval('#ts-lg .hv-toggle-switch__knob', (el) => (el.getAnimations().forEach((a) => a.finish()), el.getBoundingClientRect().x));
    expect(await box('#ts-lg')).toMatchObject({ width: 52, height: 28 });
    const before = await knobX();
    await page.click('#ts-lg');
    expect(await page.getAttribute('#ts-lg', 'aria-checked')).toBe('true');
    await page.waitForFunction(() => document.querySelector('#ts-lg .hv-toggle-switch__knob')!.getAnimations().length === 0);
    // The travel equals the width less the height of the switch: 52 - 28 = 24.
    expect((await knobX()) - before).toBe(24);
  });

  test('controlled and not updated stays unchecked while reporting true; a prevented click changes nothing', async () => {
    await page.click('#ts-ctl');
    expect(await page.getAttribute('#ts-ctl', 'aria-checked')).toBe('false');
    await page.click('#ts-prevent');
    expect(await page.getAttribute('#ts-prevent', 'aria-checked')).toBe('false');
    // One entry settles both cases: the controlled switch reported true although its checked prop
    // stays false, and the switch whose click was prevented reported nothing.
    expect(await log()).toEqual([{ name: 'ts-ctl', value: true }]);
  });

  test('a switch with stopPropagation in a menu item toggles without selecting it or closing the menu', async () => {
    await page.click('#menu-trigger');
    await page.click('#menu-switch');
    expect(await page.getAttribute('#menu-switch', 'aria-checked')).toBe('true');
    expect(await page.$('#menu')).not.toBeNull();
    // The surrounding item records item-select when it is chosen, so a single entry from the
    // switch shows that the press did not get through to the item.
    expect(await log()).toEqual([{ name: 'menu-switch', value: true }]);
    // Closes the menu, which this test keeps open on purpose, before the next test uses the page.
    await page.keyboard.press('Escape');
  });

  test('the help button does not reach its row', async () => {
    await page.click('#row [aria-label="More information"]');
    // The row records mousedown as well as click, so an empty log means that neither event got out
    // of the help button.
    expect(await log()).toEqual([]);
  });

  test('the stepper disables increase at its maximum; its read-only field never keeps the focus', async () => {
    expect(await page.$eval('[data-testid="stepper"] [aria-label="More"]', (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await page.focus('[data-testid="stepper"] input');
    // Focus was put on the field directly, so the field itself has to give it up; where it goes is
    // left open, as long as it is not an input.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  });

  test('a disabled swap button ignores presses', async () => {
    // The button has aria-disabled and not the disabled attribute, so the click does arrive and
    // the check inside its handler has to drop it.
    await page.click('.language-swap', { force: true });
    expect(await page.getAttribute('.language-swap', 'class')).toContain('language-swap--disabled');
    expect(await log()).toEqual([]);
  });

  test('a settings popover is 320 px wide and a press inside keeps it open', async () => {
    await page.click('#pop-trigger');
    // The fixture passes no width, so this measures the default of 320.
    expect((await box('.hv-settings-popover')).width).toBe(320);
    await page.click('#pop-text');
    expect(await page.$('.hv-settings-popover')).not.toBeNull();
    await page.mouse.click(790, 590);
    expect(await page.$('.hv-settings-popover')).toBeNull();
  });

  test('the colour picker opens a panel, reports six-digit hex and keeps its clicks from the menu around it', async () => {
    // The listeners must be in place before the swatch is clicked, or the open event would be
    // missed. The names are kept on window because they have to outlast this evaluate call.
    await page.evaluate(() => {
      const w = window as unknown as { __events: string[] };
      w.__events = [];
      for (const name of ['hv-color-picker-open', 'hv-color-picker-close']) window.addEventListener(name, () => w.__events.push(name));
    });
    await page.click('.color-picker__swatch');
    const panel = await box('.color-picker__panel');
    expect(panel.width).toBe(294);
    await page.click('.color-picker__panel [aria-label="Red"]');
    await page.keyboard.press('Escape');
    expect(await page.$('.color-picker__panel')).toBeNull();
    // The wrapper around the picker records its own clicks, so the colour being the only entry
    // shows that clicks on the swatch and in the panel stay inside the picker.
    expect(await log()).toEqual([{ name: 'color', color: '#fca5a5' }]);
    expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual(['hv-color-picker-open', 'hv-color-picker-close']);
  });
});

describe('text colour grid', () => {
  // A page of its own keeps focus moves here apart from the controls page. It is opened from the
  // shared pages object, which the outer set-up has filled by then.
  let grids: Page;
  beforeAll(async () => {
    grids = await pages.open('grids');
  });
  const pressed = (grid: string) => grids.$$eval(`${grid} [aria-pressed="true"]`, (els) => els.map((el) => el.getAttribute('aria-label')));
  const focused = () => grids.evaluate(() => document.activeElement?.getAttribute('aria-label'));

  test('"#FFF" and "white" press Automatic; an unknown colour presses nothing and the first button is the tab stop', async () => {
    expect(await pressed('#grid-fff')).toEqual(['Automatic']);
    expect(await pressed('#grid-white')).toEqual(['Automatic']);
    expect(await pressed('#grid-unknown')).toEqual([]);
    // One button takes part in tabbing and the arrows reach the rest. With nothing pressed that
    // place falls to the first of the eight.
    expect(await grids.$$eval('#grid-unknown button', (els) => els.map((el) => el.tabIndex))).toEqual([0, -1, -1, -1, -1, -1, -1, -1]);
  });

  test('arrows move the focus only, wrapping; right-to-left mirrors them', async () => {
    await grids.focus('#grid-unknown [aria-label="Purple"]');
    await grids.keyboard.press('ArrowDown');
    // The arrow moves two places in a list of eight: Purple is at 7, and 7 + 2 = 9 wraps to 1,
    // Blue. Red at 6 goes to 8, which wraps to 0, Automatic.
    expect(await focused()).toBe('Blue');
    await grids.focus('#grid-unknown [aria-label="Red"]');
    await grids.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Automatic');
    expect(await pressed('#grid-unknown')).toEqual([]);
    await grids.focus('#grid-ar [aria-label="Teal"]');
    await grids.keyboard.press('ArrowRight');
    // Mirrored, the right arrow steps back by one: Teal at 2 goes to Blue at 1.
    expect(await focused()).toBe('Blue');
  });

  test('in the dark theme the blue swatch is the dark link colour', async () => {
    // The same scenario in a second page, since the colour scheme is chosen when a page is opened.
    const dark = await pages.open('grids', { colorScheme: 'dark' });
    const colour = await dark.$eval('#grid-fff [aria-label="Blue"] .hv-text-color-grid__swatch', (el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(184, 194, 255)');
  });
});
