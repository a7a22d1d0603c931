// Network sessions over the one browser context. Chromium keeps one profile per run, so every
// storage partition shares it; cookies, cache clearing, downloads and requests are real, proxy
// changes and permission handlers are recorded.
import type { BrowserContext, Download, Page } from 'playwright-core';
import type {
  Cookie,
  CookieStore,
  DownloadItem,
  DownloadItemEvents,
  DownloadState,
  PermissionCheckHandler,
  PermissionRequestHandler,
  ProxyConfig,
  SaveDialogOptions,
  SessionEvents,
  SessionFactory,
  SessionFetchInit,
  SessionFetchResponse,
  ShellSession,
} from '../shell/session';
import type { ShellWebContents } from '../shell/window';
import { HostEmitter } from './emitter';
import type { HostLogger } from './world';

class ContextCookies implements CookieStore {
  constructor(private readonly host: SessionHost) {}

  private get context(): BrowserContext {
    return this.host.context;
  }

  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    const cookies = filter.url ? await this.context.cookies(filter.url) : await this.context.cookies();
    return cookies
      .filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || c.domain === filter.domain || c.domain === `.${filter.domain}`))
      .map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        ...(c.expires > 0 ? { expirationDate: c.expires } : {}),
      }));
  }

  async set(details: Cookie & { url: string }): Promise<void> {
    const { url, name, value, domain, path, secure, httpOnly, expirationDate } = details;
    await this.context.addCookies([
      domain
        ? { name, value, domain, path: path ?? '/', ...(secure !== undefined ? { secure } : {}), ...(httpOnly !== undefined ? { httpOnly } : {}), ...(expirationDate !== undefined ? { expires: expirationDate } : {}) }
        : { name, value, url, ...(secure !== undefined ? { secure } : {}), ...(httpOnly !== undefined ? { httpOnly } : {}), ...(expirationDate !== undefined ? { expires: expirationDate } : {}) },
    ]);
  }

  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname;
    await this.context.clearCookies({ name, domain: host });
    await this.context.clearCookies({ name, domain: `.${host}` });
  }
}

class ChromiumDownloadItem extends HostEmitter<DownloadItemEvents> implements DownloadItem {
  private state: DownloadState = 'progressing';
  private savePath = '';
  dialogOptions: SaveDialogOptions | undefined;

  constructor(
    private readonly download: Download,
    private readonly log: HostLogger,
  ) {
    super();
    void download.path().then(
      async () => {
        if (this.state !== 'progressing') return;
        if (this.savePath) await download.saveAs(this.savePath);
        this.finish('completed');
      },
      () => this.finish('interrupted'),
    ).catch((error: unknown) => {
      log.warn(`A download could not be saved: ${String(error)}`);
      this.finish('interrupted');
    });
  }

  getURL(): string {
    return this.download.url();
  }
  getFilename(): string {
    return this.download.suggestedFilename();
  }
  getTotalBytes(): number {
    return 0;
  }
  getReceivedBytes(): number {
    return 0;
  }
  getState(): DownloadState {
    return this.state;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.dialogOptions = { ...options };
  }
  cancel(): void {
    void this.download.cancel().catch(() => {});
    this.finish('cancelled');
  }
  pause(): void {}
  resume(): void {}

  private finish(state: Exclude<DownloadState, 'progressing'>): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', {}, state);
  }
}

