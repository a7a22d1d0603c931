// The window both hosts build on: its recorded traits (opacity, always-on-top level, workspaces,
// click-through, taskbar, menu bar, background, title, minimum size, resizable, shadow, content
// protection), its show/focus/minimize/maximize/full-screen states with their events, and the
// destroyed-object guard. A host that drives a real window mirrors changes through the hooks.
import type { Rectangle } from '../shell/screen';
import type { AlwaysOnTopLevel, ShellWindow, WindowEvents, WindowOptions } from '../shell/window';
import { cancellableEvent, TypedEmitter, type ListenerFailureReport } from './emitter';
import { destroyedError } from './errors';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Traits a host may have no way to show; it hears of each change through `recordedOnly`. */
export type RecordedTrait = 'opacity' | 'always-on-top' | 'all-workspaces' | 'ignore-mouse' | 'skip-taskbar' | 'content-protection' | 'hide' | 'dev-tools' | 'closable';

/** What a window asks of the factory that made it. */
export interface WindowLifecycle {
  getFocusedWindow(): RecordedWindow | null;
  setFocused(window: RecordedWindow | null): void;
  /** The window is gone: the factory ends it once. */
  finish(window: RecordedWindow): void;
}

export abstract class RecordedWindow<F extends WindowLifecycle = WindowLifecycle> extends TypedEmitter<WindowEvents> {
  abstract readonly id: number;
  readonly options: Readonly<WindowOptions>;
  readonly parent: ShellWindow | null;
  protected destroyed = false;
  protected visible = false;
  protected focusable: boolean;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected htmlFullScreen = false;
  protected simpleFullScreen = false;
  protected bounds: Rectangle;
  protected minSize: [number, number];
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
  private closable: boolean;
  hasShadow: boolean;
  contentProtection = false;

  constructor(
    protected readonly factory: F,
    options: WindowOptions,
    bounds: Rectangle,
    listenerFailure?: ListenerFailureReport,
  ) {
    super(listenerFailure);
    this.options = { ...options };
    this.bounds = bounds;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.focusable = options.focusable ?? true;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.background = options.backgroundColor ?? '#FFFFFF';
    this.title = options.title ?? '';
    this.resizable = options.resizable ?? true;
    this.closable = options.closable ?? true;
    this.hasShadow = options.hasShadow ?? true;
    this.parent = options.parent ?? null;
    if (options.alwaysOnTop) this.onTop = 'floating';
  }

  // Hooks of a host that shows the window; the defaults show nothing.

  /** A trait the host may not show changed (after the destroyed check, before it is recorded). */
  protected recordedOnly(_trait: RecordedTrait): void {}
  /** The window was focused, shown focused or moved to the top. */
  protected bringToFront(): void {}
  /** The window's state changed to this one. */
  protected mirrorState(_state: WindowState): void {}
  /** The recorded bounds changed. */
  protected mirrorBounds(): void {}
  /** The bounds a request comes to: at least the minimum size. */
  protected fitBounds(bounds: Rectangle): Rectangle {
    return { ...bounds, width: Math.max(bounds.width, this.minSize[0]), height: Math.max(bounds.height, this.minSize[1]) };
  }
  /** Showing a minimized window: here it just stops being minimized. */
  protected unminimizeToShow(): void {
    this.minimized = false;
  }

  protected alive(): true {
    if (this.destroyed) throw destroyedError();
    return true;
  }

  /** The state the window is in when not minimized. */
  protected settledState(): WindowState {
    return this.fullScreen ? 'fullscreen' : this.maximized ? 'maximized' : 'normal';
  }

  protected changeHtmlFullScreen(flag: boolean): void {
    if (flag === this.htmlFullScreen) return;
    this.htmlFullScreen = flag;
    this.emit(flag ? 'enter-html-full-screen' : 'leave-html-full-screen');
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
    if (this.minimized) this.unminimizeToShow();
    if (!wasVisible) this.emit('show');
    if (this.focusable && !this.destroyed) {
      this.factory.setFocused(this);
      this.bringToFront();
    }
  }
  showInactive(): void {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    this.alive();
    this.recordedOnly('hide');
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
    else {
      this.factory.setFocused(this);
      this.bringToFront();
    }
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
    this.mirrorState('minimized');
    this.emit('minimize');
  }
  maximize(): void {
    this.alive();
    if (this.maximized) return;
    this.maximized = true;
    this.mirrorState('maximized');
    this.emit('maximize');
  }
  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    this.maximized = false;
    this.mirrorState('normal');
    this.emit('unmaximize');
  }
  restore(): void {
    this.alive();
    if (this.minimized) {
      this.minimized = false;
      this.mirrorState(this.settledState());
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
  setFullScreen(flag: boolean): void {
    this.alive();
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    this.mirrorState(this.settledState());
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
  /** Recorded as set; only macOS has the mode, and the host shows nothing for it. */
  setSimpleFullScreen(flag: boolean): void {
    this.alive();
    this.simpleFullScreen = flag;
  }
  isSimpleFullScreen(): boolean {
    this.alive();
    return this.simpleFullScreen;
  }

  getBounds(): Rectangle {
    this.alive();
    return { ...this.bounds };
  }
  /** Never animated here: the bounds apply at once, and move and resize are emitted before it returns. */
  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    this.alive();
    this.bounds = this.fitBounds({ ...this.bounds, ...bounds });
    this.mirrorBounds();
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
  moveTop(): void {
    this.alive();
    this.bringToFront();
  }

  setOpacity(opacity: number): void {
    this.alive();
    this.recordedOnly('opacity');
    this.opacity = Math.min(1, Math.max(0, opacity));
  }
  getOpacity(): number {
    this.alive();
    return this.opacity;
  }
  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.alive();
    this.recordedOnly('always-on-top');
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
    this.recordedOnly('all-workspaces');
    this.allWorkspaces = visible;
  }
  isVisibleOnAllWorkspaces(): boolean {
    this.alive();
    return this.allWorkspaces;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.alive();
    this.recordedOnly('ignore-mouse');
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
    this.recordedOnly('skip-taskbar');
    this.skipTaskbar = skip;
  }
  isSkippingTaskbar(): boolean {
    this.alive();
    return this.skipTaskbar;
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
  setResizable(resizable: boolean): void {
    this.alive();
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setClosable(closable: boolean): void {
    this.alive();
    this.recordedOnly('closable');
    this.closable = closable;
  }
  isClosable(): boolean {
    this.alive();
    return this.closable;
  }
  setHasShadow(hasShadow: boolean): void {
    this.alive();
    this.hasShadow = hasShadow;
  }
  setContentProtection(enable: boolean): void {
    this.alive();
    this.recordedOnly('content-protection');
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
