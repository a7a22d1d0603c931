/*
 * Drives the real inputs with clicks and key presses and compares the attributes, sizes and
 * recorded callbacks. One page is opened for the whole file and shared by its tests. Within the
 * number test the steps depend on each other: the "12" typed first is what the later Backspaces
 * delete.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
let page: Page;
beforeAll(async () => {
  pages = await startKitPages({ entry: 'input/input.fixture.tsx' });
  page = await pages.open('inputs');
});
afterAll(() => pages?.close());

/**
 * Taking the entries with splice(0) also empties the log, so each reading holds just what was
 * recorded since the previous one.
 */
const log = () => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log.splice(0));

test('Input: a full-width 36 px text field with the field look; aria-invalid when invalid or given', async () => {
  const look = (id: string) =>
    page.$eval(`#${id}`, (el) => ({ type: el.getAttribute('type'), invalid: el.getAttribute('aria-invalid'), height: el.getBoundingClientRect().height, width: el.getBoundingClientRect().width, className: el.className }));
  expect(await look('text')).toEqual({ type: 'text', invalid: null, height: 36, width: 300, className: 'hv-field-control hv-field-control--md hv-ui-input' });
  expect((await look('invalid')).invalid).toBe('true');
  expect((await look('given')).invalid).toBe('true');
});

test('NumberInput: typed numbers come back parsed, an empty field as null; Enter unless the caller prevented it', async () => {
  expect(await page.$eval('#number', (el) => [el.getAttribute('type'), el.getAttribute('inputmode')])).toEqual(['number', 'decimal']);
  await page.click('#number');
  await page.keyboard.type('12');
  await page.keyboard.press('Enter');
  // Each keystroke reports the whole field, hence 1 and then 12; Enter changes no text.
  expect(await log()).toEqual([{ change: 1 }, { change: 12 }, 'enter']);

  await page.evaluate(() => ((window as unknown as { settings: { preventEnter: boolean } }).settings.preventEnter = true));
  await page.keyboard.press('Enter');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  // The prevented Enter leaves no entry; the Backspaces take 12 to 1 and then to an empty field.
  expect(await log()).toEqual([{ change: 1 }, { change: null }]);
  expect(await page.$eval('#number', (el) => (el as HTMLInputElement).value)).toBe('');
});
