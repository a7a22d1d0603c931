// Windows, embedded views and pages of the port, and the network session a page loads in: they
// name one another, so they share this module.
import type { CancellableEvent, Emitter } from './events';
import type { Rectangle } from './screen';
import type { NativeImage } from './image';
import type { CookieStore, DownloadItem, ProxyConfig, SessionFetchInit, SessionFetchResponse } from './session';

/** Page settings of a window or embedded view. */
export interface PageSettings {
  /** Absolute path of the bridge script run before the page's own scripts; none: no bridge. */
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  backgroundThrottling?: boolean;
  /** Storage partition, e.g. "persist:halvora-offline". */
  partition?: string;
  /** Extra arguments handed to the page process (the bridge reads them). */
  additionalArguments?: string[];
  transparent?: boolean;
  webSecurity?: boolean;
}

export interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  frame?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset' | 'customButtonsOnHover';
  transparent?: boolean;
  backgroundColor?: string;
  icon?: string | NativeImage;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  resizable?: boolean;
  /** Whether the user can close the window from its frame (default true). */
  closable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  /** macOS and Windows 11: the window's corners are rounded (frameless windows included). */
  roundedCorners?: boolean;
  title?: string;
  parent?: ShellWindow;
  modal?: boolean;
  type?: string;
  /** macOS: left out of Mission Control. */
  hiddenInMissionControl?: boolean;
  /** The window may be larger than its display (recorded). */
  enableLargerThanScreen?: boolean;
  webPreferences?: PageSettings;
}

export type AlwaysOnTopLevel =
  | 'normal'
  | 'floating'
  | 'torn-off-menu'
  | 'modal-panel'
  | 'main-menu'
  | 'status'
  | 'pop-up-menu'
  | 'screen-saver';

export interface WindowEvents {
  [event: string]: unknown[];
  close: [CancellableEvent];
  closed: [];
  blur: [];
  focus: [];
  show: [];
  hide: [];
  'ready-to-show': [];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  move: [];
  moved: [];
  resize: [];
  resized: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  'enter-html-full-screen': [];
  'leave-html-full-screen': [];
  /** Windows and Linux: a system application command such as "browser-backward" (mouse side buttons). */
  'app-command': [CancellableEvent, string];
  /** macOS: a trackpad swipe; the direction is "up", "right", "down" or "left". */
  swipe: [CancellableEvent, string];
}

