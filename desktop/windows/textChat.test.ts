// The text chat window on a booted desktop, opened through a real main-page window-open.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import type { OsName } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { bootWindows } from './testing/bootWindows';

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function boot(os: OsName = 'linux') {
  const t = await bootWindows(os, [PRIMARY]);
  const chat = t.modules.textChat;
  async function openChat(): Promise<SimWindow> {
    chat.openCallTextChatWindow();
    const window = await t.open('text-chat-window');
    await t.clock.advanceAsync(0);
    return window;
  }
  /** macOS re-activation after the main window was destroyed: a new main window in entry 0. */
  async function recreateMainWindow(): Promise<SimWindow> {
    t.main.destroy();
    t.shell.app.activate(false);
    await t.clock.advanceAsync(100);
    const next = t.ctx.state.windows.get(0) as SimWindow;
    expect(next && next !== t.main && !next.isDestroyed()).toBe(true);
    await next.webContents.loadURL('https://app.halvora.example/workspace');
    return next;
  }
  return { ...t, chat, openChat, recreateMainWindow };
}

describe('show and hide', () => {
  test('without a window a show sends "show-text-chat-window" with no argument; with one it shows and focuses it and sends nothing', async () => {
    const t = await boot();
    await t.invokeFrom(t.main, channels.SHOW_TEXT_CHAT_WINDOW, { ignored: true });
    expect(t.sent(channels.SHOW_TEXT_CHAT_WINDOW)).toEqual([[]]);
    const window = await t.open('text-chat-window');
    await t.clock.advanceAsync(0);
    expect(t.ctx.state.textChatWindow).toBe(window);
    expect(window.getBounds()).toEqual({ x: 1560, y: 580, width: 360, height: 500 });

    window.hide();
    t.main.focus();
    await t.invokeFrom(t.main, channels.SHOW_TEXT_CHAT_WINDOW);
    await t.clock.advanceAsync(0);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    expect(t.sent(channels.SHOW_TEXT_CHAT_WINDOW)).toHaveLength(1);
  });

  test('a hide reports the window\'s corner and its own size, then destroys it; a second hide does nothing', async () => {
    const t = await boot();
    const window = await t.openChat();
    window.setBounds({ x: 1500, y: 500, width: 360, height: 500 });
    await t.invokeFrom(t.main, channels.HIDE_TEXT_CHAT_WINDOW);
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_POSITION)).toEqual([[{ position: { x: 1500, y: 500 }, screenResolution: { width: 360, height: 500 } }]]);
    expect(window.isDestroyed()).toBe(true);
    expect(t.ctx.state.textChatWindow).toBeNull();
    await t.invokeFrom(t.main, channels.HIDE_TEXT_CHAT_WINDOW);
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_POSITION)).toHaveLength(1);
  });

  test('without a main window the report is skipped with its debug line and the window goes all the same', async () => {
    const t = await boot();
    const window = await t.openChat();
    t.ctx.state.windows.delete(0);
    t.chat.hideCallTextChatWindow();
    expect(window.isDestroyed()).toBe(true);
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_POSITION)).toEqual([]);
    expect(logs.lines('debug')).toContain('Skipping text chat window position sync because main window is unavailable.');
  });
});

describe('main-window blur', () => {
  test('every blur the hook does not ignore sends "blur-handler-for-text-chat-window", window or not; a blur a utility show caused sends nothing', async () => {
    const t = await boot();
    const blurs = () => t.sent(channels.BLUR_HANDLER_FOR_TEXT_CHAT_WINDOW);
    t.main.focus();
    t.main.blur();
    expect(blurs()).toEqual([[]]);

    t.main.focus();
    const window = await t.openChat();
    expect(window.isFocused()).toBe(true);
    // The chat window's own show took the focus: that blur had no side effects.
    expect(blurs()).toHaveLength(1);

    t.main.focus();
    t.clock.advance(1300);
    t.main.blur();
    expect(blurs()).toEqual([[], []]);
  });
});

describe('closing', () => {
  test('macOS: the main window is unfocusable during a reporting hide and focusable again 0 ms after the closed event', async () => {
    const t = await boot('mac');
    await t.openChat();
    t.chat.hideCallTextChatWindow();
    expect(t.main.isFocusable()).toBe(false);
    await t.clock.advanceAsync(0);
    t.clock.advance(0);
    expect(t.main.isFocusable()).toBe(true);
  });

  test('macOS: a main window re-created between the window\'s creation and its hide is the one made focusable again', async () => {
    const t = await boot('mac');
    // A chat window the main page opens closes with that main window, so this one is handed to the
    // module directly: the module's own rule is what is checked.
    const window = t.shell.windows.create({ show: false });
    t.ctx.state.textChatWindow = window;
    t.chat.textChatWindowHandler();
    const next = await t.recreateMainWindow();
    expect(window.isDestroyed()).toBe(false);
    t.chat.hideCallTextChatWindow();
    expect(next.isFocusable()).toBe(false);
    expect(next.webContents.messagesOn(channels.SYNC_TEXT_CHAT_WINDOW_POSITION)).toHaveLength(1);
    t.clock.advance(0);
    expect(next.isFocusable()).toBe(true);
  });

  test('Windows: a quit held back for the auxiliary windows goes ahead when the chat window closes, and the flag clears', async () => {
    const t = await boot('win');
    const window = await t.openChat();
    t.ctx.state.appQuitState.isAppRequestedToClose = true;
    window.close();
    expect(t.ctx.state.textChatWindow).toBeNull();
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(false);
    expect(t.shell.app.quitRequests).toBeGreaterThan(0);
  });

  test('elsewhere the held flag is left alone and nothing quits', async () => {
    const t = await boot('linux');
    const window = await t.openChat();
    t.ctx.state.appQuitState.isAppRequestedToClose = true;
    window.close();
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(true);
    expect(t.shell.app.quitRequests).toBe(0);
  });

  test('a closing window that a newer one has replaced leaves the slot to the newer one', async () => {
    const t = await boot();
    const first = await t.openChat();
    const second = await t.open('text-chat-window');
    first.close();
    expect(t.ctx.state.textChatWindow).toBe(second);
  });
});
