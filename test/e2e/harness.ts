// End-to-end harness: a stand-in hosted application on loopback, and the client started the way
// `npm start` starts it (app/chromium.ts), headless, with a user-data folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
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
  /** Commands the stand-in's page runs, in order (it asks for the next one every 100 ms). */
  command(...commands: string[]): void;
  /** Drops (closes unanswered) the next `count` requests for the page. */
  dropPageRequests(count: number): void;
  /** Answers the held first request and every later one. */
  release(): void;
  close(): Promise<void>;
}

export interface StandInOptions {
  port?: number;
  foreignOrigin?: string;
  /** The file the foreign frame shows (default frame.html). */
  foreignFrame?: string;
  /** Holds the first request for the page unanswered until `release()`. */
  hangFirst?: boolean;
}

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** Serves the stand-in's files on 127.0.0.1; every report it posts lands in `reports`. */
export async function serveStandIn(reports: Report[], options: StandInOptions = {}): Promise<StandIn> {
  const commands: string[] = [];
  const held: ServerResponse[] = [];
  let hanging = options.hangFirst === true;
  let drops = 0;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path === '/') {
      if (drops > 0) {
        drops--;
        req.socket.destroy();
        return;
      }
      if (hanging) {
        held.push(res);
        return;
      }
    }
    if (path === '/next-command') {
      const next = commands.shift();
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(next ?? null));
      return;
    }
    if (path === '/redirect-off') {
      res.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
      return;
    }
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
    if (name === 'index.html' && options.foreignOrigin) {
      text = text.replace('<html lang="en">', `<html lang="en" data-foreign-origin="${options.foreignOrigin}" data-foreign-frame="${options.foreignFrame ?? 'frame.html'}">`);
    }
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
    command: (...next) => commands.push(...next),
    dropPageRequests: (count) => (drops = count),
    release: () => {
      hanging = false;
      for (const res of held.splice(0)) res.destroy();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const res of held.splice(0)) res.destroy();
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

/**
 * Keeps a test client off the desktop of whoever runs the tests: its desktop entries go under its
 * user-data folder and it reaches no session or system bus, unless a test gives its own.
 */
export function awayFromTheDesktop(userDataDir: string): Record<string, string> {
  const noBus = `unix:path=${join(userDataDir, 'no-bus')}`;
  return { XDG_DATA_HOME: join(userDataDir, 'xdg-data'), XDG_CONFIG_HOME: join(userDataDir, 'xdg-config'), DBUS_SESSION_BUS_ADDRESS: noBus, DBUS_SYSTEM_BUS_ADDRESS: noBus };
}

/** Starts the client as `npm start` does, headless; FRONTEND_APP_URL names the hosted application. */
export function startClient(options: { appUrl: string; userDataDir: string; args?: string[]; env?: Record<string, string> }): ClientRun {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'app/chromium.ts'), ...(options.args ?? [])], {
    cwd: repoRoot,
    env: {
      ...process.env,
      FRONTEND_APP_URL: options.appUrl,
      HALVORA_HEADLESS: '1',
      HALVORA_USER_DATA_DIR: options.userDataDir,
      ...awayFromTheDesktop(options.userDataDir),
      ...options.env,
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

/** The browser process of the Chromium whose profile is `userDataDir`, if it runs. */
export function browserProcess(userDataDir: string): number | undefined {
  for (const entry of readDirSafe('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      // Chromium may rewrite its title into one line with blanks (it does when given a bus address).
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) return pid;
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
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
