// The shell port: what the client's main-process modules use of the desktop application shell.
// Client code imports these types only; the entry point wires a concrete shell (the Chromium
// host when running, the simulated shell in tests).
import type { OsName, PlatformName, ShellApp } from './app';
import type { ActiveWindowQuery, ShellDesktopCapturer } from './capture';
import type { Clock } from './clock';
import type { NativeImageFactory } from './image';
import type { ShellIpc } from './ipc';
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
} from './misc';
import type { ShellScreen } from './screen';
import type { SessionFactory, WindowFactory } from './window';

export interface Shell {
  /** The operating system the client runs on; modules read it here, never from the process. */
  readonly os: OsName;
  readonly platform: PlatformName;
  readonly arch: string;
  /** The operating system's version text ("14.2.1" on macOS; the release, such as "10.0.22631", on Windows). */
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
  /** Whether the network is reachable, as the shell sees it. */
  isOnline(): boolean;
  /** Screen and window source enumeration. */
  readonly desktopCapturer: ShellDesktopCapturer;
  /** Loads the platform's foreground-window query; fails when it cannot be loaded. */
  loadActiveWindowQuery(): Promise<ActiveWindowQuery>;
}

export type * from './app';
export type * from './capture';
export type * from './clock';
export type * from './events';
export type * from './image';
export type * from './keys';
export type * from './ipc';
export type * from './misc';
export type * from './screen';
export type * from './session';
export type * from './window';
export type * from './updateClient';