export interface ShellWindow extends Emitter<WindowEvents> {
  /** Never reused within a run. */
  readonly id: number;
  readonly webContents: ShellWebContents;
  readonly contentView: ContentView;
  isDestroyed(): boolean;
  /** Closes at once: emits closed, never close. */
  destroy(): void;
  /** Emits a cancellable close, then closed. */
  close(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isFocusable(): boolean;
  setFocusable(focusable: boolean): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getContentBounds(): Rectangle;
  getPosition(): [number, number];
  setPosition(x: number, y: number, animate?: boolean): void;
  getSize(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  /** Recorded level while on top; none otherwise. */
  getAlwaysOnTopLevel(): AlwaysOnTopLevel | undefined;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void;
  isVisibleOnAllWorkspaces(): boolean;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  isIgnoringMouseEvents(): boolean;
  setSkipTaskbar(skip: boolean): void;
  isSkippingTaskbar(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  /** The page has an element in full screen (the HTML full-screen API). */
  isHtmlFullScreen(): boolean;
  /** macOS: full screen without a Space of its own; elsewhere always false. */
  setSimpleFullScreen(flag: boolean): void;
  isSimpleFullScreen(): boolean;
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(hide: boolean): void;
  isMenuBarVisible(): boolean;
  setBackgroundColor(color: string): void;
  getBackgroundColor(): string;
  setTitle(title: string): void;
  getTitle(): string;
  moveTop(): void;
  setResizable(resizable: boolean): void;
  /** Whether the user may close the window from its frame; close() and destroy() work either way. */
  setClosable(closable: boolean): void;
  isClosable(): boolean;
  setHasShadow(hasShadow: boolean): void;
  setContentProtection(enable: boolean): void;
  getNativeWindowHandle(): Buffer;
  getParentWindow(): ShellWindow | null;
  /** The options the window was created with. */
  readonly options: Readonly<WindowOptions>;
}

export interface ContentView {
  addChildView(view: ShellView): void;
  removeChildView(view: ShellView): void;
  readonly children: readonly ShellView[];
}

/** A page embedded over a window's content (the offline view, native web views). */
export interface ShellView {
  readonly webContents: ShellWebContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  getVisible(): boolean;
  setBackgroundColor(color: string): void;
  setBorderRadius?(radius: number): void;
}

export interface InputEvent {
  type: 'keyDown' | 'keyUp' | 'char' | string;
  key: string;
  code: string;
  isAutoRepeat: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export interface NavigationEvent extends CancellableEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly frame?: { url: string; name: string; isTopFrame: boolean } | null;
}

export interface RenderProcessGoneDetails {
  reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure' | string;
  exitCode: number;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer?: { url: string };
}

export type WindowOpenAnswer =
  | { action: 'deny' }
  | { action: 'allow'; overrideBrowserWindowOptions?: WindowOptions; outlivesOpener?: boolean };

export interface DidCreateWindowDetails {
  url: string;
  frameName: string;
  options: WindowOptions;
}

export interface ConsoleMessageDetails {
  level: 'info' | 'warning' | 'error' | 'debug';
  message: string;
  lineNumber: number;
  sourceId: string;
}

export interface WebContentsEvents {
  [event: string]: unknown[];
  'did-start-loading': [];
  'did-stop-loading': [];
  'did-finish-load': [];
  'dom-ready': [];
  /** errorCode, errorDescription, validatedURL, isMainFrame, frameProcessId, frameRoutingId */
  'did-fail-load': [CancellableEvent, number, string, string, boolean, number?, number?];
  'did-navigate': [CancellableEvent, string, number, string];
  'did-navigate-in-page': [CancellableEvent, string, boolean];
  /**
   * A frame (the main one included) starts a navigation that no will-navigate listener cancelled:
   * loads, reloads, history moves and same-document changes alike.
   */
  'did-start-navigation': [details: { url: string; isMainFrame: boolean; isSameDocument: boolean }];
  'will-navigate': [NavigationEvent];
  'will-redirect': [NavigationEvent];
  'did-redirect-navigation': [NavigationEvent];
  'render-process-gone': [CancellableEvent, RenderProcessGoneDetails];
  unresponsive: [];
  responsive: [];
  'before-input-event': [CancellableEvent, InputEvent];
  'did-create-window': [ShellWindow, DidCreateWindowDetails];
  'console-message': [ConsoleMessageDetails];
  'page-title-updated': [CancellableEvent, string];
  /** The bridge script failed: its path and the error. */
  'preload-error': [CancellableEvent, string, Error];
  /** The page took the input focus (a click into it, focus()). */
  focus: [];
  destroyed: [];
}

/** A page emulated as a screen of another size (the embedded views' desktop viewport). */
export interface DeviceEmulationParameters {
  screenPosition: 'desktop' | 'mobile';
  screenSize: { width: number; height: number };
  viewPosition: { x: number; y: number };
  /** 0: the display's own. */
  deviceScaleFactor: number;
  viewSize: { width: number; height: number };
  /** The emulated view drawn at this scale within the page's area. */
  scale: number;
}

export interface LoadOptions {
  userAgent?: string;
  extraHeaders?: string;
}

export interface LoadFileOptions {
  query?: Record<string, string>;
  hash?: string;
}

export interface NavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
}

export interface ShellWebContents extends Emitter<WebContentsEvents> {
  /** Never reused within a run. */
  readonly id: number;
  readonly session: ShellSession;
  readonly navigationHistory: NavigationHistory;
  getURL(): string;
  getTitle(): string;
  /** Resolves when the load finishes; rejects when it fails or a newer load aborts it. */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void>;
  reload(): void;
  reloadIgnoringCache(): void;
  stop(): void;
  isLoading(): boolean;
  isLoadingMainFrame(): boolean;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  isFocused(): boolean;
  focus(): void;
  getOSProcessId(): number;
  getProcessId(): number;
  /** Host-to-page message; the page receives exactly these arguments. */
  send(channel: string, ...args: unknown[]): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  /** Redraws the whole page (Windows: a transparent window can lose what it drew after a move). */
  invalidate(): void;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void;
  setBackgroundThrottling(allowed: boolean): void;
  openDevTools(options?: { mode: string }): void;
  toggleDevTools(): void;
  isDevToolsOpened(): boolean;
  sendInputEvent(event: { type: string; x?: number; y?: number; keyCode?: string; button?: string; clickCount?: number }): void;
  /** Starts a download of the address in this page; its session's will-download names this page. */
  downloadURL(url: string): void;
  /** Closes the page (for views and windows the shell owns); `waitForBeforeUnload` false skips the page's before-unload handlers. */
  close(options?: { waitForBeforeUnload?: boolean }): void;
  /** Silences the page's sound (or lets it play again). */
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  enableDeviceEmulation(parameters: DeviceEmulationParameters): void;
  disableDeviceEmulation(): void;
  /**
   * An image of the page's rectangle (page pixels; the whole page without one). With `stayHidden`
   * a hidden view or window is drawn without being shown.
   */
  capturePage(rect?: Rectangle, options?: { stayHidden?: boolean }): Promise<NativeImage>;
  /** The page's zoom factor (1 at 100 %). */
  getZoomFactor(): number;
  /** The page settings this page was created with. */
  getPageSettings(): Readonly<PageSettings>;
  /** The frames of the page, top frame first. */
  frames(): { url: string; name: string; isTopFrame: boolean; origin: string }[];
}

export interface WindowFactory {
  create(options?: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;
  fromWebContents(webContents: ShellWebContents): ShellWindow | null;
  fromId(id: number): ShellWindow | null;
  createView(options?: { webPreferences?: PageSettings }): ShellView;
  /** Every page of the run, windows' and views' alike. */
  getAllWebContents(): ShellWebContents[];
}

// The network session a page loads in (its parts are in session.ts).

export interface SessionEvents {
  [event: string]: unknown[];
  'will-download': [{ preventDefault(): void }, DownloadItem, ShellWebContents];
}

export type PermissionRequestHandler = (
  webContents: ShellWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string; mediaTypes?: string[]; isMainFrame?: boolean },
) => void;
export type PermissionCheckHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; mediaType?: string; isMainFrame?: boolean },
) => boolean;

export interface ShellSession extends Emitter<SessionEvents> {
  readonly partition: string;
  resolveProxy(url: string): Promise<string>;
  setProxy(config: ProxyConfig): Promise<void>;
  getProxy(): ProxyConfig;
  closeAllConnections(): Promise<void>;
  readonly cookies: CookieStore;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  clearCache(): Promise<void>;
  /** Starts a download in this session as a page would. */
  downloadURL(url: string): void;
  /** A request through this session's network stack (its proxy settings apply). */
  fetch(url: string, init?: SessionFetchInit): Promise<SessionFetchResponse>;
}

export interface SessionFactory {
  readonly defaultSession: ShellSession;
  fromPartition(partition: string): ShellSession;
}
