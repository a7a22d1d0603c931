import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureLogs } from '../../shared/logger';
import { createTestContext, type TestContext } from '../testing/context';
import { httpFetch } from './httpFetch';
import {
  disableProxyConfiguration,
  normalizeProxyUrl,
  PROXY_AGENT_HTTP_PROXY_VARIABLE,
  PROXY_AGENT_HTTPS_PROXY_VARIABLE,
  PROXY_AGENT_SOCKS_PROXY_VARIABLE,
  PROXY_ENVIRONMENT_VARIABLES,
  resolveProxyRules,
  runAutoProxy,
  SHELL_USE_PROXY_VARIABLE,
} from './proxy';
import { PROXIED_TEST_HOST, startForwardProxy, startHttpServer, startHttpsServer, startSocks5Server, type ProxyServer, type SocksServer, type TestServer } from './testing/servers';

const PROBE = 'https://www.example.com/';

function contextAnswering(answer: string | (() => string | Promise<string>), env: Record<string, string | undefined> = {}): TestContext {
  const ctx = createTestContext({ env });
  ctx.shell.sessions.defaultSession.proxyResolver = typeof answer === 'function' ? answer : () => answer;
  return ctx;
}

/** The eight variables that were written, by name. */
function written(ctx: TestContext): Record<string, string> {
  return Object.fromEntries(PROXY_ENVIRONMENT_VARIABLES.flatMap((name) => (ctx.env[name] === undefined ? [] : [[name, ctx.env[name]!]])));
}

function settings(http?: string, https?: string, socks?: string): Record<string, string> {
  return {
    ...(http ? { [PROXY_AGENT_HTTP_PROXY_VARIABLE]: http, HTTP_PROXY: http, http_proxy: http } : {}),
    ...(https ? { [PROXY_AGENT_HTTPS_PROXY_VARIABLE]: https, HTTPS_PROXY: https, https_proxy: https } : {}),
    ...(socks ? { [PROXY_AGENT_SOCKS_PROXY_VARIABLE]: socks } : {}),
    ...(http || https || socks ? { [SHELL_USE_PROXY_VARIABLE]: '1' } : {}),
  };
}

describe('detection', () => {
  test.each([
    ['the first PROXY wins; HTTPS falls back to it as a plain proxy', 'PROXY a:1; PROXY b:2', settings('http://a:1', 'http://a:1'), 'a:1'],
    ['an HTTPS entry keeps its scheme and names the session rule', 'HTTPS h:8443; PROXY p:8080', settings('http://p:8080', 'https://h:8443'), 'https://h:8443'],
    ['SOCKS5 alone writes only the SOCKS setting', 'SOCKS5 s:1080', settings(undefined, undefined, 'socks://s:1080'), 'socks5://s:1080'],
    ['SOCKS5 wins over SOCKS', 'SOCKS s1:1; SOCKS5 s2:2', settings(undefined, undefined, 'socks://s2:2'), 'socks5://s2:2'],
    ['PROXY without a port defaults to 80', 'PROXY h', settings('http://h', 'http://h'), 'h:80'],
    ['HTTPS without a port defaults to 443', 'HTTPS h', settings(undefined, 'https://h'), 'https://h:443'],
    ['SOCKS without a port defaults to 1080 and speaks SOCKS4 to the session', 'SOCKS h', settings(undefined, undefined, 'socks://h'), 'socks4://h:1080'],
    ['an entry with a scheme keeps it', 'PROXY http://h:8080', settings('http://h:8080', 'http://h:8080'), 'h:8080'],
    ['a type word in lower case reads the same', 'proxy h:1', settings('http://h:1', 'http://h:1'), 'h:1'],
    ['a bare DIRECT entry beside a proxy is skipped', 'DIRECT; PROXY q:3', settings('http://q:3', 'http://q:3'), 'q:3'],
  ])('%s', async (_name, answer, expected, rule) => {
    const ctx = contextAnswering(answer);
    await runAutoProxy(ctx);
    expect(written(ctx)).toEqual(expected);
    expect(ctx.shell.sessions.defaultSession.proxyHistory).toEqual([{ proxyRules: rule, proxyBypassRules: 'localhost,127.0.0.1' }]);
  });

  test.each([
    ['DIRECT', () => 'DIRECT', `No proxy detected for ${PROBE} (DIRECT)`],
    ['a failed resolution', () => Promise.reject(new Error('boom')), `Error resolving proxy for ${PROBE}: Error: boom`],
    ['two blanks between type and address', () => 'PROXY  h:1', 'Invalid proxy format detected in entry: PROXY  h:1'],
  ])('%s changes nothing and keeps what an earlier run wrote', async (_name, answer, line) => {
    const earlier = settings('http://old:1', 'http://old:1');
    const ctx = contextAnswering(answer, { ...earlier });
    const logs = captureLogs();
    await runAutoProxy(ctx);
    logs.stop();
    expect(written(ctx)).toEqual(earlier);
    expect(ctx.shell.sessions.defaultSession.proxyHistory).toEqual([]);
    expect(logs.lines()).toContain(line);
    expect(logs.lines('debug')).toContain('No proxies detected, using direct connection');
  });

  test('every step logs its line, in order', async () => {
    const ctx = contextAnswering('HTTPS h:8443; PROXY p:8080; SOCKS5 s:1; PAC http://pac.corp/p');
    const logs = captureLogs();
    await runAutoProxy(ctx);
    logs.stop();
    expect(logs.lines('debug')).toEqual([
      'Detecting system proxy settings...',
      `Proxy for ${PROBE}: HTTPS h:8443; PROXY p:8080; SOCKS5 s:1; PAC http://pac.corp/p`,
      'Detected 4 unique proxies',
      'HTTP proxy configured: http://p:8080',
      'HTTPS proxy configured: https://h:8443',
      'SOCKS proxy configured: socks://s:1',
      'WebSocket proxy configured: https://h:8443',
      'PAC script detected, additional configuration may be needed',
    ]);
  });

  test('an unusable session rule and a refused one are logged; the variables are still written', async () => {
    const bad = contextAnswering('PROXY [bad');
    const logs = captureLogs();
    await runAutoProxy(bad);
    const refused = contextAnswering('PROXY a:1');
    refused.shell.sessions.defaultSession.setProxy = () => Promise.reject(new Error('no'));
    await runAutoProxy(refused);
    logs.stop();
    expect(logs.lines('error')).toEqual(['Error parsing proxy URL for WebSocket: [bad', 'Failed to set WebSocket proxy: Error: no']);
    expect(bad.shell.sessions.defaultSession.proxyHistory).toEqual([]);
    expect(written(refused)).toEqual(settings('http://a:1', 'http://a:1'));
  });

  test('a turn-off, or a newer run, while the resolution is pending leaves nothing written by it', async () => {
    let answer: (value: string) => void = () => {};
    const ctx = contextAnswering(() => new Promise<string>((resolve) => (answer = resolve)));
    const run = runAutoProxy(ctx);
    disableProxyConfiguration(ctx);
    answer('PROXY 127.0.0.1:9');
    await run;
    expect(written(ctx)).toEqual({});
    expect(ctx.shell.sessions.defaultSession.proxyHistory).toEqual([{ proxyRules: 'direct://', proxyBypassRules: '<local>' }]);

    const answers: ((value: string) => void)[] = [];
    ctx.shell.sessions.defaultSession.proxyResolver = () => new Promise<string>((resolve) => answers.push(resolve));
    const older = runAutoProxy(ctx);
    const newer = runAutoProxy(ctx);
    answers[1]!('PROXY new:2');
    await newer;
    answers[0]!('PROXY old:1');
    await older;
    expect(written(ctx)).toEqual(settings('http://new:2', 'http://new:2'));
  });
});

