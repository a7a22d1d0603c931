// The child-window policy on a booted desktop: the main page's window-open requests as the shell
// reports them, the windows they make, and where everything else goes.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { createChildWindowPolicy } from './childWindowPolicy';
import { EXTERNAL_POPUP_LIMIT, EXTERNAL_POPUP_WINDOW_MS } from './externalPopupLimit';
import { bootWindows, TEST_APP_ORIGIN, type BootWindowsOptions } from './testing/bootWindows';

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
const SECOND = makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 720 });

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function boot(os: 'linux' | 'mac' | 'win' = 'linux', options: BootWindowsOptions = {}) {
  const t = await bootWindows(os, [PRIMARY, SECOND], options);
  const opened = () => t.shell.external.opened.map((o) => o.url);
  const request = (url: string, frameName = '', features = '') => t.main.webContents.openWindow(url, frameName, features);
  const created = () => t.shell.windows.created.filter((w) => w !== t.main);
  return { ...t, opened, request, created };
}

const linesAt = (level: 'warn' | 'info' | 'debug') => logs.lines(level);

describe('the decision', () => {
  test('outside, internal, named and unnamed requests', async () => {
    const t = await boot();
    const before = t.created().length;

    expect(t.request('https://elsewhere.example/a')).toBeNull();
    await t.clock.advanceAsync(0);
    expect(t.opened()).toEqual(['https://elsewhere.example/a']);

    expect(t.request('https://elsewhere.example/a', 'notification-window')).toBeNull();
    await t.clock.advanceAsync(0);
    expect(t.opened()).toHaveLength(1);
    expect(logs.records.find((r) => r.message === 'Denying external URL for named app popup:')?.args[0]).toEqual({
      frameName: 'notification-window',
      url: 'https://elsewhere.example/a',
    });

    const warnsBefore = linesAt('warn').length;
    const infosBefore = linesAt('info').length;
    expect(t.request('mailto:x@y.example')).toBeNull();
    expect(linesAt('warn')).toHaveLength(warnsBefore);
    expect(linesAt('info')).toHaveLength(infosBefore);

    expect(t.request(`${TEST_APP_ORIGIN}/inside`)).toBeNull();
    expect(linesAt('debug')).toContain('Denying unnamed internal app popup:');

    const debugBefore = linesAt('debug').length;
    expect(t.request(`${TEST_APP_ORIGIN}/other`, 'other-window')).toBeNull();
    // Only the request's own line.
    expect(linesAt('debug').slice(debugBefore)).toEqual(['Window open handler called for URL:']);

    await t.clock.advanceAsync(0);
    expect(t.opened()).toHaveLength(1);
    expect(t.created()).toHaveLength(before);
  });

  test('while the main window shows a local page, addresses without an origin are never internal', async () => {
    const t = await boot();
    await t.main.webContents.loadURL(pathToFileURL(join(t.ctx.paths.pages, 'initialLoading.html')).href);
    for (const url of ['data:text/html,x', 'file:///etc/hosts', 'about:blank', 'blob:null/1']) {
      expect(t.request(url, 'text-chat-window')).toBeNull();
    }
    await t.clock.advanceAsync(0);
    expect(t.opened()).toEqual([]);
    expect(t.ctx.state.textChatWindow).toBeNull();
  });
});

