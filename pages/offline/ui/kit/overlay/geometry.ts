// Placement arithmetic of floating surfaces: where a surface of a given size goes beside its
// anchor so that it stays inside the viewport, flipping to the other side when only that side has
// room, and how much height it may take. Pure apart from reading the viewport size.

export type OverlaySide = 'top' | 'bottom' | 'left' | 'right';
export type OverlayAlign = 'start' | 'center' | 'end';

/** Distance kept from every viewport edge, on top of the collision padding. */
export const OVERLAY_EDGE_MARGIN = 8;
/** The least height a surface is ever offered, even beside a trigger at the very edge. */
export const OVERLAY_MIN_AVAILABLE_HEIGHT = 96;

export interface SidePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type CollisionPadding = number | Partial<Record<keyof SidePadding, unknown>>;

/** The parts of a bounding box the arithmetic reads (a `DOMRect` has them all). */
export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface ViewportSize {
  width: number;
  height: number;
}

export interface OverlayPositionInput {
  side?: string;
  align?: string;
  sideOffset?: number;
  collisionPadding?: CollisionPadding;
  floatingWidth: number;
  floatingHeight: number;
  preserveSide?: boolean;
  triggerRect: AnchorRect;
  /** The viewport to place in; read from the page when not given. */
  viewport?: ViewportSize;
}

export interface OverlayPlacement {
  availableHeight: number;
  collisionHeight: number;
  left: number;
  top: number;
  viewportHeight: number;
  /** The side the surface ended on (the requested one unless it flipped). */
  side: OverlaySide;
}

export function toFiniteNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function clampNumber(value: number, minimum: number, maximum: number): number {
  return Math.min(Math.max(value, minimum), maximum);
}

/** Four side values from one number (all sides) or a per-side record; anything else counts as 0. */
export function normalizeCollisionPadding(padding: unknown): SidePadding {
  if (typeof padding === 'number') {
    const all = toFiniteNumber(padding);
    return { top: all, right: all, bottom: all, left: all };
  }
  const sides = padding && typeof padding === 'object' ? (padding as Record<string, unknown>) : {};
  return {
    top: toFiniteNumber(sides.top),
    right: toFiniteNumber(sides.right),
    bottom: toFiniteNumber(sides.bottom),
    left: toFiniteNumber(sides.left),
  };
}

/** The visual viewport's size, else the window's inner size, else the root element's, else 0. */
export function readViewportSize(): ViewportSize {
  const w = typeof window === 'undefined' ? undefined : window;
  const visual = w?.visualViewport;
  if (visual && visual.width > 0 && visual.height > 0) return { width: visual.width, height: visual.height };
  if (w && w.innerWidth > 0 && w.innerHeight > 0) return { width: w.innerWidth, height: w.innerHeight };
  const root = typeof document === 'undefined' ? undefined : document.documentElement;
  if (root) return { width: toFiniteNumber(root.clientWidth), height: toFiniteNumber(root.clientHeight) };
  return { width: 0, height: 0 };
}

/** The height a surface on `side` may take between the limits, never below the minimum. */
export function computeAvailableHeight(side: OverlaySide, sideOffset: number, trigger: AnchorRect, bottomLimit: number, topLimit: number): number {
  const room =
    side === 'top' ? trigger.top - sideOffset - topLimit : side === 'bottom' ? bottomLimit - trigger.bottom - sideOffset : bottomLimit - topLimit;
  return Math.max(OVERLAY_MIN_AVAILABLE_HEIGHT, room);
}

const sides: ReadonlySet<string> = new Set(['top', 'bottom', 'left', 'right']);
const aligns: ReadonlySet<string> = new Set(['start', 'center', 'end']);

