// The utility-window policy: every show, hide, minimise and destroy of an auxiliary window goes
// through here, under the window's frame name. The windows stay above other applications
// (full-screen ones included) without taking the focus from what the user is doing: on macOS as
// panels on every workspace, everywhere at the "screen-saver" level. On Windows a show waits while
// another application covers its whole display in exclusive full screen, retried every 300 ms for
// at most 1,800 ms; the live-translation window is shown at once and re-raised every 500 ms.
//
// A fullscreen-safe show is pending from its call until it runs: a hide, minimise, destroy, cancel
// or newer show of that window and name drops it, even while its first foreground-window query is
// unanswered, and a dropped show never runs, re-arms or calls back. Per-window state is held
// weakly, so a destroyed window is never kept alive by it.
import { win32 } from 'node:path';
import type { Rectangle, ShellWindow, TimerHandle, WindowOptions } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import { getErrorDetails, sanitizeUrl } from '../../shared/redact';
import type { DesktopContext } from '../context';
import { registerWindowLifecycleLogs } from '../windowLifecycle';
import { isRectangle, rectangleCoversTarget } from '../geometry';

const log = getLogger();

/**
 * Frame names the policy acts on. Raising, the blur mark and the foreground-window check all
 * return early for any other name, so an unlisted window can still be shown or hidden but is
 * neither raised nor made to wait. Matching is exact, letter case included.
 */
export const FULLSCREEN_SAFE_UTILITY_WINDOW_NAMES: readonly string[] = Object.freeze([
  'notification-window',
  'stop-sharing-window',
  'screenshare-overlay-window',
  'text-chat-window',
  'text-chat-window-for-audio-extraction',
  'subtitle-window',
]);
/**
 * Names that skip the foreground-window query and get the repeating raise. A name here must also
 * stand in the list above, because each refresh tick goes through
 * applyFullscreenUtilityWindowPolicy, which refuses unlisted names.
 */
export const WINDOWS_FULLSCREEN_OVERLAY_UTILITY_WINDOW_NAMES: readonly string[] = Object.freeze(['text-chat-window-for-audio-extraction']);
/** Browsers whose full screen is composited: their full-screen windows never block a show. */
export const WINDOWS_COMPOSITED_FULLSCREEN_OWNER_NAMES: readonly string[] = Object.freeze([
  'brave.exe',
  'chrome.exe',
  'firefox.exe',
  'msedge.exe',
  'opera.exe',
  'vivaldi.exe',
]);
/**
 * Each wait starts when the previous query has answered, so slow queries stretch the spacing. With
 * instant answers a show blocked at 10,000 is retried at 10,300, 10,600 and so on; the sixth
 * retry, at 11,800, either shows the window or expires.
 */
export const WINDOWS_FULLSCREEN_RETRY_INTERVAL_MS = 300;
export const WINDOWS_FULLSCREEN_RETRY_TIMEOUT_MS = 1800;
export const WINDOWS_FULLSCREEN_BOUNDS_TOLERANCE = 2;
/**
 * How long a show may explain a blur of the main window: a mark made at 5,000 counts up to and
 * including 6,200 and is refused at 6,201.
 */
export const MAIN_WINDOW_UTILITY_BLUR_SUPPRESSION_MS = 1200;
export const WINDOWS_FULLSCREEN_OVERLAY_POLICY_INTERVAL_MS = 500;

