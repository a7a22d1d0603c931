// Shell windows over Chromium windows. Each shell window owns one Chromium window with one page;
// loads, navigation events, crashes, script runs and bounds are Chromium's own, read through the
// DevTools protocol. What Chromium cannot show (always-on-top levels, click-through, opacity,
// hiding) stays recorded state in the window and page both hosts share (platform/common).
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Frame, Page } from 'playwright-core';
import type { FrameInfo } from '../shell/ipc';
import type { NativeImage } from '../shell/misc';
import type { Rectangle } from '../shell/screen';
import type {
  ContentView,
  DeviceEmulationParameters,
  DidCreateWindowDetails,
  LoadFileOptions,
  LoadOptions,
  NavigationEvent,
  PageSettings,
  ShellView,
  ShellWebContents,
  ShellWindow,
  WindowFactory,
  WindowOpenAnswer,
  WindowOptions,
} from '../shell/window';
import { LoadError } from '../common/errors';
import { originOf } from '../common/ipcRegistry';
import { RecordedPage, type PendingLoad } from '../common/page';
import { RecordedView, ViewStack } from '../common/views';
import { WindowRegistry } from '../common/windowRegistry';
import { RecordedWindow, type RecordedTrait, type WindowState } from '../common/windowTraits';
import { answerAuthChallenges, interceptionPatterns, type Interception } from './auth';
import { cancellableEvent, hostListenerFailure } from './emitter';
import { MAX_URL_CHARS } from './limits';
import { HostImages } from './misc';
import { navigationStartOfFrameEvent, type FrameStartedNavigating } from './navigationStart';
import { parseNetError } from './netErrors';
import {
  buildIsolatedScript,
  buildMainWorldScript,
  HOST_BINDING,
  installIsolatedWorld,
  ISOLATED_WORLD,
  largestPayload,
  parseHostCall,
  ReplyOrder,
  sendToIsolatedWorld,
} from './isolatedWorld';
import { clickDownloadLink } from './pageScript';
import type { ChromiumSession } from './session';
import type { HostWorld } from './world';

/** How the host names, once in its log, a recorded trait Chromium cannot show. */
const NOT_SHOWN: Partial<Record<RecordedTrait, string>> = {
  opacity: 'window opacity',
  'always-on-top': 'always-on-top windows',
  'all-workspaces': 'windows on all workspaces',
  'ignore-mouse': 'click-through windows (a window that ignores the mouse is kept minimised)',
  'skip-taskbar': 'taskbar entries',
  'content-protection': 'content protection',
  hide: 'hidden windows (a hidden window stays on screen)',
  'dev-tools': 'developer tools',
  closable: "the window frame's close button (closable)",
};

function sayNotShown(world: HostWorld, trait: RecordedTrait): void {
  const feature = NOT_SHOWN[trait];
  if (feature) world.notShown(feature);
}

/** A frame of a page's process, as Chromium reports it. */
interface FrameRecord {
  url: string;
  name: string;
  parentId?: string;
}

/** Each frame's sender facts, with the address they were worked out from. */
const senderFrames = new WeakMap<FrameRecord, { from: string; info: FrameInfo }>();

/** One Chromium page as the host drives it; replaced by a fresh one after its process died. */
interface PageDriver {
  readonly page: Page;
  readonly session: CDPSession;
  readonly targetId: string;
  mainFrameId: string;
  windowId: number | null;
  crashed: boolean;
  closedByHost: boolean;
  /** Document requests by request id: frame and address. */
  readonly documents: Map<string, { frameId: string; url: string }>;
  readonly statusByLoader: Map<string, { status: number; statusText: string }>;
  readonly loadedLoaders: Set<string>;
  readonly failedLoaders: Map<string, string>;
  readonly errorPageLoaders: Set<string>;
  /** Navigations the host itself cancelled: no failure is reported for them. */
  readonly cancelledRequests: Set<string>;
  readonly windowOpens: { url: string; windowName: string; windowFeatures: string[] }[];
  /** Frames of the page's process by id: their address and name, as Chromium reports them. */
  readonly frames: Map<string, FrameRecord>;
  /** The host's isolated world in each frame: frame id by execution context id, and back. */
  readonly worldFrames: Map<number, string>;
  readonly frameWorlds: Map<string, number>;
  /** The order of each isolated world's open requests, by execution context id. */
  readonly replyOrders: Map<number, ReplyOrder>;
  /** Which requests the session holds, from the main frame's document. */
  interception: Interception;
  /** The network id of the main frame's latest document request let go. */
  latestMainDocument: string | null;
}

/** A load as the host drives it: the address Chromium is sent to and its loader once known. */
interface ServedLoad extends PendingLoad {
  readonly servedUrl: string;
  loaderId: string | null;
  /** A reload: its loader is learnt from its document request. */
  readonly reload: boolean;
}

