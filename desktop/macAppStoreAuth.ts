// Sign-in inside store builds on macOS: they may not send the user to the default browser
// to sign in, so the web application's sign-in pages open in a small window of the client, and
// third-party identity providers run in the system web-authentication session. Both end when an
// address of the app protocol comes back, which goes to the main window.
//
// The routing (which addresses are the app's, how an app-protocol address reaches the page, how
// the default browser is opened) belongs to the URL policy, which hands it in; this module only
// owns the window, the session and the slot that holds the window.
import type { NavigationEvent, ShellWindow, WindowOpenDetails } from '../platform/shell';
import type { WebSigninModule } from '../platform/native/webSignin';
import { isSessionCanceled } from '../platform/native/webSignin';
import { getLogger } from '../shared/logger';
import { sanitizeUrl } from '../shared/redact';
import type { DesktopContext } from './context';
import { liveMainWindowEntry, liveWindow } from './context';
import { isNavigationAbort } from './navigation';
import { createGuardedWindow } from './windows/options';

export const MAS_AUTH_WINDOW_WIDTH = 520;
export const MAS_AUTH_WINDOW_HEIGHT = 760;
export const MAS_AUTH_WINDOW_BACKGROUND = '#f6f7fb';
export const MAS_AUTH_WINDOW_TITLE = 'Halvora Sign In';

export interface MacAppStoreAuthRoutes {
  /** The web sign-in module, when this build has one. */
  webSignin(): WebSigninModule | null;
  isAppProtocolUrl(url: string): boolean;
  /** Hands an address of the app protocol to the main window. */
  handleAppProtocolUrl(url: string): void;
  /** Whether the sign-in window may show the address (the app's and the sign-in origins). */
  mayShowInSignInWindow(url: string): boolean;
  /** Where an address the sign-in window may not show goes instead. */
  openOutside(url: string): Promise<void>;
  /** The fallback when the window or the session fails. */
  openInDefaultBrowser(url: string): Promise<void>;
}

export interface MacAppStoreAuth {
  /** Shows the address in the sign-in window; settles once it loaded or the fallback settled. */
  openWindow(url: string): Promise<void>;
  /** Runs the system sign-in session; settles when it has ended (or its fallback settled). */
  openSession(url: string): Promise<void>;
  /** Ends any sign-in: cancels a pending session (store builds on macOS) and closes the window. */
  close(): void;
  /** The live sign-in window, if any. */
  getWindow(): ShellWindow | null;
}

const WEB_URL = /^https?:/i;

