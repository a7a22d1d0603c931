// Rectangle tests shared by the window policies. Pure: no shell, no state.
import type { Rectangle } from '../platform/shell';

/** Pixels by which a window may fall short of its display and still count as covering it. */
export const FULLSCREEN_BOUNDS_TOLERANCE = 2;

/** The bounds reach within `tolerance` pixels of every edge of the target and are at most that much smaller. */
export function rectangleCoversTarget(bounds: Rectangle, target: Rectangle, tolerance = FULLSCREEN_BOUNDS_TOLERANCE): boolean {
  return (
    bounds.x <= target.x + tolerance &&
    bounds.y <= target.y + tolerance &&
    bounds.x + bounds.width >= target.x + target.width - tolerance &&
    bounds.y + bounds.height >= target.y + target.height - tolerance &&
    bounds.width >= target.width - tolerance &&
    bounds.height >= target.height - tolerance
  );
}

export function isRectangle(value: unknown): value is Rectangle {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return [r.x, r.y, r.width, r.height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

export function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
