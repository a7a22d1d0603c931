/*
 * Drives the tooltip fixture in a real browser through two pages: `page` runs on real timers,
 * while `timed` has a clock that the cases move forward by hand. A case acts with mouse, keyboard
 * or a dispatched signal, then compares the tooltips in the document and the log kept in the page.
 * Reading that log empties it, so every read also starts a new stretch of recording. Both pages
 * are shared by all the cases, which is why the cleanup after each one restores focus, hover and
 * log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
let page: Page;
// The open delay is measured on a page whose timers the test steps: on a loaded machine the round
// trips between a hover and a leave alone can outlast the delay.
let timed: Page;
beforeAll(async () => {
  pages = await startKitPages({ entry: 'tooltip/tooltip.fixture.tsx' });
  [page, timed] = await Promise.all([pages.open('tooltips'), pages.open('tooltips', { fakeClock: true })]);
  // The clock can only be paused at a moment ahead of it, so the target is the page's own time
  // plus a second, which leaves room for the round trip.
  await timed.clock.pauseAt(await timed.evaluate(() => Date.now() + 1000));
});
// If starting failed, `pages` is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(() => pages?.close());

type Entry = Record<string, unknown>;
type Resizing = Window & { __resized?: Promise<void> };
/**
 * `splice(0)` returns all entries and empties the same array in place, so entries recorded later
 * still land where the next read looks.
 */
const log = (on = page) => on.evaluate(() => (window as unknown as { __log: Entry[] }).__log.splice(0));
const tips = (on = page) => on.$$eval('[role="tooltip"]', (els) => els.map((e) => e.textContent));
/**
 * Runs on the real timers of `page`; on `timed` the cases use `clock.runFor` instead.
 */
const wait = (ms: number) => page.evaluate((t) => new Promise((done) => setTimeout(done, t)), ms);
/**
 * Reduces the log to its closes, each as name, reason and event type, such as
 * "second:outside-press:halvora-tooltip-scroll". Openings and window events drop out, since their
 * `open` is not false.
 */
const closes = (entries: Entry[]) => entries.filter((e) => e.open === false).map((e) => `${e.name}:${e.reason}:${e.type}`);
/**
 * The point lies near the corner of the 800 by 600 viewport, clear of the fixture's placed
 * triggers.
 */
const away = (on = page) => on.mouse.move(790, 590);

/** Sets the viewport and waits for the page's resize event, which Chromium fires on a later frame: a late one would close the next case's tooltip. */
async function resizeViewport(width: number, height: number) {
  const size = page.viewportSize();
  // An unchanged size fires no resize event, so without this return the wait below would never
  // end.
  if (size?.width === width && size.height === height) return;
  // The listener must be in place before the size changes, or the event could be missed. The
  // promise is parked on the window and not returned, because `evaluate` would otherwise wait for
  // a resize that has not been asked for yet.
  await page.evaluate(() => {
    (window as Resizing).__resized = new Promise((done) => addEventListener('resize', () => done(), { once: true }));
  });
  await page.setViewportSize({ width, height });
  await page.evaluate(() => (window as Resizing).__resized);
}

// Every case starts from the same page: full size, nothing focused or hovered, an empty log.
afterEach(async () => {
  await resizeViewport(800, 600);
  for (const on of [page, timed]) {
    await on.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await away(on);
    // Emptied last, because the blur and the leaving above can close a tooltip and record that.
    await log(on);
  }
});

