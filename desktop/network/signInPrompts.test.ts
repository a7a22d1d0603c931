import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SimWindow } from '../../platform/simulated/shell';
import { channels, LOGIN_CHANNEL } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { installQuitTeardown } from '../quit';
import { registerMessageHandlers } from '../registry';
import { createStandInDelegates } from '../registry/delegates';
import { createTestContext, type TestContext } from '../testing/context';
import { buildLoginProxyHtml, buildLoginProxyPageUrl, escapeHtml } from './loginProxyPage';
import { PROXY_AGENT_HTTP_PROXY_VARIABLE, PROXY_AGENT_SOCKS_PROXY_VARIABLE, resolveProxyLoginDisplayUrl } from './proxy';
import { getSignInPrompts, resolveAuthenticatedRequestUrl, type SignInPrompts } from './signInPrompts';
import { startHttpServer, type TestServer } from './testing/servers';

let site: TestServer;
/** A host that challenges every request, whatever it carries. */
let hostile: TestServer;

beforeAll(async () => {
  // Answers the site check with the status its path names.
  site = await startHttpServer((req, res) => {
    const status = Number(/^\/s(\d{3})/.exec(req.url ?? '')?.[1] ?? 200);
    res.writeHead(status, status === 401 ? { 'www-authenticate': 'Basic realm="x"' } : {}).end();
  });
  hostile = await startHttpServer((_req, res) => res.writeHead(401, { 'www-authenticate': 'Basic realm="x"' }).end());
});

afterAll(async () => {
  await site?.close();
  await hostile?.close();
});

interface Bed {
  ctx: TestContext;
  prompts: SignInPrompts;
  main: SimWindow;
  /** A site challenge for the address (at the test site when a path). */
  site(pathOrUrl: string): ReturnType<TestContext['shell']['app']['login']>;
  proxy(host?: string, port?: number): ReturnType<TestContext['shell']['app']['login']>;
  /** Opens "login-window" as the child-window policy would. */
  openSignInWindow(url?: string): Promise<SimWindow>;
  proxyWindow(): SimWindow;
  /** The proxy window once its page has loaded. */
  proxyPage(): Promise<SimWindow>;
  answer(window: SimWindow, payload: unknown, frame?: { url?: string; isTopFrame?: boolean }): void;
}

async function bed(env: Record<string, string | undefined> = {}): Promise<Bed> {
  const ctx = createTestContext({ env });
  const prompts = getSignInPrompts(ctx, { checkOptions: { timeoutMs: 5_000 } });
  registerMessageHandlers(ctx, { ...createStandInDelegates(ctx), signInPrompts: prompts });
  ctx.shell.app.on('login', (event, webContents, details, authInfo, callback) => prompts.handleLogin(event, webContents, details, authInfo, callback));
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return {
    ctx,
    prompts,
    main,
    site: (pathOrUrl) => ctx.shell.app.login({ url: pathOrUrl.startsWith('/') ? `${site.origin}${pathOrUrl}` : pathOrUrl }),
    proxy: (host = 'proxy.corp', port = 3128) => ctx.shell.app.login({ url: `${site.origin}/page` }, { isProxy: true, host, port }),
    openSignInWindow: async (url = `${ctx.config.appUrl}/iframe-login`) => {
      const window = ctx.shell.windows.create({ show: false });
      await window.webContents.loadURL(url);
      ctx.state.loginWindow = window;
      prompts.loginWindowHandler(window);
      return window;
    },
    proxyWindow: () => ctx.state.loginProxyWindow as SimWindow,
    proxyPage: async () => {
      const window = ctx.state.loginProxyWindow as SimWindow;
      await vi.waitFor(() => expect(window.webContents.getURL()).toMatch(/^data:text\/html/));
      return window;
    },
    answer: (window, payload, frame) =>
      ctx.shell.ipc.sendFrom(window.webContents, { url: frame?.url ?? window.webContents.getURL(), isTopFrame: frame?.isTopFrame ?? true }, LOGIN_CHANNEL, payload),
  };
}

const U = { username: 'u', password: 'p' };

