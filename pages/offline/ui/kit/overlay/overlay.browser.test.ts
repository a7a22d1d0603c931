/*
 * Drives the overlay parts in a real browser page, where layout, scrolling, stacking and full
 * screen give real values. All tests share one page opened before the first of them, so each has
 * to close what it opened. The page keeps a log of open changes that the tests read and empty; an
 * entry left behind would show up in a later test's expectation. Position checks wait for
 * animation frames instead of fixed times.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
let page: Page;
beforeAll(async () => {
  pages = await startKitPages({ entry: 'overlay/overlay.fixture.tsx' });
  page = await pages.open('overlays');
});
// The optional call covers a start that failed before anything was assigned.
afterAll(() => pages?.close());

type Entry = { name: string; open: boolean; reason: string; type: string };
/**
 * Reading also empties the log, so a call whose result is ignored serves to clear it for the next
 * test.
 */
const log = () => page.evaluate(() => (window as unknown as { __log: Entry[] }).__log.splice(0));
/**
 * Resolves inside the n-th nested frame callback. The count is passed as an argument because the
 * function runs in the page and can't see the test's variables.
 */
const frames = (n = 2) =>
  page.evaluate((count) => new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  }), n);
const box = (selector: string) => page.$eval(selector, (el) => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
});
/**
 * A press on a spot away from the surfaces, used to dismiss whatever is open.
 */
const pressPage = () => page.mouse.click(20, 580);

describe('positioner', () => {
  test('hidden at 0, 0 until measured; the first frame after opening already shows the surface in place', async () => {
    const lonely = await page.$eval('#lonely-positioner', (el) => [(el as HTMLElement).style.visibility, el.getBoundingClientRect().left, el.getBoundingClientRect().top]);
    expect(lonely).toEqual(['hidden', 0, 0]);

    // A frame callback queued before the trigger's own handling runs before the first paint after it.
    const first = page.evaluate(() => new Promise<unknown>((done) => {
      // Listening in the capture phase on the document puts this ahead of handlers deeper in the
      // tree, so its frame callback is queued first.
      document.addEventListener('click', () => requestAnimationFrame(() => {
        const el = document.getElementById('sized-positioner') as HTMLElement;
        const r = el.getBoundingClientRect();
        done({ visibility: el.style.visibility, left: r.left, top: r.top, max: el.style.getPropertyValue('--hv-overlay-max-height') });
      }), { capture: true, once: true });
    }));
    // The promise above settles only after this click, so it is awaited afterwards; awaiting it
    // first would hang the test.
    await page.click('#sized-trigger');
    expect(await first).toEqual({ visibility: 'visible', left: 100, top: 194, max: '486px' });
    expect(await page.$eval('#sized-positioner', (el) => [el.getAttribute('data-side'), el.getAttribute('data-align'), el.getAttribute('data-hv-overlay-wrapper'), el.hasAttribute('data-hv-overlay-scope')])).toEqual(['bottom', 'start', 'true', false]);
    await page.click('#sized-trigger');
    expect(await page.$('#sized-positioner')).toBeNull();
    await log();
  });

  test('scrolling an inner container 50 px moves an open menu 50 px on the next frame', async () => {
    await page.click('#scrolled-trigger');
    const before = await box('#scrolled-menu');
    const moved = await page.evaluate(() => new Promise<number>((done) => {
      const scroller = document.getElementById('scroller')!;
      // The listener is attached before the scroll position changes, and the top is read two
      // frames after the scroll event.
      scroller.addEventListener('scroll', () => requestAnimationFrame(() => requestAnimationFrame(() => done((document.getElementById('scrolled-menu') as HTMLElement).getBoundingClientRect().top))), { once: true });
      scroller.scrollTop = 50;
    }));
    expect(before.top - moved).toBe(50);
    // Anything this test logs is cleared at the end of the next one, which doesn't check the log.
    await pressPage();
  });

  test('a placement with the same nine entries renders nothing again', async () => {
    await page.click('#plain-trigger');
    // Lets the placement after opening settle, so its renders are not counted against the events
    // below.
    await frames();
    const renders = () => page.evaluate(() => (window as unknown as { __renders: Record<string, number> }).__renders.plain);
    const count = await renders();
    await page.evaluate(() => {
      for (let i = 0; i < 5; i++) {
        window.dispatchEvent(new Event('resize'));
        document.dispatchEvent(new Event('scroll'));
      }
    });
    await frames(3);
    expect(await renders()).toBe(count);
    await pressPage();
    await log();
  });

  test('an anchor inside a modal scope stacks at 1040 and says so; elsewhere at 1010', async () => {
    await page.click('#modal-trigger');
    // The scope attribute and the z-index sit on the popover's parent. The computed style gives
    // the number that the nested custom properties resolve to.
    const modal = await page.$eval('#modal-popover', (el) => [el.parentElement!.getAttribute('data-hv-overlay-scope'), getComputedStyle(el.parentElement!).zIndex]);
    expect(modal).toEqual(['modal', '1040']);
    // One press does two things: it is an outside press for the open popover and a trigger press
    // for the menu. The log below expects the close to be reported before the opening.
    await page.click('#plain-trigger');
    expect(await page.$('#modal-popover')).toBeNull();
    const plain = await page.$eval('#plain-menu', (el) => [el.parentElement!.getAttribute('data-hv-overlay-scope'), getComputedStyle(el.parentElement!).zIndex, el.parentElement!.className]);
    expect(plain).toEqual([null, '1010', 'z-popover no-draggable']);
    await pressPage();
    expect((await log()).map((e) => `${e.name}:${e.open}:${e.reason}`)).toEqual(['modal:true:trigger-press', 'modal:false:outside-press', 'plain:true:trigger-press', 'plain:false:outside-press']);
  });


  test('with anchor tracking the surface follows an anchor that moves without any event', async () => {
    await page.click('#tracked-trigger');
    await frames(3);
    const follows = await page.evaluate(() => new Promise<number[]>((done) => {
      const trigger = document.getElementById('tracked-trigger')!;
      const left = () => document.getElementById('tracked-positioner')!.getBoundingClientRect().left;
      const before = left();
      // Only the inline style changes, with no scroll or resize sent, so the surface can follow
      // only if the anchor's position is watched.
      trigger.style.left = '130px';
      requestAnimationFrame(() => requestAnimationFrame(() => done([before, left()])));
    }));
    expect(follows).toEqual([100, 130]);
    await page.click('#tracked-trigger');
    await log();
  });
});