/** The address as Chromium requests it: normalised, without its fragment. */
function withoutHash(url: string): string {
  let text = url;
  try {
    text = new URL(url).href;
  } catch {
    // Compared as given.
  }
  const i = text.indexOf('#');
  return i < 0 ? text : text.slice(0, i);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let nextWebContentsId = 1;
let nextWindowId = 1;

export class ChromiumWebContents extends RecordedPage<ChromiumSession, ServedLoad> implements ShellWebContents {
  readonly id = nextWebContentsId++;
  private driver: PageDriver | null = null;
  private driverReady: Promise<PageDriver>;
  /** The address (without fragment) of a navigation the host itself started: no will-navigate for it. */
  private hostNavigation: string | null = null;
  private history = { index: -1, length: 0 };
  private sendChain: Promise<void> = Promise.resolve();
  private readonly isolatedScript: string;
  private readonly mainWorldScript: string | null;
  /** The window or view that owns this page, for window events and for child windows. */
  owner: ChromiumWindow | ChromiumView | null = null;

  constructor(
    private readonly world: HostWorld,
    private readonly factory: ChromiumWindows,
    settings: PageSettings,
    driver: Promise<PageDriver>,
  ) {
    super(world.sessions, settings, hostListenerFailure);
    let bridgeSource: string | null = null;
    if (settings.preload) {
      try {
        bridgeSource = readFileSync(settings.preload, 'utf8');
      } catch (error) {
        world.log.error(`Could not read the page bridge script ${settings.preload}: ${describe(error)}`);
      }
    }
    this.isolatedScript = buildIsolatedScript(bridgeSource !== null, world.messageLimits);
    this.mainWorldScript = bridgeSource === null ? null : buildMainWorldScript(world.launchFacts(), bridgeSource, world.messageLimits);
    this.driverReady = driver.then((d) => this.attach(d));
    // A page that never came is reported once; every later operation waits on it and fails.
    this.driverReady.catch((error: unknown) => world.log.error(`A Chromium page could not be opened: ${describe(error)}`));
  }

  targetIdIs(targetId: string): boolean {
    return this.driver?.targetId === targetId;
  }

  get isBridged(): boolean {
    return !!this.settings.preload;
  }

  protected historyPosition(): { index: number; length: number } {
    return this.history;
  }

  protected override recordedOnly(trait: RecordedTrait): void {
    sayNotShown(this.world, trait);
  }

  isFocused(): boolean {
    this.alive();
    const owner = this.owner;
    return owner instanceof ChromiumWindow && !owner.isDestroyed() && owner.isFocused();
  }
  focus(): void {
    this.alive();
    void this.withDriver((d) => d.page.bringToFront());
  }
  getOSProcessId(): number {
    this.alive();
    // The DevTools protocol does not name a page's renderer process; the browser's stands in.
    return this.factory.browserProcessId;
  }
  frames() {
    this.alive();
    const top = this.topFrame();
    const driver = this.driver;
    if (!driver || driver.crashed) return [top];
    let frames: Frame[];
    try {
      frames = driver.page.frames();
    } catch {
      return [top];
    }
    return [
      top,
      ...frames
        .filter((f) => f.parentFrame() !== null)
        .map((f) => {
          const url = this.world.origin.toClientUrl(f.url());
          return { url, name: f.name(), isTopFrame: false, origin: originOf(url) };
        }),
    ];
  }

  loadURL(url: string, _options?: LoadOptions): Promise<void> {
    this.alive();
    return this.startLoad(url, 'navigate');
  }

  loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    this.alive();
    const u = pathToFileURL(filePath);
    if (options.query) u.search = new URLSearchParams(options.query).toString();
    if (options.hash) u.hash = options.hash;
    return this.startLoad(u.toString(), 'navigate');
  }

  reload(): void {
    this.alive();
    if (!this.url) return;
    void this.startLoad(this.url, this.crashed ? 'navigate' : 'reload').catch(() => {});
  }
  reloadIgnoringCache(): void {
    this.alive();
    if (!this.url) return;
    void this.startLoad(this.url, this.crashed ? 'navigate' : 'reload-ignoring-cache').catch(() => {});
  }
  stop(): void {
    this.alive();
    this.abortPending();
    void this.withDriver((d) => d.session.send('Page.stopLoading'));
  }

  send(channel: string, ...args: unknown[]): void {
    this.alive();
    if (typeof channel !== 'string') throw new TypeError('A channel name must be a string.');
    // In order, into the document the page shows now; a message for a page between documents is lost.
    this.sendChain = this.sendChain.then(async () => {
      const driver = await this.driverReady.catch(() => null);
      if (!driver || driver.crashed || this.destroyed) return;
      const contextId = driver.frameWorlds.get(driver.mainFrameId);
      if (contextId === undefined) return;
      await sendToIsolatedWorld(driver.session, contextId, { kind: 'message', channel, args }).catch((error: unknown) =>
        this.world.log.debug(`A message on '${channel}' did not reach the page: ${describe(error)}`),
      );
    });
  }

  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    this.alive();
    const driver = await this.driverReady;
    if (driver.crashed) throw new Error('Script failed to execute: the page has crashed');
    const answer = await driver.session.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
    return answer.result.value;
  }

  /** Recorded: Chromium draws its windows itself, so a redraw request has nothing to do. */
  invalidations = 0;
  invalidate(): void {
    this.alive();
    this.invalidations++;
    this.world.notShown('page redraw requests');
  }

  /** Recorded only: Chromium runs with background throttling off for every page. */
  get throttlesInBackground(): boolean {
    return this.backgroundThrottling;
  }
  sendInputEvent(event: { type: string; x?: number; y?: number; keyCode?: string; button?: string; clickCount?: number }): void {
    this.alive();
    void this.withDriver((d) => dispatchInput(d.session, event));
  }
  downloadURL(url: string): void {
    this.alive();
    // As a link in the page would: Chromium's download then reaches the session's will-download.
    void this.withDriver((d) => d.page.evaluate(clickDownloadLink, url));
  }
  /** Chromium closes a page without its before-unload handlers unless asked to run them; the host never is. */
  close(_options?: { waitForBeforeUnload?: boolean }): void {
    if (this.destroyed) return;
    const owner = this.owner;
    if (owner instanceof ChromiumWindow) owner.destroy();
    else this.destroy();
  }

  protected override mutedChanged(): void {
    this.world.notShown('muting a page (recorded)');
  }
  protected override emulationChanged(parameters: DeviceEmulationParameters | null): void {
    void this.withDriver((d) =>
      parameters
        ? d.session.send('Emulation.setDeviceMetricsOverride', {
            width: parameters.viewSize.width,
            height: parameters.viewSize.height,
            deviceScaleFactor: parameters.deviceScaleFactor,
            mobile: parameters.screenPosition === 'mobile',
            scale: parameters.scale,
            screenWidth: parameters.screenSize.width,
            screenHeight: parameters.screenSize.height,
            positionX: parameters.viewPosition.x,
            positionY: parameters.viewPosition.y,
          })
        : d.session.send('Emulation.clearDeviceMetricsOverride'),
    );
  }

  /**
   * A screenshot of the rectangle through the DevTools protocol, drawn from the page's surface:
   * a view or window the client keeps hidden is not shown for it.
   */
  async capturePage(rect?: Rectangle, _options?: { stayHidden?: boolean }): Promise<NativeImage> {
    this.alive();
    const driver = await this.driverReady;
    if (driver.crashed || this.destroyed) throw new Error('The page is gone.');
    const clip = rect
      ? { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height), scale: 1 }
      : undefined;
    const { data } = await driver.session.send('Page.captureScreenshot', { format: 'png', fromSurface: true, ...(clip ? { clip } : {}) });
    return new HostImages().createFromBuffer(Buffer.from(data, 'base64'));
  }

  /** The host never zooms a page; the user's own zoom keys are not read back. */
  getZoomFactor(): number {
    this.alive();
    return 1;
  }

  // Host side.

  protected override release(): void {
    void this.driverReady.then(
      (d) => this.closeDriver(d),
      () => {},
    );
  }

  /** The Chromium window of this page, for bounds and window states. */
  async windowId(): Promise<number | null> {
    const d = await this.driverReady;
    if (d.windowId === null) {
      const { windowId } = await d.session.send('Browser.getWindowForTarget');
      d.windowId = windowId;
    }
    return d.windowId;
  }

  async withDriver<T>(run: (driver: PageDriver) => Promise<T>): Promise<T | undefined> {
    try {
      const driver = await this.driverReady;
      if (driver.crashed || this.destroyed) return undefined;
      return await run(driver);
    } catch (error) {
      this.world.log.debug(`Chromium page operation failed: ${describe(error)}`);
      return undefined;
    }
  }

  /** The page for screenshots and tests; null while none is attached. */
  currentPage(): Page | null {
    return this.driver?.page ?? null;
  }

  takeWindowOpen(): { url: string; windowName: string; windowFeatures: string[] } | undefined {
    return this.driver?.windowOpens.shift();
  }

  /** A child window took over a popup page: its first document ran without the bridge, so it loads again. */
  adoptPopup(url: string): void {
    if (this.isBridged && url && url !== 'about:blank') void this.startLoad(url, 'navigate').catch(() => {});
  }

  private async closeDriver(d: PageDriver): Promise<void> {
    d.closedByHost = true;
    await d.page.close().catch(() => {});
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

  private setLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    this.emit(loading ? 'did-start-loading' : 'did-stop-loading');
  }

  private startLoad(clientUrl: string, kind: 'navigate' | 'reload' | 'reload-ignoring-cache'): Promise<void> {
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
        this.failLoad(load, -2, `ERR_FAILED: ${describe(error)}`);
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
        this.world.log.debug(`Chromium navigation failed: ${describe(error)}`);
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

  private async replaceCrashedDriver(old: PageDriver): Promise<PageDriver> {
    const owner = this.owner;
    const bounds = owner instanceof ChromiumWindow && !owner.isDestroyed() ? owner.getBounds() : undefined;
    this.driverReady = this.factory.openPage(bounds).then((d) => this.attach(d));
    const fresh = await this.driverReady;
    await this.closeDriver(old);
    if (owner instanceof ChromiumWindow && !owner.isDestroyed()) owner.pageReplaced();
    return fresh;
  }

  /** Wires a new Chromium page to this shell page. */
  private async attach(d: PageDriver): Promise<PageDriver> {
    const { page, session } = d;
    this.driver = d;
    page.on('crash', () => this.onCrash(d));
    page.on('close', () => {
      if (!d.closedByHost && this.driver === d && !d.crashed) this.factory.pageClosedByUser(this);
    });
    page.on('console', (message) => {
      if (this.driver !== d || this.destroyed) return;
      const type = message.type();
      const level = type === 'error' ? 'error' : type === 'warning' ? 'warning' : type === 'debug' ? 'debug' : 'info';
      const location = message.location();
      this.emit('console-message', { level, message: message.text(), lineNumber: location.lineNumber, sourceId: location.url });
    });
    page.on('download', (download) => {
      if (this.driver === d && !this.destroyed) this.session.downloadStarted(download, this);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name !== ISOLATED_WORLD || typeof frameId !== 'string') return;
      d.worldFrames.set(context.id, frameId);
      d.frameWorlds.set(frameId, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      const frameId = d.worldFrames.get(executionContextId);
      d.worldFrames.delete(executionContextId);
      d.replyOrders.delete(executionContextId);
      if (frameId !== undefined && d.frameWorlds.get(frameId) === executionContextId) d.frameWorlds.delete(frameId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      d.worldFrames.clear();
      d.frameWorlds.clear();
      d.replyOrders.clear();
    });
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === HOST_BINDING) this.onBindingCalled(d, e.executionContextId, e.payload);
    });
    session.on('Page.frameDetached', (e) => d.frames.delete(e.frameId));
    session.on('Page.frameNavigated', (e) => this.onFrameNavigated(d, e));
    session.on('Page.navigatedWithinDocument', (e) => this.onNavigatedWithinDocument(d, e));
    session.on('Page.frameStartedNavigating', (e) => this.onFrameStartedNavigating(d, e));
    session.on('Page.lifecycleEvent', (e) => this.onLifecycle(d, e));
    session.on('Page.frameStartedLoading', (e) => {
      if (this.driver === d && e.frameId === d.mainFrameId && !this.destroyed) this.setLoading(true);
    });
    session.on('Page.frameStoppedLoading', (e) => {
      if (this.driver !== d || e.frameId !== d.mainFrameId || this.destroyed) return;
      if (!this.pending || this.pending.settled) this.setLoading(false);
    });
    session.on('Page.windowOpen', (e) => {
      d.windowOpens.push({ url: e.url, windowName: e.windowName, windowFeatures: e.windowFeatures });
      if (d.windowOpens.length > 20) d.windowOpens.shift();
    });
    session.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && e.frameId) d.documents.set(e.requestId, { frameId: e.frameId, url: e.request.url });
      // A reload's loader is its main-frame document request: its end settles the reload.
      const p = this.pending;
      if (e.type === 'Document' && e.frameId === d.mainFrameId && p && !p.settled && p.reload && p.loaderId === null && e.loaderId) p.loaderId = e.loaderId;
    });
    session.on('Network.responseReceived', (e) => {
      if (e.type === 'Document' && e.loaderId) d.statusByLoader.set(e.loaderId, { status: e.response.status, statusText: e.response.statusText });
    });
    session.on('Network.loadingFailed', (e) => this.onLoadingFailed(d, e));
    // One session holds every request: documents for the navigation rules, all of them for their
    // authentication challenges; whatever is no document goes on at once.
    session.on('Fetch.requestPaused', (e) => {
      if (e.resourceType === 'Document') void this.onNavigationRequest(d, e);
      else session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    });
    answerAuthChallenges(session, {
      page: this,
      raiseLogin: this.world.raiseLogin,
      toClientUrl: (url) => this.world.origin.toClientUrl(url),
      isCurrent: () => this.driver === d && !this.destroyed,
    });

    // Every listener is in place: the commands go out together (a session answers them in
    // order), so that a new page waits for one round trip, not one per command.
    const scheme = this.world.colorScheme();
    const [, , , , , { frameTree }] = await Promise.all([
      installIsolatedWorld(session, this.isolatedScript, this.mainWorldScript),
      scheme ? page.emulateMedia({ colorScheme: scheme }) : undefined,
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Page.getFrameTree'),
      // Last: nothing is held before the session reports what it holds it for.
      session.send('Fetch.enable', { patterns: interceptionPatterns(d.interception), handleAuthRequests: true }),
    ]);
    d.mainFrameId = frameTree.frame.id;
    type Tree = { frame: { id: string; parentId?: string; url: string; name?: string }; childFrames?: Tree[] };
    const visit = (tree: Tree) => {
      if (!d.frames.has(tree.frame.id)) d.frames.set(tree.frame.id, { url: tree.frame.url, name: tree.frame.name ?? '', ...(tree.frame.parentId ? { parentId: tree.frame.parentId } : {}) });
      for (const child of tree.childFrames ?? []) visit(child);
    };
    visit(frameTree as Tree);
    return d;
  }

  /** A message from a frame's isolated world: checked for size and form before it is parsed. */
  private onBindingCalled(d: PageDriver, contextId: number, payload: string): void {
    const frameId = d.worldFrames.get(contextId);
    if (frameId === undefined || this.destroyed || this.driver !== d) return;
    const frame = d.frames.get(frameId);
    const limits = this.world.messageLimits;
    if (payload.length > largestPayload(limits)) {
      this.world.log.warn(`A page's message of ${payload.length} characters was refused unread.`);
      return;
    }
    const parsed = parseHostCall(payload, limits);
    let order = d.replyOrders.get(contextId);
    if (!order) d.replyOrders.set(contextId, (order = new ReplyOrder()));
    if (!parsed.ok || parsed.call.kind !== 'window') order.arrived(parsed.seq, parsed.ok ? parsed.call.kind === 'invoke' : parsed.id !== null);
    const reply = (message: { kind: 'reply'; id: number; ok: true; value: unknown } | { kind: 'reply'; id: number; ok: false; error: string }) =>
      void sendToIsolatedWorld(d.session, contextId, message, order.replying(message.id)).catch((error: unknown) => {
        order.lost();
        this.world.log.debug(`A reply did not reach the page: ${describe(error)}`);
      });
    if (!parsed.ok) {
      this.world.log.warn(`A page's message was refused: ${parsed.error.message}`);
      if (parsed.id !== null) reply({ kind: 'reply', id: parsed.id, ok: false, error: parsed.error.message });
      return;
    }
    const call = parsed.call;
    const isTopFrame = frameId === d.mainFrameId;
    if (call.kind === 'window') {
      if (isTopFrame) this.owner?.pageEvent(call.what);
      return;
    }
    // Only pages whose settings name the bridge reach the channels.
    if (!this.isBridged || !frame) {
      if (call.kind === 'invoke') reply({ kind: 'reply', id: call.id, ok: false, error: 'This page has no access to the host.' });
      return;
    }
    const info = this.senderFrameOf(frame, isTopFrame);
    if (call.kind === 'send') {
      this.world.ipc.dispatchSend(this, info, call.channel, call.args, (error) =>
        this.world.log.error(`A listener of '${call.channel}' failed: ${describe(error)}`),
      );
      return;
    }
    const { id, channel, args } = call;
    void (async () => {
      try {
        const value = await this.world.ipc.dispatchInvoke(this, info, channel, args);
        reply({ kind: 'reply', id, ok: true, value });
      } catch (error) {
        reply({ kind: 'reply', id, ok: false, error: describe(error) });
      }
    })();
  }

  /** What handlers learn of a sending frame: worked out once for each address the frame shows. */
  private senderFrameOf(frame: FrameRecord, isTopFrame: boolean): FrameInfo {
    const known = senderFrames.get(frame);
    if (known && known.from === frame.url && known.info.name === frame.name && known.info.isTopFrame === isTopFrame) return known.info;
    const url = this.world.origin.toClientUrl(frame.url);
    const info: FrameInfo = Object.freeze({ url, name: frame.name, isTopFrame, origin: originOf(url) });
    senderFrames.set(frame, { from: frame.url, info });
    return info;
  }

  private onCrash(d: PageDriver): void {
    if (this.driver !== d || d.crashed) return;
    d.crashed = true;
    if (this.destroyed) return;
    this.crashed = true;
    this.loading = false;
    // Chromium does not tell why the process ended or with which code.
    this.emit('render-process-gone', cancellableEvent(), { reason: 'crashed', exitCode: -1 });
  }

  private onFrameNavigated(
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

  private onNavigatedWithinDocument(d: PageDriver, e: { frameId: string; url: string }): void {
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

  private onFrameStartedNavigating(d: PageDriver, e: FrameStartedNavigating): void {
    if (this.driver !== d || this.destroyed) return;
    const start = navigationStartOfFrameEvent(e, d.mainFrameId, (url) => this.world.origin.toClientUrl(url));
    if (start) this.emit('did-start-navigation', start);
  }

  private onLifecycle(d: PageDriver, e: { frameId: string; loaderId: string; name: string }): void {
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

  private onLoadingFailed(d: PageDriver, e: { requestId: string; errorText: string; type?: string }): void {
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

  private async onNavigationRequest(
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

async function dispatchInput(
  session: CDPSession,
  event: { type: string; x?: number; y?: number; keyCode?: string; button?: string; clickCount?: number },
): Promise<void> {
  const x = event.x ?? 0;
  const y = event.y ?? 0;
  const button = (event.button ?? 'left') as 'left' | 'middle' | 'right';
  const clickCount = event.clickCount ?? 1;
  switch (event.type) {
    case 'mouseDown':
      await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button, clickCount });
      return;
    case 'mouseUp':
      await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button, clickCount });
      return;
    case 'mouseMove':
    case 'mouseEnter':
    case 'mouseLeave':
      await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      return;
    case 'mouseWheel':
      await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: 0 });
      return;
    case 'keyDown':
    case 'keyUp':
      await session.send('Input.dispatchKeyEvent', { type: event.type, key: event.keyCode ?? '' });
      return;
    case 'char':
      await session.send('Input.dispatchKeyEvent', { type: 'char', text: event.keyCode ?? '' });
      return;
    default:
      return;
  }
}