describe('site challenges', () => {
  test('the main page is asked to open its sign-in window with the challenged address', async () => {
    const t = await bed();
    const challenge = t.site('/s200/frame?x=1');
    expect(challenge.handled).toBe(true);
    expect(t.main.webContents.messagesOn(channels.SHOW_LOGIN_WINDOW)).toEqual([[{ url: `${site.origin}/s200/frame?x=1` }]]);
    expect(t.prompts.pendingCount()).toBe(1);
  });

  test.each([
    [401, channels.REMOVE_IFRAME_PASSWORD, (url: string) => ({ url })],
    [403, channels.STORE_IFRAME_PASSWORD, (url: string) => ({ url, ...U })],
    [200, channels.STORE_IFRAME_PASSWORD, (url: string) => ({ url, ...U })],
  ])('an answer from the sign-in window reaches the callback; a check that gets %i sends %s', async (status, channel, payload) => {
    const t = await bed();
    const challenge = t.site(`/s${status}`);
    const window = await t.openSignInWindow();
    const before = site.seen.length;
    t.answer(window, U);
    expect(challenge.answers).toEqual([U]);
    await vi.waitFor(() => expect(t.main.webContents.messagesOn(channel)).toHaveLength(1));
    expect(t.main.webContents.messagesOn(channel)[0]).toEqual([payload(`${site.origin}/s${status}`)]);
    expect(site.seen.slice(before).map((r) => [r.url, r.headers.authorization])).toEqual([[`/s${status}`, 'Basic dTpw']]);
  });

  test('an empty password cancels and checks nothing', async () => {
    const t = await bed();
    const challenge = t.site('/s200');
    const window = await t.openSignInWindow();
    const before = site.seen.length;
    t.answer(window, { username: 'u', password: '' });
    expect(challenge.answers).toEqual([{}]);
    await new Promise((r) => setTimeout(r, 50));
    expect(site.seen.length).toBe(before);
    expect(t.main.webContents.messagesOn(channels.STORE_IFRAME_PASSWORD)).toEqual([]);
  });

  test('the same answer from the main page, a sub-frame or a foreign page of the window is ignored and logged without it', async () => {
    const t = await bed();
    const challenge = t.site('/s200');
    const window = await t.openSignInWindow();
    const logs = captureLogs();
    t.answer(t.main, U);
    t.answer(window, U, { url: `${t.ctx.config.appUrl}/frame`, isTopFrame: false });
    const foreign = await t.openSignInWindow('https://phish.example/login');
    t.answer(foreign, U);
    logs.stop();
    expect(challenge.answers).toEqual([]);
    const refusals = logs.records.filter((r) => r.message === 'Refused a message from an untrusted sender.');
    expect(refusals.map((r) => (r.args[0] as { reason: string }).reason)).toEqual(['not-sign-in-prompt', 'sub-frame', 'untrusted-origin']);
    expect(JSON.stringify(logs.records)).not.toContain('"p"');
  });

  test('closing the sign-in window refuses what waits for it; hiding it does too', async () => {
    const t = await bed();
    const first = t.site('/s200');
    (await t.openSignInWindow()).close();
    expect(first.answers).toEqual([{}]);
    expect(t.ctx.state.loginWindow).toBeNull();

    const second = t.site('/s200');
    await t.openSignInWindow();
    t.prompts.hideLoginWindow();
    expect(second.answers).toEqual([{}]);
    expect(t.ctx.calls.filter((c) => c.method === 'destroyUtilityWindow').map((c) => c.args[0])).toEqual(['login-window']);
  });

  test("an answer settles the oldest challenger's entries only: one site's credentials never reach another", async () => {
    const t = await bed();
    const a1 = t.site('/s200/a');
    const other = t.site(`http://localhost:${site.port}/s200/b`);
    const a2 = t.site('/s200/c');
    const window = await t.openSignInWindow();
    t.answer(window, U);
    expect([a1.answers, other.answers, a2.answers]).toEqual([[U], [], [U]]);
    t.answer(window, { username: 'v', password: 'w' });
    expect(other.answers).toEqual([{ username: 'v', password: 'w' }]);
  });

  test('with neither a sign-in window nor a main page to open one, the challenge is refused at once', async () => {
    const t = await bed();
    t.main.destroy();
    expect(t.site('/s200').answers).toEqual([{}]);
    expect(t.prompts.pendingCount()).toBe(0);
  });

  test('with a sign-in window open the request shows it again and still names the challenger to the page', async () => {
    const t = await bed();
    const window = await t.openSignInWindow();
    t.site('/s200');
    expect(t.ctx.calls.filter((c) => c.method === 'showInteractiveUtilityWindow').map((c) => c.args.slice(0, 2))).toEqual([['login-window', window]]);
    expect(t.main.webContents.messagesOn(channels.SHOW_LOGIN_WINDOW)).toEqual([[{ url: `${site.origin}/s200` }]]);
    t.main.webContents.sent.length = 0;
    t.prompts.openLoginWindow();
    window.destroy();
    t.prompts.openLoginWindow();
    expect(t.main.webContents.messagesOn(channels.SHOW_LOGIN_WINDOW)).toEqual([[{}]]);
  });
});

