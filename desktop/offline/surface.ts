// The offline view over the main window's content: created on first attach, placed over the hosted
// page's inline area (embedded) or over the whole window, painted in its theme before it is shown,
// kept in step with the window's size and with both pages' navigations, and closed. Closing it
// (or a reload of the offline page) releases the offline work through the controller's routine.

import type { InputEvent, ShellView, ShellWebContents, ShellWindow } from '../../platform/shell';
import type { CancellableEvent } from '../../platform/shell/events';
import { claimingKeys, type KeyClaim } from '../../platform/shell/keys';

export type OfflineTheme = 'light' | 'dark';

export interface OfflineBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the controller supplies. */
export interface OfflineSurfaceRoutines {
  createView(theme: OfflineTheme): ShellView;
  load(view: ShellView, embedded: boolean, theme: OfflineTheme): Promise<void>;
  /** Paints the theme into the page and resolves once it has been drawn. */
  applyTheme(view: ShellView, theme: OfflineTheme): Promise<void>;
  /** Ends the offline work (export, downloads, session); never raises. */
  release(): void;
  /** The hosted page may navigate there and keep the view. */
  canRetainNavigation(url: string): boolean;
  downloadConsoleLogArchive(hostedPage: ShellWebContents): void;
}

function fail(code: string): never {
  throw new Error(code);
}

/**
 * The keys the shortcuts take from the offline page: Meta+Shift+S or Alt+Shift+S (the log
 * archive), F5, and Control+R or Meta+R (the hosted page reloads), none with Alt.
 */
const OFFLINE_SHORTCUT_KEYS: readonly KeyClaim[] = [
  { keys: ['s'], codes: ['KeyS'], shift: true, control: false, meta: true, alt: false, isAutoRepeat: false },
  { keys: ['s'], codes: ['KeyS'], shift: true, control: false, meta: false, alt: true, isAutoRepeat: false },
  { keys: ['F5'], alt: false },
  { keys: ['r'], control: true, alt: false },
  { keys: ['r'], meta: true, alt: false },
];

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/** Page units to the window's content pixels, rounded and kept inside the content area; raises "invalid_offline_bounds". */
export function normalizeBounds(bounds: unknown, contentWidth: number, contentHeight: number, zoomFactor = 1): OfflineBounds {
  const b = (typeof bounds === 'object' && bounds !== null ? bounds : {}) as Record<string, unknown>;
  if (!finite(b.x) || !finite(b.y) || !finite(b.width) || !finite(b.height)) fail('invalid_offline_bounds');
  const zoom = finite(zoomFactor) && zoomFactor > 0 ? zoomFactor : 1;
  const x = clamp(Math.round(b.x * zoom), 0, contentWidth);
  const y = clamp(Math.round(b.y * zoom), 0, contentHeight);
  const width = clamp(Math.round(b.width * zoom), 0, contentWidth - x);
  const height = clamp(Math.round(b.height * zoom), 0, contentHeight - y);
  return { x, y, width, height };
}

export class OfflineSurface {
  view: ShellView | null = null;
  owner: ShellWindow | null = null;
  embedded = false;
  visible = true;
  theme: OfflineTheme = 'light';
  renderedTheme: OfflineTheme | null = null;
  private paint: Promise<void> = Promise.resolve();
  private loading: Promise<void> = Promise.resolve();
  private cleanup: (() => void) | null = null;

  constructor(private readonly routines: OfflineSurfaceRoutines) {}

  /** Places the view in the owner window (bounds in page units, or none for the whole window) and waits until it is painted. */
  async attach(owner: ShellWindow, bounds: unknown, theme: OfflineTheme, visible = true): Promise<void> {
    if (this.view && (this.owner !== owner || this.view.webContents.isDestroyed())) this.close();
    const placed =
      bounds === undefined || bounds === null
        ? null
        : normalizeBounds(bounds, owner.getContentBounds().width, owner.getContentBounds().height, owner.webContents.getZoomFactor());
    if (!this.view) this.create(owner, placed !== null, theme);
    const view = this.view!;
    if (placed) {
      this.embedded = true;
      view.setBounds(placed);
    }
    this.visible = visible;
    await this.setTheme(theme);
  }

  private create(owner: ShellWindow, embedded: boolean, theme: OfflineTheme): void {
    const view = this.routines.createView(theme);
    view.setVisible(false);
    this.view = view;
    this.owner = owner;
    this.embedded = embedded;
    this.renderedTheme = null;
    this.paint = Promise.resolve();
    this.cleanup = this.listen(view, owner);
    owner.contentView.addChildView(view);
    if (!embedded) this.fit();
    let loaded = false;
    this.loading = this.routines.load(view, embedded, theme).then(
      () => {
        loaded = true;
      },
      (error: unknown) => {
        if (this.view === view) this.close();
        throw error;
      },
    );
    // Whoever waits sees the failure; nobody waiting is no failure of its own.
    this.loading.catch(() => undefined);
    this.isLoaded = () => loaded;
  }

