// A session's proxy: the rules in force (its settings, at first the system's) and the forwarder
// its browser context sends every request to, which applies them.
import type { ProxyConfig } from '../shell/session';
import type { HostLogger } from './hostLog';
import { startProxyForwarder, type ProxyForwarder } from './proxyForwarder';
import { pacAnswer, routeOf, type ProxyRoute, type ProxyServer } from './proxyRules';

/** What a context's proxy names besides the forwarder: loopback is reached without it. */
export const LOOPBACK_BYPASS = 'localhost,127.0.0.1,[::1]';

const DIRECT_ROUTE: ProxyRoute = { entriesFor: () => ['direct'] };

export class SessionProxy {
  private route: ProxyRoute;
  private forwarder: Promise<ProxyForwarder> | null = null;
  private unevaluatedLogged = false;

  constructor(
    private readonly env: Record<string, string | undefined>,
    private readonly log: HostLogger,
  ) {
    this.route = this.routeFor({ mode: 'system' });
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
    this.route = this.routeFor(config);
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
  start(): Promise<ProxyForwarder> {
    this.forwarder ??= startProxyForwarder({ route: () => this.route, log: this.log });
    return this.forwarder;
  }

  closeConnections(): void {
    void this.forwarder?.then((f) => f.closeConnections(), () => undefined);
  }

  async close(): Promise<void> {
    await this.forwarder?.then((f) => f.close(), () => undefined);
  }
}

/** One proxy per partition's session, made on first use; the run profile's first of all, before Chromium starts. */
export class SessionProxies {
  private readonly byPartition = new Map<string, SessionProxy>();

  constructor(
    private readonly env: Record<string, string | undefined>,
    private readonly log: HostLogger,
  ) {}

  of(partition: string): SessionProxy {
    let proxy = this.byPartition.get(partition);
    if (!proxy) {
      proxy = new SessionProxy(this.env, this.log);
      this.byPartition.set(partition, proxy);
    }
    return proxy;
  }

  async close(): Promise<void> {
    await Promise.all([...this.byPartition.values()].map((p) => p.close()));
  }
}
