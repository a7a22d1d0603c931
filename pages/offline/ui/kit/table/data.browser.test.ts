// Layout and input of the data parts in real Chromium: sticky table header and pager, utility
// column widths, one report per check box click or Space, the narrow pager, the dialog's width
// and body limit at set viewport heights, Escape order inside a dialog, the tag's border, the
// segmented control's height.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
beforeAll(async () => {
  pages = await startKitPages({ entry: 'table/data.fixture.tsx' });
});
// `pages` is still undefined when `beforeAll` fails, so the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => pages?.close());

/**
 * Returns the entries recorded so far, oldest first. They add up within a test, so each later
 * expectation repeats the earlier entries.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log.slice());

test('the table header and its pager stick to the scrolling content; utility columns are 48 and 40 px', async () => {
  const page = await pages.open('table');
  // Without scrolling, the header would sit at the top whether it is sticky or not. The 300 px
  // offset makes the position checks below mean something.
  await page.$eval('.stable-table__content', (el) => (el.scrollTop = 300));
  const boxes = await page.evaluate(() => {
    const rect = (s: string) => document.querySelector(s)!.getBoundingClientRect();
    return {
      content: rect('.stable-table__content'),
      head: rect('.stable-table__head-cell:last-child'),
      pager: rect('.stable-table__pagination'),
      selection: rect('.stable-table__cell--selection').width,
      expand: rect('.stable-table__cell--expand').width,
      visible: ['.stable-table__pagination .report-pagination__total', '.stable-table__pagination .hv-pagination__button--page', '.stable-table__pagination .hv-pagination__compact-summary'].map(
        (s) => getComputedStyle(document.querySelector(s)!).display !== 'none',
      ),
    };
  });
  expect(Math.round(boxes.head.top)).toBe(Math.round(boxes.content.top));
  expect(Math.round(boxes.pager.bottom)).toBe(Math.round(boxes.content.bottom));
  // The same numbers as `TABLE_SELECTION_COLUMN_WIDTH` and `TABLE_EXPAND_COLUMN_WIDTH` in the
  // helpers; change them together.
  expect([boxes.selection, boxes.expand]).toEqual([48, 40]);
  // In the order of the selectors above: the range total and the page buttons are hidden, and the
  // compact summary is shown.
  expect(boxes.visible).toEqual([false, false, true]);
});

test('one click on a row box reports once; Space on it once, without a range while Shift is held', async () => {
  const page = await pages.open('table');
  // `n` counts from 0 while the fixture's ids start at 1, so `box(4)` is the row with id 5.
  const box = (n: number) => page.locator('.stable-table__row').nth(n).locator('.stable-table__checkbox-input');
  await box(0).click();
  expect(await log(page)).toEqual([[1]]);
  await box(1).click();
  // Focus alone reports nothing. If Space took the held Shift as a range from row 2, the last
  // entry would also hold ids 3 and 4.
  await box(4).focus();
  await page.keyboard.down('Shift');
  await page.keyboard.press('Space');
  await page.keyboard.up('Shift');
  expect(await log(page)).toEqual([[1], [1, 2], [1, 2, 5]]);
  // The check box sets its DOM state again in a timeout after the click, so the test waits for
  // that state before it reads the boxes.
  await page.waitForFunction(() => (document.querySelectorAll('.stable-table__row .stable-table__checkbox-input')[4] as HTMLInputElement).checked);
  expect([await box(4).isChecked(), await box(3).isChecked()]).toEqual([true, false]);
});

test('at a 400 px viewport the pager shows only Prev, the summary and Next', async () => {
  const page = await pages.open('pager');
  // `offsetParent` is null for an element that is not displayed, which drops the parts hidden by
  // the style sheet. The label is preferred to the text, so the summary appears here as "Page 5 of
  // 20".
  const shown = () =>
    page.$$eval('.hv-pagination > *', (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('aria-label') ?? e.textContent));
  // 1000 entries at 50 a page make 20 pages. Page 5 of 20 gives seven items (1, gap, 4, 5, 6, gap,
  // 20), which with Prev and Next make nine.
  expect((await shown()).length).toBe(9);
  await page.setViewportSize({ width: 400, height: 600 });
  expect(await shown()).toEqual(['Previous page', 'Page 5 of 20', 'Next page']);
  expect(await page.$eval('.hv-pagination__compact-summary', (e) => e.textContent)).toBe('5 / 20');
});

test('a large dialog with width 500 is 500 px wide; body scrolling limits it to 576 px at 600 and 720 px at 900', async () => {
  const page = await pages.open('dialog');
  // A function rather than a value, because the same measurements are taken again after the
  // viewport changes.
  const measure = () =>
    page.$eval('[role="dialog"]', (el) => ({
      width: el.getBoundingClientRect().width,
      height: Math.round(el.getBoundingClientRect().height),
      large: el.classList.contains('halvora-modal__large'),
      max: (el as HTMLElement).style.getPropertyValue('--hv-modal-max-height'),
      bodyScrolls: (() => {
        const s = el.querySelector('.hv-scroll-affordance__scroll')!;
        return s.scrollHeight > s.clientHeight;
      })(),
    }));
  // The class for the large size is still present, yet the explicit width of 500 decides. The 2000
  // px content pushes the dialog to its limit, so its height equals the custom property.
  expect(await measure()).toEqual({ width: 500, height: 576, large: true, max: '576px', bodyScrolls: true });
  await page.setViewportSize({ width: 800, height: 900 });
  // The limit follows the resize with a delay; measuring at once could still read 576px.
  await page.waitForFunction(() => (document.querySelector('[role="dialog"]') as HTMLElement).style.getPropertyValue('--hv-modal-max-height') === '720px');
  expect(await measure()).toMatchObject({ height: 720, max: '720px' });
});

test('a popover open inside a dialog takes the first Escape, the dialog the next', async () => {
  const page = await pages.open('dialog-popover');
  await page.click('#trigger');
  // The popover has to be there before Escape is pressed, or the key would go straight to the
  // dialog.
  await page.waitForSelector('#pop');
  await page.keyboard.press('Escape');
  // The empty log shows that the first Escape did not reach the dialog's `onCancel` at all.
  expect([await page.$('#pop'), await page.$('[role="dialog"]') !== null, await log(page)]).toEqual([null, true, []]);
  await page.keyboard.press('Escape');
  expect([await page.$('[role="dialog"]'), await log(page)]).toEqual([null, ['cancel']]);
});

test('a red tag has a red border on the subtle background', async () => {
  const page = await pages.open('tag');
  const style = await page.$eval('#tag', (el) => {
    const s = getComputedStyle(el);
    return [s.borderTopColor, s.backgroundColor];
  });
  expect(style).toEqual(['rgb(255, 0, 0)', 'rgb(241, 243, 248)']);
  expect(await pages.problems(page)).toEqual([]);
});

test('the segmented control is 32 px high with its border; its segments fill the inside', async () => {
  const page = await pages.open('segmented');
  const sizes = await page.evaluate(() => {
    const root = document.getElementById('segmented')!;
    return { root: root.getBoundingClientRect().height, segments: [...root.querySelectorAll('[role="radio"]')].map((el) => el.getBoundingClientRect().height) };
  });
  // 32 px outside and 30 px inside leave 1 px of border above and below, with no gap around the
  // segments.
  expect(sizes).toEqual({ root: 32, segments: [30, 30] });
});
