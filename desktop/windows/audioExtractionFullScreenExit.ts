// Leaving full screen before the live-translation window is hidden or destroyed. A close asks the
// window to leave native and in-page full screen, waits for it (retrying every 3 s, forcing the
// step after the third retry), puts it back from a presentation layout onto its normal bounds, and
// only then runs its step. One run per window: a later request joins it, except that a destroy
// replaces a waiting hide. Nothing here raises to the caller.
import type { ShellWindow, TimerHandle } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import type { DesktopContext } from '../context';
import type { AudioExtractionLayoutModule } from './audioExtractionLayout';

/**
 * Delays a hide or destroy step until the window is out of full screen. A request registers a run,
 * arms a timer and asks both the shell and the page to leave; a leave event, the page's answer or
 * the timer can then find the window windowed and complete the run. Completing restores the normal
 * layout first and then awaits the step. The two marker sets are shared with the caller, whose
 * event handlers must update them before the listeners added here look at them.
 */
const log = getLogger();

const NAME = 'text-chat-window-for-audio-extraction';

export const AUDIO_EXTRACTION_FULLSCREEN_CLOSE_TIMEOUT_MS = 3000;
/**
 * The force comes in the same timer tick as the last retry, not one period later. With 3000 ms and
 * 3 retries the ticks fall at 3, 6 and 9 s, so a window that stays in full screen gets its step
 * after about 9 s.
 */
export const AUDIO_EXTRACTION_FULLSCREEN_CLOSE_MAX_RETRIES = 3;
/**
 * Even at 0 the wait goes through a clock timer, so the step starts in a later turn than the
 * layout change.
 */
export const AUDIO_EXTRACTION_CLOSE_LAYOUT_SETTLE_MS = 0;

/**
 * Run in the window's page with a user gesture: leaves in-page full screen through whichever of the
 * standard, WebKit, Mozilla and Microsoft forms the page offers.
 */
export const EXIT_AUDIO_EXTRACTION_HTML_FULLSCREEN_SCRIPT = `(() => {
  const d = document;
  const element = d.fullscreenElement || d.webkitFullscreenElement || d.mozFullScreenElement || d.msFullscreenElement;
  if (!element) return 'not-active';
  const exit = d.exitFullscreen || d.webkitExitFullscreen || d.mozCancelFullScreen || d.msExitFullscreen;
  if (typeof exit !== 'function') return 'unsupported';
  try {
    return Promise.resolve(exit.call(d)).then(() => 'exit-requested', () => 'exit-failed');
  } catch (error) {
    return 'exit-failed';
  }
})()`;

export type AudioExtractionHtmlFullScreenExitResult = 'not-active' | 'exit-requested' | 'unsupported' | 'exit-failed' | 'destroyed';
export type AudioExtractionCloseActionName = 'hide' | 'destroy';

/**
 * 'destroyed' is left out because the host side alone gives that answer; a page returning it is
 * read as 'exit-failed'.
 */
const PAGE_RESULTS: readonly string[] = ['not-active', 'exit-requested', 'unsupported', 'exit-failed'];

export function normalizeAudioExtractionHtmlFullScreenExitResult(answer: unknown): AudioExtractionHtmlFullScreenExitResult {
  return typeof answer === 'string' && PAGE_RESULTS.includes(answer) ? (answer as AudioExtractionHtmlFullScreenExitResult) : 'exit-failed';
}

/**
 * A run ends once, by complete, which goes on to the step, or by cancel, which skips it. Both
 * resolve done, so a resolved done does not prove that the step ran or succeeded.
 */
export interface PendingAudioExtractionFullScreenClose {
  readonly actionName: AudioExtractionCloseActionName;
  timeout: TimerHandle | null;
  complete(): void;
  cancel(): void;
  cleanup(): void;
  readonly done: Promise<void>;
}

