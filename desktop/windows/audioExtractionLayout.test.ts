// The live-translation window's layouts on a booted desktop: the window is opened by the main page
// as the child-window policy will open it, and the layout commands arrive through the registry.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import type { Display, Rectangle } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { clampRectangleToArea, clampDimension, clampNumber } from './audioExtractionLayout';
import { bootAudioExtractionPiP, type AudioExtractionPiPTestbed } from './testing/audioExtractionPiPWindow';

/**
 * Drives the layout module through channel commands on simulated displays and compares window
 * bounds, minimum sizes, returned state and session values. A typical test boots a desktop, opens
 * the window, sends one or more layout commands and reads the result. Between a command and a
 * simulated drag the tests call settle, because the module ignores bounds changes for a short
 * while after making its own. The last group calls the clamp functions directly, without a
 * desktop.
 */
const SMALL = makeDisplay(1, { x: 0, y: 0, width: 800, height: 600 });

let logs: ReturnType<typeof captureLogs>;
// Capturing starts anew for each test, so the searches for a message or a warning see that test's
// records alone.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

const layoutCommand = (t: AudioExtractionPiPTestbed, command: Record<string, unknown>) =>
  t.invoke(channels.TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_PRESENTATION_LAYOUT, command) as Promise<Record<string, unknown>>;

/**
 * Turns a suppressed or failed opening into an error here, so later lines can use the window
 * without null checks.
 */
async function openWindow(t: AudioExtractionPiPTestbed): Promise<SimWindow> {
  const window = await t.requestShow();
  if (!window) throw new Error('the window did not open');
  return window;
}

/**
 * The main window is moved to 10, 10 so that its corner lies on the small display; new windows are
 * placed by the main window's work area.
 */
async function bootWith(displays: Display[]) {
  const t = await bootAudioExtractionPiP('linux', displays);
  t.main.setBounds({ x: 10, y: 10, width: 700, height: 500 });
  return t;
}

describe('opening bounds', () => {
  test('with nothing prepared the window opens 450 x 500 flush in the bottom-right corner of the main window\'s work area, minimum height 200', async () => {
    const t = await bootAudioExtractionPiP();
    const window = await openWindow(t);
    // The work area is 1920 x 1040, so x is 1920 - 450 = 1470 and y is 1040 - 500 = 540.
    expect(window.getBounds()).toEqual({ x: 1470, y: 540, width: 450, height: 500 });
    expect(window.getMinimumSize()).toEqual([450, 200]);
    expect(t.ctx.state.textChatWindowForAudioExtraction).toBe(window);
  });

  test('a work area smaller than the default takes the whole of it', async () => {
    const t = await bootWith([makeDisplay(1, { x: 0, y: 0, width: 400, height: 320 }, { workArea: { x: 0, y: 0, width: 400, height: 300 } })]);
    // The default of 450 x 500 is cut to 400 x 300 on both axes, while the minimum height stays
    // 200 because it still fits.
    expect(t.modules.audioExtractionLayout.consumePreparedOpenBounds(t.main)).toEqual({ bounds: { x: 0, y: 0, width: 400, height: 300 }, minHeight: 200 });
  });

  test('synced normal bounds without a window prepare the next opening once, raised to 450 x 200', async () => {
    const t = await bootAudioExtractionPiP();
    await layoutCommand(t, { action: 'sync-normal-bounds', normalBounds: { x: 100, y: 120, width: 300, height: 150 } });
    const first = await openWindow(t);
    // Width 300 is raised to 450 and height 150 to 200; the position is kept. The first opening
    // uses the prepared bounds up, so the second falls back to the corner default.
    expect(first.getBounds()).toEqual({ x: 100, y: 120, width: 450, height: 200 });
    first.destroy();
    const second = await openWindow(t);
    expect(second.getBounds()).toEqual({ x: 1470, y: 540, width: 450, height: 500 });
  });

  test('normal bounds within 2 of the windowed-presentation bounds of the same command are ignored; the prepared bounds stay', async () => {
    const t = await bootAudioExtractionPiP();
    await layoutCommand(t, { action: 'sync-normal-bounds', normalBounds: { x: 300, y: 300, width: 500, height: 400 } });
    // The two rectangles differ by 2 in x, 2 in y, 0 in width and 2 in height, which is just
    // inside the tolerance. The sync is dropped and the 300, 300 bounds prepared before it stay in
    // force.
    await layoutCommand(t, {
      action: 'sync-normal-bounds',
      normalBounds: { x: 52, y: 48, width: 600, height: 300 },
      rememberedWindowedPresentationBounds: { x: 50, y: 50, width: 600, height: 302 },
    });
    const ignored = logs.records.find((r) => r.message === 'Ignored audio extraction normal bounds sync.');
    expect(ignored?.args[0]).toMatchObject({ reason: 'matches-windowed-presentation-bounds', normalBounds: { x: 52, y: 48, width: 600, height: 300 } });
    expect((await openWindow(t)).getBounds()).toEqual({ x: 300, y: 300, width: 500, height: 400 });
  });

  test('stored normal bounds off every display open the window wholly on the display; visible bounds stay as stored', async () => {
    const t = await bootAudioExtractionPiP();
    await layoutCommand(t, { action: 'sync-normal-bounds', normalBounds: { x: 5000, y: 5000, width: 450, height: 500 } });
    const window = await openWindow(t);
    const b = window.getBounds();
    // The result is held inside the work area, not the full display: y is 1040 - 500 = 540, where
    // the display height of 1080 would give 580.
    expect(b).toEqual({ x: 1470, y: 540, width: 450, height: 500 });
    window.destroy();
    // Partly off screen but visible, and larger than the display: applied as stored.
    await layoutCommand(t, { action: 'sync-normal-bounds', normalBounds: { x: 1800, y: -20, width: 2400, height: 1300 } });
    // A strip 120 wide, from 1800 to 1920, is still on the display. That is enough to keep the
    // stored position and even a size larger than the display.
    expect((await openWindow(t)).getBounds()).toEqual({ x: 1800, y: -20, width: 2400, height: 1300 });
  });
});

