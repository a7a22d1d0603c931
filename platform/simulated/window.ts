import { pathToFileURL } from 'node:url';
import type { Clock } from '../shell/clock';
import type { NativeImage } from '../shell/image';
import { claimsKey, keyClaimsOf } from '../shell/keys';
import type { Rectangle } from '../shell/screen';
import type {
  ContentView,
  InputEvent,
  LoadFileOptions,
  NavigationEvent,
  PageSettings,
  RenderProcessGoneDetails,
  ShellView,
  ShellWebContents,
  ShellWindow,
  WindowFactory,
  WindowOptions,
} from '../shell/window';
import { LoadError } from '../common/errors';
import { originOf } from '../common/ipcRegistry';
import { RecordedPage, type PendingLoad } from '../common/page';
import { RecordedView, ViewStack } from '../common/views';
import { WindowRegistry } from '../common/windowRegistry';
import { RecordedWindow } from '../common/windowTraits';
import { cancellableEvent } from './emitter';
import { SimImage } from './misc';
import type { SimSession, SimSessions } from './session';

export { LoadError } from '../common/errors';

/** What the simulated network answers for one page load. */
export type LoadOutcome = { ok: true; title?: string } | { ok: false; errorCode: number; errorDescription: string };

export type NetworkModel = (url: string, page: SimWebContents) => LoadOutcome | Promise<LoadOutcome>;
export type PageScriptModel = (page: SimWebContents, code: string, userGesture: boolean) => unknown;

export interface SimWorld {
  clock: Clock;
  sessions: SimSessions;
  network: NetworkModel;
  pageScript: PageScriptModel;
  quitting: boolean;
  onLastWindowClosed(): void;
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class SimWebContents extends RecordedPage<SimSession, PendingLoad> implements ShellWebContents {
  private static nextId = 1;
  readonly id = SimWebContents.nextId++;
  private focusedPage = false;
  private history: string[] = [];
  private historyIndex = -1;
  private subFrames: { url: string; name: string }[] = [];
  /** Every host-to-page message, with its exact argument list. */
  readonly sent: SentMessage[] = [];
  readonly scripts: { code: string; userGesture: boolean }[] = [];
  readonly inputEvents: { type: string }[] = [];
  reloads = 0;
  readonly osProcessId: number;
  /** Set by the owning window: runs once, after the page's first successful load (ready-to-show). */
  onFirstLoad: (() => void) | null = null;

  constructor(
    private readonly world: SimWorld,
    private readonly factory: SimWindows,
    settings: PageSettings,
  ) {
    super(world.sessions, settings);
    this.osProcessId = 10000 + this.id;
  }

  protected historyPosition(): { index: number; length: number } {
    return { index: this.historyIndex, length: this.history.length };
  }
  protected goToHistoryOffset(offset: -1 | 1): void {
    this.historyIndex += offset;
    // Nobody awaits a history load; its failure is reported through did-fail-load.
    this.startLoad(this.history[this.historyIndex]!, false).catch(() => {});
  }

  isFocused(): boolean {
    this.alive();
    return this.focusedPage;
  }
  focus(): void {
    this.alive();
    const already = this.focusedPage;
    for (const wc of this.factory.getAllWebContents()) wc.focusedPage = false;
    this.focusedPage = true;
    if (!already) this.emit('focus');
  }
  getOSProcessId(): number {
    this.alive();
    return this.osProcessId;
  }
  frames() {
    this.alive();
    return [this.topFrame(), ...this.subFrames.map((f) => ({ ...f, isTopFrame: false, origin: originOf(f.url) }))];
  }

  loadURL(url: string): Promise<void> {
    this.alive();
    return this.startLoad(url, true);
  }

  loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    this.alive();
    const u = pathToFileURL(filePath);
    if (options.query) u.search = new URLSearchParams(options.query).toString();
    if (options.hash) u.hash = options.hash;
    return this.startLoad(u.toString(), true);
  }

  reload(): void {
    this.alive();
    this.reloads++;
    this.crashed = false;
    void this.startLoad(this.url, false).catch(() => {});
  }
  reloadIgnoringCache(): void {
    this.reload();
  }
  stop(): void {
    this.alive();
    this.abortPending();
  }

