// Shell windows over Chromium windows. Each shell window owns one Chromium window with one page
// (webContents.ts); its bounds and states are the Chromium window's own, sent and read back through
// the DevTools protocol. What Chromium cannot show (always-on-top levels, click-through, opacity,
// hiding) stays recorded state in the window both hosts share (platform/common; see traits.ts).
import type { Rectangle } from '../shell/screen';
import type { ContentView, ShellView, ShellWindow, WindowOptions } from '../shell/window';
import { ViewStack } from '../common/views';
import { RecordedWindow, type RecordedTrait, type WindowLifecycle, type WindowState } from '../common/windowTraits';
import { hostListenerFailure } from './emitter';
import { describeError, type PageDriver } from './pageDriver';
import type { PageWindow } from './pageLoads';
import { sayNotShown } from './traits';
import { ChromiumWebContents, type PageHost } from './webContents';
import type { HostWorld } from './world';

/** What a window asks of the factory that made it. */
export interface WindowHost extends WindowLifecycle, PageHost {
  /** Where a window without a position is centred. */
  screenWorkArea(): Rectangle;
}

/** An embedded view as its host window places it. */
export interface PlacedView extends ShellView {
  host: ChromiumWindow | null;
  /** Puts the view over its host window's content. */
  place(): void;
}

let nextWindowId = 1;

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

export class ChromiumWindow extends RecordedWindow<WindowHost> implements ShellWindow, PageWindow {
  readonly kind = 'window';
  readonly id = nextWindowId++;
  readonly webContents: ChromiumWebContents;
  readonly contentView: ContentView;
  declare readonly parent: ChromiumWindow | null;
  private readyToShowSent = false;
  private windowChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly world: HostWorld,
    factory: WindowHost,
    options: WindowOptions,
    page: Promise<PageDriver> | null,
  ) {
    super(factory, options, initialBounds(options, factory.screenWorkArea()), hostListenerFailure);
    this.bounds.width = Math.max(this.bounds.width, this.minSize[0]);
    this.bounds.height = Math.max(this.bounds.height, this.minSize[1]);
    if (options.frame === false) world.notShown('frameless windows');
    if (options.transparent) world.notShown('transparent windows');
    if (options.type === 'panel' || options.hiddenInMissionControl) world.notShown('panel windows and Mission Control');
    this.webContents = new ChromiumWebContents(world, factory, options.webPreferences ?? {}, page ?? factory.openPage(this.bounds, false, options.webPreferences?.partition));
    this.webContents.owner = this;
    this.contentView = new ViewStack<ChromiumWindow, PlacedView>(this, (view) => view.place());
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
      (error: unknown) => this.world.log.debug(`Chromium window operation failed: ${describeError(error)}`),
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
