import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HttpFetchError, httpFetch } from './httpFetch';
import { startHttpServer, startHttpsServer, type TestServer } from './testing/servers';

let site: TestServer;
let other: TestServer;
let secure: TestServer;

beforeAll(async () => {
  site = await startHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const step = /^\/r\/(\d+)$/.exec(url.pathname);
    if (step) {
      const n = Number(step[1]);
      res.writeHead(302, { location: `/r/${n + 1}` }).end(`hop ${n}`);
      return;
    }
    switch (url.pathname) {
      case '/no-location':
        res.writeHead(307).end('stay');
        return;
      case '/dir/page':
        res.writeHead(302, { location: 'next' }).end();
        return;
      case '/to-next':
        res.writeHead(302, { location: '/next' }).end();
        return;
      case '/to-other':
        res.writeHead(302, { location: `${other.origin.replace('127.0.0.1', 'localhost')}/echo` }).end();
        return;
      case '/see-other':
        res.writeHead(303, { location: '/dir/next' }).end();
        return;
      case '/moved':
        res.writeHead(301, { location: '/dir/next' }).end();
        return;
      case '/to-same':
        res.writeHead(302, { location: `${site.origin}/echo` }).end();
        return;
      case '/empty':
        res.writeHead(204).end();
        return;
      case '/split':
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        res.write(Buffer.from([0x63, 0x61, 0x66, 0xc3]));
        setTimeout(() => res.end(Buffer.from([0xa9])), 20);
        return;
      case '/json':
        res.writeHead(200).end('{"a":[1,"é"]}');
        return;
      case '/not-json':
        res.writeHead(500, 'Broken').end('<html>');
        return;
      case '/silent':
        return;
      case '/bytes':
        res.writeHead(200).end(Buffer.alloc(Number(url.searchParams.get('n')), 0x61));
        return;
      default:
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ path: url.pathname, method: req.method }));
    }
  });
  other = await startHttpServer((_req, res) => res.writeHead(200).end('other'));
  secure = await startHttpsServer((req, res) => {
    if (req.url === '/down') res.writeHead(301, { location: `${other.origin}/plain` }).end();
    else res.writeHead(200).end('secret page');
  });
});

afterAll(async () => {
  await Promise.all([site?.close(), other?.close(), secure?.close()]);
});

function pathsSeen(server: TestServer, since: number): string[] {
  return server.seen.slice(since).map((r) => r.url);
}

