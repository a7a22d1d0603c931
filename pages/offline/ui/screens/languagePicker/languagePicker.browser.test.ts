/*
 * Exercises the language picker in real Chromium: searching, choosing and wheel scrolling. One
 * page is opened once and shared, so the tests run in order and rely on the state the previous one
 * left: the first two end with the menu closed. The helpers list the shown options, fill the
 * search field and take the recorded choices out of the page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../../kit/testing/kitPage';

let pages: KitPages;
let page: Page;
beforeAll(async () => {
  // The fixed 160 px height makes the sixteen options overflow, which the wheel test needs.
  pages = await startKitPages({
    entry: '../screens/languagePicker/languagePicker.fixture.tsx',
    pageCss: '.speaking-language-list__scroll-region { height: 160px; flex: none; } .speaking-language-list__search { padding: 8px; }',
  });
  page = await pages.open('picker');
});
afterAll(() => pages?.close());

const listed = () => page.$$eval('[role="menuitem"]', (items) => items.map((item) => item.textContent));
const search = (text: string) => page.fill('.speaking-language-list__search-input', text);
/**
 * splice(0) empties the log as it reads it, so a check sees just the choices made since the last
 * one.
 */
const log = () => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log.splice(0));

describe('the language picker in Chromium', () => {
  test('searches by code, by English name and shows "No languages found"; closing clears the query', async () => {
    await page.click('#source-picker');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('speaking-language-list__search-input');
    expect(await listed()).toHaveLength(16);
    await search(' JA ');
    expect(await listed()).toEqual(['日本語']);
    await search('korean');
    expect(await listed()).toEqual(['韓国語']);
    await search('no such language');
    expect(await listed()).toEqual([]);
    expect(await page.textContent('.speaking-language-list__empty')).toBe('No languages found');
    await page.keyboard.press('Escape');
    expect(await page.$('[role="menu"]')).toBeNull();
    await page.click('#source-picker');
    expect(await page.inputValue('.speaking-language-list__search-input')).toBe('');
    expect(await listed()).toHaveLength(16);
    // Leaves the menu closed, since the next test's click on the trigger has to open it.
    await page.keyboard.press('Escape');
  });

  test('a disabled option is listed and cannot be chosen; an enabled one is chosen and closes the menu', async () => {
    await page.click('#source-picker');
    await search('french');
    expect(await listed()).toEqual(['フランス語']);
    // force skips Playwright's wait for an enabled element, which would time out on the disabled
    // option.
    await page.click('[data-value="fr"]', { force: true });
    expect(await log()).toEqual([]);
    await search('german');
    await page.click('[data-value="de"]');
    expect(await log()).toEqual([{ field: 'source', value: 'de' }]);
    expect(await page.$('[role="menu"]')).toBeNull();
    expect(await page.textContent('#source-picker')).toBe('ドイツ語');
  });

  test('a wheel over the menu scrolls the list and never the page', async () => {
    await page.click('#source-picker');
    const header = (await page.$('.speaking-language-list__search'))!;
    const box = (await header.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 120);
    // Wheel scrolling may land after the call has returned, so the test waits for it. The pointer
    // is over the search header here, not over the list.
    await page.waitForFunction(() => document.querySelector('.speaking-language-list__scroll')!.scrollTop > 0);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const list = (await page.$('.speaking-language-list__scroll'))!;
    const listBox = (await list.boundingBox())!;
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, 4000);
    await page.waitForFunction(() => {
      const el = document.querySelector('.speaking-language-list__scroll')!;
      // The 1 px margin allows for fractional scroll positions.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    // The list is at its end now, where a browser would by default pass the scroll on to the page.
    await page.mouse.wheel(0, 400);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await pages.problems(page)).toEqual([]);
  });
});
