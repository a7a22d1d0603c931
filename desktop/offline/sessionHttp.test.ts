import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSimulatedShell } from '../../platform/simulated/shell';
import { createSessionHttp } from './sessionHttp';
import type { TestServer } from './testing/modelFixtures';
import { DOWNLOAD_HOST, bytes, startTestServer } from './testing/modelFixtures';

let server: TestServer;
let proxy: http.Server;
const tunnels: string[] = [];
const sockets: { destroy(): void }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // A CONNECT proxy that sends every tunnel to the test server.
  proxy = http.createServer((_req, res) => res.writeHead(405).end());
  proxy.on('connect', (req, client, head) => {
    tunnels.push(req.url ?? '');
    sockets.push(client);
    const upstream = connect(server.port, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.push(upstream);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  proxy.closeAllConnections();
  await new Promise((resolve) => proxy.close(resolve));
  await server.close();
});

async function read(body: AsyncIterable<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return Buffer.concat(chunks).toString();
}

describe('the session HTTPS client', () => {
  test("goes through the proxy the session resolves for the address, and streams the body", async () => {
    server.routes.set(`GET ${DOWNLOAD_HOST}/file`, bytes(Buffer.from('through the tunnel'), { chunks: 3 }));
    const session = createSimulatedShell().sessions.defaultSession;
    const asked: string[] = [];
    session.proxyResolver = (url) => {
      asked.push(url);
      return `PROXY 127.0.0.1:${(proxy.address() as AddressInfo).port}; DIRECT`;
    };
    const client = createSessionHttp({ session, connection: server.connection });
    const response = await client.fetcher(`https://${DOWNLOAD_HOST}/file?signature=s`, {
      signal: new AbortController().signal,
      redirect: 'error',
      credentials: 'omit',
    });
    expect(response.ok).toBe(true);
    expect(await read(response.body!)).toBe('through the tunnel');
    expect(asked).toEqual([`https://${DOWNLOAD_HOST}/file?signature=s`]);
    expect(tunnels).toEqual([`${DOWNLOAD_HOST}:${server.port}`]);
  });

  test('an abort ends a body the server holds open, with the abort', async () => {
    server.routes.set(`GET ${DOWNLOAD_HOST}/held`, bytes(Buffer.from('partial'), { hold: true }));
    const client = createSessionHttp({ session: createSimulatedShell().sessions.defaultSession, connection: server.connection });
    const controller = new AbortController();
    const response = await client.fetcher(`https://${DOWNLOAD_HOST}/held`, { signal: controller.signal, redirect: 'error', credentials: 'omit' });
    const reading = read(response.body!).catch((error: Error) => error.message);
    setTimeout(() => controller.abort(new Error('download_cancelled')), 20);
    expect(await reading).toBe('download_cancelled');
  });

  test('refuses plain http and drops caller cookies when credentials are omitted', async () => {
    const session = createSimulatedShell().sessions.defaultSession;
    const client = createSessionHttp({ session, connection: server.connection });
    await expect(client.request(`http://${DOWNLOAD_HOST}/file`, { credentials: 'omit' })).rejects.toThrow('only https');
    server.routes.set(`GET ${DOWNLOAD_HOST}/echo`, (req, res) => res.writeHead(200).end(JSON.stringify([req.headers.cookie ?? null, req.headers.authorization ?? null])));
    const response = await client.request(`https://${DOWNLOAD_HOST}/echo`, { credentials: 'omit', headers: { Cookie: 'a=b', Authorization: 'Bearer x' } });
    expect(await response.text(1024)).toBe('[null,null]');
  });
});
