// The call-notification window "notification-window": its open requests (reuse a live window, or
// leave the request pending and ask the main page to open one), the show reported to the main page
// as an open result, the hide by reason, the settle after its page reports itself loaded, the
// resize, the closed handling with the Windows quit hand-off, and two relays that clear
// notifications. The page is the hosted application's; the main process never loads it itself.
import type { ShellWindow } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import type {
  NotificationWindowHideRequest,
  NotificationWindowOpenPayload,
  NotificationWindowOpenResult,
  NotificationWindowPosition,
  NotificationWindowRect,
} from '../services/auxiliaryWindows';
import type { NotificationWindowDiagnostics } from './notificationDiagnostics';
import {
  NotificationWindowOpenStateController,
  isExplicitNotificationWindowOpenIntent,
  resolveNotificationWindowOpenIntent,
  shouldBypassMainWindowUtilityBlurForNotificationOpen,
  shouldHideNotificationWindowAfterRendererReady,
  shouldPreserveRecentNotificationEventOpen,
} from './notificationOpenState';
import {
  isMainWindowFullscreenLikeFacts,
  readMainWindowFacts,
  resizeNotificationWindowBounds,
  resolveNotificationTargetDisplayFacts,
  resolveNotificationWindowOpenBoundsFacts,
  type NotificationWindowPlacement,
  type PlacementEnvironment,
  type Size,
} from './notificationPlacement';
import {
  getNotificationWindowPayloadDebugFields,
  NOTIFICATION_WINDOW_FRAME_NAME,
  NOTIFICATION_WINDOW_OPEN_REQUEST_QUERY_PARAM,
  sendClearNotifications,
  sendClearUnreadMessageIds,
  sendNotificationWindowLoaded,
  sendNotificationWindowOpenResultToRenderer,
  sendNotificationWindowPosition,
  sendShowNotificationsWindow,
} from './notificationSurface';
import type { UtilityWindowPolicy, UtilityWindowShowCallbacks } from './utilityPolicy';

const log = getLogger();

/**
 * Applies only to a newly created window on macOS while the main window counts as fullscreen. A
 * reused window, or any other platform, is shown without this wait.
 */
export const MACOS_FULLSCREEN_NOTIFICATION_NEW_WINDOW_SHOW_DELAY_MS = 500;
/**
 * Each delay counts from the same moment, not from the previous refresh, because the timers are
 * all started in one loop. The policy is therefore reapplied about 0, 250 and 750 ms after a show.
 * The array is frozen because it is exported and shared.
 */
export const MACOS_NOTIFICATION_WINDOW_WORKSPACE_REFRESH_DELAYS_MS: readonly number[] = Object.freeze([0, 250, 750]);
export const WINDOWS_FULLSCREEN_NOTIFICATION_TITLE = 'Halvora notification';
export const WINDOWS_FULLSCREEN_NOTIFICATION_BODY = 'A Halvora notification is waiting. Exit fullscreen to view it.';
/** The transparent background of the notification page. */
export const NOTIFICATION_WINDOW_BACKGROUND = '#00ffffff';

const NAME = NOTIFICATION_WINDOW_FRAME_NAME;

/**
 * The callers' view of one notification window. Opening goes through openCallNotificationsWindow;
 * when no live window exists, the request waits as the pending payload until
 * handleNotificationWindowCreated consumes it for the new child.
 */
