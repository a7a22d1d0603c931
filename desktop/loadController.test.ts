/*
 * Runs the main window's load controller on a simulated shell whose clock moves only when a test
 * advances it, so back-off, time-outs and crash recovery are checked at chosen moments. A test
 * builds its window and switchable service through setup, or through booted when it needs an app
 * that has already reported success, then changes the service, emits window events or sends
 * channel messages. What happened is read back from the recorded page loads, the probe requests,
 * the proxy history, the window's opacity and the captured log lines. Start the controller before
 * advancing the clock, and set the service's new state before the advance that should meet it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { sanitizeUrl } from '../shared/redact';
import type { SimWindow } from '../platform/simulated/shell';
import { channels } from '../shared/channels';
import { captureLogs } from '../shared/logger';
import {
  ExponentialReconnectStrategy,
  FIRST_LOAD_TIMEOUT_VARIABLE,
  getFirstLoadTimeout,
  getInitialLoadRetryDelay,
  isAllowedAppUrl,
  PROXY_ENVIRONMENT_VARIABLES,
  reloadAppPage,
} from './loadController';
import { isNavigationAbort } from './navigation';
import { createTestContext, type TestContextOptions } from './testing/context';

const APP_URL = 'https://app.halvora.example';
/**
 * The literal false lets the network callback tell this answer from a success by its ok field; a
 * plain boolean would widen the type.
 */
const DISCONNECTED = { ok: false as const, errorCode: -106, errorDescription: 'ERR_INTERNET_DISCONNECTED' };

/**
 * Replaced before each test: a real directory, because the theme cache is written to disk and read
 * back, and a log capture that holds one test's lines only, so that counts of lines are exact.
 */
let userData: string;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'halvora-load-'));
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  rmSync(userData, { recursive: true, force: true });
});

/** A main window on the simulated shell whose service can be taken down and brought back. */
function setup(options: TestContextOptions & { serviceUp?: boolean } = {}) {
  // Each proxy variable gets a value and KEEP_ME stands beside them, so a test can see that
  // turning the proxy off removes these names and leaves the rest of the environment alone.
  const proxyEnv = Object.fromEntries(PROXY_ENVIRONMENT_VARIABLES.map((name) => [name, 'http://proxy.corp:8080']));
  // The caller's options come last and replace whole entries rather than merging: a test that
  // passes its own env loses the proxy variables built above, and one that passes paths must name
  // userData itself.
  const ctx = createTestContext({ paths: { userData }, env: { ...proxyEnv, KEEP_ME: 'yes' }, ...options });
  const service = { up: options.serviceUp ?? false };
  const loads: string[] = [];
  // The URL is recorded before the answer is chosen, so failed loads count as well. Local pages
  // load even while the service is down, otherwise an outage could not show its error page.
  ctx.shell.setNetwork((url) => {
    loads.push(url);
    return url.startsWith('file:') || service.up ? { ok: true } : DISCONNECTED;
  });
  const session = ctx.shell.sessions.defaultSession;
  // Answers the retry probes, which go through the session's fetch and not through the page
  // network above. Keeping the two apart lets a test make the probe succeed while the page load
  // still fails.
  session.fetchResponder = () => {
    if (!service.up) throw new Error('net::ERR_INTERNET_DISCONNECTED');
    return { status: 200, statusText: 'OK' };
  };
  // Created hidden, so that a visible window in a later check is the controller's doing.
  const window = ctx.shell.windows.create({ show: false });
  ctx.state.windows.set(0, window);
  const clock = ctx.shell.clock;
  // Constructing the strategy is what starts the first load; the tests need no further call and
  // work through the window, the clock and the channels from here on.
  const start = () => new ExponentialReconnectStrategy(ctx, window);
  // Reads the back-off from the log: the line "Scheduling initial web app load retry in 2000ms."
  // yields 2000, since slice(1) drops the full match and keeps the captured digits. Other warnings
  // yield an empty list and vanish, so the result holds the delays in the order they were
  // scheduled.
  const retryDelays = () =>
    logs.lines('warn').flatMap((l) => /^Scheduling initial web app load retry in (\d+)ms\./.exec(l)?.slice(1).map(Number) ?? []);
  // The question mark is part of the match because local pages are loaded with a query.
  const localLoads = (file: string) => loads.filter((u) => u.startsWith('file:') && u.includes(`/${file}?`));
  const appLoads = () => loads.filter((u) => u.startsWith(APP_URL));
  const webLoadSuccess = (from: SimWindow = window) => ctx.shell.ipc.invoke(from.webContents, channels.WEB_LOAD_SUCCESS);
  return { ctx, window, service, loads, session, clock, start, retryDelays, localLoads, appLoads, webLoadSuccess };
}