describe('host and trigger', () => {
  test('surfaces mount into the overlay host; inside a full-screen element, into that element', async () => {
    await page.click('#plain-trigger');
    expect(await page.$eval('#plain-menu', (el) => el.closest('#hv-overlay-root') !== null)).toBe(true);
    await pressPage();
    await page.click('#go-fs');
    // Full screen is entered asynchronously, so the menu may be opened only once the browser
    // reports the element.
    await page.waitForFunction(() => document.fullscreenElement?.id === 'fs');
    await page.click('#inside-trigger');
    expect(await page.$eval('#inside-menu', (el) => el.closest('#fs') !== null)).toBe(true);
    // The page is shared, so full screen has to be left again before the next test.
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => !document.fullscreenElement);
    await pressPage();
    await log();
  });

  test('a right press on an open menu\u2019s trigger keeps it open, a left press closes it; a cancelled press changes nothing', async () => {
    await page.click('#plain-trigger');
    // The right press is logged as a request with open still true and its own reason, which is why
    // three entries are expected below.
    await page.click('#plain-trigger', { button: 'right' });
    expect(await page.$('#plain-menu')).not.toBeNull();
    await page.click('#plain-trigger');
    expect(await page.$('#plain-menu')).toBeNull();
    expect((await log()).map((e) => `${e.open}:${e.reason}`)).toEqual(['true:trigger-press', 'true:context-menu', 'false:trigger-press']);
    await page.click('#cancelling-trigger');
    expect(await page.$('#cancelling-menu')).toBeNull();
    expect(await log()).toEqual([]);
    expect(await pages.problems(page)).toEqual([]);
  });
});
