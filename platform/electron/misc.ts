// Images, theme, menus, the tray, dialogs, power, notifications and the clipboard of the port
// over the shell's own modules.
import type * as electron from 'electron';
import type { EventEmitter } from 'node:events';
import type { OsName } from '../shell/app';
import type {
  CrashReporterOptions,
  MediaAccessStatus,
  MenuFactory,
  MenuItemOptions,
  MessageBoxOptions,
  NativeThemeEvents,
  PowerMonitorEvents,
  ShellClipboard,
  ShellCrashReporter,
  ShellDialog,
  ShellExternal,
  ShellMenu,
  ShellNativeTheme,
  ShellNotifications,
  ShellPowerMonitor,
  ShellPowerSaveBlocker,
  ShellSystemPreferences,
  ShellTray,
  SystemNotification,
  SystemNotificationEvents,
  SystemNotificationOptions,
  TrayEvents,
  TrayFactory,
} from '../shell/misc';
import type { NativeImage, NativeImageFactory } from '../shell/image';
import type { SaveDialogOptions } from '../shell/session';
import type { ShellWindow } from '../shell/window';
import { openDialogOptions, saveDialogOptions } from './dialogOptions';
import { ForwardingEmitter } from './emitter';
import type { AdapterContext } from './handles';

/**
 * Port callers pass quality as a free string; anything outside this set is left out of the resize
 * options.
 */
const RESIZE_QUALITIES = new Set(['good', 'better', 'best']);

/**
 * Pairs the shell's image with the path it was loaded from, if there was one. The raw image stays
 * readable because rawImage unwraps it for trays.
 */
export class ShellImage implements NativeImage {
  constructor(
    readonly raw: electron.NativeImage,
    readonly sourcePath?: string,
  ) {}
  isEmpty(): boolean {
    return this.raw.isEmpty();
  }
  getSize(): { width: number; height: number } {
    return this.raw.getSize();
  }
  resize(options: { width?: number; height?: number; quality?: string }): NativeImage {
    const { quality, ...size } = options;
    // The result is a new wrapper without a source path, since its pixels no longer match the
    // file. A quality of 'best' is passed on, while 'fast' would be dropped and the shell's
    // default used.
    return new ShellImage(
      this.raw.resize({ ...size, ...(quality !== undefined && RESIZE_QUALITIES.has(quality) ? { quality: quality as 'good' | 'better' | 'best' } : {}) }),
    );
  }
  toPNG(): Buffer {
    return this.raw.toPNG();
  }
  toDataURL(): string {
    return this.raw.toDataURL();
  }
}

export class ShellImages implements NativeImageFactory {
  constructor(private readonly ctx: AdapterContext) {}
  createFromPath(path: string): NativeImage {
    // Made directly rather than through the table, whose maker receives the raw image alone and so
    // could not be given the path. Two calls with one path therefore give two wrappers.
    const image = new ShellImage(this.ctx.electron.nativeImage.createFromPath(path), path);
    return image;
  }
  createFromDataURL(dataURL: string): NativeImage {
    return this.ctx.images.of(this.ctx.electron.nativeImage.createFromDataURL(dataURL));
  }
  createFromBuffer(buffer: Buffer): NativeImage {
    return this.ctx.images.of(this.ctx.electron.nativeImage.createFromBuffer(buffer));
  }
  createEmpty(): NativeImage {
    return this.ctx.images.of(this.ctx.electron.nativeImage.createEmpty());
  }
}

/** The shell's image behind a port image; a path stays a path. */
export function rawImage(image: NativeImage | string): electron.NativeImage | string {
  if (typeof image === 'string') return image;
  // Only this class carries a raw image, so another implementation of the port's interface is
  // refused here rather than handed to the shell.
  if (image instanceof ShellImage) return image.raw;
  throw new TypeError('The image was not made by this shell.');
}