/** Brings the window to a booted web app (the service up, "web-load-success" reported). */
async function booted(options: TestContextOptions = {}) {
  // serviceUp stands after the spread, so the service is up whatever the caller passes; a test
  // that wants a failure takes it down after the boot.
  const t = setup({ ...options, serviceUp: true });
  t.start();
  // Enough for the 150 ms settle pause of the loading page and the app load behind it. The URL is
  // checked before success is reported, so a broken boot fails here and not in the middle of a
  // test.
  await t.clock.advanceAsync(200);
  expect(t.window.webContents.getURL()).toBe(APP_URL);
  await t.webLoadSuccess();
  return t;
}

describe('helpers', () => {
  // Attempts count from 1 and the delay is 1000 ms times 2 to the power of attempt minus 1.
  // Attempt 5 gives 16000; attempt 6 would give 32000 and is cut to 30000. Attempt 50 shows that a
  // long outage stays at the cap.
  test('the retry delay doubles from 1 s and stops at 30 s', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 50].map(getInitialLoadRetryDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  // Either mark is enough on its own. The last two cases pin the input rule: a bare string with
  // the right text is no abort, and null gives false instead of throwing.
  test('an abort is told by its error code text or number', () => {
    expect(isNavigationAbort(Object.assign(new Error('x'), { code: 'ERR_ABORTED' }))).toBe(true);
    expect(isNavigationAbort({ errno: -3 })).toBe(true);
    expect(isNavigationAbort(Object.assign(new Error('x'), { code: 'ERR_FAILED', errno: -2 }))).toBe(false);
    expect(isNavigationAbort('ERR_ABORTED')).toBe(false);
    expect(isNavigationAbort(null)).toBe(false);
  });

  // Scheme and port count as well as the host: the app's own host is refused over http and on port
  // 8443. The local loading page is refused too, although the controller itself loads it, so a
  // failure there is not taken for a failure of the app.
  test.each([
    [`${APP_URL}/room/1?x=1`, true],
    ['https://app.halvora-site.example/signin', true],
    ['https://app.halvora.example:8443/', false],
    ['http://app.halvora.example/', false],
    ['https://evil.example/', false],
    ['file:///opt/halvora/dist/pages/local/initialLoading.html', false],
    ['not a url', false],
  ])('%s is an allowed app URL: %s', (url, expected) => {
    expect(isAllowedAppUrl(createTestContext(), url)).toBe(expected);
  });

  // The file entry covers the very path asked for, and the answer is still no. The app's own
  // address stays allowed although neither entry names it.
  test('an empty allow-list entry or a file entry allows nothing', () => {
    const ctx = createTestContext({ config: { whiteList: ['', 'file:///opt/halvora/'] } });
    expect(isAllowedAppUrl(ctx, 'file:///opt/halvora/dist/pages/local/initialLoading.html')).toBe(false);
    expect(isAllowedAppUrl(ctx, `${APP_URL}/x`)).toBe(true);
  });
});

describe('initial load', () => {
  // The two advances lie on either side of the 150 ms settle pause: at 100 ms only the local page
  // has loaded, at 200 ms the app URL has too. The opacity stays at 0.8 after that load because
  // only the page's own success report makes the window opaque.
  test('shows the loading page at opacity 0.8, then loads the app URL after the settle pause', async () => {
    const t = setup({ serviceUp: true });
    t.start();
    await t.clock.advanceAsync(100);
    expect(t.localLoads('initialLoading.html')).toHaveLength(1);
    expect(t.localLoads('initialLoading.html')[0]).toContain('/opt/halvora/dist/pages/local/initialLoading.html?appLocale=en&productName=');
    expect(t.window.isVisible()).toBe(true);
    expect(t.window.getOpacity()).toBe(0.8);
    expect(t.appLoads()).toEqual([]);
    await t.clock.advanceAsync(100);
    expect(t.appLoads()).toEqual([APP_URL]);
    expect(logs.lines('debug')).toContain('Web app URL loaded successfully.');
    expect(t.window.getOpacity()).toBe(0.8);
  });

  test('an outage: back-off 1, 2, 4, 8, 16, 30, 30 s, one probe per retry, one error page, one proxy turn-off', async () => {
    const t = setup();
    t.start();
    await t.clock.advanceAsync(500);
    // The first failure turns the proxy off; the load without it gives way to the error page.
    expect(t.appLoads()).toEqual([APP_URL, APP_URL]);
    expect(t.localLoads('serverConnectionError.html')).toHaveLength(1);
    expect(t.window.webContents.getURL()).toContain('serverConnectionError.html');
    for (const name of PROXY_ENVIRONMENT_VARIABLES) expect(t.ctx.env[name]).toBeUndefined();
    expect(t.ctx.env.KEEP_ME).toBe('yes');
    expect(t.retryDelays()).toEqual([1000]);
    // No probe yet: the first two loads are made without one, and probing begins when the first
    // retry falls due.
    expect(t.session.fetchRequests).toEqual([]);

    // Hidden and faded by hand, so the checks after the next second prove that a retry brings the
    // window back to view at 0.8.
    t.window.hide();
    t.window.setOpacity(0.3);
    await t.clock.advanceAsync(1000);
    expect(t.session.fetchRequests).toEqual([{ url: APP_URL, method: 'HEAD' }]);
    expect(t.window.isVisible()).toBe(true);
    expect(t.window.getOpacity()).toBe(0.8);

    // The probes fall about 1, 3, 7, 15, 31 and 61 s after the first failure, and the next would
    // come at 91 s. At roughly 71 s there are thus six probes but seven scheduled delays, the last
    // one still running.
    await t.clock.advanceAsync(70_000, 50);
    expect(t.retryDelays()).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(t.session.fetchRequests).toHaveLength(6);
    expect(logs.lines('warn').filter((l) => l.includes('reason=initial-load-probe-unreachable'))).toHaveLength(6);
    // Still the two loads from the start: an unreachable probe schedules the next retry without
    // touching the page, so the error page is not loaded again and does not flicker.
    expect(t.appLoads()).toHaveLength(2);
    expect(t.localLoads('serverConnectionError.html')).toHaveLength(1);
    expect(t.session.proxyHistory).toEqual([{ proxyRules: 'direct://', proxyBypassRules: '<local>' }]);
    expect(logs.lines('debug').filter((l) => l === 'Disabling proxy configuration...')).toHaveLength(1);
    expect(logs.lines('debug')).toContain('Trying to load the web app URL without proxy. environment=production, appUrl=https://app.halvora.example/, product=Halvora');
  });

  test('a probe that gets any status, a 500 included, leads to a full load without proxy', async () => {
    const t = setup();
    t.start();
    await t.clock.advanceAsync(500);
    // The probe asks whether the server can be reached, not whether it is well, so a 500 counts as
    // an answer. The service is brought up as well, for the full load that follows; it is the
    // third after the two failed ones.
    t.session.fetchResponder = () => ({ status: 500, statusText: 'Internal Server Error' });
    t.service.up = true;
    await t.clock.advanceAsync(1000);
    expect(logs.lines('debug')).toContain(`Initial web app retry probe reached ${sanitizeUrl(APP_URL)} with status 500.`);
    expect(t.appLoads()).toHaveLength(3);
    expect(t.window.webContents.getURL()).toBe(APP_URL);
  });

  test('a probe that gets no answer in 5 s counts as unreachable', async () => {
    const t = setup();
    t.start();
    await t.clock.advanceAsync(500);
    // A promise that never settles stands for a server that accepts the request and stays silent,
    // so only the controller's own time-out can end the probe.
    t.session.fetchResponder = () => new Promise(() => {});
    await t.clock.advanceAsync(1000);
    expect(t.session.fetchRequests).toHaveLength(1);
    // The clock reads 6000 ms at the first check and 6300 ms at the second. The probe left a
    // little over 1 s in, so its 5 s run out between the two, and only then is the 2000 ms retry
    // scheduled.
    await t.clock.advanceAsync(4500);
    expect(t.retryDelays()).toEqual([1000]);
    await t.clock.advanceAsync(300);
    expect(t.retryDelays()).toEqual([1000, 2000]);
    expect(logs.lines('debug').some((l) => l.startsWith(`Initial web app retry probe could not reach ${sanitizeUrl(APP_URL)}: Error: Timed out`))).toBe(true);
  });

  test('a reachable service that still fails to load shows the error page again and keeps retrying', async () => {
    const t = setup();
    t.start();
    await t.clock.advanceAsync(500);
    // Only the probe succeeds here; the page network still reports the service as down. The third
    // load therefore fails, and the back-off goes on to 2000 ms: a reachable probe does not set it
    // back to 1000.
    t.session.fetchResponder = () => ({ status: 200, statusText: 'OK' });
    await t.clock.advanceAsync(1500);
    expect(t.appLoads()).toHaveLength(3);
    expect(t.retryDelays()).toEqual([1000, 2000]);
    expect(t.window.webContents.getURL()).toContain('serverConnectionError.html');
  });
});

describe('"web-load-success"', () => {
  test('makes the window opaque, cancels the pending retry and captures the page theme', async () => {
    const t = setup();
    // The simulated page answers scripts with "dark", which is the theme the controller should
    // read from the page and write to the cache.
    t.ctx.shell.setPageScript(() => 'dark');
    t.start();
    await t.clock.advanceAsync(500);
    expect(t.retryDelays()).toEqual([1000]);
    // Another road (a deep link, the network notice) brings the app in.
    t.service.up = true;
    await t.window.webContents.loadURL(`${APP_URL}/room/7`);
    await t.webLoadSuccess();
    expect(logs.lines('debug')).toContain('WEB LOAD SUCCESS!');
    expect(t.window.getOpacity()).toBe(1);
    expect(readFileSync(join(userData, 'desktop-theme-preference.json'), 'utf8')).toBe('{\n  "mode": "dark"\n}');
    // Far past the pending 1 s retry. No probe and no further delay in the log show that the
    // success report cancelled the retry for good.
    await t.clock.advanceAsync(60_000, 100);
    expect(t.session.fetchRequests).toEqual([]);
    expect(t.retryDelays()).toEqual([1000]);
  });

  test('a retry whose probe was under way when the app booted does not reload it', async () => {
    const t = setup();
    t.start();
    await t.clock.advanceAsync(500);
    // Holds the probe's resolver so the test can pick the moment of the answer. The empty function
    // only gives the variable a value before the probe is sent.
    let answer: (r: { status: number; statusText: string }) => void = () => {};
    t.session.fetchResponder = () => new Promise((r) => (answer = r));
    await t.clock.advanceAsync(1000);
    t.service.up = true;
    await t.window.webContents.loadURL(APP_URL);
    await t.webLoadSuccess();
    const before = t.appLoads().length;
    // The answer arrives after the success report. Cancelling the timer is no help at this point,
    // as it has already fired; the controller must check again once the probe returns, or it would
    // reload a page in use.
    answer({ status: 200, statusText: 'OK' });
    await t.clock.advanceAsync(100);
    expect(t.appLoads()).toHaveLength(before);
  });

  test('after boot a failed main-frame load warns and shows no local page', async () => {
    const t = await booted();
    t.service.up = false;
    // Booting already loaded the local loading page, so the check compares with this count and not
    // with zero.
    const localBefore = t.loads.filter((u) => u.startsWith('file:')).length;
    t.window.webContents.navigate(`${APP_URL}/room/2`);
    await t.clock.advanceAsync(500);
    // The proxy was still on: one reload without it, then only the warning.
    expect(t.session.proxyHistory).toHaveLength(1);
    expect(logs.lines('warn')).toContain(
      'Main-frame app navigation failed after boot. Keeping current renderer instead of showing error page: ERR_INTERNET_DISCONNECTED',
    );
    expect(t.loads.filter((u) => u.startsWith('file:'))).toHaveLength(localBefore);
    expect(t.retryDelays()).toEqual([]);
    expect(t.window.getOpacity()).toBe(1);
  });

  // Each row would be a real connection failure but for one trait: the frame, the abort code, the
  // origin or the local address. Acting on any of them would turn off the proxy or replace a
  // working page.
  test.each([
    ['a sub-frame failure', -106, `${APP_URL}/frame`, false],
    ['an aborted load', -3, `${APP_URL}/x`, true],
    ['a foreign-origin failure', -106, 'https://evil.example/', true],
    ['a local page failure', -6, 'file:///opt/halvora/dist/pages/local/initialLoading.html', true],
  ])('%s changes nothing', async (_label, code, url, isMainFrame) => {
    const t = setup({ serviceUp: true });
    t.start();
    await t.clock.advanceAsync(500);
    const loadsBefore = t.loads.length;
    // The event is emitted by hand, so the network and its list of loads stay untouched and any
    // new entry must come from the controller. The failure is still logged, though nothing is done
    // about it.
    t.window.webContents.emit('did-fail-load', { preventDefault() {}, defaultPrevented: false }, code, 'ERR_X', url, isMainFrame);
    await t.clock.advanceAsync(2000);
    expect(t.loads).toHaveLength(loadsBefore);
    expect(t.session.proxyHistory).toEqual([]);
    expect(t.ctx.env.HTTP_PROXY).toBe('http://proxy.corp:8080');
    expect(t.retryDelays()).toEqual([]);
    expect(logs.lines('debug')).toContain('did-fail-load');
    expect(logs.lines('debug')).toContain(`validatedUrl ===> ${url}`);
  });

  test('the same notice from a child window or a sub-frame changes nothing', async () => {
    const t = setup();
    t.start();
    await t.clock.advanceAsync(500);
    const child = t.ctx.shell.windows.create();
    await child.webContents.loadURL(`${APP_URL}/child`).catch(() => {});
    await t.webLoadSuccess(child);
    // Sent by the main window's own contents but from a frame that is not the top one, so checking
    // the sending window alone would let it through.
    await t.ctx.shell.ipc.invokeFrom(t.window.webContents, { url: `${APP_URL}/frame`, isTopFrame: false }, channels.WEB_LOAD_SUCCESS);
    expect(t.window.getOpacity()).toBe(0.8);
    expect(logs.lines('debug')).not.toContain('WEB LOAD SUCCESS!');
    // The retry still sends its probe after both notices, so they did not cancel it either.
    await t.clock.advanceAsync(1000);
    expect(t.session.fetchRequests).toHaveLength(1);
  });

  test('a newer main window replaces both handlers', async () => {
    const t = await booted();
    const next = t.ctx.shell.windows.create({ show: false });
    // Constructed directly because start is bound to the first window. The newer strategy takes
    // over the channel handlers, so a report from the old window no longer makes anything opaque.
    new ExponentialReconnectStrategy(t.ctx, next);
    await t.clock.advanceAsync(500);
    expect(next.getOpacity()).toBe(0.8);
    await t.webLoadSuccess(t.window);
    expect(next.getOpacity()).toBe(0.8);
    await t.webLoadSuccess(next);
    expect(next.getOpacity()).toBe(1);
  });
});

describe('Mac App Store opacity', () => {
  test.each([
    [true, 1],
    [false, 0.8],
  ])('store build %s: the first navigation to an app address sets opacity %s', async (store, opacity) => {
    // No success report is sent here, so the value comes from the navigation alone: a store build
    // is opaque at once, other builds wait at 0.8 for the page to report.
    const t = setup({ serviceUp: true, os: 'mac', config: { runningMacAppStoreBuild: store } });
    t.start();
    await t.clock.advanceAsync(500);
    expect(t.window.getOpacity()).toBe(opacity);
  });
});

describe('"theme-preference-changed"', () => {
  test('"light" writes the cache, sets the light background and replies with the preference', async () => {
    // The system is set to dark, so a reply of "light" proves that the page's choice wins over the
    // system theme.
    const t = await booted({ darkTheme: true });
    const reply = await t.ctx.shell.ipc.invoke(t.window.webContents, channels.THEME_PREFERENCE_CHANGED, 'light');
    expect(reply).toEqual({ mode: 'light', resolvedTheme: 'light' });
    expect(readFileSync(join(userData, 'desktop-theme-preference.json'), 'utf8')).toBe('{\n  "mode": "light"\n}');
    expect(t.window.getBackgroundColor()).toBe('#f6f7fb');
  });

  test('"dark" then "blue": the second writes nothing, keeps the background and replies none', async () => {
    const t = await booted();
    const invoke = (mode: unknown) => t.ctx.shell.ipc.invoke(t.window.webContents, channels.THEME_PREFERENCE_CHANGED, mode);
    expect(await invoke('dark')).toEqual({ mode: 'dark', resolvedTheme: 'dark' });
    expect(t.window.getBackgroundColor()).toBe('#14141c');
    // An unknown mode gets null, and the cache and background keep the last valid choice, here
    // "dark".
    expect(await invoke('blue')).toBeNull();
    expect(t.window.getBackgroundColor()).toBe('#14141c');
    expect(readFileSync(join(userData, 'desktop-theme-preference.json'), 'utf8')).toBe('{\n  "mode": "dark"\n}');
  });

  test('an unwritable cache still replies and still changes the background', async () => {
    // Points the cache into a directory that does not exist, so the write fails. The theme still
    // applies for this run, the failure is only a warning, and the directory is not created on the
    // way.
    const t = setup({ serviceUp: true, paths: { userData: join(userData, 'missing') } });
    t.start();
    await t.clock.advanceAsync(500);
    const reply = await t.ctx.shell.ipc.invoke(t.window.webContents, channels.THEME_PREFERENCE_CHANGED, 'dark');
    expect(reply).toEqual({ mode: 'dark', resolvedTheme: 'dark' });
    expect(t.window.getBackgroundColor()).toBe('#14141c');
    expect(logs.lines('warn').some((l) => l.startsWith('Failed to cache desktop theme preference: '))).toBe(true);
    expect(existsSync(join(userData, 'missing'))).toBe(false);
  });
});

describe('renderer recovery', () => {
  // The utility-window policy's hide, as far as these tests look at it.
  const hidingAuxiliaryWindows: TestContextOptions = {
    answers: {
      auxiliaryWindows: {
        // Really hides the window, so the tests can look at its visibility; the call is also
        // recorded in ctx.calls under this method name, with its arguments.
        hideUtilityWindow: (_name, window) => {
          window?.hide();
          return true;
        },
      },
    },
  };
  function auxiliaryWindows(t: ReturnType<typeof setup>) {
    const notifications = t.ctx.shell.windows.create();
    const textChat = t.ctx.shell.windows.create();
    const subtitle = t.ctx.shell.windows.create();
    t.ctx.state.notificationsWindow = notifications;
    t.ctx.state.textChatWindow = textChat;
    t.ctx.state.subtitleWindow = subtitle;
    // A destroyed window left in the state: hiding must skip it, because calls on a destroyed
    // window can throw.
    const gone = t.ctx.shell.windows.create();
    gone.destroy();
    t.ctx.state.stopSharingWindow = gone;
    return { notifications, textChat, subtitle };
  }

  test('a crash reloads the last allowed URL after 1 s and hides the auxiliary windows', async () => {
    const t = await booted(hidingAuxiliaryWindows);
    const aux = auxiliaryWindows(t);
    const wc = t.window.webContents;
    // Three navigations of which only the first may be remembered: it is in the main frame and on
    // an allowed address. The second belongs to a sub-frame and the third to a foreign origin, so
    // recovery has to return to room 42.
    wc.emit('did-navigate-in-page', { preventDefault() {}, defaultPrevented: false }, `${APP_URL}/room/42`, true);
    wc.emit('did-navigate-in-page', { preventDefault() {}, defaultPrevented: false }, `${APP_URL}/frame-only`, false);
    wc.emit('did-navigate', { preventDefault() {}, defaultPrevented: false }, 'https://evil.example/', 200, 'OK');
    const before = t.appLoads().length;
    wc.crash({ reason: 'crashed', exitCode: 11 });
    expect(logs.lines('error')).toContain('Renderer process gone. reason=crashed, exitCode=11');
    expect(aux.notifications.isVisible()).toBe(false);
    expect(aux.textChat.isVisible()).toBe(false);
    expect(aux.subtitle.isVisible()).toBe(true);
    // Through the utility-window policy under their names; the destroyed stop-sharing bar is skipped.
    const hides = t.ctx.calls.filter((c) => c.method === 'hideUtilityWindow');
    expect(hides.map((c) => c.args)).toEqual([
      ['notification-window', aux.notifications],
      ['text-chat-window', aux.textChat],
    ]);
    // Checked at 990 ms and again at 1010 ms, on both sides of the 1 s recovery delay.
    await t.clock.advanceAsync(990);
    expect(t.appLoads()).toHaveLength(before);
    await t.clock.advanceAsync(20);
    expect(t.appLoads().slice(before)).toEqual([`${APP_URL}/room/42`]);
    expect(logs.lines('warn')).toContain(`Recovering renderer by reloading ${APP_URL}/room/42. reason=render-process-gone:crashed`);
    expect(t.window.webContents.isCrashed()).toBe(false);
  });

  test('a clean exit is only logged', async () => {
    const t = await booted();
    const before = t.appLoads().length;
    t.window.webContents.crash({ reason: 'clean-exit', exitCode: 0 });
    // Longer than the 1 s delay and the 30 s cool-down together, so a reload that was merely put
    // off would show up as well.
    await t.clock.advanceAsync(40_000, 100);
    expect(t.appLoads()).toHaveLength(before);
  });

  test('a second crash 5 s after a recovery is recovered when the cool-down ends', async () => {
    const t = await booted();
    const wc = t.window.webContents;
    const before = t.appLoads().length;
    // Counted from the first crash, the reload comes at 1 s and starts a 30 s cool-down that ends
    // at 31 s. The next crash at 6 s has to wait for that: nothing at 30.9 s, a reload by 31.1 s.
    // The double crash gives one reload, as the later one finds a recovery already scheduled.
    wc.crash();
    await t.clock.advanceAsync(1000);
    expect(t.appLoads()).toHaveLength(before + 1);
    await t.clock.advanceAsync(5000);
    wc.crash();
    wc.crash();
    expect(logs.lines('debug')).toContain('Renderer recovery already scheduled. reason=render-process-gone:crashed');
    await t.clock.advanceAsync(24_900, 100);
    expect(t.appLoads()).toHaveLength(before + 1);
    expect(wc.isCrashed()).toBe(true);
    await t.clock.advanceAsync(200);
    expect(t.appLoads()).toHaveLength(before + 2);
    expect(wc.isCrashed()).toBe(false);
  });

  test('a deferred reload is dropped when the page was loaded again meanwhile', async () => {
    const t = await booted();
    const wc = t.window.webContents;
    wc.crash();
    await t.clock.advanceAsync(1000);
    wc.crash();
    await t.clock.advanceAsync(3000);
    // The second crash has a reload waiting for the end of the cool-down. This load revives the
    // page first, so when the timer fires it must leave the new address alone instead of throwing
    // the user back.
    await wc.loadURL(`${APP_URL}/from-deep-link`);
    const before = t.appLoads().length;
    await t.clock.advanceAsync(30_000, 100);
    expect(t.appLoads()).toHaveLength(before);
    expect(wc.getURL()).toBe(`${APP_URL}/from-deep-link`);
  });

  test('a window that answers again within 10 s is not reloaded; one that does not is', async () => {
    const t = await booted(hidingAuxiliaryWindows);
    const aux = auxiliaryWindows(t);
    const wc = t.window.webContents;
    const before = t.appLoads().length;
    wc.hang();
    expect(logs.lines('error')).toContain('Main window became unresponsive.');
    // One second short of the 10 s grace period, so the answer still cancels the reload. The
    // auxiliary windows were hidden when the hang began and are not shown again by the answer.
    await t.clock.advanceAsync(9000, 100);
    wc.respond();
    expect(logs.lines('debug')).toContain('Main window became responsive before recovery reload.');
    await t.clock.advanceAsync(40_000, 100);
    expect(t.appLoads()).toHaveLength(before);
    expect(aux.notifications.isVisible()).toBe(false);

    // No reload has taken place so far, so no cool-down applies and the full 10 s of silence lead
    // straight to one.
    wc.hang();
    await t.clock.advanceAsync(10_100, 100);
    expect(t.appLoads()).toHaveLength(before + 1);
  });

  test('a crash during a pending hang recovery is not cancelled by a late "responsive"', async () => {
    const t = await booted();
    const wc = t.window.webContents;
    const before = t.appLoads().length;
    wc.hang();
    wc.crash();
    // A "responsive" event cancels a recovery that waits on a hang, but the renderer has crashed
    // in the meantime. Dropping the recovery here would leave a dead page; exactly one reload is
    // expected for both events.
    wc.respond();
    await t.clock.advanceAsync(10_100, 100);
    expect(t.appLoads()).toHaveLength(before + 1);
  });

  test('recovery falls back to the app URL and a destroyed window is left alone', async () => {
    const t = await booted();
    const wc = t.window.webContents;
    wc.crash();
    // The recovery timer is already running when the window goes away, so it fires on a destroyed
    // window and must stop before it logs or loads anything.
    t.window.destroy();
    await t.clock.advanceAsync(2000);
    expect(logs.lines('warn').some((l) => l.startsWith('Recovering renderer'))).toBe(false);
  });
});

describe('stuck and failed loads', () => {
  test.each([
    ['the default 60 s', {}, 60_000],
    ['a time-out from the environment', { [FIRST_LOAD_TIMEOUT_VARIABLE]: '500' }, 500],
  ])('a first load that neither finishes nor fails counts as failed after %s; the next retry reaches the app', async (_name, env, timeoutMs) => {
    // The row's env replaces the one setup builds, proxy variables included, so a single load
    // leads to the error page with no second try without a proxy in between.
    const t = setup({ serviceUp: true, env });
    let hang = true;
    // Replaces the responder from setup, so it must record the URLs itself. Local pages still
    // load; the app URL gets a promise that never settles until hang is cleared.
    t.ctx.shell.setNetwork((url) => {
      t.loads.push(url);
      if (url.startsWith('file:') || !hang) return { ok: true };
      return new Promise(() => {});
    });
    t.start();
    await t.clock.advanceAsync(200);
    expect(t.appLoads()).toEqual([APP_URL]);
    // The load starts after the loading page's settle pause (150 ms).
    await t.clock.advanceAsync(timeoutMs - 100);
    expect(t.localLoads('serverConnectionError.html')).toHaveLength(0);
    await t.clock.advanceAsync(100);
    expect(t.localLoads('serverConnectionError.html')).toHaveLength(1);
    expect(logs.lines('error')).toContain(`The web app URL neither loaded nor failed within ${timeoutMs}ms; counting it as failed.`);
    expect(t.retryDelays()).toEqual([1000]);

    hang = false;
    await t.clock.advanceAsync(1_500);
    expect(t.appLoads()).toEqual([APP_URL, APP_URL]);
    expect(t.window.webContents.getURL()).toBe(APP_URL);
  });

  test('a bad time-out setting keeps the default', () => {
    // Only a plain positive whole number in a sensible range counts: "1e3" is refused although
    // Number would read it as 1000, and the last one exceeds the 2147483647 ms a Node timer can
    // hold.
    for (const setting of ['', '0', '-5', '1e3', 'soon', '99999999999']) expect(getFirstLoadTimeout({ [FIRST_LOAD_TIMEOUT_VARIABLE]: setting })).toBe(60_000);
    expect(getFirstLoadTimeout({})).toBe(60_000);
  });

  test.each([
    ['"reload-app"', (t: Awaited<ReturnType<typeof booted>>) => reloadAppPage(t.window)],
    ['the renderer recovery', (t: Awaited<ReturnType<typeof booted>>) => t.window.webContents.crash()],
  ])('a failed reload the client started (%s) takes the connection-error road and recovers', async (_name, reload) => {
    const t = await booted();
    t.service.up = false;
    reload(t);
    // Covers the 1 s delay before a crash is recovered; the reload by command starts at once.
    // Unlike a failed navigation by the page, there is no working page left to keep, so the error
    // page is shown even after boot.
    await t.clock.advanceAsync(1_500);
    expect(t.localLoads('serverConnectionError.html')).toHaveLength(1);
    expect(t.window.webContents.getURL()).toContain('serverConnectionError.html');
    expect(logs.lines('warn').some((l) => l.startsWith('A reload the client started failed; showing the connection-error page.'))).toBe(true);

    t.service.up = true;
    await t.clock.advanceAsync(3_000);
    expect(t.window.webContents.getURL()).toBe(APP_URL);
    // The window must earn its full opacity again: the recovered load alone is not enough, the
    // page has to report success a second time.
    await t.webLoadSuccess();
    expect(t.window.getOpacity()).toBe(1);
  });

  test('a page navigation that fails after boot still keeps the page', async () => {
    const t = await booted();
    t.service.up = false;
    // The load is not one of the client's own reloads, so the page on screen is kept. The
    // rejection is swallowed because a failed loadURL rejects, and that would fail the test before
    // the check.
    await t.window.webContents.loadURL(`${APP_URL}/room`).catch(() => {});
    await t.clock.advanceAsync(1_500);
    expect(t.localLoads('serverConnectionError.html')).toHaveLength(0);
  });
});