describe('one site challenger before the app page at a time', () => {
  const named = (t: Bed) => t.main.webContents.messagesOn(channels.SHOW_LOGIN_WINDOW).map(([payload]) => (payload as { url?: string }).url);

  test.each([
    ['the hostile frame first', true],
    ['the real site first', false],
  ])("a frame that always answers 401 never gets what the user typed for a real site (%s)", async (_name, hostileFirst) => {
    const t = await bed();
    // The hostile host sits in a frame of the app page on an origin of its own and challenges every request.
    const hostileUrl = `http://localhost:${hostile.port}/frame`;
    const challenges = { hostile: [] as ReturnType<Bed['site']>[], site: null as ReturnType<Bed['site']> | null };
    const challengeHostile = () => challenges.hostile.push(t.site(hostileUrl));
    if (hostileFirst) challengeHostile();
    challenges.site = t.site('/s200/secure');
    if (!hostileFirst) challengeHostile();
    const window = await t.openSignInWindow();
    const first = hostileFirst ? hostileUrl : `${site.origin}/s200/secure`;
    expect(named(t)).toEqual([first]);

    const forSite = { username: 'site-user', password: 'site-secret' };
    const forHostile = { username: 'h', password: 'x' };
    if (hostileFirst) {
      // The user answers what the page named: the hostile host, which challenges again at once.
      t.answer(window, forHostile);
      expect(challenges.hostile[0]!.answers).toEqual([forHostile]);
      challengeHostile();
      expect(named(t)).toEqual([hostileUrl, `${site.origin}/s200/secure`]);
      expect(challenges.site.answers).toEqual([]);
    }
    t.answer(window, forSite);
    expect(challenges.site.answers).toEqual([forSite]);
    // The hostile host is named only now, and its waiting challenges got nothing.
    expect(named(t).at(-1)).toBe(hostileUrl);
    expect(challenges.hostile.at(-1)!.answers).toEqual([]);
    expect(t.prompts.announcedSiteChallenger()).toBe(`http://localhost:${hostile.port}`);
    await vi.waitFor(() => expect(t.main.webContents.messagesOn(channels.STORE_IFRAME_PASSWORD)).toHaveLength(1));
    expect(t.main.webContents.messagesOn(channels.STORE_IFRAME_PASSWORD)).toEqual([[{ url: `${site.origin}/s200/secure`, ...forSite }]]);
    const basic = (c: { username: string; password: string }) => `Basic ${Buffer.from(`${c.username}:${c.password}`).toString('base64')}`;
    expect(hostile.seen.map((r) => r.headers.authorization)).not.toContain(basic(forSite));
  });

  test('closing or hiding the sign-in window refuses the named challenger only; the next is named, also with a window open', async () => {
    const t = await bed();
    const a = t.site('/s200/a');
    const b = t.site(`http://localhost:${site.port}/s200/b`);
    const c = t.site(`http://localhost:${hostile.port}/c`);
    (await t.openSignInWindow()).close();
    expect([a.answers, b.answers, c.answers]).toEqual([[{}], [], []]);
    expect(named(t)).toEqual([`${site.origin}/s200/a`, `http://localhost:${site.port}/s200/b`]);

    const window = await t.openSignInWindow();
    t.prompts.hideLoginWindow();
    expect([b.answers, c.answers]).toEqual([[{}], []]);
    expect(window.isDestroyed()).toBe(false);
    expect(named(t).at(-1)).toBe(`http://localhost:${hostile.port}/c`);

    // With the window open, the next challenger is still named to the page.
    const open = await t.openSignInWindow();
    const d = t.site('/s200/d');
    t.answer(open, { username: '', password: '' });
    expect([c.answers, d.answers]).toEqual([[{}], []]);
    expect(named(t).at(-1)).toBe(`${site.origin}/s200/d`);
    t.answer(open, U);
    expect(d.answers).toEqual([U]);
    expect(t.prompts.pendingCount()).toBe(0);
    expect(t.prompts.announcedSiteChallenger()).toBeNull();
  });

  test('a page raising thousands of challenges queues at most 4 per origin and 32 in all; the rest are refused at once', async () => {
    const t = await bed();
    const logs = captureLogs();
    const sameOrigin = Array.from({ length: 1000 }, (_, i) => t.site(`/s200/${i}`));
    const manyOrigins = Array.from({ length: 100 }, (_, i) => t.site(`http://127.0.0.${2 + i}:9/x`));
    logs.stop();
    expect(sameOrigin.filter((c) => c.answers.length === 0)).toHaveLength(4);
    expect(sameOrigin.slice(4).every((c) => c.answers.length === 1 && Object.keys(c.answers[0]!).length === 0)).toBe(true);
    expect(manyOrigins.filter((c) => c.answers.length === 0)).toHaveLength(28);
    expect(t.prompts.pendingCount()).toBe(32);
    // Only the first origin was named; the page heard of none of the refused ones.
    expect(named(t)).toEqual(Array.from({ length: 4 }, (_, i) => `${site.origin}/s200/${i}`));
    expect(logs.lines('warn').filter((l) => l.startsWith('Refused a site sign-in challenge: too many wait'))).toHaveLength(1068);
  });
});