describe('named windows', () => {
  test('their options on a 1920 × 1080 display with a 1040-high work area', async () => {
    const t = await boot();
    const chat = await t.open('text-chat-window');
    expect(chat.getBounds()).toEqual({ x: 1560, y: 580, width: 360, height: 500 });
    expect(chat.options).toMatchObject({ minWidth: 100, minHeight: 100, frame: false, transparent: true, alwaysOnTop: true, resizable: true });

    const subtitle = await t.open('subtitle-window');
    expect(subtitle.getBounds()).toEqual({ x: 1320, y: 680, width: 600, height: 400 });
    expect(subtitle.options).toMatchObject({ minWidth: 450, minHeight: 200 });

    const bar = await t.open('stop-sharing-window');
    expect(bar.options).toMatchObject({ width: 380, height: 38, maxHeight: 38, resizable: false });
    expect(bar.options.x).toBeUndefined();

    const login = await t.open('login-window');
    expect(login.getBounds()).toEqual({ x: 660, y: 270, width: 600, height: 500 });
    expect(login.options).toMatchObject({ frame: false, transparent: true, alwaysOnTop: true, fullscreenable: false, maximizable: false });
    expect(login.isVisibleOnAllWorkspaces()).toBe(true);
    expect(login.getBackgroundColor().toLowerCase()).toBe('#00ffffff');
    expect(t.ctx.state.loginWindow).toBe(login);
    login.close();
    expect(t.ctx.state.loginWindow).toBeNull();

    for (const window of [chat, subtitle, bar, login]) {
      expect(window.options.show).toBe(false);
      expect(window.options.webPreferences).toMatchObject({
        preload: t.ctx.paths.bridgeScript,
        contextIsolation: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      });
    }
  });

  test("the store build's login window is framed, titled and fixed in size", async () => {
    const t = await boot('mac', { config: { runningMacAppStoreBuild: true } });
    const login = await t.open('login-window');
    expect(login.getBounds()).toEqual({ x: 700, y: 140, width: 520, height: 760 });
    expect(login.options).toMatchObject({
      frame: true,
      title: 'Halvora Sign In',
      backgroundColor: '#f6f7fb',
      hasShadow: true,
      resizable: false,
      alwaysOnTop: false,
      minWidth: 520,
      minHeight: 760,
      maxWidth: 520,
      maxHeight: 760,
    });
    expect(login.getBackgroundColor().toLowerCase()).toBe('#f6f7fb');
  });

  test('windows that do not outlive the main window close with it; the notification window and the overlay stay', async () => {
    const t = await boot('mac');
    const chat = await t.open('text-chat-window');
    const overlay = await t.open('screenshare-overlay-window');
    t.main.destroy();
    expect(chat.isDestroyed()).toBe(true);
    expect(t.ctx.state.textChatWindow).toBeNull();
    expect(overlay.isDestroyed()).toBe(false);
  });

  test('a named window stays on the app: leaving it is cancelled and opened outside, and its popups make no windows', async () => {
    const t = await boot();
    const chat = await t.open('text-chat-window');
    expect(chat.webContents.navigate(`${TEST_APP_ORIGIN}/text-chat-window/next`)).toBe(true);
    await t.clock.advanceAsync(0);
    expect(chat.webContents.navigate('https://elsewhere.example/')).toBe(false);
    await t.clock.advanceAsync(0);
    expect(t.opened()).toEqual(['https://elsewhere.example/']);
    expect(chat.webContents.getURL()).toBe(`${TEST_APP_ORIGIN}/text-chat-window/next`);

    const count = t.shell.windows.created.length;
    expect(chat.webContents.openWindow(`${TEST_APP_ORIGIN}/x`, 'subtitle-window')).toBeNull();
    expect(chat.webContents.openWindow('https://elsewhere.example/b')).toBeNull();
    chat.webContents.reload();
    await t.clock.advanceAsync(0);
    expect(chat.webContents.openWindow('https://elsewhere.example/c')).toBeNull();
    expect(chat.webContents.openWindow('file:///etc/hosts')).toBeNull();
    await t.clock.advanceAsync(0);
    expect(t.shell.windows.created.length).toBe(count);
    expect(t.opened()).toEqual(['https://elsewhere.example/', 'https://elsewhere.example/b', 'https://elsewhere.example/c']);
  });
});

describe('a named window whose load leaves the app', () => {
  test.each(['subtitle-window', 'text-chat-window', 'notification-window', 'login-window'])(
    '"%s" redirected off the app on its first load is closed, showing nothing',
    async (frameName) => {
      const t = await boot();
      let finish: () => void = () => {};
      t.shell.setNetwork(() => new Promise((resolve) => (finish = () => resolve({ ok: true }))));
      const child = t.request(`${TEST_APP_ORIGIN}/${frameName}`, frameName) as SimWindow;
      expect(child).not.toBeNull();
      expect(child.webContents.redirect('https://elsewhere.example/landing?code=1')).toBe(false);
      finish();
      await t.clock.advanceAsync(0);
      expect(child.isDestroyed()).toBe(true);
      expect([t.ctx.state.subtitleWindow, t.ctx.state.textChatWindow, t.ctx.state.notificationsWindow, t.ctx.state.loginWindow]).toEqual([null, null, null, null]);
      const line = logs.records.find((r) => r.message === 'Closed a child window that shows no app page.');
      expect(line?.args[0]).toEqual({ frameName, reason: 'load-refused' });
    },
  );

  test('a document off the app that the window commits closes it; a refused redirect from an app page keeps it', async () => {
    const t = await boot();
    const chat = await t.open('text-chat-window');
    expect(chat.webContents.navigate(`${TEST_APP_ORIGIN}/text-chat-window/next`)).toBe(true);
    expect(chat.webContents.redirect('https://elsewhere.example/')).toBe(false);
    await t.clock.advanceAsync(0);
    expect(chat.isDestroyed()).toBe(false);
    expect(chat.webContents.getURL()).toBe(`${TEST_APP_ORIGIN}/text-chat-window`);

    const subtitle = await t.open('subtitle-window');
    await subtitle.webContents.loadURL('https://elsewhere.example/served');
    await t.clock.advanceAsync(0);
    expect(subtitle.isDestroyed()).toBe(true);
    expect(t.ctx.state.subtitleWindow).toBeNull();
    expect(logs.records.find((r) => r.message === 'Closed a child window that shows no app page.')?.args[0]).toEqual({
      frameName: 'subtitle-window',
      reason: 'navigated-off-app',
    });
  });
});

