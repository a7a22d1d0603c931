// Where a page window the hosted page opens by id may go: of the page's window options only size
// and position count, and they are kept on a display. Everything else about the window (full
// screen, kiosk, always on top, transparency, the taskbar) is the client's to decide.
import type { Point, Rectangle, ShellScreen } from '../platform/shell';

/** The size a window gets when the page names none (the shell's own default). */
export const PAGE_WINDOW_DEFAULT_SIZE = Object.freeze({ width: 800, height: 600 });

function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

function side(value: unknown, fallback: number): number {
  const rounded = whole(value);
  return rounded !== undefined && rounded > 0 ? rounded : fallback;
}

/**
 * The bounds of a page window: the page's size cut to the work area of the display its top-left
 * corner is nearest to (the primary display when it names no position), and its position moved
 * into that work area; a coordinate the page leaves out centres the window on that axis.
 */
export function clampPageWindowBounds(screen: ShellScreen, options: Record<string, unknown>): Rectangle {
  const x = whole(options.x);
  const y = whole(options.y);
  const primary = screen.getPrimaryDisplay();
  const corner: Point | null = x === undefined && y === undefined ? null : { x: x ?? primary.workArea.x, y: y ?? primary.workArea.y };
  const area = (corner ? screen.getDisplayNearestPoint(corner) : primary).workArea;
  const width = Math.min(side(options.width, PAGE_WINDOW_DEFAULT_SIZE.width), area.width);
  const height = Math.min(side(options.height, PAGE_WINDOW_DEFAULT_SIZE.height), area.height);
  const place = (start: number | undefined, origin: number, room: number, size: number) =>
    start === undefined ? origin + Math.floor((room - size) / 2) : Math.min(Math.max(start, origin), origin + room - size);
  return { x: place(x, area.x, area.width, width), y: place(y, area.y, area.height, height), width, height };
}
