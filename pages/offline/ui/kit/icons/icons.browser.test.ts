/*
 * Measures the icons in a real browser: the tests open the same 'icons' scenario, which the
 * fixture mounts, and read sizes, colours, animations and child shapes back from the page. The
 * pages handle is shared, started once before the tests and closed after them. Callbacks passed to
 * $eval, $$eval and evaluate run inside the page, so they cannot use this module's variables and
 * must return serialisable values. The expected numbers come from the fixture's inline styles, so
 * the two have to change together.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startKitPages, type KitPages } from '../testing/kitPage';
import * as icons from './index';

let pages: KitPages;
beforeAll(async () => {
  pages = await startKitPages({ entry: 'icons/icons.fixture.tsx' });
});
// If the start failed, pages is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => pages?.close());

test('compatibility icons follow the font size and text colour; spin turns once a second', async () => {
  const page = await pages.open('icons');
  expect(
    await page.$eval('#search', (svg) => {
      const box = svg.getBoundingClientRect();
      return { width: box.width, height: box.height, fill: getComputedStyle(svg).fill, hidden: svg.getAttribute('aria-hidden') };
    }),
  ).toEqual({ width: 20, height: 20, fill: 'rgb(10, 20, 30)', hidden: 'true' });

  // The caller's style (a colour, no animation) keeps the spin; one that sets an animation wins.
  const turn = await page.$eval('#spinner', (svg) => {
    const [animation] = svg.getAnimations() as CSSAnimation[];
    const timing = animation!.effect!.getComputedTiming();
    // Pausing first makes the reading independent of elapsed time. At 250 ms of a 1000 ms turn the
    // angle is 90 degrees, so the matrix starts with cos 0, sin 1, -sin -1, cos 0.
    animation!.pause();
    animation!.currentTime = 250;
    return { name: animation!.animationName, duration: timing.duration, iterations: timing.iterations, quarter: getComputedStyle(svg).transform, color: getComputedStyle(svg).color };
  });
  expect(turn).toEqual({ name: 'spin', duration: 1000, iterations: Infinity, quarter: 'matrix(0, 1, -1, 0, 0, 0)', color: 'rgb(0, 0, 200)' });
  expect(await page.$eval('#own-animation', (svg) => svg.getAnimations().length)).toBe(0);
});

test('app icons fill their box: --hv-icon-size, else 24 px, whatever attributes a wrapped icon is given', async () => {
  const page = await pages.open('icons');
  const measure = (selector: string) =>
    page.$eval(selector, (span) => {
      const svg = span.querySelector('svg')!;
      const box = svg.getBoundingClientRect();
      return { className: span.className, width: box.width, height: box.height, fill: getComputedStyle(svg).fill };
    });
  expect(await measure('#sized .hv-icon')).toEqual({ className: 'hv-icon hv-icons', width: 16, height: 16, fill: 'rgb(1, 2, 3)' });
  expect(await measure('#plain .hv-icon')).toEqual({ className: 'hv-icon hv-icons', width: 24, height: 24, fill: 'rgb(4, 5, 6)' });
  expect(await measure('#attributes .hv-icon')).toMatchObject({ className: 'hv-icon hv-icons-outlined extra', width: 24, height: 24 });
  // The fixture passes fill="red" here; it must not reach the svg, just as the width and height of
  // 40 leave the box at 24.
  expect(await page.$eval('#attributes svg', (svg) => svg.getAttribute('fill'))).toBeNull();

  // An unwrapped view is 24 by 24 units unless the caller sizes it.
  const view = (id: string) => page.$eval(id, (svg) => [svg.getBoundingClientRect().width, svg.getBoundingClientRect().height, svg.namespaceURI]);
  expect(await view('#bare')).toEqual([24, 24, 'http://www.w3.org/2000/svg']);
  expect(await view('#given')).toEqual([40, 30, 'http://www.w3.org/2000/svg']);
});

test('every icon draws from data under a policy that requires Trusted Types', async () => {
  const page = await pages.open('icons');
  const drawn = await page.$$eval('#all > *', (elements) =>
    elements.map((el) => {
      // A wrapped icon is a span around its svg, while a compatibility icon is the svg itself.
      const svg = el.tagName === 'svg' ? el : el.querySelector('svg')!;
      const box = svg.getBoundingClientRect();
      const shapes = [...svg.children].map((c) => c.tagName);
      // A path with empty or wholly unreadable data has length 0, so a positive length shows that
      // the shape has real geometry.
      const geometry = [...svg.children].every((c) => (c as SVGGeometryElement).getTotalLength() > 0);
      // Wrapped icons drop data-name, so their name is read from the class: "hv-icon hv-icons
      // icon-MicIcon" becomes "MicIcon", because the greedy match runs to the last "icon-".
      return { name: el.getAttribute('data-name') ?? el.className.toString().replace(/.*icon-/, ''), shapes, geometry, drawn: box.width > 0 };
    }),
  );
  // Has to select the same exports as the fixture's isComponent, or the two name lists differ.
  const components = Object.keys(icons).filter((n) => /^[A-Z]/.test(n) && typeof (icons as Record<string, unknown>)[n] === 'function');
  expect(drawn.map((d) => d.name).sort()).toEqual(components.sort());
  expect(drawn.filter((d) => !d.drawn || !d.geometry || d.shapes.length === 0 || d.shapes.some((s) => s !== 'path' && s !== 'circle'))).toEqual([]);
  expect(drawn.some((d) => d.shapes.includes('circle'))).toBe(true);
  expect(await pages.problems(page)).toEqual([]);
  // The policy is really in force: markup through innerHTML is refused.
  expect(await page.evaluate(() => {
    try {
      document.body.innerHTML = '<b>markup</b>';
      return 'accepted';
    } catch (error) {
      return (error as Error).name;
    }
  })).toBe('TypeError');
});
