// The shell port over the desktop application shell's main-process API. The entry point of the
// packaged application hands it the shell's module, so nothing here loads the shell by itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as electron from 'electron';
import type { OsName, PlatformName, ShellApp } from '../shell/app';
import type { ActiveWindowQuery, DesktopCapturerOptions, DesktopCapturerSource, ShellDesktopCapturer } from '../shell/capture';
import { systemClock, type Clock } from '../shell/clock';
import type { Shell } from '../shell/index';
import type { ShellIpc } from '../shell/ipc';
import type {
  MenuFactory,
  ShellClipboard,
  ShellCrashReporter,
  ShellDialog,
  ShellExternal,
  ShellNativeTheme,
  ShellNotifications,
  ShellPowerMonitor,
  ShellPowerSaveBlocker,
  ShellSystemPreferences,
  ShellVersions,
  TrayFactory,
} from '../shell/misc';
import type { NativeImageFactory } from '../shell/image';
import type { PageLaunchFacts } from '../shell/pageTransport';
import type { ShellScreen } from '../shell/screen';
import type { SessionFactory, ShellSession, ShellWebContents, ShellWindow, WindowFactory, WindowOptions } from '../shell/window';
import { ShellApplication } from './app';
import { HandleTable, type AdapterContext, type ShellModule } from './handles';
import { ShellIpcMain } from './ipc';
import {
  ShellDialogs,
  ShellImage,
  ShellImages,
  ShellMenus,
  ShellPower,
  ShellTheme,
  ShellTrays,
  shellClipboard,
  shellCrashReporter,
  shellExternal,
  shellNotifications,
  shellPowerSaveBlocker,
  shellSystemPreferences,
} from './misc';
import { encodeLaunchArgument } from './launchArgument';
import { ShellDisplays } from './screen';
import { ShellSessionAdapter, ShellSessions } from './session';
import { ShellPage } from './page';
import { ViewTable } from './view';
import { ShellBrowserWindow, ShellWindows } from './window';

export interface ElectronShellOptions {
  /** The shell's process: its platform, arguments and paths (the entry point passes `process`). */
  readonly process: {
    readonly platform: string;
    readonly arch: string;
    readonly argv: readonly string[];
    readonly execPath: string;
    readonly resourcesPath: string;
    readonly pid: number;
    readonly mas?: boolean;
    readonly versions: { readonly electron?: string; readonly chrome?: string; readonly node: string };
    getSystemVersion(): string;
  };
  /** Each bridge script path the client names (the page bridge, the offline view's, the proxy sign-in page's), and the shell's preload bundle that stands for it. */
  readonly bridges: Readonly<Record<string, string>>;
  /** Loads the foreground-window query of this platform. */
  readonly loadActiveWindowQuery: () => Promise<ActiveWindowQuery>;
  readonly clock?: Clock;
}

export function osOfPlatform(platform: string): OsName {
  return platform === 'darwin' ? 'mac' : platform === 'win32' ? 'win' : platform === 'linux' ? 'linux' : 'unknown';
}

/** The package manifests a bridged page reads: inside the application archive, then in its "app" folder. */
export function readPackageManifests(resourcesPath: string, read: (path: string) => string = (path) => readFileSync(path, 'utf8')): (string | null)[] {
  return [join(resourcesPath, 'app.asar', 'package.json'), join(resourcesPath, 'app', 'package.json')].map((path) => {
    try {
      return read(path);
    } catch {
      return null;
    }
  });
}

class Capturer implements ShellDesktopCapturer {
  constructor(private readonly ctx: AdapterContext) {}
  async getSources(options: DesktopCapturerOptions): Promise<DesktopCapturerSource[]> {
    const sources = await this.ctx.electron.desktopCapturer.getSources({
      types: [...options.types],
      thumbnailSize: { width: options.thumbnailSize.width, height: options.thumbnailSize.height },
      ...(options.fetchWindowIcons !== undefined ? { fetchWindowIcons: options.fetchWindowIcons } : {}),
    });
    return sources.map((source) => ({
      id: source.id,
      name: source.name,
      displayId: source.display_id,
      thumbnail: this.ctx.images.of(source.thumbnail),
      appIcon: source.appIcon ? this.ctx.images.of(source.appIcon) : null,
    }));
  }
}

