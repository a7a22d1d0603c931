// The shell page (web contents) over one Chromium page: its public surface, the wiring of a fresh
// Chromium page's DevTools session, and the bridge's messages from each frame's isolated world.
// Loads and navigation events are the page's loads (pageLoads.ts); what Chromium cannot show stays
// recorded in the page both hosts share (platform/common).
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import type { FrameInfo } from '../shell/ipc';
import type { NativeImage } from '../shell/image';
import type { Rectangle } from '../shell/screen';
import { claimsKey, keyClaimsOf, type KeyClaim } from '../shell/keys';
import type { DeviceEmulationParameters, InputEvent, LoadFileOptions, LoadOptions, PageSettings, ShellWebContents, WebContentsEvents } from '../shell/window';
import { originOf } from '../common/ipcRegistry';
import type { RecordedTrait } from '../common/windowTraits';
import { answerAuthChallenges, interceptionPatterns } from './auth';
import { cancellableEvent } from './emitter';
import { dispatchInput, type PageInputEvent } from './input';
import { mergeKeyClaims, PageKeyClaims } from './keys';
import { askRequestHandler, hasHandlers, settingsFor, settingsOfRequest } from './permissions';
import { buildPermissionMainScript, permissionAnswerScript } from './permissionWorld';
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
import { HostImages } from './misc';
import { describeError, type FrameRecord, type PageDriver } from './pageDriver';
import { ChromiumPageLoads } from './pageLoads';
import { clickDownloadLink } from './pageScript';
import { sayNotShown } from './traits';
import type { HostWorld } from './world';

/** Each frame's sender facts, with the address they were worked out from. */
const senderFrames = new WeakMap<FrameRecord, { from: string; info: FrameInfo }>();

let nextWebContentsId = 1;

/** What a page asks of the factory that opened it. */
export interface PageHost {
  /** The browser's process: the DevTools protocol does not name a page's renderer process. */
  readonly browserProcessId: number;
  /** Opens a Chromium window with one blank page, in the browser context of the partition. */
  openPage(bounds?: Rectangle, background?: boolean, partition?: string): Promise<PageDriver>;
  /** The user closed the page's Chromium window. */
  pageClosedByUser(webContents: ChromiumWebContents): void;
}

export class ChromiumWebContents extends ChromiumPageLoads implements ShellWebContents {
  readonly id = nextWebContentsId++;
  private sendChain: Promise<void> = Promise.resolve();
  /** What the page's before-input-event listeners take from the page. */
  private keyClaims: KeyClaim[] = [];
  private keysTakenUnclaimed = false;
  private readonly isolatedScript: string;
  private readonly mainWorldScript: string | null;

  constructor(
    world: HostWorld,
    private readonly factory: PageHost,
    settings: PageSettings,
    driver: Promise<PageDriver>,
  ) {
    super(world, settings);
    let bridgeSource: string | null = null;
    if (settings.preload) {
      try {
        bridgeSource = readFileSync(settings.preload, 'utf8');
      } catch (error) {
        world.log.error(`Could not read the page bridge script ${settings.preload}: ${describeError(error)}`);
      }
    }
    // A session whose handlers decide its permissions hears of its pages' media requests first.
    const decides = hasHandlers(this.session.permissionHandlers);
    this.isolatedScript = buildIsolatedScript(bridgeSource !== null, world.messageLimits, decides);
    const mainScripts = [decides ? buildPermissionMainScript() : null, bridgeSource === null ? null : buildMainWorldScript(world.launchFacts(), bridgeSource, world.messageLimits)];
    const present = mainScripts.filter((script): script is string => script !== null);
    this.mainWorldScript = present.length > 0 ? present.join('\n') : null;
    this.driverReady = driver.then((d) => this.attach(d));
    // A page that never came is reported once; every later operation waits on it and fails.
    this.driverReady.catch((error: unknown) => world.log.error(`A Chromium page could not be opened: ${describeError(error)}`));
  }

