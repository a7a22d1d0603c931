// The simulated shell: in-memory and deterministic, for unit and integration tests. Each part
// keeps the real shell's semantics that client code depends on and exposes test controls.
import type { OsName, PlatformName } from '../shell/app';
import type { Shell } from '../shell';
import type { ActiveWindowInfo, ActiveWindowQuery } from '../shell/capture';
import { FakeClock } from './clock';
import { SimApp, type SimAppOptions } from './app';
import { SimActiveWindow, SimDesktopCapturer } from './capture';
import { SimIpc } from './ipc';
import {
  SimClipboard,
  SimCrashReporter,
  SimDialog,
  SimExternal,
  SimImages,
  SimMenus,
  SimNativeTheme,
  SimPowerMonitor,
  SimPowerSaveBlocker,
  SimSystemPreferences,
  SimTrays,
} from './misc';
import { SimNotifications } from './notifications';
import { SimScreen } from './screen';
import type { Display } from '../shell/screen';
import { SimSessions } from './session';
import { answerDocumentFullScreenScript } from './documentFullScreen';
import { SimWindows, type NetworkModel, type PageScriptModel, type SimWorld } from './window';

/**
 * All options may be left out; the constructor fills the gaps with a 64-bit Linux machine that is
 * online, uses the light theme and loads every page successfully.
 */
export interface SimulatedShellOptions extends SimAppOptions {
  os?: OsName;
  arch?: string;
  /** Default: "14.2.1" on macOS, "10.0.22631" on Windows, "6.1.0" elsewhere. */
  systemVersion?: string;
  /**
   * Pass a clock to share it with other code under test; otherwise the shell makes its own.
   */
  clock?: FakeClock;
  displays?: Display[];
  darkTheme?: boolean;
  online?: boolean;
  /** Whether the system can show notifications (default true). */
  notificationsSupported?: boolean;
  network?: NetworkModel;
  pageScript?: PageScriptModel;
}

const defaultSystemVersion: Record<OsName, string> = { mac: '14.2.1', win: '10.0.22631', linux: '6.1.0', unknown: '14.0' };

/**
 * Derives the platform name from the chosen system, so the two can't disagree: os 'mac' always
 * gives 'darwin'.
 */
const platformOf: Record<OsName, PlatformName> = { win: 'win32', mac: 'darwin', linux: 'linux', unknown: 'freebsd' };

/**
 * Joins the simulated parts into one shell. Windows and app work on the same world object, so a
 * change made there, such as a new network model, reaches both.
 */
export class SimulatedShell implements Shell {
  readonly os: OsName;
  readonly platform: PlatformName;
  readonly arch: string;
  readonly systemVersion: string;
  readonly clock: FakeClock;
  readonly versions = { shell: '40.0.0', chrome: '144.0.0.0', node: '20.20.2' };
  /**
   * State shared by reference between this class, the windows and the app. Only the reference is
   * readonly: its fields are replaced while the shell is in use.
   */
  readonly world: SimWorld;
  readonly app: SimApp;
  readonly ipc = new SimIpc();
  readonly windows: SimWindows;
  readonly screen: SimScreen;
  /**
   * Created by a field initialiser, which runs before the constructor body, so it already exists
   * when the world is put together.
   */
  readonly sessions = new SimSessions();
  readonly nativeTheme: SimNativeTheme;
  readonly menu = new SimMenus();
  readonly tray = new SimTrays();
  readonly images = new SimImages();
  readonly dialog = new SimDialog();
  readonly external = new SimExternal();
  readonly crashReporter = new SimCrashReporter();
  readonly powerMonitor = new SimPowerMonitor();
  readonly powerSaveBlocker = new SimPowerSaveBlocker();
  readonly systemPreferences = new SimSystemPreferences();
  readonly notifications: SimNotifications;
  readonly desktopCapturer = new SimDesktopCapturer();
  /** The foreground-window query: its answer, failures and the calls made. */
  readonly activeWindow = new SimActiveWindow();
  readonly clipboard = new SimClipboard();
  /**
   * Not readonly, so a test can go offline midway; isOnline reads the current value on each call.
   */
  online: boolean;

  /**
   * The order matters: the world needs the clock, the windows need the world, and the app needs
   * both the world and the windows.
   */
  constructor(options: SimulatedShellOptions = {}) {
    this.os = options.os ?? 'linux';
    this.platform = platformOf[this.os];
    this.arch = options.arch ?? 'x64';
    this.systemVersion = options.systemVersion ?? defaultSystemVersion[this.os];
    this.clock = options.clock ?? new FakeClock();
    this.online = options.online ?? true;
    this.world = {
      clock: this.clock,
      sessions: this.sessions,
      network: options.network ?? (() => ({ ok: true })),
      // Scripts that use a page's full-screen interface get the document model's answer.
      pageScript: options.pageScript ?? ((page, code) => answerDocumentFullScreenScript(this.windows.fromWebContents(page), code)),
      quitting: false,
      // The arrow function delays reading this.app until a last window closes. The app is assigned
      // only further down, so reading it here directly would give undefined.
      onLastWindowClosed: () => this.app.emit('window-all-closed'),
    };
    this.windows = new SimWindows(this.world);
    this.app = new SimApp(this.world, this.windows, options);
    this.screen = new SimScreen(options.displays);
    this.nativeTheme = new SimNativeTheme(options.darkTheme ?? false);
    this.notifications = new SimNotifications(options.notificationsSupported ?? true);
  }

  isOnline(): boolean {
    return this.online;
  }

  /**
   * Goes through the recorded query object, so failures set up on activeWindow also show up here.
   */
  loadActiveWindowQuery(): Promise<ActiveWindowQuery> {
    return this.activeWindow.load();
  }

  /** The window the system reports in the foreground; none for no window. */
  setForegroundWindow(window: ActiveWindowInfo | null): void {
    this.activeWindow.foreground = window;
  }

  /** Replaces how page loads end (by URL). */
  setNetwork(network: NetworkModel): void {
    // Assigns the field instead of building a new world, because the windows and the app keep the
    // object they were given and would not notice a replacement.
    this.world.network = network;
  }

  /** Replaces how pages answer executeJavaScript. */
  setPageScript(pageScript: PageScriptModel): void {
    // Replaces the default model entirely, including its answers to full-screen scripts; a test
    // that still needs those must supply them in its own function.
    this.world.pageScript = pageScript;
  }
}

/**
 * Returns a new, independent shell on each call; two shells share time only when both are given
 * the same clock.
 */
export function createSimulatedShell(options: SimulatedShellOptions = {}): SimulatedShell {
  return new SimulatedShell(options);
}

export { FakeClock } from './clock';
export { MISSING_PERMISSION_MESSAGE, SimActiveWindow, SimDesktopCapturer, type SimCaptureSource, type SimEnumeration } from './capture';
export { makeDisplay } from './screen';
export type { LoadOutcome, NetworkModel, PageScriptModel } from './window';
export { SimWindow, SimWebContents, SimView, LoadError, type DocumentFullScreenModel } from './window';
