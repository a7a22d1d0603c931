// The tray as the Linux desktop shows it: a StatusNotifierItem on the session bus, registered with
// the StatusNotifierWatcher (again whenever a new watcher appears), its icon as pixmaps decoded
// from the tray's PNG, its tooltip, its title as the label some hosts show beside the icon, and
// its menu over dbusmenu. Each tray keeps its state as the recorded tray does, so what the client
// set reads back the same; without a session bus or a watcher that state is all there is, said
// once in the log.
import type { BusConnection, ExportedObject } from '../dbus/connection';
import type { NativeImage } from '../shell/image';
import type { ShellMenu, ShellTray } from '../shell/misc';
import { RecordedTray, RecordedTrays } from '../common/records';
import { DbusMenu } from './dbusMenu';
import { describeFailure, type DesktopBus } from './desktopBus';
import { hostListenerFailure } from './emitter';
import { HostImages } from './misc';
import { argb32, decodePng, scaleRgba } from './pngPixels';

export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
const FEATURE = 'the tray';

type Pixmap = [number, number, Buffer];

/** The image's pixmaps: at the size it reports and at the size of its pixels, when they differ. */
export function iconPixmaps(image: NativeImage): Pixmap[] {
  if (image.isEmpty()) return [];
  const decoded = decodePng(image.toPNG());
  if (!decoded) return [];
  const { width, height } = image.getSize();
  const pixmaps: Pixmap[] = [[width, height, argb32(scaleRgba(decoded, width, height))]];
  if (width !== decoded.width || height !== decoded.height) pixmaps.push([decoded.width, decoded.height, argb32(decoded)]);
  return pixmaps;
}

export interface TrayHost {
  desktop: DesktopBus;
  /** The application's name now: the item's title. */
  appName(): string;
  /** The item's id, stable across runs. */
  appId: string;
  /** Runs a menu item's role (quit). */
  runRole(role: string): void;
}

export class StatusNotifierTray extends RecordedTray implements ShellTray {
  private pixmaps: Pixmap[] = [];
  private item: ExportedObject | null = null;
  private readonly menu: DbusMenu;
  private bus: BusConnection | null = null;
  private stopWatching: (() => void) | null = null;
  /** True while the watcher has the item. */
  registered = false;

  constructor(
    image: NativeImage | string,
    private readonly host: TrayHost,
    private readonly serviceName: string,
  ) {
    super(image, hostListenerFailure);
    this.pixmaps = iconPixmaps(this.nativeImage(image));
    this.menu = new DbusMenu(
      (role) => host.runRole(role),
      (error) => host.desktop.log.error(`A tray menu item's handler failed: ${describeFailure(error)}`),
    );
  }

  private nativeImage(image: NativeImage | string): NativeImage {
    return typeof image === 'string' ? new HostImages().createFromPath(image) : image;
  }

  /** Offers the item and asks the watcher to show it; resolves once that was tried. */
  async start(): Promise<void> {
    const bus = await this.host.desktop.session(FEATURE);
    if (!bus || this.isDestroyed()) return;
    this.bus = bus;
    const { log } = this.host.desktop;
    try {
      this.exportItem(bus);
      this.menu.export(bus, MENU_PATH);
      if (!(await bus.requestName(this.serviceName))) throw new Error(`the name ${this.serviceName} is taken`);
      if (this.isDestroyed()) return;
      this.stopWatching = await bus.watchName(WATCHER_NAME, (owner) => {
        this.registered = false;
        if (owner) void this.register(bus);
        else this.host.desktop.fallback(FEATURE, 'no StatusNotifierWatcher on the session bus');
      });
    } catch (error) {
      log.warn(`The tray could not be offered on the session bus: ${describeFailure(error)}`);
      this.host.desktop.fallback(FEATURE, 'the session bus refused it');
    }
  }

