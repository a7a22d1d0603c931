// The subtitle window on a booted desktop, opened through a real main-page window-open.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import type { OsName } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { createMainWindowCloseListener } from '../tray/closeListener';
import { bootWindows } from './testing/bootWindows';

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function boot(os: OsName = 'linux') {
  const t = await bootWindows(os, [PRIMARY]);
  const subtitle = t.modules.subtitle;
  // The `{}` payload goes to the page as one message, so a test that uses this helper starts with
  // `[{}]` already recorded on the show channel.
  async function openSubtitle(): Promise<SimWindow> {
    subtitle.openSubtitleWindow({});
    const window = await t.open('subtitle-window');
    await t.clock.advanceAsync(0);
    return window;
  }
  /** Stands for the live-translation window, which its own module opens. */
  function liveTranslationWindow(): SimWindow {
    const window = t.shell.windows.create({ show: false });
    // The subtitle module reads this slot to learn that live translation is open. The window
    // starts hidden, so its becoming visible later proves that the module showed it.
    t.ctx.state.textChatWindowForAudioExtraction = window;
    return window;
  }
  return { ...t, subtitle, openSubtitle, liveTranslationWindow };
}

describe('show', () => {
  test('without either window "show-subtitle-window" carries exactly the payload received', async () => {
    const t = await boot();
    const payload = { language: 'ja', nested: { size: 3 }, list: [1, 'two'] };
    await t.invokeFrom(t.main, channels.SHOW_SUBTITLE_WINDOW, payload);
    await t.invokeFrom(t.main, channels.SHOW_SUBTITLE_WINDOW);
    // The second request had no argument, so its message must have an empty argument list, not an
    // explicit `undefined`.
    expect(t.sent(channels.SHOW_SUBTITLE_WINDOW)).toEqual([[payload], []]);
  });

  test('a live subtitle window is shown without activation and nothing is sent', async () => {
    const t = await boot();
    const window = await t.openSubtitle();
    // The window sits in the bottom right corner of the 1920 by 1080 display: 1920 - 600 = 1320
    // and 1080 - 400 = 680.
    expect(window.getBounds()).toEqual({ x: 1320, y: 680, width: 600, height: 400 });
    window.hide();
    t.main.focus();
    t.subtitle.openSubtitleWindow({ again: true });
    await t.clock.advanceAsync(0);
    expect(window.isVisible()).toBe(true);
    expect(t.main.isFocused()).toBe(true);
    // The one message comes from the first opening. The `again` payload is dropped because a live
    // window is shown without asking the page.
    expect(t.sent(channels.SHOW_SUBTITLE_WINDOW)).toEqual([[{}]]);
  });

  test('while the live-translation window is live, a show destroys a live subtitle window without a report and shows that window unactivated', async () => {
    const t = await boot();
    const window = await t.openSubtitle();
    // The order matters: had this window existed first, `openSubtitle` would have shown it and
    // sent the page no request.
    const liveTranslation = t.liveTranslationWindow();
    t.main.focus();
    t.subtitle.openSubtitleWindow({ language: 'en' });
    await t.clock.advanceAsync(0);
    expect(window.isDestroyed()).toBe(true);
    expect(t.ctx.state.subtitleWindow).toBeNull();
    expect(liveTranslation.isVisible()).toBe(true);
    expect(t.main.isFocused()).toBe(true);
    // Giving way hides the subtitle window with `syncPosition` false, so the page receives no
    // position.
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_POSITION)).toEqual([]);
    expect(t.sent(channels.SHOW_SUBTITLE_WINDOW)).toEqual([[{}]]);
    expect(logs.lines('info')).toContain('Skip subtitle window: audio extraction text chat window is active');
  });

  test('with only the live-translation window a show just shows it', async () => {
    const t = await boot();
    const liveTranslation = t.liveTranslationWindow();
    // The hide inside this call finds no subtitle window and returns, and the live-translation
    // window is shown all the same.
    t.subtitle.openSubtitleWindow({});
    await t.clock.advanceAsync(0);
    expect(liveTranslation.isVisible()).toBe(true);
    expect(t.sent(channels.SHOW_SUBTITLE_WINDOW)).toEqual([]);
  });
});

