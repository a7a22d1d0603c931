/*
 * Runs applyTheme in a real browser against the kit's sheet and checks computed colours, which
 * need the cascade and an emulated system scheme. One browser and one server serve the whole file,
 * while each test opens its page in a fresh context, so theme marks from one test do not reach the
 * other. The fixture puts applyTheme on the window and `apply` calls it there, because a function
 * given to page.evaluate runs in the page and cannot reach this module's imports.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
beforeAll(async () => {
  pages = await startKitPages({
    entry: 'theme/theme.fixture.tsx',
    head: '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#ffffff"><meta name="theme-color" media="(prefers-color-scheme: dark)" content="#000000">',
  });
});
// `pages` is still undefined if startKitPages failed, which has then removed its own directory.
afterAll(() => pages?.close());

const primary = (page: Page) => page.$eval('#primary', (el) => getComputedStyle(el).color);
const apply = (page: Page, mode: string, theme: string) =>
  page.evaluate(([m, t]) => (window as unknown as { applyTheme(m: string, t: string): void }).applyTheme(m!, t!), [mode, theme]);

test('without a theme attribute the system scheme decides; after applyTheme the attribute does', async () => {
  const page = await pages.open('text', { colorScheme: 'dark' });
  expect(await primary(page)).toBe('rgb(255, 255, 255)');
  await apply(page, 'light', 'light');
  expect(await primary(page)).toBe('rgb(31, 36, 48)');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('light');

  await apply(page, 'dark', 'dark');
  expect(await primary(page)).toBe('rgb(255, 255, 255)');
  expect(await page.evaluate(() => [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => [m.getAttribute('content'), m.getAttribute('media')]))).toEqual([
    ['#14141c', null],
  ]);
  // Another value: the light set, whatever the system prefers.
  await apply(page, 'sepia', 'sepia');
  expect(await primary(page)).toBe('rgb(31, 36, 48)');
  // `open` only checks problems at load; this covers the theme changes made since.
  expect(await pages.problems(page)).toEqual([]);
});

test('a light system scheme gives the light set, and dark marks the dark one', async () => {
  const page = await pages.open('text', { colorScheme: 'light' });
  expect(await primary(page)).toBe('rgb(31, 36, 48)');
  await apply(page, 'dark', 'dark');
  expect(await primary(page)).toBe('rgb(255, 255, 255)');
  // Tokens made from the roles follow the body's set too.
  expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--language-menu-scroll-shadow'))).toContain('#ffffff');
});
