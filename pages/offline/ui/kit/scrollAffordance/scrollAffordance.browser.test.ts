/*
 * Drives the fixture's "fades" scenario in a real browser and compares the component's attributes
 * with the opacity actually painted. One page serves all the tests, so state carries over: the
 * wheel test leaves its box scrolled to the end, and the append test needs its list still short.
 * Timing is checked inside the page, by counting edge reads or animation frames, so the delay of
 * calls from the test process does not distort it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
let page: Page;
beforeAll(async () => {
  pages = await startKitPages({ entry: 'scrollAffordance/scrollAffordance.fixture.tsx' });
  page = await pages.open('fades');
});
// The optional call covers a failed start, where pages was never assigned.
afterAll(() => pages?.close());

/** Which fades show, by their attributes and by what is painted. */
const fades = (id: string) =>
  page.$eval(`#${id}`, (el) => ({
    top: el.hasAttribute('data-scroll-top'),
    bottom: el.hasAttribute('data-scroll-bottom'),
    painted: [...el.querySelectorAll('.hv-scroll-affordance__shadow')].map((s) => (s.getAnimations().forEach((a) => a.finish()), getComputedStyle(s).opacity)),
  }));
/**
 * The second callback runs one frame after the first, so work already queued for the next frame
 * has finished by then.
 */
const nextFrames = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

test('1 px of overflow shows no fade; 2 px at the top shows only the bottom one', async () => {
  // The painted list follows document order: top shadow, then bottom. Running animations are
  // finished before the opacity is read, so these are end values and not some point along a
  // transition.
  expect(await fades('one')).toEqual({ top: false, bottom: false, painted: ['0', '0'] });
  expect(await fades('two')).toEqual({ top: false, bottom: true, painted: ['0', '1'] });
});

test('wheel scrolling moves the fades: both in the middle, only the top one at the end', async () => {
  expect(await fades('long')).toMatchObject({ top: false, bottom: true });
  // The content is 20 rows of 20 px, 400 px in a 100 px box, which leaves about 300 px to scroll.
  // A wheel of 100 stops in the middle, and a further 1000 is clamped at the end.
  const box = (await page.$('#long'))!;
  // Wheel input goes to whatever lies under the pointer, so the pointer must be over the box
  // first.
  await box.hover();
  await page.mouse.wheel(0, 100);
  await page.waitForFunction(() => document.getElementById('long')!.hasAttribute('data-scroll-top'));
  expect(await fades('long')).toEqual({ top: true, bottom: true, painted: ['1', '1'] });
  await page.mouse.wheel(0, 1000);
  await page.waitForFunction(() => !document.getElementById('long')!.hasAttribute('data-scroll-bottom'));
  expect(await fades('long')).toEqual({ top: true, bottom: false, painted: ['1', '0'] });
});

test('50 scroll events in one frame cost one edge computation', async () => {
  const reads = await page.$eval('#long .hv-scroll-affordance__scroll', async (el) => {
    let count = 0;
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!;
    // An own property on this one element shadows the prototype's getter, counting each read while
    // still returning the real height. Deleting it afterwards brings the inherited getter back.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => (count++, own.get!.call(el)) });
    // Dispatched events run their listeners synchronously, so all 50 requests are made before a
    // frame can start.
    for (let i = 0; i < 50; i++) el.dispatchEvent(new Event('scroll'));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    delete (el as unknown as Record<string, unknown>).scrollHeight;
    return count;
  });
  expect(reads).toBe(1);
});

test('rows appended without scrolling show the bottom fade within one frame', async () => {
  expect(await fades('growing')).toMatchObject({ top: false, bottom: false });
  // Deliberately not awaited: the promise settles only once the fade appears, which needs the
  // click made further down.
  const seen = page.evaluate(() => {
    const w = window as unknown as { __frames: number; __clickFrame?: number };
    w.__frames = 0;
    const tick = () => {
      w.__frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const outer = document.getElementById('growing')!;
    return new Promise<number>((done) =>
      new MutationObserver(() => {
        // If the click at count 12 is followed by the attribute at count 13, the result is 1. With
        // no recorded click the result is NaN, which fails the comparison instead of passing by
        // accident.
        if (outer.hasAttribute('data-scroll-bottom')) done(w.__frames - (w.__clickFrame ?? NaN));
      }).observe(outer, { attributes: true }),
    );
  });
  // Lets the frame counter get going before the click reads it.
  await nextFrames();
  await page.click('#add');
  expect(await seen).toBeLessThanOrEqual(1);
  expect(await fades('growing')).toMatchObject({ top: false, bottom: true });
});

test('scrollRef as a function and as a cell both get the scrolling element', async () => {
  expect(await page.evaluate(() => (window as unknown as { __log: unknown[] }).__log)).toContain('hv-scroll-affordance__scroll');
  expect(await page.evaluate(() => (window as unknown as { cell: { current: Element } }).cell.current === document.querySelector('#cell .hv-scroll-affordance__scroll'))).toBe(true);
  expect(await pages.problems(page)).toEqual([]);
});
