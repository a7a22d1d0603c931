// Sessions, cookies and downloads of the port over the shell's own.
import type * as electron from 'electron';
import type { EventEmitter } from 'node:events';
import type {
  Cookie,
  CookieStore,
  DownloadItem,
  DownloadItemEvents,
  DownloadState,
  ProxyConfig,
  SaveDialogOptions,
  SessionFetchInit,
  SessionFetchResponse,
} from '../shell/session';
import type { PermissionCheckHandler, PermissionRequestHandler, SessionEvents, SessionFactory, ShellSession } from '../shell/window';
import { ForwardingEmitter } from './emitter';
import type { AdapterContext } from './handles';
import { saveDialogOptions } from './dialogOptions';

/**
 * Wraps one shell download. A new wrapper is built whenever the will-download arguments are
 * mapped, without going through a shared handle, so compare downloads by their data and not by
 * object identity.
 */
class ShellDownload extends ForwardingEmitter<DownloadItemEvents> implements DownloadItem {
  constructor(private readonly raw: electron.DownloadItem) {
    super(raw as unknown as EventEmitter);
  }
  getURL(): string {
    return this.raw.getURL();
  }
  getFilename(): string {
    return this.raw.getFilename();
  }
  getTotalBytes(): number {
    return this.raw.getTotalBytes();
  }
  getReceivedBytes(): number {
    return this.raw.getReceivedBytes();
  }
  getState(): DownloadState {
    return this.raw.getState();
  }
  getSavePath(): string {
    return this.raw.getSavePath();
  }
  setSavePath(path: string): void {
    this.raw.setSavePath(path);
  }
  setSaveDialogOptions(options: SaveDialogOptions): void {
    // The options go through the same conversion as other save dialogs of the port, rather than
    // reaching the shell in the port's shape.
    this.raw.setSaveDialogOptions(saveDialogOptions(options));
  }
  cancel(): void {
    this.raw.cancel();
  }
  pause(): void {
    this.raw.pause();
  }
  resume(): void {
    this.raw.resume();
  }
}

/**
 * Optional fields are left out when the shell did not report them, instead of being present as
 * undefined. A session cookie, for instance, comes out with no expirationDate key at all. Other
 * fields of the shell's cookie are not carried over.
 */
function portCookie(cookie: electron.Cookie): Cookie {
  return {
    name: cookie.name,
    value: cookie.value,
    ...(cookie.domain !== undefined ? { domain: cookie.domain } : {}),
    ...(cookie.path !== undefined ? { path: cookie.path } : {}),
    ...(cookie.secure !== undefined ? { secure: cookie.secure } : {}),
    ...(cookie.httpOnly !== undefined ? { httpOnly: cookie.httpOnly } : {}),
    ...(cookie.expirationDate !== undefined ? { expirationDate: cookie.expirationDate } : {}),
  };
}

export class ShellSessionAdapter extends ForwardingEmitter<SessionEvents> implements ShellSession {
  readonly cookies: CookieStore;
  /** The shell can set a proxy but not read it back: the last one set. */
  private proxy: ProxyConfig = { mode: 'system' };

  constructor(
    private readonly ctx: AdapterContext,
    private readonly raw: electron.Session,
    readonly partition: string,
  ) {
    // Listeners get the raw event first, so they can still prevent the download, then the wrapped
    // item and the port's page that started it. The mapping uses the ctx parameter, as this.ctx is
    // not available inside the super call.
    super(raw as unknown as EventEmitter, {
      'will-download': (args) => [args[0], new ShellDownload(args[1] as electron.DownloadItem), ctx.contents.of(args[2] as electron.WebContents)],
    });
    const jar = raw.cookies;
    this.cookies = {
      // Only reading converts cookies; set and remove pass their arguments straight to the shell's
      // jar.
      get: async (filter) => (await jar.get(filter)).map(portCookie),
      set: (details) => jar.set(details),
      remove: (url, name) => jar.remove(url, name),
    };
  }

