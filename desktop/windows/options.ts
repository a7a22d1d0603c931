// The page settings of every window and view the client creates, in one place, so that no kind
// can forget isolation: each starts from the secure base (the page's world isolated from the
// bridge's, the page sandbox, no Node, web security, no bridge) and states only what it changes.
// Windows and views are created here too, so the navigation guard and the window-open handler are
// attached before anything loads. A window the shell makes for a page's window.open gets its
// options here (`windowOptions` in the window-open answer) and its guards from the policy that
// allowed it, when the shell reports it created.
import type {
  PageSettings,
  ShellView,
  ShellWebContents,
  ShellWindow,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOptions,
} from '../../platform/shell';
import type { DesktopContext } from '../context';

/** What every page starts from. */
export const SECURE_PAGE_SETTINGS: Readonly<PageSettings> = Object.freeze({
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  webSecurity: true,
});

/**
 * Every kind of page the client creates:
 * - "main": the main window, whatever page it shows;
 * - "child": a named window the main page opens (the auxiliary windows, the site sign-in window);
 * - "page-window": a window the hosted page opens by numeric id;
 * - "stop-window": the remote-control stop window;
 * - "proxy-sign-in": the proxy sign-in page;
 * - "store-sign-in": the store build's sign-in window;
 * - "store-sign-in-popup": the store build's provider popup, a child of the main page;
 * - "embedded-view": an embedded web view over the main window;
 * - "offline-view": the offline translation view.
 */
export type PageKind =
  | 'main'
  | 'child'
  | 'page-window'
  | 'stop-window'
  | 'proxy-sign-in'
  | 'store-sign-in'
  | 'store-sign-in-popup'
  | 'embedded-view'
  | 'offline-view';

/** A window's options but its page settings, which are its kind's. */
export type KindWindowOptions = Omit<WindowOptions, 'webPreferences'>;

/** What a kind's own module supplies: the bridge script of a page with a bridge of its own, its storage partition. */
export interface OwnPageParts {
  preload?: string;
  partition?: string;
}

/** The pages that get the page bridge: it runs outside the page sandbox. */
function bridged(ctx: DesktopContext): PageSettings {
  return { preload: ctx.paths.bridgeScript, sandbox: false };
}

/** Each kind's changes to the secure base. */
function changesOf(ctx: DesktopContext, kind: PageKind, own: OwnPageParts): PageSettings {
  switch (kind) {
    case 'main':
    case 'child':
    case 'stop-window':
      // The hosted page's timers and rendering keep their rate while the window is hidden;
      // children and the stop window take over the main window's settings.
      return { ...bridged(ctx), backgroundThrottling: false };
    case 'page-window':
      return bridged(ctx);
    case 'store-sign-in':
      // Third-party sign-in scripts run there: no bridge. Throttling is off as for the main page.
      return { backgroundThrottling: false };
    case 'store-sign-in-popup':
      // Opened by the main page, whose bridge it must not inherit.
      return { preload: undefined };
    case 'proxy-sign-in':
      return { preload: own.preload };
    case 'embedded-view':
      return { preload: undefined, partition: own.partition };
    case 'offline-view':
      // Timers and audio keep running while the view is hidden or covered.
      return { preload: own.preload, partition: own.partition, backgroundThrottling: false };
  }
}

/** The page settings of a kind. */
export function pageSettings(ctx: DesktopContext, kind: PageKind, own: OwnPageParts = {}): PageSettings {
  return { ...SECURE_PAGE_SETTINGS, ...changesOf(ctx, kind, own) };
}

/**
 * Window options with the kind's page settings, replacing any the options held (also for a
 * window-open answer, whose window the shell creates).
 */
export function windowOptions(ctx: DesktopContext, kind: PageKind, options: KindWindowOptions = {}, own: OwnPageParts = {}): WindowOptions {
  return { ...options, webPreferences: pageSettings(ctx, kind, own) };
}

/** How a page is kept where it belongs. */
export interface PageGuards {
  /** Installs the page's navigation guard (its will-navigate and will-redirect handling). */
  navigation(): void;
  /** Answers the page's window-open requests. */
  windowOpen(details: WindowOpenDetails): WindowOpenAnswer;
}

function attach(guards: PageGuards, page: ShellWebContents): void {
  guards.navigation();
  page.setWindowOpenHandler((details) => guards.windowOpen(details));
}

/** A window of a kind, its guards attached before the caller can load anything. */
export function createGuardedWindow(
  ctx: DesktopContext,
  kind: PageKind,
  options: KindWindowOptions,
  guards: (window: ShellWindow) => PageGuards,
  own: OwnPageParts = {},
): ShellWindow {
  const window = ctx.shell.windows.create(windowOptions(ctx, kind, options, own));
  attach(guards(window), window.webContents);
  return window;
}

/** A view of a kind, its guards attached before the caller can load anything. */
export function createGuardedView(ctx: DesktopContext, kind: PageKind, guards: (view: ShellView) => PageGuards, own: OwnPageParts = {}): ShellView {
  const view = ctx.shell.windows.createView({ webPreferences: pageSettings(ctx, kind, own) });
  attach(guards(view), view.webContents);
  return view;
}

/**
 * The guards of a page of our own that is complete: it goes nowhere and opens nothing.
 * `onRefused` hears each cancelled navigation.
 */
export function fixedPageGuards(page: ShellWebContents, onRefused?: () => void): PageGuards {
  return {
    navigation() {
      page.on('will-navigate', (event) => {
        event.preventDefault();
        onRefused?.();
      });
      page.on('will-redirect', (event) => event.preventDefault());
    },
    windowOpen: () => ({ action: 'deny' }),
  };
}
