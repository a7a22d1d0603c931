// The main page opens every auxiliary window itself, by frame name. This policy judges each of
// its window-open requests, gives each named window its options, and once the shell has made the
// window, records it in its slot, places it, applies the utility-window policy, shows it and hands
// it to its owner, in that order. Everything else the main page asks to open leaves the client or
// opens nowhere.
import type { NavigationEvent, Rectangle, ShellWindow, WindowOpenAnswer, WindowOpenDetails, WindowOptions } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { sanitizeUrl } from '../../shared/redact';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import { loginWindowHandler as defaultLoginWindowHandler } from '../network/signInPrompts';
import type { MainWindowChildPolicyScope, ScreenshareOverlayOpenOptions } from '../services/auxiliaryWindows';
import { installNavigationGuard, isInternalAppUrl, shouldAllowMacAppStoreApplePopup } from '../urlPolicy';
import { createExternalPopupLimiter, type ExternalPopupLimiter } from './externalPopupLimit';
import type { NotificationWindowModule } from './notification';
import { windowOptions } from './options';
import type { ScreenshareOverlayModule } from './screenshareOverlay';
import type { StopSharingWindowModule } from './stopSharing';
import type { SubtitleWindowModule } from './subtitle';
import type { TextChatWindowModule } from './textChat';
import type { UtilityWindowPolicy } from './utilityPolicy';

const log = getLogger();

export const TRANSPARENT_WINDOW_BACKGROUND = '#00ffffff';
export const macAppStoreAuthWindowBackgroundColor = '#f6f7fb';
export const MAC_APP_STORE_SIGN_IN_TITLE = 'Halvora Sign In';

/**
 * These names tie three places together: the option rows in optionsFor, the known list and the
 * switch in handleChildWindowCreated. A name missing from optionsFor is denied at open; one
 * missing from the known list would get a window without the navigation guard, a slot or an owner.
 */
const NOTIFICATION = 'notification-window';
const STOP_SHARING = 'stop-sharing-window';
const OVERLAY = 'screenshare-overlay-window';
const TEXT_CHAT = 'text-chat-window';
const LOGIN = 'login-window';
const AUDIO_EXTRACTION = 'text-chat-window-for-audio-extraction';
const SUBTITLE = 'subtitle-window';

/** The live-translation window's layout pieces the policy calls. */
export interface AudioExtractionLayoutPieces {
  consumePreparedOpenBounds(mainWindow: ShellWindow | null | undefined): { bounds: Rectangle; minHeight: number };
  attachPresentationLayoutTracking(window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined): void;
}

/** The live-translation window's own pieces the policy calls. */
export interface AudioExtractionPiPPieces {
  shouldSuppressAudioExtractionPiPReopen(reason: string): boolean;
  getAudioExtractionPiPTaskbarSkipState(mode: string): boolean;
  hideMainWindowForAudioExtractionPiP(reason: string): void;
  textChatWindowForAudioExtractionHandler(): void;
}

/**
 * The two optional members fall back to ones built from the context. Without a shared
 * externalPopups, this policy counts popups in a limiter of its own, apart from other users of
 * one.
 */
export interface ChildWindowPolicyDependencies {
  readonly utility: UtilityWindowPolicy;
  readonly notification: NotificationWindowModule;
  readonly screenshareOverlay: ScreenshareOverlayModule;
  readonly stopSharing: StopSharingWindowModule;
  readonly textChat: TextChatWindowModule;
  readonly subtitle: SubtitleWindowModule;
  readonly audioExtractionLayout: AudioExtractionLayoutPieces;
  readonly audioExtractionPiP: AudioExtractionPiPPieces;
  /** The sign-in prompts' handler of a created "login-window". */
  readonly loginWindowHandler?: (window: ShellWindow) => void;
  /** Shared with the embedded views, so one budget holds per page. */
  readonly externalPopups?: ExternalPopupLimiter;
}

/**
 * The two methods are halves of one open: the first answers the request, the second receives the
 * window made from that answer. The scope passed to both carries the overlay's pending options
 * from one half to the other.
 */
