// The proxy Chromium is started with: one forwarding proxy per session on loopback, in this
// process. Chromium takes its proxy at launch and a browser context at its creation, so each
// session's context is pointed here once, and every request is sent on as the session's rules in
// force say (proxyRules.ts): straight to the site, or through an HTTP, HTTPS or SOCKS proxy.
// Chromium never sends loopback addresses here (it reaches them itself), so the client's own pages
// and local servers cost nothing; whatever does arrive for a loopback address goes direct too.
//
// A tunnel (CONNECT: https, web sockets) decides once, when it opens, and then only copies bytes;
// to an HTTP or HTTPS proxy it is handed on as Chromium asked for it, so the proxy's own
// challenge (407) reaches Chromium, which answers it with the user's credentials through the
// app's login event. A plain http request decides for itself, each on its way. Rules set later
// apply to later requests and tunnels; `closeConnections` ends the ones already open.
import { connect as netConnect, type LookupFunction, type Server, type Socket } from 'node:net';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse, createServer as createHttpServer } from 'node:http';
import { connect as tlsConnect } from 'node:tls';
import type { AddressInfo } from 'node:net';
import type { HostLogger } from './hostLog';
import { describeError } from './pageDriver';
import { isImplicitlyDirect, type ProxyEntry, type ProxyRoute, type ProxyServer } from './proxyRules';

export interface ForwarderOptions {
  /** The session's route in force, asked at every request and tunnel. */
  route(): ProxyRoute;
  readonly log: HostLogger;
  /** How direct connections find a host's address (tests name hosts only they know). */
  readonly lookup?: LookupFunction;
}

export interface ProxyForwarder {
  /** "http://127.0.0.1:<port>": what the session's browser context is given as its proxy. */
  readonly url: string;
  /** Ends every connection open now (later ones follow the rules then in force). */
  closeConnections(): void;
  close(): Promise<void>;
}

/** A proxy connection that does not open within this long fails over to the next entry. */
const CONNECT_TIMEOUT_MS = 30_000;
/** Headers between Chromium and its proxy, never sent on to a site. */
const PROXY_ONLY_HEADERS = new Set(['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive']);

function splitHostPort(authority: string, defaultPort: number): { host: string; port: number } | null {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!m) return null;
  const port = m[2] === undefined ? defaultPort : Number(m[2]);
  if (port < 1 || port > 65535) return null;
  return { host: m[1]!.replace(/^\[|\]$/g, ''), port };
}

/** A TCP (or, to an HTTPS proxy, TLS) connection, open or failed. */
function open(socket: Socket, event: 'connect' | 'secureConnect'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => socket.destroy(new Error('The connection timed out.')), CONNECT_TIMEOUT_MS);
    socket.once(event, () => {
      clearTimeout(timer);
      socket.removeListener('error', fail);
      resolve(socket);
    });
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    socket.once('error', fail);
  });
}

function connectDirect(host: string, port: number, lookup?: LookupFunction): Promise<Socket> {
  const socket = netConnect({ host, port, ...(lookup && !isImplicitlyDirect(host) ? { lookup } : {}) });
  socket.setNoDelay(true);
  return open(socket, 'connect');
}

function connectToProxy(proxy: ProxyServer): Promise<Socket> {
  if (proxy.scheme === 'https') {
    return open(tlsConnect({ host: proxy.host, port: proxy.port, servername: proxy.host, ALPNProtocols: ['http/1.1'] }), 'secureConnect');
  }
  const socket = netConnect({ host: proxy.host, port: proxy.port });
  socket.setNoDelay(true);
  return open(socket, 'connect');
}

/** Reads exactly `count` bytes from a socket that is not flowing yet. */
function readBytes(socket: Socket, count: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (buffer.length < count) return;
      socket.removeListener('data', onData);
      socket.removeListener('error', reject);
      socket.removeListener('close', onClose);
      socket.pause();
      const rest = buffer.subarray(count);
      if (rest.length > 0) socket.unshift(rest);
      resolve(buffer.subarray(0, count));
    };
    const onClose = () => reject(new Error('The SOCKS proxy closed the connection.'));
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', onClose);
  });
}

/** A connection to host:port through a SOCKS proxy (version 5 without authentication, or 4a); names are resolved by the proxy. */
async function connectThroughSocks(proxy: ProxyServer, host: string, port: number): Promise<Socket> {
  const socket = await connectToProxy(proxy);
  try {
    const portBytes = Buffer.from([port >> 8, port & 0xff]);
    if (proxy.scheme === 'socks5') {
      socket.write(Buffer.from([5, 1, 0]));
      const hello = await readBytes(socket, 2);
      if (hello[0] !== 5 || hello[1] !== 0) throw new Error('The SOCKS proxy wants an authentication the client does not offer.');
      const name = Buffer.from(host, 'utf8');
      if (name.length > 255) throw new Error('The host name is too long for SOCKS.');
      socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, portBytes]));
      const head = await readBytes(socket, 4);
      if (head[1] !== 0) throw new Error(`The SOCKS proxy refused the connection (${head[1]}).`);
      const addressLength = head[3] === 1 ? 4 : head[3] === 4 ? 16 : (await readBytes(socket, 1))[0]!;
      await readBytes(socket, addressLength + 2);
    } else {
      // SOCKS4a: the name follows the user id, the address says "resolve it for me".
      socket.write(Buffer.concat([Buffer.from([4, 1]), portBytes, Buffer.from([0, 0, 0, 1, 0]), Buffer.from(host, 'utf8'), Buffer.from([0])]));
      const answer = await readBytes(socket, 8);
      if (answer[1] !== 0x5a) throw new Error(`The SOCKS proxy refused the connection (${answer[1]}).`);
    }
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** Copies both ways until either side ends; an error on one side ends both. */
function splice(a: Socket, b: Socket): void {
  a.setNoDelay(true);
  b.setNoDelay(true);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.on('error', end);
  b.on('error', end);
  a.on('close', end);
  b.on('close', end);
  a.pipe(b);
  b.pipe(a);
  a.resume();
  b.resume();
}