export function createMacAppStoreAuth(ctx: DesktopContext, routes: MacAppStoreAuthRoutes): MacAppStoreAuth {
  const log = getLogger();
  let slot: ShellWindow | null = null;

  const current = () => liveWindow(slot);

  function close(): void {
    if (ctx.config.runningMacAppStoreBuild && ctx.config.os === 'mac') {
      try {
        routes.webSignin()?.cancelAuthSession();
      } catch (error) {
        log.warn('Failed to cancel the MAS auth session.', error);
      }
    }
    const window = current();
    slot = null;
    window?.close();
  }

  // Runs after the event that brought the address has returned: the window is not closed from
  // inside its own navigation or window-open callbacks.
  function finishWithAppProtocolUrl(url: string): void {
    queueMicrotask(() => {
      close();
      routes.handleAppProtocolUrl(url);
    });
  }

  function openOutside(url: string): void {
    routes.openOutside(url).catch((error: unknown) => log.warn('Failed to open a sign-in address outside the sign-in window.', error));
  }

  function guardNavigation(event: NavigationEvent): void {
    const { url } = event;
    if (routes.isAppProtocolUrl(url)) {
      event.preventDefault();
      finishWithAppProtocolUrl(url);
      return;
    }
    // Sub-frames (captchas, provider widgets) may come from anywhere; the page itself may not.
    if (!event.isMainFrame || routes.mayShowInSignInWindow(url)) return;
    event.preventDefault();
    log.debug('Sign-in window navigation left the sign-in origins.', sanitizeUrl(url));
    if (WEB_URL.test(url)) openOutside(url);
  }

  function loadIntoWindow(window: ShellWindow, url: string): void {
    window.webContents.loadURL(url).catch((error: unknown) => {
      if (!isNavigationAbort(error)) log.warn('Failed to load MAS auth URL.', error);
    });
  }

  function handleWindowOpen(window: ShellWindow, { url }: WindowOpenDetails) {
    if (routes.isAppProtocolUrl(url)) finishWithAppProtocolUrl(url);
    else if (WEB_URL.test(url)) {
      if (routes.mayShowInSignInWindow(url)) loadIntoWindow(window, url);
      else openOutside(url);
    }
    return { action: 'deny' } as const;
  }

  function createWindow(): ShellWindow {
    const parent = liveMainWindowEntry(ctx);
    const options = {
      width: MAS_AUTH_WINDOW_WIDTH,
      height: MAS_AUTH_WINDOW_HEIGHT,
      minWidth: MAS_AUTH_WINDOW_WIDTH,
      minHeight: MAS_AUTH_WINDOW_HEIGHT,
      maxWidth: MAS_AUTH_WINDOW_WIDTH,
      maxHeight: MAS_AUTH_WINDOW_HEIGHT,
      ...(parent ? { parent } : {}),
      modal: false,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      title: MAS_AUTH_WINDOW_TITLE,
      backgroundColor: MAS_AUTH_WINDOW_BACKGROUND,
      transparent: false,
      hasShadow: true,
    };
    // The sign-in page runs third-party sign-in scripts, so it gets no page bridge: nothing in it
    // can reach the main process.
    const window = createGuardedWindow(ctx, 'store-sign-in', options, (created) => ({
      navigation: () => {
        created.webContents.on('will-navigate', guardNavigation);
        created.webContents.on('will-redirect', guardNavigation);
      },
      windowOpen: (details) => handleWindowOpen(created, details),
    }));
    window.setBackgroundColor(MAS_AUTH_WINDOW_BACKGROUND);
    window.on('closed', () => {
      if (slot === window) slot = null;
    });
    window.once('ready-to-show', () => {
      if (window.isDestroyed()) return;
      window.show();
      window.focus();
    });
    return window;
  }

  async function openWindow(url: string): Promise<void> {
    const existing = current();
    if (existing) {
      loadIntoWindow(existing, url);
      existing.show();
      existing.focus();
      return;
    }
    const window = createWindow();
    slot = window;
    try {
      await window.webContents.loadURL(url);
    } catch (error) {
      // A newer address, an app-protocol redirect or a closed window ended this load on purpose.
      if (isNavigationAbort(error) || slot !== window || window.isDestroyed()) return;
      log.warn('Failed to open MAS auth window.', error);
      close();
      await routes.openInDefaultBrowser(url);
    }
  }

  async function openSession(url: string): Promise<void> {
    const module = routes.webSignin();
    if (!module) {
      await routes.openInDefaultBrowser(url);
      return;
    }
    let callback: unknown;
    try {
      const anchor = current() ?? liveMainWindowEntry(ctx);
      callback = await module.startAuthSession({
        url,
        callbackScheme: ctx.config.appProtocol,
        windowHandle: anchor ? anchor.getNativeWindowHandle() : null,
      });
      if (typeof callback !== 'string') throw new TypeError('The web sign-in session ended without a callback address.');
    } catch (error) {
      if (isSessionCanceled(error)) {
        log.info('MAS auth session was canceled by the user.');
        return;
      }
      log.warn('MAS auth session failed; falling back to the system browser.', error);
      await routes.openInDefaultBrowser(url);
      return;
    }
    // The callback may carry a sign-in token, so it is never logged.
    if (!routes.isAppProtocolUrl(callback)) {
      log.warn('MAS auth session returned an unexpected callback URL.');
      return;
    }
    close();
    routes.handleAppProtocolUrl(callback);
  }

  return { openWindow, openSession, close, getWindow: current };
}
