// Main-window handlers and the page windows the hosted page opens by numeric id.
import type { ShellWindow, WindowOptions } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails, sanitizeUrl } from '../../shared/redact';
import { liveWindow, type DesktopContext } from '../context';
import { reloadAppPage } from '../loadController';
import { moveWindowToBottomCenter, setupWindowProps } from '../mainWindow';
import { clampPageWindowBounds } from '../pageWindowBounds';
import { installNavigationGuard, isInternalAppUrl, normalizeInternalAppUrl, pageWindowOpenHandler } from '../urlPolicy';
import { registerWindowLifecycleLogs } from '../windowLifecycle';
import { createGuardedWindow } from '../windows/options';
import { getMainWindow, isRecord, requireMainWindow, trayController, type HandlerDefinition, type HandlerScope } from './define';

const log = getLogger();

/**
 * parseOpenWindowRequest checks id, url and windowOptions alone. The two optional fields arrive as
 * the page sent them, so openPageWindow compares them with exact values and treats anything else
 * as not given.
 */
export interface OpenWindowRequest {
  id: number;
  url: string;
  windowOptions: WindowOptions;
  initialDisplay?: string;
  visibleAcrossWorkspaces?: boolean;
}

/**
 * Fields stay unknown because nothing validates them beyond windowId being a number. The flags
 * count only when strictly true, so 1 or 'true' reads as absent.
 */
export interface CloseWindowRequest {
  windowId?: unknown;
  isRequestFromPiP?: unknown;
  isAppCloseRequest?: unknown;
  preserveFullscreen?: unknown;
}

/**
 * The leading slash ties the match to a whole file name: /pages/error.html matches,
 * /pages/myerror.html does not.
 */
const FALLBACK_PAGE_ENDINGS = ['/error.html', '/serverConnectionError.html'];

/** The main window shows one of the local connection-error pages. */
export function isLocalFallbackPage(url: string): boolean {
  if (!url.startsWith('file://')) return false;
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Tested on the raw text.
  }
  return FALLBACK_PAGE_ENDINGS.some((ending) => path.endsWith(ending));
}

/**
 * Throws a TypeError at the first field that does not fit. NaN and Infinity are refused as ids,
 * while zero passes here and is turned away by the caller. The result is the payload object
 * itself, not a copy.
 */
function parseOpenWindowRequest(payload: unknown): OpenWindowRequest {
  if (!isRecord(payload) || typeof payload.id !== 'number' || !Number.isFinite(payload.id)) {
    throw new TypeError('A window request needs a numeric id.');
  }
  if (typeof payload.url !== 'string') throw new TypeError('A window request needs a URL.');
  if (!isRecord(payload.windowOptions)) throw new TypeError('A window request needs its window options.');
  return payload as unknown as OpenWindowRequest;
}

/**
 * Relies on the OPEN_WINDOW handler having checked that the id is free and the URL internal;
 * neither is tested again here. Returns before the page has loaded.
 */
function openPageWindow(ctx: DesktopContext, request: OpenWindowRequest): ShellWindow {
  const { id, url } = request;
  // Only the page's size and position, kept on a display; it is shown once its page has loaded.
  // The window holds the bridge: it stays on the app's origins and opens no window of its own.
  const bounds = { ...clampPageWindowBounds(ctx.shell.screen, request.windowOptions as Record<string, unknown>), show: false };
  const window = createGuardedWindow(ctx, 'page-window', bounds, (created) => ({
    navigation: () => installNavigationGuard(ctx, created),
    windowOpen: pageWindowOpenHandler(ctx),
  }));
  // Registered before the load starts, so a second request for the same id finds this window while
  // its page is still loading.
  ctx.state.windows.set(id, window);
  // A window the user closes frees its id, so the page can open it again.
  window.once('closed', () => {
    // closeWindowById may already have freed the id and a new window taken it. The identity check
    // keeps a late 'closed' event of the old window from removing the new one's entry.
    if (ctx.state.windows.get(id) === window) ctx.state.windows.delete(id);
  });
  registerWindowLifecycleLogs(`window-${id}`, window);
  if (request.initialDisplay === 'bottom') moveWindowToBottomCenter(ctx, window);
  window.setVisibleOnAllWorkspaces(request.visibleAcrossWorkspaces === true);
  setupWindowProps(ctx, window, id);

  const show = () => {
    // The awaited event may come long after the user closed the window, for instance when the main
    // window leaves full screen much later.
    if (!window.isDestroyed()) window.show();
  };
  const main = getMainWindow(ctx);
  // With the main window in full screen on a Mac, showing waits for it to leave that state instead
  // of for the page load.
  if (ctx.config.os === 'mac' && main?.isFullScreen()) main.once('leave-full-screen', show);
  else window.webContents.once('did-finish-load', show);
  // Not awaited, so the catch keeps a failed load from becoming an unhandled rejection. The window
  // stays registered under its id after a failure.
  window.webContents.loadURL(url).catch((error: unknown) => {
    log.debug('Page window load did not complete.', { windowId: id, url: sanitizeUrl(url), ...getErrorDetails(error) });
  });
  return window;
}

