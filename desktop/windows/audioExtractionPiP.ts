// The live-translation picture-in-picture window "text-chat-window-for-audio-extraction". Its page
// is the hosted application's; the main page opens it after our show request. The window takes
// the main window's place: it hides the main window when it opens or is shown again, and a request
// for the main window hides it (hidden on macOS, minimised elsewhere) and brings the main window
// back. Closing always waits for the window to leave full screen and any presentation layout. A
// dismissal by the user suppresses reopening until a forced show, a main-window open or the end of
// translation. Per-window markers are held weakly.
import type { ShellWindow, TimerHandle } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import type { AudioExtractionPiPCloseOptions, AudioExtractionPiPShowPayload } from '../services/auxiliaryWindows';
import {
  AUDIO_EXTRACTION_FULLSCREEN_CLOSE_TIMEOUT_MS,
  createAudioExtractionFullScreenExit,
  type AudioExtractionFullScreenExit,
} from './audioExtractionFullScreenExit';
import { createAudioExtractionIntents } from './audioExtractionIntents';
import type { AudioExtractionLayoutModule } from './audioExtractionLayout';
import { wireAudioExtractionWindow } from './audioExtractionWindowEvents';
import type { UtilityWindowPolicy, UtilityWindowShowOptions } from './utilityPolicy';

const log = getLogger();

/**
 * Passed to the utility policy to say which window a call concerns, and used in the warnings
 * below.
 */
export const AUDIO_EXTRACTION_WINDOW_NAME = 'text-chat-window-for-audio-extraction';
/**
 * Time between the main window gaining focus and the close of this one. A blur within it cancels
 * the close, so a brief pass of focus does not take the window away.
 */
export const MAIN_WINDOW_FOCUS_AUDIO_EXTRACTION_PIP_CLOSE_DELAY_MS = 250;

export type AudioExtractionPiPTaskbarMode = 'interactive' | 'hidden';
/**
 * Says how a close ended. It goes into the log lines and does not steer the completion.
 */
type CloseCompletionReason = 'hidden-not-visible' | 'hidden' | 'destroyed' | 'closed';

/**
 * A snapshot for logs. Fields read from the window are null when it is missing or destroyed;
 * hasWindow and isDestroyed tell the two apart, a destroyed window giving true and true, a missing
 * one false and null.
 */
export interface AudioExtractionPiPDebugState {
  hasWindow: boolean;
  isDestroyed: boolean | null;
  isVisible: boolean | null;
  isMinimized: boolean | null;
  isFullScreen: boolean | null;
  isNativeFullScreen: boolean | null;
  isHtmlFullScreen: boolean | null;
  isPresentationLayout: boolean | null;
  isFocused: boolean | null;
  isClosing: boolean | null;
  bounds: { x: number; y: number; width: number; height: number } | null;
  didHideMainWindowForAudioExtractionPiP: boolean;
  pendingReopenAfterCloseReason: string | null;
  mainWindowVisible: boolean | null;
  mainWindowFocused: boolean | null;
  isExtractingAudio: boolean | null;
  isRecordingAudioExtraction: boolean | null;
  isStoppingAudioExtraction: boolean | null;
  pipScreenEnabled: boolean;
  isUserDismissed: boolean;
  userDismissedReason: string | null;
}

export interface AudioExtractionPiPModule {
  openCallTextChatWindowForAudioExtraction(payload?: AudioExtractionPiPShowPayload | null): void;
  /**
   * The promise also settles when the hide found nothing to do or was overtaken by a destroy, so
   * it does not prove that the window was hidden.
   */
  hideCallTextChatWindowForAudioExtraction(options?: AudioExtractionPiPCloseOptions | null): Promise<void>;
  destoryCallTextChatWindowForAudioExtraction(options?: AudioExtractionPiPCloseOptions | null): Promise<void>;
  /**
   * Works on a window that already exists. It does not ask the main page for a new one;
   * openCallTextChatWindowForAudioExtraction does that.
   */
  showCallTextChatWindowForAudioExtraction(reason: string): void;
  showActiveAudioExtractionPiPAfterMainWindowBlur(): void;
  scheduleAudioExtractionPiPCloseForMainWindowFocus(): void;
  /**
   * True means that the main window's return has been taken over here, perhaps only after a close
   * completes. False means that nothing was done and the caller has to show the main window
   * itself.
   */
  restoreMainWindowFromAudioExtractionPiP(reason: string): boolean;
  resetAudioExtractionPiPDismissalForMainWindowOpen(reason: string): void;
  prepareAudioExtractionPiPReturnToMain(reason: string): void;
  /** The child-window policy, when it creates the window (reason "created"). */
  hideMainWindowForAudioExtractionPiP(reason: string): void;
  /** The child-window policy, once, after the window's creation and the layout tracking. */
  textChatWindowForAudioExtractionHandler(): void;
  shouldSuppressAudioExtractionPiPReopen(reason: string): boolean;
  markAudioExtractionPiPUserDismissed(reason: string): void;
  clearAudioExtractionPiPReopenSuppression(reason: string): void;
  /** True keeps the window off the taskbar: always when hidden, and everywhere but Windows. */
  getAudioExtractionPiPTaskbarSkipState(mode: AudioExtractionPiPTaskbarMode | string): boolean;
  /**
   * Leaving the argument out reads the window in the slot, while null reports on no window at all.
   */
  getAudioExtractionPiPDebugState(window?: ShellWindow | null): AudioExtractionPiPDebugState;
  readonly fullScreenExit: AudioExtractionFullScreenExit;
}

