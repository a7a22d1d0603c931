/*
 * Drives the kit's selects in a real browser and checks them from two sides: the DOM the page
 * shows and the log that the fixture's handlers fill through window.__log. The first group shares
 * one page, so its tests depend on their order and on what an earlier test left open, selected or
 * logged. Reading the log also empties it, which is how a test discards entries it does not want
 * to see later. Tests that need touch, a paused clock or another scene open pages of their own
 * from the same harness.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startKitPages, type KitPages } from '../testing/kitPage';

let pages: KitPages;
let page: Page;
beforeAll(async () => {
  // The CSS gives the tests known sizes. The max-width class gets a real rule, and the controls of
  // the placement scene become exactly 32 px high, so one placed at top 540 ends at 572. The
  // expected popup positions further down are worked out from that height.
  pages = await startKitPages({
    entry: 'select/select.fixture.tsx',
    pageCss: '.max-w-\\[256px\\] { max-width: 256px; } #placed .hv-stable-select, #placed-bottom .hv-stable-select, #placed-wide .hv-stable-select { height: 32px; min-height: 32px; }',
  });
  page = await pages.open('selects');
});
// If startKitPages rejects, pages is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => pages?.close());

type Entry = Record<string, unknown>;
/**
 * splice(0) removes all entries inside the page and returns them, so a read holds just what was
 * recorded since the read before. An unfiltered comparison therefore needs a drained log at its
 * start.
 */
const logOf = (p: Page) => p.evaluate(() => (window as unknown as { __log: Entry[] }).__log.splice(0));
const log = () => logOf(page);
const popup = (p: Page = page) => p.$('.hv-stable-select-dropdown');
/**
 * The query covers the whole document, not one select, so the answer is clear only while a single
 * popup is open.
 */
const rows = (p: Page = page) => p.$$eval('.hv-stable-select-dropdown [role="option"]', (els) => els.map((el) => el.textContent));
/**
 * The point is 10 px in from the right and bottom edges of an 800 by 600 viewport, away from the
 * controls and popups used here.
 */
const pressOutside = (p: Page = page) => p.mouse.click(790, 590);

