// Real loopback servers for the network tests: HTTP and HTTPS sites (a self-signed certificate
// made at test time), a small forward proxy (absolute-form requests and CONNECT tunnels) and a
// small SOCKS5 server (no authentication, CONNECT only). Each records what reached it. The
// Debian forward proxy of the tests is in tinyproxy.ts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A name no resolver knows, which the test proxies below take for this machine: the way to reach
 * a loopback test server through a proxy, since loopback addresses themselves never go through one.
 */
export const PROXIED_TEST_HOST = 'halvora-site.test';

function upstreamHost(host: string): string {
  return host === PROXIED_TEST_HOST ? '127.0.0.1' : host;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export interface TestServer {
  readonly origin: string;
  readonly port: number;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

function closer(server: { close(cb: () => void): unknown; closeAllConnections?: () => void }, sockets: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections?.();
      server.close(() => done());
    });
}

function track(server: Server | ReturnType<typeof createNetServer>): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

async function listen(server: Server | ReturnType<typeof createNetServer>): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return (server.address() as AddressInfo).port;
}

export async function startHttpServer(handler: Handler): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = createHttpServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  const sockets = track(server);
  const port = await listen(server);
  return { origin: `http://127.0.0.1:${port}`, port, seen, close: closer(server, sockets) };
}

/** A key and a self-signed certificate for 127.0.0.1 and localhost, made now with openssl. */
export function makeTestCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startHttpsServer(handler: Handler, certificate = makeTestCertificate()): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = createHttpsServer(certificate, (req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  const sockets = track(server as unknown as Server);
  const port = await listen(server as unknown as Server);
  return { origin: `https://127.0.0.1:${port}`, port, seen, close: closer(server, sockets) };
}

export interface ProxyServer extends TestServer {
  /** Request lines as the proxy saw them: "GET http://…" (absolute form) or "CONNECT host:port". */
  readonly requests: string[];
}

/** A forward proxy: absolute-form requests are relayed, CONNECT opens a tunnel. */
export async function startForwardProxy(): Promise<ProxyServer> {
  const requests: string[] = [];
  const seen: SeenRequest[] = [];
  const server = createHttpServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    target.hostname = upstreamHost(target.hostname);
    // Its own connection: the process-wide agent may be this very proxy.
    const upstream = httpRequest(target, { method: req.method, headers: req.headers, agent: false }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    requests.push(`CONNECT ${req.url}`);
    const [host, port] = (req.url ?? '').split(':');
    const upstream = connect(Number(port), upstreamHost(host!), () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  const sockets = track(server);
  const port = await listen(server);
  return { origin: `http://127.0.0.1:${port}`, port, seen, requests, close: closer(server, sockets) };
}

export interface SocksServer {
  readonly port: number;
  /** "host:port" of every CONNECT. */
  readonly connects: string[];
  close(): Promise<void>;
}

/** A SOCKS5 server: no authentication, CONNECT to IPv4 addresses and host names. */
export async function startSocks5Server(): Promise<SocksServer> {
  const connects: string[] = [];
  const server = createNetServer((client) => {
    client.on('error', () => {});
    let stage: 'greeting' | 'request' | 'open' = 'greeting';
    let buffer = Buffer.alloc(0);
    client.on('data', (chunk: Buffer) => {
      if (stage === 'open') return;
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'greeting') {
        if (buffer.length < 2 || buffer.length < 2 + buffer[1]!) return;
        buffer = buffer.subarray(2 + buffer[1]!);
        client.write(Buffer.from([5, 0]));
        stage = 'request';
      }
      if (stage === 'request') {
        if (buffer.length < 5) return;
        const type = buffer[3];
        let host: string;
        let offset: number;
        if (type === 1) {
          if (buffer.length < 10) return;
          host = [...buffer.subarray(4, 8)].join('.');
          offset = 8;
        } else if (type === 3) {
          const length = buffer[4]!;
          if (buffer.length < 5 + length + 2) return;
          host = buffer.subarray(5, 5 + length).toString('latin1');
          offset = 5 + length;
        } else {
          client.end(Buffer.from([5, 8, 0, 1, 0, 0, 0, 0, 0, 0]));
          return;
        }
        const port = buffer.readUInt16BE(offset);
        const rest = buffer.subarray(offset + 2);
        stage = 'open';
        connects.push(`${host}:${port}`);
        const upstream = connect(port, upstreamHost(host), () => {
          client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
          if (rest.length) upstream.write(rest);
          upstream.pipe(client);
          client.pipe(upstream);
        });
        upstream.on('error', () => client.destroy());
      }
    });
  });
  const sockets = track(server);
  const port = await listen(server);
  return { port, connects, close: closer(server, sockets) };
}