describe('the site check', () => {
  test.each([
    ['plain http off this machine', 'http://intranet.example/wiki?q=1', 'http://intranet.example/wiki'],
    ['a scheme other than http and https', 'ftp://files.example/x', 'ftp://files.example/x'],
  ])('%s is skipped with its line; the credentials still reach the callback', async (_name, url, logged) => {
    const t = await bed();
    const challenge = t.site(url);
    const window = await t.openSignInWindow();
    const logs = captureLogs();
    t.answer(window, U);
    await new Promise((r) => setTimeout(r, 20));
    logs.stop();
    expect(challenge.answers).toEqual([U]);
    expect(logs.lines('debug')).toContain(`Skipping iframe password check for unsupported auth URL: ${logged}`);
    expect(t.main.webContents.sent.filter((m) => m.channel.endsWith('iframe-password'))).toEqual([]);
  });

  test('a failed check logs its error without the check address and sends nothing', async () => {
    const t = await bed();
    t.site('http://127.0.0.1:1/s200');
    const window = await t.openSignInWindow();
    const logs = captureLogs();
    t.answer(window, { username: 'me', password: 'sekrit' });
    await vi.waitFor(() => expect(logs.lines('error').some((l) => l.startsWith('Failed to verify iframe password: '))).toBe(true));
    logs.stop();
    expect(JSON.stringify(logs.records)).not.toMatch(/sekrit/);
    expect(t.main.webContents.sent.filter((m) => m.channel.endsWith('iframe-password'))).toEqual([]);
  });

  test('resolveAuthenticatedRequestUrl sets percent-encoded user information on http and https only', () => {
    expect(resolveAuthenticatedRequestUrl('https://a.example/p?q', 'u@x', 'p:w')).toBe('https://u%40x:p%3Aw@a.example/p?q');
    expect(resolveAuthenticatedRequestUrl('ftp://a.example/', 'u', 'p')).toBeNull();
    expect(resolveAuthenticatedRequestUrl('nope', 'u', 'p')).toBeNull();
  });
});

