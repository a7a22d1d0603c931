/*
 * Runs the URL policy and the sign-in code behind it against a simulated shell and a simulated web
 * sign-in session, and checks where each address ends up. An address enters through
 * openExternalUrl or handleAppProtocolUrl, and the outcome is read from the windows created, the
 * addresses passed to the system browser, the messages sent to the main window's page and the
 * captured log. Sign-in pages are expected in an in-app window and provider pages in the system
 * session, with an app-protocol address ending either one. Some flows finish after the triggering
 * call returns, so those tests flush before they assert.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SimulatedWebSignin } from '../platform/simulated/native/webSignin';
import type { SimWindow } from '../platform/simulated/shell';
import { channels } from '../shared/channels';
import { captureLogs } from '../shared/logger';
import { MAS_AUTH_WINDOW_HEIGHT, MAS_AUTH_WINDOW_WIDTH } from './macAppStoreAuth';
import { createTestContext, type TestContext } from './testing/context';
import {
  closeMacAppStoreAuthWindow,
  configureUrlPolicy,
  getMacAppStoreAuthWindow,
  handleAppProtocolUrl,
  openExternalUrl,
  shouldAllowMacAppStoreApplePopup,
} from './urlPolicy';

const APP = 'https://app.halvora.example';
const SIGN_UP = `${APP}/user/signup`;
const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1';
const LOCAL_PAGE = 'file:///opt/halvora/dist/pages/local/initialLoading.html';
// The store build's app protocol.
const STORE = 'halvorastore://';

/**
 * setImmediate fires only after the queued microtasks have drained, so the deferred close and the
 * settled promise chains of the sign-in code have run by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Builds a signed-out store context whose main window is registered under key 0 and has finished
 * loading a page. It is the first window created, so a sign-in window is the second.
 */
async function storeBuild(options: { supported?: boolean; mainUrl?: string } = {}) {
  const ctx = createTestContext({ os: 'mac', config: { runningMacAppStoreBuild: true } });
  const webSignin = new SimulatedWebSignin({ supported: options.supported ?? true });
  configureUrlPolicy(ctx, { webSignin });
  const main = ctx.shell.windows.create();
  ctx.state.windows.set(0, main);
  await main.webContents.loadURL(options.mainUrl ?? `${APP}/home`);
  // Starting unfocused gives the later isFocused checks their meaning: focus must then come from
  // the code under test.
  main.blur();
  return { ctx, webSignin, main };
}

function signInWindow(ctx: TestContext): SimWindow {
  const window = getMacAppStoreAuthWindow(ctx);
  if (!window) throw new Error('no sign-in window');
  return window as SimWindow;
}

/**
 * Each message appears as its argument list, so a single message with one payload reads [[{ token
 * }]]. Comparing the whole list also catches a token that is delivered twice.
 */
function tokensSent(main: SimWindow) {
  return main.webContents.messagesOn(channels.CHECK_TOKEN);
}