export interface AudioExtractionPiPDependencies {
  readonly utility: UtilityWindowPolicy;
  readonly layout: AudioExtractionLayoutModule;
}

/**
 * Keeps a reason that is missing or not text out of the logs and the suppression calls.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const boolOrNull = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/**
 * The closing marks, the flags and the timer live in this closure, while the window's slot lives
 * in the shared state. Helpers receive the marker sets and callbacks from here, so all of them act
 * on the same state.
 */
export function createAudioExtractionPiP(ctx: DesktopContext, { utility, layout }: AudioExtractionPiPDependencies): AudioExtractionPiPModule {
  const { state, shell } = ctx;
  const { clock } = shell;
  const os = ctx.config.os;
  const NAME = AUDIO_EXTRACTION_WINDOW_NAME;

  // A window is in here from the start of a close until its hide step has run or it is made
  // interactive again. Shows, focus-hides and main-window restores check it, because a closing
  // window can stay on screen for seconds while it leaves full screen.
  const closingAudioExtractionWindows = new WeakSet<ShellWindow>();
  // This set and the next are handed to the full-screen exit and the event wiring, which hold the
  // same objects. They must be changed in place and not replaced.
  const audioExtractionNativeFullScreenWindows = new WeakSet<ShellWindow>();
  const audioExtractionHtmlFullScreenWindows = new WeakSet<ShellWindow>();
  const wiredWindows = new WeakSet<ShellWindow>();

  // True only after this module has itself hidden the main window. It allows an unforced restore,
  // so a main window that was already hidden for another reason is left alone.
  let didHideMainWindowForAudioExtractionPiP = false;
  // The text serves as the flag too: null means that no reopen is waiting.
  let pendingAudioExtractionPiPReopenAfterCloseReason: string | null = null;
  let mainWindowFocusAudioExtractionPiPCloseTimer: TimerHandle | null = null;

  // Reads the slot anew at each call. Code that runs after a timer or a wait must ask again, since
  // the window may have been replaced or destroyed by then.
  const slotWindow = (): ShellWindow | null => liveWindow(state.textChatWindowForAudioExtraction);
  const mainWindow = (): ShellWindow | null => liveMainWindowEntry(ctx);
  // A minimised window counts as not visible. canShow below is the exact opposite of this test, so
  // a live window can always be either shown or hidden, but not both.
  const isVisible = (window: ShellWindow) => window.isVisible() && !window.isMinimized();
  const canShow = (window: ShellWindow) => !window.isVisible() || window.isMinimized();
  const isTranslationActive = () => state.audioExtraction.isExtractingAudio === true || state.audioExtraction.isRecordingAudioExtraction === true;

  // A boolean pipScreenEnabled wins. Otherwise the result is true unless pipAutoOpenEnabled is
  // false: undefined with false gives disabled, undefined with undefined gives enabled.
  function isAudioExtractionPiPScreenEnabled(): boolean {
    const { pipScreenEnabled, pipAutoOpenEnabled } = state.audioExtraction as { pipScreenEnabled?: unknown; pipAutoOpenEnabled?: unknown };
    if (typeof pipScreenEnabled === 'boolean') return pipScreenEnabled;
    return pipAutoOpenEnabled !== false;
  }

  // Reads `intents`, which is declared further down, so it must not run before the factory has
  // passed that line; an earlier call would throw.
  function getAudioExtractionPiPDebugState(given?: ShellWindow | null): AudioExtractionPiPDebugState {
    const window = given === undefined ? state.textChatWindowForAudioExtraction : given;
    const live = liveWindow(window);
    const main = mainWindow();
    const ae = state.audioExtraction as Record<string, unknown>;
    // Keeps the reads below off a destroyed window, for which they give null.
    const ifLive = <T>(read: (w: ShellWindow) => T): T | null => (live ? read(live) : null);
    return {
      hasWindow: !!window,
      isDestroyed: window ? window.isDestroyed() : null,
      isVisible: ifLive((w) => w.isVisible()),
      isMinimized: ifLive((w) => w.isMinimized()),
      isFullScreen: ifLive((w) => w.isFullScreen()),
      isNativeFullScreen: ifLive((w) => audioExtractionNativeFullScreenWindows.has(w)),
      isHtmlFullScreen: ifLive((w) => audioExtractionHtmlFullScreenWindows.has(w)),
      isPresentationLayout: ifLive((w) => layout.isAudioExtractionWindowInPresentationLayout(w, main)),
      isFocused: ifLive((w) => w.isFocused()),
      isClosing: ifLive((w) => closingAudioExtractionWindows.has(w)),
      bounds: ifLive((w) => w.getBounds()),
      didHideMainWindowForAudioExtractionPiP,
      pendingReopenAfterCloseReason: pendingAudioExtractionPiPReopenAfterCloseReason,
      mainWindowVisible: main ? main.isVisible() : null,
      mainWindowFocused: main ? main.isFocused() : null,
      isExtractingAudio: boolOrNull(ae.isExtractingAudio),
      isRecordingAudioExtraction: boolOrNull(ae.isRecordingAudioExtraction),
      isStoppingAudioExtraction: boolOrNull(ae.isStoppingAudioExtraction),
      pipScreenEnabled: isAudioExtractionPiPScreenEnabled(),
      isUserDismissed: intents.dismissal().isUserDismissed,
      userDismissedReason: intents.dismissal().reason,
    };
  }

  // Isolates one window update: an error is logged and turned into false, so the steps that follow
  // still run. Without it, one failing setter could leave a close half done.
  function tryUpdateAudioExtractionWindowState(action: string, run: () => void): boolean {
    try {
      run();
      return true;
    } catch (error) {
      log.warn(`Failed to ${action} for ${NAME}`, getErrorDetails(error));
      return false;
    }
  }

  const fullScreenExit = createAudioExtractionFullScreenExit(ctx, {
    layout,
    nativeFullScreenWindows: audioExtractionNativeFullScreenWindows,
    htmlFullScreenWindows: audioExtractionHtmlFullScreenWindows,
    // Turns a missing window into null on purpose. Undefined would make the snapshot fall back to
    // the window in the slot and report on the wrong one.
    debugState: (window) => ({ ...getAudioExtractionPiPDebugState(window ?? null) }),
    tryUpdateWindowState: tryUpdateAudioExtractionWindowState,
  });

  // "hidden" gives true on every system. Any other text is treated as interactive, which gives
  // false on Windows and true elsewhere.
  function getAudioExtractionPiPTaskbarSkipState(mode: string): boolean {
    if (mode === 'hidden') return true;
    return os !== 'win';
  }

  function setAudioExtractionPiPTaskbarMode(window: ShellWindow, mode: AudioExtractionPiPTaskbarMode): void {
    const skip = getAudioExtractionPiPTaskbarSkipState(mode);
    tryUpdateAudioExtractionWindowState(skip ? 'hide from taskbar' : 'show in taskbar', () => window.setSkipTaskbar(skip));
  }

  // Reopen suppression and the intents of a close.

  const intents = createAudioExtractionIntents({ clock, hasWindow: () => slotWindow() !== null, debugState: () => getAudioExtractionPiPDebugState() });
  const {
    markAudioExtractionPiPUserDismissed,
    clearAudioExtractionPiPReopenSuppression,
    shouldSuppressAudioExtractionPiPReopen,
    prepareAudioExtractionPiPReturnToMain,
    setAudioExtractionPiPCloseIntent,
  } = intents;

  // Clears the suppression on the host first, so that it is lifted even when there is no main page
  // left to tell.
  function resetAudioExtractionPiPDismissalForMainWindowOpen(reason: string): void {
    clearAudioExtractionPiPReopenSuppression(reason);
    const main = mainWindow();
    if (!main || main.webContents.isDestroyed()) return;
    main.webContents.send(channels.RESET_AUDIO_EXTRACTION_PIP_DISMISSAL, { reason });
    log.debug('Notified renderer to reset audio extraction PiP dismissal.', { reason, state: getAudioExtractionPiPDebugState() });
  }

  // The main window.

  function hideMainWindowForAudioExtractionPiP(reason: string): void {
    const main = mainWindow();
    // A main window that is already hidden does not set the flag, so this module will not later
    // claim its return.
    if (!main || !main.isVisible()) return;
    try {
      main.hide();
      // Set after hide() has returned. If that call throws, the main window is still there and
      // there is nothing to restore.
      didHideMainWindowForAudioExtractionPiP = true;
      log.debug('Hid main window for audio extraction PiP.', { reason });
    } catch (error) {
      log.warn('Failed to hide main window for audio extraction PiP.', { reason, ...getErrorDetails(error) });
    }
  }

  // `forced` is for a close that was asked to bring the main window back and skips the check that
  // it was hidden here. Neither form shows anything once the application has been asked to close.
  function restoreMainWindowAfterAudioExtractionPiP(reason: string, forced: boolean): void {
    if (!forced && !didHideMainWindowForAudioExtractionPiP) return;
    if (state.appQuitState.isAppRequestedToClose) return;
    // Cleared before the main window is looked up, so a restore that finds none is not tried again
    // later.
    didHideMainWindowForAudioExtractionPiP = false;
    const main = mainWindow();
    if (!main) return;
    try {
      main.show();
      main.focus();
      log.debug('Restored main window after audio extraction PiP.', { reason });
    } catch (error) {
      log.warn('Failed to restore main window after audio extraction PiP.', { reason, ...getErrorDetails(error) });
    }
  }

  // Decides the main window's fate when a close ends. With a wish to restore, the window comes
  // back even if it was not hidden here. Without one it stays hidden and the flag is dropped, so a
  // later unforced restore does nothing.
  function completeAudioExtractionPiPClose(reason: CloseCompletionReason): void {
    if (intents.takeRestoreMainWindow()) {
      restoreMainWindowAfterAudioExtractionPiP(reason, true);
      return;
    }
    if (didHideMainWindowForAudioExtractionPiP) {
      didHideMainWindowForAudioExtractionPiP = false;
      log.debug('Kept main window hidden after audio extraction PiP.', { reason });
    }
  }

  // Closing, quarantine and interactivity.

  function markAudioExtractionWindowClosing(window: ShellWindow, reason: string): void {
    log.debug('Marking audio extraction PiP as closing.', { reason, state: getAudioExtractionPiPDebugState(window) });
    // A show that is still queued has to go first; otherwise it could bring the window back in the
    // middle of the close.
    utility.cancelQueuedUtilityWindowShow(NAME, window);
    closingAudioExtractionWindows.add(window);
  }

  // Makes the window inert before it is hidden or destroyed: no clicks, no focus, no taskbar
  // button, not on top. A hidden window stays like this until
  // restoreAudioExtractionWindowInteractivity undoes it, so it must not be shown without that
  // call.
  function quarantineAudioExtractionWindow(window: ShellWindow): void {
    log.debug('Quarantining audio extraction PiP.', { state: getAudioExtractionPiPDebugState(window) });
    closingAudioExtractionWindows.add(window);
    utility.makeUtilityWindowClickThrough(NAME, window);
    tryUpdateAudioExtractionWindowState('disable focus', () => window.setFocusable(false));
    setAudioExtractionPiPTaskbarMode(window, 'hidden');
    tryUpdateAudioExtractionWindowState('disable always-on-top', () => window.setAlwaysOnTop(false));
    tryUpdateAudioExtractionWindowState('hide from all workspaces', () => window.setVisibleOnAllWorkspaces(false));
  }

  // On macOS the policy is left alone while the window is in full screen, and false is returned.
  // The other systems apply it in either state.
  function applyAudioExtractionUtilityPolicyWhenWindowed(window: ShellWindow, reason: string): boolean {
    if (os === 'mac' && fullScreenExit.isAudioExtractionWindowFullScreen(window)) {
      log.debug('Skipped audio extraction fullscreen utility policy while PiP is fullscreen.', { reason, state: getAudioExtractionPiPDebugState(window) });
      return false;
    }
    return utility.applyFullscreenUtilityWindowPolicy(NAME, window);
  }

  function restoreAudioExtractionWindowInteractivity(window: ShellWindow): void {
    log.debug('Restoring audio extraction PiP interactivity.', { state: getAudioExtractionPiPDebugState(window) });
    // Comes first so that a hide or destroy still waiting for full screen to end cannot act on a
    // window that is about to be shown.
    fullScreenExit.cancelPendingAudioExtractionFullScreenClose(window, 'restore-interactivity');
    // Until this mark is gone, showCallTextChatWindowForAudioExtraction and the focus-hide treat
    // the window as closing and leave it alone.
    closingAudioExtractionWindows.delete(window);
    tryUpdateAudioExtractionWindowState('enable focus', () => window.setFocusable(true));
    setAudioExtractionPiPTaskbarMode(window, 'interactive');
    tryUpdateAudioExtractionWindowState('apply fullscreen utility policy', () => {
      applyAudioExtractionUtilityPolicyWhenWindowed(window, 'restore-interactivity');
    });
  }

  // Showing.

  function showInteractiveAudioExtractionWindow(window: ShellWindow, options?: UtilityWindowShowOptions): void {
    log.debug('Showing interactive audio extraction PiP.', { options, state: getAudioExtractionPiPDebugState(window) });
    // Any interactive show ends a dismissal, whatever led to it.
    clearAudioExtractionPiPReopenSuppression('show-interactive');
    restoreAudioExtractionWindowInteractivity(window);
    // Not awaited: the policy may hold the show back, so the window need not be visible when this
    // returns.
    void utility.showInteractiveUtilityWindowWhenFullscreenSafe(NAME, window, options);
  }

  function showExistingAudioExtractionWindow(window: ShellWindow, reason: string, options?: UtilityWindowShowOptions): void {
    const main = mainWindow();
    // A presentation layout is kept as it is; any other leftover layout is reset before the window
    // appears.
    if (!layout.isAudioExtractionWindowInPresentationLayout(window, main)) layout.restoreAudioExtractionWindowToNormalMode(window, main);
    showInteractiveAudioExtractionWindow(window, options);
    // Hidden last, after the other window has been asked to show.
    hideMainWindowForAudioExtractionPiP(reason);
  }

  function showCallTextChatWindowForAudioExtraction(reason: string): void {
    const window = slotWindow();
    // A closing window is refused here. A caller that wants it back has to defer the request, as
    // the blur handler does, or replace the window, as the show request does.
    if (!window || !canShow(window) || closingAudioExtractionWindows.has(window)) return;
    // Requests activation. The show request below passes no options and leaves that choice to the
    // policy.
    showExistingAudioExtractionWindow(window, reason, { inactive: false });
  }

  // The checks run in a fixed order: the setting first, so that forceOpen cannot get past it, then
  // the dismissal, which forceOpen does lift. After that a live window is shown again, a closing
  // one is replaced, and with none the main page is asked to open one.
  function openCallTextChatWindowForAudioExtraction(payload?: AudioExtractionPiPShowPayload | null): void {
    const forceOpen = payload?.forceOpen === true;
    log.debug('Received audio extraction PiP show request.', { forceOpen, state: getAudioExtractionPiPDebugState() });
    if (!isAudioExtractionPiPScreenEnabled()) {
      log.debug('Skipped audio extraction PiP show request.', { reason: 'pip-screen-disabled', state: getAudioExtractionPiPDebugState() });
      return;
    }
    if (forceOpen) clearAudioExtractionPiPReopenSuppression('force-open');
    else if (shouldSuppressAudioExtractionPiPReopen('ipc-show-request')) {
      log.debug('Skipped audio extraction PiP show request.', { reason: 'suppressed', state: getAudioExtractionPiPDebugState() });
      return;
    }
    ctx.services.auxiliaryWindows.hideSubtitleWindow({ syncPosition: false });
    const window = slotWindow();
    if (window && closingAudioExtractionWindows.has(window)) {
      log.debug('Destroying closing audio extraction PiP before reopen.', { state: getAudioExtractionPiPDebugState(window) });
      // Destroyed directly and not through destoryCallTextChatWindowForAudioExtraction, which
      // would wait for full screen to end and send the bounds. Control then falls through to the
      // request for a new window.
      utility.destroyUtilityWindow(NAME, window);
      if (state.textChatWindowForAudioExtraction === window) state.textChatWindowForAudioExtraction = null;
    } else if (window) {
      log.debug('Showing existing audio extraction PiP.', { state: getAudioExtractionPiPDebugState(window) });
      showExistingAudioExtractionWindow(window, 'show-existing');
      return;
    }
    log.debug('Requesting owner web runtime to open audio extraction PiP.', { state: getAudioExtractionPiPDebugState() });
    const main = mainWindow();
    if (!main || main.webContents.isDestroyed()) return;
    // An omitted payload sends a message without arguments, while null is passed on as null, so
    // the page receives just what was asked.
    if (payload === undefined) main.webContents.send(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION);
    else main.webContents.send(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION, payload);
  }

  // Main-window blur and focus.

  function reopenAudioExtractionPiPAfterCloseIfNeeded(reason: string): void {
    const reopenReason = pendingAudioExtractionPiPReopenAfterCloseReason;
    // Taken out before the checks, so a deferred reopen is used up even when it is then skipped.
    pendingAudioExtractionPiPReopenAfterCloseReason = null;
    if (!reopenReason) return;
    const pipScreenEnabled = isAudioExtractionPiPScreenEnabled();
    const shouldShowPiP = pipScreenEnabled && isTranslationActive();
    log.debug('Replaying deferred audio extraction PiP reopen.', { pipScreenEnabled, reason, reopenReason, shouldShowPiP, state: getAudioExtractionPiPDebugState() });
    if (!pipScreenEnabled) {
      log.debug('Skipped deferred audio extraction PiP reopen.', { reason: 'pip-screen-disabled', state: getAudioExtractionPiPDebugState() });
      return;
    }
    if (!shouldShowPiP) return;
    showCallTextChatWindowForAudioExtraction(reopenReason);
  }

  function cancelMainWindowFocusAudioExtractionPiPCloseTimer(reason: string): void {
    if (!mainWindowFocusAudioExtractionPiPCloseTimer) return;
    clock.clearTimeout(mainWindowFocusAudioExtractionPiPCloseTimer);
    mainWindowFocusAudioExtractionPiPCloseTimer = null;
    log.debug('Cancelled pending audio extraction PiP focus-hide.', { reason, state: getAudioExtractionPiPDebugState() });
  }

  function showActiveAudioExtractionPiPAfterMainWindowBlur(): void {
    // Runs before any check, since losing focus voids the planned close even when the window is
    // not going to be shown.
    cancelMainWindowFocusAudioExtractionPiPCloseTimer('main-window-blur');
    const pipScreenEnabled = isAudioExtractionPiPScreenEnabled();
    const shouldShowPiP = pipScreenEnabled && isTranslationActive();
    log.debug('Main window blur requested audio extraction PiP check.', { pipScreenEnabled, shouldShowPiP, state: getAudioExtractionPiPDebugState() });
    if (!pipScreenEnabled) {
      log.debug('Skipped audio extraction PiP reopen after blur.', { reason: 'pip-screen-disabled', state: getAudioExtractionPiPDebugState() });
      return;
    }
    if (!shouldShowPiP) return;
    // Checked before the closing case, so a dismissed window gets no deferred reopen either.
    if (shouldSuppressAudioExtractionPiPReopen('main-window-blur')) {
      log.debug('Skipped audio extraction PiP reopen after blur.', { reason: 'suppressed', state: getAudioExtractionPiPDebugState() });
      return;
    }
    const window = slotWindow();
    if (window && closingAudioExtractionWindows.has(window)) {
      // Picked up by the hide step when it ends. Showing now would be refused, because the window
      // is marked as closing.
      pendingAudioExtractionPiPReopenAfterCloseReason = 'main-window-blur';
      log.debug('Deferred audio extraction PiP reopen until close completes.', { state: getAudioExtractionPiPDebugState(window) });
      return;
    }
    showCallTextChatWindowForAudioExtraction('main-window-blur');
  }

  function skipFocusHide(reason: string): void {
    log.debug('Skipped audio extraction PiP focus-hide.', { reason, state: getAudioExtractionPiPDebugState() });
  }

  function scheduleAudioExtractionPiPCloseForMainWindowFocus(): void {
    // At most one timer is pending; focusing again starts the 250 ms afresh.
    cancelMainWindowFocusAudioExtractionPiPCloseTimer('reschedule');
    const window = slotWindow();
    if (!window || !isVisible(window)) return;
    log.debug('Scheduled audio extraction PiP focus-hide.', { delayMs: MAIN_WINDOW_FOCUS_AUDIO_EXTRACTION_PIP_CLOSE_DELAY_MS, state: getAudioExtractionPiPDebugState(window) });
    mainWindowFocusAudioExtractionPiPCloseTimer = clock.setTimeout(() => {
      mainWindowFocusAudioExtractionPiPCloseTimer = null;
      const main = mainWindow();
      // Looked up again because 250 ms have passed: the window that was scheduled may be gone, or
      // another may be in the slot.
      const current = slotWindow();
      if (!main || !main.isFocused()) return skipFocusHide('main-window-not-focused');
      // A close already under way, or audio extraction that is being stopped, is left to finish by
      // itself.
      if (!current || !isVisible(current) || closingAudioExtractionWindows.has(current) || state.audioExtraction.isStoppingAudioExtraction === true) {
        return skipFocusHide('window-not-hideable');
      }
      if (layout.isAudioExtractionWindowInPresentationLayout(current, main)) return skipFocusHide('presentation-layout');
      // During translation the window is only hidden, so a later blur can show it again; otherwise
      // it is destroyed. suppressReopen false keeps the focus change from counting as a dismissal,
      // and restoreMainWindow is false because the main window already has focus.
      if (isTranslationActive()) {
        void hideCallTextChatWindowForAudioExtraction({ reason: 'main-window-focus', restoreMainWindow: false, suppressReopen: false });
      } else {
        void destoryCallTextChatWindowForAudioExtraction({ reason: 'main-window-focus', restoreMainWindow: false });
      }
    }, MAIN_WINDOW_FOCUS_AUDIO_EXTRACTION_PIP_CLOSE_DELAY_MS);
  }

  function restoreMainWindowFromAudioExtractionPiP(reason: string): boolean {
    const window = slotWindow();
    // Must be tested before visibility. A window waiting to leave full screen is both closing and
    // visible, and the second test would start another hide instead of adding the restore to the
    // close in progress.
    if (window && closingAudioExtractionWindows.has(window)) {
      setAudioExtractionPiPCloseIntent({ reason, restoreMainWindow: true }, reason);
      log.debug('Queued main window restore for closing audio extraction PiP.', { reason });
      return true;
    }
    if (window && isVisible(window)) {
      void hideCallTextChatWindowForAudioExtraction({ reason, restoreMainWindow: true, suppressReopen: false });
      return true;
    }
    if (didHideMainWindowForAudioExtractionPiP) {
      // Reached when no window is closing or visible but the main window is still marked as hidden
      // by this module.
      restoreMainWindowAfterAudioExtractionPiP(reason, false);
      return true;
    }
    return false;
  }

  // Hide and destroy.

  function hideCallTextChatWindowForAudioExtraction(given?: AudioExtractionPiPCloseOptions | null): Promise<void> {
    const options: AudioExtractionPiPCloseOptions = given ?? {};
    const window = slotWindow();
    if (!window) {
      log.debug('Skipped audio extraction PiP hide: no live window.', { options, state: getAudioExtractionPiPDebugState() });
      return Promise.resolve();
    }
    const waiting = fullScreenExit.pendingClose(window);
    // A destroy outranks a hide. Returning its promise before the options are read means that this
    // hide leaves no intent and no dismissal behind.
    if (waiting?.actionName === 'destroy') {
      log.debug('Joining pending audio extraction fullscreen destroy before hide intent.', { options, state: getAudioExtractionPiPDebugState(window) });
      return waiting.done;
    }
    log.debug('Hiding audio extraction PiP.', { options, state: getAudioExtractionPiPDebugState(window) });
    const reason = textOr(options.reason, 'hide-requested');
    setAudioExtractionPiPCloseIntent(options, 'hide-requested');
    // Only an explicit false avoids the dismissal; a missing value counts as the user closing the
    // window.
    if (options.suppressReopen === false) clearAudioExtractionPiPReopenSuppression(reason);
    else markAudioExtractionPiPUserDismissed('hide-requested');
    markAudioExtractionWindowClosing(window, reason);
    // A window that is already minimised or hidden has no full screen to leave, so the close
    // completes at once. The mark just set has to come off again, or the window would be refused
    // from then on.
    if (!isVisible(window)) {
      closingAudioExtractionWindows.delete(window);
      completeAudioExtractionPiPClose('hidden-not-visible');
      reopenAudioExtractionPiPAfterCloseIfNeeded('hidden-not-visible');
      return Promise.resolve();
    }
    return fullScreenExit.runAfterAudioExtractionWindowLeavesFullScreen(window, 'hide', () => {
      // The wait can last seconds, and the window may have been destroyed in the meantime.
      if (window.isDestroyed()) return;
      // Done before the window goes away, so that it comes back on its normal bounds.
      layout.restoreAudioExtractionWindowToNormalMode(window, mainWindow());
      quarantineAudioExtractionWindow(window);
      if (os === 'mac') utility.hideUtilityWindow(NAME, window);
      else utility.minimizeUtilityWindow(NAME, window);
      // Has to precede the replay two lines below, which would otherwise find the window still
      // closing and refuse to show it.
      closingAudioExtractionWindows.delete(window);
      // The main window is dealt with before the replay. If the replay shows this window again,
      // that show hides the main window, so the later request wins.
      completeAudioExtractionPiPClose('hidden');
      reopenAudioExtractionPiPAfterCloseIfNeeded('hidden');
    });
  }

  /** Settles on the window's closed event or after 3 s; `cancel` drops the wait unsettled. */
  function waitForAudioExtractionWindowClosed(window: ShellWindow): { closed: Promise<void>; cancel(): void } {
    // The closed event may already have fired for a destroyed window, so waiting for it could only
    // end in the timeout.
    if (window.isDestroyed()) return { closed: Promise.resolve(), cancel: () => {} };
    let timer: TimerHandle | null = null;
    let onClosed = () => {};
    // Removes the timer and the listener together, so whichever of the two comes first leaves
    // nothing behind.
    const finish = () => {
      if (timer) clock.clearTimeout(timer);
      timer = null;
      window.removeListener('closed', onClosed);
    };
    const closed = new Promise<void>((resolve) => {
      onClosed = () => {
        finish();
        resolve();
      };
      window.once('closed', onClosed);
      timer = clock.setTimeout(() => {
        finish();
        log.warn(`${NAME} did not emit closed after destroy; continuing.`);
        resolve();
      }, AUDIO_EXTRACTION_FULLSCREEN_CLOSE_TIMEOUT_MS);
    });
    // `cancel` leaves the promise pending for good, so it suits only a caller that does not await
    // it.
    return { closed, cancel: finish };
  }

  function destoryCallTextChatWindowForAudioExtraction(given?: AudioExtractionPiPCloseOptions | null): Promise<void> {
    const options: AudioExtractionPiPCloseOptions = given ?? {};
    const window = slotWindow();
    if (!window) return Promise.resolve();
    // The intent and the closing mark are set at once, before full screen ends, so requests that
    // arrive during the wait already see the new state.
    setAudioExtractionPiPCloseIntent(options, 'destroy-requested');
    markAudioExtractionWindowClosing(window, textOr(options.reason, 'destroy-requested'));
    return fullScreenExit.runAfterAudioExtractionWindowLeavesFullScreen(window, 'destroy', async () => {
      if (window.isDestroyed()) return;
      const main = mainWindow();
      layout.restoreAudioExtractionWindowToNormalMode(window, main);
      quarantineAudioExtractionWindow(window);
      // Sent after the return to the normal layout and before the destruction, because the bounds
      // must be the normal ones and have to be read from a live window.
      if (main && !main.webContents.isDestroyed()) {
        main.webContents.send(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_NORMAL_BOUNDS, layout.getBoundsForPersistence(window, main));
      }
      // The listener is attached before the destroy call, so a closed event that fires during the
      // call is not missed.
      const wait = waitForAudioExtractionWindowClosed(window);
      const destroyed = utility.destroyUtilityWindow(NAME, window);
      // A window created meanwhile keeps its slot.
      if (state.textChatWindowForAudioExtraction === window) state.textChatWindowForAudioExtraction = null;
      // Does not wait for the closed event, so the main window comes back promptly even if the
      // event is late or never arrives.
      completeAudioExtractionPiPClose('destroyed');
      // Without a destruction no closed event is due, so the wait is dropped instead of running
      // into its warning after 3 s.
      if (destroyed) await wait.closed;
      else wait.cancel();
    });
  }

  // The window's own events.

  function textChatWindowForAudioExtractionHandler(): void {
    const window = slotWindow();
    // Takes the window from the slot, which must therefore be filled before the call. A second
    // call for the same window does nothing, so its listeners are not attached twice.
    if (!window || wiredWindows.has(window)) return;
    wiredWindows.add(window);
    wireAudioExtractionWindow(ctx, window, {
      layout,
      fullScreenExit,
      nativeFullScreenWindows: audioExtractionNativeFullScreenWindows,
      htmlFullScreenWindows: audioExtractionHtmlFullScreenWindows,
      closingWindows: closingAudioExtractionWindows,
      debugState: getAudioExtractionPiPDebugState,
      applyUtilityPolicyWhenWindowed: applyAudioExtractionUtilityPolicyWhenWindowed,
      tryUpdateWindowState: tryUpdateAudioExtractionWindowState,
      // Gives the event wiring the same completion step that hide and destroy use, so a pending
      // wish to restore the main window can be met from there too.
      completeClose: () => completeAudioExtractionPiPClose('closed'),
    });
  }

  return {
    openCallTextChatWindowForAudioExtraction,
    hideCallTextChatWindowForAudioExtraction,
    destoryCallTextChatWindowForAudioExtraction,
    showCallTextChatWindowForAudioExtraction,
    showActiveAudioExtractionPiPAfterMainWindowBlur,
    scheduleAudioExtractionPiPCloseForMainWindowFocus,
    restoreMainWindowFromAudioExtractionPiP,
    resetAudioExtractionPiPDismissalForMainWindowOpen,
    prepareAudioExtractionPiPReturnToMain,
    hideMainWindowForAudioExtractionPiP,
    textChatWindowForAudioExtractionHandler,
    shouldSuppressAudioExtractionPiPReopen,
    markAudioExtractionPiPUserDismissed,
    clearAudioExtractionPiPReopenSuppression,
    getAudioExtractionPiPTaskbarSkipState,
    getAudioExtractionPiPDebugState,
    fullScreenExit,
  };
}
