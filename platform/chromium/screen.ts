// The screen as Chromium's pages see it: one display with the screen's size, work area and
// pixel ratio, read from the first page at start; on an X11 desktop, the desktop's own displays
// and cursor (x11Screen.ts).
import type { Display, Point, Rectangle, ScreenEvents, ShellScreen } from '../shell/screen';
import { HostEmitter } from './emitter';
import { displayMatching, displayNearestPoint, type DesktopScreen } from './x11Screen';

export interface ScreenFacts {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

function toDisplay(f: ScreenFacts): Display {
  const workArea = { x: f.availLeft, y: f.availTop, width: f.availWidth, height: f.availHeight };
  return {
    id: 1,
    label: 'Chromium screen',
    bounds: { x: 0, y: 0, width: f.width, height: f.height },
    workArea,
    size: { width: f.width, height: f.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: f.scaleFactor,
    rotation: 0,
    internal: true,
  };
}

/** Without a desktop, display changes are not reported: the display stays as it was read at start. */
export class ChromiumScreen extends HostEmitter<ScreenEvents> implements ShellScreen {
  private readonly display: Display;
  private desktop: DesktopScreen | null = null;
  cursor: Point = { x: 0, y: 0 };

  constructor(facts: ScreenFacts) {
    super();
    this.display = toDisplay(facts);
  }

  /** From now on the displays and the cursor are the desktop's. */
  useDesktop(desktop: DesktopScreen): void {
    this.desktop = desktop;
  }

  getAllDisplays(): Display[] {
    return this.desktop?.displays() ?? [structuredClone(this.display)];
  }
  getPrimaryDisplay(): Display {
    return this.getAllDisplays()[0]!;
  }
  getDisplayMatching(rect: Rectangle): Display {
    return displayMatching(this.getAllDisplays(), rect);
  }
  getDisplayNearestPoint(point: Point): Display {
    return displayNearestPoint(this.getAllDisplays(), point);
  }
  getCursorScreenPoint(): Point {
    return this.desktop?.cursor() ?? { ...this.cursor };
  }
  dipToScreenRect(_window: unknown, rect: Rectangle): Rectangle {
    const s = this.getPrimaryDisplay().scaleFactor;
    return { x: Math.round(rect.x * s), y: Math.round(rect.y * s), width: Math.round(rect.width * s), height: Math.round(rect.height * s) };
  }
  dipToScreenPoint(point: Point): Point {
    const s = this.getPrimaryDisplay().scaleFactor;
    return { x: Math.round(point.x * s), y: Math.round(point.y * s) };
  }
  screenToDipPoint(point: Point): Point {
    const s = this.getPrimaryDisplay().scaleFactor;
    return { x: point.x / s, y: point.y / s };
  }
}