describe('select', () => {
  test('options 1 and "1" are distinct; a group of three shows three rows and no heading', async () => {
    await page.click('#distinct [role="combobox"]');
    // The select's value is the string "1". A loose comparison, or a key made from the bare text,
    // would mark both rows as selected.
    expect(await page.$$eval('[role="option"]', (els) => els.map((el) => [el.textContent, el.getAttribute('aria-selected')]))).toEqual([
      ['Number one', 'false'],
      ['Text one', 'true'],
    ]);
    await pressOutside();
    await page.click('#group [role="combobox"]');
    expect(await rows()).toEqual(['Apple', 'Banana', 'Cherry']);
    // The rows alone would not reveal a heading, as it need not have the option role. The text of
    // the whole popup would then contain "Fruits" as well.
    expect(await page.$eval('.hv-stable-select-dropdown', (el) => el.textContent)).toBe('AppleBananaCherry');
    await pressOutside();
    expect(await popup()).toBeNull();
    await log();
  });

  test('a custom filter is asked before typing in the button mode but not in the tags mode', async () => {
    await page.click('#filter-tags [role="combobox"]');
    // Opening with an empty text must leave the log empty here. After "J" is typed the filter has
    // to be consulted, but how often it runs is left open, hence the check for more than zero
    // entries.
    expect(await log()).toEqual([]);
    await page.keyboard.type('J');
    expect((await log()).length).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.click('#filter-button [role="combobox"]');
    // The fixture's filter records its mode with each question, so a "button" entry with nothing
    // typed proves that opening alone asked it.
    expect((await log()).map((e) => e.mode)).toContain('button');
    await page.keyboard.press('Escape');
  });

  test('notFoundContent null with no match shows no popup while open', async () => {
    await page.click('#notfound input');
    await page.keyboard.type('zz');
    // "zz" matches none of the five languages. The popup is absent while aria-expanded stays true:
    // the select counts as open and merely has nothing to draw. That is why deleting the text and
    // typing "th" brings the rows back without another click.
    expect(await popup()).toBeNull();
    expect(await page.getAttribute('#notfound input', 'aria-expanded')).toBe('true');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('th');
    expect(await rows()).toEqual(['Thai']);
    await page.keyboard.press('Escape');
    await log();
  });

  test('clearing reports onClear, then onChange with none, and reopens with the focus in the input', async () => {
    await page.click('#clear .hv-stable-select__clear');
    // The prefix keeps both "clear" and "clear-change", and comparing the whole list fixes their
    // order as well as their number. The fixture writes "none" where the handler received null or
    // undefined.
    expect((await log()).filter((e) => String(e.name).startsWith('clear'))).toEqual([{ name: 'clear' }, { name: 'clear-change', value: 'none', option: 'none' }]);
    expect(await popup()).not.toBeNull();
    expect(await page.evaluate(() => document.activeElement === document.querySelector('#clear input'))).toBe(true);
    await page.keyboard.press('Escape');
  });

  test('Enter, Space and ArrowDown open the button mode; a Tab focus does not', async () => {
    await page.focus('#labelled input');
    await page.keyboard.press('Escape');
    // In the fixture #labelled comes right after #button, so one step back with Shift+Tab lands in
    // the button select. Moving or inserting a cell between them breaks this test.
    await page.keyboard.press('Shift+Tab');
    // Drained here so that the six entries compared at the end come from the loop alone.
    await log();
    expect(await page.evaluate(() => document.activeElement?.closest('#button') !== null)).toBe(true);
    expect(await popup()).toBeNull();
    // Each key gets a full round of opening and closing, so the next key starts from a closed
    // popup. A key that toggled twice would add entries to the list of open states below.
    for (const key of ['Enter', ' ', 'ArrowDown']) {
      await page.keyboard.press(key);
      expect(await popup()).not.toBeNull();
      await page.keyboard.press('Escape');
      expect(await popup()).toBeNull();
    }
    expect((await log()).map((e) => e.open)).toEqual([true, false, true, false, true, false]);
  });

  test('labelInValue reports label and value to onChange and onSelect', async () => {
    await page.click('#labelled input');
    // The second row is Japanese because the popup keeps the order of the fixture's language list.
    await page.click('.hv-stable-select-dropdown [role="option"]:nth-child(2)');
    expect((await log()).filter((e) => String(e.name).startsWith('labelled'))).toEqual([
      { name: 'labelled-change', value: { label: 'Japanese', value: 'ja' } },
      { name: 'labelled-select', value: { label: 'Japanese', value: 'ja' } },
    ]);
  });

  test('a max-width class leaves content width; with w-full, prefixed or not, it is full width', async () => {
    // The containers are 600 px wide and the measured element is the select's root. Index 0
    // carries the max-width class alone; the other two also carry a full-width class, and their
    // roots must fill the container exactly.
    const widths = await page.evaluate(() => ['#maxw', '#wfull', '#mdfull'].map((id) => document.querySelector(`${id} .hv-stable-select-root`)!.getBoundingClientRect().width));
    expect(widths[0]).toBeLessThan(600);
    expect(widths.slice(1)).toEqual([600, 600]);
  });

  test('a disabled Select draws at half opacity with a not-allowed pointer; an enabled SelectMenu has a pointer', async () => {
    const looks = await page.evaluate(() =>
      ['#menu-disabled', '#menu'].map((id) => {
        const style = getComputedStyle(document.querySelector(`${id} [role="combobox"]`)!);
        return [style.opacity, style.cursor];
      }),
    );
    expect(looks).toEqual([
      ['0.5', 'not-allowed'],
      ['1', 'pointer'],
    ]);
  });

  test('"responsive" with five values shows three chips and "+ 2 ..."', async () => {
    // A language chip is read through its label element. A chip without one falls back to its
    // whole text, which is how the summary chip is read. With five values and three shown, it
    // counts 5 - 3 = 2.
    const chips = await page.$$eval('#responsive .hv-stable-select__tag', (els) => els.map((el) => el.querySelector('.hv-stable-select__tag-label')?.textContent ?? el.textContent));
    expect(chips).toEqual(['English', 'Japanese', 'Korean', '+ 2 ...']);
  });

  test('Backspace in an empty multiple input removes the last chip and reports onDeselect', async () => {
    await page.click('#multiple input');
    // The select starts with en and ja and its input is empty, so the key acts on the last chip,
    // ja. The log must then hold the deselect first and the change with the remaining list second.
    // It is compared unfiltered, so entries left by an earlier test would fail it.
    await page.keyboard.press('Backspace');
    expect(await page.$$eval('#multiple .hv-stable-select__tag-label', (els) => els.map((el) => el.textContent))).toEqual(['English']);
    expect(await log()).toEqual([
      { name: 'deselect', value: 'ja' },
      { name: 'multiple-change', values: ['en'] },
    ]);
  });

  test('after Escape, typing reopens the tags mode only', async () => {
    await page.click('#multiple input');
    await page.keyboard.press('Escape');
    // Typing in the multiple mode after Escape leaves the popup closed, while the same key in the
    // tags mode opens it with the rows filtered: of the five labels only Korean contains a "k".
    await page.keyboard.type('k');
    expect(await popup()).toBeNull();
    await page.click('#tags input');
    await page.keyboard.press('Escape');
    expect(await popup()).toBeNull();
    await page.keyboard.type('k');
    expect(await rows()).toEqual(['Korean']);
    await page.keyboard.press('Escape');
    await log();
  });

  test('the stable inline popup closes 350 ms after the third of three outside presses 100 ms apart', async () => {
    // Timed on a paused clock: in real time a loaded machine stretches the gaps and the timer alike.
    const timed = await pages.open('selects', { fakeClock: true });
    // The pause has to lie ahead of the page's present time, hence the extra second. From here on
    // the page's time moves only when the test runs it.
    await timed.clock.pauseAt(await timed.evaluate(() => Date.now() + 1000));
    await timed.click('#stable input');
    // Tab takes the focus away from the input, and the popup must survive that: in this variant
    // losing the focus does not close it.
    await timed.keyboard.press('Tab');
    expect(await timed.$('#stable .hv-stable-select-dropdown')).not.toBeNull();
    // Removes the entry from opening, so the first entry read later is the close.
    await logOf(timed);
    const pressedAt: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Time runs before the second and third press only, which puts the presses at 0, 100 and 200
      // ms.
      if (i) await timed.clock.runFor(100);
      await pressOutside(timed);
      pressedAt.push(await timed.evaluate(() => performance.now()));
    }
    // At this point 200 + 349 = 549 ms have passed since the first press and the popup is still
    // there, so the delay counts from the last press. One more millisecond completes the 350.
    await timed.clock.runFor(349);
    expect(await timed.$('#stable .hv-stable-select-dropdown')).not.toBeNull();
    await timed.clock.runFor(1);
    // The timer has fired, but the removal from the DOM may come a moment later, so it is awaited.
    await timed.waitForFunction(() => !document.querySelector('#stable .hv-stable-select-dropdown'));
    const [closed] = await logOf(timed);
    expect(closed).toMatchObject({ name: 'stable-open', open: false });
    // Both times are performance.now() values from the same page, so they can be subtracted. The
    // bounds are wider than the exact steps above.
    const after = (closed!.at as number) - pressedAt[2]!;
    expect(after).toBeGreaterThan(300);
    expect(after).toBeLessThan(450);
  });

  test('SelectMenu reports text values', async () => {
    await page.click('#menu [role="combobox"]');
    await page.click('.hv-stable-select-dropdown [role="option"]:nth-child(2)');
    // The value arrives as the string '20', not as a number, and the unfiltered log shows that a
    // pick is reported once.
    expect(await log()).toEqual([{ name: 'menu', value: '20' }]);
    expect(await page.textContent('#menu [role="combobox"]')).toBe('20');
  });
});

