// Diagnostics of the call-notification window: per-window lifecycle timings, a stream of numbered
// events logged under "NotificationWindow" and mirrored to the main window's page, the relay of
// the notification page's own diagnostics, and whether that page has reported itself loaded.
// Nothing here raises to its callers; per-window records go with their window.
import type { ShellWindow } from '../../platform/shell';
import { getLogger, LOG_CATEGORIES } from '../../shared/logger';
import { getErrorDetails, redactTexts } from '../../shared/redact';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import type { NotificationDiagnosticOptions } from '../services/auxiliaryWindows';
import { getWindowLifecycleDiagnostics } from '../windowLifecycle';
import { NOTIFICATION_WINDOW_OPEN_REQUEST_QUERY_PARAM, sendNotificationWindowDiagnosticToRenderer } from './notificationSurface';

const log = getLogger(LOG_CATEGORIES.notificationWindow);

export const MAX_DIAGNOSTIC_EVENT_LENGTH = 120;

// Bounds of what a page's diagnostic may put into the log and the main page's console.
const RELAYED_TEXT_MAX = 200;
const RELAYED_STATE_STRING_MAX = 500;
const RELAYED_STATE_DEPTH = 4;
const RELAYED_STATE_ENTRIES = 32;
const RELAYED_STATE_JSON_MAX = 4096;

export interface NotificationWindowTiming {
  registeredAt: number;
  domReadyAt?: number;
  didFinishLoadAt?: number;
  rendererReadyAt?: number;
  shownAt?: number;
  closedAt?: number;
}

export interface NotificationWindowTimingState {
  ageMs: number;
  closedBeforeRendererReady: boolean;
  didFinishLoadAfterRegisteredMs?: number;
  domReadyAfterRegisteredMs?: number;
  rendererReadyAfterRegisteredMs?: number;
  rendererReady: boolean;
  shownAfterRegisteredMs?: number;
}

export interface NotificationWindowDiagnostic {
  emittedAt: string;
  event: string;
  processUptimeMs: number;
  reason?: string;
  requestId?: string;
  sequence: number;
  source: string;
  state: Record<string, unknown>;
}

export interface NotificationWindowDiagnostics {
  emitNotificationWindowDiagnostic(event: unknown, options?: NotificationDiagnosticOptions): void;
  relayNotificationWindowRendererDiagnostic(senderWebContentsId: number, payload: unknown): boolean;
  registerNotificationWindowDiagnostics(notificationWindow: ShellWindow | null | undefined, requestId?: string): void;
  markNotificationWindowRendererReady(senderWebContentsId: number): void;
  isNotificationWindowRendererReady(notificationWindow: ShellWindow | null | undefined): boolean;
  getNotificationWindowTimingState(notificationWindow: ShellWindow): NotificationWindowTimingState | null;
}

export interface NotificationWindowDiagnosticsOptions {
  /** The main process's uptime in milliseconds; default the Node process's. */
  processUptimeMs?: () => number;
}

/** Trimmed and cut to 120 UTF-16 units; none for anything else or an empty result. */
export function normalizeNotificationDiagnosticEvent(event: unknown): string | null {
  if (typeof event !== 'string') return null;
  const name = event.trim().slice(0, MAX_DIAGNOSTIC_EVENT_LENGTH);
  return name === '' ? null : name;
}

/** The request id in the notification page's address, if the window and page still live. */
export function getNotificationWindowRequestId(window: ShellWindow | null | undefined): string | undefined {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return undefined;
  try {
    return new URL(window.webContents.getURL()).searchParams.get(NOTIFICATION_WINDOW_OPEN_REQUEST_QUERY_PARAM) ?? undefined;
  } catch {
    return undefined;
  }
}

export function deriveNotificationWindowTimingState(timing: NotificationWindowTiming, now: number): NotificationWindowTimingState {
  const reference = timing.closedAt ?? now;
  const after = (at: number | undefined) => (at === undefined ? undefined : at - timing.registeredAt);
  const state: NotificationWindowTimingState = {
    ageMs: reference - timing.registeredAt,
    closedBeforeRendererReady: timing.closedAt !== undefined && timing.rendererReadyAt === undefined,
    rendererReady: timing.rendererReadyAt !== undefined,
  };
  const optional = {
    didFinishLoadAfterRegisteredMs: after(timing.didFinishLoadAt),
    domReadyAfterRegisteredMs: after(timing.domReadyAt),
    rendererReadyAfterRegisteredMs: after(timing.rendererReadyAt),
    shownAfterRegisteredMs: after(timing.shownAt),
  };
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) (state as unknown as Record<string, unknown>)[key] = value;
  return state;
}

