// Authentication challenges in real headless Chromium: a page's request that meets a Basic
// challenge raises the app's "login" event, and the callback's answer reaches the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AuthInfo, LoginCallback, LoginRequestDetails } from '../shell/app';
import { createChromiumShell, type ChromiumShell } from './shell';

const testdata = join(import.meta.dirname, 'testdata');

/**
 * One Chromium serves all the tests, so login listeners and accepted credentials outlive a single
 * test.
 */
let shell: ChromiumShell;
let userDataDir: string;
const servers: Server[] = [];

interface Site {
  origin: string;
  /**
   * Filled in order of arrival; authorization is undefined for a request sent without credentials.
   */
  seen: { url: string; authorization: IncomingHttpHeaders['authorization'] }[];
}

/** A site of its own per test: Chromium keeps the credentials an origin accepted. */
async function startSite(): Promise<Site> {
  const seen: Site['seen'] = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    // Answered without a challenge, so in tests that load this page only its later fetch can raise
    // a login.
    if (req.url === '/page-with-fetch') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>fetching</title>');
      return;
    }
    // The header Chromium sends once the callback has answered "u" and "p"; any other value gets
    // the 401 below.
    if (req.headers.authorization === 'Basic dTpw') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>signed in</title><p>welcome</p>');
      return;
    }
    res.writeHead(401, { 'www-authenticate': 'Basic realm="halvora-test"', 'content-type': 'text/html' }).end('<!doctype html><title>refused</title>');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which gives each site its own origin.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-auth-'));
  // The empty exitProcess keeps an ending app from taking the test process down with it.
  shell = await createChromiumShell({ appPath: testdata, servedRoot: join(testdata, 'served'), userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
});

afterAll(async () => {
  // The shell is unset when its start failed, and the cleanup below must still run.
  await shell?.close();
  for (const server of servers) {
    // close() waits for open connections to end, so they are dropped first.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
  // Comes after the shell is closed, as a running Chromium still uses this directory.
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

type Answer = (callback: LoginCallback) => void;

/**
 * Makes the given answer the only login listener. The returned array is live: it fills as
 * challenges arrive, so tests check it after the load or fetch.
 */
function onLogin(answer: Answer | null): { details: LoginRequestDetails; authInfo: AuthInfo }[] {
  const raised: { details: LoginRequestDetails; authInfo: AuthInfo }[] = [];
  // Without this an earlier test's listener would still take over and answer challenges on the
  // shared app.
  shell.app.removeAllListeners('login');
  shell.app.on('login', (event, _page, details, authInfo, callback) => {
    raised.push({ details, authInfo });
    // Leaving the event unprevented tells the host that nobody took the challenge, and it then
    // cancels it.
    if (!answer) return;
    // Has to happen before the listener returns, because the host reads defaultPrevented right
    // after the emit. The callback itself may come later.
    event.preventDefault();
    answer(callback);
  });
  return raised;
}

describe('authentication challenges', () => {
  test('a page answering 401 with a Basic challenge raises login; the callback\'s "u" and "p" reach the server', async () => {
    // Answering from a timer shows that the request stays held after the listener has returned.
    const raised = onLogin((callback) => setTimeout(() => callback('u', 'p'), 10));
    const { origin, seen } = await startSite();
    const window = shell.windows.create({ width: 400, height: 300 });
    await window.webContents.loadURL(`${origin}/protected`);
    expect(raised).toEqual([
      { details: { url: `${origin}/protected` }, authInfo: { isProxy: false, scheme: 'basic', host: '127.0.0.1', port: Number(new URL(origin).port), realm: 'halvora-test' } },
    ]);
    // The first request goes out bare and meets the 401; the held request is then repeated with
    // the credentials.
    expect(seen.map((r) => r.authorization)).toEqual([undefined, 'Basic dTpw']);
    expect(await window.webContents.executeJavaScript('document.title')).toBe('signed in');
    window.destroy();
  });

  test('a challenge nobody takes over is cancelled: the page shows the refusal', async () => {
    const raised = onLogin(null);
    const { origin } = await startSite();
    const window = shell.windows.create({ width: 400, height: 300 });
    await window.webContents.loadURL(`${origin}/protected-again`);
    expect(raised).toHaveLength(1);
    expect(await window.webContents.executeJavaScript('document.title')).toBe('refused');
    window.destroy();
  });

  test('a request of the page itself meets the challenge too', async () => {
    // Here the callback runs inside the emit, before the host knows that the challenge was taken.
    const raised = onLogin((callback) => callback('u', 'p'));
    const { origin } = await startSite();
    const window = shell.windows.create({ width: 400, height: 300 });
    await window.webContents.loadURL(`${origin}/page-with-fetch`);
    const status = await window.webContents.executeJavaScript(`fetch('/api').then((r) => r.status)`);
    expect(status).toBe(200);
    // The exact list also shows that loading the page itself raised nothing.
    expect(raised.map((r) => r.details.url)).toEqual([`${origin}/api`]);
    window.destroy();
  });

  // While a local page is shown the session holds only documents and https addresses. These sites
  // are plain http, so their /api fetch raises a login only if leaving the local page brings back
  // the holding of every request.
  test("a site shown after one of the client's own pages has its requests' challenges met again", async () => {
    const raised = onLogin((callback) => callback('u', 'p'));
    const local = pathToFileURL(join(testdata, 'served', 'pages', 'local.html')).href;
    // Two origins are needed: the first would not challenge again once Chromium has kept its
    // accepted credentials.
    const first = await startSite();
    const second = await startSite();
    const window = shell.windows.create({ width: 400, height: 300 });
    // The relative address resolves against the page shown at the time of the call, so the same
    // helper reaches either site.
    const fetchStatus = () => window.webContents.executeJavaScript(`fetch('/api').then((r) => r.status)`);
    // Loaded after a local page.
    await window.webContents.loadURL(local);
    await window.webContents.loadURL(`${first.origin}/page-with-fetch`);
    expect(await fetchStatus()).toBe(200);
    // Come back to from a local page through the history.
    await window.webContents.loadURL(`${second.origin}/page-with-fetch`);
    await window.webContents.loadURL(local);
    await expect.poll(() => window.webContents.navigationHistory.canGoBack()).toBe(true);
    window.webContents.navigationHistory.goBack();
    // goBack gives nothing to await here; fetching before the address has changed would run in the
    // local page.
    await expect.poll(() => window.webContents.getURL()).toBe(`${second.origin}/page-with-fetch`);
    expect(await fetchStatus()).toBe(200);
    // One login per site, in the order visited; a missed challenge or a repeated one would change
    // the list.
    expect(raised.map((r) => r.details.url)).toEqual([`${first.origin}/api`, `${second.origin}/api`]);
    window.destroy();
  });
});