  send(channel: string, ...args: unknown[]): void {
    this.alive();
    this.sent.push({ channel, args: structuredClone(args) });
  }

  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    this.alive();
    this.scripts.push({ code, userGesture });
    return this.world.pageScript(this, code, userGesture);
  }

  /** How many times the page was told to redraw itself. */
  invalidations = 0;
  invalidate(): void {
    this.alive();
    this.invalidations++;
  }

  sendInputEvent(event: { type: string }): void {
    this.alive();
    this.inputEvents.push({ ...event });
  }
  /** Every address this page asked to download, in order. */
  readonly downloadRequests: string[] = [];
  /** Test control: held downloads wait until the test starts them with `startHeldDownload`. */
  holdDownloads = false;
  /** Test control: the next download request throws this. */
  failNextDownloadWith: Error | null = null;
  downloadURL(url: string): void {
    this.alive();
    const failure = this.failNextDownloadWith;
    this.failNextDownloadWith = null;
    if (failure) throw failure;
    this.downloadRequests.push(url);
    if (!this.holdDownloads) this.session.startDownload(url, undefined, undefined, this);
  }
  /** Test control: a held download of this page starts now. */
  startHeldDownload(url = this.downloadRequests.at(-1) ?? '', filename?: string) {
    return this.session.startDownload(url, filename, undefined, this);
  }
  /** Every close asked of this page, with its options. */
  readonly closeRequests: { waitForBeforeUnload?: boolean }[] = [];
  close(options: { waitForBeforeUnload?: boolean } = {}): void {
    this.closeRequests.push({ ...options });
    if (!this.destroyed) this.destroy();
  }

  /** Test control: the page's zoom factor. */
  zoomFactor = 1;
  getZoomFactor(): number {
    this.alive();
    return this.zoomFactor;
  }

  /** Every capture asked of this page, in order. */
  readonly captureRequests: { rect: Rectangle | null; stayHidden: boolean }[] = [];
  /** Test control: captures wait until `releaseCaptures`. */
  holdCaptures = false;
  /** Test control: the next capture fails with this. */
  failNextCaptureWith: Error | null = null;
  private heldCaptures: (() => void)[] = [];
  capturePage(rect?: Rectangle, options: { stayHidden?: boolean } = {}): Promise<NativeImage> {
    this.alive();
    this.captureRequests.push({ rect: rect ? { ...rect } : null, stayHidden: options.stayHidden === true });
    const failure = this.failNextCaptureWith;
    this.failNextCaptureWith = null;
    const image = new SimImage(rect?.width ?? 800, rect?.height ?? 600);
    if (failure) return Promise.reject(failure);
    if (!this.holdCaptures) return Promise.resolve(image);
    return new Promise((resolve, reject) =>
      this.heldCaptures.push(() => (this.destroyed ? reject(new Error('The page was closed during the capture.')) : resolve(image))),
    );
  }
  /** Test control: held captures finish, oldest first; answers how many. */
  releaseCaptures(count = Infinity): number {
    const released = this.heldCaptures.splice(0, count);
    for (const finish of released) finish();
    return released.length;
  }
  get pendingCaptures(): number {
    return this.heldCaptures.length;
  }

  // Implementation and test side.

  /** A redirect continues the navigation it redirects: it announces no new start. */
  private startLoad(url: string, pushHistory: boolean, announce = true): Promise<void> {
    this.abortPending();
    const load: PendingLoad = { url, resolve: () => {}, reject: () => {}, settled: false };
    const promise = new Promise<void>((resolve, reject) => {
      load.resolve = resolve;
      load.reject = reject;
    });
    this.pending = load;
    this.loading = true;
    if (announce) this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    this.emit('did-start-loading');
    void Promise.resolve()
      .then(() => this.world.network(url, this))
      .then(
        (outcome) => this.settleLoad(load, outcome, pushHistory),
        (e: unknown) => this.settleLoad(load, { ok: false, errorCode: -2, errorDescription: String(e) }, pushHistory),
      );
    return promise;
  }

  private settleLoad(load: PendingLoad, outcome: LoadOutcome, pushHistory: boolean): void {
    if (load.settled || this.destroyed) return;
    load.settled = true;
    this.pending = null;
    this.url = load.url;
    this.subFrames = [];
    if (outcome.ok) {
      this.crashed = false;
      this.title = outcome.title ?? '';
      if (pushHistory) {
        this.history = this.history.slice(0, this.historyIndex + 1);
        this.history.push(load.url);
        this.historyIndex = this.history.length - 1;
      }
      this.emit('did-navigate', cancellableEvent(), load.url, 200, 'OK');
      if (this.destroyed) return;
      this.emit('dom-ready');
      if (this.destroyed) return;
      this.loading = false;
      this.emit('did-finish-load');
      if (this.destroyed) return;
      const firstLoad = this.onFirstLoad;
      this.onFirstLoad = null;
      firstLoad?.();
      if (this.destroyed) return;
      this.emit('did-stop-loading');
      load.resolve();
    } else {
      this.loading = false;
      this.emit('did-fail-load', cancellableEvent(), outcome.errorCode, outcome.errorDescription, load.url, true);
      if (this.destroyed) return;
      this.emit('did-stop-loading');
      load.reject(new LoadError(outcome.errorCode, outcome.errorDescription, load.url));
    }
  }

  /** The page starts a navigation (a link, a script): cancellable through will-navigate. */
  navigate(url: string, options: { isMainFrame?: boolean } = {}): boolean {
    this.alive();
    const isMainFrame = options.isMainFrame ?? true;
    const event = cancellableEvent({ url, isMainFrame }) as NavigationEvent;
    this.emit('will-navigate', event);
    if (event.defaultPrevented) return false;
    if (isMainFrame) void this.startLoad(url, true).catch(() => {});
    else this.emit('did-start-navigation', { url, isMainFrame: false, isSameDocument: false });
    return true;
  }

  /** The page changes its address within the document (a fragment, the history API), in a frame or the main one. */
  navigateInPage(url: string, options: { isMainFrame?: boolean } = {}): void {
    this.alive();
    const isMainFrame = options.isMainFrame ?? true;
    this.emit('did-start-navigation', { url, isMainFrame, isSameDocument: true });
    if (this.destroyed) return;
    if (isMainFrame) this.url = url;
    this.emit('did-navigate-in-page', cancellableEvent(), url, isMainFrame);
  }

  /** A navigation under way is redirected: cancellable through will-redirect. */
  redirect(url: string, options: { isMainFrame?: boolean } = {}): boolean {
    this.alive();
    const isMainFrame = options.isMainFrame ?? true;
    const event = cancellableEvent({ url, isMainFrame }) as NavigationEvent;
    this.emit('will-redirect', event);
    if (event.defaultPrevented) {
      this.abortPending();
      return false;
    }
    if (isMainFrame) void this.startLoad(url, false, false).catch(() => {});
    return true;
  }

  /** The page gains a sub-frame (an iframe) showing `url`. */
  addSubFrame(url: string, name = ''): void {
    this.subFrames.push({ url, name });
  }

  /** The page's process dies. */
  crash(details: Partial<RenderProcessGoneDetails> = {}): void {
    this.alive();
    this.crashed = true;
    this.loading = false;
    this.emit('render-process-gone', cancellableEvent(), { reason: 'crashed', exitCode: 1, ...details });
  }

  hang(): void {
    this.alive();
    this.emit('unresponsive');
  }

  /** Test control: the bridge script fails in the page. */
  failBridgeScript(error: Error, scriptPath = this.settings.preload ?? ''): void {
    this.alive();
    this.emit('preload-error', cancellableEvent(), scriptPath, error);
  }

  respond(): void {
    this.alive();
    this.emit('responsive');
  }

  /**
   * A key event reaches the page; true when a listener took it. A host whose pages run apart can
   * keep from the page only the keys its listeners claim, so a listener that takes a key it did
   * not claim, or a claimed key no listener takes, fails here.
   */
  pressKey(input: Partial<InputEvent> & { key: string }): boolean {
    this.alive();
    const full: InputEvent = { type: 'keyDown', code: '', isAutoRepeat: false, shift: false, control: false, alt: false, meta: false, ...input };
    const claimed = this.listenersOf('before-input-event').some((listener) => claimsKey(keyClaimsOf(listener), full));
    const event = cancellableEvent();
    this.emit('before-input-event', event, full);
    if (event.defaultPrevented !== claimed) {
      throw new Error(`A before-input-event listener ${claimed ? 'claimed a key it did not take' : 'took a key it did not claim'}: ${JSON.stringify(full)}`);
    }
    return event.defaultPrevented;
  }

  /** The page asks to open a window (window.open); null when denied. */
  openWindow(url: string, frameName = '', features = ''): SimWindow | null {
    this.alive();
    const answer = this.windowOpenAnswer({ url, frameName, features, disposition: 'new-window', referrer: { url: this.url } });
    if (answer.action !== 'allow') return null;
    const options = this.childWindowOptions(answer);
    const child = this.factory.create(options);
    if (!answer.outlivesOpener) this.factory.closeWithOpener(child, this);
    this.emit('did-create-window', child, { url, frameName, options });
    if (!child.isDestroyed()) void child.webContents.loadURL(url).catch(() => {});
    return child;
  }

  messagesOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

