import { describe, expect, test } from 'vitest';
import { makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { isLocalFallbackPage } from './mainWindowHandlers';
import { createRegistryTestbed } from './testing/testbed';

const APP = 'https://app.halvora.example';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('open-window', () => {
  const open = (id: number, url = `${APP}/pip`, extra: Record<string, unknown> = {}) => ({
    id,
    url,
    windowOptions: { width: 320, height: 180, show: false, webPreferences: { nodeIntegration: true, preload: '/tmp/evil.js' } },
    ...extra,
  });

  test('opens a bridged page window under its id, shown once its page has loaded', async () => {
    const bed = await createRegistryTestbed();
    let finishLoad: () => void = () => {};
    bed.ctx.shell.setNetwork(() => new Promise((resolve) => (finishLoad = () => resolve({ ok: true }))));
    await bed.invoke(channels.OPEN_WINDOW, open(5, `${APP}/pip`, { visibleAcrossWorkspaces: true }));
    const window = bed.ctx.state.windows.get(5) as SimWindow;
    expect(window.options).toMatchObject({ width: 320, height: 180 });
    expect(window.webContents.getPageSettings()).toEqual({
      nodeIntegration: false,
      contextIsolation: true,
      preload: bed.ctx.paths.bridgeScript,
      sandbox: false,
      webSecurity: true,
    });
    expect(window.isVisibleOnAllWorkspaces()).toBe(true);
    await settle();
    expect(window.isVisible()).toBe(false);
    finishLoad();
    await settle();
    expect(window.webContents.getURL()).toBe(`${APP}/pip`);
    expect(window.isVisible()).toBe(true);
  });

  test.each([
    ['an id in use', 5, `${APP}/other`],
    ['the main window id', 0, `${APP}/other`],
  ])('with %s creates nothing', async (_name, id, url) => {
    const logs = captureLogs();
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.OPEN_WINDOW, open(5));
    const before = bed.ctx.shell.windows.created.length;
    await bed.invoke(channels.OPEN_WINDOW, open(id, url));
    logs.stop();
    expect(bed.ctx.shell.windows.created.length).toBe(before);
    expect(logs.lines('debug')).toContain('Tried to create a window that already exists');
    expect(bed.ctx.state.windows.get(0)).toBe(bed.main);
  });

  test.each(['https://evil.example/pip', 'file:///etc/passwd', 'javascript:alert(1)'])('with the foreign URL %s creates nothing', async (url) => {
    const bed = await createRegistryTestbed();
    const before = bed.ctx.shell.windows.created.length;
    await bed.invoke(channels.OPEN_WINDOW, open(6, url));
    expect(bed.ctx.shell.windows.created.length).toBe(before);
    expect(bed.ctx.state.windows.has(6)).toBe(false);
  });

  test('a page window the user closed can be opened again under its id', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.OPEN_WINDOW, open(5));
    const first = bed.ctx.state.windows.get(5)!;
    first.close();
    expect(bed.ctx.state.windows.has(5)).toBe(false);
    await bed.invoke(channels.OPEN_WINDOW, open(5));
    const second = bed.ctx.state.windows.get(5)!;
    expect(second).not.toBe(first);
    expect(second.isDestroyed()).toBe(false);
  });

  test('a page window stays on the app origins: navigations, redirects and popups off them go to the system browser', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.OPEN_WINDOW, open(5));
    await settle();
    const page = (bed.ctx.state.windows.get(5) as SimWindow).webContents;
    const before = bed.ctx.shell.windows.created.length;
    expect(page.navigate(`${APP}/pip/next`)).toBe(true);
    expect(page.navigate('https://evil.example/by-location')).toBe(false);
    expect(page.redirect('https://evil.example/by-redirect')).toBe(false);
    expect(page.openWindow('https://evil.example/by-open')).toBeNull();
    expect(page.openWindow(`${APP}/pip/child`)).toBeNull();
    expect(page.openWindow('file:///etc/passwd')).toBeNull();
    await settle();
    expect(bed.ctx.shell.windows.created.length).toBe(before);
    expect(bed.ctx.shell.external.opened.map((o) => o.url)).toEqual([
      'https://evil.example/by-location',
      'https://evil.example/by-redirect',
      'https://evil.example/by-open',
      `${APP}/pip/child`,
    ]);
  });

  test('a malformed request is rejected', async () => {
    const bed = await createRegistryTestbed();
    await expect(bed.invoke(channels.OPEN_WINDOW, { id: '5', url: APP, windowOptions: {} })).rejects.toThrow(/numeric id/);
    await expect(bed.invoke(channels.OPEN_WINDOW, { id: 5, url: APP })).rejects.toThrow(/window options/);
  });

  test('of the page\'s window options only size and position count, clamped onto a display\'s work area', async () => {
    const primary = makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 }, { workArea: { x: 0, y: 25, width: 1440, height: 875 } });
    const right = makeDisplay(2, { x: 1440, y: 0, width: 1920, height: 1080 }, { workArea: { x: 1440, y: 0, width: 1920, height: 1040 } });
    const bed = await createRegistryTestbed({ displays: [primary, right] });
    const traits = { kiosk: true, fullscreen: true, alwaysOnTop: true, transparent: true, skipTaskbar: true, frame: false, focusable: false, show: true, enableLargerThanScreen: true };
    const cases: [Record<string, unknown>, { x: number; y: number; width: number; height: number }][] = [
      [{ x: -50000, width: 50000, ...traits }, { x: 0, y: 162, width: 1440, height: 600 }],
      [{ x: 0, y: -100, width: 50000, height: 40000, minWidth: 60000, minHeight: 50000 }, { x: 0, y: 25, width: 1440, height: 875 }],
      [{ x: 1500, y: 40, width: 320, height: 180 }, { x: 1500, y: 40, width: 320, height: 180 }],
      [{ x: 3300, y: 1000, width: 320, height: 180 }, { x: 3040, y: 860, width: 320, height: 180 }],
      [{ width: 320, height: 180 }, { x: 560, y: 372, width: 320, height: 180 }],
      [{ x: Number.NaN, y: 'top', width: -5, height: 0 }, { x: 320, y: 162, width: 800, height: 600 }],
      [{ x: 3000, width: 400, height: 300 }, { x: 2960, y: 370, width: 400, height: 300 }],
    ];
    for (const [index, [windowOptions, bounds]] of cases.entries()) {
      await bed.invoke(channels.OPEN_WINDOW, { id: 10 + index, url: `${APP}/pip`, windowOptions });
      const window = bed.ctx.state.windows.get(10 + index) as SimWindow;
      expect([windowOptions, window.getBounds()]).toEqual([windowOptions, bounds]);
      expect(Object.keys(window.options).sort()).toEqual(['height', 'show', 'webPreferences', 'width', 'x', 'y']);
      expect(window.options.show).toBe(false);
    }
    const first = bed.ctx.state.windows.get(10) as SimWindow;
    await settle();
    expect(first.isVisible()).toBe(true);
    expect([first.isAlwaysOnTop(), first.isSkippingTaskbar(), first.isFullScreen()]).toEqual([false, false, false]);
  });

  test('on macOS over a full-screen main window it shows when the main window leaves full screen', async () => {
    const bed = await createRegistryTestbed({ os: 'mac' });
    bed.main.setFullScreen(true);
    await bed.invoke(channels.OPEN_WINDOW, open(5));
    await settle();
    const window = bed.ctx.state.windows.get(5)!;
    expect(window.isVisible()).toBe(false);
    bed.main.setFullScreen(false);
    expect(window.isVisible()).toBe(true);
  });
});

