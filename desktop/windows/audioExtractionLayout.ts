// The live-translation window's layouts: a normal movable window, a presentation (windowed, a "fit"
// strip along the bottom of the work area, or "fill-display" over a whole display), and the
// full-screen layout that goes with native or in-page full screen. One layout record lives as long
// as the process, across the windows that come and go: it follows the user's moves, remembers the
// last presentation layout, prepares the next window's bounds and yields the normal bounds the
// hosted page stores. The module holds no window; every operation is handed the live-translation
// window and the main window of the moment. Nothing is written to disk: the pages hand the bounds
// back with "sync-normal-bounds".
import type { Display, Rectangle, ShellWindow, TimerHandle } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import type { DesktopContext } from '../context';
import type { PresentationLayoutCommand } from '../services/auxiliaryWindows';

const log = getLogger();

export const DEFAULT_WIDTH = 450;
export const DEFAULT_HEIGHT = 500;
export const NORMAL_MIN_WIDTH = 450;
export const NORMAL_MIN_HEIGHT = 200;
export const PRESENTATION_MIN_HEIGHT = 100;
export const FIT_BOTTOM_MARGIN = 10;
/**
 * Compared with "at most", so a difference of exactly 2 still counts as the same place. This slack
 * absorbs small differences between the bounds asked for and the bounds the window reports.
 */
export const DRIFT_THRESHOLD = 2;
/**
 * An overlap of 6400 square units with a single display, in any shape: 80 by 80 passes, and so
 * does 320 by 20.
 */
export const MIN_RESTORABLE_PRESENTATION_VISIBLE_AREA = 80 * 80;

export type LayoutMode = 'normal' | 'fit' | 'fill-display';
/**
 * Typed as plain strings so that `includes` accepts the free text a page may have handed back as
 * its remembered mode.
 */
const LAYOUT_MODES: readonly string[] = ['normal', 'fit', 'fill-display'];

/**
 * The flags and the mode are separate: a presentation can be active while `layoutMode` is
 * "normal", which is the movable windowed presentation. Full screen has its own flag and leaves
 * `layoutMode` as it was on entry.
 */
export interface PresentationLayoutSession {
  isPresentationActive: boolean;
  isWindowFullScreenActive: boolean;
  layoutMode: LayoutMode;
  /**
   * Where the window goes when a presentation or full screen ends. It is also what gets stored
   * while the window itself sits on presentation bounds.
   */
  normalBounds: Rectangle | null;
  /**
   * The place of the movable presentation, kept apart from `normalBounds`; leaving "fit" or
   * "fill-display" by its toggle returns here.
   */
  windowedPresentationBounds: Rectangle | null;
  fitBounds: Rectangle | null;
  /** Any non-empty text the page handed back; only the three modes resolve to a layout. */
  rememberedLayoutMode: string | null;
  rememberedPresentationBounds: Rectangle | null;
  /**
   * While true, move and resize events are ignored, so a change made by this module is not taken
   * for one made by the user.
   */
  isApplyingLayout: boolean;
  applyLayoutGuardTimer: TimerHandle | null;
  /**
   * Normal bounds accepted while no window was live, held for the next window to open.
   */
  pendingOpenBounds: Rectangle | null;
}

/** The reply to every layout command, and what is pushed to the window's page. */
export interface AudioExtractionPresentationLayoutState {
  layoutMode: LayoutMode;
  windowBounds: Rectangle | null;
  displayWorkArea: Rectangle;
  normalBounds: Rectangle | null;
  windowedPresentationBounds: Rectangle | null;
  rememberedLayoutMode: string | null;
  rememberedPresentationBounds: Rectangle | null;
}

/**
 * `minHeight` travels with the bounds so that the window can be created with the same minimum that
 * tracking sets later.
 */
export interface PreparedOpenBounds {
  bounds: Rectangle;
  minHeight: number;
}