describe('select on a touch screen', () => {
  test('a tap on the trigger toggles once; a tap on an option picks it once', async () => {
    const touch = await pages.open('selects', { hasTouch: true });
    // touchscreen.tap takes coordinates instead of a selector, so the middle of the element's box
    // is computed right before each tap.
    const center = async (selector: string) => {
      const b = (await touch.$(selector))!;
      const r = (await b.boundingBox())!;
      return [r.x + r.width / 2, r.y + r.height / 2] as const;
    };
    await touch.touchscreen.tap(...(await center('#button [role="combobox"]')));
    await touch.waitForSelector('.hv-stable-select-dropdown');
    expect((await logOf(touch)).filter((e) => e.name === 'button-open')).toEqual([{ name: 'button-open', open: true }]);
    await touch.touchscreen.tap(...(await center('.hv-stable-select-dropdown [role="option"]:nth-child(3)')));
    await touch.waitForFunction(() => !document.querySelector('.hv-stable-select-dropdown'));
    // Browsers can send emulated mouse events after a tap. The short wait gives them time to
    // arrive, so a second pick caused by them would show up in the log.
    await touch.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await logOf(touch)).toEqual([
      { name: 'button-change', value: 'ko' },
      { name: 'button-open', open: false },
    ]);
    await touch.touchscreen.tap(...(await center('#button [role="combobox"]')));
    await touch.waitForSelector('.hv-stable-select-dropdown');
    await touch.touchscreen.tap(...(await center('#button [role="combobox"]')));
    await touch.waitForFunction(() => !document.querySelector('.hv-stable-select-dropdown'));
    // Two taps must give exactly one open and one close. If the touch and its emulated click both
    // toggled, there would be more entries.
    expect((await logOf(touch)).map((e) => e.open)).toEqual([true, false]);
  });
});