/** An embedded view: its page is shown in a Chromium window of its own, kept over its host window. */
export class ChromiumView extends RecordedView<ChromiumWindow, ChromiumWebContents> implements ShellView {
  constructor(
    webContents: ChromiumWebContents,
    private readonly world: HostWorld,
  ) {
    super(webContents);
    webContents.owner = this;
    world.notShown('embedded views inside a window (each is a window of its own)');
  }
  override setBounds(bounds: Rectangle): void {
    super.setBounds(bounds);
    this.place();
  }
  override setVisible(visible: boolean): void {
    super.setVisible(visible);
    if (!visible) this.world.notShown('hidden embedded views (a view hidden by the client stays on screen)');
  }
  pageEvent(what: string): void {
    if (what === 'focus' && !this.webContents.isDestroyed()) this.webContents.emit('focus');
  }
  pageLoaded(): void {}
  /** Puts the view's window over its host window's content, where the view's bounds say. */
  place(): void {
    const host = this.host;
    if (!host || host.isDestroyed() || this.webContents.isDestroyed() || this.bounds.width <= 0 || this.bounds.height <= 0) return;
    const hostBounds = host.getContentBounds();
    const target = { left: hostBounds.x + this.bounds.x, top: hostBounds.y + this.bounds.y, width: this.bounds.width, height: this.bounds.height };
    void this.webContents.windowId().then(
      (windowId) => (windowId === null ? undefined : this.world.browserSession.send('Browser.setWindowBounds', { windowId, bounds: target })),
      () => {},
    ).catch(() => {});
  }
}

