/*
 * Keeps a list of displays in memory and answers screen queries by geometry over it. A rectangle
 * goes to the display it overlaps most, or else to the one nearest its centre; the conversions
 * first pick a display this way and then apply its scale factor. Queries return clones, so callers
 * cannot alter the list through an answer. The display controls update the list before they emit,
 * so a listener that queries the screen sees the new state.
 */
import type { Display, Point, Rectangle, ShellScreen, ScreenEvents } from '../shell/screen';
import { SimEmitter } from './emitter';

/**
 * The work area is settled first so that workAreaSize follows it: a work area 1040 high on a 1080
 * display gives a workAreaSize height of 1040. The extra fields are spread last and win over
 * derived ones.
 */
export function makeDisplay(id: number, bounds: Rectangle, extra: Partial<Display> = {}): Display {
  const workArea = extra.workArea ?? { ...bounds };
  return {
    id,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    ...extra,
  };
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both spans must be positive: two negative gaps would otherwise multiply into a positive area.
  // Rectangles that only touch give 0.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Zero inside the rectangle or on its edge. For a 1920 x 1080 display at the origin, the point
 * (1923, 1084) gives dx 3 and dy 4, so 5.
 */
function distanceToRect(p: Point, r: Rectangle): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

export class SimScreen extends SimEmitter<ScreenEvents> implements ShellScreen {
  private displays: Display[];
  private primaryId: number;
  cursor: Point = { x: 0, y: 0 };

  constructor(displays: Display[] = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 }, internal: true })]) {
    super();
    this.displays = displays.map((d) => structuredClone(d));
    // Needs at least one display: the first becomes the primary, and an empty array throws here.
    this.primaryId = this.displays[0]!.id;
  }

  getAllDisplays(): Display[] {
    return this.displays.map((d) => structuredClone(d));
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0]!);
  }

  getDisplayMatching(rect: Rectangle): Display {
    let best: Display | undefined;
    let bestArea = 0;
    for (const d of this.displays) {
      const area = overlap(rect, d.bounds);
      // Strictly greater, so on equal areas the earlier display wins, and a rectangle without area
      // falls through to the nearest-point search.
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    if (best) return structuredClone(best);
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.displays[0]!;
    let bestDistance = Infinity;
    for (const d of this.displays) {
      const dist = distanceToRect(point, d.bounds);
      // Ties keep the earlier display: with two side by side, a point on the shared edge is at
      // distance 0 from both.
      if (dist < bestDistance) {
        best = d;
        bestDistance = dist;
      }
    }
    return structuredClone(best);
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  /** Absent after `withoutRectConversion()`, as on a shell that offers only the point conversion. */
  dipToScreenRect?: (window: unknown, rect: Rectangle) => Rectangle = (_window, rect) => {
    const s = this.getDisplayMatching(rect).scaleFactor;
    return { x: Math.round(rect.x * s), y: Math.round(rect.y * s), width: Math.round(rect.width * s), height: Math.round(rect.height * s) };
  };

  dipToScreenPoint(point: Point): Point {
    const s = this.getDisplayNearestPoint(point).scaleFactor;
    return { x: Math.round(point.x * s), y: Math.round(point.y * s) };
  }

  screenToDipPoint(point: Point): Point {
    const s = this.getDisplayNearestPoint(point).scaleFactor;
    return { x: point.x / s, y: point.y / s };
  }

  // Test controls.
  /** The shell offers no rectangle conversion from now on. */
  withoutRectConversion(): this {
    // The conversion is an instance field rather than a method, so clearing it makes it undefined
    // for callers that probe for it.
    this.dipToScreenRect = undefined;
    return this;
  }

  addDisplay(display: Display): void {
    this.displays.push(structuredClone(display));
    this.emit('display-added', {}, structuredClone(display));
  }

  removeDisplay(id: number): void {
    const d = this.displays.find((x) => x.id === id);
    if (!d) return;
    this.displays = this.displays.filter((x) => x.id !== id);
    // When the primary leaves, the first remaining display takes over.
    if (this.primaryId === id && this.displays[0]) this.primaryId = this.displays[0].id;
    this.emit('display-removed', {}, d);
  }

  /**
   * The patch replaces top-level fields whole and nothing is derived again: new bounds leave size
   * as it was unless the patch carries it. An unknown id emits nothing.
   */
  changeDisplay(id: number, patch: Partial<Display>, changed: string[] = Object.keys(patch)): void {
    const d = this.displays.find((x) => x.id === id);
    if (!d) return;
    Object.assign(d, structuredClone(patch));
    this.emit('display-metrics-changed', {}, structuredClone(d), changed);
  }

  setPrimary(id: number): void {
    this.primaryId = id;
  }
}