describe('presentation layouts', () => {
  // The strip spans the work area's width and ends 10 above its bottom: 600 - 150 - 10 = 440. A
  // height of 40 is raised to 100, giving y 490. A height of 700 is cut to the full 600, which
  // leaves no room for the gap, so y is 0.
  test.each([
    [150, { x: 0, y: 440, width: 800, height: 150 }],
    [40, { x: 0, y: 490, width: 800, height: 100 }],
    [700, { x: 0, y: 0, width: 800, height: 600 }],
  ])('"toggle-fit" with compactHeight %s on an 800 x 600 work area gives %o', async (compactHeight, strip) => {
    const t = await bootWith([SMALL]);
    const window = await openWindow(t);
    const state = await layoutCommand(t, { action: 'toggle-fit', compactHeight });
    expect(window.getBounds()).toEqual(strip);
    // In presentation the minimum height drops from 200 to 100; otherwise the window could not be
    // as low as the strip. The minimum width stays 450.
    expect(window.getMinimumSize()).toEqual([450, 100]);
    expect(state).toMatchObject({ layoutMode: 'fit', windowBounds: strip, displayWorkArea: { x: 0, y: 0, width: 800, height: 600 } });
    // The window's page hears the same record.
    const pushed = window.webContents.messagesOn(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_PRESENTATION_LAYOUT).at(-1)?.[0];
    expect(pushed).toEqual(state);
  });

  // A move of 2 still counts as being on the strip; 3 is the first that leaves it. Presentation
  // stays on in both cases, so 'normal' here means windowed presentation.
  test.each([
    [3, 'normal'],
    [2, 'fit'],
  ])('a window in "fit" dragged by %i is in layout mode %s', async (drag, mode) => {
    const t = await bootWith([SMALL]);
    const window = await openWindow(t);
    await layoutCommand(t, { action: 'toggle-fit', compactHeight: 150 });
    // Lets the guard around the module's own bounds change run out. Without it the drag below
    // would be ignored and both rows would give 'fit'.
    await t.settle();
    window.setBounds({ x: drag, y: 440 });
    const state = await layoutCommand(t, { action: 'sync-normal-bounds' });
    expect(state.layoutMode).toBe(mode);
    expect(t.modules.audioExtractionLayout.session.isPresentationActive).toBe(true);
  });

  test('the module\'s own bounds change is not taken for a user\'s drag', async () => {
    const t = await bootWith([SMALL]);
    const window = await openWindow(t);
    await layoutCommand(t, { action: 'toggle-fit', compactHeight: 150 });
    // Inside the guard: ignored.
    window.setBounds({ x: 30 });
    // A move of 30 is far beyond the tolerance of 2, so it is the guard alone that keeps the mode
    // at 'fit'. No settle is called before the move for that reason.
    expect(t.modules.audioExtractionLayout.session.layoutMode).toBe('fit');
  });

  test('"toggle-fit" from a normal window leaves the normal bounds, so "exit-presentation" brings the window back', async () => {
    const t = await bootWith([SMALL]);
    const window = await openWindow(t);
    const before = window.getBounds();
    await layoutCommand(t, { action: 'toggle-fit', compactHeight: 150 });
    await t.settle();
    await layoutCommand(t, { action: 'exit-presentation' });
    expect(window.getBounds()).toEqual(before);
    expect(window.getMinimumSize()).toEqual([450, 200]);
  });

  test('"enter-presentation" with nothing remembered covers the display\'s full bounds with minimum height 100', async () => {
    const t = await bootAudioExtractionPiP();
    const window = await openWindow(t);
    const state = await layoutCommand(t, { action: 'enter-presentation' });
    // Filling the display uses its full height of 1080, not the 1040 of the work area.
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(window.getMinimumSize()).toEqual([450, 100]);
    expect(state).toMatchObject({ layoutMode: 'fill-display', rememberedLayoutMode: 'fill-display', rememberedPresentationBounds: { x: 0, y: 0, width: 1920, height: 1080 } });
    expect(t.modules.audioExtractionLayout.isAudioExtractionWindowInPresentationLayout(window, t.main)).toBe(true);
  });

  test('closing in "fit" sends the normal bounds, not the strip; the next "enter-presentation" returns to "fit" on the remembered strip', async () => {
    const t = await bootWith([SMALL]);
    const window = await openWindow(t);
    const normal = window.getBounds();
    await layoutCommand(t, { action: 'toggle-fit', compactHeight: 150 });
    await t.settle();
    window.close();
    // The main page is sent the bounds from before the strip, once. Sending the strip would make
    // it the window's normal size at the next opening.
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_NORMAL_BOUNDS)).toEqual([[normal]]);
    expect(t.slot()).toBeNull();

    const next = await openWindow(t);
    const state = await layoutCommand(t, { action: 'enter-presentation' });
    expect(state.layoutMode).toBe('fit');
    // The mode and strip outlive the window: this is a new one, and the command carries no
    // compactHeight, yet the height of 150 comes back.
    expect(next.getBounds()).toEqual({ x: 0, y: 440, width: 800, height: 150 });
  });

  test('"toggle-fill-display" twice returns to windowed presentation on the bounds it left', async () => {
    const t = await bootAudioExtractionPiP();
    const window = await openWindow(t);
    const before = window.getBounds();
    await layoutCommand(t, { action: 'toggle-fill-display' });
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    await t.settle();
    const state = await layoutCommand(t, { action: 'toggle-fill-display' });
    expect(window.getBounds()).toEqual(before);
    // The second toggle leaves 'fill-display' but not the presentation, so 'normal' comes with an
    // active session and the bounds are kept as windowed-presentation bounds.
    expect(state).toMatchObject({ layoutMode: 'normal', windowedPresentationBounds: before });
    expect(t.modules.audioExtractionLayout.session.isPresentationActive).toBe(true);
  });

  test('leaving full screen entered from a presentation: normal bounds, presentation still on, minimum height 200', async () => {
    const t = await bootWith([SMALL]);
    const window = await openWindow(t);
    const normal = window.getBounds();
    await layoutCommand(t, { action: 'toggle-fit', compactHeight: 150 });
    window.setFullScreen(true);
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 800, height: 600 });
    window.setFullScreen(false);
    // Full screen was entered from the strip, but leaving it goes to the normal bounds and the
    // normal minimum height, not back to 'fit'.
    expect(window.getBounds()).toEqual(normal);
    expect(window.getMinimumSize()).toEqual([450, 200]);
    const session = t.modules.audioExtractionLayout.session;
    expect([session.isPresentationActive, session.layoutMode, session.isWindowFullScreenActive]).toEqual([true, 'normal', false]);
  });

  test('remembered presentation bounds off every display come back through the display clamp', async () => {
    const t = await bootAudioExtractionPiP();
    await layoutCommand(t, {
      action: 'sync-normal-bounds',
      rememberedLayoutMode: 'normal',
      rememberedPresentationBounds: { x: 1900, y: 1050, width: 600, height: 300 },
    });
    const window = await openWindow(t);
    await layoutCommand(t, { action: 'enter-presentation' });
    // The remembered rectangle shares just a 20 x 30 corner with the display and is moved fully
    // onto it: x is 1920 - 600 = 1320 and y is 1080 - 300 = 780. The full display height is used
    // here, not the work area's 1040.
    expect(window.getBounds()).toEqual({ x: 1320, y: 780, width: 600, height: 300 });
  });

  test('another action while presentation is off reads the normal bounds again, without a warning; while on, it warns', async () => {
    const t = await bootAudioExtractionPiP();
    const window = await openWindow(t);
    await t.settle();
    window.setBounds({ x: 100, y: 100 });
    await layoutCommand(t, { action: 'refresh' });
    // The action name is unknown to the module, yet with presentation off it still picks up the
    // moved position; the size is untouched because the move gave only x and y.
    expect(t.modules.audioExtractionLayout.session.normalBounds).toEqual({ x: 100, y: 100, width: 450, height: 500 });
    const unhandled = () => logs.lines('warn').filter((line) => line.startsWith('Unhandled'));
    expect(unhandled()).toEqual([]);
    await layoutCommand(t, { action: 'enter-presentation' });
    await layoutCommand(t, { action: 'refresh' });
    expect(unhandled()).toEqual(['Unhandled text chat presentation layout action:']);
  });

  test('a command that is not a record fails; without a window the state names the main window\'s work area', async () => {
    const t = await bootAudioExtractionPiP();
    await expect(layoutCommand(t, undefined as unknown as Record<string, unknown>)).rejects.toThrow();
    const state = await layoutCommand(t, { action: 'toggle-fit' });
    // Without a window the command still answers, but the layout stays 'normal' and the work area
    // is taken from the main window.
    expect(state).toMatchObject({ windowBounds: null, displayWorkArea: { x: 0, y: 0, width: 1920, height: 1040 }, layoutMode: 'normal' });
  });
});

