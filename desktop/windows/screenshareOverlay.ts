// The screen-share drawing overlay "screenshare-overlay-window": one transparent, click-through
// window over the full bounds of one display, on which the hosted page draws. Drawing is switched by
// opacity and visibility, not by creating and destroying the window: allowing places the overlay
// over the target display at opacity 1 and shows it click-through, disabling sets opacity 0 and
// hides it, and only the hide request destroys it.
//
// The drawing request is remembered apart from the window, so that it applies again when the
// overlay is created, when its page reports loaded, and whenever displays come, go or change. A
// request that names a display explicitly never falls back to another one: while its display is
// missing the overlay stays invisible, and it comes back when that display is connected again.
import type { Display, Rectangle, ShellWindow } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import type { UtilityWindowPolicy } from './utilityPolicy';

const log = getLogger();

export const SCREENSHARE_OVERLAY_FRAME_NAME = 'screenshare-overlay-window';
/** Longest `sourceId` read: a capture source id or a window-features text is far shorter. */
export const SCREENSHARE_OVERLAY_SOURCE_ID_MAX_LENGTH = 2048;
/** Longest text of a request that reaches a log line. */
const LOG_TEXT_MAX = 200;

const NAME = SCREENSHARE_OVERLAY_FRAME_NAME;

/** The page's drawing request; every field optional, ids and positions as numbers or decimal text. */
export interface ScreenshareOverlayDrawingOptions {
  displayId?: unknown;
  desiredScreenId?: unknown;
  desiredScreenIndex?: unknown;
  /** A capture source id ("screen:1:0") or a window-features text ("desiredScreenId=7,screenIndex=1"). */
  sourceId?: unknown;
}

export type ScreenshareOverlayMatch =
  | 'display-id'
  | 'desired-screen-id'
  | 'desired-screen-index'
  | 'source-display-id'
  | 'source-screen-index'
  | 'source-id-index'
  | 'primary-fallback';

export interface ScreenshareOverlayDisplayTarget {
  /** The display's full bounds, not its work area. */
  bounds: Rectangle;
  /** The display's id as decimal text. */
  displayId: string;
  matchedBy: ScreenshareOverlayMatch;
  /** The display's position in the shell's display list. */
  screenIndex: number;
}

export interface ScreenshareOverlayModule {
  resolveScreenshareOverlayDisplayTarget(request?: unknown): ScreenshareOverlayDisplayTarget | null;
  /** The target's bounds, or none when an explicit target matches no display. */
  resolveScreenshareOverlayDisplayBounds(request?: unknown): Rectangle | null;
  setScreenshareOverlayWindowWorkspaceVisibility(window?: ShellWindow | null): boolean;
  openScreenshareOverlayWindow(): void;
  allowDrawingOnScreenshareOverlayWindow(request?: unknown): void;
  disableDrawingOnScreenshareOverlayWindow(): void;
  hideScreenshareOverlayWindow(): void;
  /** Applies the stored request again; never opens a window. */
  applyPendingScreenshareOverlayDrawingRequest(reason?: string): boolean;
  registerScreenshareOverlayDisplayChangeListeners(): void;
  clearPendingScreenshareOverlayDrawingRequest(): void;
  /** The stored request (a copy), or none. */
  getPendingScreenshareOverlayDrawingRequest(): ScreenshareOverlayDrawingOptions | null;
}

export interface ScreenshareOverlayDependencies {
  readonly utility: UtilityWindowPolicy;
}

// Readers. Pure.

// Leading zeros aside, a safe integer has at most 16 digits.
const DECIMAL_INTEGER = /^(-?)0*(\d{1,16})$/;

/** A safe integer number, or a text that is one after trimming; anything else is none. */
export function parseExactInteger(value: unknown): number | null {
  let parsed: number;
  if (typeof value === 'number') parsed = value;
  else if (typeof value === 'string') {
    const match = DECIMAL_INTEGER.exec(value.trim());
    if (!match) return null;
    parsed = Number(`${match[1]}${match[2]}`);
  } else return null;
  if (!Number.isSafeInteger(parsed)) return null;
  return parsed === 0 ? 0 : parsed;
}