describe('in-app sign-in window', () => {
  test('a sign-up address opens the fixed-size window without a page bridge, shown once ready', async () => {
    const { ctx, main } = await storeBuild();
    expect(ctx.config.appProtocol).toBe('halvorastore');
    await openExternalUrl(ctx, `${SIGN_UP}?plan=team`);
    const window = signInWindow(ctx);
    // Minimum, maximum and initial size are all 520 by 760, which pins the size in addition to
    // resizable being false. show is false here because the window is revealed later, by its
    // ready-to-show handler.
    expect(window.options).toMatchObject({
      width: MAS_AUTH_WINDOW_WIDTH,
      height: MAS_AUTH_WINDOW_HEIGHT,
      minWidth: 520,
      maxWidth: 520,
      minHeight: 760,
      maxHeight: 760,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      modal: false,
      show: false,
      title: 'Halvora Sign In',
    });
    expect(window.getParentWindow()).toBe(main);
    expect(window.getBackgroundColor()).toBe('#f6f7fb');
    const settings = window.webContents.getPageSettings();
    // The page runs third-party scripts, so it must get no preload that could reach the main
    // process.
    expect(settings.preload).toBeUndefined();
    expect(settings).toMatchObject({ contextIsolation: true, nodeIntegration: false, backgroundThrottling: false });
    expect(window.webContents.getURL()).toBe(`${SIGN_UP}?plan=team`);
    expect(window.isVisible() && window.isFocused()).toBe(true);
    expect(ctx.shell.external.opened).toEqual([]);
    expect(logs.lines('info')).toContain('Opening MAS auth URL inside the desktop app.');
  });

  test('an app-protocol navigation inside it closes it, sends check-token and brings the main window forward', async () => {
    const { ctx, main } = await storeBuild();
    await openExternalUrl(ctx, SIGN_UP);
    const window = signInWindow(ctx);
    // false means the navigation was prevented. The window is still open at this point, because
    // the close is queued as a microtask to keep it out of the window's own navigation callback;
    // hence the flush before the checks.
    expect(window.webContents.navigate(`${STORE}signin/tok-123`)).toBe(false);
    await flush();
    expect(window.isDestroyed()).toBe(true);
    expect(getMacAppStoreAuthWindow(ctx)).toBeNull();
    expect(tokensSent(main)).toEqual([[{ token: 'tok-123' }]]);
    expect(main.isFocused()).toBe(true);
  });

  test('an app-protocol redirect during its first load ends the sign-in without a browser fallback', async () => {
    const { ctx, main } = await storeBuild();
    // The sign-up load never settles by itself, so the redirect arrives while openWindow is still
    // waiting for it.
    ctx.shell.setNetwork((url) => (url.startsWith(SIGN_UP) ? new Promise(() => {}) : { ok: true }));
    const opening = openExternalUrl(ctx, SIGN_UP);
    await flush();
    expect(signInWindow(ctx).webContents.redirect(`${STORE}signin/tok-9`)).toBe(false);
    // This settles only if closing the window also ends the held load. openWindow must then see
    // that its window is gone and return without the browser fallback.
    await opening;
    await flush();
    expect(getMacAppStoreAuthWindow(ctx)).toBeNull();
    expect(tokensSent(main)).toEqual([[{ token: 'tok-9' }]]);
    expect(ctx.shell.external.opened).toEqual([]);
  });

  test('it stays on the app and sign-in origins: other pages leave it, window.open never opens one', async () => {
    const { ctx, webSignin, main } = await storeBuild();
    await openExternalUrl(ctx, SIGN_UP);
    const contents = signInWindow(ctx).webContents;

    expect(contents.navigate('https://appleid.apple.com/auth/authorize')).toBe(true);
    expect(contents.navigate(`${APP}/user/check-login`)).toBe(true);
    expect(contents.navigate('https://evil.example/fake-login')).toBe(false);
    // Blocked like the address before it, but not handed on either: only http and https addresses
    // are opened outside the window, so the browser list below holds a single entry.
    expect(contents.navigate('file:///etc/passwd')).toBe(false);
    // Google is refused by the window yet does not reach the browser; the policy routes it to the
    // system session, which stays pending.
    expect(contents.navigate(GOOGLE)).toBe(false);
    await flush();
    expect(ctx.shell.external.opened).toEqual([{ url: 'https://evil.example/fake-login' }]);
    expect(webSignin.pendingRequest?.url).toBe(GOOGLE);

    // window.open is always denied, hence null. An address the window may show is loaded into the
    // same window instead, and that load is not awaited, so the URL is checked after a flush.
    expect(contents.openWindow('https://appleid.apple.com/popup')).toBeNull();
    await flush();
    expect(contents.getURL()).toBe('https://appleid.apple.com/popup');
    expect(contents.openWindow('https://ads.example/')).toBeNull();
    expect(contents.openWindow(`${STORE}signin/from-popup`)).toBeNull();
    await flush();
    expect(ctx.shell.external.opened.map((o) => o.url)).toContain('https://ads.example/');
    expect(getMacAppStoreAuthWindow(ctx)).toBeNull();
    expect(tokensSent(main)).toEqual([[{ token: 'from-popup' }]]);
  });

  test('a second sign-in address reuses the window', async () => {
    const { ctx } = await storeBuild();
    await openExternalUrl(ctx, SIGN_UP);
    const window = signInWindow(ctx);
    // Hidden first, so that the visibility check below proves the reuse path shows the window
    // again.
    window.hide();
    await openExternalUrl(ctx, `${APP}/user/check-login`);
    await flush();
    expect(signInWindow(ctx)).toBe(window);
    expect(window.webContents.getURL()).toBe(`${APP}/user/check-login`);
    expect(window.isVisible()).toBe(true);
    // The main window and one sign-in window; a third would mean the second address had opened its
    // own.
    expect(ctx.shell.windows.created).toHaveLength(2);
  });

  test('a failing load closes it and opens the address in the default browser', async () => {
    const { ctx } = await storeBuild();
    // Only sign-up addresses fail, and with an error that is not a navigation abort. An abort
    // would be taken as deliberate and would skip the fallback.
    ctx.shell.setNetwork((url) => (url.startsWith(SIGN_UP) ? { ok: false, errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' } : { ok: true }));
    await openExternalUrl(ctx, SIGN_UP);
    expect(getMacAppStoreAuthWindow(ctx)).toBeNull();
    expect(ctx.shell.windows.created[1]!.isDestroyed()).toBe(true);
    expect(ctx.shell.external.opened).toEqual([{ url: SIGN_UP }]);
    expect(logs.lines('warn')).toContain('Failed to open MAS auth window.');
  });
});

describe('system sign-in session', () => {
  test('a Google sign-in while signed out runs the session anchored to the main window and ends with check-token', async () => {
    const { ctx, webSignin, main } = await storeBuild();
    // Not awaited yet: openSession settles only once the session has ended, which complete()
    // brings about below.
    const opening = openExternalUrl(ctx, GOOGLE);
    await flush();
    expect(webSignin.starts).toEqual([{ url: GOOGLE, callbackScheme: 'halvorastore', windowHandle: main.getNativeWindowHandle() }]);
    webSignin.complete(`${STORE}signin/g-token`);
    await opening;
    await flush();
    expect(tokensSent(main)).toEqual([[{ token: 'g-token' }]]);
    expect(ctx.shell.external.opened).toEqual([]);
    expect(logs.lines('info')).toContain('Opening MAS third-party sign-in inside an ASWebAuthenticationSession.');
  });

  // Columns: case name, how the session ends, addresses expected in the browser, expected log
  // line. A callback of 42 throws inside the session's try block and so falls back like a failure,
  // while a string with a foreign scheme is dropped without a fallback.
  test.each([
    ['the user cancels', (s: SimulatedWebSignin) => s.userCancel(), [], 'MAS auth session was canceled by the user.'],
    ['it fails', (s: SimulatedWebSignin) => s.fail(), [{ url: GOOGLE }], 'MAS auth session failed; falling back to the system browser.'],
    ['the callback is not text', (s: SimulatedWebSignin) => s.complete(42), [{ url: GOOGLE }], 'MAS auth session failed; falling back to the system browser.'],
    ['the callback has another scheme', (s: SimulatedWebSignin) => s.complete('https://evil.example/?token=x'), [], 'MAS auth session returned an unexpected callback URL.'],
  ])('when %s', async (_case, end, opened, line) => {
    const { ctx, webSignin, main } = await storeBuild();
    const opening = openExternalUrl(ctx, GOOGLE);
    await flush();
    end(webSignin);
    await opening;
    expect(ctx.shell.external.opened).toEqual(opened);
    expect(tokensSent(main)).toEqual([]);
    expect(logs.lines()).toContain(line);
    // A callback may carry a sign-in token, so even a rejected one must not show up in any log
    // record.
    expect(JSON.stringify(logs.records)).not.toContain('token=x');
  });

  // Columns: case name, address, open options, signed in, session supported, session expected.
  // Where no session starts, the address must go to the browser instead.
  test.each([
    ['Google while signed in', GOOGLE, undefined, true, true, false],
    ['Google without session support', GOOGLE, undefined, false, false, false],
    ['another provider that asks for the session', 'https://login.provider.example/a', { authSession: true }, false, true, true],
    ['another provider over http', 'http://login.provider.example/a', { authSession: true }, false, true, false],
    ['another provider', 'https://login.provider.example/a', undefined, false, true, false],
  ])('%s', async (_case, url, options, authenticated, supported, session) => {
    const { ctx, webSignin } = await storeBuild({ supported });
    ctx.state.authenticated = authenticated;
    // Left unawaited because the row that starts a session never completes it, so its promise
    // would stay pending.
    void openExternalUrl(ctx, { url, ...(options ? { options } : {}) });
    await flush();
    expect(webSignin.isPending).toBe(session);
    expect(ctx.shell.external.opened).toEqual(session ? [] : [{ url }]);
  });

  test('the sign-in window anchors the session, and ending the sign-in cancels both', async () => {
    const { ctx, webSignin } = await storeBuild();
    await openExternalUrl(ctx, SIGN_UP);
    const window = signInWindow(ctx);
    const opening = openExternalUrl(ctx, GOOGLE);
    await flush();
    // With a sign-in window open, that window is the anchor; the main window serves only when
    // there is none.
    expect(webSignin.starts[0]!.windowHandle).toEqual(window.getNativeWindowHandle());
    // Cancelling makes the pending session reject as canceled, which openSession treats as a quiet
    // end, so no browser opens.
    closeMacAppStoreAuthWindow(ctx);
    await opening;
    expect(webSignin.isPending).toBe(false);
    expect(window.isDestroyed()).toBe(true);
    expect(ctx.shell.external.opened).toEqual([]);
  });
});

describe('app-protocol addresses in store builds', () => {
  test.each([false, true])('without a token the page gets an https address (signed in: %s)', async (authenticated) => {
    const { ctx, main } = await storeBuild();
    ctx.state.authenticated = authenticated;
    await openExternalUrl(ctx, `${STORE}app.halvora.example/rooms/5?x=1`);
    expect(main.webContents.messagesOn(channels.REDIRECTION_URL)).toEqual([[{ url: `${APP}/rooms/5?x=1` }]]);
    expect(main.isFocused()).toBe(true);
    expect(ctx.shell.external.opened).toEqual([]);
  });

  test('a token that arrives while a local page shows waits for the first app page', async () => {
    const { ctx, main } = await storeBuild({ mainUrl: LOCAL_PAGE });
    handleAppProtocolUrl(ctx, `${STORE}signin/early`);
    // A second local page must not release the token; of the two app pages that follow, only the
    // first may receive it.
    await main.webContents.loadURL('file:///opt/halvora/dist/pages/local/serverConnectionError.html');
    expect(tokensSent(main)).toEqual([]);
    await main.webContents.loadURL(`${APP}/home`);
    await main.webContents.loadURL(`${APP}/next`);
    expect(tokensSent(main)).toEqual([[{ token: 'early' }]]);
  });

  test('outside store builds sign-in pages and app-protocol addresses go to the system', async () => {
    const ctx = createTestContext({ os: 'mac' });
    await openExternalUrl(ctx, SIGN_UP);
    await openExternalUrl(ctx, 'halvora://signin/abc');
    expect(ctx.shell.external.opened).toEqual([{ url: SIGN_UP }, { url: 'halvora://signin/abc' }]);
    expect(ctx.shell.windows.created).toEqual([]);
  });

  // Columns: store build, signed in, address, expected result. The fourth address begins with the
  // Apple host name but belongs to another domain, so a prefix comparison would wrongly accept it.
  test.each([
    [true, false, 'https://appleid.apple.com/auth/authorize', true],
    [true, true, 'https://appleid.apple.com/auth/authorize', false],
    [true, false, 'http://appleid.apple.com/auth/authorize', false],
    [true, false, 'https://appleid.apple.com.evil.example/', false],
    [false, false, 'https://appleid.apple.com/auth/authorize', false],
  ])('Apple popup stays in the client (store %s, signed in %s): %s → %s', (store, authenticated, url, expected) => {
    const ctx = createTestContext({ os: 'mac', config: { runningMacAppStoreBuild: store } });
    ctx.state.authenticated = authenticated;
    expect(shouldAllowMacAppStoreApplePopup(ctx, url)).toBe(expected);
  });
});
