// What the main process tells the main window's page about the call-notification window, and the
// log-safe form of an open request. Every send is dropped without a trace while there is no live
// main window.
import type { ShellWindow } from '../../platform/shell';
import { channels } from '../../shared/channels';
import type {
  NotificationWindowOpenPayload,
  NotificationWindowOpenResult,
  NotificationWindowPosition,
  SubWindowLoadedPayload,
} from '../services/auxiliaryWindows';

export const NOTIFICATION_WINDOW_FRAME_NAME = 'notification-window';
export const NOTIFICATION_WINDOW_OPEN_REQUEST_QUERY_PARAM = 'notificationWindowOpenRequestId';

/** Longest text of a page's request that reaches a log line. */
const DEBUG_TEXT_MAX = 200;

function send(mainWindow: ShellWindow | null | undefined, channel: string, ...args: unknown[]): void {
  if (!mainWindow || mainWindow.isDestroyed() || mainWindow.webContents.isDestroyed()) return;
  mainWindow.webContents.send(channel, ...args);
}

export function sendNotificationWindowLoaded(mainWindow: ShellWindow | null | undefined, isLoaded: boolean): void {
  const payload: SubWindowLoadedPayload = { frameName: NOTIFICATION_WINDOW_FRAME_NAME, isLoaded };
  send(mainWindow, channels.LOADED_SUB_WINDOW, payload);
}

export function sendNotificationWindowOpenResultToRenderer(mainWindow: ShellWindow | null | undefined, result: NotificationWindowOpenResult): void {
  send(mainWindow, channels.NOTIFICATION_WINDOW_OPEN_RESULT, result);
}

export function sendNotificationWindowDiagnosticToRenderer(mainWindow: ShellWindow | null | undefined, payload: unknown): void {
  send(mainWindow, channels.NOTIFICATION_WINDOW_DIAGNOSTIC, payload);
}

/** Without a payload the message carries no argument at all. */
export function sendShowNotificationsWindow(mainWindow: ShellWindow | null | undefined, payload?: NotificationWindowOpenPayload | null): void {
  if (payload) send(mainWindow, channels.SHOW_NOTIFICATIONS_WINDOW, payload);
  else send(mainWindow, channels.SHOW_NOTIFICATIONS_WINDOW);
}

export function sendNotificationWindowPosition(mainWindow: ShellWindow | null | undefined, payload: NotificationWindowPosition): void {
  send(mainWindow, channels.SYNC_NOTIFICATION_WINDOW_POSITION, payload);
}

export function sendClearNotifications(mainWindow: ShellWindow | null | undefined): void {
  send(mainWindow, channels.CLEAR_NOTIFICATIONS);
}

/** The ids go on exactly as received. */
export function sendClearUnreadMessageIds(mainWindow: ShellWindow | null | undefined, messageIds: unknown): void {
  send(mainWindow, channels.CLEAR_UNREAD_MESSAGE_IDS, messageIds);
}

function debugText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.slice(0, DEBUG_TEXT_MAX) : undefined;
}

function debugNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function debugPosition(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const saved = value as Record<string, unknown>;
  const point = (v: unknown, keys: string[]) => {
    if (typeof v !== 'object' || v === null) return undefined;
    const r = v as Record<string, unknown>;
    return Object.fromEntries(keys.map((k) => [k, debugNumber(r[k])]));
  };
  return {
    displayId: debugText(saved.displayId),
    position: point(saved.position, ['x', 'y']),
    screenResolution: point(saved.screenResolution, ['width', 'height']),
    workArea: point(saved.workArea, ['x', 'y', 'width', 'height']),
  };
}

/**
 * An open request as logs and diagnostic states carry it: `force` always, the rest only when the
 * request has them. Only known fields, numbers and bounded texts reach the log.
 */
export function getNotificationWindowPayloadDebugFields(payload: NotificationWindowOpenPayload | null | undefined): Record<string, unknown> {
  const fields: Record<string, unknown> = { force: payload?.force === true };
  if (!payload) return fields;
  if (payload.initialWidth !== undefined) fields.initialWidth = debugNumber(payload.initialWidth) ?? null;
  if (payload.lastPosition !== undefined) fields.lastPosition = debugPosition(payload.lastPosition) ?? null;
  if (payload.reason !== undefined) fields.reason = debugText(payload.reason) ?? null;
  if (payload.requestId !== undefined) fields.requestId = debugText(payload.requestId) ?? null;
  return fields;
}
