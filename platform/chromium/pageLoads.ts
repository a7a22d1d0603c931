// A Chromium page's loads: the state machine that settles each load the client starts (a
// navigation, a reload, a fragment change, a refused address), and the frame, lifecycle, request
// and failure events of the DevTools session that drive it and become the page's navigation events.
import { basename } from 'node:path';
import type { Rectangle } from '../shell/screen';
import type { NavigationEvent, PageSettings } from '../shell/window';
import { LoadError } from '../common/errors';
import { RecordedPage, type PendingLoad } from '../common/page';
import { interceptionPatterns, type Interception } from './auth';
import { cancellableEvent, hostListenerFailure } from './emitter';
import { MAX_URL_CHARS } from './limits';
import { navigationStartOfFrameEvent, type FrameStartedNavigating } from './navigationStart';
import { parseNetError } from './netErrors';
import { describeError, type PageDriver } from './pageDriver';
import type { ChromiumSession } from './session';
import type { HostWorld } from './world';

/** The shell window that shows a page in its own Chromium window. */
export interface PageWindow {
  readonly kind: 'window';
  isDestroyed(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  destroy(): void;
  /** What the page's preamble reports of its window (focus, blur, resize, full screen). */
  pageEvent(what: string): void;
  /** The page's document finished loading. */
  pageLoaded(): void;
  /** A fresh Chromium window took the crashed page's place. */
  pageReplaced(): void;
}

/** The embedded view that shows a page. */
export interface PageView {
  readonly kind: 'view';
  pageEvent(what: string): void;
  pageLoaded(): void;
}

/** The window or view that owns a page, for window events and for child windows. */
export type PageOwner = PageWindow | PageView;

/** A load as the host drives it: the address Chromium is sent to and its loader once known. */
export interface ServedLoad extends PendingLoad {
  readonly servedUrl: string;
  loaderId: string | null;
  /** A reload: its loader is learnt from its document request. */
  readonly reload: boolean;
}

/** The address as Chromium requests it: normalised, without its fragment. */
export function withoutHash(url: string): string {
  let text = url;
  try {
    text = new URL(url).href;
  } catch {
    // Compared as given.
  }
  const i = text.indexOf('#');
  return i < 0 ? text : text.slice(0, i);
}

export abstract class ChromiumPageLoads extends RecordedPage<ChromiumSession, ServedLoad> {
  protected driver: PageDriver | null = null;
  protected driverReady!: Promise<PageDriver>;
  /** The address (without fragment) of a navigation the host itself started: no will-navigate for it. */
  private hostNavigation: string | null = null;
  private history = { index: -1, length: 0 };
  /** The window or view that owns this page, for window events and for child windows. */
  owner: PageOwner | null = null;

  constructor(
    protected readonly world: HostWorld,
    settings: PageSettings,
  ) {
    super(world.sessions, settings, hostListenerFailure);
  }

  /** Opens a fresh Chromium page in place of one whose process died. */
  protected abstract replaceCrashedDriver(old: PageDriver): Promise<PageDriver>;

  /** Before a document goes on to load: what its origin may use. */
  protected abstract settlePermissions(servedUrl: string, isMainFrame: boolean): Promise<void>;

  /** Runs an operation on the live page; a crashed or closed page, or a failure, gives undefined. */
  async withDriver<T>(run: (driver: PageDriver) => Promise<T>): Promise<T | undefined> {
    try {
      const driver = await this.driverReady;
      if (driver.crashed || this.destroyed) return undefined;
      return await run(driver);
    } catch (error) {
      this.world.log.debug(`Chromium page operation failed: ${describeError(error)}`);
      return undefined;
    }
  }

  protected historyPosition(): { index: number; length: number } {
    return this.history;
  }

  protected goToHistoryOffset(offset: -1 | 1): void {
    void this.withDriver(async (d) => {
      const { currentIndex, entries } = await d.session.send('Page.getNavigationHistory');
      const entry = entries[currentIndex + offset];
      if (!entry) return;
      this.hostNavigation = withoutHash(entry.url);
      await d.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    });
  }