describe('normalizeProxyUrl and resolveProxyRules', () => {
  test.each([
    ['h:1', 'proxy', 'http://h:1', 'h:1'],
    ['h:1', 'https', 'https://h:1', 'https://h:1'],
    ['h', 'socks5', 'socks://h', 'socks5://h:1080'],
    ['h', 'socks', 'socks://h', 'socks4://h:1080'],
    ['HTTPS://h', 'proxy', 'HTTPS://h', 'h:443'],
    ['h:1', 'pac', 'http://h:1', 'h:1'],
  ])('%s as %s', (text, type, normalized, rule) => {
    expect(normalizeProxyUrl(text, type)).toBe(normalized);
    expect(resolveProxyRules(text, type)).toBe(rule);
  });

  test('text that does not parse gives no rule', () => {
    expect(resolveProxyRules('[::', 'proxy')).toBeNull();
  });
});

describe('requests through the detected proxy', () => {
  let site: TestServer;
  let secure: TestServer;
  let proxy: ProxyServer;
  let socks: SocksServer;

  beforeAll(async () => {
    site = await startHttpServer((_req, res) => res.writeHead(200).end('plain'));
    secure = await startHttpsServer((_req, res) => res.writeHead(200).end('secure'));
    proxy = await startForwardProxy();
    socks = await startSocks5Server();
  });

  afterAll(async () => {
    await Promise.all([site?.close(), secure?.close(), proxy?.close(), socks?.close()]);
  });

  test('a PROXY entry carries http in absolute form and https through CONNECT; after the turn-off requests go direct', async () => {
    const ctx = contextAnswering(`PROXY 127.0.0.1:${proxy.port}`);
    await runAutoProxy(ctx);
    const url = `http://127.0.0.1:${proxy.port}`;
    expect(written(ctx)).toEqual(settings(url, url));
    expect(ctx.shell.sessions.defaultSession.proxyHistory.at(-1)?.proxyRules).toBe(`127.0.0.1:${proxy.port}`);

    const plain = `http://${PROXIED_TEST_HOST}:${site.port}`;
    expect(await (await httpFetch(`${plain}/via-proxy`)).text()).toBe('plain');
    expect(await (await httpFetch(`https://${PROXIED_TEST_HOST}:${secure.port}/tunnel`, { rejectUnauthorized: false })).text()).toBe('secure');
    expect(proxy.requests).toEqual([`GET ${plain}/via-proxy`, `CONNECT ${PROXIED_TEST_HOST}:${secure.port}`]);

    disableProxyConfiguration(ctx);
    expect(written(ctx)).toEqual({});
    // Direct, the name only the proxy knows does not resolve.
    await expect(httpFetch(`${plain}/direct`)).rejects.toThrow(/ENOTFOUND|EAI_AGAIN/);
    expect(proxy.requests).toHaveLength(2);
  });

  test('a SOCKS5 entry alone carries requests through the SOCKS5 server and writes no HTTP or HTTPS variable', async () => {
    const ctx = contextAnswering(`SOCKS5 127.0.0.1:${socks.port}`);
    await runAutoProxy(ctx);
    expect(written(ctx)).toEqual(settings(undefined, undefined, `socks://127.0.0.1:${socks.port}`));
    expect(await (await httpFetch(`http://${PROXIED_TEST_HOST}:${site.port}/via-socks`)).text()).toBe('plain');
    expect(socks.connects).toEqual([`${PROXIED_TEST_HOST}:${site.port}`]);
    disableProxyConfiguration(ctx);
  });
});