describe('close-window', () => {
  test('frees the page window id, so a later open makes a new window', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.OPEN_WINDOW, { id: 5, url: `${APP}/pip`, windowOptions: {} });
    const first = bed.ctx.state.windows.get(5)!;
    await bed.invoke(channels.CLOSE_WINDOW, { windowId: 5 });
    expect(first.isDestroyed()).toBe(true);
    expect(bed.ctx.state.windows.has(5)).toBe(false);
    await bed.invoke(channels.OPEN_WINDOW, { id: 5, url: `${APP}/pip`, windowOptions: {} });
    expect(bed.ctx.state.windows.get(5)).not.toBe(first);
  });

  test('frees the id also when the window declines to close, and skips a window that is gone', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.OPEN_WINDOW, { id: 5, url: `${APP}/pip`, windowOptions: {} });
    bed.ctx.state.windows.get(5)!.on('close', (e) => e.preventDefault());
    await bed.invoke(channels.CLOSE_WINDOW, { windowId: 5 });
    expect(bed.ctx.state.windows.has(5)).toBe(false);
    const gone = bed.ctx.shell.windows.create();
    gone.destroy();
    bed.ctx.state.windows.set(9, gone);
    await expect(bed.invoke(channels.CLOSE_WINDOW, { windowId: 9 })).resolves.toBeUndefined();
    expect(bed.ctx.state.windows.has(9)).toBe(false);
  });

  test.each([
    ['win', true, 'quit'],
    ['linux', true, 'close'],
    ['mac', true, 'close'],
    ['win', false, 'close'],
  ] as const)('the main window on %s with an app-close request %s: %s', async (os, isAppCloseRequest, outcome) => {
    const bed = await createRegistryTestbed({ os });
    bed.main.on('close', (e) => e.preventDefault());
    await bed.invoke(channels.CLOSE_WINDOW, { windowId: 0, isAppCloseRequest });
    const { appQuitState } = bed.ctx.state;
    if (outcome === 'quit') {
      expect(appQuitState).toEqual({ isAppRequestedToClose: true, ignoreAppQuit: false });
      expect(bed.ctx.shell.app.quitRequests).toBe(1);
    } else {
      expect(appQuitState).toEqual({ isAppRequestedToClose: false, ignoreAppQuit: true });
      expect(bed.ctx.shell.app.quitRequests).toBe(0);
    }
    expect(bed.ctx.state.windows.get(0)).toBe(bed.main);
  });

  test('keeps a full-screen main window when asked to preserve it', async () => {
    const bed = await createRegistryTestbed();
    bed.main.setFullScreen(true);
    await bed.invoke(channels.CLOSE_WINDOW, { windowId: 0, preserveFullscreen: true });
    expect(bed.main.isDestroyed()).toBe(false);
    expect(bed.ctx.state.appQuitState.ignoreAppQuit).toBe(false);
  });

  test('hides a live notification window unless the request comes from it; macOS hides a windowed main window', async () => {
    const bed = await createRegistryTestbed({ os: 'mac' });
    const notification = bed.ctx.shell.windows.create();
    bed.ctx.state.notificationsWindow = notification;
    const hides = () => bed.ctx.calls.filter((c) => c.method === 'hideUtilityWindow').map((c) => c.args);
    await bed.invoke(channels.CLOSE_WINDOW, { windowId: 42, isRequestFromPiP: true });
    expect(hides()).toEqual([]);
    expect(bed.main.isVisible()).toBe(false);
    await bed.invoke(channels.CLOSE_WINDOW, { windowId: 42 });
    expect(hides()).toEqual([['notification-window', notification]]);
    // Without a numeric id nothing happens at all.
    await bed.invoke(channels.CLOSE_WINDOW, { windowId: '42' });
    expect(hides()).toHaveLength(1);
  });
});