  protected override abortPending(): void {
    // The navigation the host started ends with the load.
    if (this.pending && !this.pending.settled) this.hostNavigation = null;
    super.abortPending();
  }

  protected setLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    this.emit(loading ? 'did-start-loading' : 'did-stop-loading');
  }

  protected startLoad(clientUrl: string, kind: 'navigate' | 'reload' | 'reload-ignoring-cache'): Promise<void> {
    if (clientUrl.length > MAX_URL_CHARS) return this.refuseLoad(clientUrl);
    this.abortPending();
    const servedUrl = this.world.origin.toServedUrl(clientUrl);
    const load: ServedLoad = { url: clientUrl, servedUrl, loaderId: null, reload: kind !== 'navigate', settled: false, resolve: () => {}, reject: () => {} };
    const promise = new Promise<void>((resolve, reject) => {
      load.resolve = resolve;
      load.reject = reject;
    });
    this.pending = load;
    this.setLoading(true);
    void (async () => {
      let driver: PageDriver;
      try {
        driver = await this.driverReady;
        if (driver.crashed) driver = await this.replaceCrashedDriver(driver);
      } catch (error) {
        this.failLoad(load, -2, `ERR_FAILED: ${describeError(error)}`);
        return;
      }
      if (load.settled || this.destroyed) return;
      this.crashed = false;
      this.hostNavigation = withoutHash(servedUrl);
      try {
        if (kind !== 'navigate') {
          await driver.session.send('Page.reload', { ignoreCache: kind === 'reload-ignoring-cache' });
          return;
        }
        const answer = await driver.session.send('Page.navigate', { url: servedUrl, transitionType: 'typed' });
        if (load.settled) return;
        if (answer.errorText) {
          const { code, description } = parseNetError(answer.errorText);
          this.failLoad(load, code, description);
          return;
        }
        if (!answer.loaderId) {
          // A fragment change within the document commits at once.
          this.finishLoad(load);
          return;
        }
        load.loaderId = answer.loaderId;
        if (driver.loadedLoaders.has(answer.loaderId)) this.finishLoad(load);
        const failed = driver.failedLoaders.get(answer.loaderId);
        if (failed !== undefined) {
          const { code, description } = parseNetError(failed);
          this.failLoad(load, code, description);
        }
      } catch (error) {
        if (!load.settled) this.failLoad(load, -2, 'ERR_FAILED');
        this.world.log.debug(`Chromium navigation failed: ${describeError(error)}`);
      }
    })();
    return promise;
  }

  /**
   * An address Chromium cannot show (longer than its limit) fails at once as an invalid address;
   * the page stays on what it shows and a load under way goes on.
   */
  private refuseLoad(clientUrl: string): Promise<void> {
    const error = new LoadError(-300, 'ERR_INVALID_URL', clientUrl);
    queueMicrotask(() => {
      if (!this.destroyed) this.emit('did-fail-load', cancellableEvent(), -300, 'ERR_INVALID_URL', clientUrl, true);
    });
    return Promise.reject(error);
  }

  private finishLoad(load: ServedLoad): void {
    if (load.settled) return;
    load.settled = true;
    if (this.pending === load) this.pending = null;
    this.hostNavigation = null;
    this.setLoading(false);
    load.resolve();
  }

  private failLoad(load: ServedLoad, code: number, description: string): void {
    if (load.settled) return;
    load.settled = true;
    if (this.pending === load) this.pending = null;
    this.hostNavigation = null;
    this.url = load.url;
    this.emit('did-fail-load', cancellableEvent(), code, description, load.url, true);
    if (this.destroyed) return;
    this.setLoading(false);
    load.reject(new LoadError(code, description, load.url));
  }