  private async register(bus: BusConnection): Promise<void> {
    try {
      await bus.call({
        destination: WATCHER_NAME,
        path: '/StatusNotifierWatcher',
        interface: WATCHER_NAME,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this.serviceName],
      });
      this.registered = !this.isDestroyed();
    } catch (error) {
      this.host.desktop.log.warn(`The StatusNotifierWatcher refused the tray: ${describeFailure(error)}`);
    }
  }

  private exportItem(bus: BusConnection): void {
    const text = (value: () => string) => ({ signature: 's', get: value });
    const none = { signature: 'a(iiay)', get: () => [] };
    this.item = bus.exportObject(ITEM_PATH, [
      {
        name: ITEM_INTERFACE,
        properties: {
          Category: text(() => 'ApplicationStatus'),
          Id: text(() => this.host.appId),
          Title: text(() => this.host.appName()),
          Status: text(() => 'Active'),
          WindowId: { signature: 'i', get: () => 0 },
          IconThemePath: text(() => ''),
          IconName: text(() => ''),
          IconPixmap: { signature: 'a(iiay)', get: () => this.pixmaps },
          OverlayIconName: text(() => ''),
          OverlayIconPixmap: none,
          AttentionIconName: text(() => ''),
          AttentionIconPixmap: none,
          AttentionMovieName: text(() => ''),
          ToolTip: { signature: '(sa(iiay)ss)', get: () => ['', [], this.toolTip, ''] },
          ItemIsMenu: { signature: 'b', get: () => false },
          Menu: { signature: 'o', get: () => MENU_PATH },
          XAyatanaLabel: text(() => this.title),
          XAyatanaLabelGuide: text(() => ''),
        },
        methods: {
          Activate: { in: 'ii', out: '', call: () => (this.emit('click', {}), []) },
          ContextMenu: { in: 'ii', out: '', call: () => (this.emit('right-click', {}), []) },
          SecondaryActivate: { in: 'ii', out: '', call: () => [] },
          Scroll: { in: 'is', out: '', call: () => [] },
        },
        signals: {
          NewTitle: '',
          NewIcon: '',
          NewAttentionIcon: '',
          NewOverlayIcon: '',
          NewToolTip: '',
          NewStatus: 's',
          XAyatanaNewLabel: 'ss',
        },
      },
    ]);
  }

  override setImage(image: NativeImage | string): void {
    super.setImage(image);
    this.pixmaps = iconPixmaps(this.nativeImage(image));
    this.item?.emit(ITEM_INTERFACE, 'NewIcon');
  }

  override setTitle(title: string): void {
    const changed = title !== this.title;
    super.setTitle(title);
    if (changed) this.item?.emit(ITEM_INTERFACE, 'XAyatanaNewLabel', [title, '']);
  }

  override setToolTip(toolTip: string): void {
    const changed = toolTip !== this.toolTip;
    super.setToolTip(toolTip);
    if (changed) this.item?.emit(ITEM_INTERFACE, 'NewToolTip');
  }

  override setContextMenu(menu: ShellMenu | null): void {
    super.setContextMenu(menu);
    this.menu.setMenu(menu);
  }

  override popUpContextMenu(menu?: ShellMenu): void {
    // The host opens the item's menu itself; nothing can ask it to.
    this.host.desktop.fallback('popping up the tray menu', 'the desktop opens tray menus itself');
    super.popUpContextMenu(menu);
  }

  override destroy(): void {
    if (this.isDestroyed()) return;
    super.destroy();
    this.stopWatching?.();
    this.item?.remove();
    this.menu.remove();
    this.registered = false;
    void this.bus?.releaseName(this.serviceName);
  }
}

/**
 * The host's trays. One item per process is offered on the bus (the client keeps one tray); a
 * second live tray only keeps its state.
 */
export class DesktopTrays extends RecordedTrays {
  private count = 0;
  /** Settles once the last tray's offer on the bus was tried (tests wait on it). */
  started: Promise<void> = Promise.resolve();

  constructor(private readonly host: TrayHost) {
    super(hostListenerFailure);
  }

  override create(image: NativeImage | string): ShellTray {
    if (this.created.some((tray) => tray instanceof StatusNotifierTray && !tray.isDestroyed())) {
      this.host.desktop.fallback('a second tray', 'one tray item per process is offered');
      return super.create(image);
    }
    const tray = new StatusNotifierTray(image, this.host, `org.kde.StatusNotifierItem-${process.pid}-${++this.count}`);
    this.created.push(tray);
    this.started = tray.start();
    return tray;
  }
}
