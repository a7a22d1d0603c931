// The loopback origin that serves the client's own pages (the built dist/ folder) to Chromium.
// Pages load from http://127.0.0.1:<port>, a secure context where audio worklets load (a file:
// page refuses them). The client itself keeps speaking of file: addresses: loads of files under
// the served folder are mapped onto the origin, and what Chromium reports of the origin is mapped
// back, so only this origin ever reads as a local page.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

export interface LocalOrigin {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The folder served, absolute. */
  readonly root: string;
  /** A file: address under the served folder becomes its address on the origin; anything else is returned as it is. */
  toServedUrl(url: string): string;
  /** An address on the origin becomes the file: address of the file it serves; anything else is returned as it is. */
  toClientUrl(url: string): string;
  /** True for an address on this origin. */
  isServed(url: string): boolean;
  close(): Promise<void>;
}

/**
 * Files up to this size are read and sent in one step: a page's small scripts and styles then
 * wait for no further turns of a loop that is busy while the client starts. Larger ones stream.
 */
const READ_WHOLE_BYTES = 256 * 1024;

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + sep);
}

/** Starts the server on 127.0.0.1 with a port the system chooses. */
export async function startLocalOrigin(rootFolder: string): Promise<LocalOrigin> {
  const root = resolve(rootFolder);
  let host = '';
  const server: Server = createServer((req, res) => {
    // Only requests addressed to this origin: a page elsewhere cannot reach it through a
    // name that resolves to the loopback address.
    if (req.headers.host !== host || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(req.headers.host !== host ? 421 : 405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path));
    let size = -1;
    try {
      const stat = statSync(file);
      if (stat.isFile()) size = stat.size;
    } catch {
      // Missing: answered below.
    }
    if (!inside(root, file) || size < 0) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (size <= READ_WHOLE_BYTES) {
      let body: Buffer;
      try {
        body = readFileSync(file);
      } catch {
        res.destroy();
        return;
      }
      // Changed since the size was sent: the client must not take a cut or padded file.
      if (body.length !== size) res.destroy();
      else res.end(body);
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;

  const isServed = (url: string): boolean => {
    try {
      return new URL(url).origin === origin;
    } catch {
      return false;
    }
  };

  return {
    origin,
    root,
    isServed,
    toServedUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return url;
      }
      if (parsed.protocol !== 'file:') return url;
      let file: string;
      try {
        file = fileURLToPath(parsed);
      } catch {
        return url;
      }
      if (!inside(root, file)) return url;
      const served = new URL(origin);
      served.pathname = file
        .slice(root.length)
        .split(sep)
        .map((part) => encodeURIComponent(part))
        .join('/') || '/';
      served.search = parsed.search;
      served.hash = parsed.hash;
      return served.href;
    },
    toClientUrl(url) {
      if (!isServed(url)) return url;
      const parsed = new URL(url);
      let path: string;
      try {
        path = decodeURIComponent(parsed.pathname);
      } catch {
        return url;
      }
      const file = normalize(join(root, path));
      if (!inside(root, file)) return url;
      const client = pathToFileURL(file);
      client.search = parsed.search;
      client.hash = parsed.hash;
      return client.href;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
