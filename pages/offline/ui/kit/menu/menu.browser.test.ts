/*
 * Drives a browser page built from the menu fixture and checks its dropdown and language menus
 * through clicks, keys, wheel turns and touches. One page is opened up front and shared by the
 * tests, so what one test leaves open or typed is still there for the next. The page keeps a log
 * of opens, closes, choices and keys, and reading it empties it, so an expected list covers just
 * what happened since the previous read. The last two tests form a pair: the wheel test leaves the
 * language menu open, and the drag test works on that open menu before closing it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
let page: Page;
beforeAll(async () => {
  // The fixed 160px height keeps the scroll region shorter than the fixture's fourteen items, so
  // the wheel and drag tests have a range to scroll.
  pages = await startKitPages({
    entry: 'menu/menu.fixture.tsx',
    pageCss: '.speaking-language-list__scroll-region { height: 160px; flex: none; } .speaking-language-list__search { padding: 8px; }',
  });
  page = await pages.open('menus');
});
// `pages` is still unset when the start-up above failed, hence the optional call.
afterAll(() => pages?.close());

type Entry = Record<string, unknown>;
/**
 * `splice(0)` hands back the entries and empties the array in one step, so entries never leak from
 * one read into the next.
 */
const log = () => page.evaluate(() => (window as unknown as { __log: Entry[] }).__log.splice(0));
/**
 * The point lies left of both triggers and far below them, so the press lands outside the open
 * menus.
 */
const pressPage = () => page.mouse.click(20, 580);
const listTop = () => page.$eval('.speaking-language-list__scroll', (el) => el.scrollTop);

describe('dropdown menus', () => {
  test('an item click closes with "close-press"; an onSelect that cancels keeps the menu open', async () => {
    await page.click('#lang-trigger');
    // The fixture's Thai item cancels its select event, so this click adds neither a selection nor
    // a close to the log.
    await page.click('#lang-Thai');
    expect(await page.$('#lang-menu')).not.toBeNull();
    await page.click('#lang-English');
    expect(await page.$('#lang-menu')).toBeNull();
    expect(await log()).toEqual([
      { name: 'lang', open: true, reason: 'trigger-press' },
      { name: 'lang-select', value: 'English' },
      { name: 'lang', open: false, reason: 'close-press' },
    ]);
  });

  test('the surface carries its contract and is at least 184 px wide', async () => {
    await page.click('#outer-trigger');
    // Running animations are finished first, so the width is read at its final size and not
    // part-way through an opening effect.
    const surface = await page.$eval('#outer-menu', (el) => (el.getAnimations().forEach((a) => a.finish()), {
      cls: el.className,
      attr: el.getAttribute('data-hv-dropdown-menu-content'),
      role: el.getAttribute('role'),
      width: el.getBoundingClientRect().width,
      positioner: el.parentElement!.className,
    }));
    expect(surface).toMatchObject({ cls: 'no-draggable hv-stable-dropdown hv-ui-dropdown', attr: '', role: 'menu', positioner: 'z-popover no-draggable' });
    expect(surface.width).toBeGreaterThanOrEqual(184);
    // `force` skips Playwright's wait for an enabled element. The disabled item swallows the
    // press, which shows in the log having no entry for it and in the menu still being open for
    // the next click.
    await page.click('#outer-disabled', { force: true });
    await page.click('#outer-check');
    expect(await page.$('#outer-menu')).toBeNull();
    expect(await log()).toEqual([
      { name: 'outer', open: true, reason: 'trigger-press' },
      { name: 'outer', open: false, reason: 'close-press' },
    ]);
  });

  test('a press in a sub-menu leaves the parent open; Escape closes the sub-menu first; a press on the page closes the rest', async () => {
    await page.click('#outer-trigger');
    await page.click('#sub-trigger');
    // A label is not an item, so pressing it chooses nothing; it only tests that a press inside
    // the sub-menu is not taken as outside the parent.
    await page.click('#sub-label');
    expect([await page.$('#outer-menu'), await page.$('#sub-menu')].every(Boolean)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.$('#sub-menu')).toBeNull();
    expect(await page.$('#outer-menu')).not.toBeNull();
    // The sub-menu is opened again so that the page press meets two open menus.
    await page.click('#sub-trigger');
    await pressPage();
    expect(await page.$('#outer-menu')).toBeNull();
    expect(await log()).toEqual([
      { name: 'outer', open: true, reason: 'trigger-press' },
      { name: 'sub', open: true, reason: 'trigger-press' },
      { name: 'sub', open: false, reason: 'escape-key' },
      { name: 'window-key', key: 'Escape', prevented: true },
      { name: 'sub', open: true, reason: 'trigger-press' },
      // The sub-menu goes with its parent.
      { name: 'outer', open: false, reason: 'outside-press' },
    ]);
  });

  test('Escape gives "escape-key" and reaches a later window listener cancelled', async () => {
    await page.click('#outer-trigger');
    await page.keyboard.press('Escape');
    expect(await page.$('#outer-menu')).toBeNull();
    // With no menu left to dismiss, the second Escape reaches the window uncancelled, the
    // counterpart to the first one.
    await page.keyboard.press('Escape');
    expect(await log()).toEqual([
      { name: 'outer', open: true, reason: 'trigger-press' },
      { name: 'outer', open: false, reason: 'escape-key' },
      { name: 'window-key', key: 'Escape', prevented: true },
      { name: 'window-key', key: 'Escape', prevented: false },
    ]);
  });
});