  resolveProxy(url: string): Promise<string> {
    return this.raw.resolveProxy(url);
  }
  async setProxy(config: ProxyConfig): Promise<void> {
    // The shell is asked first and the value remembered only once it has accepted. If the call
    // rejects, getProxy keeps reporting the previous setting. The copy keeps later changes to the
    // caller's object out of the remembered one.
    await this.raw.setProxy(config);
    this.proxy = { ...config };
  }
  getProxy(): ProxyConfig {
    // A shallow copy, so a caller that edits the result does not alter what the next call reports.
    // Before any setProxy it is { mode: 'system' }.
    return { ...this.proxy };
  }
  closeAllConnections(): Promise<void> {
    return this.raw.closeAllConnections();
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    // A null handler must reach the shell as null, which clears the one installed before; wrapping
    // it would leave a function that calls nothing.
    if (!handler) {
      this.raw.setPermissionRequestHandler(null);
      return;
    }
    this.raw.setPermissionRequestHandler((webContents, permission, callback, details) => {
      // Only some permission requests carry mediaTypes, hence the test for the key. A 'media'
      // request for audio yields mediaTypes ['audio'], while a 'geolocation' request yields
      // details without that key. The list is copied before it is handed over.
      const media = 'mediaTypes' in details ? details.mediaTypes : undefined;
      handler(this.ctx.contents.of(webContents), permission, callback, {
        requestingUrl: details.requestingUrl,
        ...(media ? { mediaTypes: [...media] } : {}),
        isMainFrame: details.isMainFrame,
      });
    });
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    if (!handler) {
      this.raw.setPermissionCheckHandler(null);
      return;
    }
    // Unlike a request, a check is answered at once by the handler's return value. The shell may
    // have no page for a check, so null is passed on instead of being looked up in the handles.
    this.raw.setPermissionCheckHandler((webContents, permission, requestingOrigin, details) =>
      handler(webContents ? this.ctx.contents.of(webContents) : null, permission, requestingOrigin, {
        ...(details.requestingUrl !== undefined ? { requestingUrl: details.requestingUrl } : {}),
        ...(details.mediaType !== undefined ? { mediaType: details.mediaType } : {}),
        ...(details.isMainFrame !== undefined ? { isMainFrame: details.isMainFrame } : {}),
      }),
    );
  }
  clearCache(): Promise<void> {
    return this.raw.clearCache();
  }
  downloadURL(url: string): void {
    this.raw.downloadURL(url);
  }
  async fetch(url: string, init?: SessionFetchInit): Promise<SessionFetchResponse> {
    // Only the method, headers and signal are forwarded, each only when set; other fields of init
    // have no effect.
    const response = await this.raw.fetch(url, {
      ...(init?.method !== undefined ? { method: init.method } : {}),
      ...(init?.headers !== undefined ? { headers: init.headers } : {}),
      ...(init?.signal !== undefined ? { signal: init.signal } : {}),
    });
    // Only the answer's status is read: the body is let go at once.
    await response.body?.cancel().catch(() => undefined);
    // A failed cancel of the body has been swallowed by now, and a response without a body skips
    // that step, so neither changes the reported status. The result offers no way to read content.
    return { status: response.status, statusText: response.statusText };
  }
}

export class ShellSessions implements SessionFactory {
  constructor(private readonly ctx: AdapterContext) {}
  get defaultSession(): ShellSession {
    // Looked up on each access rather than in the constructor, because Electron's sessions are
    // usable only once the app is ready. Both lookups go through ctx.sessions, so one shell
    // session maps to one port object.
    return this.ctx.sessions.of(this.ctx.electron.session.defaultSession);
  }
  fromPartition(partition: string): ShellSession {
    return this.ctx.sessions.of(this.ctx.electron.session.fromPartition(partition));
  }
}