export interface AudioExtractionFullScreenExitDependencies {
  readonly layout: AudioExtractionLayoutModule;
  /** Set and cleared by the window's own full-screen events. */
  readonly nativeFullScreenWindows: WeakSet<ShellWindow>;
  /**
   * This module also deletes from this set, on the page's 'not-active' answer and on the in-page
   * leave event. It never changes the native set.
   */
  readonly htmlFullScreenWindows: WeakSet<ShellWindow>;
  /** The debug record the log lines carry. */
  debugState(window: ShellWindow | null | undefined): Record<string, unknown>;
  /** Runs one shell change of the window; a failure is logged under the action and the caller goes on. */
  tryUpdateWindowState(action: string, run: () => void): boolean;
}

export interface AudioExtractionFullScreenExit {
  runAfterAudioExtractionWindowLeavesFullScreen(
    window: ShellWindow,
    actionName: AudioExtractionCloseActionName,
    step: () => void | Promise<void>,
  ): Promise<void>;
  requestAudioExtractionHtmlFullScreenExit(window: ShellWindow, actionName: string): Promise<AudioExtractionHtmlFullScreenExitResult>;
  cancelPendingAudioExtractionFullScreenClose(window: ShellWindow, reason: string): void;
  isAudioExtractionWindowFullScreen(window: ShellWindow | null | undefined): boolean;
  /** The window's waiting run, if any. */
  pendingClose(window: ShellWindow): PendingAudioExtractionFullScreenClose | null;
}