  private isLoaded: () => boolean = () => false;

  /** Covers the owner's whole content area. */
  private fit(): void {
    const view = this.view;
    const owner = this.owner;
    if (!view || !owner || owner.isDestroyed()) return;
    const { width, height } = owner.getContentBounds();
    view.setBounds({ x: 0, y: 0, width, height });
  }

  private listen(view: ShellView, owner: ShellWindow): () => void {
    const current = (): boolean => this.view === view;
    const hosted = owner.webContents;
    const page = view.webContents;
    const onClosed = (): void => {
      if (current()) this.close();
    };
    const onResize = (): void => {
      if (current() && !this.embedded) this.fit();
    };
    const onHostedNavigation = (details: { url: string; isMainFrame: boolean; isSameDocument: boolean }): void => {
      if (!current() || !details.isMainFrame || details.isSameDocument) return;
      if (!this.routines.canRetainNavigation(details.url)) {
        this.close();
        return;
      }
      this.embedded = false;
      this.visible = true;
      this.fit();
      this.setTheme(this.theme).catch(() => undefined);
    };
    const onInput = claimingKeys(OFFLINE_SHORTCUT_KEYS, (event: CancellableEvent, input: InputEvent): void => {
      if (current() && this.owner && !this.owner.isDestroyed()) this.shortcut(event, input, this.owner);
    });
    const onPageNavigation = (details: { url: string; isMainFrame: boolean; isSameDocument: boolean }): void => {
      // A reload of the offline page starts it afresh: the work it drove ends, the view stays.
      if (current() && this.isLoaded() && details.isMainFrame && !details.isSameDocument) this.routines.release();
    };
    const onGone = (): void => {
      if (current()) this.close();
    };
    owner.once('closed', onClosed);
    owner.on('resize', onResize);
    hosted.on('did-start-navigation', onHostedNavigation);
    page.on('before-input-event', onInput);
    page.on('did-start-navigation', onPageNavigation);
    page.once('render-process-gone', onGone);
    return () => {
      owner.removeListener('closed', onClosed);
      owner.removeListener('resize', onResize);
      if (!hosted.isDestroyed()) hosted.removeListener('did-start-navigation', onHostedNavigation);
      page.removeListener('before-input-event', onInput);
      page.removeListener('did-start-navigation', onPageNavigation);
      page.removeListener('render-process-gone', onGone);
    };
  }

  private shortcut(event: CancellableEvent, input: InputEvent, owner: ShellWindow): void {
    if (input.type !== 'keyDown') return;
    const key = typeof input.key === 'string' ? input.key.toLowerCase() : '';
    if (!input.isAutoRepeat && (key === 's' || input.code === 'KeyS') && input.shift && !input.control && input.meta !== input.alt) {
      event.preventDefault();
      this.routines.downloadConsoleLogArchive(owner.webContents);
      return;
    }
    if (!input.alt && (input.key === 'F5' || (key === 'r' && (input.control || input.meta)))) {
      event.preventDefault();
      // The hosted page, never the offline page.
      if (owner.webContents.isDestroyed()) return;
      if (input.shift) owner.webContents.reloadIgnoringCache();
      else owner.webContents.reload();
    }
  }

  /** Repaints the view in the theme; resolves once painted and shown or hidden. */
  async setTheme(theme: OfflineTheme): Promise<void> {
    const view = this.view;
    if (!view) return;
    this.theme = theme;
    if (!this.visible || this.renderedTheme !== theme) view.setVisible(false);
    await this.loading;
    if (this.view !== view) return;
    const step = this.paint.then(async () => {
      if (this.view !== view) return;
      const wanted = this.theme;
      if (wanted !== this.renderedTheme) {
        await this.routines.applyTheme(view, wanted);
        if (this.view !== view) return;
        this.renderedTheme = wanted;
      }
      // A newer request paints next and shows the view then.
      if (this.theme === wanted) view.setVisible(this.visible);
    });
    this.paint = step.catch(() => undefined);
    try {
      await step;
    } catch (error) {
      if (this.view === view) this.close();
      throw error;
    }
  }

  /** Removes and closes the view and releases the offline work; nothing without a view. */
  close(): void {
    const view = this.view;
    if (!view) return;
    const owner = this.owner;
    this.view = null;
    this.owner = null;
    this.renderedTheme = null;
    this.embedded = false;
    this.cleanup?.();
    this.cleanup = null;
    this.isLoaded = () => false;
    if (owner && !owner.isDestroyed()) owner.contentView.removeChildView(view);
    if (!view.webContents.isDestroyed()) view.webContents.close({ waitForBeforeUnload: false });
    this.routines.release();
  }
}