export class SimView extends RecordedView<SimWindow, SimWebContents> implements ShellView {}

export class SimWindow extends RecordedWindow<SimWindows> implements ShellWindow {
  private static nextId = 1;
  readonly id = SimWindow.nextId++;
  readonly webContents: SimWebContents;
  readonly contentView: ContentView;
  declare readonly parent: SimWindow | null;

  constructor(world: SimWorld, factory: SimWindows, options: WindowOptions) {
    super(factory, options, { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 });
    this.webContents = new SimWebContents(world, factory, options.webPreferences ?? {});
    this.webContents.onFirstLoad = () => {
      if (!this.destroyed) this.emit('ready-to-show');
    };
    this.contentView = new ViewStack<SimWindow, SimView>(this);
  }

  /** Test control: the system sends an application command (Windows, Linux); true when a listener cancelled it. */
  appCommand(command: string): boolean {
    this.alive();
    const event = cancellableEvent();
    this.emit('app-command', event, command);
    return event.defaultPrevented;
  }
  /** Test control: a trackpad swipe (macOS); true when a listener cancelled it. */
  swipe(direction: 'up' | 'right' | 'down' | 'left' | string): boolean {
    this.alive();
    const event = cancellableEvent();
    this.emit('swipe', event, direction);
    return event.defaultPrevented;
  }
  /** Test control: the page enters or leaves HTML full screen. */
  setHtmlFullScreen(flag: boolean): void {
    this.alive();
    this.changeHtmlFullScreen(flag);
  }

