// A session's proxy: the rules in force (its settings, at first the system's) and the forwarder
// its browser context sends every request to, which applies them (in the forwarders' thread).
import type { ProxyConfig } from '../shell/session';
import { proxyEnvironment, startForwarderThread, type ForwarderHandle, type ForwarderThread, type ForwarderThreadData, type ProxyEnvironment } from './forwarderThread';
import type { HostLogger } from './hostLog';
import { pacAnswer, routeOf, type ProxyRoute, type ProxyServer } from './proxyRules';

/** What a context's proxy names besides the forwarder: loopback is reached without it. */
export const LOOPBACK_BYPASS = 'localhost,127.0.0.1,[::1]';

const DIRECT_ROUTE: ProxyRoute = { entriesFor: () => ['direct'] };

export class SessionProxy {
  private config: ProxyConfig = { mode: 'system' };
  private route: ProxyRoute;
  private forwarder: Promise<ForwarderHandle> | null = null;
  private unevaluatedLogged = false;

  constructor(
    private readonly env: ProxyEnvironment,
    private readonly log: HostLogger,
    private readonly thread: () => ForwarderThread,
  ) {
    this.route = this.routeFor(this.config);
  }

  private routeFor(config: ProxyConfig): ProxyRoute {
    const route = routeOf(config, this.env);
    if (route) return route;
    if (!this.unevaluatedLogged) {
      this.unevaluatedLogged = true;
      this.log.warn('Chromium host: a PAC script or proxy detection is not evaluated here; the session goes direct.');
    }
    return DIRECT_ROUTE;
  }

  /** Later requests and tunnels of the session follow these settings. */
  set(config: ProxyConfig): void {
    this.config = { ...config };
    this.route = this.routeFor(this.config);
    const settings = this.config;
    void this.forwarder?.then((f) => f.set(settings, this.env), () => undefined);
  }

  /** The resolver's answer for an address under the rules in force. */
  resolve(url: string): string {
    return pacAnswer(this.route.entriesFor(new URL(url)));
  }

  /** The first proxy an address goes through under the rules in force; none when it goes direct. */
  upstreamFor(url: string): { host: string; port: number } | null {
    let entries;
    try {
      entries = this.route.entriesFor(new URL(url));
    } catch {
      return null;
    }
    const proxy = entries.find((entry): entry is ProxyServer => entry !== 'direct');
    return proxy ? { host: proxy.host, port: proxy.port } : null;
  }

  /** The session's forwarder, started on first use. */
  start(): Promise<ForwarderHandle> {
    this.forwarder ??= this.thread().open(this.config, this.env);
    return this.forwarder;
  }

  closeConnections(): void {
    void this.forwarder?.then((f) => f.closeConnections(), () => undefined);
  }
}

/** One proxy per partition's session, made on first use, and the thread their forwarders run in. */
export class SessionProxies {
  private readonly byPartition = new Map<string, SessionProxy>();
  private readonly env: ProxyEnvironment;
  private thread: ForwarderThread | null = null;

  constructor(
    env: Record<string, string | undefined>,
    private readonly log: HostLogger,
    private readonly workerScript: string | null,
    private readonly threadData: ForwarderThreadData = {},
  ) {
    this.env = proxyEnvironment(env);
  }

  of(partition: string): SessionProxy {
    let proxy = this.byPartition.get(partition);
    if (!proxy) {
      proxy = new SessionProxy(this.env, this.log, () => (this.thread ??= startForwarderThread(this.workerScript, this.log, this.threadData)));
      this.byPartition.set(partition, proxy);
    }
    return proxy;
  }

  async close(): Promise<void> {
    await this.thread?.close();
  }
}
