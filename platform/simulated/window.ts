import { pathToFileURL } from 'node:url';
import type { Clock } from '../shell/clock';
import type { Rectangle } from '../shell/screen';
import type {
  AlwaysOnTopLevel,
  ContentView,
  InputEvent,
  LoadFileOptions,
  NavigationEvent,
  NavigationHistory,
  PageSettings,
  RenderProcessGoneDetails,
  ShellView,
  ShellWebContents,
  ShellWindow,
  WebContentsEvents,
  WindowEvents,
  WindowFactory,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOptions,
} from '../shell/window';
import { cancellableEvent, SimEmitter } from './emitter';
import type { SimSession, SimSessions } from './session';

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

function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

export class LoadError extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} (${errno}) loading '${url}'`);
  }
}

interface PendingLoad {
  url: string;
  resolve(): void;
  reject(e: Error): void;
  settled: boolean;
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class SimWebContents extends SimEmitter<WebContentsEvents> implements ShellWebContents {
  private static nextId = 1;
  readonly id = SimWebContents.nextId++;
  readonly session: SimSession;
  private url = '';
  private title = '';
  private loading = false;
  private pending: PendingLoad | null = null;
  private destroyed = false;
  private crashed = false;
  private focusedPage = false;
  private devTools = false;
  private history: string[] = [];
  private historyIndex = -1;
  private windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;
  private subFrames: { url: string; name: string }[] = [];
  backgroundThrottling: boolean;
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
    private readonly settings: PageSettings,
  ) {
    super();
    this.session = world.sessions.fromPartition(settings.partition ?? '');
    this.backgroundThrottling = settings.backgroundThrottling ?? true;
    this.osProcessId = 10000 + this.id;
  }

  readonly navigationHistory: NavigationHistory = {
    canGoBack: () => this.alive() && this.historyIndex > 0,
    canGoForward: () => this.alive() && this.historyIndex < this.history.length - 1,
    goBack: () => {
      if (this.navigationHistory.canGoBack()) this.startLoad(this.history[--this.historyIndex]!, false);
    },
    goForward: () => {
      if (this.navigationHistory.canGoForward()) this.startLoad(this.history[++this.historyIndex]!, false);
    },
  };

  private alive(): true {
    if (this.destroyed) throw destroyedError();
    return true;
  }

  getURL(): string {
    this.alive();
    return this.url;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  isLoading(): boolean {
    this.alive();
    return this.loading;
  }
  isLoadingMainFrame(): boolean {
    return this.isLoading();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    this.alive();
    return this.crashed;
  }
  isFocused(): boolean {
    this.alive();
    return this.focusedPage;
  }
  focus(): void {
    this.alive();
    for (const wc of this.factory.getAllWebContents()) wc.focusedPage = false;
    this.focusedPage = true;
  }
  getOSProcessId(): number {
    this.alive();
    return this.osProcessId;
  }
  getProcessId(): number {
    this.alive();
    return this.id;
  }
  getPageSettings(): Readonly<PageSettings> {
    return { ...this.settings };
  }
  frames() {
    this.alive();
    const origin = (u: string) => {
      try {
        return new URL(u).origin;
      } catch {
        return 'null';
      }
    };
    return [
      { url: this.url, name: '', isTopFrame: true, origin: origin(this.url) },
      ...this.subFrames.map((f) => ({ ...f, isTopFrame: false, origin: origin(f.url) })),
    ];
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

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void {
    this.alive();
    this.windowOpenHandler = handler;
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.alive();
    this.backgroundThrottling = allowed;
  }
  openDevTools(): void {
    this.alive();
    this.devTools = true;
  }
  toggleDevTools(): void {
    this.alive();
    this.devTools = !this.devTools;
  }
  isDevToolsOpened(): boolean {
    this.alive();
    return this.devTools;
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
  close(): void {
    if (!this.destroyed) this.destroy();
  }

  // Implementation and test side.

  /** Ends the page: later calls throw. */
  destroy(): void {
    if (this.destroyed) return;
    this.abortPending();
    this.destroyed = true;
    this.emit('destroyed');
  }

  private abortPending(): void {
    const p = this.pending;
    if (!p || p.settled) return;
    p.settled = true;
    this.pending = null;
    this.loading = false;
    this.emit('did-fail-load', cancellableEvent(), -3, 'ERR_ABORTED', p.url, true);
    p.reject(new LoadError(-3, 'ERR_ABORTED', p.url));
  }

  private startLoad(url: string, pushHistory: boolean): Promise<void> {
    this.abortPending();
    const load: PendingLoad = { url, resolve: () => {}, reject: () => {}, settled: false };
    const promise = new Promise<void>((resolve, reject) => {
      load.resolve = resolve;
      load.reject = reject;
    });
    this.pending = load;
    this.loading = true;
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
    return true;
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
    if (isMainFrame) void this.startLoad(url, false).catch(() => {});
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

  respond(): void {
    this.alive();
    this.emit('responsive');
  }

  /** A key event reaches the page; true when a listener took it. */
  pressKey(input: Partial<InputEvent> & { key: string }): boolean {
    this.alive();
    const full: InputEvent = { type: 'keyDown', code: '', isAutoRepeat: false, shift: false, control: false, alt: false, meta: false, ...input };
    const event = cancellableEvent();
    this.emit('before-input-event', event, full);
    return event.defaultPrevented;
  }

  /** The page asks to open a window (window.open); null when denied. */
  openWindow(url: string, frameName = '', features = ''): SimWindow | null {
    this.alive();
    const answer = this.windowOpenHandler
      ? this.windowOpenHandler({ url, frameName, features, disposition: 'new-window', referrer: { url: this.url } })
      : ({ action: 'allow' } as WindowOpenAnswer);
    if (answer.action !== 'allow') return null;
    const override = answer.overrideBrowserWindowOptions ?? {};
    const options: WindowOptions = {
      ...override,
      webPreferences: { ...this.settings, ...(override.webPreferences ?? {}) },
    };
    const child = this.factory.create(options);
    this.emit('did-create-window', child, { url, frameName, options });
    if (!child.isDestroyed()) void child.webContents.loadURL(url).catch(() => {});
    return child;
  }

  messagesOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

class SimContentView implements ContentView {
  private list: SimView[] = [];
  get children(): readonly ShellView[] {
    return [...this.list];
  }
  addChildView(view: ShellView): void {
    // Adding again raises the view to the top.
    this.list = this.list.filter((v) => v !== view);
    this.list.push(view as SimView);
    (view as SimView).host = this.owner;
  }
  removeChildView(view: ShellView): void {
    this.list = this.list.filter((v) => v !== view);
    if ((view as SimView).host === this.owner) (view as SimView).host = null;
  }
  constructor(private readonly owner: SimWindow) {}
}

export class SimView implements ShellView {
  host: SimWindow | null = null;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = '#00000000';
  borderRadius = 0;
  constructor(readonly webContents: SimWebContents) {}
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  getVisible(): boolean {
    return this.visible;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setBorderRadius(radius: number): void {
    this.borderRadius = radius;
  }
}

export class SimWindow extends SimEmitter<WindowEvents> implements ShellWindow {
  private static nextId = 1;
  readonly id = SimWindow.nextId++;
  readonly webContents: SimWebContents;
  readonly contentView: ContentView;
  readonly options: Readonly<WindowOptions>;
  private destroyed = false;
  private visible = false;
  private focusable: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private htmlFullScreen = false;
  private bounds: Rectangle;
  private minSize: [number, number];
  private opacity = 1;
  private onTop: AlwaysOnTopLevel | undefined;
  private allWorkspaces = false;
  private ignoreMouse = false;
  private ignoreMouseForward = false;
  private skipTaskbar: boolean;
  private menuBarVisible = true;
  private background: string;
  private title: string;
  private resizable: boolean;
  hasShadow: boolean;
  contentProtection = false;
  readonly parent: SimWindow | null;

  constructor(
    world: SimWorld,
    private readonly factory: SimWindows,
    options: WindowOptions,
  ) {
    super();
    this.options = { ...options };
    this.webContents = new SimWebContents(world, factory, options.webPreferences ?? {});
    this.webContents.onFirstLoad = () => {
      if (!this.destroyed) this.emit('ready-to-show');
    };
    this.contentView = new SimContentView(this);
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.focusable = options.focusable ?? true;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.background = options.backgroundColor ?? '#FFFFFF';
    this.title = options.title ?? '';
    this.resizable = options.resizable ?? true;
    this.hasShadow = options.hasShadow ?? true;
    this.parent = (options.parent as SimWindow | undefined) ?? null;
    if (options.alwaysOnTop) this.onTop = 'floating';
  }

  private alive(): true {
    if (this.destroyed) throw destroyedError();
    return true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.factory.finish(this);
  }

  close(): void {
    this.alive();
    const event = cancellableEvent();
    this.emit('close', event);
    if (event.defaultPrevented || this.destroyed) return;
    this.factory.finish(this);
  }

  /** Called by the factory once: the window is gone. */
  markDestroyed(): void {
    this.destroyed = true;
    this.visible = false;
  }

  show(): void {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    if (this.focusable && !this.destroyed) this.factory.setFocused(this);
  }
  showInactive(): void {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    this.alive();
    if (this.factory.getFocusedWindow() === this) this.factory.setFocused(null);
    if (this.visible) {
      this.visible = false;
      this.emit('hide');
    }
  }
  focus(): void {
    this.alive();
    if (!this.focusable) return;
    if (!this.visible) this.show();
    else this.factory.setFocused(this);
  }
  blur(): void {
    this.alive();
    if (this.factory.getFocusedWindow() === this) this.factory.setFocused(null);
  }
  isVisible(): boolean {
    this.alive();
    return this.visible && !this.minimized;
  }
  isFocused(): boolean {
    this.alive();
    return this.factory.getFocusedWindow() === this;
  }
  isFocusable(): boolean {
    this.alive();
    return this.focusable;
  }
  setFocusable(focusable: boolean): void {
    this.alive();
    this.focusable = focusable;
    if (!focusable && this.isFocused()) this.factory.setFocused(null);
  }
  minimize(): void {
    this.alive();
    this.minimized = true;
    if (this.isFocused()) this.factory.setFocused(null);
    this.emit('minimize');
  }
  maximize(): void {
    this.alive();
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  restore(): void {
    this.alive();
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
  }
  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }
  isMaximized(): boolean {
    this.alive();
    return this.maximized;
  }
  getBounds(): Rectangle {
    this.alive();
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.alive();
    this.bounds = {
      ...this.bounds,
      ...bounds,
    };
    this.bounds.width = Math.max(this.bounds.width, this.minSize[0]);
    this.bounds.height = Math.max(this.bounds.height, this.minSize[1]);
    this.emit('move');
    this.emit('resize');
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  getPosition(): [number, number] {
    this.alive();
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getSize(): [number, number] {
    this.alive();
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setMinimumSize(width: number, height: number): void {
    this.alive();
    this.minSize = [width, height];
  }
  getMinimumSize(): [number, number] {
    this.alive();
    return [...this.minSize];
  }
  setOpacity(opacity: number): void {
    this.alive();
    this.opacity = Math.min(1, Math.max(0, opacity));
  }
  getOpacity(): number {
    this.alive();
    return this.opacity;
  }
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.alive();
    this.onTop = flag ? level : undefined;
  }
  isAlwaysOnTop(): boolean {
    this.alive();
    return this.onTop !== undefined;
  }
  getAlwaysOnTopLevel(): AlwaysOnTopLevel | undefined {
    this.alive();
    return this.onTop;
  }
  setVisibleOnAllWorkspaces(visible: boolean, _options?: { visibleOnFullScreen?: boolean }): void {
    this.alive();
    this.allWorkspaces = visible;
  }
  isVisibleOnAllWorkspaces(): boolean {
    this.alive();
    return this.allWorkspaces;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.alive();
    this.ignoreMouse = ignore;
    this.ignoreMouseForward = ignore && !!options?.forward;
  }
  isIgnoringMouseEvents(): boolean {
    this.alive();
    return this.ignoreMouse;
  }
  isForwardingMouseEvents(): boolean {
    return this.ignoreMouseForward;
  }
  setSkipTaskbar(skip: boolean): void {
    this.alive();
    this.skipTaskbar = skip;
  }
  isSkippingTaskbar(): boolean {
    this.alive();
    return this.skipTaskbar;
  }
  setFullScreen(flag: boolean): void {
    this.alive();
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    this.alive();
    return this.fullScreen;
  }
  isHtmlFullScreen(): boolean {
    this.alive();
    return this.htmlFullScreen;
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
    if (flag === this.htmlFullScreen) return;
    this.htmlFullScreen = flag;
    this.emit(flag ? 'enter-html-full-screen' : 'leave-html-full-screen');
  }
  setMenuBarVisibility(visible: boolean): void {
    this.alive();
    this.menuBarVisible = visible;
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.alive();
    if (hide) this.menuBarVisible = false;
  }
  isMenuBarVisible(): boolean {
    this.alive();
    return this.menuBarVisible;
  }
  setBackgroundColor(color: string): void {
    this.alive();
    this.background = color;
  }
  getBackgroundColor(): string {
    this.alive();
    return this.background;
  }
  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  moveTop(): void {
    this.alive();
  }
  setResizable(resizable: boolean): void {
    this.alive();
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setHasShadow(hasShadow: boolean): void {
    this.alive();
    this.hasShadow = hasShadow;
  }
  setContentProtection(enable: boolean): void {
    this.alive();
    this.contentProtection = enable;
  }
  getNativeWindowHandle(): Buffer {
    this.alive();
    const b = Buffer.alloc(8);
    b.writeUInt32LE(this.id, 0);
    return b;
  }
  getParentWindow(): ShellWindow | null {
    this.alive();
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }
}

export class SimWindows implements WindowFactory {
  private live: SimWindow[] = [];
  private views: SimView[] = [];
  private focused: SimWindow | null = null;
  readonly created: SimWindow[] = [];

  constructor(private readonly world: SimWorld) {}

  create(options: WindowOptions = {}): SimWindow {
    const w = new SimWindow(this.world, this, options);
    this.live.push(w);
    this.created.push(w);
    if (options.show ?? true) w.show();
    return w;
  }

  createView(options: { webPreferences?: PageSettings } = {}): SimView {
    const view = new SimView(new SimWebContents(this.world, this, options.webPreferences ?? {}));
    this.views.push(view);
    return view;
  }

  getAllWindows(): SimWindow[] {
    return [...this.live];
  }

  getFocusedWindow(): SimWindow | null {
    return this.focused;
  }

  fromWebContents(webContents: ShellWebContents): SimWindow | null {
    const own = this.live.find((w) => w.webContents === webContents);
    if (own) return own;
    // A view's page belongs to the window that hosts the view.
    const view = this.views.find((v) => v.webContents === webContents);
    return view?.host && !view.host.isDestroyed() ? view.host : null;
  }

  fromId(id: number): SimWindow | null {
    return this.live.find((w) => w.id === id) ?? null;
  }

  getAllWebContents(): SimWebContents[] {
    return [
      ...this.live.map((w) => w.webContents),
      ...this.views.map((v) => v.webContents).filter((wc) => !wc.isDestroyed()),
    ];
  }

  setFocused(w: SimWindow | null): void {
    if (this.focused === w) return;
    const previous = this.focused;
    this.focused = w;
    if (previous && !previous.isDestroyed()) previous.emit('blur');
    if (w) w.emit('focus');
  }

  /** A window is gone: closed emitted once, page destroyed, last-window notice when due. */
  finish(w: SimWindow): void {
    if (w.isDestroyed()) return;
    if (this.focused === w) this.focused = null;
    w.markDestroyed();
    this.live = this.live.filter((x) => x !== w);
    w.emit('closed');
    w.webContents.destroy();
    if (this.live.length === 0 && !this.world.quitting) this.world.onLastWindowClosed();
  }
}