describe('the drawing overlay', () => {
  test('features naming the second display place it there; closing reports it and forgets the stored request', async () => {
    const t = await boot('mac');
    const overlay = await t.open('screenshare-overlay-window', 'desiredScreenId=2');
    expect(overlay.getBounds()).toEqual(SECOND.bounds);
    expect(t.ctx.state.screenshareOverlayWindow).toBe(overlay);
    expect(overlay.getOpacity()).toBe(0);
    expect(overlay.isIgnoringMouseEvents()).toBe(true);
    expect(overlay.isVisible()).toBe(false);

    t.modules.screenshareOverlay.allowDrawingOnScreenshareOverlayWindow({ desiredScreenId: 2 });
    expect(t.modules.screenshareOverlay.getPendingScreenshareOverlayDrawingRequest()).not.toBeNull();
    t.main.webContents.sent.length = 0;
    overlay.close();
    expect(t.sent(channels.LOADED_SUB_WINDOW)).toEqual([[{ frameName: 'screenshare-overlay-window', isLoaded: false }]]);
    expect(t.ctx.state.screenshareOverlayWindow).toBeNull();
    expect(t.modules.screenshareOverlay.getPendingScreenshareOverlayDrawingRequest()).toBeNull();

    const next = await t.open('screenshare-overlay-window');
    expect(next.getBounds()).toEqual(PRIMARY.bounds);
    expect(next.getOpacity()).toBe(0);
  });

  test('a focus makes it click-through and unfocusable again', async () => {
    const t = await boot('mac');
    const overlay = await t.open('screenshare-overlay-window');
    overlay.setIgnoreMouseEvents(false);
    overlay.setFocusable(true);
    overlay.emit('focus');
    expect(overlay.isIgnoringMouseEvents()).toBe(true);
    expect(overlay.isFocusable()).toBe(false);
  });
});

describe('the store build', () => {
  test('no user signed in: the sign-in popup opens as a child without the bridge, sandboxed; signed in, it goes to the browser', async () => {
    const t = await boot('mac', { config: { runningMacAppStoreBuild: true } });
    const popup = t.request('https://appleid.apple.com/auth/authorize?x=1', 'AppleAuthentication');
    expect(popup).not.toBeNull();
    const settings = (popup as SimWindow).options.webPreferences;
    expect(settings?.preload).toBeUndefined();
    expect(settings).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
    expect(linesAt('info')).toContain('Allowing in-app Apple sign-in popup.');
    // Still a child of its opener: it closes with the main window.
    t.main.destroy();
    expect((popup as SimWindow).isDestroyed()).toBe(true);

    const u = await boot('mac', { config: { runningMacAppStoreBuild: true } });
    u.ctx.state.authenticated = true;
    expect(u.request('https://appleid.apple.com/auth/authorize')).toBeNull();
    await u.clock.advanceAsync(0);
    expect(u.opened()).toEqual(['https://appleid.apple.com/auth/authorize']);
  });
});