/** An integer that is 0 or more. */
export function parseScreenPosition(value: unknown): number | null {
  const parsed = parseExactInteger(value);
  return parsed !== null && parsed >= 0 ? parsed : null;
}

/** The raw value of `key` in a comma-separated features text: at its start or right after a comma. */
export function readFeaturesItem(features: string, key: string): string | null {
  const item = `${key}=`;
  let at = features.startsWith(item) ? 0 : -1;
  if (at < 0) {
    const found = features.indexOf(`,${item}`);
    if (found < 0) return null;
    at = found + 1;
  }
  const start = at + item.length;
  const end = features.indexOf(',', start);
  return features.slice(start, end < 0 ? undefined : end);
}

const SCREEN_SOURCE_ID = /^screen:(\d+)(?::|$)/;

/** The display position of a screen capture source id ("screen:1" or "screen:1:0"). */
export function readScreenSourcePosition(sourceId: string): number | null {
  const match = SCREEN_SOURCE_ID.exec(sourceId);
  return match ? parseScreenPosition(match[1]) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const REQUEST_FIELDS = ['displayId', 'desiredScreenId', 'desiredScreenIndex', 'sourceId'] as const;

/**
 * The request as this module keeps it: only its four fields, each only when the page gave it. A
 * request that is no record counts as an empty one.
 */
export function normalizeScreenshareOverlayDrawingOptions(request: unknown): ScreenshareOverlayDrawingOptions {
  const kept: ScreenshareOverlayDrawingOptions = {};
  if (!isRecord(request)) return kept;
  for (const field of REQUEST_FIELDS) {
    if (Object.hasOwn(request, field)) kept[field] = request[field];
  }
  return kept;
}

/** A request as log lines carry it: its four fields, numbers as they are, texts cut short. */
function requested(request: ScreenshareOverlayDrawingOptions | null | undefined): Record<string, unknown> | null {
  if (!request) return null;
  const fields: Record<string, unknown> = {};
  for (const field of REQUEST_FIELDS) {
    if (!Object.hasOwn(request, field)) continue;
    const value = request[field];
    if (typeof value === 'string') fields[field] = value.slice(0, LOG_TEXT_MAX);
    else if (value === null || typeof value === 'number' || typeof value === 'boolean') fields[field] = value;
    else fields[field] = typeof value;
  }
  return fields;
}

/** An explicit target: any id or position field present, whatever its value, or a non-blank source id. */
function namesTarget(request: ScreenshareOverlayDrawingOptions): boolean {
  if (Object.hasOwn(request, 'displayId') || Object.hasOwn(request, 'desiredScreenId') || Object.hasOwn(request, 'desiredScreenIndex')) {
    return true;
  }
  return typeof request.sourceId === 'string' && request.sourceId.trim() !== '';
}

/**
 * The display a request names over a display list, by the first rule that finds one; the primary
 * display when the request names none; none when it names one that is not there.
 */
export function resolveDrawingTarget(
  displays: readonly Display[],
  primary: Display,
  request: ScreenshareOverlayDrawingOptions | null | undefined,
): ScreenshareOverlayDisplayTarget | null {
  const target = (display: Display | undefined, index: number, matchedBy: ScreenshareOverlayMatch): ScreenshareOverlayDisplayTarget | null =>
    display ? { bounds: { ...display.bounds }, displayId: String(display.id), matchedBy, screenIndex: index } : null;
  const byId = (id: number | null, matchedBy: ScreenshareOverlayMatch) => {
    if (id === null) return null;
    const index = displays.findIndex((d) => d.id === id);
    return index < 0 ? null : target(displays[index], index, matchedBy);
  };
  const byPosition = (position: number | null, matchedBy: ScreenshareOverlayMatch) =>
    position === null || position >= displays.length ? null : target(displays[position], position, matchedBy);

  const r = request ?? {};
  // A source id past the bound is still an explicit target, one that reads as nothing.
  const sourceId = typeof r.sourceId === 'string' && r.sourceId.length <= SCREENSHARE_OVERLAY_SOURCE_ID_MAX_LENGTH ? r.sourceId : null;
  const sourceItem = (key: string) => (sourceId === null ? null : readFeaturesItem(sourceId, key));
  const sourceDisplayId = () => parseExactInteger(sourceItem('desiredScreenId')) ?? parseExactInteger(sourceItem('displayId'));
  const sourcePosition = () => parseScreenPosition(sourceItem('desiredScreenIndex')) ?? parseScreenPosition(sourceItem('screenIndex'));

  const found =
    byId(parseExactInteger(r.displayId), 'display-id') ??
    byId(parseExactInteger(r.desiredScreenId), 'desired-screen-id') ??
    byPosition(parseScreenPosition(r.desiredScreenIndex), 'desired-screen-index') ??
    byId(sourceDisplayId(), 'source-display-id') ??
    byPosition(sourcePosition(), 'source-screen-index') ??
    byPosition(sourceId === null ? null : readScreenSourcePosition(sourceId), 'source-id-index');
  if (found) return found;
  if (namesTarget(r)) return null;
  const primaryIndex = displays.findIndex((d) => d.id === primary.id);
  return target(primary, Math.max(primaryIndex, 0), 'primary-fallback');
}

// The module.

export function createScreenshareOverlay(ctx: DesktopContext, { utility }: ScreenshareOverlayDependencies): ScreenshareOverlayModule {
  const { shell, state } = ctx;
  const os = ctx.config.os;

  let pendingScreenshareOverlayDrawingOptions: ScreenshareOverlayDrawingOptions | null = null;
  let screenshareOverlayDisplayChangeListenersRegistered = false;

  const liveOverlay = (): ShellWindow | null => {
    const window = state.screenshareOverlayWindow;
    return window && !window.isDestroyed() ? window : null;
  };

  function resolveScreenshareOverlayDisplayTarget(request?: unknown): ScreenshareOverlayDisplayTarget | null {
    const options = request === undefined || request === null ? null : normalizeScreenshareOverlayDrawingOptions(request);
    const target = resolveDrawingTarget(shell.screen.getAllDisplays(), shell.screen.getPrimaryDisplay(), options);
    if (target) log.debug('Screenshare overlay display target resolved.', { ...target, requested: requested(options) });
    else log.warn('Screenshare overlay display target unresolved.', { requested: requested(options) });
    return target;
  }

  function setScreenshareOverlayWindowWorkspaceVisibility(window: ShellWindow | null = state.screenshareOverlayWindow): boolean {
    if (!window || window.isDestroyed()) return false;
    if (os === 'win') log.debug('Screen-share overlay all-workspaces visibility is best-effort on Windows virtual desktops.');
    try {
      window.setVisibleOnAllWorkspaces(true, os === 'mac' ? { visibleOnFullScreen: true, skipTransformProcessType: true } : { visibleOnFullScreen: true });
      return true;
    } catch (error) {
      log.warn('Failed to make the screen-share overlay visible on all workspaces.', getErrorDetails(error));
      return false;
    }
  }

  function applyScreenshareOverlayDrawingOptions(request: ScreenshareOverlayDrawingOptions): boolean {
    const overlay = liveOverlay();
    if (!overlay) return false;
    const target = resolveScreenshareOverlayDisplayTarget(request);
    if (!target) {
      log.warn('Screenshare overlay drawing request skipped because the target display was unresolved.', { requested: requested(request) });
      overlay.setOpacity(0);
      utility.hideUtilityWindow(NAME, overlay);
      return true;
    }
    utility.markMainWindowUtilityBlurPossible(NAME);
    overlay.setBounds(target.bounds);
    // Set once more: a window placed across displays may land scaled on the first try.
    overlay.setPosition(target.bounds.x, target.bounds.y);
    utility.applyFullscreenUtilityWindowPolicy(NAME, overlay);
    setScreenshareOverlayWindowWorkspaceVisibility(overlay);
    overlay.setOpacity(1);
    void utility.showClickThroughUtilityWindowWhenFullscreenSafe(NAME, overlay);
    return true;
  }

  function openScreenshareOverlayWindow(): void {
    const overlay = liveOverlay();
    if (overlay) {
      log.info('Screenshare overlay window is already available, showing it');
      // The opacity stays: an overlay whose drawing is off is shown but shows nothing.
      void utility.showClickThroughUtilityWindowWhenFullscreenSafe(NAME, overlay);
      return;
    }
    log.info('Screenshare overlay window was not available, sending IPC to generate it');
    utility.markMainWindowUtilityBlurPossible(NAME);
    const main = liveMainWindowEntry(ctx);
    if (main && !main.webContents.isDestroyed()) main.webContents.send(channels.SHOW_SCREENSHARE_OVERLAY_WINDOW);
  }

  function applyPendingScreenshareOverlayDrawingRequest(reason = 'pending-request'): boolean {
    const request = pendingScreenshareOverlayDrawingOptions;
    if (!request) return false;
    const applied = applyScreenshareOverlayDrawingOptions(request);
    log.debug('Screenshare overlay pending drawing request reapplied.', { applied, reason });
    return applied;
  }

  function clearPendingScreenshareOverlayDrawingRequest(): void {
    pendingScreenshareOverlayDrawingOptions = null;
  }

  return {
    resolveScreenshareOverlayDisplayTarget,
    resolveScreenshareOverlayDisplayBounds: (request) => resolveScreenshareOverlayDisplayTarget(request)?.bounds ?? null,
    setScreenshareOverlayWindowWorkspaceVisibility,
    openScreenshareOverlayWindow,
    allowDrawingOnScreenshareOverlayWindow(request) {
      const stored = normalizeScreenshareOverlayDrawingOptions(request);
      pendingScreenshareOverlayDrawingOptions = stored;
      if (!applyScreenshareOverlayDrawingOptions(stored)) openScreenshareOverlayWindow();
    },
    disableDrawingOnScreenshareOverlayWindow() {
      clearPendingScreenshareOverlayDrawingRequest();
      const overlay = liveOverlay();
      if (!overlay) return;
      overlay.setOpacity(0);
      utility.hideUtilityWindow(NAME, overlay);
    },
    hideScreenshareOverlayWindow() {
      clearPendingScreenshareOverlayDrawingRequest();
      const overlay = liveOverlay();
      if (!overlay) return;
      log.info('Screenshare overlay window is visible, hiding now');
      utility.destroyUtilityWindow(NAME, overlay);
    },
    applyPendingScreenshareOverlayDrawingRequest,
    registerScreenshareOverlayDisplayChangeListeners() {
      if (screenshareOverlayDisplayChangeListenersRegistered) return;
      screenshareOverlayDisplayChangeListenersRegistered = true;
      shell.screen.on('display-added', () => applyPendingScreenshareOverlayDrawingRequest('display-added'));
      shell.screen.on('display-removed', () => applyPendingScreenshareOverlayDrawingRequest('display-removed'));
      shell.screen.on('display-metrics-changed', () => applyPendingScreenshareOverlayDrawingRequest('display-metrics-changed'));
    },
    clearPendingScreenshareOverlayDrawingRequest,
    getPendingScreenshareOverlayDrawingRequest: () =>
      pendingScreenshareOverlayDrawingOptions ? { ...pendingScreenshareOverlayDrawingOptions } : null,
  };
}
