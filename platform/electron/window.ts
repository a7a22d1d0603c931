// Windows, views and pages of the port over the shell's BrowserWindow, WebContentsView and
// WebContents. Where the port keeps a fact the shell has no getter for (the on-top level, whether
// mouse events pass through, element full screen), the wrapper records it as it is set.
import type * as electron from 'electron';
import type { EventEmitter } from 'node:events';
import type { CancellableEvent } from '../shell/events';
import type {
  AlwaysOnTopLevel,
  ContentView,
  DeviceEmulationParameters,
  LoadFileOptions,
  LoadOptions,
  NavigationEvent,
  NavigationHistory,
  PageSettings,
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
import type { NativeImage } from '../shell/misc';
import type { Rectangle } from '../shell/screen';
import type { ShellSession } from '../shell/session';
import { ForwardingEmitter } from './emitter';
import { frameInfoOf, type AdapterContext } from './handles';
import { rawImage } from './misc';
import { HOST_MESSAGE_CHANNEL, reportedPageSettings, shellPageSettings } from './pageSettings';


const DEVTOOLS_MODES = new Set(['left', 'right', 'bottom', 'undocked', 'detach']);
const MOUSE_EVENTS = new Set(['mouseDown', 'mouseUp', 'mouseEnter', 'mouseLeave', 'contextMenu', 'mouseWheel', 'mouseMove']);
const KEY_EVENTS = new Set(['keyDown', 'keyUp', 'char', 'rawKeyDown']);
const BUTTONS = new Set(['left', 'middle', 'right']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function cancellable(event: unknown): CancellableEvent {
  const raw = isRecord(event) && typeof event.preventDefault === 'function' ? (event as unknown as electron.Event) : null;
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
      raw?.preventDefault();
    },
    get defaultPrevented() {
      return prevented || (raw?.defaultPrevented ?? false);
    },
  };
}

/** The shell's navigation events carry their facts on the event itself. */
function navigationEvent(args: unknown[]): unknown[] {
  const raw = args[0];
  const base = cancellable(raw);
  const details = isRecord(raw) ? raw : {};
  const frame = frameInfoOf(details.frame as electron.WebFrameMain | null | undefined);
  const event: NavigationEvent = {
    preventDefault: base.preventDefault,
    get defaultPrevented() {
      return base.defaultPrevented;
    },
    url: typeof details.url === 'string' ? details.url : String(args[1] ?? ''),
    isMainFrame: typeof details.isMainFrame === 'boolean' ? details.isMainFrame : args[3] === true,
    frame: frame ? { url: frame.url, name: frame.name, isTopFrame: frame.isTopFrame } : null,
  };
  return [event];
}

export function pageEventMaps(ctx: AdapterContext): { [K in keyof WebContentsEvents]?: (args: unknown[]) => unknown[] } {
  return {
    'will-navigate': navigationEvent,
    'will-redirect': navigationEvent,
    'did-redirect-navigation': navigationEvent,
    'did-start-navigation': (args) => {
      const details = isRecord(args[0]) ? args[0] : {};
      return [
        {
          url: typeof details.url === 'string' ? details.url : String(args[1] ?? ''),
          isMainFrame: details.isMainFrame === true,
          isSameDocument: details.isSameDocument === true,
        },
      ];
    },
    'console-message': (args) => {
      const details = isRecord(args[0]) ? args[0] : {};
      const level = details.level;
      return [
        {
          level: level === 'warning' || level === 'error' || level === 'debug' ? level : 'info',
          message: String(details.message ?? ''),
          lineNumber: typeof details.lineNumber === 'number' ? details.lineNumber : 0,
          sourceId: String(details.sourceId ?? ''),
        },
      ];
    },
    'did-create-window': (args) => {
      const window = args[0] as electron.BrowserWindow;
      const details = isRecord(args[1]) ? args[1] : {};
      return [ctx.windows.of(window), { url: String(details.url ?? ''), frameName: String(details.frameName ?? ''), options: {} }];
    },
  };
}

export class ShellPage extends ForwardingEmitter<WebContentsEvents> implements ShellWebContents {
  readonly navigationHistory: NavigationHistory;