/**
 * Theme values are read from the shell on each access and never cached, so a listener told of a
 * change sees the current ones. Setting the source writes straight through.
 */
export class ShellTheme extends ForwardingEmitter<NativeThemeEvents> implements ShellNativeTheme {
  constructor(private readonly raw: electron.NativeTheme) {
    super(raw as unknown as EventEmitter);
  }
  get shouldUseDarkColors(): boolean {
    return this.raw.shouldUseDarkColors;
  }
  get themeSource(): 'system' | 'light' | 'dark' {
    return this.raw.themeSource;
  }
  set themeSource(source: 'system' | 'light' | 'dark') {
    this.raw.themeSource = source;
  }
}

/**
 * Typing the set's entries by the shell's own role names makes a misspelt role a compile error,
 * while the set itself is read as plain strings to test what callers pass.
 */
type Role = NonNullable<electron.MenuItemConstructorOptions['role']>;
// The roles the client's menus use, and the usual edit and window ones around them.
const ROLES: ReadonlySet<string> = new Set<Role>([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
  'reload',
  'forceReload',
  'toggleDevTools',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'togglefullscreen',
  'window',
  'minimize',
  'close',
  'help',
  'about',
  'services',
  'hide',
  'hideOthers',
  'unhide',
  'quit',
  'front',
  'zoom',
  'appMenu',
  'fileMenu',
  'editMenu',
  'viewMenu',
  'windowMenu',
]);

/**
 * Keeps the port's item options next to the built menu, as the shell's menu knows only the
 * converted ones.
 */
class ShellMenuAdapter implements ShellMenu {
  constructor(
    readonly raw: electron.Menu,
    readonly items: readonly MenuItemOptions[],
  ) {}
}

export class ShellMenus implements MenuFactory {
  private current: ShellMenuAdapter | null = null;

  constructor(private readonly ctx: AdapterContext) {}

  /**
   * Converts one item and, by recursion, its whole submenu. Click, submenu and role are taken out
   * of the rest, so each is added back only in the form the shell accepts; an unknown role is
   * dropped and the item remains with its other options.
   */
  private item(options: MenuItemOptions): electron.MenuItemConstructorOptions {
    const { click, submenu, role, ...rest } = options;
    return {
      ...rest,
      ...(role !== undefined && ROLES.has(role) ? { role: role as Role } : {}),
      ...(submenu ? { submenu: submenu.map((entry) => this.item(entry)) } : {}),
      ...(click
        ? {
            click: (_item: electron.MenuItem, window: electron.BaseWindow | undefined) => {
              // The shell may report no window, or a base window that holds no page of its own.
              // Only a real BrowserWindow has a wrapper in the table, so the handler gets
              // undefined otherwise.
              const page = window instanceof this.ctx.electron.BrowserWindow ? this.ctx.windows.of(window) : undefined;
              // The handler receives the options object the caller wrote, not the shell's menu
              // item, so it can compare or read its own fields.
              click(options, page);
            },
          }
        : {}),
    };
  }

  buildFromTemplate(template: MenuItemOptions[]): ShellMenu {
    // The list is copied and frozen, so later pushes to the caller's template do not alter what
    // the menu reports. The copy is shallow: the item objects are still shared with the caller.
    return new ShellMenuAdapter(this.ctx.electron.Menu.buildFromTemplate(template.map((entry) => this.item(entry))), Object.freeze([...template]));
  }
  setApplicationMenu(menu: ShellMenu | null): void {
    // Unwrapping comes first, as it throws for a foreign menu; both the shell's menu and the
    // remembered one then stay as they were.
    const adapted = menu === null ? null : menuOf(menu);
    this.ctx.electron.Menu.setApplicationMenu(adapted ? adapted.raw : null);
    this.current = adapted;
  }
  getApplicationMenu(): ShellMenu | null {
    // Returns the very object last set here, with its items, so identity checks hold. A menu set
    // on the shell by other means is not seen.
    return this.current;
  }
}