/**
 * The notifications part runs before the id is looked up, so it takes effect even for an id that
 * has no window. After that, id 0 follows the main window's own rules and other ids simply close.
 */
function closeWindowById(ctx: DesktopContext, request: CloseWindowRequest & { windowId: number }): void {
  const { windowId } = request;
  const notificationsWindow = liveWindow(ctx.state.notificationsWindow);
  if (notificationsWindow) {
    const main = getMainWindow(ctx);
    if (ctx.config.os === 'mac' && main && !main.isFullScreen()) main.hide();
    if (request.isRequestFromPiP !== true) ctx.services.auxiliaryWindows.hideUtilityWindow('notification-window', notificationsWindow);
  }
  const entry = ctx.state.windows.get(windowId);
  if (!entry) return;
  const window = liveWindow(entry);
  // The quit branch is tested first, so on Windows an app close request wins over
  // preserveFullscreen. The entry for id 0 is not removed from the map here.
  if (windowId === 0) {
    if (request.isAppCloseRequest === true && ctx.config.os === 'win') {
      ctx.state.appQuitState.isAppRequestedToClose = true;
      ctx.shell.app.quit();
    } else if (request.preserveFullscreen === true && window?.isFullScreen()) {
      log.debug('Skipping main window close to preserve fullscreen.');
    } else if (window) {
      // Set before close(), so code that runs during the close already sees it.
      ctx.state.appQuitState.ignoreAppQuit = true;
      window.close();
    }
    return;
  }
  window?.close();
  // Removed also when the window declined to close, so the id can be opened again.
  if (ctx.state.windows.get(windowId) === entry) ctx.state.windows.delete(windowId);
}

