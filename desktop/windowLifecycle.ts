// Lifecycle logging for every window the client creates, and the per-window state snapshot that
// other diagnostics reuse. Purely diagnostic: nothing here changes a window.
import { getLogger, LOG_CATEGORIES } from '../shared/logger';
import type { LogLevel } from '../shared/logger';
import { getErrorDetailsWithoutPaths, getPathDiagnostics } from '../shared/pathDiagnostics';
import { getErrorDetails, sanitizeUrl } from '../shared/redact';

const logger = getLogger(LOG_CATEGORIES.windowLifecycle);

export interface LifecycleBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page of a window, as far as lifecycle logging reads it. Event names are the shell's own. */
export interface LifecyclePage {
  readonly id: number;
  isDestroyed(): boolean;
  isLoading(): boolean;
  getURL(): string;
  /** The operating-system process id of the page process. */
  getOSProcessId(): number;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

/**
 * A window, as far as lifecycle logging reads it. The shell's window satisfies it structurally;
 * `webContents` may throw once the window is destroyed, so it is read only on live windows.
 */
export interface LifecycleWindow {
  readonly id: number;
  readonly webContents: LifecyclePage;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  isMaximized(): boolean;
  isMinimized(): boolean;
  /** Absent on shells without kiosk mode: read as false. */
  isKiosk?(): boolean;
  /** Absent: derived from the maximised, minimised and full-screen flags. */
  isNormal?(): boolean;
  /** macOS full screen without a separate Space; absent elsewhere: read as false. */
  isSimpleFullScreen?(): boolean;
  getBounds(): LifecycleBounds;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

export interface WindowLifecycleDiagnostics {
  windowId: number;
  pageId: number | null;
  rendererProcessId: number | null;
  isDestroyed: boolean;
  isPageDestroyed: boolean;
  isVisible: boolean;
  isFocused: boolean;
  isFullScreen: boolean;
  isKiosk: boolean;
  isMaximized: boolean;
  isMinimized: boolean;
  isNormal: boolean;
  isSimpleFullScreen: boolean;
  isLoading: boolean;
  bounds: LifecycleBounds | null;
  boundsHeight: number | null;
  boundsWidth: number | null;
  boundsX: number | null;
  boundsY: number | null;
  url: string | null;
}

export function getWindowLifecycleDiagnostics(window: LifecycleWindow): WindowLifecycleDiagnostics {
  if (window.isDestroyed()) {
    return {
      windowId: window.id,
      pageId: null,
      rendererProcessId: null,
      isDestroyed: true,
      isPageDestroyed: true,
      isVisible: false,
      isFocused: false,
      isFullScreen: false,
      isKiosk: false,
      isMaximized: false,
      isMinimized: false,
      isNormal: false,
      isSimpleFullScreen: false,
      isLoading: false,
      bounds: null,
      boundsHeight: null,
      boundsWidth: null,
      boundsX: null,
      boundsY: null,
      url: null,
    };
  }
  const page = window.webContents;
  const pageDestroyed = page.isDestroyed();
  const isFullScreen = window.isFullScreen();
  const isMaximized = window.isMaximized();
  const isMinimized = window.isMinimized();
  const { x, y, width, height } = window.getBounds();
  return {
    windowId: window.id,
    pageId: page.id,
    rendererProcessId: pageDestroyed ? null : page.getOSProcessId(),
    isDestroyed: false,
    isPageDestroyed: pageDestroyed,
    isVisible: window.isVisible(),
    isFocused: window.isFocused(),
    isFullScreen,
    isKiosk: window.isKiosk?.() ?? false,
    isMaximized,
    isMinimized,
    isNormal: window.isNormal ? window.isNormal() : !isMaximized && !isMinimized && !isFullScreen,
    isSimpleFullScreen: window.isSimpleFullScreen?.() ?? false,
    isLoading: pageDestroyed ? false : page.isLoading(),
    bounds: { x, y, width, height },
    boundsHeight: height,
    boundsWidth: width,
    boundsX: x,
    boundsY: y,
    url: pageDestroyed ? null : sanitizeUrl(page.getURL()),
  };
}

let listWindows: () => readonly LifecycleWindow[] = () => [];

/** Start-up hands in the shell's list of every window of the application. */
export function setLifecycleWindowLister(lister: () => readonly LifecycleWindow[]): void {
  listWindows = lister;
}

/** Every window's record in ascending windowId; an empty list when anything fails. */
export function getWindowLifecycleDiagnosticsSnapshot(): WindowLifecycleDiagnostics[] {
  try {
    return listWindows()
      .map(getWindowLifecycleDiagnostics)
      .sort((a, b) => a.windowId - b.windowId);
  } catch {
    return [];
  }
}

export type LifecycleDetails = Record<string, unknown>;

export function logWindowLifecycle(
  windowName: string,
  eventName: string,
  window: LifecycleWindow,
  details: LifecycleDetails = {},
  level: LogLevel = 'debug',
): void {
  const message = `${windowName} lifecycle: ${eventName}`;
  try {
    let snapshot: WindowLifecycleDiagnostics;
    try {
      snapshot = getWindowLifecycleDiagnostics(window);
    } catch (error) {
      logger.warn(`${message} state unavailable`, { ...getErrorDetails(error), ...details });
      return;
    }
    logger[level](message, { ...snapshot, ...details });
  } catch {
    // Logging never raises into the window's event source.
  }
}

const WINDOW_EVENTS = [
  'ready-to-show',
  'show',
  'hide',
  'focus',
  'blur',
  'minimize',
  'restore',
  'maximize',
  'unmaximize',
  'enter-full-screen',
  'leave-full-screen',
  'close',
  'closed',
  'unresponsive',
  'responsive',
] as const;

type PageEventHandler = (args: unknown[]) => { details?: LifecycleDetails; level?: LogLevel };

const asText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// Shell event name → logged name and how its arguments become fields. The shell passes its event
// object first wherever a page event carries arguments.
const PAGE_EVENTS: ReadonlyArray<readonly [shellEvent: string, loggedEvent: string, handle: PageEventHandler]> = [
  ['did-start-loading', 'page.did-start-loading', () => ({})],
  ['dom-ready', 'page.dom-ready', () => ({})],
  ['did-frame-finish-load', 'page.did-frame-finish-load', ([, isMainFrame]) => ({ details: { isMainFrame } })],
  ['did-finish-load', 'page.did-finish-load', () => ({})],
  ['did-stop-loading', 'page.did-stop-loading', () => ({})],
  [
    'did-fail-load',
    'page.did-fail-load',
    ([, errorCode, errorDescription, validatedURL, isMainFrame, frameProcessId, frameRoutingId]) => ({
      level: 'warn',
      details: {
        errorCode,
        errorDescription,
        validatedURL: sanitizeUrl(asText(validatedURL)),
        isMainFrame,
        frameProcessId,
        frameRoutingId,
      },
    }),
  ],
  ['did-navigate', 'page.did-navigate', ([, url]) => ({ details: { url: sanitizeUrl(asText(url)) } })],
  [
    'did-navigate-in-page',
    'page.did-navigate-in-page',
    ([, url, isMainFrame]) => ({ details: { url: sanitizeUrl(asText(url)), isMainFrame } }),
  ],
  ['render-process-gone', 'page.render-process-gone', ([, details]) => ({ level: 'error', details: { details } })],
  [
    // The bridge script's path is logged as base name and digest, never whole.
    'preload-error',
    'page.bridge-script-error',
    ([, scriptPath, error]) => ({
      level: 'error',
      details: {
        ...getPathDiagnostics('bridgeScriptPath', asText(scriptPath)),
        ...getErrorDetailsWithoutPaths(error, [asText(scriptPath)]),
      },
    }),
  ],
  ['destroyed', 'page.destroyed', () => ({})],
];

// Held weakly: a window that is gone leaves the set with it.
const registeredWindows = new WeakSet<LifecycleWindow>();

/** Starts lifecycle logging of one window under a name; once per window. */
export function registerWindowLifecycleLogs(windowName: string, window: LifecycleWindow | null | undefined): void {
  if (!window || registeredWindows.has(window)) return;
  try {
    if (window.isDestroyed()) return;
    registeredWindows.add(window);
    logWindowLifecycle(windowName, 'registered', window);
    for (const event of WINDOW_EVENTS) {
      const level: LogLevel = event === 'unresponsive' ? 'warn' : 'debug';
      window.on(event, () => logWindowLifecycle(windowName, event, window, {}, level));
    }
    const page = window.webContents;
    for (const [shellEvent, loggedEvent, handle] of PAGE_EVENTS) {
      page.on(shellEvent, (...args: unknown[]) => {
        let outcome: ReturnType<PageEventHandler>;
        try {
          outcome = handle(args);
        } catch (error) {
          outcome = { level: 'warn', details: { ...getErrorDetails(error) } };
        }
        logWindowLifecycle(windowName, loggedEvent, window, outcome.details ?? {}, outcome.level ?? 'debug');
      });
    }
  } catch (error) {
    logger.warn(`${windowName} lifecycle registration failed`, getErrorDetails(error));
  }
}