function menuOf(menu: ShellMenu): ShellMenuAdapter {
  if (!(menu instanceof ShellMenuAdapter)) throw new TypeError('The menu was not made by this shell.');
  return menu;
}

/**
 * The port's tray over the shell's. Images and menus are unwrapped on the way in, and a foreign
 * one throws before the shell is called.
 */
class ShellTrayIcon extends ForwardingEmitter<TrayEvents> implements ShellTray {
  constructor(private readonly raw: electron.Tray) {
    // Each of these events passes on its first argument alone, the shell's event; what follows it,
    // such as the icon's bounds on a click, is cut off.
    super(raw as unknown as EventEmitter, {
      click: (args) => [args[0]],
      'right-click': (args) => [args[0]],
      'double-click': (args) => [args[0]],
      'balloon-click': (args) => [args[0]],
    });
  }
  setImage(image: NativeImage | string): void {
    this.raw.setImage(rawImage(image));
  }
  setTitle(title: string): void {
    this.raw.setTitle(title);
  }
  getTitle(): string {
    return this.raw.getTitle();
  }
  setToolTip(toolTip: string): void {
    this.raw.setToolTip(toolTip);
  }
  setContextMenu(menu: ShellMenu | null): void {
    this.raw.setContextMenu(menu ? menuOf(menu).raw : null);
  }
  popUpContextMenu(menu?: ShellMenu): void {
    // Without an argument the shell falls back on the menu given to setContextMenu.
    this.raw.popUpContextMenu(menu ? menuOf(menu).raw : undefined);
  }
  destroy(): void {
    this.raw.destroy();
  }
  isDestroyed(): boolean {
    return this.raw.isDestroyed();
  }
}

export class ShellTrays implements TrayFactory {
  constructor(private readonly ctx: AdapterContext) {}
  create(image: NativeImage | string): ShellTray {
    return new ShellTrayIcon(new this.ctx.electron.Tray(rawImage(image)));
  }
}

export class ShellDialogs implements ShellDialog {
  constructor(private readonly ctx: AdapterContext) {}
  /**
   * A window this adapter did not wrap gives undefined, just as null does, and the dialog then
   * opens without a parent instead of failing.
   */
  private parent(window: ShellWindow | null): electron.BrowserWindow | undefined {
    return window ? this.ctx.windows.rawOf(window) : undefined;
  }
  async showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const parent = this.parent(window);
    const opts = saveDialogOptions(options);
    // The shell tells its two forms apart by the first argument, so a missing parent needs the
    // call without one rather than an undefined in its place.
    const result = await (parent ? this.ctx.electron.dialog.showSaveDialog(parent, opts) : this.ctx.electron.dialog.showSaveDialog(opts));
    // The path is present only when the shell returned a non-empty one, so callers can test for
    // the key after a cancelled dialog.
    return { canceled: result.canceled, ...(result.filePath ? { filePath: result.filePath } : {}) };
  }
  async showOpenDialog(
    window: ShellWindow | null,
    options: { title?: string; properties?: string[]; filters?: { name: string; extensions: string[] }[] },
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const parent = this.parent(window);
    const opts = openDialogOptions(options);
    const result = await (parent ? this.ctx.electron.dialog.showOpenDialog(parent, opts) : this.ctx.electron.dialog.showOpenDialog(opts));
    return { canceled: result.canceled, filePaths: result.filePaths };
  }
  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }> {
    const parent = this.parent(window);
    // Unlike the file dialogs, the options go to the shell as they are, without a conversion step.
    const result = await (parent ? this.ctx.electron.dialog.showMessageBox(parent, options) : this.ctx.electron.dialog.showMessageBox(options));
    return { response: result.response, checkboxChecked: result.checkboxChecked };
  }
}

