// Deep links: the app-protocol addresses the system hands to the client (launch arguments and
// second launches on Windows and Linux, the opened-URL event on macOS). A sign-in token goes to
// the hosted page, any other address of the app's origin is loaded into the main window, and the
// main window comes forward. A link that finds no app page to take it waits for the first one.
import type { CancellableEvent, ShellWindow } from '../platform/shell';
import { channels } from '../shared/channels';
import { getLogger } from '../shared/logger';
import { sanitizeUrl } from '../shared/redact';
import type { EnvironmentConfig } from './config/environment';
import type { DesktopContext } from './context';
import { liveMainWindowEntry, liveWindow } from './context';
import {
  bringMainWindowForward,
  closeMacAppStoreAuthWindow,
  getAppUrlScheme,
  isAppProtocolUrl,
  showsAppPage,
  type CheckTokenPayload,
} from './urlPolicy';
import { holdsQuitTaskArgument } from './taskbar/userTasks';
import { getTokenFromUrl } from './utils';

const log = getLogger();

/** The origin the live-translation taskbar command carries when a second launch delivers it. */
export const SECOND_INSTANCE_TASKBAR_ORIGIN = 'windows-taskbar-second-instance';

export interface DeepLinkTarget {
  /** The address with the app protocol replaced by the app URL's scheme. */
  absoluteURL: string;
  /** Its path, query and fragment (for the log). */
  redirectionURL: string;
}

