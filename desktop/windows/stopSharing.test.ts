// The stop-sharing bar on a booted desktop, opened through a real main-page window-open.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import type { OsName } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { createMainWindowCloseListener } from '../tray/closeListener';
import { bootWindows } from './testing/bootWindows';
import type { ForegroundWindow } from './utilityPolicy';

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });
/**
 * The bounds copy the whole primary display, 1920 by 1080 from 0,0, so as the foreground window it
 * counts as a full-screen application.
 */
const game: ForegroundWindow = { title: 'Game', bounds: { ...PRIMARY.bounds }, owner: { name: 'game.exe', path: 'C:\\Games\\game.exe', processId: 900 } };

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function boot(os: OsName = 'linux') {
  const t = await bootWindows(os, [PRIMARY]);
  const bar = t.modules.stopSharing;
  // The request finds no bar and only sends a message, which the simulated page does not act on,
  // so the helper then performs the window-open itself. A test using it starts with one message
  // already on the show channel.
  async function openBar(): Promise<SimWindow> {
    bar.openCallStopSharingWindow();
    const window = await t.open('stop-sharing-window');
    await t.clock.advanceAsync(0);
    return window;
  }
  /** The tray's hand-off of the main window's close, which this boot's recorded tray leaves out. */
  const trayInterceptsMainClose = () => t.main.on('close', createMainWindowCloseListener(t.ctx, () => t.main.hide()));
  return { ...t, bar, openBar, trayInterceptsMainClose };
}

describe('show and hide', () => {
  test('without a bar each request sends "show-stop-sharing-window" once, without payload; a live bar is shown unactivated and nothing is sent', async () => {
    const t = await boot();
    t.main.focus();
    await t.invokeFrom(t.main, channels.SHOW_STOP_SHARING_WINDOW, { ignored: true });
    t.bar.openCallStopSharingWindow();
    // Each inner array holds the arguments of one message. Both are empty because the request's
    // payload is dropped and `send` gets only the channel name.
    expect(t.sent(channels.SHOW_STOP_SHARING_WINDOW)).toEqual([[], []]);

    const window = await t.open('stop-sharing-window');
    await t.clock.advanceAsync(0);
    expect(t.ctx.state.stopSharingWindow).toBe(window);
    expect(window.isVisible()).toBe(true);
    // Hiding the bar first gives the next visibility check something to prove, as it was already
    // on screen.
    window.hide();
    await t.invokeFrom(t.main, channels.SHOW_STOP_SHARING_WINDOW);
    await t.clock.advanceAsync(0);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(t.main.isFocused()).toBe(true);
    expect(t.sent(channels.SHOW_STOP_SHARING_WINDOW)).toHaveLength(2);
  });

  // The flags are focused, full screen and main stays visible. The main window is hidden only when
  // it is neither focused nor full screen, so `false, false` hides it and a `true` in either place
  // keeps it.
  test.each([
    ['windowed and in the background: it goes too', false, false, false],
    ['focused: it stays', true, false, true],
    ['in full screen: it stays', false, true, true],
  ])('on macOS a hide while the main window is %s', async (_label, focused, fullScreen, mainStaysVisible) => {
    const t = await boot('mac');
    const window = await t.openBar();
    if (fullScreen) t.main.setFullScreen(true);
    if (focused) t.main.focus();
    else t.main.blur();
    await t.invokeFrom(t.main, channels.HIDE_STOP_SHARING_WINDOW);
    expect(window.isDestroyed()).toBe(true);
    expect(t.ctx.state.stopSharingWindow).toBeNull();
    expect(t.main.isVisible()).toBe(mainStaysVisible);
  });

  test('elsewhere a hide leaves the main window alone; a hide with no bar does nothing', async () => {
    const t = await boot('win');
    t.bar.hideCallStopSharingWindow();
    const window = await t.openBar();
    // In this unfocused, windowed state macOS would hide the main window, so only the platform
    // check keeps it visible here.
    t.main.blur();
    t.bar.hideCallStopSharingWindow();
    expect(window.isDestroyed()).toBe(true);
    expect(t.main.isVisible()).toBe(true);
    expect(t.shell.app.quitRequests).toBe(0);
  });
});

describe('Windows quit hand-off', () => {
  test.each([
    ['the main window is hidden and no notification window is visible: it quits', 'hidden', 'none', true],
    ['a notification window is visible: it does not quit', 'hidden', 'visible', false],
    ['the notification window exists but is hidden: it quits', 'hidden', 'hidden', true],
    ['the main window is visible: it does not quit', 'visible', 'none', false],
    ['there is no main window: it quits', 'missing', 'none', true],
  ])('closing the bar while %s', async (_label, main, notification, quits) => {
    const t = await boot('win');
    const window = await t.openBar();
    if (main === 'hidden') t.main.hide();
    // Removing the entry is enough: the close handler looks the main window up in the state, and
    // finding none counts the same as finding it hidden.
    if (main === 'missing') t.ctx.state.windows.delete(0);
    if (notification !== 'none') {
      const other = t.shell.windows.create({ show: notification === 'visible' });
      t.ctx.state.notificationsWindow = other;
    }
    // The close handler decides before the closed steps run. In the first row it finds the main
    // window hidden and no notification window, so it sets the flag; the quit hand-off then
    // requests the quit and clears the flag.
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(t.ctx.state.stopSharingWindow).toBeNull();
    expect(t.shell.app.quitRequests > 0).toBe(quits);
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(false);
  });

  test('on macOS closing the bar never quits', async () => {
    const t = await boot('mac');
    const window = await t.openBar();
    t.main.hide();
    window.close();
    expect(t.shell.app.quitRequests).toBe(0);
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(false);
  });

  test('closing the main window while the bar is open keeps the application running; the hide that destroys the bar then quits', async () => {
    const t = await boot('win');
    const window = await t.openBar();
    // The listener has to be attached before the close below. It keeps the main window alive and
    // leaves the quit flag set until the bar goes.
    t.trayInterceptsMainClose();
    t.main.close();
    expect(t.main.isDestroyed()).toBe(false);
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(true);
    expect(t.shell.app.quitRequests).toBe(0);
    // The flag is already set, so the closed steps finish the quit whatever the bar's own close
    // handler would decide.
    t.bar.hideCallStopSharingWindow();
    expect(window.isDestroyed()).toBe(true);
    expect(t.shell.app.quitRequests).toBeGreaterThan(0);
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(false);
  });

  test('a hide during a queued show behind a full-screen application destroys the bar, and the show never runs', async () => {
    const t = await boot('win');
    // This is set before the bar opens, so that its first show is held back as well as the one
    // requested below.
    t.foreground.value = game;
    t.bar.openCallStopSharingWindow();
    const window = await t.open('stop-sharing-window');
    const shows: string[] = [];
    window.on('show', () => shows.push('show'));
    t.bar.openCallStopSharingWindow();
    await t.clock.advanceAsync(350);
    expect(window.isVisible()).toBe(false);
    t.bar.hideCallStopSharingWindow();
    expect(window.isDestroyed()).toBe(true);
    // With the full-screen application gone, nothing holds a show back any more, so a queued one
    // that had outlived the bar would get its chance in the next 2000 ms.
    t.foreground.value = null;
    await t.clock.advanceAsync(2000);
    expect(shows).toEqual([]);
    expect(logs.lines('debug')).not.toContain('stop-sharing-window shown-interactive');
  });
});
