// End-to-end harness: a stand-in hosted application on loopback, and the client started the way
// `npm start` starts it (app/chromium.ts), headless, with a user-data folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
const standInFolder = join(import.meta.dirname, 'standIn');

export interface Report {
  kind: string;
  data: unknown;
}

export interface StandIn {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** Serves the stand-in's files on 127.0.0.1; every report it posts lands in `reports`. */
export async function serveStandIn(reports: Report[], options: { port?: number; foreignOrigin?: string } = {}): Promise<StandIn> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'POST' && path === '/report') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        try {
          reports.push(JSON.parse(body) as Report);
        } catch {
          reports.push({ kind: 'unreadable', data: body });
        }
        res.writeHead(204).end();
      });
      return;
    }
    const name = path === '/' ? 'index.html' : path.slice(1);
    if (!/^[\w.-]+$/.test(name) || !existsSync(join(standInFolder, name))) {
      res.writeHead(404).end();
      return;
    }
    let text = readFileSync(join(standInFolder, name), 'utf8');
    if (name === 'index.html' && options.foreignOrigin) text = text.replace('<html lang="en">', `<html lang="en" data-foreign-origin="${options.foreignOrigin}">`);
    res.writeHead(200, { 'content-type': types[extname(name)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(text);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** A port nothing listens on (the system picked it, then it was let go). */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

export async function waitFor<T>(probe: () => T | undefined | null | false, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface ClientRun {
  readonly child: ChildProcess;
  /** Standard output and error so far. */
  output(): string;
  /** Resolves with the exit code. */
  readonly exited: Promise<number | null>;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the client as `npm start` does, headless; FRONTEND_APP_URL names the hosted application. */
export function startClient(options: { appUrl: string; userDataDir: string; args?: string[] }): ClientRun {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'app/chromium.ts'), ...(options.args ?? [])], {
    cwd: repoRoot,
    env: {
      ...process.env,
      FRONTEND_APP_URL: options.appUrl,
      HALVORA_HEADLESS: '1',
      HALVORA_USER_DATA_DIR: options.userDataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return {
    child,
    output: () => text,
    exited,
    waitForLog: async (pattern, timeoutMs = 30_000) => {
      await waitFor(() => pattern.test(text) || child.exitCode !== null, `log ${pattern}`, timeoutMs);
      if (!pattern.test(text)) throw new Error(`The client exited before logging ${pattern}:\n${text.slice(-4000)}`);
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The renderer processes of the Chromium whose profile is `userDataDir`. */
export function rendererProcesses(userDataDir: string): number[] {
  const processes = new Map<number, { ppid: number; args: string }>();
  for (const entry of readDirSafe('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      processes.set(pid, { ppid, args });
    } catch {
      // Gone meanwhile.
    }
  }
  const browser = [...processes].find(([, p]) => p.args.includes(`--user-data-dir=${userDataDir}`) && !p.args.includes('--type='));
  if (!browser) return [];
  const descends = (pid: number): boolean => {
    for (let p = processes.get(pid), guard = 0; p && guard < 10; p = processes.get(p.ppid), guard++) if (p.ppid === browser[0]) return true;
    return false;
  };
  return [...processes].filter(([pid, p]) => p.args.includes('--type=renderer') && descends(pid)).map(([pid]) => pid);
}

function readDirSafe(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}
