// Windows of the port over the shell's BrowserWindow, and the factory that creates windows and
// views. Where the port keeps a fact the shell has no getter for (the on-top level, whether mouse
// events pass through, element full screen), the window records it as it is set. Pages are
// page.ts, views view.ts.
import type * as electron from 'electron';
import type { EventEmitter } from 'node:events';
import type { Rectangle } from '../shell/screen';
import type { AlwaysOnTopLevel, ContentView, PageSettings, ShellView, ShellWebContents, ShellWindow, WindowEvents, WindowFactory, WindowOptions } from '../shell/window';
import { cancellable, ForwardingEmitter } from './emitter';
import type { AdapterContext } from './handles';
import { reportedPageSettings, shellPageSettings } from './pageSettings';
import { ShellEmbeddedView, type ViewTable } from './view';
import { shellWindowOptions } from './windowOptions';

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
