// Screen and window sources of an X11 desktop: one screen per display and the window manager's
// windows (topmost first), each with a thumbnail of the server's image of it, fitted into the
// asked size and encoded as PNG, and, when asked, the window's icon from _NET_WM_ICON.
import type { DesktopCapturerOptions, DesktopCapturerSource } from '../shell/capture';
import type { NativeImage } from '../shell/image';
import {
  argbToRgba,
  clientWindows,
  encodePng,
  encodePngAsync,
  fitInto,
  intersect,
  readDisplays,
  readImage,
  readScaledImage,
  rootBounds,
  scaleImage,
  windowClass,
  windowIcon,
  windowName,
  type Rect,
  type X11Connection,
} from '../x11';
import { HostImages } from './misc';

const images = new HostImages();

/** Window types that are no application window a user would share. */
const NOT_SHARED = new Set([
  '_NET_WM_WINDOW_TYPE_DESKTOP',
  '_NET_WM_WINDOW_TYPE_DOCK',
  '_NET_WM_WINDOW_TYPE_MENU',
  '_NET_WM_WINDOW_TYPE_DROPDOWN_MENU',
  '_NET_WM_WINDOW_TYPE_POPUP_MENU',
  '_NET_WM_WINDOW_TYPE_TOOLTIP',
  '_NET_WM_WINDOW_TYPE_NOTIFICATION',
  '_NET_WM_WINDOW_TYPE_COMBO',
  '_NET_WM_WINDOW_TYPE_DND',
  '_NET_WM_WINDOW_TYPE_SPLASH',
]);

/** The drawable's area fitted into the box: scaled by the server where it can, else here. */
async function thumbnailOf(connection: X11Connection, drawable: number, area: Rect, box: { width: number; height: number }, visual?: number): Promise<NativeImage> {
  const size = fitInto(area.width, area.height, box);
  if (size.width === 0) return images.createEmpty();
  const scaled =
    (await readScaledImage(connection, drawable, area, size, visual).catch(() => null)) ??
    scaleImage(await readImage(connection, drawable, area.x, area.y, area.width, area.height), size.width, size.height);
  return images.createFromBuffer(await encodePngAsync(scaled));
}

/** The window's visual when it is one to share (mapped, of an application's type); else null. */
async function sharedVisual(connection: X11Connection, window: number): Promise<number | null> {
  const [attributes, types] = await Promise.all([connection.attributes(window), connection.getCardinals(window, '_NET_WM_WINDOW_TYPE', 16)]);
  if (attributes.mapState !== 2) return null;
  for (const type of types ?? []) if (NOT_SHARED.has(await connection.atomName(type))) return null;
  return attributes.visual;
}

export class X11Sources {
  constructor(private readonly connection: X11Connection) {}

  async getSources(options: DesktopCapturerOptions): Promise<DesktopCapturerSource[]> {
    const box = { width: Math.max(0, Math.floor(options.thumbnailSize.width)), height: Math.max(0, Math.floor(options.thumbnailSize.height)) };
    const wantsThumbnails = box.width > 0 && box.height > 0;
    const [screens, windows] = await Promise.all([
      options.types.includes('screen') ? this.screens(box, wantsThumbnails) : [],
      options.types.includes('window') ? this.windows(box, wantsThumbnails, !!options.fetchWindowIcons) : [],
    ]);
    return [...screens, ...windows];
  }

  private async screens(box: { width: number; height: number }, wantsThumbnails: boolean): Promise<DesktopCapturerSource[]> {
    const c = this.connection;
    const displays = await readDisplays(c);
    const screen = { x: 0, y: 0, ...c.screenSize };
    return Promise.all(
      displays.map(async (d, index) => {
        let thumbnail = images.createEmpty();
        const area = intersect(d.bounds, screen);
        if (wantsThumbnails && area) thumbnail = await thumbnailOf(c, c.root, area, box);
        return {
          id: `screen:${index}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          displayId: String(d.id),
          thumbnail,
          appIcon: null,
        };
      }),
    );
  }

  private async windows(box: { width: number; height: number }, wantsThumbnails: boolean, icons: boolean): Promise<DesktopCapturerSource[]> {
    const c = this.connection;
    const screen = { x: 0, y: 0, ...c.screenSize };
    const stack = (await clientWindows(c)).reverse();
    const sources = await Promise.all(
      stack.map(async (window): Promise<DesktopCapturerSource | null> => {
        try {
          const visual = await sharedVisual(c, window);
          if (visual === null) return null;
          const name = (await windowName(c, window)) || (await windowClass(c, window))?.className || '';
          if (!name) return null;
          let thumbnail = images.createEmpty();
          if (wantsThumbnails) {
            const bounds = await rootBounds(c, window);
            // The server gives only what lies on the screen.
            const visible = intersect(bounds, screen);
            if (visible) thumbnail = await thumbnailOf(c, window, { ...visible, x: visible.x - bounds.x, y: visible.y - bounds.y }, box, visual);
          }
          let appIcon: NativeImage | null = null;
          if (icons) {
            const icon = await windowIcon(c, window).catch(() => null);
            if (icon) appIcon = images.createFromBuffer(encodePng(argbToRgba(icon.width, icon.height, icon.words, icon.offset)));
          }
          return { id: `window:${window}:0`, name, displayId: '', thumbnail, appIcon };
        } catch {
          // The window went away while it was read.
          return null;
        }
      }),
    );
    return sources.filter((s): s is DesktopCapturerSource => s !== null);
  }
}