  protected onFrameNavigated(
    d: PageDriver,
    e: { frame: { id: string; parentId?: string; name?: string; url: string; urlFragment?: string; unreachableUrl?: string; loaderId: string } },
  ): void {
    d.frames.set(e.frame.id, { url: e.frame.url + (e.frame.urlFragment ?? ''), name: e.frame.name ?? '', ...(e.frame.parentId ? { parentId: e.frame.parentId } : {}) });
    if (!e.frame.parentId && e.frame.id === d.mainFrameId) this.interceptFor(d, e.frame.url);
    if (this.driver !== d || this.destroyed || e.frame.parentId || e.frame.id !== d.mainFrameId) return;
    if (e.frame.unreachableUrl) {
      // Chromium's error page: the address stays the one that failed.
      d.errorPageLoaders.add(e.frame.loaderId);
      this.url = this.world.origin.toClientUrl(e.frame.unreachableUrl);
      return;
    }
    this.url = this.world.origin.toClientUrl(e.frame.url + (e.frame.urlFragment ?? ''));
    const status = d.statusByLoader.get(e.frame.loaderId);
    d.statusByLoader.delete(e.frame.loaderId);
    this.emit('did-navigate', cancellableEvent(), this.url, status?.status ?? 200, status?.statusText ?? 'OK');
    void this.refreshHistory(d);
  }

  protected onNavigatedWithinDocument(d: PageDriver, e: { frameId: string; url: string }): void {
    const known = d.frames.get(e.frameId);
    if (known) known.url = e.url;
    if (this.driver !== d || this.destroyed) return;
    const isMainFrame = e.frameId === d.mainFrameId;
    const url = this.world.origin.toClientUrl(e.url);
    this.emit('did-start-navigation', { url, isMainFrame, isSameDocument: true });
    if (this.driver !== d || this.destroyed) return;
    if (isMainFrame) this.url = url;
    this.emit('did-navigate-in-page', cancellableEvent(), url, isMainFrame);
    if (isMainFrame) {
      const p = this.pending;
      if (p && !p.settled && !p.loaderId && withoutHash(p.servedUrl) === withoutHash(e.url)) this.finishLoad(p);
      void this.refreshHistory(d);
    }
  }

  protected onFrameStartedNavigating(d: PageDriver, e: FrameStartedNavigating): void {
    if (this.driver !== d || this.destroyed) return;
    const start = navigationStartOfFrameEvent(e, d.mainFrameId, (url) => this.world.origin.toClientUrl(url));
    if (start) this.emit('did-start-navigation', start);
  }

  protected onLifecycle(d: PageDriver, e: { frameId: string; loaderId: string; name: string }): void {
    if (this.driver !== d || this.destroyed || e.frameId !== d.mainFrameId || d.errorPageLoaders.has(e.loaderId)) return;
    if (e.name === 'DOMContentLoaded') {
      this.emit('dom-ready');
      return;
    }
    if (e.name === 'firstPaint') {
      // How soon the client's own pages show is worth a line; remote addresses stay out of it.
      const served = d.frames.get(d.mainFrameId)?.url ?? '';
      if (this.world.origin.isServed(served)) this.world.log.debug(`First paint of the local page ${basename(new URL(served).pathname)}.`);
      return;
    }
    if (e.name !== 'load') return;
    d.loadedLoaders.add(e.loaderId);
    if (d.loadedLoaders.size > 50) d.loadedLoaders.delete(d.loadedLoaders.values().next().value!);
    this.emit('did-finish-load');
    if (this.destroyed) return;
    this.owner?.pageLoaded();
    void this.refreshTitle(d);
    const p = this.pending;
    if (p && !p.settled && p.loaderId === e.loaderId) this.finishLoad(p);
  }

  protected onLoadingFailed(d: PageDriver, e: { requestId: string; errorText: string; type?: string }): void {
    const doc = d.documents.get(e.requestId);
    d.documents.delete(e.requestId);
    // The latest navigation failed or stopped: the main frame keeps the document it shows.
    if (e.requestId === d.latestMainDocument) {
      d.latestMainDocument = null;
      this.interceptFor(d, d.frames.get(d.mainFrameId)?.url ?? '');
    }
    if (!doc || this.driver !== d || this.destroyed) return;
    if (d.cancelledRequests.delete(e.requestId)) return;
    const isMainFrame = doc.frameId === d.mainFrameId;
    if (isMainFrame) {
      d.failedLoaders.set(e.requestId, e.errorText);
      if (d.failedLoaders.size > 50) d.failedLoaders.delete(d.failedLoaders.keys().next().value!);
    }
    const { code, description } = parseNetError(e.errorText);
    const p = this.pending;
    // A navigation request's id is its loader's id.
    if (isMainFrame && p && !p.settled && p.loaderId === e.requestId) {
      this.failLoad(p, code, description);
      return;
    }
    if (isMainFrame && p && !p.settled && p.loaderId === null) return; // Reported through Page.navigate.
    this.emit('did-fail-load', cancellableEvent(), code, description, this.world.origin.toClientUrl(doc.url), isMainFrame);
  }