describe('the clamps', () => {
  test('a number is limited to a range given in either order; a non-finite value takes the fallback', () => {
    // The range 10 to 0 is read as 0 to 10, so 5 passes unchanged. NaN without a fallback gives
    // the range's lower end, 3; with a fallback of 7 it gives 7.
    expect([clampNumber(5, 10, 0), clampNumber(-1, 0, 10), clampNumber(Number.NaN, 3, 9), clampNumber(Number.NaN, 3, 9, 7)]).toEqual([5, 0, 3, 7]);
  });

  test('a dimension\'s minimum gives way to its maximum, which is at least 1', () => {
    // A minimum of 450 against a maximum of 400 gives 400, so a window never outgrows a small
    // area. A maximum of 0 is first raised to 1, which then wins over both the value and the
    // minimum.
    expect([clampDimension(100, 400, 450), clampDimension(500, 1920, 450), clampDimension(3000, 1920, 450), clampDimension(10, 0, 450)]).toEqual([400, 500, 1920, 1]);
  });

  test('clamped bounds lie wholly on one display', () => {
    const display: Rectangle = { x: 1920, y: 0, width: 1280, height: 1024 };
    const clamped = clampRectangleToArea({ x: 3500, y: -400, width: 2000, height: 50 }, display, 450, 100);
    // The size is settled before the position. Width 2000 is cut to 1280, which leaves x = 1920 as
    // the one possible position; height 50 is raised to the minimum of 100, and y = -400 moves up
    // to the display's top at 0.
    expect(clamped).toEqual({ x: 1920, y: 0, width: 1280, height: 100 });
  });
});
