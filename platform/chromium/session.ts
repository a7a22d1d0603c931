// Network sessions, one per storage partition, each over the browser context of its partition
// (partitions.ts): cookies, cache clearing, downloads and requests are that context's own.
import type { BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import { basename, join } from 'node:path';
import type { Cookie, CookieStore, DownloadItem, ProxyConfig, SaveDialogOptions, SessionFetchInit, SessionFetchResponse } from '../shell/session';
import type { ShellSession, ShellWebContents } from '../shell/window';
import { abortable, PartitionedSessions, RecordedDownload, RecordedSession } from '../common/session';
import { hostListenerFailure } from './emitter';
import { clickDownloadLink } from './pageScript';
import type { HostLogger } from './hostLog';
import type { PartitionContext } from './partitions';
import { PermissionSettings } from './permissions';
import type { SessionProxy } from './sessionProxy';

class ContextCookies implements CookieStore {
  constructor(private readonly partition: () => PartitionContext) {}

  private context(): Promise<BrowserContext> {
    return this.partition().context();
  }

  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    const context = await this.context();
    const cookies = filter.url ? await context.cookies(filter.url) : await context.cookies();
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
    const flags = {
      ...(secure !== undefined ? { secure } : {}),
      ...(httpOnly !== undefined ? { httpOnly } : {}),
      ...(expirationDate !== undefined ? { expires: expirationDate } : {}),
    };
    // A cookie names either its domain and path or an address.
    await (await this.context()).addCookies([domain ? { name, value, domain, path: path ?? '/', ...flags } : { name, value, url, ...flags }]);
  }

  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname;
    const context = await this.context();
    await context.clearCookies({ name, domain: host });
    await context.clearCookies({ name, domain: `.${host}` });
  }
}

class ChromiumDownloadItem extends RecordedDownload implements DownloadItem {
  /** Settles once it is known where the download goes (a save dialog may be asking). */
  private destination: Promise<void> = Promise.resolve();

  constructor(
    private readonly download: Download,
    private readonly log: HostLogger,
  ) {
    super(hostListenerFailure);
    void download.path().then(
      async () => {
        await this.destination;
        if (this.getState() !== 'progressing') return;
        if (this.getSavePath()) await download.saveAs(this.getSavePath());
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
  cancel(): void {
    void this.download.cancel().catch(() => {});
    this.finish('cancelled');
  }

  /** Without a save path, the shell asks where to save, with the options the client gave; cancel cancels. */
  askWhereToSave(ask: SaveDialog, downloads: string): void {
    if (this.getSavePath() || this.getState() !== 'progressing') return;
    const options = { defaultPath: join(downloads, basename(this.getFilename()) || 'download'), ...this.dialogOptions };
    this.destination = ask(options).then(
      (answer) => {
        if (answer.canceled || !answer.filePath) this.cancel();
        else this.setSavePath(answer.filePath);
      },
      (error: unknown) => {
        this.log.warn(`The save dialog of a download failed: ${String(error)}`);
        this.cancel();
      },
    );
  }
}

type SaveDialog = (options: SaveDialogOptions) => Promise<{ canceled: boolean; filePath?: string }>;

export class ChromiumSession extends RecordedSession implements ShellSession {
  readonly cookies: CookieStore;

  /** The per-origin permission settings of this session's browser context. */
  readonly permissionSettings: PermissionSettings;

  constructor(
    partition: string,
    private readonly host: SessionHost,
  ) {
    super(partition, hostListenerFailure);
    this.cookies = new ContextCookies(() => this.browserContext);
    this.permissionSettings = new PermissionSettings(() => host.browserSession, () => this.browserContext.contextId(), host.log);
  }

  /** The browser context of this session's partition. */
  get browserContext(): PartitionContext {
    return this.host.partition(this.partition);
  }

  /** The proxy its pages' requests go through. */
  get proxyRules(): SessionProxy {
    return this.host.proxy(this.partition);
  }

  async resolveProxy(url: string): Promise<string> {
    return this.proxyRules.resolve(url);
  }
  async setProxy(config: ProxyConfig): Promise<void> {
    this.proxy = { ...config };
    this.proxyRules.set(config);
  }
  override async closeAllConnections(): Promise<void> {
    this.proxyRules.closeConnections();
  }
  get permissionHandlers() {
    return { request: this.permissionRequestHandler, check: this.permissionCheckHandler };
  }
  async clearCache(): Promise<void> {
    const context = await this.browserContext.context();
    await this.host.withAnyPage(context, async (page) => {
      const session = await context.newCDPSession(page);
      try {
        await session.send('Network.clearBrowserCache');
      } finally {
        await session.detach().catch(() => {});
      }
    });
  }

  downloadURL(url: string): void {
    // A page starts it, as a link would; the download event then reaches will-download.
    void this.browserContext.context().then((context) => this.host.withAnyPage(context, (page) => page.evaluate(clickDownloadLink, url)));
  }

  async fetch(url: string, init: SessionFetchInit = {}): Promise<SessionFetchResponse> {
    const { signal } = init;
    signal?.throwIfAborted();
    const request = this.browserContext
      .context()
      .then((context) => context.request.fetch(url, {
        method: init.method ?? 'GET',
        headers: init.headers ?? {},
        failOnStatusCode: false,
        maxRedirects: 0,
        timeout: 0,
      }))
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
    return abortable(request, signal);
  }

  /** A page started a download: will-download decides, then the item follows it. */
  downloadStarted(download: Download, webContents: ShellWebContents): void {
    const item = new ChromiumDownloadItem(download, this.host.log);
    if (!this.offerDownload(item, webContents)) item.cancel();
    else if (this.host.showSaveDialog) item.askWhereToSave(this.host.showSaveDialog, this.host.downloadsFolder);
  }
}

export interface SessionHost {
  /** The browser context of a partition. */
  partition(partition: string): PartitionContext;
  /** The proxy of a partition's session. */
  proxy(partition: string): SessionProxy;
  /** The browser-wide DevTools session. */
  readonly browserSession: CDPSession;
  readonly log: HostLogger;
  /** Runs an operation on a live page of the context, if it has one. */
  withAnyPage(context: BrowserContext, run: (page: Page) => Promise<unknown>): Promise<void>;
  /** Where a download without a save path goes: the shell's save dialog, from the Downloads folder. */
  showSaveDialog?: SaveDialog;
  downloadsFolder: string;
}

export class ChromiumSessions extends PartitionedSessions<ChromiumSession> {
  constructor(host: SessionHost) {
    super((partition) => new ChromiumSession(partition, host));
  }
}