describe('popups handed to the system browser', () => {
  test(`at most ${EXTERNAL_POPUP_LIMIT} from one page in ${EXTERNAL_POPUP_WINDOW_MS} ms; the rest are dropped with a warning`, async () => {
    const t = await boot();
    for (let i = 1; i <= 4; i++) t.request(`https://elsewhere.example/${i}?secret=s`);
    await t.clock.advanceAsync(0);
    expect(t.opened()).toEqual([1, 2, 3].map((i) => `https://elsewhere.example/${i}?secret=s`));
    const dropped = logs.records.filter((r) => r.message.startsWith('Dropped a popup'));
    expect(dropped).toHaveLength(1);
    expect(dropped[0]!.args[0]).toEqual({ scheme: 'https:', host: 'elsewhere.example' });

    await t.clock.advanceAsync(EXTERNAL_POPUP_WINDOW_MS);
    t.request('https://elsewhere.example/5');
    await t.clock.advanceAsync(0);
    expect(t.opened()).toHaveLength(4);
  });
});

describe('"_blank"', () => {
  test('names no frame: an outside address goes to the system browser under the budget, an internal one is an unnamed popup', async () => {
    const t = await boot();
    for (let i = 1; i <= 4; i++) expect(t.request(`https://elsewhere.example/${i}`, '_blank')).toBeNull();
    await t.clock.advanceAsync(0);
    expect(t.opened()).toEqual([1, 2, 3].map((i) => `https://elsewhere.example/${i}`));
    expect(linesAt('warn')).not.toContain('Denying external URL for named app popup:');

    expect(t.request(`${TEST_APP_ORIGIN}/inside`, '_blank')).toBeNull();
    expect(linesAt('debug')).toContain('Denying unnamed internal app popup:');

    const chat = await t.open('text-chat-window');
    expect(chat.webContents.openWindow('https://elsewhere.example/from-chat', '_blank')).toBeNull();
    await t.clock.advanceAsync(0);
    expect(t.opened()).toContain('https://elsewhere.example/from-chat');
  });
});

describe('the live-translation window', () => {
  test('its row calls the module\'s pieces in order; a dismissed window is denied', async () => {
    const t = await boot('win');
    const calls: string[] = [];
    let suppressed = false;
    const policy = createChildWindowPolicy(t.ctx, {
      ...t.modules,
      audioExtractionLayout: {
        consumePreparedOpenBounds: (main) => {
          calls.push(`consume:${main === t.main}`);
          return { bounds: { x: 100, y: 50, width: 480, height: 300 }, minHeight: 220 };
        },
        attachPresentationLayoutTracking: (window, main) => calls.push(`track:${window === t.ctx.state.textChatWindowForAudioExtraction}:${main === t.main}`),
      },
      audioExtractionPiP: {
        shouldSuppressAudioExtractionPiPReopen: (reason) => (calls.push(`suppressed?:${reason}`), suppressed),
        getAudioExtractionPiPTaskbarSkipState: (mode) => (calls.push(`taskbar:${mode}`), false),
        hideMainWindowForAudioExtractionPiP: (reason) => calls.push(`hide-main:${reason}`),
        textChatWindowForAudioExtractionHandler: () => calls.push('handler'),
      },
    });
    const scope = { mainWindow: t.main, pageSettings: t.main.webContents.getPageSettings(), pendingScreenshareOverlayOpenOptions: null };
    const details = { url: `${TEST_APP_ORIGIN}/pip`, frameName: 'text-chat-window-for-audio-extraction', features: '', disposition: 'new-window' };
    const answer = policy.handleChildWindowOpen(details, scope);
    expect(answer).toMatchObject({
      action: 'allow',
      outlivesOpener: true,
      overrideBrowserWindowOptions: { x: 100, y: 50, width: 480, height: 300, minWidth: 450, minHeight: 220, skipTaskbar: false, fullscreenable: true, maximizable: true, show: false },
    });
    const window = t.shell.windows.create(answer.action === 'allow' ? answer.overrideBrowserWindowOptions : {});
    policy.handleChildWindowCreated(window, details, scope);
    expect(t.ctx.state.textChatWindowForAudioExtraction).toBe(window);
    expect(calls).toEqual(['suppressed?:window-open', 'consume:true', 'taskbar:interactive', 'hide-main:created', 'track:true:true', 'handler']);

    suppressed = true;
    expect(policy.handleChildWindowOpen(details, scope)).toEqual({ action: 'deny' });
  });

  test('the main page opens it through the wired module', async () => {
    const t = await boot('win');
    const window = await t.open('text-chat-window-for-audio-extraction');
    expect(t.ctx.state.textChatWindowForAudioExtraction).toBe(window);
    expect(window.options).toMatchObject({ minWidth: 450, show: false, alwaysOnTop: true });
    expect(t.main.isVisible()).toBe(false);
  });
});