/** Without a position the shell centres the window on the primary display. */
function initialBounds(options: WindowOptions, display: Rectangle): Rectangle {
  const width = options.width ?? 800;
  const height = options.height ?? 600;
  return {
    x: options.x ?? Math.max(display.x, Math.round(display.x + (display.width - width) / 2)),
    y: options.y ?? Math.max(display.y, Math.round(display.y + (display.height - height) / 2)),
    width,
    height,
  };
}

export class ChromiumWindow extends RecordedWindow<ChromiumWindows> implements ShellWindow {
  readonly id = nextWindowId++;
  readonly webContents: ChromiumWebContents;
  readonly contentView: ContentView;
  declare readonly parent: ChromiumWindow | null;
  private readyToShowSent = false;
  private windowChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly world: HostWorld,
    factory: ChromiumWindows,
    options: WindowOptions,
    page: Promise<PageDriver> | null,
  ) {
    super(factory, options, initialBounds(options, factory.screenWorkArea()), hostListenerFailure);
    this.bounds.width = Math.max(this.bounds.width, this.minSize[0]);
    this.bounds.height = Math.max(this.bounds.height, this.minSize[1]);
    if (options.frame === false) world.notShown('frameless windows');
    if (options.transparent) world.notShown('transparent windows');
    if (options.type === 'panel' || options.hiddenInMissionControl) world.notShown('panel windows and Mission Control');
    this.webContents = new ChromiumWebContents(world, factory, options.webPreferences ?? {}, page ?? factory.openPage(this.bounds));
    this.webContents.owner = this;
    this.contentView = new ViewStack<ChromiumWindow, ChromiumView>(this, (view) => view.place());
    // An adopted page keeps its own window: it takes this window's bounds.
    if (page) this.mirrorBounds();
    world.x11?.track(this);
  }

  // How the recorded window reaches the Chromium window.

  protected override recordedOnly(trait: RecordedTrait): void {
    if (!this.world.x11?.traitChanged(this, trait)) sayNotShown(this.world, trait);
  }
  override setFocusable(focusable: boolean): void {
    super.setFocusable(focusable);
    this.world.x11?.traitChanged(this, 'focusable');
  }
  protected override bringToFront(): void {
    if (this.keptMinimised) return;
    void this.webContents.withDriver((d) => d.page.bringToFront());
  }

  /**
   * Chromium can show neither transparency nor click-through: a window that asks to ignore the
   * mouse (the drawing overlay, a hidden utility window) would be an opaque window taking every
   * click over what it covers, and a hidden one stays on screen. So while it ignores the mouse its
   * Chromium window is kept minimised; the recorded state stays what the client set.
   */
  private keptMinimised = false;

  override setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    super.setIgnoreMouseEvents(ignore, options);
    this.clickThroughShownChanged();
  }

  /** Kept minimised while it ignores the mouse, unless the desktop (X11) shows it click-through. */
  clickThroughShownChanged(): void {
    if (this.destroyed) return;
    const keep = this.isIgnoringMouseEvents() && !(this.world.x11?.showsClickThrough(this) ?? false);
    if (keep === this.keptMinimised) return;
    this.keptMinimised = keep;
    this.mirrorState(this.minimized ? 'minimized' : this.settledState());
  }

  /** The Chromium window's own state ("normal", "minimized", ...), once the operations sent so far are done. */
  async hostWindowState(): Promise<string | null> {
    await this.windowChain;
    const windowId = await this.webContents.windowId().catch(() => null);
    if (windowId === null || this.destroyed) return null;
    const { bounds } = await this.world.browserSession.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState ?? null;
  }
  /** The Chromium window is restored too, which reports restore. */
  protected override unminimizeToShow(): void {
    this.restore();
  }
  /** Chromium takes whole pixels. */
  protected override fitBounds(bounds: Rectangle): Rectangle {
    return super.fitBounds({ ...bounds, x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) });
  }

  // Host side.

  /** What the page's preamble reports of its window. */
  pageEvent(what: string): void {
    if (this.destroyed) return;
    switch (what) {
      case 'focus':
        if (this.focusable) this.factory.setFocused(this);
        if (!this.webContents.isDestroyed()) this.webContents.emit('focus');
        return;
      case 'blur':
        if (this.factory.getFocusedWindow() === this) this.factory.setFocused(null);
        return;
      case 'resize':
        void this.readBounds(true);
        return;
      case 'enter-html-full-screen':
      case 'leave-html-full-screen':
        this.changeHtmlFullScreen(what === 'enter-html-full-screen');
        return;
      default:
        return;
    }
  }

  pageLoaded(): void {
    if (this.readyToShowSent || this.destroyed) return;
    this.readyToShowSent = true;
    this.emit('ready-to-show');
  }

  /** A fresh Chromium window took the crashed page's place: it gets this window's bounds. */
  pageReplaced(): void {
    this.mirrorBounds();
  }

  private queue(run: () => Promise<unknown>): void {
    this.windowChain = this.windowChain.then(run).then(
      () => {},
      (error: unknown) => this.world.log.debug(`Chromium window operation failed: ${describe(error)}`),
    );
  }

  private async sendBounds(windowId: number, b: Rectangle): Promise<void> {
    await this.world.browserSession.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
  }

  protected override mirrorBounds(): void {
    const b = { ...this.bounds };
    this.queue(async () => {
      const windowId = await this.webContents.windowId();
      if (windowId === null || this.destroyed) return;
      // Bounds apply to a window in its normal state only.
      if (this.minimized || this.keptMinimised || this.maximized || this.fullScreen) return;
      await this.world.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.sendBounds(windowId, b);
    });
  }

  protected override mirrorState(recorded: WindowState): void {
    this.queue(async () => {
      const windowId = await this.webContents.windowId();
      if (windowId === null || this.destroyed) return;
      const state = this.keptMinimised ? 'minimized' : recorded;
      await this.world.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      if (state === 'normal') await this.sendBounds(windowId, this.bounds);
    });
  }

  /** Reads the window's real bounds (the user or the window manager may have changed them). */
  private async readBounds(emit: boolean): Promise<void> {
    const windowId = await this.webContents.windowId().catch(() => null);
    if (windowId === null || this.destroyed) return;
    try {
      const { bounds } = await this.world.browserSession.send('Browser.getWindowBounds', { windowId });
      if (this.destroyed || bounds.windowState !== 'normal') return;
      const next = { x: bounds.left ?? this.bounds.x, y: bounds.top ?? this.bounds.y, width: bounds.width ?? this.bounds.width, height: bounds.height ?? this.bounds.height };
      const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      this.bounds = next;
      if (emit && moved) this.emit('move');
      if (emit && resized) {
        this.emit('resize');
        this.emit('resized');
      }
    } catch {
      // The window is closing.
    }
  }
}