describe('proxy challenges', () => {
  test('a second challenge from the same proxy shows the same 400 x 400 window; one answer serves both and closes it', async () => {
    const t = await bed({ [PROXY_AGENT_HTTP_PROXY_VARIABLE]: 'http://proxy.corp:3128' });
    const first = t.proxy();
    const window = t.proxyWindow();
    const second = t.proxy();
    expect(t.proxyWindow()).toBe(window);
    expect(t.ctx.shell.windows.created.filter((w) => w.options.title === 'Authentication Required')).toHaveLength(1);
    expect(window.options).toMatchObject({ width: 400, height: 400, parent: t.main, modal: true, show: false });
    expect(window.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
    expect(window.options.webPreferences?.preload).toBe('/opt/halvora/dist/desktop/network/loginProxyBridge.js');
    await t.proxyPage();
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.getURL()).toBe(buildLoginProxyPageUrl('http://proxy.corp:3128'));

    t.answer(window, U);
    expect([first.answers, second.answers]).toEqual([[U], [U]]);
    expect(window.isDestroyed()).toBe(true);
    expect(t.ctx.state.loginProxyWindow).toBeNull();
  });

  test("the window's close button refuses both; Cancel refuses and its close sends nothing more", async () => {
    const t = await bed();
    const a = t.proxy();
    const b = t.proxy();
    const logs = captureLogs();
    t.proxyWindow().close();
    logs.stop();
    expect([a.answers, b.answers]).toEqual([[{}], [{}]]);
    expect(logs.lines('debug')).toContain('Login proxy window closed without submission');

    const c = t.proxy();
    const window = await t.proxyPage();
    t.answer(window, { username: '', password: '' });
    expect(c.answers).toEqual([{}]);
    expect(window.isDestroyed()).toBe(true);
  });

  test('proxy credentials never reach a site, nor another proxy; both stay pending', async () => {
    const t = await bed();
    const siteChallenge = t.site('/s200');
    const proxyA = t.proxy('a.corp', 1);
    const proxyB = t.proxy('b.corp', 2);
    t.answer(await t.proxyPage(), U);
    expect([siteChallenge.answers, proxyA.answers]).toEqual([[], [U]]);
    // The window closed with the answer: what was bound to it is refused, the site's is not.
    expect(proxyB.answers).toEqual([{}]);
    expect(t.prompts.pendingCount()).toBe(1);
  });

  test('the proxy page goes nowhere and opens nothing', async () => {
    const t = await bed();
    t.proxy();
    const contents = t.proxyWindow().webContents;
    expect(contents.navigate('https://evil.example/')).toBe(false);
    expect(contents.openWindow('https://evil.example/popup')).toBeNull();
  });

  test('the quit teardown refuses what is pending, a site challenge without a window included', async () => {
    const t = await bed();
    installQuitTeardown(t.ctx);
    const proxyChallenge = t.proxy();
    const siteChallenge = t.site('/s200');
    t.ctx.shell.app.quit();
    expect([proxyChallenge.answers, siteChallenge.answers]).toEqual([[{}], [{}]]);
    expect(t.prompts.pendingCount()).toBe(0);
  });
});

describe('the proxy page', () => {
  test('shows the first proxy setting stored, without user information, escaped; else "Proxy Authentication"', () => {
    expect(resolveProxyLoginDisplayUrl({})).toBe('Proxy Authentication');
    expect(resolveProxyLoginDisplayUrl({ [PROXY_AGENT_SOCKS_PROXY_VARIABLE]: 'socks://s:1' })).toBe('socks://s:1');
    expect(resolveProxyLoginDisplayUrl({ [PROXY_AGENT_HTTP_PROXY_VARIABLE]: 'http://me:pw@p:1', [PROXY_AGENT_SOCKS_PROXY_VARIABLE]: 'socks://s:1' })).toBe('http://p:1');
    const html = buildLoginProxyHtml('a&b<c>');
    expect(html).toContain('<p class="target" id="proxy-target">a&amp;b&lt;c&gt;</p>');
    expect(html).not.toContain('a&b<c>');
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });
});