describe('opening and exclusivity', () => {
  test('with a 100 ms delay, leaving after 50 ms never opens; staying opens after the delay', async () => {
    await timed.hover('#slow');
    await timed.clock.runFor(50);
    await away(timed);
    // The hover is now 170 ms old, well past the delay of 100, so a timer that survived the leave
    // would have fired.
    await timed.clock.runFor(120);
    expect(await tips(timed)).toEqual([]);
    await timed.hover('#slow');
    await timed.clock.runFor(99);
    expect(await tips(timed)).toEqual([]);
    await timed.clock.runFor(1);
    await timed.waitForSelector('#slow-tip');
    await away(timed);
    expect(await tips(timed)).toEqual([]);
    // One opening gives three entries: a close is reported before it as well, although no tooltip
    // had been shown by then.
    expect((await log(timed)).filter((e) => e.name === 'slow').map((e) => `${e.open}:${e.reason}`)).toEqual(['false:close-press', 'true:trigger-press', 'false:close-press']);
  });

  test('a second opening closes the first and says so once; it also cancels a pending delayed open', async () => {
    await timed.hover('#slow');
    // This opening comes while `slow` is still waiting. Nothing is open at that moment, so it
    // cancels the wait without announcing a close-all, and the log below holds only the one caused
    // by `second`.
    await timed.focus('#first');
    await timed.clock.runFor(120);
    expect(await tips(timed)).toEqual(['first tip']);
    await timed.hover('#second');
    expect(await tips(timed)).toEqual(['second tip']);
    await timed.clock.runFor(120);
    expect(await tips(timed)).toEqual(['second tip']);
    const entries = await log(timed);
    expect(entries.filter((e) => e.event === 'halvora-tooltip-close-all').map((e) => e.detail)).toEqual([{ closedTooltipCount: 1, reason: 'open-other', virtualOfficeTooltipCount: 0 }]);
    expect(closes(entries).filter((c) => c.startsWith('first'))).toEqual(['first:outside-press:halvora-tooltip-open-other']);
    expect(entries.some((e) => e.name === 'slow' && e.open === true)).toBe(false);
    // The pointer must leave `second` first: were its tooltip still open, focusing `office` would
    // add an "open-other" close-all to the log.
    await away(timed);
    await timed.focus('#office');
    await timed.keyboard.press('Escape');
    expect((await log(timed)).filter((e) => e.event === 'halvora-tooltip-close-all').map((e) => e.detail)).toEqual([{ closedTooltipCount: 1, reason: 'escape-key', virtualOfficeTooltipCount: 1 }]);
  });

  test('pressing a trigger closes its tooltip and the focus it causes does not reopen it', async () => {
    await page.hover('#first');
    await page.waitForSelector('[role="tooltip"]');
    await log();
    await page.mouse.down();
    // Shows that the press did move the focus; without that, the missing reopening would prove
    // nothing.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('first');
    await wait(20);
    expect(await tips()).toEqual([]);
    await page.mouse.up();
    expect((await log()).filter((e) => e.name === 'first' && e.open === true)).toEqual([]);
  });
});