/** The CONNECT request as Chromium sent it, for a proxy further on. */
function connectRequestText(req: IncomingMessage): string {
  const lines = [`CONNECT ${req.url ?? ''} HTTP/1.1`];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

export async function startProxyForwarder(options: ForwarderOptions): Promise<ProxyForwarder> {
  const { log } = options;
  const sockets = new Set<Socket>();
  const directAgent = new HttpAgent({ keepAlive: true, ...(options.lookup ? { lookup: options.lookup } : {}) } as ConstructorParameters<typeof HttpAgent>[0]);
  const proxyAgent = new HttpAgent({ keepAlive: true });
  let proxyFailureLogged = false;
  /**
   * A site that cannot be reached is the page's to report (Chromium shows its error); a proxy of
   * the rules that cannot be reached is said once per forwarder, as it fails every request alike.
   */
  const failed = (what: string, error: unknown, throughProxy = false) => {
    const line = `Proxy forwarding: ${what} failed: ${describeError(error)}`;
    if (!throughProxy || proxyFailureLogged) return log.debug(line);
    proxyFailureLogged = true;
    log.warn(line);
  };
  const entriesFor = (url: URL): ProxyEntry[] => {
    if (isImplicitlyDirect(url.hostname)) return ['direct'];
    try {
      return options.route().entriesFor(url);
    } catch (error) {
      failed('reading the proxy rules', error);
      return ['direct'];
    }
  };

  const tunnel = async (req: IncomingMessage, client: Socket, head: Buffer): Promise<void> => {
    client.on('error', () => client.destroy());
    const target = splitHostPort(req.url ?? '', 443);
    if (!target) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    const url = new URL(`https://${target.host.includes(':') ? `[${target.host}]` : target.host}:${target.port}/`);
    let lastError: unknown = new Error('No proxy entry could be used.');
    let throughProxy = false;
    for (const entry of entriesFor(url)) {
      throughProxy = entry !== 'direct';
      if (client.destroyed) return;
      try {
        if (entry === 'direct' || entry.scheme === 'socks4' || entry.scheme === 'socks5') {
          const upstream = entry === 'direct' ? await connectDirect(target.host, target.port, options.lookup) : await connectThroughSocks(entry, target.host, target.port);
          if (client.destroyed) return void upstream.destroy();
          client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
          if (head.length > 0) upstream.write(head);
          splice(client, upstream);
        } else {
          // Handed on as it came, so that the proxy's answer (a 407 challenge too) reaches Chromium.
          const upstream = await connectToProxy(entry);
          if (client.destroyed) return void upstream.destroy();
          upstream.write(connectRequestText(req));
          if (head.length > 0) upstream.write(head);
          splice(client, upstream);
        }
        return;
      } catch (error) {
        lastError = error;
      }
    }
    failed(`a tunnel to ${target.host}:${target.port}`, lastError, throughProxy);
    if (!client.destroyed) client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
  };

  const forward = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
      if (url.protocol !== 'http:') throw new Error('not http');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const entry = entriesFor(url)[0] ?? 'direct';
    const headers: OutgoingHttpHeaders = {};
    const toProxy = entry !== 'direct' && (entry.scheme === 'http' || entry.scheme === 'https');
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      if (PROXY_ONLY_HEADERS.has(name) && !(toProxy && name === 'proxy-authorization')) continue;
      headers[name] = value;
    }
    const port = Number(url.port) || 80;
    let upstream: ReturnType<typeof httpRequest>;
    try {
      if (entry === 'direct') {
        upstream = httpRequest({ host: url.hostname.replace(/^\[|\]$/g, ''), port, method: req.method, path: url.pathname + url.search, headers, agent: directAgent });
      } else if (!toProxy) {
        const socket = await connectThroughSocks(entry, url.hostname.replace(/^\[|\]$/g, ''), port);
        upstream = httpRequest({ method: req.method, path: url.pathname + url.search, headers, createConnection: () => socket });
      } else if (entry.scheme === 'http') {
        upstream = httpRequest({ host: entry.host, port: entry.port, method: req.method, path: url.href, headers, agent: proxyAgent });
      } else {
        const socket = await connectToProxy(entry);
        upstream = httpRequest({ method: req.method, path: url.href, headers, createConnection: () => socket });
      }
    } catch (error) {
      failed(`a request to ${url.host}`, error, entry !== 'direct');
      if (!res.headersSent) res.writeHead(502).end();
      return;
    }
    upstream.on('response', (answer) => {
      const out: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && name !== 'connection' && name !== 'keep-alive') out[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, out);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', (error) => {
      failed(`a request to ${url.host}`, error, entry !== 'direct');
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    res.on('close', () => {
      if (!upstream.writableFinished || !res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };

  const server: Server = createHttpServer({ keepAlive: true, noDelay: true });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => void tunnel(req, client, head));
  server.on('request', (req: IncomingMessage, res: ServerResponse) => void forward(req, res));
  server.on('upgrade', (_req: IncomingMessage, client: Socket) => client.end('HTTP/1.1 501 Not Implemented\r\n\r\n'));
  server.on('clientError', (_error, socket: Socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    closeConnections: () => {
      for (const socket of sockets) socket.destroy();
      directAgent.destroy();
      proxyAgent.destroy();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        directAgent.destroy();
        proxyAgent.destroy();
        server.close(() => done());
      }),
  };
}

