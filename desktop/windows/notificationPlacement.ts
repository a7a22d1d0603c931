// Where the call-notification window opens and how it resizes: the display the user is looking at
// (or the one where the user last left the window), the top-right place on it, the test for a
// main window that fills its display, and the resize that keeps the right edge in place. Pure
// computation over the shell's display answers and the main window's facts; nothing here touches
// a window.
import type { Display, OsName, Point, Rectangle, ShellWindow } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import type { NotificationWindowOpenPayload, NotificationWindowPosition } from '../services/auxiliaryWindows';
import { isRectangle, rectangleCoversTarget, sameRectangle } from '../geometry';
import { getNotificationWindowPayloadDebugFields } from './notificationSurface';

const log = getLogger();

export const NOTIFICATION_WINDOW_INITIAL_WIDTH = 140;
export const NOTIFICATION_WINDOW_INITIAL_HEIGHT = 80;
export const NOTIFICATION_WINDOW_TOP_OFFSET = 45;
export const NOTIFICATION_WINDOW_FULLSCREEN_BOUNDS_TOLERANCE = 2;

export type NotificationDisplayReason =
  | 'saved-position-main-fullscreen'
  | 'saved-position-secondary-display'
  | 'cursor'
  | 'saved-position-no-cursor'
  | 'main-window'
  | 'primary';

export interface NotificationWindowPlacement {
  bounds: Rectangle;
  displayId: string;
  displayReason: NotificationDisplayReason;
}

export interface Size {
  width: number;
  height: number;
}

/** The display questions placement asks of the shell. */
export interface PlacementScreen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}

export interface PlacementEnvironment {
  readonly screen: PlacementScreen;
  readonly os: OsName;
}

/** What placement reads of the main window; none when there is no live main window. */
export interface MainWindowFacts {
  bounds: Rectangle;
  fullScreen: boolean;
  simpleFullScreen: boolean;
}

export function readMainWindowFacts(window: ShellWindow | null | undefined): MainWindowFacts | null {
  if (!window || window.isDestroyed()) return null;
  return { bounds: window.getBounds(), fullScreen: window.isFullScreen(), simpleFullScreen: window.isSimpleFullScreen() };
}

/** Against a work-area extent: not a finite number gives the whole extent; else rounded into 1..extent. */
export function normalizeNotificationWindowDimension(value: unknown, extent: number): number {
  const max = Math.max(1, Math.round(extent));
  if (typeof value !== 'number' || !Number.isFinite(value)) return Math.max(1, extent);
  return Math.min(max, Math.max(1, Math.round(value)));
}

function normalizeSize(size: { width: unknown; height: unknown }, workArea: Rectangle): Size {
  return {
    width: normalizeNotificationWindowDimension(size.width, workArea.width),
    height: normalizeNotificationWindowDimension(size.height, workArea.height),
  };
}