describe('page-wide closing', () => {
  // Each row holds the case name, the action, the open-change reason expected and the type of the
  // synthetic event. Four of the five share "outside-press", so only the type tells them apart.
  const signals: [string, () => Promise<unknown>, string, string][] = [
    ['scrolling a container', () => page.$eval('#scroller', (el) => (el.scrollTop = 40)), 'outside-press', 'halvora-tooltip-scroll'],
    ['resizing the window', () => resizeViewport(800, 500), 'outside-press', 'halvora-tooltip-viewport-change'],
    ['the window losing the focus', () => page.evaluate(() => window.dispatchEvent(new Event('blur'))), 'outside-press', 'halvora-tooltip-window-blur'],
    [
      'the page being hidden',
      () =>
        page.evaluate(() => {
          // An own property on the document shadows the inherited getter. It must be configurable
          // so that the `delete` below can remove it and uncover the real state; the listeners
          // have run by then, as `dispatchEvent` is synchronous.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as unknown as Record<string, unknown>).visibilityState;
        }),
      'outside-press',
      'halvora-tooltip-visibility-change',
    ],
    ['Escape', () => page.keyboard.press('Escape'), 'escape-key', 'halvora-tooltip-escape-key'],
  ];
  test.each(signals)('%s closes an open tooltip', async (_, signal, reason, type) => {
    await page.focus('#second');
    await page.waitForSelector('[role="tooltip"]');
    await signal();
    await page.waitForFunction(() => !document.querySelector('[role="tooltip"]'));
    // The whole list is compared, so a second close report for the same signal would fail the case
    // too.
    expect(closes(await log())).toEqual([`second:${reason}:${type}`]);
  });

  test('an Escape that closes a tooltip is not cancelled', async () => {
    await page.focus('#second');
    await page.waitForSelector('[role="tooltip"]');
    await page.evaluate(() => {
      const record = window as unknown as { escapePrevented?: boolean };
      delete record.escapePrevented;
      // Added on the window in the bubbling phase, this hears the key after the handlers on the
      // elements and the document, so it sees whether one of them prevented it. The old record is
      // deleted first: if the listener did not run, the value would be undefined and not false.
      window.addEventListener('keydown', (e) => (record.escapePrevented = e.defaultPrevented), { once: true });
    });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role="tooltip"]'));
    expect(await page.evaluate(() => (window as unknown as { escapePrevented?: boolean }).escapePrevented)).toBe(false);
  });

  test('a trigger turned disabled closes its tooltip with "close-press"', async () => {
    await page.hover('#disabling');
    await page.waitForSelector('#disabling-tip');
    // The pointer stays on the trigger, so the close can only come from its turning disabled.
    await page.evaluate(() => (window as unknown as { __setDisabled: (v: boolean) => void }).__setDisabled(true));
    await page.waitForFunction(() => !document.querySelector('#disabling-tip'));
    expect(closes(await log())).toEqual(['disabling:close-press:halvora-tooltip-trigger-disabled']);
  });

  test('a trigger removed from the page closes its tooltip with "close-press"', async () => {
    await page.hover('#vanishing');
    await page.waitForSelector('#vanishing-tip');
    // Only the trigger goes; the fixture keeps the root and content mounted. Nothing puts it back
    // on the shared page, so a later case cannot hover it.
    await page.evaluate(() => (window as unknown as { __removeVanishing: () => void }).__removeVanishing());
    await page.waitForFunction(() => !document.querySelector('#vanishing-tip'));
    expect(closes(await log())).toEqual(['vanishing:close-press:halvora-tooltip-trigger-unmounted']);
  });
});

describe('the Tooltip wrapper', () => {
  test('"leftBottom" sits left of the trigger with the bottom edges aligned, on the tooltip layer', async () => {
    await page.hover('#lb');
    const tip = await page.waitForSelector('[role="tooltip"].lb');
    const [t, trigger] = await Promise.all([
      tip.evaluate((el) => {
        // Jumps running animations to their end, so that the measurements are of the settled
        // tooltip and not of a frame on the way.
        el.getAnimations().forEach((a) => a.finish());
        const r = el.parentElement!.getBoundingClientRect();
        return { right: r.right, bottom: r.bottom, z: getComputedStyle(el.parentElement!).zIndex, events: getComputedStyle(el).pointerEvents, occluder: el.getAttribute('data-desktop-iframe-occluder') };
      }),
      page.$eval('#lb', (el) => el.getBoundingClientRect().toJSON() as DOMRect),
    ]);
    // The tooltip's right edge lies 6 px short of the trigger's left edge: for a trigger starting
    // at 400 that is 394.
    expect(t).toEqual({ right: trigger.left - 6, bottom: trigger.bottom, z: '1050', events: 'none', occluder: '' });
    expect(await page.$eval('.hv-tooltip.lb', (el) => el.parentElement!.parentElement === document.body)).toBe(true);
  });

  test('an empty title leaves the child alone; text is wrapped in an inline block', async () => {
    // Comparing the whole markup catches any attribute or wrapper added to the child.
    expect(await page.$eval('#untitled', (el) => el.outerHTML)).toBe('<button id="untitled" style="position: absolute; left: 200px; top: 40px; width: 80px; height: 30px;">untitled</button>');
    await page.hover('#untitled');
    await wait(20);
    expect(await tips()).toEqual([]);
    expect(await page.$eval('.hv-tooltip__anchor', (el) => [el.tagName, el.textContent, getComputedStyle(el).display])).toEqual(['SPAN', 'plain text', 'inline-block']);
    expect(await pages.problems(page)).toEqual([]);
  });
});