  targetIdIs(targetId: string): boolean {
    return this.driver?.targetId === targetId;
  }

  get isBridged(): boolean {
    return !!this.settings.preload;
  }

  protected override recordedOnly(trait: RecordedTrait): void {
    sayNotShown(this.world, trait);
  }

  protected override listenersChanged(event: (keyof WebContentsEvents & string) | undefined): void {
    if (event !== undefined && event !== 'before-input-event') return;
    const claims = mergeKeyClaims([...this.listenersOf('before-input-event').map(keyClaimsOf), this.world.menuKeys.claims()]);
    if (JSON.stringify(claims) === JSON.stringify(this.keyClaims)) return;
    this.keyClaims = claims;
    const driver = this.driver;
    if (driver && !this.destroyed) void driver.keyClaims?.set(claims, () => driver.frameWorlds.values());
  }

  /** The application menu's keys changed: the page claims them from now on. */
  refreshKeyClaims(): void {
    this.listenersChanged(undefined);
  }

  /**
   * A frame reported a key: the page's listeners learn of it (a claimed one the page never saw),
   * then, unless one of them took it, the application menu's item of that key runs.
   */
  private keyFromPage(input: InputEvent): void {
    const event = cancellableEvent();
    this.emit('before-input-event', event, input);
    if (event.defaultPrevented && !claimsKey(this.keyClaims, input) && !this.keysTakenUnclaimed) {
      this.keysTakenUnclaimed = true;
      this.world.log.warn(`A key listener took ${input.type} '${input.key}' without claiming it: the page had the key already.`);
    }
    if (!event.defaultPrevented && !this.destroyed) this.world.menuKeys.run(input, this);
  }

  isFocused(): boolean {
    this.alive();
    const owner = this.owner;
    return owner?.kind === 'window' && !owner.isDestroyed() && owner.isFocused();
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
        this.world.log.debug(`A message on '${channel}' did not reach the page: ${describeError(error)}`),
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
  sendInputEvent(event: PageInputEvent): void {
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
    if (owner?.kind === 'window') owner.destroy();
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

  protected override async replaceCrashedDriver(old: PageDriver): Promise<PageDriver> {
    const owner = this.owner;
    const bounds = owner?.kind === 'window' && !owner.isDestroyed() ? owner.getBounds() : undefined;
    this.driverReady = this.factory.openPage(bounds, false, this.settings.partition).then((d) => this.attach(d));
    const fresh = await this.driverReady;
    await this.closeDriver(old);
    if (owner?.kind === 'window' && !owner.isDestroyed()) owner.pageReplaced();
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
      proxyFor: (url) => this.session.proxyRules.upstreamFor(url),
    });

    const store = this.session.browserContext;
    const keepsStore = store.persistent && store.partition !== '';
    if (keepsStore) {
      // A persistent partition's store is written soon after its pages change what it keeps.
      const changed = () => store.storageChanged();
      session.on('DOMStorage.domStorageItemAdded', changed);
      session.on('DOMStorage.domStorageItemUpdated', changed);
      session.on('DOMStorage.domStorageItemRemoved', changed);
      session.on('DOMStorage.domStorageItemsCleared', changed);
      session.on('Page.loadEventFired', changed);
      page.on('close', changed);
    }

    // Every listener is in place: the commands go out together (a session answers them in
    // order), so that a new page waits for one round trip, not one per command.
    const scheme = this.world.colorScheme();
    d.keyClaims = new PageKeyClaims(session, ISOLATED_WORLD);
    const [, , , , , , { frameTree }] = await Promise.all([
      installIsolatedWorld(session, this.isolatedScript, this.mainWorldScript),
      d.keyClaims.set(this.keyClaims, () => d.frameWorlds.values()),
      scheme ? page.emulateMedia({ colorScheme: scheme }) : undefined,
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
      session.send('Page.getFrameTree'),
      keepsStore ? session.send('DOMStorage.enable') : undefined,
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
    const isTopFrame = frameId === d.mainFrameId;
    // The sending frame decides how much is read: a channel's own limit only for a frame it answers.
    const admits = (channel: string) =>
      this.isBridged && frame !== undefined && this.world.ipc.admitsSender(channel, { sender: this, senderFrame: this.senderFrameOf(frame, isTopFrame) });
    const parsed = parseHostCall(payload, limits, admits);
    let order = d.replyOrders.get(contextId);
    if (!order) d.replyOrders.set(contextId, (order = new ReplyOrder()));
    if (!parsed.ok || parsed.call.kind === 'invoke' || parsed.call.kind === 'send') order.arrived(parsed.seq, parsed.ok ? parsed.call.kind === 'invoke' : parsed.id !== null);
    const reply = (message: { kind: 'reply'; id: number; ok: true; value: unknown } | { kind: 'reply'; id: number; ok: false; error: string }) =>
      void sendToIsolatedWorld(d.session, contextId, message, order.replying(message.id)).catch((error: unknown) => {
        order.lost();
        this.world.log.debug(`A reply did not reach the page: ${describeError(error)}`);
      });
    if (!parsed.ok) {
      this.world.log.warn(`A page's message was refused: ${parsed.error.message}`);
      if (parsed.id !== null) reply({ kind: 'reply', id: parsed.id, ok: false, error: parsed.error.message });
      return;
    }
    const call = parsed.call;
    if (call.kind === 'ask') {
      void sendToIsolatedWorld(d.session, contextId, { kind: 'grant', granted: call.granted }).catch(() => {
        // The document went away with its world.
      });
      return;
    }
    if (call.kind === 'key') {
      this.keyFromPage(call.input);
      return;
    }
    if (call.kind === 'permission') {
      if (frame) void this.answerMediaRequest(d, contextId, frame, isTopFrame, call);
      return;
    }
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
        this.world.log.error(`A listener of '${call.channel}' failed: ${describeError(error)}`),
      );
      return;
    }
    const { id, channel, args } = call;
    void (async () => {
      try {
        const value = await this.world.ipc.dispatchInvoke(this, info, channel, args);
        reply({ kind: 'reply', id, ok: true, value });
      } catch (error) {
        reply({ kind: 'reply', id, ok: false, error: describeError(error) });
      }
    })();
  }