describe('redirects', () => {
  test('five are followed by default: six in a row give the sixth 3xx itself', async () => {
    const before = site.seen.length;
    const response = await httpFetch(`${site.origin}/r/1`);
    expect(response).toMatchObject({ ok: false, status: 302 });
    expect(await response.text()).toBe('hop 6');
    expect(pathsSeen(site, before)).toEqual(['/r/1', '/r/2', '/r/3', '/r/4', '/r/5', '/r/6']);
  });

  test.each([
    ['redirectLimit 0 gives the first 3xx', '/r/1', { redirectLimit: 0 }, 302, 'hop 1'],
    ['a 3xx without a location is the result', '/no-location', {}, 307, 'stay'],
    ['a relative location resolves against the answering address', '/dir/page', {}, 200, '{"path":"/dir/next","method":"GET"}'],
    ['a path location resolves against the answering origin', '/to-next', {}, 200, '{"path":"/next","method":"GET"}'],
  ])('%s', async (_name, path, options, status, body) => {
    const response = await httpFetch(`${site.origin}${path}`, options);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  test('a POST stays a POST with the same headers on the next hop', async () => {
    const before = site.seen.length;
    const response = await httpFetch(`${site.origin}/dir/page`, { method: 'POST', headers: { 'x-trace': 't1' } });
    expect(await response.json()).toEqual({ path: '/dir/next', method: 'POST' });
    expect(site.seen.slice(before).map((r) => [r.method, r.headers['x-trace']])).toEqual([
      ['POST', 't1'],
      ['POST', 't1'],
    ]);
  });

  test.each([
    ['POST', '/see-other', 'GET'],
    ['PUT', '/see-other', 'GET'],
    ['DELETE', '/see-other', 'GET'],
    ['GET', '/see-other', 'GET'],
    ['HEAD', '/see-other', 'HEAD'],
    ['POST', '/moved', 'POST'],
    ['POST', '/to-next', 'POST'],
  ])('%s answered by %s goes on as %s', async (method, path, next) => {
    const before = site.seen.length;
    const response = await httpFetch(`${site.origin}${path}`, { method, headers: { 'content-type': 'application/json', 'x-trace': 't2' } });
    expect(response.status).toBe(200);
    const hop = site.seen[before + 1]!;
    expect([hop.method, hop.headers['x-trace']]).toEqual([next, 't2']);
    // A request turned into a GET describes no body; one that keeps its method keeps its headers.
    expect(hop.headers['content-type']).toBe(next === method ? 'application/json' : undefined);
    expect(hop.headers['content-length'] ?? '0').toBe('0');
  });

  test('a hop to another origin drops the credentials; a same-origin hop keeps them', async () => {
    const headers = { authorization: 'Bearer abc', cookie: 'sid=1', 'proxy-authorization': 'Basic eA==', 'x-keep': 'k' };
    const before = other.seen.length;
    expect((await httpFetch(`${site.origin}/to-other`, { headers })).status).toBe(200);
    const crossed = other.seen[before]!.headers;
    expect(crossed['x-keep']).toBe('k');
    expect([crossed.authorization, crossed.cookie, crossed['proxy-authorization']]).toEqual([undefined, undefined, undefined]);

    const since = site.seen.length;
    await httpFetch(`${site.origin}/to-same`, { headers });
    expect(site.seen.slice(since).map((r) => [r.url, r.headers.authorization, r.headers.cookie])).toEqual([
      ['/to-same', 'Bearer abc', 'sid=1'],
      ['/echo', 'Bearer abc', 'sid=1'],
    ]);
  });

  test('a redirect from https down to http is the result and the http server sees nothing', async () => {
    const before = other.seen.length;
    const response = await httpFetch(`${secure.origin}/down`, { rejectUnauthorized: false });
    expect(response.status).toBe(301);
    expect(other.seen.length).toBe(before);
  });
});

describe('responses', () => {
  test('a 204 is ok with an empty body', async () => {
    const response = await httpFetch(`${site.origin}/empty`);
    expect(response).toMatchObject({ ok: true, status: 204 });
    expect(await response.text()).toBe('');
  });

  test('a character split across two chunks decodes intact, and the body reads again', async () => {
    const response = await httpFetch(`${site.origin}/split`);
    expect(await response.text()).toBe('café');
    expect(await response.text()).toBe('café');
  });

  test('json parses the body; on a body that is no JSON it rejects while text still resolves', async () => {
    expect(await (await httpFetch(`${site.origin}/json`)).json()).toEqual({ a: [1, 'é'] });
    const broken = await httpFetch(`${site.origin}/not-json`);
    expect(broken).toMatchObject({ ok: false, status: 500, statusText: 'Broken' });
    await expect(broken.json()).rejects.toThrow(SyntaxError);
    expect(await broken.text()).toBe('<html>');
  });

  test('user information in the address reaches the server as Basic authorization, decoded', async () => {
    const before = site.seen.length;
    await httpFetch(`http://user:p%40ss@127.0.0.1:${site.port}/`);
    expect(site.seen[before]).toMatchObject({ url: '/', headers: { authorization: 'Basic dXNlcjpwQHNz' } });
  });
});

describe('failures and limits', () => {
  test('the self-signed server is refused, and accepted with rejectUnauthorized false', async () => {
    await expect(httpFetch(`${secure.origin}/`)).rejects.toThrow(/self[- ]signed/i);
    const response = await httpFetch(`${secure.origin}/`, { rejectUnauthorized: false });
    expect(await response.text()).toBe('secret page');
  });

  test('timeoutMs bounds the call against a silent server', async () => {
    const started = Date.now();
    const failure = await httpFetch(`${site.origin}/silent`, { timeoutMs: 200 }).catch((e: unknown) => e);
    const elapsed = Date.now() - started;
    expect(failure).toBeInstanceOf(HttpFetchError);
    expect((failure as HttpFetchError).code).toBe('ETIMEDOUT');
    expect(elapsed).toBeGreaterThanOrEqual(180);
    expect(elapsed).toBeLessThan(5_000);
  });

  test('a body of exactly maxBodyBytes resolves; one byte more rejects', async () => {
    const exact = await httpFetch(`${site.origin}/bytes?n=1000`, { maxBodyBytes: 1000 });
    expect((await exact.text()).length).toBe(1000);
    await expect(httpFetch(`${site.origin}/bytes?n=1001`, { maxBodyBytes: 1000 })).rejects.toMatchObject({ code: 'EBODYTOOLARGE' });
  });

  test.each([
    ['an address that does not parse', 'not a url'],
    ['a scheme other than http and https', 'ftp://127.0.0.1/x'],
    ['a refused connection', 'http://127.0.0.1:1/'],
  ])('%s rejects', async (_name, url) => {
    await expect(httpFetch(url)).rejects.toThrow();
  });
});