/** The desktop's foreground window as the active-window query reports it. */
export interface ForegroundWindow {
  title?: string;
  bounds?: Rectangle | null;
  owner?: { name?: string; path?: string; processId?: number; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The foreground-window query: none when there is none; rejects when the query fails. */
export type ActiveWindowQuery = () => Promise<ForegroundWindow | null | undefined>;

/** Stands in until the capture module's query is wired: there is never a foreground window. */
export const noForegroundWindow: ActiveWindowQuery = async () => null;

/**
 * What held a show back. The bounds, owner and title describe the foreground window, while
 * windowName is the utility window that had to wait.
 */
export interface WindowsFullscreenUtilityBlock {
  bounds: Rectangle;
  ownerName: string | null;
  ownerPath: string | null;
  title: string;
  windowName: string;
}

export interface UtilityWindowShowOptions {
  /** Show without activating the window (default true). */
  inactive?: boolean;
  /** Give the window keyboard focus after showing (default false). */
  focus?: boolean;
}

/**
 * onBlocked comes at most once per show, before its first retry is scheduled; after it comes
 * onShown, onExpired or, for a dropped show, neither. A callback that throws is logged and does
 * not disturb the show.
 */
export interface UtilityWindowShowCallbacks {
  onBlocked?(block: WindowsFullscreenUtilityBlock): void;
  onExpired?(block: WindowsFullscreenUtilityBlock): void;
  onShown?(): void;
}

export interface MainWindowUtilityBlur {
  windowName: string;
  expiresAt: number;
}

export interface PanelOptionsRequest {
  fullscreenable?: boolean;
  maximizable?: boolean;
}

/**
 * The boolean methods that act on a window accept null or a destroyed window and answer false, as
 * they do when the shell call throws, so callers need neither a liveness check nor a try block.
 */
export interface UtilityWindowPolicy {
  isLiveWindow(window: ShellWindow | null | undefined): window is ShellWindow;
  isFullscreenSafeUtilityWindowName(name: string): boolean;
  shouldOverlayWindowsFullscreen(name: string): boolean;
  getMacOSFullscreenPanelWindowOptions(request?: PanelOptionsRequest): WindowOptions;
  applyFullscreenUtilityWindowPolicy(name: string, window: ShellWindow | null | undefined): boolean;
  markMainWindowUtilityBlurPossible(name: string): void;
  consumeMainWindowUtilityBlurSource(): string | null;
  getRecentMainWindowUtilityBlurSource(): string | null;
  isWindowsFullscreenBlockingActiveWindow(record: ForegroundWindow | null | undefined): boolean;
  /**
   * Null means "go ahead": nothing blocks, but also not Windows, an unlisted name, a window that
   * is gone, or a query that failed.
   */
  getWindowsFullscreenUtilityBlock(name: string, window: ShellWindow | null | undefined): Promise<WindowsFullscreenUtilityBlock | null>;
  makeUtilityWindowInteractive(name: string, window: ShellWindow | null | undefined): boolean;
  makeUtilityWindowClickThrough(name: string, window: ShellWindow | null | undefined): boolean;
  showInteractiveUtilityWindow(name: string, window: ShellWindow | null | undefined, options?: UtilityWindowShowOptions): boolean;
  showClickThroughUtilityWindow(name: string, window: ShellWindow | null | undefined, options?: UtilityWindowShowOptions): boolean;
  /**
   * Resolves to true only if the window was shown by this first attempt. A queued show resolves to
   * false at once, and its later outcome is reported through the callbacks alone.
   */
  showInteractiveUtilityWindowWhenFullscreenSafe(
    name: string,
    window: ShellWindow | null | undefined,
    options?: UtilityWindowShowOptions,
    callbacks?: UtilityWindowShowCallbacks,
  ): Promise<boolean>;
  showClickThroughUtilityWindowWhenFullscreenSafe(
    name: string,
    window: ShellWindow | null | undefined,
    options?: UtilityWindowShowOptions,
    callbacks?: UtilityWindowShowCallbacks,
  ): Promise<boolean>;
  hideUtilityWindow(name: string, window: ShellWindow | null | undefined): boolean;
  minimizeUtilityWindow(name: string, window: ShellWindow | null | undefined): boolean;
  destroyUtilityWindow(name: string, window: ShellWindow | null | undefined): boolean;
  cancelQueuedUtilityWindowShow(name: string, window: ShellWindow | null | undefined): void;
  setWindowFocusableIfLive(window: ShellWindow | null | undefined, focusable: boolean, source: string): boolean;
  /**
   * The returned timer is the caller's to clear; hiding or destroying the window through the
   * policy does not cancel it.
   */
  setWindowFocusableAfterDelayIfLive(window: ShellWindow | null | undefined, focusable: boolean, source: string, delayMs?: number): TimerHandle;
  registerUtilityWindowLifecycleLogs(name: string, window: ShellWindow | null | undefined): void;
}

export interface UtilityWindowPolicyOptions {
  /** The foreground-window query; asked on Windows only. */
  getActiveWindow?: ActiveWindowQuery;
}

/** One pending fullscreen-safe show: waiting for its first answer (no deadline yet) or queued. */
interface PendingShow {
  readonly callbacks: UtilityWindowShowCallbacks;
  readonly run: () => boolean;
  /**
   * Null until the first query reports a block, then a time on the shell's clock.
   */
  deadline: number | null;
  lastBlock: WindowsFullscreenUtilityBlock | null;
  /**
   * Null while a query is unanswered. There is then nothing to clear, and only the entry's absence
   * from the map stops the show.
   */
  timer: TimerHandle | null;
}

type ShowMode = 'interactive' | 'click-through';

/** A path as Windows compares it: letter case and separator style do not matter. */
function windowsPathKey(path: string): string {
  // "C:/Apps/Tool.EXE" and "c:\apps\tool.exe" give the same key. Relative parts such as ".." are
  // not resolved.
  return path.replace(/\//g, '\\').toLowerCase();
}

function text(value: unknown): string | null {
  // Empty and non-string values both become null, so an empty owner path falls back to the owner's
  // name instead of being compared as a path.
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Pending shows, refresh timers and blur marks live in this closure. Two policies would not see
 * each other's shows, so a hide through one could not drop a show queued in the other; the callers
 * of a window have to share one policy.
 */
export function createUtilityWindowPolicy(ctx: DesktopContext, options: UtilityWindowPolicyOptions = {}): UtilityWindowPolicy {
  const { shell } = ctx;
  const clock = shell.clock;
  const os = ctx.config.os;
  const getActiveWindow = options.getActiveWindow ?? noForegroundWindow;

  // Per window: its pending show by frame name, and its topmost refresh timer.
  const pendingShows = new WeakMap<ShellWindow, Map<string, PendingShow>>();
  const refreshTimers = new WeakMap<ShellWindow, TimerHandle>();
  // A mark passes from this slot to the next when it is consumed. Each slot holds a single record,
  // so a newer show overwrites the mark of an older one, whatever its name.
  let pendingMainWindowUtilityBlur: MainWindowUtilityBlur | null = null;
  let recentMainWindowUtilityBlur: MainWindowUtilityBlur | null = null;

  const isLiveWindow = (window: ShellWindow | null | undefined): window is ShellWindow => !!window && !window.isDestroyed();
  const isSafe = (name: string) => FULLSCREEN_SAFE_UTILITY_WINDOW_NAMES.includes(name);
  const isOverlay = (name: string) => WINDOWS_FULLSCREEN_OVERLAY_UTILITY_WINDOW_NAMES.includes(name);

  function callBack(name: string, what: string, run: () => void): void {
    // A throwing callback must not escape: from onBlocked it would leave the entry in the map with
    // no retry scheduled, and from a retry it would become an unhandled rejection.
    try {
      run();
    } catch (error) {
      log.warn(`Utility window ${what} callback failed for ${name}`, getErrorDetails(error));
    }
  }

  // Pending shows.

  function currentShow(name: string, window: ShellWindow): PendingShow | undefined {
    // Callers compare the result with their own entry by identity after each await: a different
    // entry means a newer show took over, and undefined means the show was dropped.
    return pendingShows.get(window)?.get(name);
  }

  function dropShow(name: string, window: ShellWindow | null | undefined): void {
    if (!window) return;
    const byName = pendingShows.get(window);
    const entry = byName?.get(name);
    if (!entry) return;
    // Clearing the timer stops a queued retry. A show whose query is still running has no timer,
    // and is stopped by the deletion below when its identity check fails.
    if (entry.timer) clock.clearTimeout(entry.timer);
    byName!.delete(name);
  }

  function startShow(name: string, window: ShellWindow, entry: PendingShow): void {
    // Dropping first clears the older show's timer, which would otherwise still fire and query.
    // Shows of the same window under other names stay pending.
    dropShow(name, window);
    let byName = pendingShows.get(window);
    if (!byName) pendingShows.set(window, (byName = new Map()));
    byName.set(name, entry);
  }

  // State log.

  function logState(name: string, event: string, window: ShellWindow | null | undefined): void {
    if (!window) {
      log.debug(`${name} ${event}: window unavailable`);
      return;
    }
    try {
      // The remaining getters are asked only while the window exists; a destroyed one is logged
      // with fixed values. The page address passes through sanitizeUrl before it reaches the log.
      const destroyed = window.isDestroyed();
      log.debug(`${name} ${event}`, {
        isDestroyed: destroyed,
        isVisible: destroyed ? false : window.isVisible(),
        isMinimized: destroyed ? false : window.isMinimized(),
        isFocused: destroyed ? false : window.isFocused(),
        bounds: destroyed ? null : window.getBounds(),
        opacity: destroyed ? null : window.getOpacity(),
        url: destroyed ? null : sanitizeUrl(window.webContents.getURL()),
      });
    } catch (error) {
      log.debug(`${name} ${event}: failed to read state`, getErrorDetails(error));
    }
  }

  // The policy itself.

  function applyFullscreenUtilityWindowPolicy(name: string, window: ShellWindow | null | undefined): boolean {
    if (!isSafe(name) || !isLiveWindow(window)) return false;
    try {
      // skipTransformProcessType asks the shell to leave the application's process type alone
      // while the window is made visible over full-screen spaces.
      if (os === 'mac') window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
      window.setAlwaysOnTop(true, 'screen-saver');
      // The raise comes after the level is set, so the window moves to the top of the
      // "screen-saver" level and not of its former one.
      window.moveTop();
      return true;
    } catch (error) {
      log.warn(`Failed to apply fullscreen utility policy for ${name}`, getErrorDetails(error));
      return false;
    }
  }

  function makeUtilityWindowInteractive(name: string, window: ShellWindow | null | undefined): boolean {
    if (!isLiveWindow(window)) return false;
    try {
      window.setIgnoreMouseEvents(false);
      return true;
    } catch (error) {
      log.warn(`Failed to make ${name} receive mouse events`, getErrorDetails(error));
      return false;
    }
  }

  // A failure is logged and answered with false. Both show and takeDown ignore that answer, so a
  // window that cannot change its mouse mode is still shown or taken down.
  function makeUtilityWindowClickThrough(name: string, window: ShellWindow | null | undefined): boolean {
    if (!isLiveWindow(window)) return false;
    try {
      window.setIgnoreMouseEvents(true);
      return true;
    } catch (error) {
      log.warn(`Failed to make ${name} click-through`, getErrorDetails(error));
      return false;
    }
  }

  // show calls this before it changes the window's visibility, so the name is already on record if
  // the main window loses focus during the show.
  function markMainWindowUtilityBlurPossible(name: string): void {
    if (!isSafe(name)) return;
    pendingMainWindowUtilityBlur = { windowName: name, expiresAt: clock.now() + MAIN_WINDOW_UTILITY_BLUR_SUPPRESSION_MS };
  }

  // Hands each mark out once: a second call returns null until another show makes a new mark. An
  // expired mark is cleared too, but leaves the recent record untouched.
  function consumeMainWindowUtilityBlurSource(): string | null {
    const record = pendingMainWindowUtilityBlur;
    if (!record) return null;
    pendingMainWindowUtilityBlur = null;
    // Still valid at exactly its expiry.
    if (record.expiresAt < clock.now()) return null;
    // The record moves over with its original expiry. Marked at 1,000 and consumed at 1,900, it
    // can be read as recent up to 2,200, not 3,100.
    recentMainWindowUtilityBlur = record;
    return record.windowName;
  }

  function getRecentMainWindowUtilityBlurSource(): string | null {
    const record = recentMainWindowUtilityBlur;
    if (!record) return null;
    if (record.expiresAt < clock.now()) {
      recentMainWindowUtilityBlur = null;
      return null;
    }
    return record.windowName;
  }

  // Windows topmost refresh of the live-translation window.

  function stopRefresh(window: ShellWindow): void {
    const timer = refreshTimers.get(window);
    if (!timer) return;
    clock.clearInterval(timer);
    // Without this deletion startRefresh would still find an entry and refuse to start the refresh
    // at the window's next show.
    refreshTimers.delete(window);
  }

  function refreshable(name: string, window: ShellWindow): boolean {
    // Asked before starting and again on each tick, so a window hidden or minimised without going
    // through the policy also ends its refresh. Only another show starts it again.
    return os === 'win' && isOverlay(name) && isLiveWindow(window) && window.isVisible() && !window.isMinimized();
  }

  function startRefresh(name: string, window: ShellWindow): void {
    // A repeated show keeps the timer that is already running, so a window has at most one.
    if (!refreshable(name, window) || refreshTimers.has(window)) return;
    // The timer's closure keeps the window only until the first tick that finds it gone.
    const timer = clock.setInterval(() => {
      if (!refreshable(name, window)) {
        clock.clearInterval(timer);
        refreshTimers.delete(window);
        return;
      }
      applyFullscreenUtilityWindowPolicy(name, window);
    }, WINDOWS_FULLSCREEN_OVERLAY_POLICY_INTERVAL_MS);
    refreshTimers.set(window, timer);
  }

  // Shows.

  function show(mode: ShowMode, name: string, window: ShellWindow | null | undefined, showOptions: UtilityWindowShowOptions = {}): boolean {
    if (!isLiveWindow(window)) return false;
    // By default the window appears without being activated. Setting inactive to false activates
    // it through the ordinary show, and focus asks for the keyboard afterwards in either case.
    const { inactive = true, focus = false } = showOptions;
    try {
      // The mouse mode is set while the window may still be hidden, so it does not appear with the
      // mode of its last use: takeDown leaves windows click-through, which an interactive show has
      // to undo.
      if (mode === 'interactive') makeUtilityWindowInteractive(name, window);
      else makeUtilityWindowClickThrough(name, window);
      markMainWindowUtilityBlurPossible(name);
      // Applied before the show so that the window first appears at its level, and twice more
      // afterwards because restoring, showing and focusing can change the stacking order.
      applyFullscreenUtilityWindowPolicy(name, window);
      if (window.isMinimized()) window.restore();
      if (inactive) window.showInactive();
      else window.show();
      if (focus) window.focus();
      applyFullscreenUtilityWindowPolicy(name, window);
      // Runs once the current work has finished. The policy checks liveness itself, so a window
      // destroyed in between is skipped.
      clock.setTimeout(() => applyFullscreenUtilityWindowPolicy(name, window), 0);
      startRefresh(name, window);
    } catch (error) {
      log.warn(`Failed to show ${name}`, getErrorDetails(error));
      return false;
    }
    logState(name, mode === 'interactive' ? 'shown-interactive' : 'shown-click-through', window);
    return true;
  }

  function isWindowsFullscreenBlockingActiveWindow(record: ForegroundWindow | null | undefined): boolean {
    // No foreground window, or one without usable bounds, counts as not blocking, so the show goes
    // ahead.
    if (os !== 'win' || !record || !isRectangle(record.bounds)) return false;
    const owner = record.owner ?? {};
    // The application's own full-screen windows must not hold back its utility windows. The path
    // comparison below also catches a process of the same executable under another id.
    if (typeof owner.processId === 'number' && owner.processId === shell.app.pid) return false;
    const ownerPath = text(owner.path);
    if (ownerPath && windowsPathKey(ownerPath) === windowsPathKey(shell.app.execPath)) return false;
    // The path is preferred and only its file name counts: "D:\Apps\Firefox.EXE" becomes
    // "firefox.exe", which is listed and does not block. Without a path the name is used as
    // reported, so "Firefox.exe" matches but "Firefox" does not. win32.basename splits on
    // backslashes whatever system runs the code.
    const ownerKey = ownerPath ? win32.basename(ownerPath).toLowerCase() : (text(owner.name)?.toLowerCase() ?? null);
    if (ownerKey && WINDOWS_COMPOSITED_FULLSCREEN_OWNER_NAMES.includes(ownerKey)) return false;
    // This is the display the foreground window lies on, not the one the utility window will use:
    // an application filling a second display also holds back a window meant for the first.
    const display = shell.screen.getDisplayMatching(record.bounds);
    return rectangleCoversTarget(record.bounds, display.bounds, WINDOWS_FULLSCREEN_BOUNDS_TOLERANCE);
  }

  async function getWindowsFullscreenUtilityBlock(name: string, window: ShellWindow | null | undefined): Promise<WindowsFullscreenUtilityBlock | null> {
    if (os !== 'win' || !isSafe(name) || !isLiveWindow(window)) return null;
    try {
      const record = await getActiveWindow();
      if (!record || !isWindowsFullscreenBlockingActiveWindow(record)) return null;
      return {
        bounds: { ...(record.bounds as Rectangle) },
        ownerName: text(record.owner?.name),
        ownerPath: text(record.owner?.path),
        title: typeof record.title === 'string' ? record.title : '',
        windowName: name,
      };
    } catch (error) {
      // A failed query counts as no block, so a broken detector cannot keep utility windows from
      // appearing.
      log.debug(`Failed to detect active fullscreen window before showing ${name}`, getErrorDetails(error));
      return null;
    }
  }

  function runShown(name: string, callbacks: UtilityWindowShowCallbacks, run: () => boolean): boolean {
    // onShown follows a successful run only. If the window is gone or the show throws, the result
    // is false and the callback stays silent.
    const shown = run();
    if (shown && callbacks.onShown) callBack(name, 'shown', () => callbacks.onShown!());
    return shown;
  }

  function retry(name: string, window: ShellWindow, entry: PendingShow): void {
    // The timer has fired, so its handle is spent. The entry stays in the map during the query,
    // which lets a hide in that time still drop it.
    entry.timer = null;
    if (!isLiveWindow(window)) {
      dropShow(name, window);
      return;
    }
    // The query function turns its own failures into null, so this chain needs no rejection
    // handler.
    void getWindowsFullscreenUtilityBlock(name, window).then((block) => {
      if (currentShow(name, window) !== entry) return;
      if (!block) {
        // Dropped before it runs, because onShown may start a new show under the same name;
        // dropping afterwards would delete that newer entry.
        dropShow(name, window);
        runShown(name, entry.callbacks, entry.run);
        return;
      }
      entry.lastBlock = block;
      // The deadline is judged after the query and only when it reports a block, so a clear answer
      // that arrives late still shows the window. It is set before the first retry is scheduled,
      // so the fallback to 0 does not come into play.
      if (clock.now() >= (entry.deadline ?? 0)) {
        dropShow(name, window);
        if (entry.callbacks.onExpired) callBack(name, 'expired', () => entry.callbacks.onExpired!(block));
        return;
      }
      entry.timer = clock.setTimeout(() => retry(name, window, entry), WINDOWS_FULLSCREEN_RETRY_INTERVAL_MS);
    });
  }

  async function runWhenWindowsFullscreenAllows(
    mode: ShowMode,
    name: string,
    window: ShellWindow | null | undefined,
    showOptions: UtilityWindowShowOptions = {},
    callbacks: UtilityWindowShowCallbacks = {},
  ): Promise<boolean> {
    const run = () => show(mode, name, window, showOptions);
    // Nothing is awaited on this path, so the window is already shown when the caller receives the
    // promise.
    if (isOverlay(name)) {
      dropShow(name, window);
      return runShown(name, callbacks, run);
    }
    if (!isLiveWindow(window)) {
      // Still asynchronous: whatever the caller does right after the call comes first.
      await Promise.resolve();
      return false;
    }
    const entry: PendingShow = { callbacks, run, deadline: null, lastBlock: null, timer: null };
    // Registered before the first await, so a hide or cancel made right after the call finds the
    // entry and drops it.
    startShow(name, window, entry);
    const block = await getWindowsFullscreenUtilityBlock(name, window);
    // False here means that the show was dropped or replaced while the query was running.
    if (currentShow(name, window) !== entry) return false;
    // Off Windows the block is always null, so the window is shown after this one await. If it was
    // destroyed during the query, control falls through and the run answers false.
    if (block && isLiveWindow(window)) {
      log.debug(`Queuing ${name} while a Windows fullscreen app is active`, block);
      if (callbacks.onBlocked) callBack(name, 'blocked', () => callbacks.onBlocked!(block));
      // The callback may have hidden or destroyed the window, which drops the show.
      if (currentShow(name, window) !== entry) return false;
      // The wait is counted from here, so time spent on the first query and in onBlocked does not
      // shorten it.
      entry.deadline = clock.now() + WINDOWS_FULLSCREEN_RETRY_TIMEOUT_MS;
      entry.lastBlock = block;
      entry.timer = clock.setTimeout(() => retry(name, window, entry), WINDOWS_FULLSCREEN_RETRY_INTERVAL_MS);
      return false;
    }
    dropShow(name, window);
    return runShown(name, callbacks, run);
  }

  // Hide, minimise, destroy.

  function takeDown(name: string, window: ShellWindow | null | undefined, how: 'hide' | 'minimize' | 'destroy'): boolean {
    if (!isLiveWindow(window)) return false;
    // The pending show and the refresh are stopped before the window goes; a retry due 100 ms
    // later would otherwise bring it straight back.
    dropShow(name, window);
    stopRefresh(window);
    // Done while the window still exists, since after a destroy the call would be refused.
    makeUtilityWindowClickThrough(name, window);
    try {
      if (how === 'hide') window.hide();
      else if (how === 'minimize') window.minimize();
      else window.destroy();
    } catch (error) {
      log.warn(`Failed to ${how} ${name}`, getErrorDetails(error));
      return false;
    }
    if (how === 'hide') logState(name, 'hidden-click-through', window);
    else if (how === 'minimize') logState(name, 'minimized-click-through', window);
    return true;
  }

  // Focusable changes.

  function setWindowFocusableIfLive(window: ShellWindow | null | undefined, focusable: boolean, source: string): boolean {
    if (!isLiveWindow(window)) {
      log.debug('Skipped window focusable update because the window is unavailable.', { focusable, source });
      return false;
    }
    try {
      window.setFocusable(focusable);
      return true;
    } catch (error) {
      log.debug('Failed to update window focusable state.', { ...getErrorDetails(error), focusable, source });
      return false;
    }
  }

  return {
    isLiveWindow,
    isFullscreenSafeUtilityWindowName: isSafe,
    shouldOverlayWindowsFullscreen: isOverlay,
    getMacOSFullscreenPanelWindowOptions({ fullscreenable = false, maximizable = false } = {}) {
      // On macOS the request is ignored: maximizable: true still gives false there, while on the
      // other systems it is passed on.
      return os === 'mac'
        ? { type: 'panel', fullscreenable: false, maximizable: false, hiddenInMissionControl: true }
        : { fullscreenable, maximizable, hiddenInMissionControl: true };
    },
    applyFullscreenUtilityWindowPolicy,
    markMainWindowUtilityBlurPossible,
    consumeMainWindowUtilityBlurSource,
    getRecentMainWindowUtilityBlurSource,
    isWindowsFullscreenBlockingActiveWindow,
    getWindowsFullscreenUtilityBlock,
    makeUtilityWindowInteractive,
    makeUtilityWindowClickThrough,
    showInteractiveUtilityWindow: (name, window, showOptions) => show('interactive', name, window, showOptions),
    showClickThroughUtilityWindow: (name, window, showOptions) => show('click-through', name, window, showOptions),
    showInteractiveUtilityWindowWhenFullscreenSafe: (name, window, showOptions, callbacks) =>
      runWhenWindowsFullscreenAllows('interactive', name, window, showOptions, callbacks),
    showClickThroughUtilityWindowWhenFullscreenSafe: (name, window, showOptions, callbacks) =>
      runWhenWindowsFullscreenAllows('click-through', name, window, showOptions, callbacks),
    hideUtilityWindow: (name, window) => takeDown(name, window, 'hide'),
    minimizeUtilityWindow: (name, window) => takeDown(name, window, 'minimize'),
    destroyUtilityWindow: (name, window) => takeDown(name, window, 'destroy'),
    cancelQueuedUtilityWindowShow: (name, window) => dropShow(name, window),
    setWindowFocusableIfLive,
    // Even a delay of 0 defers the change to a timer, and liveness is checked when the timer
    // fires, not when the call is made.
    setWindowFocusableAfterDelayIfLive: (window, focusable, source, delayMs = 0) =>
      clock.setTimeout(() => setWindowFocusableIfLive(window, focusable, source), delayMs),
    registerUtilityWindowLifecycleLogs: (name, window) => registerWindowLifecycleLogs(name, window),
  };
}