function proxyAnswer(config: ProxyConfig, env: Record<string, string | undefined>, url: string): string {
  const fixed = (rules: string) => {
    const first = rules.split(/[;,\s]+/).find(Boolean) ?? '';
    const server = first.replace(/^[a-z]+=/, '').replace(/^[a-z]+:\/\//, '');
    return server ? `PROXY ${server}` : 'DIRECT';
  };
  if (config.mode === 'fixed_servers' && config.proxyRules) {
    return config.proxyRules.startsWith('direct://') ? 'DIRECT' : fixed(config.proxyRules);
  }
  if (config.mode === 'direct') return 'DIRECT';
  // The system's setting on Linux: the proxy variables of the environment.
  const https = url.startsWith('https:');
  const variable = (https ? env.https_proxy ?? env.HTTPS_PROXY : undefined) ?? env.http_proxy ?? env.HTTP_PROXY;
  return variable ? fixed(variable) : 'DIRECT';
}

export class ChromiumSession extends HostEmitter<SessionEvents> implements ShellSession {
  readonly cookies: CookieStore;
  private proxy: ProxyConfig = { mode: 'system' };
  private permissionRequestHandler: PermissionRequestHandler | null = null;
  private permissionCheckHandler: PermissionCheckHandler | null = null;

  constructor(
    readonly partition: string,
    private readonly host: SessionHost,
  ) {
    super();
    this.cookies = new ContextCookies(host);
  }

  async resolveProxy(url: string): Promise<string> {
    return proxyAnswer(this.proxy, this.host.env, url);
  }
  async setProxy(config: ProxyConfig): Promise<void> {
    // Chromium takes its proxy at launch; later changes are recorded.
    this.host.notShown('proxy changes after launch');
    this.proxy = { ...config };
  }
  getProxy(): ProxyConfig {
    return { ...this.proxy };
  }
  async closeAllConnections(): Promise<void> {}
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  get permissionHandlers() {
    return { request: this.permissionRequestHandler, check: this.permissionCheckHandler };
  }
  async clearCache(): Promise<void> {
    await this.host.withAnyPage(async (page) => {
      const session = await this.host.context.newCDPSession(page);
      try {
        await session.send('Network.clearBrowserCache');
      } finally {
        await session.detach().catch(() => {});
      }
    });
  }

  downloadURL(url: string): void {
    // A page starts it, as a link would; the download event then reaches will-download.
    void this.host.withAnyPage((page) =>
      page.evaluate((href) => {
        const a = document.createElement('a');
        a.href = href;
        a.download = '';
        a.rel = 'noopener';
        document.documentElement.appendChild(a);
        a.click();
        a.remove();
      }, url),
    );
  }

  async fetch(url: string, init: SessionFetchInit = {}): Promise<SessionFetchResponse> {
    const { signal } = init;
    signal?.throwIfAborted();
    const request = this.host.context.request
      .fetch(url, {
        method: init.method ?? 'GET',
        headers: init.headers ?? {},
        failOnStatusCode: false,
        maxRedirects: 0,
        timeout: 0,
      })
      .then(
        async (response) => {
          const answer = { status: response.status(), statusText: response.statusText() };
          await response.dispose().catch(() => {});
          return answer;
        },
        (error: unknown) => {
          // Keep the network error's first line; the driver appends its request log to the message.
          const message = error instanceof Error ? error.message.split('\n')[0]!.replace(/^apiRequestContext\.fetch: /, '') : String(error);
          throw new Error(message);
        },
      );
    if (!signal) return request;
    return new Promise<SessionFetchResponse>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      request.then(
        (answer) => {
          signal.removeEventListener('abort', onAbort);
          resolve(answer);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  /** A page started a download: will-download decides, then the item follows it. */
  downloadStarted(download: Download, webContents: ShellWebContents): void {
    const item = new ChromiumDownloadItem(download, this.host.log);
    let prevented = false;
    this.emit('will-download', { preventDefault: () => (prevented = true) }, item, webContents);
    if (prevented) item.cancel();
  }
}

export interface SessionHost {
  readonly context: BrowserContext;
  readonly env: Record<string, string | undefined>;
  readonly log: HostLogger;
  notShown(feature: string): void;
  withAnyPage(run: (page: Page) => Promise<unknown>): Promise<void>;
}

export class ChromiumSessions implements SessionFactory {
  private byPartition = new Map<string, ChromiumSession>();
  readonly defaultSession: ChromiumSession;

  constructor(private readonly host: SessionHost) {
    this.defaultSession = new ChromiumSession('', host);
  }

  fromPartition(partition: string): ChromiumSession {
    if (!partition) return this.defaultSession;
    let s = this.byPartition.get(partition);
    if (!s) {
      if (this.byPartition.size === 0) this.host.notShown('separate storage partitions (they share the run profile)');
      s = new ChromiumSession(partition, this.host);
      this.byPartition.set(partition, s);
    }
    return s;
  }
}