  /** Test control: after a destroy or close, the closed event waits until `releaseClosedEvent`. */
  holdClosedEvent = false;
  private heldClosed = false;
  /** Called by the factory instead of emitting closed while the event is held. */
  holdClosed(): boolean {
    if (!this.holdClosedEvent) return false;
    this.heldClosed = true;
    return true;
  }
  /** Test control: the held closed event is emitted now (once). */
  releaseClosedEvent(): void {
    if (!this.heldClosed) return;
    this.heldClosed = false;
    this.emit('closed');
  }

  /**
   * How the page's document answers scripts that use its full-screen interface: which of the four
   * forms it offers, whether leaving full screen fails, and whether the page stays in full screen.
   */
  documentFullScreen: DocumentFullScreenModel = { form: 'standard', exitFails: false, staysInFullScreen: false };
}

export interface DocumentFullScreenModel {
  /** The one form of the interface the page offers; none: the page removed its exit functions. */
  form: 'standard' | 'webkit' | 'moz' | 'ms' | 'none';
  exitFails: boolean;
  staysInFullScreen: boolean;
}

export class SimWindows extends WindowRegistry<SimWindow, SimView, SimWorld> implements WindowFactory {
  /** Every window created, closed ones included. */
  readonly created: SimWindow[] = [];

  protected override emitClosed(w: SimWindow): void {
    if (!w.holdClosed()) w.emit('closed');
  }

  create(options: WindowOptions = {}): SimWindow {
    const w = new SimWindow(this.world, this, options);
    this.created.push(w);
    return this.open(w);
  }

  createView(options: { webPreferences?: PageSettings } = {}): SimView {
    const view = new SimView(new SimWebContents(this.world, this, options.webPreferences ?? {}));
    this.views.push(view);
    return view;
  }
}
