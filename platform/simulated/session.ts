/*
 * Plays a browser session in memory: cookies, proxy settings, permission questions, fetches and
 * downloads, with answers a test can set. Requests are recorded as they come in, then answered by
 * a replaceable function or by the handlers registered on the session. A download is built,
 * offered to the listeners, and kept only if none prevents it; the test then drives its progress
 * and end. The last class supplies these sessions to the shared code that manages them by
 * partition.
 */
import type { Cookie, CookieStore, DownloadItem, DownloadState, ProxyConfig, SessionFetchInit, SessionFetchResponse } from '../shell/session';
import type { ShellSession, ShellWebContents } from '../shell/window';
import { abortable, PartitionedSessions, RecordedDownload, RecordedSession } from '../common/session';

class SimCookies implements CookieStore {
  readonly jar: (Cookie & { url: string })[] = [];
  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    // A filter field that is absent or empty matches everything. The domain must be equal as text,
    // with no subdomain matching, while the address is compared by origin.
    return this.jar.filter(
      (c) =>
        (!filter.name || c.name === filter.name) &&
        (!filter.domain || c.domain === filter.domain) &&
        (!filter.url || new URL(c.url).origin === new URL(filter.url).origin),
    );
  }
  async set(details: Cookie & { url: string }): Promise<void> {
    // Removing first keeps one entry per name and origin; a replaced cookie therefore moves to the
    // end of the jar.
    await this.remove(details.url, details.name);
    this.jar.push({ ...details });
  }
  async remove(url: string, name: string): Promise<void> {
    const i = this.jar.findIndex((c) => c.name === name && new URL(c.url).origin === new URL(url).origin);
    if (i >= 0) this.jar.splice(i, 1);
  }
}

export class SimDownloadItem extends RecordedDownload implements DownloadItem {
  received = 0;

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
  cancel(): void {
    this.finish('cancelled');
  }

  // Test controls.
  progress(received: number): void {
    // Stored before the event goes out, so a listener that asks for the received bytes gets the
    // new number.
    this.received = received;
    this.emit('updated', {}, 'progressing');
  }
  override finish(state: Exclude<DownloadState, 'progressing'>): void {
    super.finish(state);
  }
}

export class SimSession extends RecordedSession implements ShellSession {
  readonly cookies = new SimCookies();
  readonly proxyHistory: ProxyConfig[] = [];
  /** Test-settable answer of proxy resolution ("DIRECT" by default). */
  proxyResolver: (url: string) => string | Promise<string> = () => 'DIRECT';
  readonly downloads: SimDownloadItem[] = [];
  /** The page that starts `downloadURL` downloads (set by the shell when a page asks). */
  downloadOwner: ShellWebContents | null = null;

  resolveProxy(url: string): Promise<string> {
    // A resolver that throws does so straight out of this call; to give a rejected promise it has
    // to return one.
    return Promise.resolve(this.proxyResolver(url));
  }

  /** Test control: a page of this session asks for a permission; without a handler it is granted. */
  requestPermission(webContents: ShellWebContents, permission: string, details: { requestingUrl?: string; mediaTypes?: string[] } = {}): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    // The handler gets resolve as its callback, so the promise stays pending until it answers, and
    // only its first answer counts.
    return new Promise((resolve) => handler(webContents, permission, resolve, { isMainFrame: true, ...details }));
  }
  /** Test control: the page checks a permission; without a handler it holds. */
  checkPermission(webContents: ShellWebContents | null, permission: string, requestingOrigin: string): boolean {
    const handler = this.permissionCheckHandler;
    return handler ? handler(webContents, permission, requestingOrigin, {}) : true;
  }
  async setProxy(config: ProxyConfig): Promise<void> {
    // Two separate copies, so later edits to the caller's object or to the current proxy leave the
    // history intact.
    this.proxy = { ...config };
    this.proxyHistory.push({ ...config });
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
    // Recorded before the abort check, so a request that was aborted from the outset is still
    // listed, with its method in upper case.
    this.fetchRequests.push({ url, method: (init.method ?? 'GET').toUpperCase() });
    const signal = init.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    // Calling the responder inside then turns a plain throw into a rejection and keeps it from
    // running before fetch returns.
    const answer = Promise.resolve().then(() => this.fetchResponder(url, init));
    // Copies just the status fields, so anything else the responder puts on its answer does not
    // reach the caller.
    return abortable(answer, signal, (response) => ({ status: response.status, statusText: response.statusText }));
  }

  /** Test control: a download starts as the page asked; null when a listener prevented it. */
  startDownload(
    url: string,
    filename = url.split('/').pop() || 'download',
    total = 0,
    owner: ShellWebContents | null = this.downloadOwner,
  ): SimDownloadItem | null {
    const item = new SimDownloadItem(url, filename, total);
    // Offered before it is stored, so listeners run while the item is not yet in the downloads
    // list, and a prevented one never enters it.
    if (!this.offerDownload(item, owner as ShellWebContents)) return null;
    this.downloads.push(item);
    return item;
  }
}

export class SimSessions extends PartitionedSessions<SimSession> {
  constructor() {
    super((partition) => new SimSession(partition));
  }
}