  constructor(
    private readonly ctx: AdapterContext,
    private readonly raw: electron.WebContents,
  ) {
    super(raw as unknown as EventEmitter, pageEventMaps(ctx));
    const history = raw.navigationHistory;
    this.navigationHistory = {
      canGoBack: () => history.canGoBack(),
      canGoForward: () => history.canGoForward(),
      goBack: () => history.goBack(),
      goForward: () => history.goForward(),
    };
  }

  get id(): number {
    return this.raw.id;
  }
  get session(): ShellSession {
    return this.ctx.sessions.of(this.raw.session);
  }
  getURL(): string {
    return this.raw.getURL();
  }
  getTitle(): string {
    return this.raw.getTitle();
  }
  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.raw.loadURL(url, options);
  }
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    return this.raw.loadFile(filePath, options);
  }
  reload(): void {
    this.raw.reload();
  }
  reloadIgnoringCache(): void {
    this.raw.reloadIgnoringCache();
  }
  stop(): void {
    this.raw.stop();
  }
  isLoading(): boolean {
    return this.raw.isLoading();
  }
  isLoadingMainFrame(): boolean {
    return this.raw.isLoadingMainFrame();
  }
  isDestroyed(): boolean {
    return this.raw.isDestroyed();
  }
  isCrashed(): boolean {
    return this.raw.isCrashed();
  }
  isFocused(): boolean {
    return this.raw.isFocused();
  }
  focus(): void {
    this.raw.focus();
  }
  getOSProcessId(): number {
    return this.raw.getOSProcessId();
  }
  getProcessId(): number {
    return this.raw.getProcessId();
  }
  /** Every message travels on one shell channel, so the preload hands the bridge all of them in order. */
  send(channel: string, ...args: unknown[]): void {
    if (this.raw.isDestroyed()) return;
    this.raw.send(HOST_MESSAGE_CHANNEL, channel, args);
  }
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    return this.raw.executeJavaScript(code, userGesture);
  }
  invalidate(): void {
    this.raw.invalidate();
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void {
    this.raw.setWindowOpenHandler((details) => {
      const answer = handler({
        url: details.url,
        frameName: details.frameName,
        features: details.features,
        disposition: details.disposition,
        referrer: { url: details.referrer.url },
      });
      if (answer.action !== 'allow') return { action: 'deny' };
      return {
        action: 'allow',
        overrideBrowserWindowOptions: shellWindowOptions(this.ctx, answer.overrideBrowserWindowOptions),
        ...(answer.outlivesOpener !== undefined ? { outlivesOpener: answer.outlivesOpener } : {}),
      };
    });
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.raw.setBackgroundThrottling(allowed);
  }
  openDevTools(options?: { mode: string }): void {
    const mode = options?.mode;
    if (mode !== undefined && DEVTOOLS_MODES.has(mode)) {
      this.raw.openDevTools({ mode: mode as electron.OpenDevToolsOptions['mode'] });
    } else this.raw.openDevTools();
  }
  toggleDevTools(): void {
    this.raw.toggleDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.raw.isDevToolsOpened();
  }
  sendInputEvent(event: { type: string; x?: number; y?: number; keyCode?: string; button?: string; clickCount?: number }): void {
    if (KEY_EVENTS.has(event.type) && typeof event.keyCode === 'string') {
      this.raw.sendInputEvent({ type: event.type as electron.KeyboardInputEvent['type'], keyCode: event.keyCode });
      return;
    }
    if (!MOUSE_EVENTS.has(event.type)) throw new TypeError(`The shell has no input event "${event.type}".`);
    const mouse: electron.MouseInputEvent = {
      type: event.type as electron.MouseInputEvent['type'],
      x: event.x ?? 0,
      y: event.y ?? 0,
      ...(event.button !== undefined && BUTTONS.has(event.button) ? { button: event.button as electron.MouseInputEvent['button'] } : {}),
      ...(event.clickCount !== undefined ? { clickCount: event.clickCount } : {}),
    };
    this.raw.sendInputEvent(mouse);
  }
  downloadURL(url: string): void {
    this.raw.downloadURL(url);
  }
  close(options?: { waitForBeforeUnload?: boolean }): void {
    if (options?.waitForBeforeUnload !== undefined) this.raw.close({ waitForBeforeUnload: options.waitForBeforeUnload });
    else this.raw.close();
  }
  setAudioMuted(muted: boolean): void {
    this.raw.setAudioMuted(muted);
  }
  isAudioMuted(): boolean {
    return this.raw.isAudioMuted();
  }
  enableDeviceEmulation(parameters: DeviceEmulationParameters): void {
    this.raw.enableDeviceEmulation(parameters);
  }
  disableDeviceEmulation(): void {
    this.raw.disableDeviceEmulation();
  }
  async capturePage(rect?: Rectangle, options?: { stayHidden?: boolean }): Promise<NativeImage> {
    const stayHidden = options?.stayHidden;
    const image = await (stayHidden !== undefined ? this.raw.capturePage(rect, { stayHidden }) : this.raw.capturePage(rect));
    return this.ctx.images.of(image);
  }
  getZoomFactor(): number {
    return this.raw.getZoomFactor();
  }
  getPageSettings(): Readonly<PageSettings> {
    return this.ctx.pageSettings.get(this.raw) ?? reportedPageSettings(undefined);
  }
  frames(): { url: string; name: string; isTopFrame: boolean; origin: string }[] {
    const found: { url: string; name: string; isTopFrame: boolean; origin: string }[] = [];
    for (const frame of this.raw.mainFrame.framesInSubtree) {
      const info = frameInfoOf(frame);
      if (info) found.push(info);
    }
    return found;
  }
}