describe('hide', () => {
  test('the page\'s hide reports the window\'s corner and own size, then destroys it; a second hide does nothing', async () => {
    const t = await boot();
    const window = await t.openSubtitle();
    // Bounds unlike the opening ones show that the report is read at hide time, and that
    // `screenResolution` carries the window's 700 by 420, not the display's size.
    window.setBounds({ x: 1200, y: 640, width: 700, height: 420 });
    // The page cannot switch the report off: its `syncPosition: false` has no effect and the
    // position is still expected.
    await t.invokeFrom(t.main, channels.HIDE_SUBTITLE_WINDOW, { syncPosition: false });
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_POSITION)).toEqual([[{ position: { x: 1200, y: 640 }, screenResolution: { width: 700, height: 420 } }]]);
    expect(window.isDestroyed()).toBe(true);
    await t.invokeFrom(t.main, channels.HIDE_SUBTITLE_WINDOW);
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_POSITION)).toHaveLength(1);
  });

  test('a hide without the report (the live-translation window opening) destroys the window and leaves the main window focusable', async () => {
    const t = await boot('mac');
    const window = await t.openSubtitle();
    // Skipping the report skips the focus hold too, so the main window is focusable at once,
    // without a clock step.
    t.subtitle.hideSubtitleWindow({ syncPosition: false });
    expect(window.isDestroyed()).toBe(true);
    expect(t.main.isFocusable()).toBe(true);
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_POSITION)).toEqual([]);
  });
});

describe('closing', () => {
  test('macOS: the main window is unfocusable during a reporting hide and focusable again 0 ms after the closed event', async () => {
    const t = await boot('mac');
    await t.openSubtitle();
    t.subtitle.hideSubtitleWindow();
    // The hold is taken before the window is destroyed and released by a timer after it has
    // closed, so it stands until the clock runs, even by 0 ms.
    expect(t.main.isFocusable()).toBe(false);
    t.clock.advance(0);
    expect(t.main.isFocusable()).toBe(true);
  });

  test('macOS: a main window re-created between the window\'s creation and its hide is the one made focusable again', async () => {
    const t = await boot('mac');
    // A subtitle window the main page opens closes with that main window, so this one is handed
    // to the module directly: the module's own rule is what is checked.
    const window = t.shell.windows.create({ show: false });
    t.ctx.state.subtitleWindow = window;
    // The slot must be filled first, because the handler takes its window from there and attaches
    // nothing when it is empty.
    t.subtitle.subtitleWindowHandler();
    t.main.destroy();
    t.shell.app.activate(false);
    await t.clock.advanceAsync(100);
    const next = t.ctx.state.windows.get(0) as SimWindow;
    expect(next).not.toBe(t.main);
    // The hold looks up the main window at the moment of the hide, so the new one is blocked and
    // released, not the one that existed when the subtitle window was created.
    t.subtitle.hideSubtitleWindow();
    expect(next.isFocusable()).toBe(false);
    t.clock.advance(0);
    expect(next.isFocusable()).toBe(true);
  });

  test('Windows: after the main window closed while the bar was open, the subtitle window closing first quits at that moment and clears the flag', async () => {
    const t = await boot('win');
    t.modules.stopSharing.openCallStopSharingWindow();
    const bar = await t.open('stop-sharing-window');
    const window = await t.openSubtitle();
    // The tray's hand-off of the main window's close, which this boot's recorded tray leaves out.
    t.main.on('close', createMainWindowCloseListener(t.ctx, () => t.main.hide()));
    // With the bar open this close becomes a held quit: the flag is set, but the application runs
    // on until an auxiliary window closes.
    t.main.close();
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(true);
    expect(t.shell.app.quitRequests).toBe(0);

    window.close();
    expect(t.shell.app.quitRequests).toBeGreaterThan(0);
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(false);
    expect(t.ctx.state.subtitleWindow).toBeNull();
    // The bar was never closed by the test; it goes down with the quit that the subtitle window's
    // closing released.
    expect(bar.isDestroyed()).toBe(true);
  });
});