  /**
   * A frame's media request, before Chromium sees it: the request handler answers, the origin's
   * setting follows the answer, then the frame's world hears it.
   */
  private async answerMediaRequest(
    d: PageDriver,
    contextId: number,
    frame: FrameRecord,
    isMainFrame: boolean,
    call: { ask: number; permission: string; mediaTypes: ('audio' | 'video')[] },
  ): Promise<void> {
    const handler = this.session.permissionHandlers.request;
    const ask = { webContents: this as ShellWebContents, requestingUrl: this.world.origin.toClientUrl(frame.url), isMainFrame };
    const granted = handler ? await askRequestHandler(handler, ask, call.permission, call.mediaTypes, this.world.log) : true;
    const origin = originOf(frame.url);
    if (origin !== 'null') await this.session.permissionSettings.apply(origin, settingsOfRequest(call.permission, call.mediaTypes, granted)).catch(() => undefined);
    if (this.driver !== d || this.destroyed) return;
    await d.session.send('Runtime.evaluate', { expression: permissionAnswerScript(call.ask, granted), contextId }).catch(() => undefined);
  }

  /** Before a document of a session with handlers loads: its origin's settings, as the handlers decide. */
  protected override async settlePermissions(servedUrl: string, isMainFrame: boolean): Promise<void> {
    const handlers = this.session.permissionHandlers;
    const origin = originOf(servedUrl);
    if (!hasHandlers(handlers) || origin === 'null') return;
    const ask = { webContents: this as ShellWebContents, requestingUrl: this.world.origin.toClientUrl(servedUrl), isMainFrame };
    const settings = await settingsFor(handlers, ask, this.world.log);
    await this.session.permissionSettings.apply(origin, settings);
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
}