export interface NotificationWindowModule {
  openCallNotificationsWindow(payload?: NotificationWindowOpenPayload | null): void;
  getPendingNotificationWindowOpenPayload(): NotificationWindowOpenPayload | null;
  setPendingNotificationWindowOpenPayload(payload: NotificationWindowOpenPayload | null): void;
  /**
   * Takes the pending payload and clears it, so a second call no longer finds it. The result is a
   * fresh object, empty when nothing was pending and the URL names no request.
   */
  consumePendingNotificationWindowOpenPayload(url?: string): NotificationWindowOpenPayload;
  positionNotificationWindowForOpen(
    notificationWindow: ShellWindow,
    payload?: NotificationWindowOpenPayload | null,
    mainWindow?: ShellWindow | null,
  ): NotificationWindowPlacement;
  showNotificationWindowWithOpenResult(
    notificationWindow: ShellWindow,
    payload: NotificationWindowOpenPayload | null | undefined,
    bounds: NotificationWindowRect,
    displayId: string,
    displayReason: string,
    options?: { isNewWindow?: boolean },
  ): void;
  /** The creation order for a new "notification-window" child: the child-window policy calls it once. */
  handleNotificationWindowCreated(notificationWindow: ShellWindow, url?: string): void;
  notificationsWindowHandler(): void;
  sendNotificationWindowOpenResult(result: NotificationWindowOpenResult): void;
  settleNotificationWindowAfterRendererReady(senderWebContentsId: number): void;
  hideCallNotificationsWindow(options?: NotificationWindowHideRequest): void;
  resizeCallNotificationsWindow(payload: unknown): void;
  clearNotifications(): void;
  clearUnreadMessageIds(messageIds: unknown): void;
  shouldSkipNotificationWindowOpenForFullscreenMainBlur(mainWindow?: ShellWindow | null): boolean;
  shouldOpenNotificationsWindowWhenMainFocused(mainWindow: ShellWindow | null | undefined, payload?: NotificationWindowOpenPayload | null): boolean;
  allowNotificationWindowAutoOpenAfterMainWindowBlur(mainWindow?: ShellWindow | null): boolean;
  clearNotificationWindowUserDismissedAfterMainWindowFocus(): boolean;
  resolveNotificationWindowOpenBounds(
    mainWindow?: ShellWindow | null,
    payload?: NotificationWindowOpenPayload | null,
    size?: Size,
  ): NotificationWindowPlacement;
  isMainWindowFullscreenLike(mainWindow?: ShellWindow | null): boolean;
  readonly openState: NotificationWindowOpenStateController;
}

/**
 * Accepts both spellings of the Windows platform name. For example, { appCloseRequested: true,
 * platform: 'win32' } gives true, while the same request on 'mac' gives false, so no quit follows
 * from the closed window there.
 */
export function shouldFinishAppQuitAfterNotificationWindowClosed(facts: { appCloseRequested: boolean; platform: string }): boolean {
  return (facts.platform === 'win' || facts.platform === 'win32') && facts.appCloseRequested;
}

export interface NotificationWindowDependencies {
  readonly utility: UtilityWindowPolicy;
  readonly diagnostics: NotificationWindowDiagnostics;
}

/**
 * Builds the module around closures that share the window slot in ctx.state, one pending payload
 * and one open-state controller. An open either repositions and shows the live window, or stores
 * the payload and asks the main page to create one, after which handleNotificationWindowCreated
 * runs the same position and show steps. Hiding, settling and closing then work on whichever
 * window holds the slot.
 */