export function shellExternal(shell: electron.Shell): ShellExternal {
  return {
    openExternal: (url, options) => shell.openExternal(url, options),
    openPath: (path) => shell.openPath(path),
    showItemInFolder: (path) => shell.showItemInFolder(path),
  };
}

export function shellCrashReporter(reporter: electron.CrashReporter): ShellCrashReporter {
  return {
    start(options: CrashReporterOptions): void {
      // Optional settings are added only when given, so the shell's own defaults apply to the
      // others. A compress of false still counts as given.
      reporter.start({
        uploadToServer: options.uploadToServer,
        submitURL: options.submitURL ?? '',
        ...(options.productName !== undefined ? { productName: options.productName } : {}),
        ...(options.compress !== undefined ? { compress: options.compress } : {}),
      });
    },
  };
}

export class ShellPower extends ForwardingEmitter<PowerMonitorEvents> implements ShellPowerMonitor {
  constructor(private readonly raw: electron.PowerMonitor) {
    super(raw as unknown as EventEmitter);
  }
  getSystemIdleTime(): number {
    return this.raw.getSystemIdleTime();
  }
}

export function shellPowerSaveBlocker(blocker: electron.PowerSaveBlocker): ShellPowerSaveBlocker {
  return {
    start: (type) => blocker.start(type),
    stop: (id) => {
      // The state has to be read before stopping, because afterwards the blocker would report
      // false every time. The result thus tells whether this call ended a running blocker: true
      // for the first stop of an id, false for a second.
      const started = blocker.isStarted(id);
      blocker.stop(id);
      return started;
    },
    isStarted: (id) => blocker.isStarted(id),
  };
}

/** Media access is asked of the system on macOS only; elsewhere the shell reports its status. */
export function shellSystemPreferences(preferences: electron.SystemPreferences, os: OsName): ShellSystemPreferences {
  // Systems other than macOS and Windows are not asked, as the shell offers this query only on
  // those two; the answer there is a fixed 'granted'.
  const status = (mediaType: 'microphone' | 'camera' | 'screen'): MediaAccessStatus =>
    os === 'mac' || os === 'win' ? preferences.getMediaAccessStatus(mediaType) : 'granted';
  return {
    getMediaAccessStatus: status,
    // Only macOS can show a prompt. Elsewhere the present status decides at once: a 'denied'
    // camera on Windows resolves to false, and on Linux the result is true.
    askForMediaAccess: (mediaType) => (os === 'mac' ? preferences.askForMediaAccess(mediaType) : Promise.resolve(status(mediaType) === 'granted')),
  };
}

/** The shell's notification with the port's events: its own event object left off, the failure's text kept. */
class ShellSystemNotification extends ForwardingEmitter<SystemNotificationEvents> implements SystemNotification {
  constructor(private readonly notification: electron.Notification) {
    super(notification, { show: () => [], click: () => [], close: () => [], failed: (args) => [String(args[1])] });
  }
  close(): void {
    this.notification.close();
  }
}

export function shellNotifications(Notification: typeof electron.Notification): ShellNotifications {
  return {
    isSupported: () => Notification.isSupported(),
    show(options: SystemNotificationOptions): SystemNotification {
      // Throws rather than returning a notification that would never appear, so callers should ask
      // isSupported first.
      if (!Notification.isSupported()) throw new Error('This system shows no notifications.');
      const notification = new Notification({ title: options.title, body: options.body, ...(options.silent !== undefined ? { silent: options.silent } : {}) });
      // The wrapper is built before show is called, so it already stands over the notification
      // when the shell starts to raise events.
      const wrapped = new ShellSystemNotification(notification);
      notification.show();
      return wrapped;
    },
  };
}

export function shellClipboard(clipboard: electron.Clipboard): ShellClipboard {
  return {
    // The shell writes synchronously; the async wrapper fits the port's promise and turns a throw
    // into a rejection.
    writeText: async (text) => clipboard.writeText(text),
  };
}