/**
 * A page's state record as it may reach the log: limited in depth and entries, texts cut, and the
 * whole kept under a few kilobytes (the emission then redacts its texts).
 */
export function boundRelayedState(value: unknown): Record<string, unknown> | undefined {
  const bound = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v === 'boolean') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v === 'string') return v.slice(0, RELAYED_STATE_STRING_MAX);
    if (typeof v !== 'object') return null;
    if (depth >= RELAYED_STATE_DEPTH) return '[depth-limited]';
    if (Array.isArray(v)) return v.slice(0, RELAYED_STATE_ENTRIES).map((item) => bound(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v).slice(0, RELAYED_STATE_ENTRIES)) out[key.slice(0, RELAYED_TEXT_MAX)] = bound((v as Record<string, unknown>)[key], depth + 1);
    return out;
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const bounded = bound(value, 0) as Record<string, unknown>;
  const size = JSON.stringify(bounded).length;
  return size <= RELAYED_STATE_JSON_MAX ? bounded : { truncated: true, size };
}

function relayedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.slice(0, RELAYED_TEXT_MAX) : undefined;
}

export function createNotificationWindowDiagnostics(
  ctx: DesktopContext,
  options: NotificationWindowDiagnosticsOptions = {},
): NotificationWindowDiagnostics {
  const clock = ctx.shell.clock;
  const uptime = options.processUptimeMs ?? (() => process.uptime() * 1000);
  const registered = new WeakSet<ShellWindow>();
  const timings = new WeakMap<ShellWindow, NotificationWindowTiming>();
  let diagnosticSequence = 0;

  const readOrNull = <T>(read: () => T): T | null => {
    try {
      return read();
    } catch {
      return null;
    }
  };

  function senderMatches(senderWebContentsId: number): boolean {
    const window = ctx.state.notificationsWindow;
    return !!window && !window.isDestroyed() && !window.webContents.isDestroyed() && window.webContents.id === senderWebContentsId;
  }

  function emitNotificationWindowDiagnostic(eventName: unknown, emitOptions: NotificationDiagnosticOptions = {}): void {
    const event = normalizeNotificationDiagnosticEvent(eventName);
    if (!event) return;
    const main = liveMainWindowEntry(ctx);
    const window = 'notificationWindow' in emitOptions ? (emitOptions.notificationWindow ?? null) : ctx.state.notificationsWindow;
    // Request ids and reasons may come from a page: they reach the log cut.
    const givenId = typeof emitOptions.requestId === 'string' && emitOptions.requestId !== '' ? emitOptions.requestId : undefined;
    const requestId = (givenId ?? getNotificationWindowRequestId(window))?.slice(0, RELAYED_TEXT_MAX);
    const reason = typeof emitOptions.reason === 'string' ? emitOptions.reason.slice(0, RELAYED_TEXT_MAX) : undefined;
    if (!window && !requestId) return;
    try {
      const timing = window ? timings.get(window) : undefined;
      const now = clock.now();
      if (event === 'native.open-result.shown' && timing && timing.shownAt === undefined) timing.shownAt = now;
      diagnosticSequence += 1;
      // Texts a page handed over reach the log and the main page's console without addresses'
      // queries and fragments or web tokens.
      const diagnostic: NotificationWindowDiagnostic = redactTexts({
        emittedAt: new Date(now).toISOString(),
        event,
        processUptimeMs: Math.round(uptime()),
        ...(reason ? { reason } : {}),
        ...(requestId ? { requestId } : {}),
        sequence: diagnosticSequence,
        source: emitOptions.source ?? 'desktop',
        state: {
          appFocused: readOrNull(() => ctx.shell.windows.getFocusedWindow() !== null),
          ...(timing ? { lifecycleTiming: deriveNotificationWindowTimingState(timing, now) } : {}),
          mainWindow: main ? readOrNull(() => getWindowLifecycleDiagnostics(main)) : null,
          notificationWindow: window ? readOrNull(() => getWindowLifecycleDiagnostics(window)) : null,
          ...emitOptions.state,
        },
      });
      log.debug('Notification-window diagnostic.', diagnostic);
      sendNotificationWindowDiagnosticToRenderer(main, diagnostic);
    } catch (error) {
      log.warn('Notification-window diagnostic emission failed.', redactTexts({ errorMessage: getErrorDetails(error).errorMessage, event, requestId }));
    }
  }

  function registerNotificationWindowDiagnostics(window: ShellWindow | null | undefined, requestId?: string): void {
    if (!window || window.isDestroyed() || registered.has(window)) return;
    registered.add(window);
    const timing: NotificationWindowTiming = { registeredAt: clock.now() };
    timings.set(window, timing);
    const lifecycle = (event: string, state: Record<string, unknown> = {}) =>
      emitNotificationWindowDiagnostic(event, {
        notificationWindow: window,
        ...(requestId ? { requestId } : {}),
        state: { ageMs: clock.now() - timing.registeredAt, ...state },
      });
    lifecycle('native.window.registered');
    window.on('closed', () => {
      timing.closedAt = clock.now();
      lifecycle('native.window.closed');
    });
    const page = window.webContents;
    page.on('did-start-loading', () => lifecycle('native.web-contents.did-start-loading'));
    page.on('dom-ready', () => {
      timing.domReadyAt = clock.now();
      lifecycle('native.web-contents.dom-ready');
    });
    page.on('did-finish-load', () => {
      timing.didFinishLoadAt = clock.now();
      lifecycle('native.web-contents.did-finish-load');
    });
    page.on('did-fail-load', (_event, errorCode, errorDescription, _url, isMainFrame) =>
      lifecycle('native.web-contents.did-fail-load', { errorCode, errorDescription, isMainFrame }),
    );
    page.on('render-process-gone', (_event, details) =>
      lifecycle('native.web-contents.render-process-gone', { exitCode: details?.exitCode, reason: details?.reason }),
    );
    page.on('preload-error', (_event, _path, error) =>
      lifecycle('native.web-contents.preload-error', { errorMessage: error?.message, errorName: error?.name }),
    );
    page.on('destroyed', () => lifecycle('native.web-contents.destroyed'));
  }

  function markNotificationWindowRendererReady(senderWebContentsId: number): void {
    const matches = senderMatches(senderWebContentsId);
    const window = ctx.state.notificationsWindow;
    if (matches && window) {
      const timing = timings.get(window);
      if (timing && timing.rendererReadyAt === undefined) timing.rendererReadyAt = clock.now();
    }
    emitNotificationWindowDiagnostic('native.renderer-ready.received', {
      notificationWindow: window,
      state: { senderMatchesNotificationWindow: matches, senderWebContentsId },
    });
  }

  function relayNotificationWindowRendererDiagnostic(senderWebContentsId: number, payload: unknown): boolean {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false;
    const record = payload as Record<string, unknown>;
    const event = normalizeNotificationDiagnosticEvent(record.event);
    if (!event || record.source !== 'renderer') return false;
    const reason = relayedText(record.reason);
    const requestId = relayedText(record.requestId);
    const rendererState = boundRelayedState(record.state);
    emitNotificationWindowDiagnostic(event, {
      notificationWindow: ctx.state.notificationsWindow,
      source: 'renderer',
      ...(reason !== undefined ? { reason } : {}),
      ...(requestId !== undefined ? { requestId } : {}),
      state: {
        ...(typeof record.emittedAt === 'string' ? { rendererEmittedAt: relayedText(record.emittedAt) } : {}),
        ...(typeof record.processUptimeMs === 'number' && Number.isFinite(record.processUptimeMs)
          ? { rendererProcessUptimeMs: record.processUptimeMs }
          : {}),
        ...(rendererState ? { rendererState } : {}),
        senderMatchesNotificationWindow: senderMatches(senderWebContentsId),
        senderWebContentsId,
      },
    });
    return true;
  }

  return {
    emitNotificationWindowDiagnostic,
    relayNotificationWindowRendererDiagnostic,
    registerNotificationWindowDiagnostics,
    markNotificationWindowRendererReady,
    isNotificationWindowRendererReady(window) {
      if (!window || window.isDestroyed()) return false;
      return timings.get(window)?.rendererReadyAt !== undefined;
    },
    getNotificationWindowTimingState(window) {
      const timing = timings.get(window);
      return timing ? deriveNotificationWindowTimingState(timing, clock.now()) : null;
    },
  };
}