export function computeOverlayPosition(input: OverlayPositionInput): OverlayPlacement {
  const requested = (sides.has(input.side ?? '') ? input.side : 'bottom') as OverlaySide;
  const align = (aligns.has(input.align ?? '') ? input.align : 'center') as OverlayAlign;
  const offset = toFiniteNumber(input.sideOffset);
  const padding = normalizeCollisionPadding(input.collisionPadding ?? 0);
  const width = toFiniteNumber(input.floatingWidth);
  const height = toFiniteNumber(input.floatingHeight);
  const preserveSide = input.preserveSide === true;
  const t = input.triggerRect;
  const viewport = input.viewport ?? readViewportSize();

  const topLimit = OVERLAY_EDGE_MARGIN + padding.top;
  const bottomLimit = viewport.height - OVERLAY_EDGE_MARGIN - padding.bottom;
  const leftLimit = OVERLAY_EDGE_MARGIN + padding.left;
  const rightLimit = viewport.width - OVERLAY_EDGE_MARGIN - padding.right;

  let side = requested;
  let left: number;
  let top: number;
  const vertical = side === 'top' || side === 'bottom';

  if (vertical) {
    const above = t.top - height - offset;
    const below = t.bottom + offset;
    top = side === 'bottom' ? below : above;
    left = align === 'start' ? t.left : align === 'end' ? t.right - width : t.left + (t.width - width) / 2;
    if (!preserveSide) {
      if (side === 'bottom' && top + height > bottomLimit && above >= topLimit) {
        top = above;
        side = 'top';
      } else if (side === 'top' && top < topLimit && t.bottom + height + offset <= bottomLimit) {
        top = below;
        side = 'bottom';
      }
    }
  } else {
    const before = t.left - width - offset;
    const after = t.right + offset;
    left = side === 'right' ? after : before;
    top = align === 'start' ? t.top : align === 'end' ? t.bottom - height : t.top + (t.height - height) / 2;
    if (!preserveSide) {
      if (side === 'right' && left + width > rightLimit && before >= leftLimit) {
        left = before;
        side = 'left';
      } else if (side === 'left' && left < leftLimit && t.right + width + offset <= rightLimit) {
        left = after;
        side = 'right';
      }
    }
  }

  const maxLeft = Math.max(leftLimit, rightLimit - width);
  const maxTop = Math.max(topLimit, bottomLimit - height);
  // With preserve-side the coordinate across the trigger's side may run past the far edge: the
  // surface keeps its side and the caller limits its height instead.
  if (preserveSide && vertical) top = Math.max(top, topLimit);
  else top = clampNumber(top, topLimit, maxTop);
  if (preserveSide && !vertical) left = Math.max(left, leftLimit);
  else left = clampNumber(left, leftLimit, maxLeft);

  return {
    availableHeight: computeAvailableHeight(side, offset, t, bottomLimit, topLimit),
    collisionHeight: Math.max(0, bottomLimit - topLimit),
    left,
    top,
    viewportHeight: viewport.height,
    side,
  };
}

/** What the positioner writes on its wrapper: the nine entries that decide a re-render. */
export interface PositionerStyle {
  '--hv-overlay-available-height'?: string;
  '--hv-overlay-collision-height'?: string;
  '--hv-overlay-max-height'?: string;
  '--hv-overlay-viewport-height'?: string;
  left: number;
  top: number;
  position: 'fixed';
  visibility: 'hidden' | 'visible';
  zIndex: string;
}

const styleKeys = [
  '--hv-overlay-available-height',
  '--hv-overlay-collision-height',
  '--hv-overlay-max-height',
  '--hv-overlay-viewport-height',
  'left',
  'position',
  'top',
  'visibility',
  'zIndex',
] as const;

export function isSamePositionerStyle(a: PositionerStyle | null | undefined, b: PositionerStyle | null | undefined): boolean {
  if (!a || !b) return a === b;
  return styleKeys.every((key) => a[key] === b[key]);
}

const px = (value: number) => `${Math.floor(value)}px`;

/** The style record of a measured placement: heights floored to whole pixels, left and top as computed. */
export function positionerStyleFor(placement: OverlayPlacement, zIndex: string): PositionerStyle {
  return {
    '--hv-overlay-available-height': px(placement.availableHeight),
    '--hv-overlay-collision-height': px(placement.collisionHeight),
    '--hv-overlay-max-height': px(Math.min(placement.availableHeight, placement.collisionHeight)),
    '--hv-overlay-viewport-height': px(placement.viewportHeight),
    left: placement.left,
    top: placement.top,
    position: 'fixed',
    visibility: 'visible',
    zIndex,
  };
}