export function createNotificationWindow(ctx: DesktopContext, { utility, diagnostics }: NotificationWindowDependencies): NotificationWindowModule {
  const { shell, state } = ctx;
  const os = ctx.config.os;
  const clock = shell.clock;
  const env: PlacementEnvironment = { screen: shell.screen, os };
  // The controller reads time from the shell's clock, the same clock that runs the timers here, so
  // its time-based state and the delayed shows follow one source.
  const openState = new NotificationWindowOpenStateController(() => clock.now());
  const emit = diagnostics.emitNotificationWindowDiagnostic;

  // Holds at most one request, so a later open made before the child window exists replaces the
  // earlier one. It is emptied by the consume step, by a matching skipped result, or through the
  // exported setter.
  let pendingNotificationWindowOpenPayload: NotificationWindowOpenPayload | null = null;
  // Per notification window: a main-window-focus hide held back for a recent event open, and the
  // main window a hide made unfocusable (macOS), which its closed handling makes focusable again.
  const notificationWindowsAwaitingFocusSettle = new WeakSet<ShellWindow>();
  const mainWindowsMadeUnfocusable = new WeakMap<ShellWindow, ShellWindow>();

  // The slot can still refer to a destroyed window until its closed handling has run, so code that
  // needs a usable window reads it through this helper.
  const liveSlot = (): ShellWindow | null => {
    const window = state.notificationsWindow;
    return window && !window.isDestroyed() ? window : null;
  };
  // Leaving the argument out means "use the current main window", while an explicit null means
  // "there is none" and is kept. Using ?? here would merge the two cases.
  const mainOrDefault = (mainWindow: ShellWindow | null | undefined) => (mainWindow === undefined ? liveMainWindowEntry(ctx) : mainWindow);
  const liveMain = (mainWindow: ShellWindow | null | undefined) => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  const isMainWindowFullscreenLike = (mainWindow?: ShellWindow | null) =>
    isMainWindowFullscreenLikeFacts(readMainWindowFacts(mainOrDefault(mainWindow)), env);

  const resolveNotificationWindowOpenBounds = (mainWindow?: ShellWindow | null, payload?: NotificationWindowOpenPayload | null, size?: Size) =>
    resolveNotificationWindowOpenBoundsFacts(env, readMainWindowFacts(mainOrDefault(mainWindow)), payload, size);

  /** The shell's show of the platform: click-through on Windows until the page is ready. */
  const platformShow = (window: ShellWindow, callbacks: UtilityWindowShowCallbacks) =>
    os === 'win'
      ? utility.showClickThroughUtilityWindowWhenFullscreenSafe(NAME, window, {}, callbacks)
      : utility.showInteractiveUtilityWindowWhenFullscreenSafe(NAME, window, {}, callbacks);

  // Ends the click-through state on Windows, which needs the window both visible and its page
  // ready. Those can happen in either order, so this is called from the shown callback and from
  // the ready settle; the call that comes too early returns without effect.
  function enableNotificationWindowInteractionWhenReady(window: ShellWindow): void {
    if (os !== 'win' || window.isDestroyed() || !window.isVisible() || window.isMinimized()) return;
    if (!diagnostics.isNotificationWindowRendererReady(window)) return;
    utility.makeUtilityWindowInteractive(NAME, window);
  }

  function refreshNotificationWindowWorkspaceVisibility(window: ShellWindow, reason: string): void {
    if (os !== 'mac') return;
    for (const delayMs of MACOS_NOTIFICATION_WINDOW_WORKSPACE_REFRESH_DELAYS_MS) {
      clock.setTimeout(() => {
        // Up to 750 ms may pass before a timer fires, so the window's state is checked again. A
        // window that was closed, hidden or dismissed in the meantime must not have its policy
        // reapplied.
        if (window.isDestroyed() || !window.isVisible() || openState.hasUserDismissedFocusBlock()) return;
        log.debug('Refreshing notification-window workspace visibility.', { bounds: window.getBounds(), delayMs, reason });
        utility.applyFullscreenUtilityWindowPolicy(NAME, window);
      }, delayMs);
    }
  }

  // Posts a system notification when the window itself is held back on Windows. Failures are only
  // logged, because this runs inside the blocked callback and must not disturb the show that is
  // still waiting.
  function showWindowsFullscreenNotificationFallback(): void {
    if (os !== 'win') return;
    try {
      if (!shell.notifications.isSupported()) return;
      shell.notifications.show({ title: WINDOWS_FULLSCREEN_NOTIFICATION_TITLE, body: WINDOWS_FULLSCREEN_NOTIFICATION_BODY });
    } catch (error) {
      log.debug('Failed to show Windows fullscreen notification fallback', getErrorDetails(error));
    }
  }

  function sendNotificationWindowOpenResult(result: NotificationWindowOpenResult): void {
    if (result.status === 'skipped') {
      const id = typeof result.requestId === 'string' && result.requestId !== '' ? result.requestId : null;
      // A skipped result drops the pending payload only if it names that request or names none.
      // With 'b' pending, a skip for 'a' leaves 'b' waiting, while a skip with a missing or empty
      // id clears it. Shown results do not touch the pending payload.
      if (id === null || id === pendingNotificationWindowOpenPayload?.requestId) pendingNotificationWindowOpenPayload = null;
    }
    sendNotificationWindowOpenResultToRenderer(liveMainWindowEntry(ctx), result);
  }

  // Passes the window's current size to the placement, moves the window, then applies the utility
  // policy. The returned placement holds the resolved bounds, not those read back from the window,
  // and callers report it in the open result.
  function positionNotificationWindowForOpen(
    window: ShellWindow,
    payload?: NotificationWindowOpenPayload | null,
    mainWindow?: ShellWindow | null,
  ): NotificationWindowPlacement {
    const currentBounds = window.getBounds();
    const placement = resolveNotificationWindowOpenBounds(mainOrDefault(mainWindow), payload, { width: currentBounds.width, height: currentBounds.height });
    window.setBounds(placement.bounds);
    log.debug('Notification-window positioned for open.', {
      appliedBounds: window.getBounds(),
      currentBounds,
      displayId: placement.displayId,
      displayReason: placement.displayReason,
      payload: getNotificationWindowPayloadDebugFields(payload),
      resolvedBounds: placement.bounds,
    });
    utility.applyFullscreenUtilityWindowPolicy(NAME, window);
    return placement;
  }

  function showNotificationWindowWithOpenResult(
    window: ShellWindow,
    payload: NotificationWindowOpenPayload | null | undefined,
    bounds: NotificationWindowRect,
    displayId: string,
    displayReason: string,
    { isNewWindow = false }: { isNewWindow?: boolean } = {},
  ): void {
    // The intent is worked out once, before any delay, so a postponed attempt judges the same
    // intent that was requested.
    const openIntent = resolveNotificationWindowOpenIntent(payload);
    const requestId = typeof payload?.requestId === 'string' && payload.requestId !== '' ? payload.requestId : undefined;
    const placed = { bounds, displayId, displayReason };
    const lifecycle = (event: string, reason?: string) =>
      log.debug('Notification-window open lifecycle.', {
        ...placed,
        event,
        ...(window.isDestroyed() ? {} : { currentBounds: window.getBounds() }),
        initialWidth: payload?.initialWidth,
        isNewWindow,
        openIntent,
        payload: getNotificationWindowPayloadDebugFields(payload),
        requestId,
        ...(reason ? { reason } : {}),
      });
    // Records a block for logs and diagnostics without telling the main page. The skipped helper
    // builds on it and also sends the final result, so a show that is merely waiting is not
    // reported as failed.
    const blocked = (reason: string) => {
      lifecycle('blocked', reason);
      emit('native.show.blocked', { notificationWindow: window, reason, requestId });
    };
    const skipped = (reason: string) => {
      blocked(reason);
      sendNotificationWindowOpenResult({ ...placed, reason, requestId, status: 'skipped' });
    };

    const attempt = () => {
      lifecycle('requested');
      emit('native.show.attempt', { notificationWindow: window, requestId, state: { ...placed, isNewWindow, openIntent } });
      // The attempt may run 500 ms after it was scheduled, so the window can be gone by now.
      // Checking here turns that case into a skipped result instead of a call on a destroyed
      // window.
      if (window.isDestroyed()) return skipped('window-open-failed');
      // After a dismissal, an automatic open caused by blur is refused. This check has to precede
      // the next line, where an explicit open lifts the dismissal; any other intent goes on to the
      // show with the dismissal left as it is.
      if (openState.hasUserDismissedFocusBlock() && openIntent === 'blur-auto') return skipped('not-allowed');
      if (isExplicitNotificationWindowOpenIntent(openIntent)) openState.clearUserDismissedForOpen(payload);
      // The callbacks split the outcome. onBlocked means the show is still pending, so it sends no
      // result and only posts the system notification on Windows; onExpired ends the request as
      // skipped; onShown reports it as shown.
      void platformShow(window, {
        onBlocked: () => {
          blocked('windows-exclusive-fullscreen-pending');
          showWindowsFullscreenNotificationFallback();
        },
        onExpired: () => skipped('windows-exclusive-fullscreen'),
        onShown: () => {
          // The grace is marked before the shown result goes out, so a main-window-focus hide that
          // arrives in response already finds it and can be held back.
          openState.markEventOpenFocusGrace(payload);
          refreshNotificationWindowWorkspaceVisibility(window, 'shown');
          sendNotificationWindowOpenResult({ ...placed, requestId, status: 'shown' });
          emit('native.open-result.shown', { notificationWindow: window, requestId, state: { ...placed, openIntent } });
          lifecycle('shown');
          enableNotificationWindowInteractionWhenReady(window);
        },
      });
    };

    // Only the first show of a new window is postponed. The request has already been positioned,
    // and the checks inside attempt run when the timer fires, not when it is set.
    if (isNewWindow && os === 'mac' && isMainWindowFullscreenLike()) {
      log.debug('Delaying new notification-window show while main window is fullscreen.');
      clock.setTimeout(attempt, MACOS_FULLSCREEN_NOTIFICATION_NEW_WINDOW_SHOW_DELAY_MS);
    } else {
      attempt();
    }
  }

  function openCallNotificationsWindow(payload?: NotificationWindowOpenPayload | null): void {
    const window = liveSlot();
    const requestId = typeof payload?.requestId === 'string' ? payload.requestId : undefined;
    const debugPayload = getNotificationWindowPayloadDebugFields(payload);
    emit('native.open-request.received', { requestId, state: { hasReusableNotificationWindow: window !== null, payload: debugPayload } });
    if (window) {
      log.info('Notifications window was already available, showing it');
      log.debug('Notification-window open request using existing window.', {
        currentBounds: window.getBounds(),
        isVisible: window.isVisible(),
        payload: debugPayload,
      });
      // A reused window is moved before it is shown, so it does not appear at its old place first.
      // This path leaves the pending payload alone, since the request is handled at once.
      const placement = positionNotificationWindowForOpen(window, payload);
      showNotificationWindowWithOpenResult(window, payload, placement.bounds, placement.displayId, placement.displayReason, { isNewWindow: false });
      return;
    }
    log.info('Notifications was NOT available, sending IPC to generate it');
    log.debug('Notification-window open request creating renderer.', { payload: debugPayload });
    // Stored before the main page is asked, so the payload is already waiting when the new child
    // window reaches handleNotificationWindowCreated.
    pendingNotificationWindowOpenPayload = payload ?? null;
    emit('native.renderer-create.requested', { requestId, state: { payload: debugPayload } });
    sendShowNotificationsWindow(liveMainWindowEntry(ctx), payload);
  }

  function consumePendingNotificationWindowOpenPayload(url?: string): NotificationWindowOpenPayload {
    // Copies the payload because a request id may be added below; writing to the stored object
    // would change the one the requester passed in.
    const payload: NotificationWindowOpenPayload = { ...(pendingNotificationWindowOpenPayload ?? {}) };
    pendingNotificationWindowOpenPayload = null;
    // The payload's own id wins, and the URL is only a fallback when the id is missing or empty.
    // With nothing pending and a URL whose request parameter is 'r7', the result is { requestId:
    // 'r7' }.
    if ((typeof payload.requestId !== 'string' || payload.requestId === '') && url) {
      try {
        const fromUrl = new URL(url).searchParams.get(NOTIFICATION_WINDOW_OPEN_REQUEST_QUERY_PARAM);
        if (fromUrl) payload.requestId = fromUrl;
      } catch {
        // An address that does not parse names no request.
      }
    }
    return payload;
  }

  // Attaches the closed handling to the window now in the slot, so the slot must be filled first.
  // The main window is captured at this point and is the one told about the close later. Each call
  // adds another listener, so it should run once per window.
  function notificationsWindowHandler(): void {
    const window = state.notificationsWindow;
    if (!window || window.isDestroyed()) return;
    const attachedMain = liveMainWindowEntry(ctx);
    window.on('closed', () => {
      // Runs each part of the closed handling in its own try block. A failed message to the main
      // page, for instance, must not stop the slot from being cleared or a requested quit from
      // going ahead.
      const step = (label: string, run: () => void) => {
        try {
          run();
        } catch (error) {
          log.warn(`Notification-window closed handling failed: ${label}`, getErrorDetails(error));
        }
      };
      step('loaded report', () => sendNotificationWindowLoaded(attachedMain, false));
      // A window that has already replaced this one keeps its slot.
      step('slot', () => {
        if (state.notificationsWindow === window) state.notificationsWindow = null;
      });
      step('quit hand-off', () => {
        if (shouldFinishAppQuitAfterNotificationWindowClosed({ appCloseRequested: state.appQuitState.isAppRequestedToClose, platform: os })) {
          // The request is cleared before quitting, so that it is handed on once and a later
          // closed event does not start another quit from it.
          state.appQuitState.isAppRequestedToClose = false;
          shell.app.quit();
        }
      });
      step('focus restore', () => {
        if (os !== 'mac') return;
        // The main window the hide made unfocusable, which a re-created main window may be.
        const target = mainWindowsMadeUnfocusable.get(window) ?? attachedMain;
        mainWindowsMadeUnfocusable.delete(window);
        utility.setWindowFocusableAfterDelayIfLive(target, true, 'notification-window-closed-focus-restore', 0);
      });
    });
  }

  // The order matters. The payload is consumed first because both placement and diagnostics need
  // it, the slot is set before notificationsWindowHandler reads it, and diagnostics are registered
  // before the show emits its events and asks whether the page is ready.
  function handleNotificationWindowCreated(window: ShellWindow, url?: string): void {
    const main = liveMainWindowEntry(ctx);
    const payload = consumePendingNotificationWindowOpenPayload(url ?? readUrl(window));
    const placement = positionNotificationWindowForOpen(window, payload, main);
    window.setBackgroundColor(NOTIFICATION_WINDOW_BACKGROUND);
    state.notificationsWindow = window;
    diagnostics.registerNotificationWindowDiagnostics(window, payload.requestId);
    utility.applyFullscreenUtilityWindowPolicy(NAME, window);
    utility.registerUtilityWindowLifecycleLogs(NAME, window);
    showNotificationWindowWithOpenResult(window, payload, placement.bounds, placement.displayId, placement.displayReason, { isNewWindow: true });
    notificationsWindowHandler();
  }

  // Decides whether a hide caused by main-window focus should be held back, and returns true if
  // the window stays. It stays when the main window is fullscreen-like or an event opened it
  // recently, but an earlier dismissal overrides both.
  function preserveNotificationWindowOverFullscreenMain(window: ShellWindow, reason: string): boolean {
    if (openState.hasUserDismissedFocusBlock()) {
      log.debug('Skipping notification-window focus preservation after explicit dismiss.', { reason });
      return false;
    }
    const preserveForFullscreenMain = isMainWindowFullscreenLike();
    const preserveForRecentEventOpen = shouldPreserveRecentNotificationEventOpen({
      hasEventOpenFocusGrace: openState.hasEventOpenFocusGrace(),
      rendererReady: diagnostics.isNotificationWindowRendererReady(window),
    });
    if (!preserveForFullscreenMain && !preserveForRecentEventOpen) return false;
    // Only the recent-event case is marked for a later settle. Once the page reports ready,
    // settleNotificationWindowAfterRendererReady decides whether the postponed hide still applies.
    if (preserveForRecentEventOpen) notificationWindowsAwaitingFocusSettle.add(window);
    log.debug('Keeping notification-window visible during main-window focus.', {
      bounds: window.getBounds(),
      isMinimized: window.isMinimized(),
      isVisible: window.isVisible(),
      preserveForFullscreenMain,
      preserveForRecentEventOpen,
      reason,
    });
    // Restoring comes before the visibility check, so the branch below acts on the restored state.
    // A window that is still not visible is shown again without an open result, since no request
    // is being answered.
    if (window.isMinimized()) window.restore();
    if (window.isVisible()) utility.applyFullscreenUtilityWindowPolicy(NAME, window);
    else void platformShow(window, { onShown: () => enableNotificationWindowInteractionWhenReady(window) });
    emit('native.hide.preserved', { reason });
    return true;
  }

  // Reads the bounds from the live window, so it has to run before the window is destroyed. The
  // display is the one that best matches those bounds, and its id is sent as a string.
  function notificationWindowPosition(window: ShellWindow): NotificationWindowPosition {
    const bounds = window.getBounds();
    const display = shell.screen.getDisplayMatching(bounds);
    return {
      displayId: String(display.id),
      position: { x: bounds.x, y: bounds.y },
      screenResolution: { width: display.size.width, height: display.size.height },
      workArea: { ...display.workArea },
    };
  }

  function hideCallNotificationsWindow(options: NotificationWindowHideRequest = {}): void {
    // A missing, empty or non-string reason counts as 'explicit', and therefore as a dismissal by
    // the user.
    const reason = typeof options?.reason === 'string' && options.reason !== '' ? options.reason : 'explicit';
    const slot = state.notificationsWindow;
    const window = liveSlot();
    emit('native.hide.requested', {
      reason,
      state: {
        hasNotificationWindow: slot !== null,
        hasLiveNotificationWindow: window !== null,
        rendererReady: diagnostics.isNotificationWindowRendererReady(window),
      },
    });
    if (!window) return;
    // Every reason except main-window focus marks a dismissal, which blocks later automatic opens
    // on blur. With no live window the method has already returned, so nothing is marked then.
    if (reason !== 'main-window-focus') {
      openState.markUserDismissed();
      log.debug('Notification-window lifecycle.', { event: 'dismissed', reason });
    }
    if (reason === 'main-window-focus' && preserveNotificationWindowOverFullscreenMain(window, reason)) return;
    log.info('Notifications window is visible, hiding now', { reason });
    log.debug('Notification-window lifecycle.', { event: 'hidden', reason });
    const main = liveMainWindowEntry(ctx);
    const mainFullscreenLike = isMainWindowFullscreenLike(main);
    // The main window is made unfocusable only when this hide will destroy the notification
    // window, because the closed handling is what makes it focusable again. In the fullscreen case
    // below the window is merely hidden, no closed event follows, and focus would stay disabled.
    if (os === 'mac' && main && !mainFullscreenLike) {
      if (utility.setWindowFocusableIfLive(main, false, 'notification-window-hide-position-sync')) mainWindowsMadeUnfocusable.set(window, main);
    }
    // The position report is a side task, so a failure is logged and the hide still completes.
    try {
      sendNotificationWindowPosition(main, notificationWindowPosition(window));
    } catch (error) {
      log.warn('Failed to send the notification-window position.', getErrorDetails(error));
    }
    // Over a fullscreen main window on macOS the window is hidden and kept in the slot, so the
    // next open reuses it. The "not loaded" report must be sent here because the closed handler,
    // which sends it otherwise, does not run.
    if (os === 'mac' && mainFullscreenLike) {
      emit('native.hide.fullscreen-hidden', { reason });
      utility.hideUtilityWindow(NAME, window);
      sendNotificationWindowLoaded(main, false);
      return;
    }
    emit('native.hide.destroying', { reason, state: { rendererReady: diagnostics.isNotificationWindowRendererReady(window) } });
    utility.destroyUtilityWindow(NAME, window);
  }

  // Runs when a page reports itself ready. It carries out a hide that was postponed during
  // main-window focus, or else lets a Windows notification window take input, provided the sender
  // is the page in the current slot.
  function settleNotificationWindowAfterRendererReady(senderWebContentsId: number): void {
    const slot = state.notificationsWindow;
    const window = liveSlot();
    const senderMatchesNotificationWindow = !!window && !window.webContents.isDestroyed() && window.webContents.id === senderWebContentsId;
    const hadPendingFocusSettle = !!slot && notificationWindowsAwaitingFocusSettle.has(slot);
    // The mark is removed whatever the outcome, so one postponed hide is settled at most once. It
    // was read on the line before for that reason.
    if (slot) notificationWindowsAwaitingFocusSettle.delete(slot);
    const main = liveMainWindowEntry(ctx);
    const shouldHideForMainWindowFocus = shouldHideNotificationWindowAfterRendererReady({
      hadPendingFocusSettle,
      mainWindowFocused: main ? main.isFocused() : false,
      mainWindowFullscreenLike: isMainWindowFullscreenLike(main),
      senderMatchesNotificationWindow,
    });
    emit('native.renderer-ready.settled', {
      reason: shouldHideForMainWindowFocus ? 'main-window-focus' : hadPendingFocusSettle ? 'notification-window-active' : 'no-focus-bounce',
      state: { hadPendingFocusSettle, senderMatchesNotificationWindow, senderWebContentsId, shouldHideForMainWindowFocus },
    });
    // Passing 'main-window-focus' keeps this from counting as a user dismissal, so later automatic
    // opens are not blocked by it.
    if (shouldHideForMainWindowFocus) hideCallNotificationsWindow({ reason: 'main-window-focus' });
    else if (senderMatchesNotificationWindow && window) enableNotificationWindowInteractionWhenReady(window);
  }

  // The payload is untyped input. Null, arrays and primitives throw a TypeError even when no
  // window exists, while a record with no live window is only logged. Width and height stay
  // unknown here and are normalized by resizeNotificationWindowBounds.
  function resizeCallNotificationsWindow(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw new TypeError('A notification window size must be a record.');
    }
    const request = payload as { width: unknown; height: unknown };
    const debugPayload = { width: request.width, height: request.height };
    const slot = state.notificationsWindow;
    if (!slot || slot.isDestroyed()) {
      log.debug('Notification-window resize skipped.', { payload: debugPayload, reason: slot ? 'destroyed-window' : 'missing-window' });
      return;
    }
    const currentBounds = slot.getBounds();
    const { bounds: nextBounds, normalizedSize, display } = resizeNotificationWindowBounds(shell.screen, currentBounds, request);
    slot.setBounds(nextBounds);
    // The right edges serve the log only. Going from x 100, width 300 to x 50, width 350 keeps the
    // edge at 400, so rightEdgeDelta is 0, widthDelta is 50 and xDelta is -50.
    const currentRightEdge = currentBounds.x + currentBounds.width;
    const nextRightEdge = nextBounds.x + nextBounds.width;
    log.debug('Notification-window resize requested.', {
      appliedBounds: slot.getBounds(),
      currentBounds,
      currentRightEdge,
      displayId: String(display.id),
      nextBounds,
      nextRightEdge,
      normalizedSize,
      payload: debugPayload,
      rightEdgeDelta: nextRightEdge - currentRightEdge,
      widthDelta: nextBounds.width - currentBounds.width,
      xDelta: nextBounds.x - currentBounds.x,
    });
    utility.applyFullscreenUtilityWindowPolicy(NAME, slot);
  }

  // More than a check: when it returns true it has also moved the visible window into place and
  // scheduled the workspace refreshes, so the caller has nothing left to open. Outside macOS,
  // without a fullscreen-like main window, or after a dismissal it returns false and changes
  // nothing.
  function shouldSkipNotificationWindowOpenForFullscreenMainBlur(mainWindow?: ShellWindow | null): boolean {
    const main = liveMain(mainOrDefault(mainWindow));
    if (os !== 'mac' || !main || !isMainWindowFullscreenLike(main) || openState.hasUserDismissedFocusBlock()) return false;
    const window = liveSlot();
    if (!window || !window.isVisible()) return false;
    const placement = positionNotificationWindowForOpen(window, undefined, main);
    log.debug('Reusing visible notification-window during fullscreen main-window blur.', placement);
    refreshNotificationWindowWorkspaceVisibility(window, 'fullscreen-main-blur');
    return true;
  }

  // The order of the tests sets their priority. A payload that bypasses the blur rule wins first,
  // then a recent utility blur refuses even an event open, and only after that do intent, focus
  // and fullscreen state count.
  function shouldOpenNotificationsWindowWhenMainFocused(
    mainWindow: ShellWindow | null | undefined,
    payload?: NotificationWindowOpenPayload | null,
  ): boolean {
    if (shouldBypassMainWindowUtilityBlurForNotificationOpen(payload)) return true;
    if (utility.getRecentMainWindowUtilityBlurSource()) return false;
    if (resolveNotificationWindowOpenIntent(payload) === 'event') return true;
    const main = liveMain(mainOrDefault(mainWindow));
    if (!main || !main.isFocused()) return true;
    if (isMainWindowFullscreenLike(main)) return true;
    const facts = readMainWindowFacts(main);
    const target = resolveNotificationTargetDisplayFacts(env, facts, payload);
    const mainDisplay = shell.screen.getDisplayMatching(main.getBounds());
    // Here the main window is focused and not fullscreen-like, so the notification opens only if
    // it would land on another display. With the main window on display 1, a target on display 2
    // gives true and a target on display 1 gives false.
    return target.display.id !== mainDisplay.id;
  }

  // Returns true only if a live main window exists and the open state reports no block. Any other
  // status keeps automatic opens off.
  function allowNotificationWindowAutoOpenAfterMainWindowBlur(mainWindow?: ShellWindow | null): boolean {
    const main = liveMain(mainOrDefault(mainWindow));
    if (!main) return false;
    if (openState.allowAutoOpenAfterMainWindowBlur().status === 'not-blocked') return true;
    log.debug('Keeping notification-window auto open blocked until main-window focus.', { isFullscreenLike: isMainWindowFullscreenLike(main) });
    return false;
  }

  return {
    openState,
    openCallNotificationsWindow,
    // Reads the pending payload without clearing it, unlike the consume method, and hands out the
    // stored object itself.
    getPendingNotificationWindowOpenPayload: () => pendingNotificationWindowOpenPayload,
    setPendingNotificationWindowOpenPayload: (payload) => {
      pendingNotificationWindowOpenPayload = payload;
    },
    consumePendingNotificationWindowOpenPayload,
    positionNotificationWindowForOpen,
    showNotificationWindowWithOpenResult,
    handleNotificationWindowCreated,
    notificationsWindowHandler,
    sendNotificationWindowOpenResult,
    settleNotificationWindowAfterRendererReady,
    hideCallNotificationsWindow,
    resizeCallNotificationsWindow,
    clearNotifications() {
      // Marks a dismissal even when no window is open, unlike the hide method, which returns first
      // in that case. The window itself is not hidden here; only the main page is told to clear.
      openState.markUserDismissed();
      log.debug('Notification-window lifecycle.', { event: 'dismissed', reason: 'clear-notifications' });
      sendClearNotifications(liveMainWindowEntry(ctx));
    },
    clearUnreadMessageIds: (messageIds) => sendClearUnreadMessageIds(liveMainWindowEntry(ctx), messageIds),
    shouldSkipNotificationWindowOpenForFullscreenMainBlur,
    shouldOpenNotificationsWindowWhenMainFocused,
    allowNotificationWindowAutoOpenAfterMainWindowBlur,
    clearNotificationWindowUserDismissedAfterMainWindowFocus() {
      // True means a dismissal was actually lifted, so callers can tell that from a focus that
      // changed nothing.
      if (!openState.clearUserDismissedAfterMainWindowFocus()) return false;
      log.debug('Cleared notification-window dismissal after main-window focus.');
      return true;
    },
    resolveNotificationWindowOpenBounds,
    isMainWindowFullscreenLike,
  };
}

/**
 * Reading the address may throw, for example when the web contents are already gone. Returning
 * undefined then just skips the URL fallback for the request id, and window creation goes on.
 */
function readUrl(window: ShellWindow): string | undefined {
  try {
    return window.webContents.getURL();
  } catch {
    return undefined;
  }
}