export function mainWindowHandlers({ ctx }: HandlerScope): HandlerDefinition[] {
  const { auxiliaryWindows } = ctx.services;
  // The main window is looked up at call time, not when the handlers are built. If the lookup or
  // the action throws, the "finished" line is not written.
  const onMainWindow = (name: string, act: (main: ShellWindow) => void) => () => {
    log.debug(`${name} handler called.`);
    act(requireMainWindow(ctx));
    log.debug(`${name} handler finished.`);
  };
  return [
    {
      channel: channels.SHOW_APP,
      access: 'app',
      handle: () => {
        log.debug('Show app handler called.');
        auxiliaryWindows.prepareAudioExtractionPiPReturnToMain('show-app');
        trayController(ctx)?.showWindow?.();
        // Takes back the flag closeWindowById sets when the app is asked to close on Windows.
        ctx.state.appQuitState.isAppRequestedToClose = false;
        log.debug('Show app handler finished.');
      },
    },
    {
      channel: channels.RELOAD_APP,
      access: 'app',
      handle: () => {
        log.debug('Reload app handler called.');
        const main = getMainWindow(ctx);
        if (main) reloadAppPage(main);
        log.debug('Reload app handler finished.');
      },
    },
    { channel: channels.MINIMIZE_WINDOW, access: 'app', handle: onMainWindow('Minimize window', (main) => main.minimize()) },
    { channel: channels.MAXIMIZE_WINDOW, access: 'app', handle: onMainWindow('Maximize window', (main) => main.maximize()) },
    { channel: channels.UNMAXIMIZE_WINDOW, access: 'app', handle: onMainWindow('Unmaximize window', (main) => main.unmaximize()) },
    {
      channel: channels.FOCUS_MAIN_WINDOW,
      access: 'app',
      handle: () => requireMainWindow(ctx).focus(),
    },
    {
      channel: channels.SIMULATE_USER_INPUT,
      access: 'app',
      // A refused sender gets false, the same answer as a click that was not sent.
      refusal: () => false,
      handle: (_request, force) => {
        const main = requireMainWindow(ctx);
        // Without force, a minimized window is left alone and the caller learns it through false.
        // A window that is hidden but not minimized is brought up first.
        if (!force && main.isMinimized()) return false;
        if (!main.isVisible()) trayController(ctx)?.showWindow?.();
        main.webContents.sendInputEvent({ type: 'mouseDown', x: 0, y: 0, button: 'left', clickCount: 1 });
        return true;
      },
    },
    {
      channel: channels.REDIRECTION_URL,
      access: 'app',
      handle: async (_request, url) => {
        log.debug('Redirection URL being sent', typeof url === 'string' ? sanitizeUrl(url) : typeof url);
        const main = getMainWindow(ctx);
        if (!main) {
          log.warn('Ignoring redirection URL because main window is closed');
          return;
        }
        // The page's current address is passed along with the requested one, which is why the main
        // window must exist by this point.
        const resolved = normalizeInternalAppUrl(ctx.config, url, main.webContents.getURL());
        if (!resolved) {
          log.warn('Ignoring non-app redirection URL', typeof url === 'string' ? sanitizeUrl(url) : typeof url);
          return;
        }
        try {
          await main.webContents.loadURL(resolved);
        } catch (error) {
          log.error('Failed to load redirection URL', sanitizeUrl(resolved), getErrorDetails(error));
        }
      },
    },
    {
      channel: channels.NETWORK_STATUS_CHANGED,
      access: 'app-or-local-page',
      // A fallback page is a local file, so plain 'app' access would shut out the page that needs
      // this channel.
      handle: async () => {
        log.debug('Network status changed handler called.');
        const main = getMainWindow(ctx);
        if (!main) {
          log.debug('Network status changed handler skipped because main window is unavailable.');
          return;
        }
        if (isLocalFallbackPage(main.webContents.getURL())) {
          try {
            await main.webContents.loadURL(ctx.config.appUrl);
          } catch (error) {
            log.debug(`Network status reload did not complete; keeping fallback page. ${getErrorDetails(error).errorMessage}`);
          }
        } else {
          log.debug('Network status changed without fallback page; renderer will recover socket connection.');
        }
        log.debug('Network status changed handler finished.');
      },
    },
    {
      channel: channels.OPEN_WINDOW,
      access: 'app',
      handle: (_request, payload) => {
        log.debug('Open window handler called.');
        const request = parseOpenWindowRequest(payload);
        const existing = ctx.state.windows.get(request.id);
        // Id 0 is the main window's, also while there is none.
        if (request.id === 0 || (existing && !existing.isDestroyed())) {
          log.debug('Tried to create a window that already exists');
          return;
        }
        // Page windows get the bridge: they may show the application's own pages only.
        if (!isInternalAppUrl(ctx.config, request.url)) {
          log.warn('Refused to open a window for a non-app address.', { windowId: request.id, url: sanitizeUrl(request.url) });
          return;
        }
        // Reached with an existing entry only when its window is destroyed. A refused address
        // returns earlier and leaves that entry in place.
        if (existing) ctx.state.windows.delete(request.id);
        openPageWindow(ctx, request);
        log.debug('Open window handler finished.');
      },
    },
    {
      channel: channels.CLOSE_WINDOW,
      access: 'app',
      handle: (_request, payload) => {
        log.debug('Close window handler called.');
        // A payload that is no record becomes an empty request. Like { windowId: 'x' }, it closes
        // nothing and still completes normally.
        const request: CloseWindowRequest = isRecord(payload) ? payload : {};
        if (typeof request.windowId === 'number') closeWindowById(ctx, request as CloseWindowRequest & { windowId: number });
        log.debug('Close window handler finished.');
      },
    },
  ];
}
