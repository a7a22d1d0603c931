import type { CancellableEvent, Emitter } from './events';
import type { NativeImage } from './image';
import type { ShellWebContents } from './window';

export type OsName = 'win' | 'mac' | 'linux' | 'unknown';
/** Node-style platform value, as the shell reports it (never read from process.platform). */
export type PlatformName = 'win32' | 'darwin' | 'linux' | string;

export type AppPathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'temp'
  | 'exe'
  | 'logs'
  | 'crashDumps'
  | 'downloads';

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
  serviceName?: string;
  name?: string;
}

export interface AuthInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

export interface LoginRequestDetails {
  url: string;
  pid?: number;
}

export type LoginCallback = (username?: string, password?: string) => void;

export interface AppEvents {
  [event: string]: unknown[];
  'will-finish-launching': [];
  ready: [];
  'window-all-closed': [];
  'before-quit': [CancellableEvent];
  'will-quit': [CancellableEvent];
  quit: [CancellableEvent, number];
  activate: [CancellableEvent, boolean];
  'open-url': [CancellableEvent, string];
  'second-instance': [CancellableEvent, string[], string, unknown];
  login: [CancellableEvent, ShellWebContents | null, LoginRequestDetails, AuthInfo, LoginCallback];
  'child-process-gone': [CancellableEvent, ChildProcessGoneDetails];
  /**
   * The shell's built-in updater is about to quit the application to install an update (macOS,
   * Windows); the quit's own before-quit and will-quit follow when it goes ahead.
   */
  'before-quit-for-update': [];
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** Where the platform reports it: whether the executable itself will start at login. */
  executableWillLaunchAtLogin?: boolean;
}

export interface ProcessMetric {
  pid: number;
  type: string;
  name?: string;
  serviceName?: string;
  memory: { workingSetSize: number; peakWorkingSetSize: number; privateBytes?: number };
  cpu: { percentCPUUsage: number };
}

/** One task of the Windows taskbar jump list: the program it starts and how it is shown. */
export interface UserTask {
  program: string;
  /** The program's command line after its path. */
  arguments: string;
  iconPath: string;
  iconIndex: number;
  title: string;
  description: string;
}

export interface ShellApp extends Emitter<AppEvents> {
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  readonly isPackaged: boolean;
  /** The launch arguments, executable first. */
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly resourcesPath: string;
  getAppPath(): string;
  getPath(name: AppPathName): string;
  getLocale(): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  requestSingleInstanceLock(additionalData?: unknown): boolean;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  removeAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  setAppUserModelId(id: string): void;
  /** Guarded quit: before-quit (cancellable), window closes, will-quit, quit. */
  quit(): void;
  /** Immediate exit: no quit events. */
  exit(code?: number): void;
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  focus(options?: { steal: boolean }): void;
  isInApplicationsFolder(): boolean;
  moveToApplicationsFolder(): boolean;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden?: boolean }): void;
  getAppMetrics(): ProcessMetric[];
  /** Windows: replaces the tasks of the taskbar jump list; false when the system refused them. */
  setUserTasks(tasks: UserTask[]): boolean;
  /** The shell reports a Mac App Store process. */
  readonly isMacAppStoreProcess: boolean;
  /** The main process's id. */
  readonly pid: number;
  /**
   * The process that runs the client's main-process modules, where it is not `pid` (a host whose
   * windows belong to a browser process of their own).
   */
  readonly mainProcessId?: number;
  /** The icon the system shows for a file; the shell's default size unless given. */
  getFileIcon(path: string, options?: { size?: FileIconSize }): Promise<NativeImage>;
}

export type FileIconSize = 'small' | 'normal' | 'large';