describe('language menus', () => {
  test('the search field takes the focus; Escape there closes the menu once, other keys reach only the field', async () => {
    await page.click('#lang-trigger');
    // Typing has to wait for the focus to arrive, or the first letters would go to another
    // element.
    await page.waitForFunction(() => document.activeElement?.classList.contains('speaking-language-list__search-input'));
    await page.keyboard.type('ja');
    expect(await page.$$eval('[role="menuitem"]', (items) => items.map((i) => i.textContent))).toEqual(['Japanese']);
    await page.keyboard.press('Escape');
    expect(await page.$('#lang-menu')).toBeNull();
    // The log has no "window-key" entries, so neither the letters nor Escape got as far as the
    // window. The reason "search" is the fixture's fallback for a close that comes without
    // details, and its single entry shows that nothing closed the menu a second time.
    expect(await log()).toEqual([
      { name: 'lang', open: true, reason: 'trigger-press' },
      { name: 'lang', open: false, reason: 'search' },
    ]);
  });

  test('a wheel over the header scrolls the list by its delta and is consumed; at the list\u2019s end it is left alone', async () => {
    await page.click('#lang-trigger');
    // The query lives in fixture state that outlasts the menu, so "ja" from the previous test has
    // to be cleared to get a list long enough to scroll.
    await page.click('.speaking-language-list__search-clear', { force: true });
    await page.evaluate(() => {
      const w = window as unknown as { __wheels: boolean[] };
      w.__wheels = [];
      document.addEventListener('wheel', (e) => w.__wheels.push(e.defaultPrevented), { passive: true });
    });
    await page.hover('#lang-header');
    await page.mouse.wheel(0, 40);
    await page.waitForFunction(() => document.querySelector('.speaking-language-list__scroll')!.scrollTop > 0);
    expect(await listTop()).toBe(40);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // The assignment's own value is returned, so `end` is the furthest position the list can take.
    const end = await page.$eval('.speaking-language-list__scroll', (el) => (el.scrollTop = el.scrollHeight - el.clientHeight));
    await page.mouse.wheel(0, 40);
    // The fixture's page is 2000px tall, so a wheel turn the menu leaves alone scrolls the window.
    await page.waitForFunction(() => window.scrollY > 0);
    expect(await listTop()).toBe(end);
    // Two wheel turns gave one entry: the first was stopped before it reached the document, the
    // second arrived there uncancelled.
    expect(await page.evaluate(() => (window as unknown as { __wheels: boolean[] }).__wheels)).toEqual([false]);
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  test('a drag over the header scrolls the list; a touch starting inside the list is not tracked', async () => {
    const moves = await page.evaluate(() => {
      const list = document.querySelector('.speaking-language-list__scroll') as HTMLElement;
      list.scrollTop = 0;
      const header = document.getElementById('lang-header')!;
      const touch = (type: string, target: Element, y: number) => {
        const point = new Touch({ identifier: 1, target, clientX: 60, clientY: y });
        // On "touchend" the finger is no longer on the surface, so `touches` is empty while
        // `changedTouches` still names the lifted point.
        const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
        target.dispatchEvent(event);
        return event.defaultPrevented;
      };
      // Array elements are evaluated in order, so each `scrollTop` is the position right after the
      // move before it.
      const inside = [touch('touchstart', list, 300), touch('touchmove', list, 250), list.scrollTop, touch('touchend', list, 250)];
      const outside = [touch('touchstart', header, 300), touch('touchmove', header, 270), list.scrollTop, touch('touchmove', header, 290), list.scrollTop, touch('touchend', header, 290)];
      return { inside, outside };
    });
    expect(moves.inside).toEqual([false, false, 0, false]);
    // Moving up from 300 to 270 scrolls the list to 30; moving back down to 290 takes 20 off,
    // leaving 10. Only the moves are cancelled, not the start or the end.
    expect(moves.outside).toEqual([false, true, 30, true, 10, false]);
    await pressPage();
    await log();
    expect(await pages.problems(page)).toEqual([]);
  });
});