export interface ChildWindowPolicy {
  handleChildWindowOpen(details: WindowOpenDetails, scope: MainWindowChildPolicyScope): WindowOpenAnswer;
  handleChildWindowCreated(window: ShellWindow, details: { url: string; frameName: string }, scope: MainWindowChildPolicyScope): void;
}

/** The overlay's open options from a request's features text: {sourceId: the text}, or none for no text. */
export function screenshareOverlayOpenOptionsFrom(features: string): ScreenshareOverlayOpenOptions | null {
  // The text is taken whole, without parsing: "screen:1" gives { sourceId: "screen:1" }, and an
  // empty string gives null, for which overlayBounds may fall back to the primary display.
  return features ? { sourceId: features } : null;
}

const isWebAddress = (url: string) => /^https?:/i.test(url);

/** The frame name a request gives; "_blank" asks for a new window and names none. */
const frameNameOf = (details: WindowOpenDetails): string => (details.frameName === '_blank' ? '' : details.frameName);

/**
 * Keeps no window references itself: created windows go into the slots of ctx.state, and pending
 * overlay options stay on the caller's scope. Only the popup limiter made here holds state between
 * calls.
 */
export function createChildWindowPolicy(ctx: DesktopContext, deps: ChildWindowPolicyDependencies): ChildWindowPolicy {
  const { utility, notification, screenshareOverlay: overlay, stopSharing, textChat, subtitle } = deps;
  const { screen } = ctx.shell;
  const { state, config } = ctx;
  const externalPopups = deps.externalPopups ?? createExternalPopupLimiter(ctx);
  const handLogin = deps.loginWindowHandler ?? ((window: ShellWindow) => defaultLoginWindowHandler(ctx, window));

  // Spread into most rows below. Keys written after the spread override it, so a row that needs a
  // title or a shadow must set them later or, like the store build's login row, leave this out.
  const frameless: WindowOptions = { frame: false, title: '', transparent: true, hasShadow: false };
  // A function rather than a constant, so the options are asked for at each open. Rows spread it
  // last, which lets its keys win over the row's own.
  const panel = () => utility.getMacOSFullscreenPanelWindowOptions();

  // Measured from the full size of the primary display, not its work area. On a 1920 by 1080
  // display a 360 by 500 window lands at x 1560, y 580.
  function bottomRight(width: number, height: number): Rectangle {
    const { size } = screen.getPrimaryDisplay();
    return { x: size.width - width, y: size.height - height, width, height };
  }
  // Uses the work area's size, unlike bottomRight. A work area of 1441 by 900 and a window of 520
  // by 760 give x 460 (460.5 rounded down) and y 70; the flooring keeps the coordinates whole.
  function centred(width: number, height: number): Rectangle {
    const { workAreaSize } = screen.getPrimaryDisplay();
    return { x: Math.floor((workAreaSize.width - width) / 2), y: Math.floor((workAreaSize.height - height) / 2), width, height };
  }
  // Called at open and again at creation, both times from the options stored on the scope. The
  // primary display's bounds serve when the overlay module resolves none.
  function overlayBounds(scope: MainWindowChildPolicyScope): Rectangle {
    return overlay.resolveScreenshareOverlayDisplayBounds(scope.pendingScreenshareOverlayOpenOptions) ?? screen.getPrimaryDisplay().bounds;
  }

  /** The options of a named window and whether it outlives the main window; null denies it. */
  function optionsFor(details: WindowOpenDetails, scope: MainWindowChildPolicyScope): { options: WindowOptions; outlives: boolean } | null {
    // show and titleBarStyle come after the spread, so no row can override them. The window is
    // made hidden because placing and policy calls follow its creation, and showing it earlier
    // would let the user see those steps.
    const named = (options: WindowOptions, outlives: boolean) => ({
      options: windowOptions(ctx, 'child', { ...options, show: false, titleBarStyle: 'default' as const }),
      outlives,
    });
    // The raw frame name is enough here: the caller has already denied both the empty name and
    // "_blank". Any name without a row reaches the default and is denied.
    switch (details.frameName) {
      case NOTIFICATION: {
        const main = liveWindow(scope.mainWindow);
        const { bounds } = notification.resolveNotificationWindowOpenBounds(main, notification.getPendingNotificationWindowOpenPayload());
        return named({ ...bounds, ...frameless, resizable: false, movable: true, alwaysOnTop: true, skipTaskbar: true, ...panel() }, true);
      }
      case STOP_SHARING:
        return named({ width: 380, height: 38, maxHeight: 38, ...frameless, resizable: false, movable: true, alwaysOnTop: true, ...panel() }, false);
      case OVERLAY: {
        // Runs while the request is still being answered, before the window exists; overlayCreated
        // makes the same call again once it does.
        utility.markMainWindowUtilityBlurPossible(OVERLAY);
        // Must be stored before overlayBounds reads it on the next line. A request without
        // features writes null, so the source of an earlier overlay cannot decide where this one
        // goes. The value stays on the scope for overlayCreated and is cleared when the overlay
        // closes.
        scope.pendingScreenshareOverlayOpenOptions = screenshareOverlayOpenOptionsFrom(details.features);
        const bounds = overlayBounds(scope);
        return named(
          { ...bounds, enableLargerThanScreen: true, ...frameless, resizable: true, movable: false, focusable: false, minimizable: false, skipTaskbar: true, ...panel() },
          true,
        );
      }
      case TEXT_CHAT:
        return named({ ...bottomRight(360, 500), minWidth: 100, minHeight: 100, ...frameless, resizable: true, movable: true, alwaysOnTop: true, ...panel() }, false);
      case LOGIN:
        // The store build gets an ordinary framed window whose minimum and maximum are both 520 by
        // 760, which fixes its size. Other builds get a frameless, resizable one that stays on
        // top.
        if (config.runningMacAppStoreBuild) {
          return named(
            {
              ...centred(520, 760),
              minWidth: 520,
              minHeight: 760,
              maxWidth: 520,
              maxHeight: 760,
              frame: true,
              title: MAC_APP_STORE_SIGN_IN_TITLE,
              backgroundColor: macAppStoreAuthWindowBackgroundColor,
              hasShadow: true,
              resizable: false,
              movable: true,
              alwaysOnTop: false,
              fullscreenable: false,
              maximizable: false,
            },
            false,
          );
        }
        return named(
          { ...centred(600, 500), minWidth: 100, minHeight: 100, ...frameless, resizable: true, movable: true, alwaysOnTop: true, fullscreenable: false, maximizable: false },
          false,
        );
      case AUDIO_EXTRACTION: {
        const { audioExtractionLayout: layout, audioExtractionPiP: pip } = deps;
        // Asked before the prepared bounds are consumed, so a suppressed reopen is denied without
        // using them up.
        if (pip.shouldSuppressAudioExtractionPiPReopen('window-open')) return null;
        const prepared = layout.consumePreparedOpenBounds(liveWindow(scope.mainWindow));
        return named(
          {
            ...prepared.bounds,
            minWidth: 450,
            minHeight: prepared.minHeight,
            enableLargerThanScreen: true,
            ...frameless,
            resizable: true,
            movable: true,
            alwaysOnTop: true,
            ...utility.getMacOSFullscreenPanelWindowOptions({ fullscreenable: true, maximizable: true }),
            skipTaskbar: pip.getAudioExtractionPiPTaskbarSkipState('interactive'),
          },
          true,
        );
      }
      case SUBTITLE:
        return named({ ...bottomRight(600, 400), minWidth: 450, minHeight: 200, ...frameless, resizable: true, movable: true, alwaysOnTop: true, ...panel() }, false);
      default:
        return null;
    }
  }

  // Sorts a request by address first and by name second. An outside address ends as the sign-in
  // popup, a hand-off to the system browser or a denial; an app address needs a name that has a
  // row in optionsFor. The side effects of those rows therefore happen only for app addresses.
  function handleChildWindowOpen(details: WindowOpenDetails, scope: MainWindowChildPolicyScope): WindowOpenAnswer {
    const { url } = details;
    const frameName = frameNameOf(details);
    log.debug('Window open handler called for URL:', { url: sanitizeUrl(url), frameName });
    // Building the options calls into several modules. If one throws, the request is denied
    // instead of the exception reaching the shell.
    try {
      const main = liveWindow(scope.mainWindow);
      // The main window can outlive its web contents, so both are checked before the address is
      // read. With either gone, the address is judged without a current page.
      const currentUrl = main && !main.webContents.isDestroyed() ? main.webContents.getURL() : undefined;
      if (!isInternalAppUrl(config, url, currentUrl)) {
        // Has to come before the web address branch, which would otherwise send an unnamed sign-in
        // popup to the system browser.
        if (shouldAllowMacAppStoreApplePopup(ctx, url)) {
          log.info('Allowing in-app Apple sign-in popup.');
          // A child of its opener for window messaging, but no bridge and no platform access.
          return { action: 'allow', overrideBrowserWindowOptions: windowOptions(ctx, 'store-sign-in-popup'), outlivesOpener: false };
        }
        if (isWebAddress(url)) {
          // The limiter counts per page, so it needs the main window's live contents; with no main
          // window the address goes nowhere. A named request is expected to become an app window,
          // so an outside address under a name is only logged.
          if (frameName === '') {
            if (main) externalPopups.open(main.webContents, url);
          } else {
            log.warn('Denying external URL for named app popup:', { frameName, url: sanitizeUrl(url) });
          }
        }
        // Reached even after a successful hand-off, because the system browser shows the address
        // and the shell must not make a window as well.
        return { action: 'deny' };
      }
      if (frameName === '') {
        log.debug('Denying unnamed internal app popup:', { url: sanitizeUrl(url) });
        return { action: 'deny' };
      }
      const answer = optionsFor(details, scope);
      if (!answer) return { action: 'deny' };
      return { action: 'allow', overrideBrowserWindowOptions: answer.options, outlivesOpener: answer.outlives };
    } catch (error) {
      log.error('Window open handler failed; denying the window.', error);
      return { action: 'deny' };
    }
  }

  /**
   * A child window's own window-open requests never make a window: an outside web address it
   * opens without a name goes to the system browser, as the main page's do; the rest is denied.
   */
  function denyChildPopups(window: ShellWindow): void {
    // The child's own page is passed to the limiter, so its popups count against its own budget
    // and not the main page's.
    window.webContents.setWindowOpenHandler((details) => {
      const page = window.webContents;
      const currentUrl = page.isDestroyed() ? undefined : page.getURL();
      if (frameNameOf(details) === '' && isWebAddress(details.url) && !isInternalAppUrl(config, details.url, currentUrl)) {
        externalPopups.open(page, details.url);
      } else {
        log.debug('Denied a window opened from a child window.', { url: sanitizeUrl(details.url), frameName: details.frameName });
      }
      return { action: 'deny' };
    });
  }

  /**
   * A named window shows the application's pages only. When it commits a document off the app,
   * or a load of it is refused while it shows no app page (the shell may already show what the
   * refused redirect served, without the bridge), it is closed: its owner then opens a new one.
   */
  function closeWhenOffTheApp(window: ShellWindow, frameName: string, scope: MainWindowChildPolicyScope): void {
    const page = window.webContents;
    const isAppPage = (url: string) => {
      // Looked up at each event, not once at creation, because the main page may have navigated or
      // its window been replaced on the scope since then.
      const main = liveWindow(scope.mainWindow);
      return isInternalAppUrl(config, url, main && !main.webContents.isDestroyed() ? main.webContents.getURL() : undefined);
    };
    // Several events can report the same bad load, for instance a refused redirect followed by a
    // commit. The flag keeps that to one log line and one destroy.
    let closing = false;
    const close = (reason: 'load-refused' | 'navigated-off-app') => {
      if (closing) return;
      closing = true;
      log.warn('Closed a child window that shows no app page.', { frameName, reason });
      // Once the shell has finished with the event that told us.
      queueMicrotask(() => {
        // Checked again because the window may have gone between the event and this microtask.
        if (!window.isDestroyed()) window.destroy();
      });
    };
    page.on('did-navigate', (_event, url) => {
      // An empty address and about:blank are let through: a new window can pass through them
      // before its real page loads, and closing it then would stop it opening.
      if (url !== '' && url !== 'about:blank' && !isAppPage(url)) close('navigated-off-app');
    });
    const onRefused = (event: NavigationEvent) => {
      // defaultPrevented tells that the navigation was refused. Only an explicit false for
      // isMainFrame skips the event, so one that leaves the field undefined is treated as a
      // main-frame load.
      if (!event.defaultPrevented || event.isMainFrame === false) return;
      // While an app page is still showing, a refused navigation changes nothing for the user and
      // the window stays.
      if (page.isDestroyed() || !isAppPage(page.getURL())) close('load-refused');
    };
    // Installed after the navigation guard: these see its decision.
    page.on('will-redirect', onRefused);
    page.on('will-navigate', onRefused);
  }

  function showWhenSafe(name: string, window: ShellWindow, inactive: boolean): void {
    // The result is not awaited, so utilityRow returns, and the owner's handler runs, whether or
    // not the window is visible yet. Owners must not count on it being shown.
    void utility.showInteractiveUtilityWindowWhenFullscreenSafe(name, window, { inactive });
  }

  /** The rows of the transparent utility windows: background, slot, policy, logs, show, owner. */
  function utilityRow(
    name: string,
    window: ShellWindow,
    slot: 'stopSharingWindow' | 'textChatWindow' | 'subtitleWindow' | 'textChatWindowForAudioExtraction',
    inactive: boolean,
  ): void {
    window.setBackgroundColor(TRANSPARENT_WINDOW_BACKGROUND);
    // Filled before the owner is called: the stop-sharing, text chat, subtitle and audio
    // extraction handlers take no window argument, and the slot is where this policy leaves the
    // window for them.
    state[slot] = window;
    utility.applyFullscreenUtilityWindowPolicy(name, window);
    utility.registerUtilityWindowLifecycleLogs(name, window);
    showWhenSafe(name, window, inactive);
  }

  // The overlay does not go through utilityRow: it is sized to a display, made click-through and
  // set to zero opacity, and nothing here shows it or raises the opacity again.
  function overlayCreated(window: ShellWindow, scope: MainWindowChildPolicyScope): void {
    utility.markMainWindowUtilityBlurPossible(OVERLAY);
    state.screenshareOverlayWindow = window;
    utility.registerUtilityWindowLifecycleLogs(OVERLAY, window);
    window.on('closed', () => {
      overlay.clearPendingScreenshareOverlayDrawingRequest();
      scope.pendingScreenshareOverlayOpenOptions = null;
      const main = liveMainWindowEntry(ctx);
      if (main && !main.webContents.isDestroyed()) main.webContents.send(channels.LOADED_SUB_WINDOW, { frameName: OVERLAY, isLoaded: false });
      // Freed only if it still holds this window, since a newer overlay may have taken the slot
      // before the old one's closed event arrives.
      if (state.screenshareOverlayWindow === window) state.screenshareOverlayWindow = null;
    });
    const bounds = overlayBounds(scope);
    utility.applyFullscreenUtilityWindowPolicy(OVERLAY, window);
    overlay.setScreenshareOverlayWindowWorkspaceVisibility(window);
    utility.makeUtilityWindowClickThrough(OVERLAY, window);
    // Made invisible before it is moved, so the jump to the target bounds is not seen. The pending
    // drawing request is applied after the move, when the overlay already has its final bounds.
    window.setOpacity(0);
    window.setBounds(bounds);
    overlay.applyPendingScreenshareOverlayDrawingRequest('pending-request');
    window.once('ready-to-show', () => {
      // Placed again at first paint: a first frame can come up black or flicker elsewhere.
      const live = liveWindow(state.screenshareOverlayWindow);
      if (!live) return;
      const [x, y] = live.getPosition();
      live.setPosition(x, y);
    });
    // The overlay is meant to let input through to what lies under it. If it gains focus anyway,
    // click-through, the unfocusable state and the window policy are all applied again.
    window.on('focus', () => {
      if (window.isDestroyed()) return;
      utility.makeUtilityWindowClickThrough(OVERLAY, window);
      window.setFocusable(false);
      utility.applyFullscreenUtilityWindowPolicy(OVERLAY, window);
    });
  }

  // The order matters: popups are denied for every live window, then known names get the
  // navigation guard, then the off-app watch that reads the guard's decisions, and only then does
  // the row hand the window to its owner.
  function handleChildWindowCreated(window: ShellWindow, details: { url: string; frameName: string }, scope: MainWindowChildPolicyScope): void {
    const { frameName } = details;
    if (window.isDestroyed()) return;
    // Whatever the window is, its own popups make no windows.
    denyChildPopups(window);
    const known = [NOTIFICATION, STOP_SHARING, OVERLAY, TEXT_CHAT, LOGIN, AUDIO_EXTRACTION, SUBTITLE].includes(frameName);
    // The unnamed store sign-in popup leaves here. It shows outside pages by design, so the
    // off-app watch below would close it.
    if (!known) return;
    // The window holds the bridge: it stays on the application's origins.
    installNavigationGuard(ctx, window);
    closeWhenOffTheApp(window, frameName, scope);
    switch (frameName) {
      case NOTIFICATION:
        // The notification module takes over the whole setup, slot and showing included as far as
        // this policy goes; it is also the only owner given the address.
        notification.handleNotificationWindowCreated(window, details.url);
        return;
      case STOP_SHARING:
        utilityRow(STOP_SHARING, window, 'stopSharingWindow', true);
        stopSharing.stopSharingWindowHandler();
        return;
      case OVERLAY:
        overlayCreated(window, scope);
        return;
      case TEXT_CHAT:
        // The one utility row shown as active; the other three pass true and ask to be shown
        // without activation.
        utilityRow(TEXT_CHAT, window, 'textChatWindow', false);
        textChat.textChatWindowHandler();
        return;
      case LOGIN:
        // The opaque colour repeats the one in the store build's open options. Only the
        // transparent variant is put on all workspaces.
        if (config.runningMacAppStoreBuild) {
          window.setBackgroundColor(macAppStoreAuthWindowBackgroundColor);
        } else {
          window.setBackgroundColor(TRANSPARENT_WINDOW_BACKGROUND);
          window.setVisibleOnAllWorkspaces(true);
        }
        state.loginWindow = window;
        utility.registerUtilityWindowLifecycleLogs(LOGIN, window);
        // Login uses the direct show call instead of the fullscreen-safe one, and gets no
        // fullscreen utility policy here.
        utility.showInteractiveUtilityWindow(LOGIN, window);
        handLogin(window);
        return;
      case AUDIO_EXTRACTION: {
        const { audioExtractionLayout: layout, audioExtractionPiP: pip } = deps;
        utilityRow(AUDIO_EXTRACTION, window, 'textChatWindowForAudioExtraction', true);
        // Comes after utilityRow, so the new window is already in its slot and its show has been
        // requested by the time the main window is told to hide.
        pip.hideMainWindowForAudioExtractionPiP('created');
        layout.attachPresentationLayoutTracking(window, liveWindow(scope.mainWindow));
        pip.textChatWindowForAudioExtractionHandler();
        return;
      }
      case SUBTITLE:
        utilityRow(SUBTITLE, window, 'subtitleWindow', true);
        subtitle.subtitleWindowHandler();
        return;
      default:
        return;
    }
  }

  return { handleChildWindowOpen, handleChildWindowCreated };
}
