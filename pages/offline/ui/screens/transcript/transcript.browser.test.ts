/*
 * Drives the transcript pane, its row text and the live view in a browser, so that scrolling,
 * animation frames and computed styles are real. The fixture pages are started once with the
 * transcript's style sheet, and each test opens a page of its own by name. Pane tests change the
 * fixture through window.__set, let some frames pass and read the scroll state back. Live-view
 * tests prepare local storage or feed a session through window.__snapshot, then compare the drawn
 * rows and the stored record.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../../kit/testing/kitPage';

let pages: KitPages;

beforeAll(async () => {
  pages = await startKitPages({ entry: '../screens/transcript/transcript.fixture.tsx', pageCss: readFileSync(join(import.meta.dirname, 'transcript.css'), 'utf8') });
});
// The optional call covers a failed start, where pages was not assigned and a second error would
// come on top of the first.
afterAll(() => pages?.close());

/**
 * Resolves in the nth animation frame from now. Counting frames instead of milliseconds ties the
 * wait to the page's own drawing, however slow the machine is.
 */
const frames = (page: Page, n = 3) =>
  page.evaluate((count) => new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  }), n);
const scroller = '.text-chat-history__side-by-side-scroller';
/**
 * Joins the pane's live scroll numbers with the state the fixture publishes on window.__scroll.
 * The pane is at its very bottom when top equals height minus client.
 */
const metrics = (page: Page) =>
  page.evaluate((selector) => {
    const c = document.querySelector<HTMLElement>(selector)!;
    const w = window as unknown as { __scroll: { bottomHeight: number; button: boolean } };
    return { top: c.scrollTop, height: c.scrollHeight, client: c.clientHeight, ...w.__scroll };
  }, scroller);
const set = (page: Page, patch: Record<string, number>) => page.evaluate((p) => (window as unknown as { __set(p: unknown): void }).__set(p), patch);
/** The reader scrolls: a wheel over the pane, then the pane moves to `top`; resolves after its scroll settles. */
const readerScrollsTo = (page: Page, top: number) =>
  page.evaluate(
    ({ selector, top }) =>
      new Promise<void>((done) => {
        const c = document.querySelector<HTMLElement>(selector)!;
        // A scripted wheel event does not scroll by itself; it only tells the pane that the reader
        // is acting. The move is made by setting scrollTop below.
        c.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
        // The browser sends a scroll event only if the position really changes, so the target must
        // differ from the current position or the promise stays open. The listener is added before
        // the move.
        c.addEventListener('scroll', () => setTimeout(done, 200), { once: true });
        c.scrollTop = top;
      }),
    { selector: scroller, top },
  );