export interface AudioExtractionLayoutModule {
  consumePreparedOpenBounds(mainWindow: ShellWindow | null | undefined): PreparedOpenBounds;
  attachPresentationLayoutTracking(window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined): void;
  getBoundsForPersistence(window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined): Rectangle;
  markPresentationWindowClosed(window: ShellWindow | null | undefined): void;
  restoreAudioExtractionWindowToNormalMode(window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined): void;
  enterAudioExtractionWindowFullScreenLayout(
    window: ShellWindow | null | undefined,
    mainWindow: ShellWindow | null | undefined,
  ): AudioExtractionPresentationLayoutState;
  exitAudioExtractionWindowFullScreenLayout(
    window: ShellWindow | null | undefined,
    mainWindow: ShellWindow | null | undefined,
  ): AudioExtractionPresentationLayoutState;
  isAudioExtractionWindowInPresentationLayout(window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined): boolean;
  /** Fails (raises) for a command that is not a record. */
  handlePresentationLayoutCommand(
    payload: PresentationLayoutCommand,
    window: ShellWindow | null | undefined,
    mainWindow: ShellWindow | null | undefined,
  ): AudioExtractionPresentationLayoutState;
  /** The layout record itself, for the debug state and tests. */
  readonly session: Readonly<PresentationLayoutSession>;
}

// Pure rectangle rules.

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Four finite members and a positive size. */
export function isUsableRectangle(value: unknown): value is Rectangle {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return finite(r.x) && finite(r.y) && finite(r.width) && finite(r.height) && (r.width as number) > 0 && (r.height as number) > 0;
}

/** Each member differs by at most the drift threshold. */
export function sameBounds(a: Rectangle, b: Rectangle): boolean {
  return (
    Math.abs(a.x - b.x) <= DRIFT_THRESHOLD &&
    Math.abs(a.y - b.y) <= DRIFT_THRESHOLD &&
    Math.abs(a.width - b.width) <= DRIFT_THRESHOLD &&
    Math.abs(a.height - b.height) <= DRIFT_THRESHOLD
  );
}

/** Limits a number to a range given in either order; a non-finite value becomes the fallback (the lower bound by default). */
export function clampNumber(value: number, a: number, b: number, fallback?: number): number {
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  if (!finite(value)) return fallback ?? low;
  return Math.min(high, Math.max(low, value));
}

/** Limits a dimension to a maximum of at least 1 and a minimum that gives way to that maximum. */
export function clampDimension(value: number, maximum: number, minimum: number): number {
  // The maximum wins over the minimum: a minimum of 450 in an area 300 wide gives 300. A
  // non-finite value becomes the maximum, not the minimum, because that is passed as the fallback.
  const max = Math.max(1, maximum);
  const min = Math.min(Math.max(0, minimum), max);
  return clampNumber(value, min, max, max);
}

/** The rectangle moved and sized to lie wholly within the area, at least the minimum size unless the area is smaller. */
export function clampRectangleToArea(r: Rectangle, area: Rectangle, minWidth: number, minHeight: number): Rectangle {
  // The size is settled first because the range for x and y depends on it. In an area 1920 wide
  // starting at 0, a window at x 1800 with width 450 is moved to x 1470, so its right edge meets
  // the area's edge.
  const width = clampDimension(r.width, area.width, minWidth);
  const height = clampDimension(r.height, area.height, minHeight);
  return {
    x: clampNumber(r.x, area.x, area.x + Math.max(1, area.width) - width),
    y: clampNumber(r.y, area.y, area.y + Math.max(1, area.height) - height),
    width,
    height,
  };
}

export function overlapArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: rectangles that merely touch give 0, and two negative sides would
  // otherwise multiply to a positive area.
  return w > 0 && h > 0 ? w * h : 0;
}

const copy = (r: Rectangle | null): Rectangle | null => (r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null);