export function createAudioExtractionFullScreenExit(
  ctx: DesktopContext,
  { layout, nativeFullScreenWindows, htmlFullScreenWindows, debugState, tryUpdateWindowState }: AudioExtractionFullScreenExitDependencies,
): AudioExtractionFullScreenExit {
  const { clock } = ctx.shell;
  // Holds a run only while it waits. The entry is removed before the step starts, so a request
  // made during the step opens a new run instead of joining.
  const pendingAudioExtractionFullScreenCloses = new WeakMap<ShellWindow, PendingAudioExtractionFullScreenClose>();
  const mainWindow = () => ctx.state.windows.get(0) ?? null;

  // Any one of the three signs keeps a run waiting: with isFullScreen() already false, a native
  // marker not yet cleared still counts as full screen. A missing or destroyed window counts as
  // windowed.
  function isAudioExtractionWindowFullScreen(window: ShellWindow | null | undefined): boolean {
    if (!window || window.isDestroyed()) return false;
    return window.isFullScreen() || nativeFullScreenWindows.has(window) || htmlFullScreenWindows.has(window);
  }

  function requestAudioExtractionNativeFullScreenExit(window: ShellWindow, actionName: string, reason: 'initial' | 'retry'): void {
    if (window.isDestroyed() || !window.isFullScreen()) return;
    log.debug('Requesting audio extraction PiP native fullscreen exit.', { actionName, reason, state: debugState(window) });
    tryUpdateWindowState('exit fullscreen', () => window.setFullScreen(false));
  }

  // A failing script becomes 'exit-failed' instead of a rejection, which lets askToLeave chain on
  // the answer without a catch of its own.
  async function requestAudioExtractionHtmlFullScreenExit(window: ShellWindow, actionName: string): Promise<AudioExtractionHtmlFullScreenExitResult> {
    if (window.isDestroyed()) {
      log.debug('Audio extraction PiP HTML fullscreen exit result.', { actionName, result: 'destroyed' });
      return 'destroyed';
    }
    try {
      const answer = await window.webContents.executeJavaScript(EXIT_AUDIO_EXTRACTION_HTML_FULLSCREEN_SCRIPT, true);
      // After 'exit-requested' the marker stays until the leave event clears it, so the answer
      // alone does not make the window count as windowed.
      const result = normalizeAudioExtractionHtmlFullScreenExitResult(answer);
      // The page says nothing is in full screen: a marker still set is stale.
      if (result === 'not-active') htmlFullScreenWindows.delete(window);
      log.debug('Audio extraction PiP HTML fullscreen exit result.', { actionName, result, state: debugState(window) });
      return result;
    } catch (error) {
      log.warn(`Failed to request HTML fullscreen exit for ${NAME}`, getErrorDetails(error));
      log.debug('Audio extraction PiP HTML fullscreen exit result.', { actionName, result: 'exit-failed', state: debugState(window) });
      return 'exit-failed';
    }
  }

  /** Lets the layout change be handled before the step runs. */
  function waitForAudioExtractionCloseLayoutSettle(): Promise<void> {
    return new Promise((resolve) => clock.setTimeout(resolve, AUDIO_EXTRACTION_CLOSE_LAYOUT_SETTLE_MS));
  }

  // Does nothing, and waits for nothing, when the window is gone or already in its normal layout.
  // Otherwise the bounds are put back before the step, so the window is not hidden or destroyed
  // while still on its presentation bounds.
  async function restoreAudioExtractionWindowPresentationBeforeClose(window: ShellWindow): Promise<void> {
    const main = mainWindow();
    if (window.isDestroyed() || !layout.isAudioExtractionWindowInPresentationLayout(window, main)) return;
    log.debug('Restoring audio extraction PiP presentation layout before close.', { state: debugState(window) });
    layout.restoreAudioExtractionWindowToNormalMode(window, main);
    await waitForAudioExtractionCloseLayoutSettle();
  }

  function clearPendingAudioExtractionFullScreenClose(window: ShellWindow, run = pendingAudioExtractionFullScreenCloses.get(window)): void {
    if (!run) return;
    if (run.timeout) clock.clearTimeout(run.timeout);
    run.timeout = null;
    run.cleanup();
    // The identity check makes a run remove its own entry and never that of a run registered after
    // it.
    if (pendingAudioExtractionFullScreenCloses.get(window) === run) pendingAudioExtractionFullScreenCloses.delete(window);
  }

  function cancelPendingAudioExtractionFullScreenClose(window: ShellWindow, reason: string): void {
    const run = pendingAudioExtractionFullScreenCloses.get(window);
    if (!run) return;
    log.debug('Cancelling pending audio extraction fullscreen close.', { reason, state: debugState(window) });
    run.cancel();
  }

  function runAfterAudioExtractionWindowLeavesFullScreen(
    window: ShellWindow,
    actionName: AudioExtractionCloseActionName,
    step: () => void | Promise<void>,
  ): Promise<void> {
    if (window.isDestroyed()) return Promise.resolve();
    const registered = pendingAudioExtractionFullScreenCloses.get(window);
    if (registered) {
      // A waiting hide gives way to a destroy; the other pairs join. A joining caller gets the
      // first run's promise and its own step is dropped, so a hide asked for during a waiting
      // destroy does not run.
      if (actionName === 'destroy' && registered.actionName !== 'destroy') {
        log.debug('Superseding pending audio extraction fullscreen hide with destroy.', { state: debugState(window) });
        // Cancelling is synchronous: timer, listeners and entry are gone when the code goes on to
        // register the destroy, which starts again with a full set of retries. Those who waited
        // for the hide see their promise resolve without it.
        registered.cancel();
      } else {
        log.debug('Joining pending audio extraction fullscreen close.', {
          requestedActionName: actionName,
          pendingActionName: registered.actionName,
          state: debugState(window),
        });
        return registered.done;
      }
    }

    const wasFullScreen = isAudioExtractionWindowFullScreen(window);
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    // Leave events, page answers, the timer and an outside cancel can all try to end the run. This
    // flag lets the first one win and keeps the step from running twice.
    let ended = false;
    let retryCount = 0;

    async function work(): Promise<void> {
      try {
        if (window.isDestroyed()) return;
        await restoreAudioExtractionWindowPresentationBeforeClose(window);
        // The restore may have waited for a timer, and the window can be destroyed in that time,
        // so it is checked again before the step.
        if (window.isDestroyed()) return;
        await step();
      } catch (error) {
        log.warn(`Failed to ${actionName} ${NAME} after fullscreen exit`, getErrorDetails(error));
      }
    }

    const onLeave = () => completeIfWindowed();
    // With native and in-page full screen both active, the first leave event finds the other sign
    // still set and does not complete; the second one does.
    const onLeaveHtml = () => {
      htmlFullScreenWindows.delete(window);
      completeIfWindowed();
    };
    const run: PendingAudioExtractionFullScreenClose = {
      actionName,
      timeout: null,
      done,
      cleanup: () => {
        window.removeListener('leave-full-screen', onLeave);
        window.removeListener('leave-html-full-screen', onLeaveHtml);
      },
      cancel: () => {
        if (ended) return;
        ended = true;
        clearPendingAudioExtractionFullScreenClose(window, run);
        settle();
      },
      complete: () => {
        if (ended) return;
        ended = true;
        clearPendingAudioExtractionFullScreenClose(window, run);
        if (window.isDestroyed()) {
          settle();
          return;
        }
        // work catches its own errors, so done resolves after a failed step too, and an
        // asynchronous step holds it open until it finishes.
        void work().finally(settle);
      },
    };
    function completeIfWindowed(): void {
      if (!isAudioExtractionWindowFullScreen(window)) run.complete();
    }
    // The recheck follows whatever the page answers, even 'unsupported', and completes only when
    // no full-screen sign is left. A window that was never in full screen also takes this path, so
    // its step waits for the page's answer.
    function askToLeave(reason: 'initial' | 'retry'): void {
      requestAudioExtractionNativeFullScreenExit(window, actionName, reason);
      void requestAudioExtractionHtmlFullScreenExit(window, actionName).then(() => completeIfWindowed());
    }
    function onTimer(): void {
      run.timeout = null;
      if (window.isDestroyed()) {
        run.cancel();
        return;
      }
      if (!isAudioExtractionWindowFullScreen(window)) {
        run.complete();
        return;
      }
      retryCount += 1;
      log.warn(`${NAME} is still fullscreen before ${actionName}; retrying fullscreen exit before ${actionName}.`, {
        actionName,
        retryCount,
        maxRetries: AUDIO_EXTRACTION_FULLSCREEN_CLOSE_MAX_RETRIES,
        state: debugState(window),
      });
      askToLeave('retry');
      // Leaving native full screen may emit its event inside the call and so complete the run.
      // Without this check a finished run would arm a new timer.
      if (ended) return;
      if (retryCount >= AUDIO_EXTRACTION_FULLSCREEN_CLOSE_MAX_RETRIES) {
        log.warn(`${NAME} stayed fullscreen after close retries; forcing ${actionName}.`, { actionName, retryCount, state: debugState(window) });
        run.complete();
        return;
      }
      run.timeout = clock.setTimeout(onTimer, AUDIO_EXTRACTION_FULLSCREEN_CLOSE_TIMEOUT_MS);
    }

    // Registration, listeners and timer all come before the first request, because that request
    // may complete the run at once. Registered afterwards, a finished run would stay in the map
    // and later requests would join it.
    pendingAudioExtractionFullScreenCloses.set(window, run);
    // After the window's own handlers of these events, which clear the markers first.
    if (wasFullScreen) {
      window.once('leave-full-screen', onLeave);
      window.once('leave-html-full-screen', onLeaveHtml);
    }
    run.timeout = clock.setTimeout(onTimer, AUDIO_EXTRACTION_FULLSCREEN_CLOSE_TIMEOUT_MS);
    askToLeave('initial');
    return done;
  }

  return {
    runAfterAudioExtractionWindowLeavesFullScreen,
    requestAudioExtractionHtmlFullScreenExit,
    cancelPendingAudioExtractionFullScreenClose,
    isAudioExtractionWindowFullScreen,
    pendingClose: (window) => pendingAudioExtractionFullScreenCloses.get(window) ?? null,
  };
}