describe('auto-scroll over real scrolling', () => {
  test('19 px hidden counts as at the bottom, 21 px does not', async () => {
    const page = await pages.open('pane');
    // Scrolled to 0, a row of 219 px leaves 19 px out of view and one of 221 px leaves 21, one on
    // each side of the limit. The button is the visible sign of being away from the bottom.
    for (const [rowHeight, away] of [[219, false], [221, true]] as const) {
      await set(page, { rows: 1, rowHeight });
      await frames(page);
      // The position is put back to 0 because the pane follows its content to the bottom, which
      // would leave nothing hidden.
      await page.evaluate((selector) => {
        const c = document.querySelector<HTMLElement>(selector)!;
        c.scrollTop = 0;
      }, scroller);
      await frames(page);
      expect((await metrics(page)).button, `row of ${rowHeight}`).toBe(away);
    }
  });

  test('follows new rows; a wheel during pinning stops following and new rows then leave the pane still', async () => {
    const page = await pages.open('pane');
    await frames(page);
    let m = await metrics(page);
    expect(m.top).toBe(m.height - m.client);
    await set(page, { rows: 35 });
    await frames(page);
    m = await metrics(page);
    expect(m.top).toBe(m.height - m.client);

    // Adding rows, the wheel and the move happen in one evaluate call, so no animation frame can
    // run between them. Split into several calls, the pinning could be finished before the wheel
    // arrives, and the interruption would go untested.
    const top = await page.evaluate(
      (selector) =>
        new Promise<number>((done) => {
          const w = window as unknown as { __set(p: unknown): void };
          const c = document.querySelector<HTMLElement>(selector)!;
          w.__set({ rows: 40 }); // pinning: frames pending
          c.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }));
          // Reports the position 200 ms after the scroll event, so any late pinning would show in
          // the value returned.
          c.addEventListener('scroll', () => setTimeout(() => done(c.scrollTop), 200), { once: true });
          c.scrollTop = c.scrollTop - 150;
        }),
      scroller,
    );
    // Five more rows make the content taller; a pane that still followed would move away from the
    // recorded position.
    await set(page, { rows: 45 });
    await frames(page, 4);
    m = await metrics(page);
    expect(m.top).toBe(top);
    expect(m.button).toBe(true);
    // The button takes the pane back to the bottom.
    await page.locator('.scroll-to-bottom-button').click();
    await frames(page, 4);
    m = await metrics(page);
    expect(m.top).toBe(m.height - m.client);
  });

  test('a resize while reading keeps the rows where the reader had them', async () => {
    const page = await pages.open('pane');
    await frames(page);
    await readerScrollsTo(page, 300);
    // Measured against the window and not the pane, since the pane itself moves in this test.
    const rowTop = () => page.evaluate(() => document.querySelector('[data-row="12"]')!.getBoundingClientRect().top);
    const before = await rowTop();
    // The pane's upper edge moves up by 50 px, so scrollTop has to fall from 300 to 250 for row 12
    // to keep its place on the screen. One pixel of difference is allowed for rounding.
    await set(page, { header: 50, pane: 250, resize: 1 });
    await frames(page, 3);
    expect(Math.abs((await rowTop()) - before)).toBeLessThanOrEqual(1);
    expect((await metrics(page)).top).toBe(250);
  });

  test('shrinking while reading adds a gap of twice the font size, dropped once the reader is more than 10 px above the bottom', async () => {
    const page = await pages.open('pane');
    await set(page, { rows: 3 }); // no overflow: the grown mark is cleared
    await frames(page);
    // In a pane of 60 px the three rows overflow, which gives the reader a position to scroll away
    // from; readerScrollsTo needs a real move.
    await set(page, { header: 240, pane: 60 });
    await frames(page, 4);
    await readerScrollsTo(page, 0);
    await set(page, { rows: 10 });
    await frames(page);
    // Going from ten rows to nine is the shrink that brings the gap, while the reader is at the
    // top.
    await set(page, { rows: 9 });
    await frames(page);
    let m = await metrics(page);
    // Twice a font size of 16.
    expect(m.bottomHeight).toBe(32);
    // The scroll position at which the last row ends at the pane's lower edge, with the gap left
    // out of the height.
    const contentBottom = m.height - m.bottomHeight - m.client;
    // 5 px above that position is within the 10 px allowed, so the gap stays; the 15 px further
    // down is beyond it and the gap goes to 0.
    await page.evaluate(({ selector, top }) => (document.querySelector<HTMLElement>(selector)!.scrollTop = top), { selector: scroller, top: contentBottom - 5 });
    await frames(page);
    expect((await metrics(page)).bottomHeight).toBe(32);
    await page.evaluate(({ selector, top }) => (document.querySelector<HTMLElement>(selector)!.scrollTop = top), { selector: scroller, top: contentBottom - 15 });
    await frames(page);
    m = await metrics(page);
    expect(m.bottomHeight).toBe(0);
  });
});

// Each of these characters has a display width of 2, so 130 measure 260 and pass the limit of 257
// for a single message, while 120 measure 240 and fit.
test('row text: 130 wide characters are cut with "..." and shown whole in the tooltip; 120 are shown whole', async () => {
  const page = await pages.open('lines');
  const wide = (n: number) => 'あ'.repeat(n);
  // The limit is checked by width but the cut counts characters, so all 130 stand before the dots.
  expect(await page.locator('#cut').textContent()).toBe(`${wide(130)}...`);
  expect(await page.locator('#whole').textContent()).toBe(wide(120));
  await page.locator('#cut .messageContainer > span').hover();
  const tooltip = page.locator('[role="tooltip"].pipChatTooltip');
  // The tooltip opens after a delay of 500 ms, well inside this timeout.
  await tooltip.waitFor({ timeout: 2000 });
  expect(await tooltip.textContent()).toBe(wide(130));
});