function limit(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

export function clampRectangleIntoWorkArea(rect: { x: number; y: number; width: unknown; height: unknown }, workArea: Rectangle): Rectangle {
  const { width, height } = normalizeSize(rect, workArea);
  return {
    x: limit(Math.round(rect.x), workArea.x, workArea.x + workArea.width - width),
    y: limit(Math.round(rect.y), workArea.y, workArea.y + workArea.height - height),
    width,
    height,
  };
}

export function isMainWindowFullscreenLikeFacts(main: MainWindowFacts | null, env: PlacementEnvironment): boolean {
  if (!main) return false;
  if (main.fullScreen || main.simpleFullScreen) return true;
  if (env.os !== 'mac') return false;
  const display = env.screen.getDisplayMatching(main.bounds);
  return rectangleCoversTarget(main.bounds, display.bounds, NOTIFICATION_WINDOW_FULLSCREEN_BOUNDS_TOLERANCE);
}

function savedPosition(payload: NotificationWindowOpenPayload | null | undefined): Partial<NotificationWindowPosition> | null {
  const saved = payload?.lastPosition;
  return typeof saved === 'object' && saved !== null ? saved : null;
}

/** The saved display still exists and, when the saved record has a work area, still has that one. */
export function resolveSavedDisplay(displays: readonly Display[], lastPosition: Partial<NotificationWindowPosition> | null): Display | null {
  if (!lastPosition || typeof lastPosition.displayId !== 'string') return null;
  const display = displays.find((d) => String(d.id) === lastPosition.displayId);
  if (!display) return null;
  if (lastPosition.workArea !== undefined && !(isRectangle(lastPosition.workArea) && sameRectangle(lastPosition.workArea, display.workArea))) return null;
  return display;
}

export function resolveNotificationTargetDisplayFacts(
  env: PlacementEnvironment,
  main: MainWindowFacts | null,
  payload: NotificationWindowOpenPayload | null | undefined,
): { display: Display; displayReason: NotificationDisplayReason } {
  let cursorDisplay: Display | null = null;
  try {
    cursorDisplay = env.screen.getDisplayNearestPoint(env.screen.getCursorScreenPoint());
  } catch (error) {
    log.debug('Failed to resolve notification display from cursor, falling back', getErrorDetails(error));
  }
  const mainDisplay = main ? env.screen.getDisplayMatching(main.bounds) : null;
  const savedDisplay = resolveSavedDisplay(env.screen.getAllDisplays(), savedPosition(payload));
  if (savedDisplay && (!mainDisplay || savedDisplay.id !== mainDisplay.id) && (!cursorDisplay || (mainDisplay && cursorDisplay.id === mainDisplay.id))) {
    return {
      display: savedDisplay,
      displayReason: isMainWindowFullscreenLikeFacts(main, env) ? 'saved-position-main-fullscreen' : 'saved-position-secondary-display',
    };
  }
  if (cursorDisplay) return { display: cursorDisplay, displayReason: 'cursor' };
  if (savedDisplay) return { display: savedDisplay, displayReason: 'saved-position-no-cursor' };
  if (mainDisplay) return { display: mainDisplay, displayReason: 'main-window' };
  return { display: env.screen.getPrimaryDisplay(), displayReason: 'primary' };
}

/** The saved place on the chosen display, only when it still fits wholly inside the work area. */
export function resolveSavedBounds(lastPosition: Partial<NotificationWindowPosition> | null, display: Display, size: Size): Rectangle | null {
  if (!lastPosition || lastPosition.displayId !== String(display.id)) return null;
  if (lastPosition.workArea !== undefined && !(isRectangle(lastPosition.workArea) && sameRectangle(lastPosition.workArea, display.workArea))) return null;
  const position = lastPosition.position;
  if (!position || typeof position.x !== 'number' || !Number.isFinite(position.x) || typeof position.y !== 'number' || !Number.isFinite(position.y)) {
    return null;
  }
  const wa = display.workArea;
  const { width, height } = normalizeSize(size, wa);
  const bounds = { x: Math.round(position.x), y: Math.round(position.y), width, height };
  const inside = bounds.x >= wa.x && bounds.y >= wa.y && bounds.x + width <= wa.x + wa.width && bounds.y + height <= wa.y + wa.height;
  return inside ? bounds : null;
}

/** The top-right place: flush with the work area's right edge, 45 pixels below its top, kept inside. */
export function defaultNotificationWindowBounds(workArea: Rectangle, size: Size): Rectangle {
  const { width, height } = normalizeSize(size, workArea);
  return clampRectangleIntoWorkArea(
    { x: workArea.x + workArea.width - width, y: workArea.y + NOTIFICATION_WINDOW_TOP_OFFSET, width, height },
    workArea,
  );
}

export function resolveNotificationWindowOpenBoundsFacts(
  env: PlacementEnvironment,
  main: MainWindowFacts | null,
  payload: NotificationWindowOpenPayload | null | undefined,
  size: Size = { width: NOTIFICATION_WINDOW_INITIAL_WIDTH, height: NOTIFICATION_WINDOW_INITIAL_HEIGHT },
): NotificationWindowPlacement {
  const openSize: Size = { width: payload?.initialWidth !== undefined ? (payload.initialWidth as number) : size.width, height: size.height };
  const { display, displayReason } = resolveNotificationTargetDisplayFacts(env, main, payload);
  const bounds = resolveSavedBounds(savedPosition(payload), display, openSize) ?? defaultNotificationWindowBounds(display.workArea, openSize);
  const displayId = String(display.id);
  log.debug('Notification-window open bounds resolved.', {
    bounds,
    displayId,
    displayReason,
    openSize,
    payload: getNotificationWindowPayloadDebugFields(payload),
    size,
    workArea: display.workArea,
  });
  return { bounds, displayId, displayReason };
}

export interface ResizeOutcome {
  bounds: Rectangle;
  normalizedSize: Size;
  display: Display;
}

/** A new size keeping the right edge, clamped into the work area of the display the window is on. */
export function resizeNotificationWindowBounds(screen: PlacementScreen, current: Rectangle, requested: { width: unknown; height: unknown }): ResizeOutcome {
  const display = screen.getDisplayMatching(current);
  const normalizedSize = normalizeSize(requested, display.workArea);
  const next = { x: current.x + current.width - normalizedSize.width, y: current.y, ...normalizedSize };
  return { bounds: clampRectangleIntoWorkArea(next, display.workArea), normalizedSize, display };
}
