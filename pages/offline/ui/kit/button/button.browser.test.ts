/*
 * Checks the buttons in a real browser, where computed styles, hit testing, focus and touch can be
 * observed. The tests share one page opened on the fixture's scenario, and click results travel
 * through a log array on the window that is read back from here. The touch test opens a page of
 * its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
let page: Page;
beforeAll(async () => {
  pages = await startKitPages({ entry: 'button/button.fixture.tsx' });
  page = await pages.open('buttons');
});
// The optional call covers a failed start, where pages is still undefined and a second error would
// hide the first.
afterAll(() => pages?.close());

/**
 * Collects class, type attribute, size and computed style in one trip to the page. getAttribute
 * gives null when type is not written on the element, whereas a button's type property would
 * report a default.
 */
const look = (selector: string) =>
  page.$eval(selector, (el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return { className: el.className, type: el.getAttribute('type'), width: box.width, height: box.height, opacity: style.opacity, border: style.borderTopColor };
  });
/**
 * splice(0) returns the entries and empties the array in the same step, so the next read starts
 * afresh.
 */
const log = () => page.evaluate(() => (window as unknown as { __log: unknown[] }).__log.splice(0));

test('a bare Button is a secondary, 36 px, non-submitting button', async () => {
  expect(await look('#bare')).toMatchObject({ className: 'hv-ui-button hv-ui-button--secondary hv-ui-button--md', type: 'button', height: 36, opacity: '1', border: 'rgb(216, 222, 234)' });
  expect(await look('#button-disabled')).toMatchObject({ opacity: '0.5' });
});

test('asChild lends the look to a link: the button classes first, no type, both handles get the link', async () => {
  const link = await look('#link');
  expect(link.className).toBe('hv-ui-button hv-ui-button--primary hv-ui-button--md own-link');
  // Button takes type out of its props and does not pass it to the child, so the link must not end
  // up with type="button".
  expect(link.type).toBeNull();
  expect(link.height).toBe(36);
  expect(
    await page.evaluate(() => {
      // The fixture's two ref objects are read from the window and compared inside the page,
      // because DOM elements cannot be returned to the test as themselves.
      const w = window as unknown as { callerHandle: { current: unknown }; ownHandle: { current: unknown } };
      const anchor = document.getElementById('link');
      return [w.callerHandle.current === anchor, w.ownHandle.current === anchor, anchor?.tagName];
    }),
  ).toEqual([true, true, 'A']);
});

test('IconButton: 40 px ghost, xs 24 px, disabled at 0.45', async () => {
  expect(await look('#icon-button')).toMatchObject({ className: 'hv-icon-button hv-ui-focus-ring hv-icon-button--md hv-icon-button--ghost', type: 'button', width: 40, height: 40 });
  expect(await look('#icon-xs')).toMatchObject({ width: 24, height: 24 });
  expect(await look('#icon-disabled')).toMatchObject({ opacity: '0.45' });
});

test('a click on the icon is delivered to the button itself', async () => {
  // Drops entries left by earlier activity, so the expected list holds just the two clicks below.
  await log();
  for (const id of ['icon-button', 'with-icon']) {
    const icon = await page.$eval(`#${id} svg`, (svg) => {
      const box = svg.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    // A click at the icon's centre goes through the browser's hit testing, which is what decides
    // the event target. Calling click() on the svg would skip that and name the svg as target.
    await page.mouse.click(icon.x, icon.y);
  }
  expect(await log()).toEqual([
    { target: 'icon-button', currentTarget: 'icon-button' },
    { target: 'with-icon', currentTarget: 'with-icon' },
  ]);
});

test('keyboard focus draws the focus ring', async () => {
  // Focus starts on the control before the icon button and moves on by Tab, so the browser treats
  // it as keyboard focus. The fixture's element order matters here.
  await page.focus('#with-icon');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('icon-button');
  // Past the colour transition.
  expect(await page.$eval('#icon-button', (el) => (el.getAnimations().forEach((a) => a.finish()), [getComputedStyle(el).boxShadow, getComputedStyle(el).outlineStyle]))).toEqual([
    'rgb(255, 255, 255) 0px 0px 0px 1px, rgb(91, 124, 255) 0px 0px 0px 3px',
    'none',
  ]);
});

test('a tap on the icon reaches the button, which takes touch for taps only', async () => {
  // A separate page is needed because the shared one was opened without the hasTouch option.
  const touch = await pages.open('buttons', { hasTouch: true });
  const icon = await touch.$eval('#icon-button svg', (svg) => {
    const box = svg.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  await touch.touchscreen.tap(icon.x, icon.y);
  expect(await touch.evaluate(() => (window as unknown as { __log: unknown[] }).__log)).toEqual([{ target: 'icon-button', currentTarget: 'icon-button' }]);
  // 'manipulation' leaves panning and pinch zoom to the browser but turns off double-tap zoom.
  expect(await touch.$eval('#icon-button', (el) => getComputedStyle(el).touchAction)).toBe('manipulation');
  await touch.context().close();
});