/** The shell's window options for the port's, page settings hardened. */
export function shellWindowOptions(ctx: AdapterContext, options: WindowOptions | undefined): electron.BrowserWindowConstructorOptions {
  const { parent, icon, webPreferences, type, ...rest } = options ?? {};
  const parentWindow = parent ? ctx.windows.rawOf(parent) : undefined;
  const iconImage = icon === undefined ? undefined : rawImage(icon);
  return {
    ...rest,
    ...(type !== undefined ? { type } : {}),
    ...(parentWindow ? { parent: parentWindow } : {}),
    ...(iconImage !== undefined ? { icon: iconImage } : {}),
    webPreferences: shellPageSettings(webPreferences, ctx.preload),
  };
}

class WindowContent implements ContentView {
  constructor(
    private readonly raw: electron.View,
    private readonly views: ViewTable,
  ) {}
  addChildView(view: ShellView): void {
    this.raw.addChildView(this.views.rawOf(view));
  }
  removeChildView(view: ShellView): void {
    this.raw.removeChildView(this.views.rawOf(view));
  }
  get children(): readonly ShellView[] {
    return this.raw.children.flatMap((child) => {
      const view = this.views.viewOf(child);
      return view ? [view] : [];
    });
  }
}

export class ShellBrowserWindow extends ForwardingEmitter<WindowEvents> implements ShellWindow {
  readonly contentView: ContentView;
  readonly options: Readonly<WindowOptions>;
  private onTopLevel: AlwaysOnTopLevel | undefined;
  private ignoringMouse = false;
  private skippingTaskbar: boolean;
  private htmlFullScreen = false;

  constructor(
    private readonly ctx: AdapterContext,
    private readonly raw: electron.BrowserWindow,
    views: ViewTable,
    options: WindowOptions = {},
  ) {
    super(raw as unknown as EventEmitter, {
      close: (args) => [cancellable(args[0])],
      'app-command': (args) => [cancellable(args[0]), String(args[1])],
      swipe: (args) => [cancellable(args[0]), String(args[1])],
    });
    this.options = Object.freeze({ ...options });
    this.contentView = new WindowContent(raw.contentView, views);
    this.skippingTaskbar = options.skipTaskbar === true;
    this.onTopLevel = options.alwaysOnTop ? 'floating' : undefined;
    raw.on('enter-html-full-screen', () => (this.htmlFullScreen = true));
    raw.on('leave-html-full-screen', () => (this.htmlFullScreen = false));
  }

