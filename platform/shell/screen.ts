import type { Emitter } from './events';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  label?: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export interface ScreenEvents {
  [event: string]: unknown[];
  'display-added': [unknown, Display];
  'display-removed': [unknown, Display];
  'display-metrics-changed': [unknown, Display, string[]];
}

export interface ShellScreen extends Emitter<ScreenEvents> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display with the greatest overlap with the rectangle (nearest when none overlaps). */
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
  /**
   * Windows: device-independent units to physical pixels, for the window's display or, without a
   * window, the whole screen. Not every shell offers it; the point conversion always exists.
   */
  dipToScreenRect?(window: unknown, rect: Rectangle): Rectangle;
  dipToScreenPoint(point: Point): Point;
  screenToDipPoint(point: Point): Point;
}
