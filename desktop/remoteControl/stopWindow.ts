// The small window that stays above everything while a teammate controls this desktop: who is
// in control, and one button that ends it. Showing it starts the native session, and it is shown
// only for a session that started; hiding or closing it ends control as the button does, so
// control never runs without a visible way to stop it.
import type { ShellWindow } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { liveWindow, type DesktopContext } from '../context';
import { createGuardedWindow, fixedPageGuards } from '../windows/options';
import { isDesktopControlDisplay, isDesktopControlKeyboardLayoutPreference, type DesktopControlDisplay, type DesktopControlKeyboardLayoutPreference } from './packets';
import type { DesktopControlSession } from './session';
import { buildStopWindowUrl, resolveControllerName, STOP_WINDOW_TITLE } from './stopWindowPage';

const log = getLogger();

export const STOP_WINDOW_WIDTH = 286;
export const STOP_WINDOW_HEIGHT = 64;
/** Distance of the window's top-right corner from the primary work area's top-right corner. */
export const STOP_WINDOW_MARGIN = 18;

export interface DesktopControlStopWindowRequest {
  sessionId: string;
  display: DesktopControlDisplay;
  keyboardLayoutPreference?: DesktopControlKeyboardLayoutPreference;
  controllerName?: string | null;
}

export interface DesktopControlStopWindow {
  showDesktopControlStopWindow(request: unknown): Promise<boolean>;
  /** The page's hide: control never runs without its stop window, so it ends as by the button, without a notice. */
  hideDesktopControlStopWindow(): Promise<void>;
  /** Hides the window and nothing else (after control has ended by other means). */
  hideWindow(): void;
  handleDesktopControlStopFromWindow(request: unknown): Promise<void>;
  getDesktopControlStopWindow(): ShellWindow | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStopWindowRequest(request: unknown): request is DesktopControlStopWindowRequest {
  return (
    isRecord(request) &&
    typeof request.sessionId === 'string' &&
    request.sessionId !== '' &&
    (request.keyboardLayoutPreference === undefined || isDesktopControlKeyboardLayoutPreference(request.keyboardLayoutPreference)) &&
    isDesktopControlDisplay(request.display)
  );
}

/** At every show: the primary display's top-right corner, whichever display the session controls. */
export function positionStopWindow(ctx: DesktopContext, window: ShellWindow): void {
  const area = ctx.shell.screen.getPrimaryDisplay().workArea;
  window.setBounds({
    x: area.x + area.width - STOP_WINDOW_WIDTH - STOP_WINDOW_MARGIN,
    y: area.y + STOP_WINDOW_MARGIN,
    width: STOP_WINDOW_WIDTH,
    height: STOP_WINDOW_HEIGHT,
  });
}

export function createDesktopControlStopWindow(ctx: DesktopContext, session: DesktopControlSession): DesktopControlStopWindow {
  let slot: ShellWindow | null = null;
  /** Whether the window is on screen by our own show: a close then ends control. */
  let shown = false;
  /** The session whose page the window shows. */
  let pageSessionId: string | undefined;

  function createWindow(): ShellWindow {
    // The page is ours and complete: it goes nowhere and opens nothing.
    const refused = () => log.debug('Cancelled a navigation of the desktop control stop window.');
    const options = {
      width: STOP_WINDOW_WIDTH,
      height: STOP_WINDOW_HEIGHT,
      show: false,
      frame: false,
      resizable: false,
      fullscreenable: false,
      minimizable: false,
      maximizable: false,
      roundedCorners: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      title: STOP_WINDOW_TITLE,
    };
    const window = createGuardedWindow(ctx, 'stop-window', options, (created) => fixedPageGuards(created.webContents, refused));
    window.on('closed', () => {
      if (slot === window) slot = null;
      const wasShown = shown;
      shown = false;
      // Closed by the user or the system while it stood for a session: control ends as by its button.
      if (wasShown) {
        handleDesktopControlStopFromWindow({ sessionId: pageSessionId }).catch((error: unknown) =>
          log.warn('Failed to end desktop control after the stop window closed.', getErrorDetails(error)),
        );
      }
    });
    return window;
  }

  function hideWindow(): void {
    const window = liveWindow(slot);
    shown = false;
    if (window) window.hide();
  }

  async function hideDesktopControlStopWindow(): Promise<void> {
    if (!liveWindow(slot) && session.activeSessionId === null) return;
    // Decided now: a packet that arrives while the native release runs finds no session.
    session.clearActiveDesktopControlSession();
    hideWindow();
    await session.releaseAllDesktopControlInput({ clearOnFailure: true });
  }

  async function showDesktopControlStopWindow(request: unknown): Promise<boolean> {
    if (!isStopWindowRequest(request)) return false;
    const controllerName = resolveControllerName(request.controllerName);
    if (controllerName === null) return false;
    const { sessionId, display } = request;
    const preference = request.keyboardLayoutPreference ?? display.keyboardLayoutPreference ?? 'auto';
    const started = await session.startNativeDesktopControlSession(sessionId, display, preference);
    if (!started) {
      log.warn('Failed to start native desktop control session.', { sessionId });
      return false;
    }
    const window = liveWindow(slot) ?? (slot = createWindow());
    try {
      positionStopWindow(ctx, window);
      pageSessionId = sessionId;
      await window.webContents.loadURL(buildStopWindowUrl({ sessionId, controllerName }));
    } catch (error) {
      // Without its page the window offers no way to stop: the session it started ends first.
      await session.releaseAllDesktopControlInput({ clearOnFailure: true });
      hideWindow();
      throw error;
    }
    if (window.isDestroyed()) {
      // Closed while its page loaded: nothing on screen can stop the session, so it ends.
      await session.releaseAllDesktopControlInput({ clearOnFailure: true });
      return false;
    }
    // Ended while its page loaded (hidden by the page, stopped, replaced): nothing to show for it.
    if (!session.hasActiveDesktopControlSession(sessionId)) return false;
    window.setAlwaysOnTop(true, 'screen-saver');
    // The user keeps typing where they were.
    window.showInactive();
    shown = true;
    return true;
  }

  async function handleDesktopControlStopFromWindow(request: unknown): Promise<void> {
    const sessionId = isRecord(request) && typeof request.sessionId === 'string' ? request.sessionId : undefined;
    await session.releaseAllDesktopControlInput({ clearOnFailure: true });
    hideWindow();
    session.sendDesktopControlStopRequested(sessionId, 'stopped');
  }

  return {
    showDesktopControlStopWindow,
    hideDesktopControlStopWindow,
    hideWindow,
    handleDesktopControlStopFromWindow,
    getDesktopControlStopWindow: () => liveWindow(slot),
  };
}