describe('live view', () => {
  // Local storage belongs to the page's origin, so a record can be written only once the page is
  // open. The reload makes the view start from that record, and the ready flag has to be awaited
  // again because the reload discarded the first one.
  const open = async (stored?: string) => {
    const page = await pages.open('view');
    if (stored !== undefined) {
      await page.evaluate((value) => localStorage.setItem('offline-transcript-appearance', value), stored);
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __kitReady?: boolean }).__kitReady === true);
    }
    return page;
  };
  // Gives null while no record is stored.
  const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('offline-transcript-appearance') ?? 'null'));
  const defaults = { layout: 'stacked', original: true, fontSize: 22, sourceColor: '#ffffff', translationColor: '#9aa8fe' };

  // Each record has a single bad field: a fractional size, a three-digit colour, a size above 100.
  // Two of them also ask for the side-by-side layout, which is valid by itself, so its loss shows
  // that nothing is rescued field by field. The defaults are then written back to storage.
  test.each([
    ['fontSize 22.5', { ...defaults, layout: 'side-by-side', fontSize: 22.5 }],
    ['colour #fff', { ...defaults, layout: 'side-by-side', sourceColor: '#fff' }],
    ['fontSize 101', { ...defaults, fontSize: 101 }],
  ])('a stored record with %s gives the whole default record', async (_name, record) => {
    const page = await open(JSON.stringify(record));
    expect(await stored(page)).toEqual(defaults);
  });

  test('font size "150" and Enter gives 100; vertical split on turns side-by-side off', async () => {
    const page = await open(JSON.stringify({ ...defaults, fontSize: 30 }));
    await page.locator('.chatsetting-trigger').click();
    const field = page.locator('[data-testid="offline-transcript-font-size"] input');
    // Above the maximum of 100 the value is clamped, in the field and in the stored record alike.
    await field.fill('150');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('100');
    expect((await stored(page)).fontSize).toBe(100);
    const switches = page.locator('.chatsetting [role="switch"]');
    // Side-by-side goes on first, so that switching on the vertical split has something to turn
    // off. Both switches stand for values of the one layout field and cannot be on together.
    await switches.nth(1).click();
    expect(await switches.nth(1).getAttribute('aria-checked')).toBe('true');
    await switches.nth(2).click();
    expect([await switches.nth(1).getAttribute('aria-checked'), await switches.nth(2).getAttribute('aria-checked')]).toEqual(['false', 'true']);
    expect((await stored(page)).layout).toBe('vertical-split');
  });

  test('only whole numbers typed commit: "12.5" or an empty field restore the committed size', async () => {
    const page = await open();
    await page.locator('.chatsetting-trigger').click();
    const field = page.locator('[data-testid="offline-transcript-font-size"] input');
    // Every step has the same shape as the entries gathered in seen, so one comparison checks all
    // of them. The steps build on each other: 15 is committed by the third, and the later two must
    // return to 15 and not to 22. "1e3" and "40.0" would both parse as whole numbers, so the test
    // is on what was typed.
    const steps: [typed: string, leave: 'Enter' | 'blur', shown: string, stored: number][] = [
      ['12.5', 'Enter', '22', 22],
      ['1e3', 'Enter', '22', 22],
      ['15', 'Enter', '15', 15],
      ['', 'blur', '15', 15],
      ['40.0', 'blur', '15', 15],
    ];
    const seen: unknown[] = [];
    for (const [typed, leave] of steps) {
      await field.fill(typed);
      if (leave === 'Enter') await field.press('Enter');
      else await field.evaluate((el) => (el as HTMLInputElement).blur());
      seen.push([typed, leave, await field.inputValue(), (await stored(page)).fontSize]);
    }
    expect(seen).toEqual(steps);
  });

  test('a refused chunk-spacing write still applies and is announced', async () => {
    const page = await open();
    await page.locator('.chatsetting-trigger').click();
    const announced = await page.evaluate(() => {
      let count = 0;
      window.addEventListener('halvora:text-chat-chunk-spacing-change', () => (count += 1));
      // Replaced once the page is running, so the view has loaded normally and just its later
      // writes fail as they would with a full storage.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      // Clicked from inside the page, so the handler has run and the event has been counted when
      // the number is returned.
      document.querySelector<HTMLElement>('.chatsetting [data-value="large"]')!.click();
      return count;
    });
    expect(announced).toBe(1);
    await frames(page);
    // Storage refused the value, so this answer comes from memory.
    expect(await page.evaluate(() => (window as unknown as { __readChunkSpacing(): string }).__readChunkSpacing())).toBe('large');
    // Half of the default font size 22.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.text-chat-history')!).getPropertyValue('--text-chat-chunk-spacing-extra'))).toBe('11px');
    // "large" is the last choice, so the right arrow wraps round to the first.
    await page.locator('.chatsetting [data-value="large"]').press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-value'))).toBe('small');
  });

  test('rows drawn in two lanes side by side, each row with its own options', async () => {
    const page = await open(JSON.stringify({ ...defaults, layout: 'side-by-side' }));
    // Five seconds back, so that the rows at 100 and 200 ms lie in the past.
    const start = new Date(Date.now() - 5000).toISOString();
    await page.evaluate((startedAt) => {
      (window as unknown as { __snapshot(s: unknown): void }).__snapshot({
        sessionId: 's1',
        startedAt,
        phase: 'live',
        options: { source: 'en', target: 'ja', bilingual: false },
        rows: [
          { id: 'a', text: 'hello', language: 'en', elapsedMs: 100, translation: { text: 'こんにちは', language: 'ja' } },
          { id: 'b', text: 'bonjour', language: 'fr', elapsedMs: 200, options: { source: 'fr', target: 'en', bilingual: false }, translation: { text: 'hello again', language: 'en' } },
        ],
      });
    }, start);
    const panes = page.locator('.text-chat-history__side-by-side-pane');
    expect(await panes.count()).toBe(2);
    // The lane is named after the session's source language, although row b has options of its own
    // with fr as its source.
    expect(await panes.nth(0).getAttribute('aria-label')).toBe('en');
    expect(await panes.nth(1).locator('[data-offline-live-row="a"]').textContent()).toContain('こんにちは');
  });

  // The two default colours are drawn through style variables, while colours outside the palette
  // reach the row as stored, whatever their letter case.
  test.each([
    ['the presets', defaults, ['var(--hv-text-primary)', 'var(--hv-link)']],
    ['colours outside the palette', { ...defaults, sourceColor: '#123456', translationColor: '#AbCdEf' }, ['#123456', '#AbCdEf']],
  ])('row colours go through the palette: %s', async (_name, record, colours) => {
    const page = await open(JSON.stringify(record));
    // The start in 1970 does not matter here: the time of a message counts only while its
    // translation is absent.
    await page.evaluate(() =>
      (window as unknown as { __snapshot(s: unknown): void }).__snapshot({
        sessionId: 's3',
        startedAt: new Date(0).toISOString(),
        phase: 'live',
        options: { source: 'en', target: 'ja', bilingual: false },
        rows: [{ id: 'a', text: 'hello', language: 'en', elapsedMs: 50, translation: { text: 'こんにちは', language: 'ja' } }],
      }),
    );
    const drawn = await page.evaluate((wanted) => {
      // The probe element turns a variable or a hex colour into the browser's computed form, so
      // that both sides are compared in the same notation.
      const probe = document.createElement('span');
      document.body.append(probe);
      const resolve = (colour: string) => ((probe.style.color = colour), getComputedStyle(probe).color);
      const row = document.querySelector('[data-offline-live-row="a"]')!;
      const seen = ['.text-type-original', '.text-type-translate'].map((s) => getComputedStyle(row.querySelector(s)!).color);
      return { seen, wanted: wanted.map(resolve) };
    }, colours);
    expect(drawn.seen).toEqual(drawn.wanted);
  });

  test('a final row awaiting its translation shows the four waving bars until the translation arrives', async () => {
    const page = await open();
    // The session starts after the view showed its languages, as a live session does.
    const startedAt = await page.evaluate(() => new Promise<string>((done) => setTimeout(() => done(new Date().toISOString()), 20)));
    // Session, start and row id are the same in both calls, so the second snapshot updates the row
    // instead of adding one.
    const feed = (translation: { text: string; language: string } | null) =>
      page.evaluate(
        ({ startedAt, translation }) =>
          (window as unknown as { __snapshot(s: unknown): void }).__snapshot({
            sessionId: 's2',
            startedAt,
            phase: 'live',
            options: { source: 'en', target: 'ja', bilingual: false },
            rows: [{ id: 'a', text: 'hello there', language: 'en', elapsedMs: 50, translation }],
          }),
        { startedAt, translation },
      );
    const row = page.locator('[data-offline-live-row="a"]');
    const bars = row.locator('.text-chat-message__waving-bars .text-chat-message__waving-bar');
    await feed(null);
    // count() reads at once and does not retry, so the row must be drawn by the time feed has
    // resolved.
    expect(await bars.count()).toBe(4);
    expect(await bars.evaluateAll((els) => els.map((el) => (el as HTMLElement).style.animationDelay))).toEqual(['0ms', '150ms', '300ms', '450ms']);
    await feed({ text: 'こんにちは', language: 'ja' });
    expect(await bars.count()).toBe(0);
    expect(await row.locator('.text-chat-message__translation-content').textContent()).toBe('こんにちは');
  });
});
