// Proxy changes after launch, in real headless Chromium with a real forward proxy (squid): the
// rules a session is given apply to its pages' later requests, loopback stays direct, and the
// resolver answers from the rules in force.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ShellWebContents } from '../shell/window';
import { createChromiumShell, type ChromiumShell } from './shell';
import { startSquid, type Squid } from './testing/squid';

const testdata = join(import.meta.dirname, 'testdata');
/** Known to the proxy only: it resolves to the loopback site. */
const TEST_HOST = 'site.halvora-proxy.test';

let shell: ChromiumShell;
let userDataDir: string;
let squid: Squid;
let site: Server;
let port: number;
const warnings: string[] = [];
/** Every request that reached the site, as "host path". */
const reached: string[] = [];

/** A web socket handshake's answer (RFC 6455), and one text frame. */
function acceptWebSocket(req: IncomingMessage, socket: Socket): void {
  // The browser accepts the handshake only if this is the base64 SHA-1 of its own key followed by
  // the protocol's fixed GUID.
  const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  // 0x81 marks a final text frame and 5 is the byte length of "hello"; frames from a server carry
  // no mask. Ending the socket right after also lets the tunnel through the proxy finish.
  socket.end(Buffer.from([0x81, 5, ...Buffer.from('hello')]));
}

beforeAll(async () => {
  site = createServer((req, res) => {
    // Chromium asks for the icon by itself, which would upset the exact comparison of this list.
    if (req.url !== '/favicon.ico') reached.push(`${req.headers.host} ${req.url}`);
    // The page often fetches from an origin other than its own, and without the allow-origin
    // header fetchFrom would report a failure although the request arrived.
    res.writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*', 'cache-control': 'no-store' }).end('<!doctype html><p>site</p>');
  });
  // Node hands upgrade requests to this event and not to the handler above, so they have to be
  // recorded here too.
  site.on('upgrade', (req, socket) => {
    reached.push(`${req.headers.host} ${req.url}`);
    acceptWebSocket(req, socket as Socket);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', () => done()));
  port = (site.address() as AddressInfo).port;
  squid = await startSquid({ [TEST_HOST]: '127.0.0.1' });
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-proxy-'));
  // Drops http_proxy, https_proxy, all_proxy and no_proxy in either case, so a proxy set on the
  // machine running the tests does not change the "DIRECT" expected before the first setProxy.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(https?|all|no)_proxy$/i.test(name)));
  const logger = { debug: () => {}, info: () => {}, warn: (m: string) => warnings.push(m), error: (m: string) => warnings.push(m) };
  shell = await createChromiumShell({ appPath: testdata, servedRoot: join(testdata, 'served'), userDataDir, env, logger, headless: true, exitProcess: () => {} });
});

afterAll(async () => {
  await shell?.close();
  await squid?.stop();
  // close() calls back only once open connections have ended, so kept-alive ones are cut first.
  site?.closeAllConnections();
  await new Promise((done) => site?.close(done));
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/** The page fetches an address; its status, or the failure. */
const fetchFrom = (page: ShellWebContents, url: string) =>
  page.executeJavaScript(`fetch(${JSON.stringify(url)}, { cache: 'no-store' }).then((r) => r.status, (e) => 'failed: ' + e.message)`) as Promise<number | string>;

/** The page opens a web socket (a tunnel through the proxy) and reads its first message. */
const socketFrom = (page: ShellWebContents, url: string) =>
  page.executeJavaScript(`new Promise((done) => {
    const socket = new WebSocket(${JSON.stringify(url)});
    socket.onmessage = (e) => { done(e.data); socket.close(); };
    socket.onerror = () => done('failed');
  })`) as Promise<string>;

describe('proxy changes after launch', () => {
  test('after setProxy names the proxy, the test host goes through it and loopback does not; after "direct", the proxy sees nothing more', async () => {
    const session = shell.sessions.defaultSession;
    const page = shell.windows.create({ width: 400, height: 300 }).webContents;
    await page.loadURL(`http://127.0.0.1:${port}/start`);
    // Before: the system's setting (none here) sends the test host direct, where nothing resolves it.
    expect(await session.resolveProxy(`http://${TEST_HOST}/`)).toBe('DIRECT');
    // fetchFrom turns a rejected fetch into a "failed: ..." text, so a failure shows up here as a
    // value other than 200 instead of an exception.
    expect(await fetchFrom(page, `http://${TEST_HOST}:${port}/before`)).not.toBe(200);

    await session.setProxy({ proxyRules: `127.0.0.1:${squid.port}`, proxyBypassRules: 'localhost,127.0.0.1' });
    // The rule names no scheme, so it covers https addresses as well as http ones.
    expect(await session.resolveProxy(`https://${TEST_HOST}/`)).toBe(`PROXY 127.0.0.1:${squid.port}`);
    expect(await session.resolveProxy(`http://127.0.0.1:${port}/`)).toBe('DIRECT');
    expect(await session.resolveProxy('http://localhost:9/')).toBe('DIRECT');
    // A page's navigation and its requests to the test host, and a web socket's tunnel (which the
    // proxy logs once it has ended).
    await page.loadURL(`http://${TEST_HOST}:${port}/through`);
    expect(await fetchFrom(page, `http://${TEST_HOST}:${port}/fetched`)).toBe(200);
    expect(await socketFrom(page, `ws://${TEST_HOST}:${port}/socket`)).toBe('hello');
    // The page now belongs to the test host, so this request crosses origins in the other
    // direction.
    expect(await fetchFrom(page, `http://127.0.0.1:${port}/loopback`)).toBe(200);
    const log = squid.log();
    expect(log.some((line) => line.includes(`GET http://${TEST_HOST}:${port}/through`))).toBe(true);
    expect(log.some((line) => line.includes(`GET http://${TEST_HOST}:${port}/fetched`))).toBe(true);
    expect(log.some((line) => line.includes(`CONNECT ${TEST_HOST}:${port}`))).toBe(true);
    expect(log.some((line) => line.includes('/loopback') || line.includes('/before'))).toBe(false);
    // The exact list also catches duplicates and a wrong order. "/before" is missing because it
    // found no host, and the socket keeps the test host's name although it came through a tunnel.
    expect(reached).toEqual([
      `127.0.0.1:${port} /start`,
      `${TEST_HOST}:${port} /through`,
      `${TEST_HOST}:${port} /fetched`,
      `${TEST_HOST}:${port} /socket`,
      `127.0.0.1:${port} /loopback`,
    ]);

    await session.setProxy({ proxyRules: 'direct://', proxyBypassRules: '<local>' });
    expect(await session.resolveProxy(`https://${TEST_HOST}/`)).toBe('DIRECT');
    // The log still holds the earlier requests, so only its growth from here on tells whether the
    // proxy was used.
    const seen = squid.log().length;
    expect(await fetchFrom(page, `http://${TEST_HOST}:${port}/after`)).not.toBe(200);
    expect(await socketFrom(page, `ws://${TEST_HOST}:${port}/after-socket`)).toBe('failed');
    expect(squid.log()).toHaveLength(seen);
    // The substring covers "/after-socket" too.
    expect(reached.some((r) => r.includes('/after'))).toBe(false);
    // The forwarders ran in their own thread, from the build's bundle.
    expect(warnings.filter((w) => w.includes('main thread'))).toEqual([]);
    page.close();
  });

  test("a proxy's challenge names that proxy, not the forwarder, and the credentials reach it", async () => {
    // A small proxy that wants credentials (squid would need an authentication helper).
    const authorizations: (string | undefined)[] = [];
    // This server answers in the site's place and forwards nothing, so a page that reads "guarded"
    // can only have come from it. Each request's header is noted before the check, refused ones
    // included, with undefined where no credentials were sent.
    const guarded = createServer((req, res) => {
      authorizations.push(req.headers['proxy-authorization']);
      if (req.headers['proxy-authorization'] !== `Basic ${Buffer.from('ada:secret').toString('base64')}`) {
        res.writeHead(407, { 'proxy-authenticate': 'Basic realm="halvora-test"', 'content-length': '0' }).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>guarded</p>');
    });
    await new Promise<void>((done) => guarded.listen(0, '127.0.0.1', () => done()));
    const guardedPort = (guarded.address() as AddressInfo).port;
    const challenges: unknown[] = [];
    shell.app.on('login', (event, _page, details, authInfo, callback) => {
      event.preventDefault();
      challenges.push({ url: details.url, isProxy: authInfo.isProxy, host: authInfo.host, port: authInfo.port, realm: authInfo.realm });
      callback('ada', 'secret');
    });
    try {
      await shell.sessions.defaultSession.setProxy({ proxyRules: `127.0.0.1:${guardedPort}` });
      const page = shell.windows.create({ width: 400, height: 300 }).webContents;
      await page.loadURL(`http://${TEST_HOST}:${port}/guarded`);
      expect(await page.executeJavaScript('document.body.textContent')).toBe('guarded');
      expect(challenges).toEqual([{ url: `http://${TEST_HOST}:${port}/guarded`, isProxy: true, host: '127.0.0.1', port: guardedPort, realm: 'halvora-test' }]);
      expect(authorizations.at(-1)).toBe(`Basic ${Buffer.from('ada:secret').toString('base64')}`);
      page.close();
    } finally {
      // The listener would otherwise answer logins in later tests, and the default session would
      // keep pointing at a proxy that is about to close.
      shell.app.removeAllListeners('login');
      await shell.sessions.defaultSession.setProxy({ proxyRules: 'direct://' });
      guarded.closeAllConnections();
      await new Promise((done) => guarded.close(done));
    }
  });

  test("a partition's session keeps rules of its own", async () => {
    const own = shell.sessions.fromPartition('proxied');
    // The first piece has no "=", so it is the list for every address and ends the reading: the
    // "https=" piece after it is ignored, and an https address gets SOCKS5. No page loads under
    // these rules, so nothing has to listen on 1080.
    await own.setProxy({ proxyRules: `socks5://127.0.0.1:1080;https=https://127.0.0.1:${squid.port}` });
    expect(await own.resolveProxy(`https://${TEST_HOST}/`)).toBe(`SOCKS5 127.0.0.1:1080`);
    expect(await shell.sessions.defaultSession.resolveProxy(`https://${TEST_HOST}/`)).toBe('DIRECT');
    await own.setProxy({ proxyRules: `127.0.0.1:${squid.port}` });
    // The same partition name ties this window to the session configured above, so its traffic has
    // to appear in squid's log.
    const page = shell.windows.create({ width: 400, height: 300, webPreferences: { partition: 'proxied' } }).webContents;
    await page.loadURL(`http://${TEST_HOST}:${port}/partition`);
    expect(squid.log().some((line) => line.includes(`GET http://${TEST_HOST}:${port}/partition`))).toBe(true);
    page.close();
  });
});