describe('main window', () => {
  test('simulate-user-input clicks the page; a minimized window only when forced, shown through the tray first', async () => {
    const bed = await createRegistryTestbed();
    const shown: string[] = [];
    bed.ctx.state.trayInstance = { showWindow: () => shown.push('tray') };
    expect(await bed.invoke(channels.SIMULATE_USER_INPUT, false)).toBe(true);
    bed.main.minimize();
    expect(await bed.invoke(channels.SIMULATE_USER_INPUT, false)).toBe(false);
    expect(await bed.invoke(channels.SIMULATE_USER_INPUT, true)).toBe(true);
    expect(shown).toEqual(['tray']);
    expect(bed.main.webContents.inputEvents).toEqual([
      { type: 'mouseDown', x: 0, y: 0, button: 'left', clickCount: 1 },
      { type: 'mouseDown', x: 0, y: 0, button: 'left', clickCount: 1 },
    ]);
  });

  test('handlers that need the main window fail without one; those that skip return quietly', async () => {
    const bed = await createRegistryTestbed();
    bed.ctx.state.windows.delete(0);
    for (const channel of [channels.MINIMIZE_WINDOW, channels.FOCUS_MAIN_WINDOW, channels.SIMULATE_USER_INPUT]) {
      await expect(bed.ctx.shell.ipc.invoke(bed.main.webContents, channel)).rejects.toThrow('The main window is not available.');
    }
    for (const channel of [channels.RELOAD_APP, channels.NETWORK_STATUS_CHANGED, channels.REDIRECTION_URL]) {
      await expect(bed.ctx.shell.ipc.invoke(bed.main.webContents, channel, `${APP}/x`)).resolves.toBeUndefined();
    }
  });

  test('redirection-url loads app addresses only, resolved against the current page', async () => {
    const logs = captureLogs();
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.REDIRECTION_URL, '  /meeting/42  ');
    expect(bed.main.webContents.getURL()).toBe(`${APP}/meeting/42`);
    await bed.invoke(channels.REDIRECTION_URL, 'https://evil.example/phish');
    logs.stop();
    expect(bed.main.webContents.getURL()).toBe(`${APP}/meeting/42`);
    expect(logs.lines('warn')).toEqual(['Ignoring non-app redirection URL']);
  });

  test('network-status-changed reloads the app from a connection-error page only, and keeps the page when that fails', async () => {
    const bed = await createRegistryTestbed({ mainUrl: 'file:///opt/halvora/dist/pages/local/error.html?theme=dark' });
    bed.ctx.shell.setNetwork(() => ({ ok: false, errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' }));
    const logs = captureLogs();
    await expect(bed.invoke(channels.NETWORK_STATUS_CHANGED)).resolves.toBeUndefined();
    logs.stop();
    expect(logs.lines('debug')).toContain(
      'Network status reload did not complete; keeping fallback page. ERR_INTERNET_DISCONNECTED (-106) loading \'https://app.halvora.example\'',
    );
    bed.ctx.shell.setNetwork(() => ({ ok: true }));
    await bed.invoke(channels.NETWORK_STATUS_CHANGED);
    expect(bed.main.webContents.getURL()).toBe(bed.ctx.config.appUrl);
  });

  test.each([
    ['file:///opt/pages/serverConnectionError.html?locale=ja', true],
    ['file:///opt/pages/error.html', true],
    ['file:///opt/pages/initialLoading.html', false],
    ['https://app.halvora.example/error.html', false],
    ['file://%%bad/error.html', true],
  ])('%s is a connection-error page: %s', (url, expected) => {
    expect(isLocalFallbackPage(url)).toBe(expected);
  });

  test('show-app returns to the main window through the tray and clears a pending app close', async () => {
    const bed = await createRegistryTestbed();
    const shown: string[] = [];
    bed.ctx.state.trayInstance = { showWindow: () => shown.push('tray') };
    bed.ctx.state.appQuitState.isAppRequestedToClose = true;
    await bed.invoke(channels.SHOW_APP);
    expect(shown).toEqual(['tray']);
    expect(bed.ctx.state.appQuitState.isAppRequestedToClose).toBe(false);
    expect(bed.ctx.calls.find((c) => c.method === 'prepareAudioExtractionPiPReturnToMain')?.args).toEqual(['show-app']);
  });
});