  get id(): number {
    return this.raw.id;
  }
  get webContents(): ShellWebContents {
    return this.ctx.contents.of(this.raw.webContents);
  }
  isDestroyed(): boolean {
    return this.raw.isDestroyed();
  }
  destroy(): void {
    this.raw.destroy();
  }
  close(): void {
    this.raw.close();
  }
  show(): void {
    this.raw.show();
  }
  showInactive(): void {
    this.raw.showInactive();
  }
  hide(): void {
    this.raw.hide();
  }
  focus(): void {
    this.raw.focus();
  }
  blur(): void {
    this.raw.blur();
  }
  isVisible(): boolean {
    return this.raw.isVisible();
  }
  isFocused(): boolean {
    return this.raw.isFocused();
  }
  isFocusable(): boolean {
    return this.raw.isFocusable();
  }
  setFocusable(focusable: boolean): void {
    this.raw.setFocusable(focusable);
  }
  minimize(): void {
    this.raw.minimize();
  }
  maximize(): void {
    this.raw.maximize();
  }
  unmaximize(): void {
    this.raw.unmaximize();
  }
  restore(): void {
    this.raw.restore();
  }
  isMinimized(): boolean {
    return this.raw.isMinimized();
  }
  isMaximized(): boolean {
    return this.raw.isMaximized();
  }
  getBounds(): Rectangle {
    return this.raw.getBounds();
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.raw.setBounds(bounds, animate);
  }
  getContentBounds(): Rectangle {
    return this.raw.getContentBounds();
  }
  getPosition(): [number, number] {
    const [x = 0, y = 0] = this.raw.getPosition();
    return [x, y];
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    this.raw.setPosition(x, y, animate);
  }
  getSize(): [number, number] {
    const [width = 0, height = 0] = this.raw.getSize();
    return [width, height];
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.raw.setSize(width, height, animate);
  }
  setMinimumSize(width: number, height: number): void {
    this.raw.setMinimumSize(width, height);
  }
  getMinimumSize(): [number, number] {
    const [width = 0, height = 0] = this.raw.getMinimumSize();
    return [width, height];
  }
  setOpacity(opacity: number): void {
    this.raw.setOpacity(opacity);
  }
  getOpacity(): number {
    return this.raw.getOpacity();
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void {
    this.raw.setAlwaysOnTop(flag, level, relativeLevel);
    this.onTopLevel = flag ? (level ?? 'floating') : undefined;
  }
  isAlwaysOnTop(): boolean {
    return this.raw.isAlwaysOnTop();
  }
  getAlwaysOnTopLevel(): AlwaysOnTopLevel | undefined {
    return this.raw.isAlwaysOnTop() ? (this.onTopLevel ?? 'floating') : undefined;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void {
    this.raw.setVisibleOnAllWorkspaces(visible, options);
  }
  isVisibleOnAllWorkspaces(): boolean {
    return this.raw.isVisibleOnAllWorkspaces();
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.raw.setIgnoreMouseEvents(ignore, options);
    this.ignoringMouse = ignore;
  }
  isIgnoringMouseEvents(): boolean {
    return this.ignoringMouse;
  }
  setSkipTaskbar(skip: boolean): void {
    this.raw.setSkipTaskbar(skip);
    this.skippingTaskbar = skip;
  }
  isSkippingTaskbar(): boolean {
    return this.skippingTaskbar;
  }
  setFullScreen(flag: boolean): void {
    this.raw.setFullScreen(flag);
  }
  isFullScreen(): boolean {
    return this.raw.isFullScreen();
  }
  isHtmlFullScreen(): boolean {
    return this.htmlFullScreen;
  }
  setSimpleFullScreen(flag: boolean): void {
    if (this.ctx.os === 'mac') this.raw.setSimpleFullScreen(flag);
  }
  isSimpleFullScreen(): boolean {
    return this.ctx.os === 'mac' ? this.raw.isSimpleFullScreen() : false;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.raw.setMenuBarVisibility(visible);
  }
  setAutoHideMenuBar(hide: boolean): void {
    this.raw.setAutoHideMenuBar(hide);
  }
  isMenuBarVisible(): boolean {
    return this.raw.isMenuBarVisible();
  }
  setBackgroundColor(color: string): void {
    this.raw.setBackgroundColor(color);
  }
  getBackgroundColor(): string {
    return this.raw.getBackgroundColor();
  }
  setTitle(title: string): void {
    this.raw.setTitle(title);
  }
  getTitle(): string {
    return this.raw.getTitle();
  }
  moveTop(): void {
    this.raw.moveTop();
  }
  setResizable(resizable: boolean): void {
    this.raw.setResizable(resizable);
  }
  setClosable(closable: boolean): void {
    this.raw.setClosable(closable);
  }
  isClosable(): boolean {
    return this.raw.isClosable();
  }
  setHasShadow(hasShadow: boolean): void {
    this.raw.setHasShadow(hasShadow);
  }
  setContentProtection(enable: boolean): void {
    this.raw.setContentProtection(enable);
  }
  getNativeWindowHandle(): Buffer {
    return this.raw.getNativeWindowHandle();
  }
  getParentWindow(): ShellWindow | null {
    const parent = this.raw.getParentWindow();
    return parent ? this.ctx.windows.of(parent) : null;
  }
}

export class ShellEmbeddedView implements ShellView {
  constructor(
    private readonly ctx: AdapterContext,
    readonly raw: electron.WebContentsView,
  ) {}
  get webContents(): ShellWebContents {
    return this.ctx.contents.of(this.raw.webContents);
  }
  setBounds(bounds: Rectangle): void {
    this.raw.setBounds(bounds);
  }
  getBounds(): Rectangle {
    return this.raw.getBounds();
  }
  setVisible(visible: boolean): void {
    this.raw.setVisible(visible);
  }
  getVisible(): boolean {
    return this.raw.getVisible();
  }
  setBackgroundColor(color: string): void {
    this.raw.setBackgroundColor(color);
  }
  setBorderRadius(radius: number): void {
    this.raw.setBorderRadius(radius);
  }
}

/** The views the adapter made, both ways. */
export class ViewTable {
  private readonly byRaw = new WeakMap<electron.View, ShellEmbeddedView>();

  add(view: ShellEmbeddedView): ShellEmbeddedView {
    this.byRaw.set(view.raw, view);
    return view;
  }
  rawOf(view: ShellView): electron.View {
    if (!(view instanceof ShellEmbeddedView)) throw new TypeError('The view was not made by this shell.');
    return view.raw;
  }
  viewOf(raw: electron.View): ShellEmbeddedView | undefined {
    return this.byRaw.get(raw);
  }
}

export class ShellWindows implements WindowFactory {
  constructor(
    private readonly ctx: AdapterContext,
    private readonly views: ViewTable,
    private readonly made: WeakMap<electron.BrowserWindow, WindowOptions>,
  ) {}

  create(options?: WindowOptions): ShellWindow {
    const raw = new this.ctx.electron.BrowserWindow(shellWindowOptions(this.ctx, options));
    this.made.set(raw, options ?? {});
    this.ctx.pageSettings.set(raw.webContents, reportedPageSettings(options?.webPreferences));
    return this.ctx.windows.of(raw);
  }
  getAllWindows(): ShellWindow[] {
    return this.ctx.electron.BrowserWindow.getAllWindows().map((raw) => this.ctx.windows.of(raw));
  }
  getFocusedWindow(): ShellWindow | null {
    const raw = this.ctx.electron.BrowserWindow.getFocusedWindow();
    return raw ? this.ctx.windows.of(raw) : null;
  }
  fromWebContents(webContents: ShellWebContents): ShellWindow | null {
    const page = this.ctx.contents.rawOf(webContents);
    const raw = page ? this.ctx.electron.BrowserWindow.fromWebContents(page) : null;
    return raw ? this.ctx.windows.of(raw) : null;
  }
  fromId(id: number): ShellWindow | null {
    const raw = this.ctx.electron.BrowserWindow.fromId(id);
    return raw ? this.ctx.windows.of(raw) : null;
  }
  createView(options?: { webPreferences?: PageSettings }): ShellView {
    const raw = new this.ctx.electron.WebContentsView({ webPreferences: shellPageSettings(options?.webPreferences, this.ctx.preload) });
    this.ctx.pageSettings.set(raw.webContents, reportedPageSettings(options?.webPreferences));
    return this.views.add(new ShellEmbeddedView(this.ctx, raw));
  }
  getAllWebContents(): ShellWebContents[] {
    return this.ctx.electron.webContents.getAllWebContents().map((raw) => this.ctx.contents.of(raw));
  }
}
