// The process-wide proxy agent and the HTTP utility against Debian's tinyproxy set as the system
// proxy (the agent's settings, as the proxy set-up writes them).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { channels } from '../../shared/channels';
import { fetchUpcomingSessions } from '../reminder/backend';
import { createTestContext, type TestContext } from '../testing/context';
import { httpFetch } from './httpFetch';
import { PROXY_AGENT_HTTP_PROXY_VARIABLE, PROXY_AGENT_HTTPS_PROXY_VARIABLE, selectProxyForUrl, startProcessProxyAgent } from './proxyAgent';
import { checkIframePassword } from './signInPrompts';
import { PROXIED_TEST_HOST, startHttpServer, type TestServer } from './testing/servers';
import { startTinyproxy, type Tinyproxy } from './testing/tinyproxy';

let site: TestServer;
let proxy: Tinyproxy;
let guarded: Tinyproxy;

beforeAll(async () => {
  site = await startHttpServer((req, res) => {
    const body = req.url?.includes('web-meeting-transcriptions') ? { success: true, data: { sessions: [] } } : { ok: true };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  [proxy, guarded] = await Promise.all([startTinyproxy(), startTinyproxy({ basicAuth: { user: 'corp', password: 'pw' } })]);
});

afterAll(async () => {
  await Promise.all([site?.close(), proxy?.close(), guarded?.close()]);
});

function useSystemProxy(origin: string): void {
  startProcessProxyAgent({ [PROXY_AGENT_HTTP_PROXY_VARIABLE]: origin, [PROXY_AGENT_HTTPS_PROXY_VARIABLE]: origin });
}

async function withMainWindow(env: Record<string, string> = {}): Promise<TestContext> {
  const ctx = createTestContext({ env });
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return ctx;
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
    expect(selectProxyForUrl({ [PROXY_AGENT_HTTP_PROXY_VARIABLE]: 'http://p:1', [PROXY_AGENT_HTTPS_PROXY_VARIABLE]: 'https://p:2' }, url)).toBe(expected);
  });

  test('the site check and the reminder reach a loopback server directly; the proxy logs nothing of them', async () => {
    useSystemProxy(proxy.origin);
    const before = site.seen.length;
    await httpFetch(`http://localhost:${site.port}/plain`);
    await httpFetch(`http://127.0.0.1:${site.port}/numeric`);

    const ctx = await withMainWindow({ BACKEND_BASE_URL: `http://127.0.0.1:${site.port}/api` });
    await ctx.shell.sessions.defaultSession.cookies.set({ url: `http://127.0.0.1:${site.port}`, name: 'sid', value: 'local-session' });
    expect(await fetchUpcomingSessions(ctx, 'w1')).toEqual([]);
    await checkIframePassword(ctx, `http://localhost:${site.port}/frame`, { username: 'u', password: 'p' });
    expect(ctx.state.windows.get(0)!.webContents.sent.map((m) => m.channel)).toEqual([channels.STORE_IFRAME_PASSWORD]);

    expect(site.seen.slice(before).map((r) => [r.url.split('?')[0], r.headers.authorization ?? r.headers.cookie ?? null])).toEqual([
      ['/plain', null],
      ['/numeric', null],
      ['/api/web-meeting-transcriptions', 'sid=local-session'],
      ['/frame', 'Basic dTpw'],
    ]);
    expect([proxy.requests(), proxy.connections()]).toEqual([[], 0]);

    // The proxy is in force for every other host.
    await httpFetch(`http://${PROXIED_TEST_HOST}:${site.port}/elsewhere`);
    expect(proxy.requests()).toEqual([`GET http://${PROXIED_TEST_HOST}:${site.port}/elsewhere`]);
  });
});