describe('select popup placement', () => {
  // One page serves this whole group. The tests move, show and hide its controls and resize the
  // viewport, so each has to restore what a later one needs.
  let placed: Page;
  beforeAll(async () => {
    placed = await pages.open('placement');
  });
  // Reads the inline style that the placement code wrote, not the measured layout. Lengths become
  // numbers without their unit, while width and z-index stay text because they are compared as
  // written.
  const popupBox = () => placed.$eval('.hv-stable-select-dropdown', (el) => {
    const s = (el as HTMLElement).style;
    return { top: parseFloat(s.top), left: parseFloat(s.left), maxHeight: parseFloat(s.maxHeight), width: s.width, z: s.zIndex, scope: el.getAttribute('data-hv-overlay-scope') };
  });
  // Some controls start hidden, so the control is shown and moved before the click. The popup is
  // placed from the position the control has at that moment.
  const openAt = async (id: string, top: number) => {
    await placed.evaluate(([id, top]) => {
      const el = document.getElementById(id as string)!;
      el.style.display = 'block';
      el.style.top = `${top}px`;
    }, [id, top] as const);
    await placed.click(`#${id} [role="combobox"]`);
    return popupBox();
  };
  const close = async () => {
    await placed.keyboard.press('Escape');
    expect(await placed.$('.hv-stable-select-dropdown')).toBeNull();
  };

  test('against the real control: flips above, opens below, covers the control in a short viewport', async () => {
    // The control spans 540 to 572. With a gap of 4 and a margin of 8, only 600 - 8 - 576 = 16 px
    // remain below, so the popup goes above: 540 - 4 - 256 = 280. At top 100 it fits below, at 132
    // + 4 = 136.
    expect(await openAt('placed', 540)).toMatchObject({ top: 280, maxHeight: 256, left: 100, width: '200px' });
    await close();
    expect(await openAt('placed', 100)).toMatchObject({ top: 136, maxHeight: 256 });
    await close();
    await placed.setViewportSize({ width: 800, height: 180 });
    // The popup opens over the control's last 16 px, under the pointer: the click that ends the press stays inside.
    expect(await openAt('placed', 60)).toMatchObject({ top: 76, maxHeight: 96 });
    await close();
    // The later tests count on the height of 600 again.
    await placed.setViewportSize({ width: 800, height: 600 });
    await placed.evaluate(() => (document.getElementById('placed')!.style.display = 'none'));
  });

  test('placement bottom and a fixed width', async () => {
    // Forced below, the popup keeps top 572 + 4 = 576 and gets just the 16 px that are left there.
    expect(await openAt('placed-bottom', 540)).toMatchObject({ top: 576, maxHeight: 16 });
    await close();
    await placed.evaluate(() => (document.getElementById('placed-bottom')!.style.display = 'none'));
    // Starting at 600, a width of 320 would end at 920. The left edge is pulled back to 800 - 8 -
    // 320 = 472.
    expect(await openAt('placed-wide', 100)).toMatchObject({ left: 472, width: '320px' });
    await close();
  });

  test('inside a modal root the popup is modal-scoped at 1040 unless dropdownStyle sets a level', async () => {
    await placed.click('#modal [role="combobox"]');
    expect(await popupBox()).toMatchObject({ scope: 'modal', z: 'var(--hv-layer-modal-floating, 1040)' });
    await close();
    await placed.click('#modal-styled [role="combobox"]');
    // The caller's zIndex replaces the level alone; the scope attribute still says modal.
    expect(await popupBox()).toMatchObject({ scope: 'modal', z: '7' });
    await close();
  });

  test('the popup follows its control on scroll', async () => {
    // The body is made taller than the viewport so that it can scroll, and the control changes
    // from fixed to absolute so that it moves with the page.
    await placed.evaluate(() => {
      document.body.style.height = '2000px';
      document.getElementById('placed')!.style.cssText = 'position:absolute;left:100px;top:100px;width:200px;display:block';
    });
    await placed.click('#placed [role="combobox"]');
    const before = (await popupBox()).top;
    await placed.evaluate(() => window.scrollTo(0, 50));
    expect(before).toBe(136);
    // The new position is written after the scroll event, not during scrollTo, so the test waits
    // until top differs from the earlier value. With the control moved up by 50, the popup ends at
    // 136 - 50 = 86.
    await placed.waitForFunction((top) => parseFloat((document.querySelector('.hv-stable-select-dropdown') as HTMLElement).style.top) !== top, before);
    expect((await popupBox()).top).toBe(86);
    await close();
  });
});

