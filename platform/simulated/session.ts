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
import { SimEmitter } from './emitter';

class SimCookies implements CookieStore {
  readonly jar: (Cookie & { url: string })[] = [];
  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    return this.jar.filter(
      (c) =>
        (!filter.name || c.name === filter.name) &&
        (!filter.domain || c.domain === filter.domain) &&
        (!filter.url || new URL(c.url).origin === new URL(filter.url).origin),
    );
  }
  async set(details: Cookie & { url: string }): Promise<void> {
    await this.remove(details.url, details.name);
    this.jar.push({ ...details });
  }
  async remove(url: string, name: string): Promise<void> {
    const i = this.jar.findIndex((c) => c.name === name && new URL(c.url).origin === new URL(url).origin);
    if (i >= 0) this.jar.splice(i, 1);
  }
}

export class SimDownloadItem extends SimEmitter<DownloadItemEvents> implements DownloadItem {
  private state: DownloadState = 'progressing';
  private savePath = '';
  received = 0;
  dialogOptions: SaveDialogOptions | undefined;

  constructor(
    private readonly url: string,
    private readonly filename: string,
    private readonly total = 0,
  ) {
    super();
  }

  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  getTotalBytes(): number {
    return this.total;
  }
  getReceivedBytes(): number {
    return this.received;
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
    this.finish('cancelled');
  }
  pause(): void {}
  resume(): void {}

  // Test controls.
  progress(received: number): void {
    this.received = received;
    this.emit('updated', {}, 'progressing');
  }
  finish(state: Exclude<DownloadState, 'progressing'>): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', {}, state);
  }
}

export class SimSession extends SimEmitter<SessionEvents> implements ShellSession {
  readonly cookies = new SimCookies();
  proxy: ProxyConfig = { mode: 'system' };
  readonly proxyHistory: ProxyConfig[] = [];
  /** Test-settable answer of proxy resolution ("DIRECT" by default). */
  proxyResolver: (url: string) => string | Promise<string> = () => 'DIRECT';
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  readonly downloads: SimDownloadItem[] = [];
  /** The page that starts `downloadURL` downloads (set by the shell when a page asks). */
  downloadOwner: ShellWebContents | null = null;

  constructor(readonly partition: string) {
    super();
  }

  resolveProxy(url: string): Promise<string> {
    return Promise.resolve(this.proxyResolver(url));
  }
  async setProxy(config: ProxyConfig): Promise<void> {
    this.proxy = { ...config };
    this.proxyHistory.push({ ...config });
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
  async clearCache(): Promise<void> {}

  downloadURL(url: string): void {
    this.startDownload(url);
  }

  /** Test-settable answer of `fetch` (200 by default); throw or reject to fail the request. */
  fetchResponder: (url: string, init: SessionFetchInit) => SessionFetchResponse | Promise<SessionFetchResponse> = () => ({
    status: 200,
    statusText: 'OK',
  });
  /** Every `fetch`, in order. */
  readonly fetchRequests: { url: string; method: string }[] = [];

  fetch(url: string, init: SessionFetchInit = {}): Promise<SessionFetchResponse> {
    this.fetchRequests.push({ url, method: (init.method ?? 'GET').toUpperCase() });
    const signal = init.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      Promise.resolve()
        .then(() => this.fetchResponder(url, init))
        .then(
          (response) => {
            signal?.removeEventListener('abort', onAbort);
            resolve({ status: response.status, statusText: response.statusText });
          },
          (e: unknown) => {
            signal?.removeEventListener('abort', onAbort);
            reject(e);
          },
        );
    });
  }

  /** Test control: a download starts as the page asked; null when a listener prevented it. */
  startDownload(
    url: string,
    filename = url.split('/').pop() || 'download',
    total = 0,
    owner: ShellWebContents | null = this.downloadOwner,
  ): SimDownloadItem | null {
    const item = new SimDownloadItem(url, filename, total);
    let prevented = false;
    this.emit('will-download', { preventDefault: () => (prevented = true) }, item, owner as ShellWebContents);
    if (prevented) return null;
    this.downloads.push(item);
    return item;
  }
}

export class SimSessions implements SessionFactory {
  private byPartition = new Map<string, SimSession>();
  readonly defaultSession = new SimSession('');

  fromPartition(partition: string): SimSession {
    if (!partition) return this.defaultSession;
    let s = this.byPartition.get(partition);
    if (!s) {
      s = new SimSession(partition);
      this.byPartition.set(partition, s);
    }
    return s;
  }
}
