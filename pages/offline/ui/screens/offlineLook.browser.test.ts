// The offline page as a user sees it at 1280 x 800: every screen state in both themes passes the
// accessibility engine, and the layouts that went wrong before hold in real Chromium.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { StaticServer } from '../../../../test/browser/harness';
import {
  accessibilityFindings,
  launchLookBrowser,
  lookViewport,
  openScreenState,
  pageThemes,
  screenStates,
  serveLookPage,
  type OpenedState,
  type PageTheme,
  type ScreenState,
} from './testing/screenStates';
import { unstyledClassesOnPage } from './testing/pageClasses';

let browser: Browser;
let server: StaticServer;
const opened: OpenedState[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchLookBrowser(), serveLookPage()]);
});
afterAll(async () => {
  // Some contexts were already closed by their test; a failing close is ignored so that the
  // browser and server still get closed.
  await Promise.all(opened.map((state) => state.context.close().catch(() => undefined)));
  await browser?.close();
  await server?.close();
});

/**
 * Registers the state for cleanup before handing out the page. The errors it collected are not
 * checked here; the test over the screen states does that.
 */
async function open(state: ScreenState, theme: PageTheme = 'light'): Promise<Page> {
  const entry = await openScreenState(browser, server, state, theme);
  opened.push(entry);
  return entry.page;
}

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
const box = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).first().evaluate((el) => {
    // The rectangle is copied to a plain object because the result is serialised on its way from
    // the page to the test.
    const { left, right, top, bottom, width, height } = el.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });

describe('every screen state in both themes', () => {
  // The full product of themes and states: 2 themes and 10 states would give 20 cases. Each pair
  // fills the two %s of the title.
  const cases = pageThemes.flatMap((theme) => screenStates.map((state) => [state, theme] as const));
  test.each(cases)('%s (%s): no contrast, serious or critical finding; every class styled or a documented hook', async (state, theme) => {
    const entry = await openScreenState(browser, server, state, theme);
    // Pushed before the checks, so that a failing one still leaves the context to afterAll.
    opened.push(entry);
    expect(await accessibilityFindings(entry.page)).toEqual([]);
    expect(await unstyledClassesOnPage(entry.page)).toEqual([]);
    expect(entry.errors).toEqual([]);
    // Closed at once, so contexts do not pile up over the whole table of cases.
    await entry.context.close();
  });
});

