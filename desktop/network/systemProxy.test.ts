// The process-wide proxy agent and the HTTP utility against Debian's tinyproxy set as the system
// proxy (the agent's settings, as the proxy set-up writes them).
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { fetchUpcomingSessions } from '../reminder/backend';
import { createTestContext, type TestContext } from '../testing/context';
import { HttpFetchError, httpFetch } from './httpFetch';
import { PROXY_AGENT_HTTP_PROXY_VARIABLE, PROXY_AGENT_HTTPS_PROXY_VARIABLE, selectProxyForUrl, startProcessProxyAgent } from './proxyAgent';
import { checkIframePassword } from './signInPrompts';
import { PROXIED_TEST_HOST, startHttpServer, type TestServer } from './testing/servers';
import { startTinyproxy, type Tinyproxy } from './testing/tinyproxy';

/**
 * All tests share these three servers, and their records of requests only grow. A test must
 * therefore compare a slice, the last entry or a count that earlier tests leave alone.
 */
let site: TestServer;
let proxy: Tinyproxy;
let guarded: Tinyproxy;

beforeAll(async () => {
  site = await startHttpServer((req, res) => {
    // The reminder call gets an envelope with an empty session list, so it resolves to []. Every
    // other path gets a plain JSON body.
    const body = req.url?.includes('web-meeting-transcriptions') ? { success: true, data: { sessions: [] } } : { ok: true };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Neither proxy is given connectPorts, so CONNECT is open to port 443 only. That is why the
  // tunnels to port 8443 below are refused.
  [proxy, guarded] = await Promise.all([startTinyproxy(), startTinyproxy({ basicAuth: { user: 'corp', password: 'pw' } })]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: a server that never started is still
  // undefined here.
  await Promise.all([site?.close(), proxy?.close(), guarded?.close()]);
});

/**
 * The origin carries no credentials, even for the guarded proxy, which is what makes it answer
 * 407.
 */
function useSystemProxy(origin: string): void {
  startProcessProxyAgent({ [PROXY_AGENT_HTTP_PROXY_VARIABLE]: origin, [PROXY_AGENT_HTTPS_PROXY_VARIABLE]: origin });
}

async function withMainWindow(env: Record<string, string> = {}): Promise<{ ctx: TestContext; main: SimWindow }> {
  const ctx = createTestContext({ env });
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return { ctx, main };
}

describe('loopback goes direct', () => {
  test.each([
    ['http://localhost:8080/x', ''],
    ['https://LOCALHOST/x', ''],
    ['http://127.0.0.1/x', ''],
    ['http://127.200.3.4:9/x', ''],
    ['http://127.1/x', ''],
    ['https://[::1]:8443/x', ''],
    ['http://[0:0:0:0:0:0:0:1]/x', ''],
    ['http://128.0.0.1/x', 'http://p:1'],
    ['http://localhost.example/x', 'http://p:1'],
    ['https://127.0.0.1.example/x', 'https://p:2'],
  ])('%s goes to "%s"', (url, expected) => {
    // The two proxies differ, so the result also shows that the URL's scheme picked the right one.
    expect(selectProxyForUrl({ [PROXY_AGENT_HTTP_PROXY_VARIABLE]: 'http://p:1', [PROXY_AGENT_HTTPS_PROXY_VARIABLE]: 'https://p:2' }, url)).toBe(expected);
  });

  test('the site check and the reminder reach a loopback server directly; the proxy logs nothing of them', async () => {
    useSystemProxy(proxy.origin);
    const before = site.seen.length;
    await httpFetch(`http://localhost:${site.port}/plain`);
    await httpFetch(`http://127.0.0.1:${site.port}/numeric`);

    const { ctx, main } = await withMainWindow({ BACKEND_BASE_URL: `http://127.0.0.1:${site.port}/api` });
    await ctx.shell.sessions.defaultSession.cookies.set({ url: `http://127.0.0.1:${site.port}`, name: 'sid', value: 'local-session' });
    expect(await fetchUpcomingSessions(ctx, 'w1')).toEqual([]);
    await checkIframePassword(ctx, `http://localhost:${site.port}/frame`, { username: 'u', password: 'p' });
    expect(main.webContents.sent.map((m) => m.channel)).toEqual([channels.STORE_IFRAME_PASSWORD]);

    // The query is cut off before comparing. Authorization is taken ahead of the cookie, and null
    // shows that a plain fetch sent neither.
    expect(site.seen.slice(before).map((r) => [r.url.split('?')[0], r.headers.authorization ?? r.headers.cookie ?? null])).toEqual([
      ['/plain', null],
      ['/numeric', null],
      ['/api/web-meeting-transcriptions', 'sid=local-session'],
      ['/frame', 'Basic dTpw'],
    ]);
    // Both figures count from the proxy's start, so this holds only while no earlier test has gone
    // through it, and it must precede the proxied fetch below.
    expect([proxy.requests(), proxy.connections()]).toEqual([[], 0]);

    // The proxy is in force for every other host.
    await httpFetch(`http://${PROXIED_TEST_HOST}:${site.port}/elsewhere`);
    // Only the logged request line is checked; the proxy's answer to the fetch is ignored.
    expect(proxy.requests()).toEqual([`GET http://${PROXIED_TEST_HOST}:${site.port}/elsewhere`]);
  });
});

describe('a proxy that refuses the tunnel', () => {
  // The proxies are passed as functions because this table is built before beforeAll has assigned
  // them.
  test.each([
    ['refuses the port', () => proxy, /403/],
    ['asks for its own credentials', () => guarded, /407/],
  ])('one that %s rejects the call with a clear error instead of answering for the site', async (_name, which, status) => {
    useSystemProxy(which().origin);
    // The rejection becomes a value. Had the call resolved, its response would land here and fail
    // the instance check.
    const failure = await httpFetch(`https://${PROXIED_TEST_HOST}:8443/page`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFetchError);
    expect(failure).toMatchObject({ code: 'EPROXYTUNNEL', message: expect.stringMatching(status) });
    expect((failure as Error).message).toContain(`${PROXIED_TEST_HOST}:8443`);
    expect(which().requests().at(-1)).toBe(`CONNECT ${PROXIED_TEST_HOST}:8443`);
  });

  // A 407 concerns the proxy's own credentials. The site was never reached, so nothing was learned
  // about its password.
  test("the site check neither stores nor removes a site's credentials on the proxy's 407", async () => {
    useSystemProxy(guarded.origin);
    const { ctx, main } = await withMainWindow();
    const logs = captureLogs();
    await checkIframePassword(ctx, `https://${PROXIED_TEST_HOST}:8443/frame`, { username: 'u', password: 'secret' });
    logs.stop();
    expect(main.webContents.sent).toEqual([]);
    await vi.waitFor(() => expect(logs.lines('error')).toEqual([expect.stringMatching(/^Failed to verify iframe password: HttpFetchError: The proxy refused the tunnel/)]));
    // This runs once the error has been logged, so the search for the password covers the
    // failure's own record too.
    expect(JSON.stringify(logs.records)).not.toContain('secret');
  });
});
