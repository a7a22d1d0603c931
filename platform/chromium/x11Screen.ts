// The desktop's displays and cursor on X11, as the shell's screen answers them: every RANDR
// monitor with its work area, rotation and the scale Chromium draws at; "display-added",
// "display-removed" and "display-metrics-changed" after each change; the cursor from the pointer
// query, kept current by XInput's raw motion where the server has it.
import type { Display, Point, Rectangle } from '../shell/screen';
import { readDisplays, watchDisplays, type X11Connection, type X11Display, type X11Event } from '../x11';
import type { HostLogger } from './hostLog';

export interface DesktopScreen {
  displays(): Display[];
  cursor(): Point;
}

/** The part of a rectangle's area that lies on the display. */
function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distanceToRect(p: Point, r: Rectangle): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return Math.hypot(dx, dy);
}

/** The display that holds the point, else the nearest one; ties go to the earlier display. */
export function displayNearestPoint(displays: Display[], point: Point): Display {
  let best = displays[0]!;
  let bestDistance = Infinity;
  for (const d of displays) {
    const distance = distanceToRect(point, d.bounds);
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best;
}

/** The display with the greatest overlap with the rectangle, else the one nearest its centre. */
export function displayMatching(displays: Display[], rect: Rectangle): Display {
  let best: Display | null = null;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlap(d.bounds, rect);
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return best ?? displayNearestPoint(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

function toDip(r: { x: number; y: number; width: number; height: number }, scale: number): Rectangle {
  if (scale === 1) return { ...r };
  return { x: Math.round(r.x / scale), y: Math.round(r.y / scale), width: Math.round(r.width / scale), height: Math.round(r.height / scale) };
}

function toShellDisplay(d: X11Display, scale: number): Display {
  const bounds = toDip(d.bounds, scale);
  const workArea = toDip(d.workArea, scale);
  return {
    id: d.id,
    label: d.name,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: scale,
    rotation: d.rotation,
    internal: d.internal,
  };
}

/** What changed between two states of one display, in the shell's words. */
function changedMetrics(before: Display, after: Display): string[] {
  const same = (a: Rectangle, b: Rectangle) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  const changed: string[] = [];
  if (!same(before.bounds, after.bounds)) changed.push('bounds');
  if (!same(before.workArea, after.workArea)) changed.push('workArea');
  if (before.scaleFactor !== after.scaleFactor) changed.push('scaleFactor');
  if (before.rotation !== after.rotation) changed.push('rotation');
  return changed;
}

export type ScreenChange =
  | { kind: 'display-added'; display: Display }
  | { kind: 'display-removed'; display: Display }
  | { kind: 'display-metrics-changed'; display: Display; metrics: string[] };

/** The changes that turn one display list into the other, removals first. */
export function diffDisplays(before: Display[], after: Display[]): ScreenChange[] {
  const changes: ScreenChange[] = [];
  for (const d of before) if (!after.some((a) => a.id === d.id)) changes.push({ kind: 'display-removed', display: d });
  for (const d of after) {
    const old = before.find((b) => b.id === d.id);
    if (!old) changes.push({ kind: 'display-added', display: d });
    else {
      const metrics = changedMetrics(old, d);
      if (metrics.length > 0) changes.push({ kind: 'display-metrics-changed', display: d, metrics });
    }
  }
  return changes;
}

export class X11Screen implements DesktopScreen {
  private raw: X11Display[] = [];
  private scale = 1;
  private point: Point = { x: 0, y: 0 };
  private pointerQuery: Promise<void> | null = null;
  private pointerAgain = false;
  private stopWatching: (() => void) | null = null;

  /** Where the shell hears of changes; none until it listens. */
  changed: (change: ScreenChange) => void = () => {};

  private constructor(
    private readonly connection: X11Connection,
    private readonly log: HostLogger,
  ) {}

  /** Reads the displays and the cursor, then follows both. */
  static async start(connection: X11Connection, log: HostLogger): Promise<X11Screen> {
    const screen = new X11Screen(connection, log);
    const [raw, point] = await Promise.all([readDisplays(connection), connection.pointer()]);
    screen.raw = raw;
    screen.point = point;
    screen.stopWatching = await watchDisplays(connection, () => void screen.refresh());
    await screen.followPointer();
    return screen;
  }

  /** Chromium draws at this many pixels per unit: the displays and the cursor are given in units. */
  setScale(scale: number): void {
    if (scale > 0 && Number.isFinite(scale)) this.scale = scale;
  }

  displays(): Display[] {
    return this.raw.map((d) => toShellDisplay(d, this.scale));
  }

  /** The last point known; each call also asks the server again, for the next caller. */
  cursor(): Point {
    this.queryPointer();
    const p = this.point;
    return this.scale === 1 ? { ...p } : { x: Math.round(p.x / this.scale), y: Math.round(p.y / this.scale) };
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }


  /** One pointer query at a time; a request meanwhile makes one more afterwards. */
  private queryPointer(): void {
    if (this.connection.closed) return;
    if (this.pointerQuery) {
      this.pointerAgain = true;
      return;
    }
    this.pointerQuery = this.connection
      .pointer()
      .then((p) => {
        this.point = p;
      })
      .catch(() => {})
      .finally(() => {
        this.pointerQuery = null;
        if (this.pointerAgain) {
          this.pointerAgain = false;
          this.queryPointer();
        }
      });
  }

  /** Raw motion from every pointer device makes the point follow the pointer. */
  private async followPointer(): Promise<void> {
    const xinput = await this.connection.extension('xinput');
    if (!xinput) return;
    try {
      await this.connection.extensionRequest(xinput, 'XIQueryVersion', 2, 0);
      const mask = (xinput.EventMask as Record<string, number>).RawMotion!;
      this.connection.extensionSend(xinput, 'XISelectEvents', this.connection.root, { deviceId: xinput.AllMasterDevices, mask });
      this.connection.events.on('event', (event: X11Event) => {
        if (event.name === 'XIRawMotion') this.queryPointer();
      });
    } catch (error) {
      this.log.debug(`Pointer motion is not followed on X11: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async refresh(): Promise<void> {
    let next: X11Display[];
    try {
      next = await readDisplays(this.connection);
    } catch (error) {
      this.log.debug(`The X11 displays could not be read again: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const before = this.displays();
    this.raw = next;
    for (const change of diffDisplays(before, this.displays())) this.changed(change);
  }
}