describe('layouts', () => {
  test('a Meeting Logs card: time, separator and duration apart on the meta line; star and delete on the title row at the kit size', async () => {
    const page = await open('meeting-logs');
    const card = '[data-row-key="log-1"] .all-transcripts-table__card';
    const [time, sep, duration] = await Promise.all(
      ['__card__meta-item--time', '__card__meta-sep', '__card__meta-item--duration'].map((part) => box(page, `${card} .all-transcripts-table${part}`)),
    );
    expect(sep.width).toBeGreaterThan(0);
    expect(sep.left - time.right).toBeGreaterThanOrEqual(4);
    expect(duration.left - sep.right).toBeGreaterThanOrEqual(4);
    // Compares vertical centres, so different heights do no harm: top 10 with height 16 gives 18,
    // and top 11 with height 14 gives 18 too.
    expect(Math.abs(time.top + time.height / 2 - (duration.top + duration.height / 2))).toBeLessThan(2);
    const title = await box(page, `${card} .all-transcripts-table__card__title`);
    const [star, remove] = await Promise.all([`${card} .all-transcripts-table__favorite-button svg`, `${card} [aria-label="Delete transcript"] svg`].map((s) => box(page, s)));
    // The kit's size comes from the page's custom property; parseFloat drops the unit, so "16px"
    // would read as 16.
    const kitSize = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--hv-icon-size-sm')));
    expect([star.width, star.height, remove.width, remove.height]).toEqual([kitSize, kitSize, kitSize, kitSize]);
    for (const icon of [star, remove]) expect(Math.abs(icon.top + icon.height / 2 - (title.top + title.height / 2))).toBeLessThan(4);
    expect(remove.left).toBeGreaterThan(title.right);
  });

  test("a saved transcript: its first row starts at the live view's margin, the select takes its content width, each clip control sits compact on its row's line", async () => {
    const live = await open('live-with-rows');
    // The live view's row is the reference: the saved page has to start at exactly the same x,
    // with no tolerance.
    const liveRow = await box(live, '[data-offline-live-row="l1"] .text-chat-message__speech-line');
    const page = await open('saved-transcript');
    const text = await box(page, '#row-r1 .transcript-content--messages-item-message-group');
    expect(text.left).toBe(liveRow.left);
    expect(await box(page, '.transcript-content--header-back-button')).toMatchObject({ left: liveRow.left });
    expect((await box(page, '.transcript-content--header-language [role="combobox"]')).width).toBeLessThan(240);
    const player = await box(page, '#row-r2 .transcript-content--messages-item--play-message');
    const second = await box(page, '#row-r2 .transcript-content--messages-item-message-group');
    expect(player.height).toBeLessThanOrEqual(32);
    expect(player.width).toBeLessThan(320);
    // This line and the next test that the vertical ranges overlap: a player from 110 to 142
    // shares the line of a text from 100 to 140, while one from 141 to 173 fails here.
    expect(player.top).toBeLessThan(second.bottom);
    expect(player.bottom).toBeGreaterThan(second.top);
    expect(player.left).toBeGreaterThan(second.left);
  });

  test.each(pageThemes)("the live panel takes the theme's surface and text colour (%s)", async (theme) => {
    const page = await open('live-with-rows', theme);
    const looks = await page.evaluate(() => {
      // The probe has the browser resolve the theme variables to computed rgb values, the form in
      // which the panel's own colours are read.
      const probe = document.createElement('div');
      probe.style.cssText = 'background: var(--hv-bg-surface); color: var(--hv-text-primary)';
      document.body.append(probe);
      const want = getComputedStyle(probe);
      const panel = getComputedStyle(document.querySelector('.offline-transcript')!);
      const bar = getComputedStyle(document.getElementById('session-controls')!);
      const result = { panel: [panel.backgroundColor, panel.color], bar: bar.backgroundColor, want: [want.backgroundColor, want.color] };
      // Removed after the values are copied: computed styles are live, and those of a detached
      // element would read as empty.
      probe.remove();
      return result;
    });
    expect(looks.panel).toEqual(looks.want);
    expect(looks.bar).toBe(looks.want[0]);
    // Pins the literal colour as well, since with an undefined variable probe and panel could
    // agree on a transparent background.
    expect(looks.want[0]).toBe(theme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(28, 28, 38)');
  });

  test("the session bar's outer controls are inside the window with the kit's padding", async () => {
    const page = await open('live-with-rows');
    // Takes the grandchildren of the bar, so the edges measured are those of the controls and not
    // of the wrappers around them.
    const controls = await page.locator('#session-controls .text-chat-speak > * > *').evaluateAll((elements) =>
      elements.map((el) => {
        const { left, right } = el.getBoundingClientRect();
        return { left, right };
      }),
    );
    expect(Math.min(...controls.map((c) => c.left))).toBe(16);
    // At the 1280 px width the right edge has to be 1264.
    expect(Math.max(...controls.map((c) => c.right))).toBe(lookViewport.width - 16);
  });

  test('the models dialog: the download label sits below its bar, under the size line', async () => {
    const page = await open('models-dialog-downloading');
    const card = '#model-list .model-card';
    const [size, bar, label] = await Promise.all([`${card} .model-card__details`, `${card} progress`, `${card} .model-card__progress-label`].map((s) => box(page, s)));
    // From top to bottom the order is size line, bar, label; touching edges are allowed.
    expect(bar.top).toBeGreaterThanOrEqual(size.bottom);
    expect(label.top).toBeGreaterThanOrEqual(bar.bottom);
    expect(label.left).toBe(bar.left);
  });

  test('on the start screen "Meeting Logs" has its icon as its siblings have theirs', async () => {
    const page = await open('start-with-models');
    // A missing icon counts as width 0 rather than throwing.
    const icons = await page.evaluate(() =>
      ['audio-settings', 'start', 'download-models', 'open-recordings'].map((id) => document.querySelector(`#${id} .hv-control-button__icon svg`)?.getBoundingClientRect().width ?? 0),
    );
    expect(icons[3]).toBeGreaterThan(0);
    // Four equal widths collapse to one set entry. Four zeros would as well, which is why the
    // check above is needed.
    expect(new Set(icons).size).toBe(1);
  });
});