/** The first argument that begins with the app protocol and "://", or null. */
export function getDeepLinkUrlFromArguments(config: EnvironmentConfig, args: readonly string[]): string | null {
  return args.find((arg) => isAppProtocolUrl(config, arg)) ?? null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The web address a link stands for, on the app URL's own origin only: allow-listed origins are
 * not loaded from a link that any web page can hand to the system.
 */
export function resolveDeepLinkUrl(config: EnvironmentConfig, address: string): DeepLinkTarget | null {
  const protocol = new RegExp(`${escapeRegExp(config.appProtocol)}://`, 'i');
  const rewritten = address.replace(protocol, () => `${getAppUrlScheme(config)}://`);
  let url: URL;
  try {
    url = new URL(rewritten);
  } catch (error) {
    log.warn('Ignoring invalid deep link', sanitizeUrl(address), error);
    return null;
  }
  if (url.origin !== new URL(config.appUrl).origin) {
    log.warn('Ignoring deep link for non-app origin', sanitizeUrl(rewritten));
    return null;
  }
  return { absoluteURL: url.href, redirectionURL: `${url.pathname}${url.search}${url.hash}` };
}

export interface DeepLinkHandling {
  /**
   * Windows and Linux, at each main-window creation: the link of the launch arguments (with or
   * without the executable first) becomes pending, unless a link that arrived earlier waits.
   */
  takeLinkFromLaunchArguments(args: readonly string[]): void;
  /** At each main-window creation: follow a pending link once the window shows an app page. */
  redirectToPendingDeepLinkAfterInitialLoad(window: ShellWindow): void;
  /** Second-instance listener: the second launch's arguments, executable first. */
  handleSecondInstance(argv: readonly string[]): void;
  /** macOS opened-URL listener; cancels the event's default handling when given. */
  handleOpenUrl(url: string, event?: CancellableEvent): void;
  /** Consumes the pending link; fails only when loading its address fails (the link then stays). */
  redirectToDeepLink(): Promise<void>;
  getPendingDeepLink(): string | null;
}

interface Wait {
  window: ShellWindow;
  listener: () => void;
}

export function createDeepLinkHandling(ctx: DesktopContext): DeepLinkHandling {
  let pending: string | null = null;
  // The link whose address is being loaded, so the wait does not start a second load of it.
  let loading: string | null = null;
  let wait: Wait | null = null;

  const mainWindow = () => liveMainWindowEntry(ctx);

  function stopWaiting(): void {
    const current = wait;
    wait = null;
    if (current && !current.window.webContents.isDestroyed()) {
      current.window.webContents.removeListener('did-finish-load', current.listener);
    }
  }

  function checkWait(): void {
    if (!wait) return;
    const { window } = wait;
    if (window.isDestroyed() || pending === null) {
      stopWaiting();
      return;
    }
    // The loading and error pages never end the wait.
    if (!showsAppPage(ctx.config, window)) return;
    stopWaiting();
    if (pending === loading) return;
    redirectToDeepLink().catch((error: unknown) => log.error('Failed to redirect to pending deep link', error));
  }

  function redirectToPendingDeepLinkAfterInitialLoad(window: ShellWindow): void {
    if (!liveWindow(window) || pending === null) return;
    if (wait?.window !== window) {
      stopWaiting();
      const listener = () => checkWait();
      window.webContents.on('did-finish-load', listener);
      wait = { window, listener };
    }
    checkWait();
  }

  async function redirectToDeepLink(): Promise<void> {
    const main = mainWindow();
    if (!main) return;
    const link = pending;
    const token = getTokenFromUrl(link) || null;
    if (token) {
      closeMacAppStoreAuthWindow(ctx);
      if (!showsAppPage(ctx.config, main)) {
        // A local page would drop the token: it waits for the first app page instead.
        bringMainWindowForward(ctx, main);
        redirectToPendingDeepLinkAfterInitialLoad(main);
        return;
      }
      main.webContents.send(channels.CHECK_TOKEN, { token } satisfies CheckTokenPayload);
      pending = null;
    } else if (link !== null) {
      const target = resolveDeepLinkUrl(ctx.config, link);
      if (!target) {
        pending = null;
        return;
      }
      log.debug('Loading the deep link url as', sanitizeUrl(target.redirectionURL));
      loading = link;
      try {
        await main.webContents.loadURL(target.absoluteURL);
      } finally {
        if (loading === link) loading = null;
      }
      // A link that arrived during the load is the newer one's to clear.
      if (pending === link) pending = null;
    }
    bringMainWindowForward(ctx, main);
  }

  function takeLinkFromLaunchArguments(args: readonly string[]): void {
    // macOS hands links over through the opened-URL event only.
    if (ctx.config.os === 'mac') return;
    const link = getDeepLinkUrlFromArguments(ctx.config, args);
    if (link !== null && pending === null) pending = link;
  }

  function handleSecondInstance(argv: readonly string[]): void {
    log.debug('second-instance handler called.');
    const args = argv.slice(1);
    if (ctx.config.os === 'win' && holdsQuitTaskArgument(args)) {
      // The taskbar's quit task: the guarded quit, so the time tracker and every quit step get their say.
      log.debug('second-instance handler finished with the taskbar quit task.');
      ctx.shell.app.quit();
      return;
    }
    if (ctx.config.os === 'win') {
      const delivered: unknown = ctx.services.neighbours.handleAudioExtractionMenuCommandFromArguments(args, SECOND_INSTANCE_TASKBAR_ORIGIN);
      if (delivered === true) {
        log.debug('second-instance handler finished after audio extraction task command.');
        return;
      }
    }
    if (ctx.config.os !== 'mac') {
      // A launch without a link leaves a waiting link in place.
      const link = getDeepLinkUrlFromArguments(ctx.config, args);
      if (link !== null) pending = link;
    }
    redirectToDeepLink().catch((error: unknown) => log.error('Failed to redirect second-instance deep link', error));
    log.debug('second-instance handler finished.');
  }

  function handleOpenUrl(url: string, event?: CancellableEvent): void {
    log.debug('open-url handler called.');
    event?.preventDefault();
    pending = url;
    redirectToDeepLink().catch((error: unknown) => log.error('Failed to redirect opened URL', error));
    log.debug('open-url handler finished.');
  }

  return {
    takeLinkFromLaunchArguments,
    redirectToPendingDeepLinkAfterInitialLoad,
    handleSecondInstance,
    handleOpenUrl,
    redirectToDeepLink,
    getPendingDeepLink: () => pending,
  };
}