export class ElectronShell implements Shell {
  readonly os: OsName;
  readonly platform: PlatformName;
  readonly arch: string;
  readonly systemVersion: string;
  readonly clock: Clock;
  readonly versions: ShellVersions;
  readonly app: ShellApp;
  readonly ipc: ShellIpc;
  readonly windows: WindowFactory;
  readonly screen: ShellScreen;
  readonly sessions: SessionFactory;
  readonly nativeTheme: ShellNativeTheme;
  readonly menu: MenuFactory;
  readonly tray: TrayFactory;
  readonly images: NativeImageFactory;
  readonly dialog: ShellDialog;
  readonly external: ShellExternal;
  readonly crashReporter: ShellCrashReporter;
  readonly powerMonitor: ShellPowerMonitor;
  readonly powerSaveBlocker: ShellPowerSaveBlocker;
  readonly systemPreferences: ShellSystemPreferences;
  readonly notifications: ShellNotifications;
  readonly clipboard: ShellClipboard;
  readonly desktopCapturer: ShellDesktopCapturer;
  /** The launch facts every bridged page is handed. */
  readonly launch: PageLaunchFacts;
  private readonly electron: ShellModule;
  private readonly activeWindowQuery: () => Promise<ActiveWindowQuery>;

  constructor(electronModule: ShellModule, options: ElectronShellOptions) {
    const proc = options.process;
    this.electron = electronModule;
    this.os = osOfPlatform(proc.platform);
    this.platform = proc.platform;
    this.arch = proc.arch;
    this.systemVersion = proc.getSystemVersion();
    this.clock = options.clock ?? systemClock;
    this.versions = Object.freeze({ shell: proc.versions.electron ?? '', chrome: proc.versions.chrome ?? '', node: proc.versions.node });
    this.launch = Object.freeze({
      platform: proc.platform,
      isMacAppStoreProcess: proc.mas === true,
      packageManifestTexts: Object.freeze(readPackageManifests(proc.resourcesPath)),
    });
    const views = new ViewTable();
    const made = new WeakMap<electron.BrowserWindow, WindowOptions>();
    const partitions = new WeakMap<electron.Session, string>();
    const ctx: AdapterContext = {
      electron: electronModule,
      os: this.os,
      preload: { bridges: new Map(Object.entries(options.bridges)), launchArgument: encodeLaunchArgument(this.launch) },
      contents: new HandleTable<electron.WebContents, ShellWebContents>((raw) => new ShellPage(ctx, raw)),
      windows: new HandleTable<electron.BrowserWindow, ShellWindow>((raw) => new ShellBrowserWindow(ctx, raw, views, made.get(raw))),
      sessions: new HandleTable<electron.Session, ShellSession>((raw) => new ShellSessionAdapter(ctx, raw, partitions.get(raw) ?? '')),
      images: new HandleTable<electron.NativeImage, ShellImage>((raw) => new ShellImage(raw)),
      pageSettings: new WeakMap(),
    };
    const sessions = new ShellSessions(ctx);
    this.sessions = {
      get defaultSession() {
        return sessions.defaultSession;
      },
      fromPartition(partition: string): ShellSession {
        partitions.set(electronModule.session.fromPartition(partition), partition);
        return sessions.fromPartition(partition);
      },
    };
    this.app = new ShellApplication(ctx, {
      argv: proc.argv,
      execPath: proc.execPath,
      resourcesPath: proc.resourcesPath,
      pid: proc.pid,
      isMacAppStoreProcess: proc.mas === true,
    });
    this.ipc = new ShellIpcMain(ctx);
    this.windows = new ShellWindows(ctx, views, made);
    this.screen = lazy(() => new ShellDisplays(ctx));
    this.nativeTheme = new ShellTheme(electronModule.nativeTheme);
    this.menu = new ShellMenus(ctx);
    this.tray = new ShellTrays(ctx);
    this.images = new ShellImages(ctx);
    this.dialog = new ShellDialogs(ctx);
    this.external = shellExternal(electronModule.shell);
    this.crashReporter = shellCrashReporter(electronModule.crashReporter);
    this.powerMonitor = lazy(() => new ShellPower(electronModule.powerMonitor));
    this.powerSaveBlocker = shellPowerSaveBlocker(electronModule.powerSaveBlocker);
    this.systemPreferences = shellSystemPreferences(electronModule.systemPreferences, this.os);
    this.notifications = shellNotifications(electronModule.Notification);
    this.clipboard = shellClipboard(electronModule.clipboard);
    this.desktopCapturer = new Capturer(ctx);
    this.activeWindowQuery = options.loadActiveWindowQuery;
  }

  isOnline(): boolean {
    return this.electron.net.isOnline();
  }
  loadActiveWindowQuery(): Promise<ActiveWindowQuery> {
    return this.activeWindowQuery();
  }
}

/**
 * The shell's screen and power modules may be read only once the application is ready: the
 * object is made on first use, which start-up reaches after the ready event.
 */
function lazy<T extends object>(make: () => T): T {
  let made: T | undefined;
  const target = (): T => (made ??= make());
  return new Proxy({} as T, {
    get: (_, key) => {
      const value: unknown = Reflect.get(target(), key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target()) : value;
    },
    set: (_, key, value) => Reflect.set(target(), key, value),
  });
}

export function createElectronShell(electronModule: ShellModule, options: ElectronShellOptions): ElectronShell {
  return new ElectronShell(electronModule, options);
}