  protected async onNavigationRequest(
    d: PageDriver,
    e: { requestId: string; networkId?: string; frameId: string; request: { url: string }; redirectedRequestId?: string },
  ): Promise<void> {
    const isMainFrame = e.frameId === d.mainFrameId;
    const url = this.world.origin.toClientUrl(e.request.url);
    let cancel = false;
    if (this.driver === d && !this.destroyed) {
      if (e.redirectedRequestId) {
        const event = cancellableEvent({ url, isMainFrame, frame: null }) as NavigationEvent;
        this.emit('will-redirect', event);
        cancel = event.defaultPrevented;
        if (!cancel) this.emit('did-redirect-navigation', cancellableEvent({ url, isMainFrame, frame: null }) as NavigationEvent);
        else if (isMainFrame && this.pending && !this.pending.settled) this.abortPending();
      } else if (isMainFrame) {
        if (this.hostNavigation !== null && this.hostNavigation === withoutHash(e.request.url)) {
          this.hostNavigation = null;
        } else {
          const frame = { url: this.url, name: '', isTopFrame: true };
          const event = cancellableEvent({ url, isMainFrame, frame }) as NavigationEvent;
          this.emit('will-navigate', event);
          cancel = event.defaultPrevented;
        }
      }
    }
    // A request of its own, not cancelled: the frame starts navigating (a redirect continues one).
    if (!cancel && !e.redirectedRequestId && this.driver === d && !this.destroyed) {
      this.emit('did-start-navigation', { url, isMainFrame, isSameDocument: false });
    }
    try {
      if (cancel) {
        if (e.networkId) d.cancelledRequests.add(e.networkId);
        await d.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      } else {
        if (isMainFrame) {
          // Sent first: the document's own requests meet the patterns for what it is.
          d.latestMainDocument = e.networkId ?? null;
          this.interceptFor(d, e.request.url);
        }
        await this.settlePermissions(e.request.url, isMainFrame).catch((error: unknown) =>
          this.world.log.warn(`The permissions of a document could not be set: ${describeError(error)}`),
        );
        await d.session.send('Fetch.continueRequest', { requestId: e.requestId });
      }
    } catch {
      // The page went away with the request.
    }
  }

  /** Holds the requests the main frame's document at `servedUrl` calls for (see interceptionPatterns). */
  private interceptFor(d: PageDriver, servedUrl: string): void {
    const mode: Interception = this.world.origin.isServed(servedUrl) ? 'local-page' : 'every-request';
    if (d.interception === mode) return;
    d.interception = mode;
    d.session.send('Fetch.enable', { patterns: interceptionPatterns(mode), handleAuthRequests: true }).catch(() => {
      // The page went away.
    });
  }

  private async refreshHistory(d: PageDriver): Promise<void> {
    try {
      const { currentIndex, entries } = await d.session.send('Page.getNavigationHistory');
      // The blank page a window starts with is no history the user can go back to.
      const skip = entries.length > 0 && entries[0]!.url === 'about:blank' ? 1 : 0;
      if (this.driver === d) this.history = { index: currentIndex - skip, length: entries.length - skip };
    } catch {
      // The page is between documents or gone.
    }
  }

  private async refreshTitle(d: PageDriver): Promise<void> {
    try {
      const { result } = await d.session.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
      const title = typeof result.value === 'string' ? result.value : '';
      if (this.driver !== d || this.destroyed || title === this.title) return;
      this.title = title;
      this.emit('page-title-updated', cancellableEvent(), title);
    } catch {
      // The page is between documents or gone.
    }
  }
}
