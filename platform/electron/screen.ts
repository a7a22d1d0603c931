// Displays of the port over the shell's screen module.
import type * as electron from 'electron';
import type { EventEmitter } from 'node:events';
import type { OsName } from '../shell/app';
import type { Display, Point, Rectangle, ScreenEvents, ShellScreen } from '../shell/screen';
import { ForwardingEmitter } from './emitter';
import type { AdapterContext } from './handles';

/**
 * Copies the listed fields only, so nothing else on the shell's display reaches the port. The
 * nested rectangles and sizes are the shell's own objects, not clones.
 */
function portDisplay(display: electron.Display): Display {
  return {
    id: display.id,
    label: display.label,
    bounds: display.bounds,
    workArea: display.workArea,
    size: display.size,
    workAreaSize: display.workAreaSize,
    scaleFactor: display.scaleFactor,
    rotation: display.rotation,
    internal: display.internal,
  };
}

export class ShellDisplays extends ForwardingEmitter<ScreenEvents> implements ShellScreen {
  private readonly raw: electron.Screen;
  private readonly os: OsName;

  constructor(private readonly ctx: AdapterContext) {
    // Held in a local because this.raw cannot be assigned until super has returned. In each event
    // the display is converted in place, and the list of changed metrics passes through as
    // args[2].
    const raw = ctx.electron.screen;
    super(raw as unknown as EventEmitter, {
      'display-added': (args) => [args[0], portDisplay(args[1] as electron.Display)],
      'display-removed': (args) => [args[0], portDisplay(args[1] as electron.Display)],
      'display-metrics-changed': (args) => [args[0], portDisplay(args[1] as electron.Display), args[2]],
    });
    this.raw = raw;
    this.os = ctx.os;
  }

  getAllDisplays(): Display[] {
    return this.raw.getAllDisplays().map(portDisplay);
  }
  getPrimaryDisplay(): Display {
    return portDisplay(this.raw.getPrimaryDisplay());
  }
  getDisplayMatching(rect: Rectangle): Display {
    return portDisplay(this.raw.getDisplayMatching(rect));
  }
  getDisplayNearestPoint(point: Point): Display {
    return portDisplay(this.raw.getDisplayNearestPoint(point));
  }
  getCursorScreenPoint(): Point {
    return this.raw.getCursorScreenPoint();
  }
  /** Windows only in the shell. */
  dipToScreenRect(window: unknown, rect: Rectangle): Rectangle {
    // On macOS and Linux the rectangle comes back unchanged, as the same object. On Windows a
    // window unknown to the handles becomes null, and the shell then chooses the display by the
    // rectangle.
    if (this.os !== 'win') return rect;
    return this.raw.dipToScreenRect(this.ctx.windows.rawOf(window) ?? null, rect);
  }
  /** Windows and Linux in the shell; macOS points are already the screen's. */
  dipToScreenPoint(point: Point): Point {
    // Must stay the mirror of screenToDipPoint: both leave macOS points untouched and convert on
    // the other systems, so a round trip uses one rule.
    return this.os === 'mac' ? point : this.raw.dipToScreenPoint(point);
  }
  screenToDipPoint(point: Point): Point {
    return this.os === 'mac' ? point : this.raw.screenToDipPoint(point);
  }
}
