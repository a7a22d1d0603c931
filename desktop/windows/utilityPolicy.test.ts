import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SimWindow } from '../../platform/simulated/shell';
import { captureLogs } from '../../shared/logger';
import { createTestContext, type TestContextOptions } from '../testing/context';
import { createUtilityWindowPolicy, type ForegroundWindow } from './utilityPolicy';

const DISPLAY = { x: 0, y: 0, width: 1920, height: 1080 };
const EXE = 'C:\\Program Files\\Halvora\\Halvora.exe';
const game: ForegroundWindow = { title: 'Game', bounds: { ...DISPLAY }, owner: { name: 'game.exe', path: 'C:\\Games\\game.exe', processId: 900 } };

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/** A policy over a scripted foreground window; `foreground.value` is what the next query answers. */
function setup(options: TestContextOptions = {}) {
  const ctx = createTestContext({ os: 'win', execPath: EXE, pid: 4242, ...options });
  const foreground: { value: ForegroundWindow | null; fail: Error | null; queries: number; hold: boolean; release: (() => void)[] } = {
    value: null,
    fail: null,
    queries: 0,
    hold: false,
    release: [],
  };
  const getActiveWindow = vi.fn(async () => {
    foreground.queries++;
    if (foreground.hold) await new Promise<void>((resolve) => foreground.release.push(resolve));
    if (foreground.fail) throw foreground.fail;
    return foreground.value;
  });
  const policy = createUtilityWindowPolicy(ctx, { getActiveWindow });
  const clock = ctx.shell.clock;
  const window = ctx.shell.windows.create({ show: false }) as SimWindow;
  return { ctx, policy, foreground, getActiveWindow, clock, window };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('Windows full-screen queue', () => {
  test('a full-screen game blocks the stop-sharing bar: seven queries, then one expiry with the last block', async () => {
    const t = setup();
    t.foreground.value = game;
    const onBlocked = vi.fn();
    const onExpired = vi.fn();
    const onShown = vi.fn();
    const result = await t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('stop-sharing-window', t.window, {}, { onBlocked, onExpired, onShown });
    expect(result).toBe(false);
    expect(onBlocked).toHaveBeenCalledTimes(1);
    expect(onBlocked.mock.calls[0]![0]).toEqual({
      bounds: DISPLAY,
      ownerName: 'game.exe',
      ownerPath: 'C:\\Games\\game.exe',
      title: 'Game',
      windowName: 'stop-sharing-window',
    });
    t.foreground.value = { ...game, title: 'Game, level 2' };
    await t.clock.advanceAsync(3000, 50);
    expect(t.foreground.queries).toBe(7);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(onExpired.mock.calls[0]![0]).toMatchObject({ title: 'Game, level 2' });
    expect(onShown).not.toHaveBeenCalled();
    expect(t.window.isVisible()).toBe(false);
    expect(logs.lines('debug')).toContain('Queuing stop-sharing-window while a Windows fullscreen app is active');
  });

  test('the game leaving after the third test shows the bar at the fourth', async () => {
    const t = setup();
    t.foreground.value = game;
    const onShown = vi.fn();
    const onExpired = vi.fn();
    await t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('stop-sharing-window', t.window, {}, { onShown, onExpired });
    await t.clock.advanceAsync(600, 50);
    expect(t.foreground.queries).toBe(3);
    t.foreground.value = null;
    await t.clock.advanceAsync(300, 50);
    expect(t.foreground.queries).toBe(4);
    expect(onShown).toHaveBeenCalledTimes(1);
    expect(t.window.isVisible()).toBe(true);
    await t.clock.advanceAsync(3000, 100);
    expect(t.foreground.queries).toBe(4);
    expect(onShown).toHaveBeenCalledTimes(1);
    expect(onExpired).not.toHaveBeenCalled();
  });

  test.each([
    ['a maximised window', { ...game, bounds: { x: 0, y: 0, width: 1920, height: 1040 } }],
    ['a composited browser by path in other case', { ...game, owner: { name: 'x', path: 'C:\\Apps\\CHROME.EXE', processId: 1 } }],
    ['a composited browser by owner name without path', { ...game, owner: { name: 'Chrome.exe', processId: 1 } }],
    ['the own process', { ...game, owner: { name: 'Halvora.exe', path: 'D:\\other.exe', processId: 4242 } }],
    ['the own executable in other case and separators', { ...game, owner: { name: 'h', path: 'c:/program files/halvora/HALVORA.EXE', processId: 1 } }],
    ['no bounds', { ...game, bounds: null }],
  ])('%s does not block', (_name, record) => {
    const t = setup();
    expect(t.policy.isWindowsFullscreenBlockingActiveWindow(record)).toBe(false);
    expect(t.policy.isWindowsFullscreenBlockingActiveWindow(game)).toBe(true);
  });

  test('macOS and Linux never ask for the foreground window; the show still comes after the call returns', async () => {
    for (const os of ['mac', 'linux'] as const) {
      const t = setup({ os });
      t.foreground.value = game;
      const shown = t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('subtitle-window', t.window);
      expect(t.window.isVisible()).toBe(false);
      expect(await shown).toBe(true);
      expect(t.window.isVisible()).toBe(true);
      expect(t.getActiveWindow).not.toHaveBeenCalled();
    }
  });

  test('a failing query counts as no block', async () => {
    const t = setup();
    t.foreground.fail = new Error('query failed');
    expect(await t.policy.showClickThroughUtilityWindowWhenFullscreenSafe('notification-window', t.window)).toBe(true);
    expect(t.window.isVisible()).toBe(true);
    expect(t.window.isIgnoringMouseEvents()).toBe(true);
    expect(logs.lines('debug')).toContain('Failed to detect active fullscreen window before showing notification-window');
  });

  test('a hide during the first query: the late block queues nothing and calls nothing', async () => {
    const t = setup();
    t.foreground.value = game;
    t.foreground.hold = true;
    const callbacks = { onBlocked: vi.fn(), onExpired: vi.fn(), onShown: vi.fn() };
    const shown = t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('stop-sharing-window', t.window, {}, callbacks);
    await flush();
    expect(t.policy.hideUtilityWindow('stop-sharing-window', t.window)).toBe(true);
    t.foreground.release.splice(0).forEach((r) => r());
    expect(await shown).toBe(false);
    await t.clock.advanceAsync(3000, 100);
    expect(t.foreground.queries).toBe(1);
    expect(callbacks.onBlocked).not.toHaveBeenCalled();
    expect(callbacks.onExpired).not.toHaveBeenCalled();
    expect(callbacks.onShown).not.toHaveBeenCalled();
    expect(t.window.isVisible()).toBe(false);
  });

  test('a newer show replaces the queued one; cancel, minimise and destroy drop it', async () => {
    const t = setup();
    t.foreground.value = game;
    const first = { onExpired: vi.fn(), onShown: vi.fn() };
    const second = { onExpired: vi.fn(), onShown: vi.fn() };
    await t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('stop-sharing-window', t.window, {}, first);
    await t.clock.advanceAsync(300, 50);
    await t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('stop-sharing-window', t.window, {}, second);
    t.foreground.value = null;
    await t.clock.advanceAsync(300, 50);
    expect(first.onShown).not.toHaveBeenCalled();
    expect(second.onShown).toHaveBeenCalledTimes(1);

    for (const drop of [
      (w: SimWindow) => t.policy.cancelQueuedUtilityWindowShow('subtitle-window', w),
      (w: SimWindow) => t.policy.minimizeUtilityWindow('subtitle-window', w),
      (w: SimWindow) => t.policy.destroyUtilityWindow('subtitle-window', w),
    ]) {
      const w = t.ctx.shell.windows.create();
      t.foreground.value = game;
      const onShown = vi.fn();
      await t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('subtitle-window', w, {}, { onShown });
      drop(w);
      t.foreground.value = null;
      await t.clock.advanceAsync(600, 50);
      expect(onShown).not.toHaveBeenCalled();
    }
  });

  test('a window destroyed while queued ends the show without a callback', async () => {
    const t = setup();
    t.foreground.value = game;
    const callbacks = { onExpired: vi.fn(), onShown: vi.fn() };
    await t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('stop-sharing-window', t.window, {}, callbacks);
    const before = t.foreground.queries;
    t.window.destroy();
    await t.clock.advanceAsync(3000, 100);
    expect(t.foreground.queries).toBe(before);
    expect(callbacks.onExpired).not.toHaveBeenCalled();
    expect(callbacks.onShown).not.toHaveBeenCalled();
  });

  test('the live-translation window is shown before the call returns, and two shows give one 500 ms refresh', async () => {
    const t = setup();
    t.foreground.value = game;
    const onShown = vi.fn();
    const name = 'text-chat-window-for-audio-extraction';
    const result = t.policy.showInteractiveUtilityWindowWhenFullscreenSafe(name, t.window, {}, { onShown });
    expect(t.window.isVisible()).toBe(true);
    expect(onShown).toHaveBeenCalledTimes(1);
    expect(await result).toBe(true);
    t.policy.showInteractiveUtilityWindow(name, t.window);
    expect(t.getActiveWindow).not.toHaveBeenCalled();
    const moveTop = vi.spyOn(t.window, 'moveTop');
    t.clock.advance(1);
    moveTop.mockClear();
    t.clock.advance(1000);
    expect(moveTop).toHaveBeenCalledTimes(2);
    t.policy.hideUtilityWindow(name, t.window);
    moveTop.mockClear();
    t.clock.advance(2000);
    expect(moveTop).not.toHaveBeenCalled();
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

describe('shows, hides and the policy', () => {
  test('an interactive show restores, shows inactive on top and records a blur; a hide leaves it click-through', () => {
    const t = setup({ os: 'mac' });
    const main = t.ctx.shell.windows.create();
    main.show();
    t.window.minimize();
    expect(t.policy.showInteractiveUtilityWindow('text-chat-window', t.window)).toBe(true);
    expect(t.window.isMinimized()).toBe(false);
    expect(t.window.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    expect(t.window.getAlwaysOnTopLevel()).toBe('screen-saver');
    expect(t.window.isVisibleOnAllWorkspaces()).toBe(true);
    expect(t.window.isIgnoringMouseEvents()).toBe(false);
    expect(t.policy.consumeMainWindowUtilityBlurSource()).toBe('text-chat-window');
    expect(logs.lines('debug')).toContain('text-chat-window shown-interactive');

    expect(t.policy.hideUtilityWindow('text-chat-window', t.window)).toBe(true);
    expect(t.window.isVisible()).toBe(false);
    expect(t.window.isIgnoringMouseEvents()).toBe(true);
    expect(logs.lines('debug')).toContain('text-chat-window hidden-click-through');
    expect(t.policy.minimizeUtilityWindow('text-chat-window', t.window)).toBe(true);
    expect(logs.lines('debug')).toContain('text-chat-window minimized-click-through');
    t.window.destroy();
    for (const op of [t.policy.hideUtilityWindow, t.policy.minimizeUtilityWindow, t.policy.destroyUtilityWindow, t.policy.showInteractiveUtilityWindow]) {
      expect(op('text-chat-window', t.window)).toBe(false);
    }
    expect(t.policy.applyFullscreenUtilityWindowPolicy('text-chat-window', null)).toBe(false);
  });

  test('an activating show with focus takes the focus', () => {
    const t = setup({ os: 'linux' });
    t.policy.showInteractiveUtilityWindow('text-chat-window', t.window, { inactive: false, focus: true });
    expect(t.window.isFocused()).toBe(true);
  });

  test('the login window is shown plainly: no policy, no blur record, no query', async () => {
    const t = setup();
    t.foreground.value = game;
    expect(await t.policy.showInteractiveUtilityWindowWhenFullscreenSafe('login-window', t.window)).toBe(true);
    expect(t.window.isAlwaysOnTop()).toBe(false);
    expect(t.policy.consumeMainWindowUtilityBlurSource()).toBeNull();
    expect(t.getActiveWindow).not.toHaveBeenCalled();
  });

  test('a failing shell call is logged and reported as false', () => {
    const t = setup();
    vi.spyOn(t.window, 'setAlwaysOnTop').mockImplementation(() => {
      throw new Error('no level');
    });
    vi.spyOn(t.window, 'setIgnoreMouseEvents').mockImplementation(() => {
      throw new Error('no mouse');
    });
    expect(t.policy.applyFullscreenUtilityWindowPolicy('subtitle-window', t.window)).toBe(false);
    expect(t.policy.makeUtilityWindowClickThrough('subtitle-window', t.window)).toBe(false);
    expect(t.policy.showInteractiveUtilityWindow('subtitle-window', t.window)).toBe(true);
    expect(logs.lines('warn')).toEqual(
      expect.arrayContaining([
        'Failed to apply fullscreen utility policy for subtitle-window',
        'Failed to make subtitle-window click-through',
        'Failed to make subtitle-window receive mouse events',
      ]),
    );
  });

  test.each([
    ['mac', { type: 'panel', fullscreenable: false, maximizable: false, hiddenInMissionControl: true }],
    ['win', { fullscreenable: true, maximizable: true, hiddenInMissionControl: true }],
    ['linux', { fullscreenable: true, maximizable: true, hiddenInMissionControl: true }],
  ] as const)('panel options asked for full screen on %s', (os, expected) => {
    const t = setup({ os });
    expect(t.policy.getMacOSFullscreenPanelWindowOptions({ fullscreenable: true, maximizable: true })).toEqual(expected);
  });
});

describe('main-window blur record', () => {
  test('consumed at t + 1,200 ms, not at t + 1,201 ms, and once only; the recent record lives to its expiry', () => {
    const t = setup();
    t.policy.markMainWindowUtilityBlurPossible('stop-sharing-window');
    t.clock.advance(1200);
    expect(t.policy.consumeMainWindowUtilityBlurSource()).toBe('stop-sharing-window');
    expect(t.policy.consumeMainWindowUtilityBlurSource()).toBeNull();
    expect(t.policy.getRecentMainWindowUtilityBlurSource()).toBe('stop-sharing-window');
    t.clock.advance(1);
    expect(t.policy.getRecentMainWindowUtilityBlurSource()).toBeNull();

    t.policy.markMainWindowUtilityBlurPossible('subtitle-window');
    t.policy.markMainWindowUtilityBlurPossible('login-window');
    t.clock.advance(1201);
    expect(t.policy.consumeMainWindowUtilityBlurSource()).toBeNull();
  });

  test('a name outside the six leaves the pending record untouched', () => {
    const t = setup();
    t.policy.markMainWindowUtilityBlurPossible('subtitle-window');
    t.policy.markMainWindowUtilityBlurPossible('login-window');
    expect(t.policy.consumeMainWindowUtilityBlurSource()).toBe('subtitle-window');
  });
});

describe('focusable changes', () => {
  test('set now or after a delay, each only on a live window', () => {
    const t = setup();
    expect(t.policy.setWindowFocusableIfLive(t.window, false, 'notification-window-hide-position-sync')).toBe(true);
    expect(t.window.isFocusable()).toBe(false);
    t.policy.setWindowFocusableAfterDelayIfLive(t.window, true, 'notification-window-closed-focus-restore');
    expect(t.window.isFocusable()).toBe(false);
    t.clock.advance(0);
    expect(t.window.isFocusable()).toBe(true);
    t.policy.setWindowFocusableAfterDelayIfLive(t.window, false, 'later', 50);
    t.window.destroy();
    t.clock.advance(50);
    expect(t.policy.setWindowFocusableIfLive(null, true, 'none')).toBe(false);
    expect(logs.records.filter((r) => r.message.startsWith('Skipped window focusable update')).length).toBe(2);
  });
});