export function createAudioExtractionLayout(ctx: DesktopContext): AudioExtractionLayoutModule {
  const { screen, clock } = ctx.shell;

  const session: PresentationLayoutSession = {
    isPresentationActive: false,
    isWindowFullScreenActive: false,
    layoutMode: 'normal',
    normalBounds: null,
    windowedPresentationBounds: null,
    fitBounds: null,
    rememberedLayoutMode: null,
    rememberedPresentationBounds: null,
    isApplyingLayout: false,
    applyLayoutGuardTimer: null,
    pendingOpenBounds: null,
  };

  // Every use of a window goes through this test first, as a caller may hold a reference to a
  // window that has since been destroyed. It also narrows the type for the compiler.
  const live = (window: ShellWindow | null | undefined): window is ShellWindow => !!window && !window.isDestroyed();

  // Rules over the displays.

  function primaryWorkArea(): Rectangle {
    const wa = screen.getPrimaryDisplay().workArea;
    return { x: wa.x, y: wa.y, width: Math.max(1, wa.width), height: Math.max(1, wa.height) };
  }

  // Repairs each member on its own from the primary work area, so one bad value does not discard
  // the good ones: a rectangle with a NaN x keeps its y, width and height.
  function coerce(value: Partial<Rectangle>): Rectangle {
    const wa = primaryWorkArea();
    return {
      x: finite(value.x) ? value.x : wa.x,
      y: finite(value.y) ? value.y : wa.y,
      width: finite(value.width) && value.width > 0 ? value.width : wa.width,
      height: finite(value.height) && value.height > 0 ? value.height : wa.height,
    };
  }

  // Raises the size to the minimum but does not cap it or move the rectangle; bringing it onto a
  // display is left to the clamping functions.
  function normalize(value: Partial<Rectangle>, minHeight: number): Rectangle {
    const r = coerce(value);
    return { x: r.x, y: r.y, width: Math.max(r.width, NORMAL_MIN_WIDTH), height: Math.max(r.height, minHeight) };
  }
  const normalNormalize = (r: Partial<Rectangle>) => normalize(r, NORMAL_MIN_HEIGHT);
  const presentationNormalize = (r: Partial<Rectangle>) => normalize(r, PRESENTATION_MIN_HEIGHT);

  function samePresentationBounds(a: Rectangle, b: Rectangle | null | undefined): boolean {
    if (!b) return false;
    // Both sides are raised to the presentation minimum before comparing, so a raw 450 by 90
    // matches the 450 by 100 it would have been stored as.
    return sameBounds(presentationNormalize(a), presentationNormalize(b));
  }

  function matchingDisplay(r: Rectangle | null | undefined): Display {
    // Null or unusable bounds fall back to the primary work area, so callers get a display even
    // when nothing has been recorded.
    return screen.getDisplayMatching(isUsableRectangle(r) ? r : primaryWorkArea());
  }

  function isDisplaySized(r: Rectangle): boolean {
    const p = presentationNormalize(r);
    const display = matchingDisplay(r);
    // Tests the full bounds and the work area, so a window covering everything but the taskbar
    // counts as display-sized too.
    return sameBounds(p, display.bounds) || sameBounds(p, display.workArea);
  }

  function isVisible(r: Rectangle): boolean {
    // The area must be reached on one display; parts on several are not added up. A window 200
    // high with 20 units showing at a display's edge overlaps it by 4000, less than 6400, and
    // counts as off screen.
    return screen.getAllDisplays().some((d) => overlapArea(r, d.bounds) >= MIN_RESTORABLE_PRESENTATION_VISIBLE_AREA);
  }

  /**
   * Puts bounds wholly on their matching display: at least the minimum size unless the display is
   * smaller, never larger than it. Presentation layouts use the display's full bounds (so a
   * restored "fill-display" is still the display's full bounds); normal windows its work area.
   */
  function clampBoundsToDisplay(value: Rectangle, minWidth: number, minHeight: number, area: 'bounds' | 'workArea' = 'bounds'): Rectangle {
    const r = coerce(value);
    return clampRectangleToArea(r, matchingDisplay(r)[area], minWidth, minHeight);
  }

  /** Normal bounds as they are applied: off every display, they are brought onto the nearest one. */
  function onScreenNormalBounds(r: Rectangle): Rectangle {
    return isVisible(r) ? r : clampBoundsToDisplay(r, NORMAL_MIN_WIDTH, NORMAL_MIN_HEIGHT, 'workArea');
  }

  function getDefaultOpenBounds(reference: Rectangle | null, mainWindow: ShellWindow | null | undefined): Rectangle {
    const ref = reference ?? (live(mainWindow) ? mainWindow.getBounds() : primaryWorkArea());
    const wa = matchingDisplay(ref).workArea;
    const width = Math.max(1, Math.min(DEFAULT_WIDTH, wa.width));
    const height = Math.max(1, Math.min(DEFAULT_HEIGHT, wa.height));
    // Places the window in the bottom right corner of the work area. With a work area of 1920 by
    // 1040 at 0,0, the default 450 by 500 lands at x 1470, y 540.
    return { x: wa.x + wa.width - width, y: wa.y + wa.height - height, width, height };
  }

  function defaultPresentationBounds(window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined): Rectangle {
    const ref = live(window) ? window.getBounds() : live(mainWindow) ? mainWindow.getBounds() : primaryWorkArea();
    return { ...matchingDisplay(ref).bounds };
  }

  // The record and the window.

  function getState(window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined): AudioExtractionPresentationLayoutState {
    const windowBounds = live(window) ? window.getBounds() : null;
    // The work area reported is that of the window's display, else of the main window's, else the
    // primary one, so the reply is complete even with no window open.
    const reference = windowBounds ?? (live(mainWindow) ? mainWindow.getBounds() : null);
    return {
      layoutMode: session.layoutMode,
      windowBounds,
      displayWorkArea: reference ? { ...matchingDisplay(reference).workArea } : primaryWorkArea(),
      normalBounds: copy(session.normalBounds),
      windowedPresentationBounds: copy(session.windowedPresentationBounds),
      rememberedLayoutMode: session.rememberedLayoutMode,
      rememberedPresentationBounds: copy(session.rememberedPresentationBounds),
    };
  }

  function push(window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined): void {
    if (!live(window) || window.webContents.isDestroyed()) return;
    window.webContents.send(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_PRESENTATION_LAYOUT, getState(window, mainWindow));
  }

  // Stops the timer but leaves `isApplyingLayout` as it is. Callers must set the flag themselves,
  // or a cancelled timer would leave it true and later moves would go unnoticed.
  function cancelGuard(): void {
    if (session.applyLayoutGuardTimer) clock.clearTimeout(session.applyLayoutGuardTimer);
    session.applyLayoutGuardTimer = null;
  }

  /** The moves and resizes our own change causes arrive before the 0 ms guard clears. */
  function applyBounds(window: ShellWindow, bounds: Rectangle): void {
    // A timer left from an earlier change would clear the flag too soon for this one, so it is
    // cancelled first. The new timer is set in `finally`, so the flag is also released when
    // `setBounds` raises.
    cancelGuard();
    session.isApplyingLayout = true;
    try {
      window.setBounds(bounds, false);
    } finally {
      session.applyLayoutGuardTimer = clock.setTimeout(() => {
        session.isApplyingLayout = false;
        session.applyLayoutGuardTimer = null;
      }, 0);
    }
  }

  function setMinimumSize(window: ShellWindow, minHeight: number): void {
    window.setMinimumSize(NORMAL_MIN_WIDTH, minHeight);
  }

  function remember(mode: string, r: Rectangle): void {
    // Windowed bounds are only raised to the minimum size and may hang over a display's edge, as
    // the user left them. For other modes the bounds are clamped wholly onto the matching display.
    const bounds = mode === 'normal' ? presentationNormalize(r) : clampBoundsToDisplay(r, NORMAL_MIN_WIDTH, PRESENTATION_MIN_HEIGHT);
    session.rememberedLayoutMode = mode;
    session.rememberedPresentationBounds = bounds;
    if (mode === 'normal') session.windowedPresentationBounds = { ...bounds };
  }

  function restoreNormalBounds(window: ShellWindow): void {
    // The bounds actually applied are stored back, so a position brought in from a display that is
    // gone replaces the old one. With nothing recorded, the default corner of the window's current
    // display is used.
    const bounds = onScreenNormalBounds(normalNormalize(session.normalBounds ?? getDefaultOpenBounds(window.getBounds(), null)));
    session.normalBounds = bounds;
    session.fitBounds = null;
    session.layoutMode = 'normal';
    session.isWindowFullScreenActive = false;
    applyBounds(window, bounds);
  }

  // Goes back from "fit" or "fill-display" to the movable presentation, not to the normal window:
  // `isPresentationActive` is left alone and the presentation minimum applies.
  function restorePresentationBounds(window: ShellWindow): void {
    const source =
      session.windowedPresentationBounds ??
      (session.rememberedLayoutMode === 'normal' ? session.rememberedPresentationBounds : null) ??
      window.getBounds();
    const bounds = presentationNormalize(source);
    session.windowedPresentationBounds = bounds;
    session.fitBounds = null;
    session.layoutMode = 'normal';
    remember('normal', bounds);
    applyBounds(window, bounds);
  }

  function rememberPresentationLayout(window: ShellWindow | null | undefined): void {
    // Must run before the presentation flag, the mode or `fitBounds` is reset, since it reads all
    // three. Outside a presentation it does nothing, which keeps a normal position from being
    // remembered as a presentation.
    if (!session.isPresentationActive || !live(window)) return;
    if (session.layoutMode === 'normal') remember('normal', window.getBounds());
    else remember(session.layoutMode, session.layoutMode === 'fit' && session.fitBounds ? session.fitBounds : window.getBounds());
  }

  function resolveRememberedPresentationOpenLayout(): { mode: LayoutMode; bounds: Rectangle; fitBounds: Rectangle | null } | null {
    const remembered = session.rememberedPresentationBounds;
    const mode = session.rememberedLayoutMode;
    // Returns null when nothing usable is remembered, including a mode text outside the three
    // known ones; the caller then falls back to filling the display.
    if (!remembered || !mode || !LAYOUT_MODES.includes(mode)) return null;
    let bounds =
      mode === 'fill-display'
        ? { ...matchingDisplay(remembered).bounds }
        : mode === 'normal'
          ? presentationNormalize(remembered)
          : clampBoundsToDisplay(remembered, NORMAL_MIN_WIDTH, PRESENTATION_MIN_HEIGHT);
    if (!isVisible(bounds)) bounds = clampBoundsToDisplay(bounds, NORMAL_MIN_WIDTH, PRESENTATION_MIN_HEIGHT);
    return { mode: mode as LayoutMode, bounds, fitBounds: mode === 'fit' ? { ...bounds } : null };
  }

  function fitStrip(window: ShellWindow, compactHeight: unknown): Rectangle {
    const current = window.getBounds();
    const wa = matchingDisplay(current).workArea;
    // Without a finite `compactHeight` the present height is used. In a work area of 1920 by 1040
    // at 0,0, a request of 60 becomes 100 and y is 1040 - 100 - 10 = 930. A request of 2000
    // becomes 1040, y is held at 0 and the bottom margin is given up.
    const requested = Math.max(finite(compactHeight) ? compactHeight : current.height, PRESENTATION_MIN_HEIGHT);
    const height = Math.min(requested, wa.height);
    return { x: wa.x, y: Math.max(wa.y, wa.y + wa.height - height - FIT_BOTTOM_MARGIN), width: wa.width, height };
  }

  function keepNormalBounds(window: ShellWindow): void {
    // Fills an empty record but does not replace one: by the time it is called the window may
    // already be in a presentation layout, whose bounds must not become the normal ones.
    if (!session.normalBounds) session.normalBounds = normalNormalize(window.getBounds());
  }

  // Operations.

  function isAudioExtractionWindowInPresentationLayout(window: ShellWindow | null | undefined): boolean {
    if (!live(window)) return false;
    if (session.isPresentationActive || session.isWindowFullScreenActive || session.layoutMode !== 'normal') return true;
    // With every flag off, the window may still sit on presentation bounds, so its position
    // decides. After "fill-display", filling any display counts, not just the remembered one.
    const mode = session.rememberedLayoutMode;
    if (!mode || mode === 'normal') return false;
    const bounds = window.getBounds();
    if (samePresentationBounds(bounds, session.rememberedPresentationBounds)) return true;
    return mode === 'fill-display' && sameBounds(presentationNormalize(bounds), matchingDisplay(bounds).bounds);
  }

  // Tells why bounds offered by the page should not become the normal bounds, or null to accept
  // them. A page can hand back a rectangle measured during a presentation; storing it would make
  // leaving the presentation return to the presentation's own size.
  function ignoreReason(normalBounds: Rectangle): string | null {
    if (session.isWindowFullScreenActive) return 'window-fullscreen-active';
    if (session.isPresentationActive) return 'presentation-active';
    if (session.layoutMode !== 'normal') return `layout-${session.layoutMode}`;
    if (samePresentationBounds(normalBounds, session.fitBounds)) return 'matches-fit-bounds';
    if (samePresentationBounds(normalBounds, session.windowedPresentationBounds)) return 'matches-windowed-presentation-bounds';
    if (isDisplaySized(normalBounds)) return 'matches-display-sized-presentation-bounds';
    const mode = session.rememberedLayoutMode;
    if (mode && mode !== 'normal' && samePresentationBounds(normalBounds, session.rememberedPresentationBounds)) return `matches-remembered-${mode}-bounds`;
    return null;
  }

  function syncNormalBounds(payload: PresentationLayoutCommand, window: ShellWindow | null | undefined, mainWindow: ShellWindow | null | undefined) {
    const windowLive = live(window);
    const { rememberedPresentationBounds, rememberedLayoutMode, rememberedWindowedPresentationBounds, normalBounds } = payload;
    // The remembered values are taken in before `normalBounds` is judged, because `ignoreReason`
    // compares against them. A payload whose normal bounds equal its own remembered "fit" bounds
    // is therefore refused.
    if (isUsableRectangle(rememberedPresentationBounds) && typeof rememberedLayoutMode === 'string' && rememberedLayoutMode !== '') {
      remember(rememberedLayoutMode, rememberedPresentationBounds);
    }
    if (isUsableRectangle(rememberedWindowedPresentationBounds)) {
      // Comes after `remember`, which also writes this field when the mode is "normal"; the
      // explicitly named value thus wins.
      session.windowedPresentationBounds = presentationNormalize(rememberedWindowedPresentationBounds);
    }
    let reason: string | null = null;
    let accepted: Rectangle | null = null;
    if (isUsableRectangle(normalBounds)) {
      reason = ignoreReason(normalBounds);
      if (reason) {
        log.debug('Ignored audio extraction normal bounds sync.', { reason, normalBounds, state: getState(window, mainWindow) });
      } else {
        accepted = normalNormalize(normalBounds);
        session.normalBounds = accepted;
      }
    } else if (normalBounds == null && windowLive) {
      const bounds = window.getBounds();
      if (!session.isPresentationActive && !samePresentationBounds(bounds, session.rememberedPresentationBounds)) {
        session.normalBounds = normalNormalize(bounds);
      }
    }
    // With no live window, accepted bounds wait for the next opening. Missing or malformed bounds
    // clear what was waiting, while refused bounds leave it untouched.
    if (!windowLive && !reason) session.pendingOpenBounds = accepted ? { ...accepted } : null;
    push(window, mainWindow);
    return getState(window, mainWindow);
  }

  function handlePresentationLayoutCommand(
    payload: PresentationLayoutCommand,
    window: ShellWindow | null | undefined,
    mainWindow: ShellWindow | null | undefined,
  ): AudioExtractionPresentationLayoutState {
    // Arrays are tested separately because `typeof` reports them as "object" too.
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      throw new TypeError('A presentation layout command must be a record.');
    }
    const { action } = payload;
    // Handled before the test for a live window, since a sync may arrive ahead of the window and
    // prepare its bounds. The other commands need a window and otherwise just return the state.
    if (action === 'sync-normal-bounds') return syncNormalBounds(payload, window, mainWindow);
    if (!live(window)) return getState(window, mainWindow);
    // Null means the branch has already set the minimum size itself, before applying its bounds.
    const done = (minHeight: number | null) => {
      if (minHeight !== null) setMinimumSize(window, minHeight);
      push(window, mainWindow);
      return getState(window, mainWindow);
    };

    switch (action) {
      case 'enter-presentation': {
        session.isPresentationActive = true;
        // Runs before any bounds are applied, while the window still shows the position that may
        // have to be recorded.
        keepNormalBounds(window);
        const resolved = resolveRememberedPresentationOpenLayout();
        if (resolved) {
          session.layoutMode = resolved.mode;
          session.fitBounds = resolved.fitBounds;
          remember(resolved.mode, resolved.bounds);
          // The minimum drops to 100 before the bounds are applied, so a strip lower than 200 is
          // not requested while the normal minimum still holds.
          setMinimumSize(window, PRESENTATION_MIN_HEIGHT);
          applyBounds(window, resolved.bounds);
          return done(null);
        }
        const bounds = defaultPresentationBounds(window, mainWindow);
        session.layoutMode = 'fill-display';
        session.fitBounds = null;
        remember('fill-display', bounds);
        setMinimumSize(window, PRESENTATION_MIN_HEIGHT);
        applyBounds(window, bounds);
        return done(null);
      }
      case 'exit-presentation':
        // Remembering comes first: `restoreNormalBounds` resets the mode and `fitBounds`, and the
        // presentation flag must still be on for anything to be remembered.
        rememberPresentationLayout(window);
        restoreNormalBounds(window);
        session.isPresentationActive = false;
        return done(NORMAL_MIN_HEIGHT);
      case 'toggle-fill-display': {
        if (session.layoutMode === 'fill-display') {
          setMinimumSize(window, PRESENTATION_MIN_HEIGHT);
          restorePresentationBounds(window);
          return done(null);
        }
        session.isPresentationActive = true;
        keepNormalBounds(window);
        const current = window.getBounds();
        // Saved just when coming from the windowed layout. Switching straight from "fit" would
        // otherwise record the strip as the movable position, and toggling back would return to
        // it.
        if (session.layoutMode === 'normal') session.windowedPresentationBounds = presentationNormalize(current);
        const bounds = { ...matchingDisplay(current).bounds };
        session.layoutMode = 'fill-display';
        session.fitBounds = null;
        remember('fill-display', bounds);
        setMinimumSize(window, PRESENTATION_MIN_HEIGHT);
        applyBounds(window, bounds);
        return done(null);
      }
      case 'toggle-fit': {
        if (session.layoutMode === 'fit') {
          setMinimumSize(window, PRESENTATION_MIN_HEIGHT);
          restorePresentationBounds(window);
          return done(null);
        }
        session.isPresentationActive = true;
        if (session.layoutMode === 'normal') session.windowedPresentationBounds = presentationNormalize(window.getBounds());
        const strip = fitStrip(window, payload.compactHeight);
        session.layoutMode = 'fit';
        session.fitBounds = strip;
        remember('fit', strip);
        setMinimumSize(window, PRESENTATION_MIN_HEIGHT);
        applyBounds(window, strip);
        return done(null);
      }
      default:
        // Outside a presentation any other action adopts the window's current bounds as normal and
        // restores the normal minimum; during one it is logged and changes nothing.
        if (!session.isPresentationActive) {
          session.normalBounds = normalNormalize(window.getBounds());
          return done(NORMAL_MIN_HEIGHT);
        }
        log.warn('Unhandled text chat presentation layout action:', action);
        return getState(window, mainWindow);
    }
  }

  function followWindow(window: ShellWindow, mainWindow: ShellWindow | null | undefined): void {
    if (session.isApplyingLayout || window.isDestroyed()) return;
    const bounds = window.getBounds();
    // Full-screen moves are reported to the page but not recorded, so neither the normal nor the
    // remembered bounds take on the full-screen size.
    if (session.isWindowFullScreenActive) {
      push(window, mainWindow);
      return;
    }
    if (!session.isPresentationActive) {
      // Display-sized bounds are left out, so the last smaller position survives as the one to
      // return to.
      if (!isDisplaySized(bounds)) session.normalBounds = normalNormalize(bounds);
      push(window, mainWindow);
      return;
    }
    if (session.layoutMode === 'fit' || session.layoutMode === 'fill-display') {
      // "Fill-display" is checked against the display the window is on now, so it stays in that
      // mode if it fills another display. Any member off by more than 2, such as a strip dragged 3
      // up, turns the layout into the movable one.
      const expected = session.layoutMode === 'fit' ? session.fitBounds : matchingDisplay(bounds).bounds;
      if (!expected || !sameBounds(bounds, expected)) {
        session.layoutMode = 'normal';
        session.fitBounds = null;
        push(window, mainWindow);
      }
    }
    // Uses the mode as just updated, so a dragged strip is remembered as "normal" and its new
    // place becomes the windowed presentation bounds. The push that follows carries these values.
    remember(session.layoutMode, bounds);
    push(window, mainWindow);
  }

  return {
    session,
    consumePreparedOpenBounds(mainWindow) {
      // Prepared bounds are used once: a second call without a new sync gets the default corner on
      // the main window's display.
      const prepared = session.pendingOpenBounds;
      session.pendingOpenBounds = null;
      const bounds = prepared ? onScreenNormalBounds(normalNormalize(prepared)) : getDefaultOpenBounds(null, mainWindow);
      return { bounds, minHeight: NORMAL_MIN_HEIGHT };
    },
    attachPresentationLayoutTracking(window, mainWindow) {
      if (!live(window)) return;
      // The guard belongs to the record and may still be pending from an earlier change, so both
      // the timer and the flag are reset; otherwise the new window's first moves could be ignored.
      cancelGuard();
      session.isApplyingLayout = false;
      setMinimumSize(window, NORMAL_MIN_HEIGHT);
      session.isPresentationActive = false;
      session.layoutMode = 'normal';
      session.fitBounds = null;
      session.normalBounds = normalNormalize(window.getBounds());
      // Each call adds its own pair of listeners, so attach once per window.
      const follow = () => followWindow(window, mainWindow);
      window.on('move', follow);
      window.on('resize', follow);
      push(window, mainWindow);
    },
    getBoundsForPersistence(window, mainWindow) {
      // Refreshes the remembered bounds first, as the next line compares the window with them. In
      // a presentation, in full screen or on remembered bounds, the recorded normal bounds are
      // returned instead of the window's own.
      rememberPresentationLayout(window);
      const sitsOnPresentation = live(window) && samePresentationBounds(window.getBounds(), session.rememberedPresentationBounds);
      const candidate =
        session.isPresentationActive || session.isWindowFullScreenActive || sitsOnPresentation
          ? session.normalBounds
          : live(window)
            ? window.getBounds()
            : null;
      return candidate ? { ...candidate } : normalNormalize(getDefaultOpenBounds(null, mainWindow));
    },
    markPresentationWindowClosed(window) {
      // Needs the flags as they were, and a window not yet destroyed, to record the last layout.
      // The normal and remembered bounds are kept for the next window.
      rememberPresentationLayout(window);
      session.isPresentationActive = false;
      session.isWindowFullScreenActive = false;
      session.layoutMode = 'normal';
      session.fitBounds = null;
      cancelGuard();
      session.isApplyingLayout = false;
    },
    restoreAudioExtractionWindowToNormalMode(window, mainWindow) {
      if (!live(window)) return;
      rememberPresentationLayout(window);
      restoreNormalBounds(window);
      session.isPresentationActive = false;
      session.isWindowFullScreenActive = false;
      setMinimumSize(window, NORMAL_MIN_HEIGHT);
      push(window, mainWindow);
    },
    enterAudioExtractionWindowFullScreenLayout(window, mainWindow) {
      if (!live(window)) return getState(window, mainWindow);
      // On a repeated entry the window already covers the display, so its bounds are not
      // considered as normal ones again.
      if (!session.isWindowFullScreenActive) keepNormalBounds(window);
      session.isWindowFullScreenActive = true;
      session.fitBounds = null;
      setMinimumSize(window, PRESENTATION_MIN_HEIGHT);
      applyBounds(window, defaultPresentationBounds(window, mainWindow));
      push(window, mainWindow);
      return getState(window, mainWindow);
    },
    exitAudioExtractionWindowFullScreenLayout(window, mainWindow) {
      if (!live(window)) {
        // With no live window there is nothing to resize, but the flag must still drop, or later
        // syncs would be refused as full screen.
        session.isWindowFullScreenActive = false;
        return getState(window, mainWindow);
      }
      if (!session.isWindowFullScreenActive) return getState(window, mainWindow);
      restoreNormalBounds(window);
      setMinimumSize(window, NORMAL_MIN_HEIGHT);
      push(window, mainWindow);
      return getState(window, mainWindow);
    },
    isAudioExtractionWindowInPresentationLayout: (window) => isAudioExtractionWindowInPresentationLayout(window),
    handlePresentationLayoutCommand,
  };
}