export interface PageOpening {
  page: Page;
  session: CDPSession;
  targetId: string;
}

export class ChromiumWindows extends WindowRegistry<ChromiumWindow, ChromiumView, HostWorld> implements WindowFactory {
  /** Pages Chromium opened that no request claimed yet, by target id. */
  private unclaimed = new Map<string, PageOpening>();
  private claims = new Map<string, (opening: PageOpening) => void>();
  private spare: PageOpening | null = null;
  private browserGone = false;
  browserProcessId = 0;
  workArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };

  constructor(world: HostWorld) {
    super(world);
    world.context.on('page', (page) => void this.onPage(page));
  }

  /** The blank page Chromium starts with becomes the first window's page. */
  useSparePage(opening: PageOpening): void {
    this.spare = opening;
  }

  screenWorkArea(): Rectangle {
    return this.workArea;
  }

  create(options: WindowOptions = {}): ChromiumWindow {
    let page: Promise<PageDriver> | null = null;
    if (this.spare) {
      page = Promise.resolve(newDriver(this.spare));
      this.spare = null;
    }
    return this.open(new ChromiumWindow(this.world, this, options, page));
  }

  createView(options: { webPreferences?: PageSettings } = {}): ChromiumView {
    const webContents = new ChromiumWebContents(this.world, this, options.webPreferences ?? {}, this.openPage(undefined, true));
    const view = new ChromiumView(webContents, this.world);
    this.views.push(view);
    return view;
  }

  /** The user closed a window's Chromium window: the shell window closes with it. */
  pageClosedByUser(webContents: ChromiumWebContents): void {
    // Pages of a browser that died close too; no user closed them.
    if (this.browserGone) return;
    const owner = webContents.owner;
    if (owner instanceof ChromiumWindow && !owner.isDestroyed()) {
      const event = cancellableEvent();
      owner.emit('close', event);
      if (event.defaultPrevented) this.world.log.warn('A window closed in Chromium cannot be kept open.');
      this.finish(owner);
    } else if (!webContents.isDestroyed()) {
      webContents.destroy();
    }
  }

  /** The browser process ended: its pages' closing is no user's doing. */
  browserExited(): void {
    this.browserGone = true;
  }

  /** The browser went away: every window is gone. */
  browserClosed(): void {
    this.browserGone = true;
    for (const w of [...this.live]) this.finish(w);
    for (const v of this.views) v.webContents.destroy();
  }

  /** Opens a Chromium window with one blank page. */
  openPage(bounds?: Rectangle, background = false): Promise<PageDriver> {
    return (async () => {
      const { targetId } = await this.world.browserSession.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        ...(background ? { background: true } : {}),
        ...(bounds ? { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } : {}),
      });
      const opening = await this.claim(targetId);
      return newDriver(opening);
    })();
  }

  private claim(targetId: string): Promise<PageOpening> {
    const ready = this.unclaimed.get(targetId);
    if (ready) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this.claims.set(targetId, resolve));
  }

  private async onPage(page: Page): Promise<void> {
    let opening: PageOpening;
    let openerId: string | undefined;
    try {
      const session = await this.world.context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      opening = { page, session, targetId: targetInfo.targetId };
      openerId = targetInfo.openerId;
    } catch {
      return;
    }
    const claim = this.claims.get(opening.targetId);
    if (claim) {
      this.claims.delete(opening.targetId);
      claim(opening);
      return;
    }
    const opener = openerId ? this.getAllWebContents().find((wc) => wc.targetIdIs(openerId!)) : undefined;
    if (!opener) {
      this.unclaimed.set(opening.targetId, opening);
      return;
    }
    this.onPopup(opener, opening);
  }

  /** A page asked for a window (window.open, a link with a target): its handler decides. */
  private onPopup(opener: ChromiumWebContents, opening: PageOpening): void {
    const open = opener.takeWindowOpen();
    const servedUrl = open?.url ?? opening.page.url();
    const url = this.world.origin.toClientUrl(servedUrl);
    const frameName = open?.windowName ?? '';
    let answer: WindowOpenAnswer;
    try {
      answer = opener.isDestroyed()
        ? { action: 'deny' }
        : opener.windowOpenAnswer({ url, frameName, features: (open?.windowFeatures ?? []).join(','), disposition: 'new-window', referrer: { url: opener.getURL() } });
    } catch (error) {
      this.world.log.error(`The window-open handler failed: ${describe(error)}`);
      answer = { action: 'deny' };
    }
    if (answer.action !== 'allow') {
      void opening.page.close().catch(() => {});
      return;
    }
    const options = opener.childWindowOptions(answer);
    const child = this.open(new ChromiumWindow(this.world, this, options, Promise.resolve(newDriver(opening))));
    if (!answer.outlivesOpener) this.closeWithOpener(child, opener);
    const details: DidCreateWindowDetails = { url, frameName, options };
    opener.emit('did-create-window', child, details);
    if (!child.isDestroyed()) child.webContents.adoptPopup(url);
  }
}

function newDriver(opening: PageOpening): PageDriver {
  return {
    page: opening.page,
    session: opening.session,
    targetId: opening.targetId,
    mainFrameId: '',
    windowId: null,
    crashed: false,
    closedByHost: false,
    documents: new Map(),
    statusByLoader: new Map(),
    loadedLoaders: new Set(),
    failedLoaders: new Map(),
    errorPageLoaders: new Set(),
    cancelledRequests: new Set(),
    windowOpens: [],
    frames: new Map(),
    worldFrames: new Map(),
    frameWorlds: new Map(),
    replyOrders: new Map(),
    interception: 'every-request',
    latestMainDocument: null,
  };
}

