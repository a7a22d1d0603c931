// The main thread's end of the proxy forwarders: they run in a worker thread of their own
// (proxyWorker.ts, bundled to dist/), each session's opened with its settings and told of every
// change. Where the bundle is missing (a run from sources that never built it), they run on the
// main thread instead, which works alike but lets a busy main loop hold up a page's bytes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ProxyConfig } from '../shell/session';
import type { HostLogger } from './hostLog';
import { describeError } from './pageDriver';
import { startProxyForwarder, type ProxyForwarder } from './proxyForwarder';
import { routeOf, type ProxyRoute } from './proxyRules';

/** Where the build puts the thread's bundle, under an application folder. */
export const PROXY_WORKER_BUNDLE = join('dist', 'platform', 'chromium', 'proxyWorker.js');

/** What the thread starts with. */
export interface ForwarderThreadData {
  /** Host names the forwarders resolve themselves (tests), to addresses. */
  hosts?: Record<string, string>;
}

/** The proxy variables of the environment: all a forwarder reads of it. */
export type ProxyEnvironment = Record<string, string | undefined>;

export type ForwarderRequest =
  | { kind: 'open'; id: number; config: ProxyConfig; env: ProxyEnvironment }
  | { kind: 'set'; id: number; config: ProxyConfig; env: ProxyEnvironment }
  | { kind: 'close-connections'; id: number }
  | { kind: 'close' };

export type ForwarderReply =
  | { kind: 'opened'; id: number; url: string }
  | { kind: 'failed'; id: number; error: string }
  | { kind: 'log'; level: 'debug' | 'info' | 'warn' | 'error'; text: string };

/** One session's forwarder, wherever it runs. */
export interface ForwarderHandle {
  readonly url: string;
  set(config: ProxyConfig, env: ProxyEnvironment): void;
  closeConnections(): void;
}

export interface ForwarderThread {
  open(config: ProxyConfig, env: ProxyEnvironment): Promise<ForwarderHandle>;
  close(): Promise<void>;
}

const PROXY_VARIABLE = /^(https?_proxy|all_proxy|no_proxy|socks_server|socks_version)$/i;

/** Only the proxy variables cross to the thread. */
export function proxyEnvironment(env: Record<string, string | undefined>): ProxyEnvironment {
  return Object.fromEntries(Object.entries(env).filter(([name, value]) => value !== undefined && PROXY_VARIABLE.test(name)));
}

/** The thread's bundle: under the application folder, else the one the build wrote beside these sources. */
export function findProxyWorker(appPath: string): string | null {
  const candidates = [join(appPath, PROXY_WORKER_BUNDLE), fileURLToPath(new URL(`../../${PROXY_WORKER_BUNDLE}`, import.meta.url))];
  return candidates.find((path) => existsSync(path)) ?? null;
}

function startWorkerThread(script: string, data: ForwarderThreadData, log: HostLogger): ForwarderThread {
  const worker = new Worker(script, { workerData: data });
  worker.unref();
  const waiting = new Map<number, { resolve(url: string): void; reject(error: Error): void }>();
  let nextId = 1;
  let ended: Error | null = null;
  const end = (error: Error) => {
    ended ??= error;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  worker.on('message', (reply: ForwarderReply) => {
    if (reply.kind === 'log') {
      log[reply.level](reply.text);
      return;
    }
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.kind === 'opened') w?.resolve(reply.url);
    else w?.reject(new Error(reply.error));
  });
  worker.on('error', (error) => {
    log.error(`The proxy forwarders' thread failed: ${describeError(error)}`);
    end(error);
  });
  worker.on('exit', () => end(new Error("The proxy forwarders' thread has ended.")));
  const send = (request: ForwarderRequest) => {
    if (!ended) worker.postMessage(request);
  };
  return {
    open: (config, env) => {
      if (ended) return Promise.reject(ended);
      const id = nextId++;
      const opened = new Promise<string>((resolve, reject) => waiting.set(id, { resolve, reject }));
      send({ kind: 'open', id, config, env });
      return opened.then((url) => ({
        url,
        set: (next, nextEnv) => send({ kind: 'set', id, config: next, env: nextEnv }),
        closeConnections: () => send({ kind: 'close-connections', id }),
      }));
    },
    close: async () => {
      if (ended) return;
      const exited = new Promise<void>((done) => worker.once('exit', () => done()));
      send({ kind: 'close' });
      const timer = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(timer);
    },
  };
}

function startInProcess(data: ForwarderThreadData, log: HostLogger): ForwarderThread {
  const forwarders: ProxyForwarder[] = [];
  const direct: ProxyRoute = { entriesFor: () => ['direct'] };
  if (data.hosts && Object.keys(data.hosts).length > 0) throw new Error('Host names of its own need the forwarders’ thread.');
  return {
    open: async (config, env) => {
      let route = routeOf(config, env) ?? direct;
      const forwarder = await startProxyForwarder({ route: () => route, log });
      forwarders.push(forwarder);
      return {
        url: forwarder.url,
        set: (next, nextEnv) => {
          route = routeOf(next, nextEnv) ?? direct;
        },
        closeConnections: () => forwarder.closeConnections(),
      };
    },
    close: async () => {
      await Promise.all(forwarders.map((f) => f.close()));
    },
  };
}

/** The forwarders' thread from its bundle, or (without one) forwarders on this thread, said once in the log. */
export function startForwarderThread(script: string | null, log: HostLogger, data: ForwarderThreadData = {}): ForwarderThread {
  if (script) return startWorkerThread(script, data, log);
  log.warn('Chromium host: the proxy forwarders run on the main thread (their thread was not built).');
  return startInProcess(data, log);
}