describe('select texts and Escape', () => {
  test('outside any provider, the empty row shows the Japanese text after createPageIntl("ja")', async () => {
    const ja = await pages.open('japanese');
    // No click is needed, because this scene renders its select with open set and an empty option
    // list.
    expect(await ja.textContent('.hv-stable-select__empty')).toBe('選択肢がありません');
  });

  test('an Escape that closes a popup reaches a later window listener prevented; the search box Escape returns the focus', async () => {
    const esc = await pages.open('escape');
    await esc.click('#dialog [role="combobox"]');
    await esc.keyboard.press('Escape');
    expect(await popup(esc)).toBeNull();
    await esc.keyboard.press('Escape');
    // The first Escape had a popup to close and arrives prevented. The second had nothing to close
    // and arrives untouched, so an outer dialog could still act on it.
    expect(await logOf(esc)).toEqual([
      { name: 'window-keydown', key: 'Escape', prevented: true },
      { name: 'window-keydown', key: 'Escape', prevented: false },
    ]);
    await esc.click('#dialog [role="combobox"]');
    // Moves the focus from the trigger into the popup's own search box, so the Escape starts there
    // and the focus has to travel back to the combobox.
    await esc.click('.hv-stable-select__popup-search-input');
    await esc.keyboard.press('Escape');
    expect(await popup(esc)).toBeNull();
    expect(await esc.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    expect(await logOf(esc)).toEqual([{ name: 'window-keydown', key: 'Escape', prevented: true }]);
  });
});
