// The application object of the Chromium host: paths of the run, ready, the guarded quit and the
// immediate exit (both end the process once Chromium is closed), and the single-instance lock.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppEvents, AppPathName, FileIconSize, LoginItemSettings, ProcessMetric, ShellApp, UserTask } from '../shell/app';
import type { NativeImage } from '../shell/image';
import { cancellableEvent, HostEmitter } from './emitter';
import { HostImages } from './misc';
import type { DesktopEntries } from './desktopEntries';
import { ProcessMetrics } from './processMetrics';
import { PrimaryInstance, type SecondaryInstance } from './singleInstance';

export interface ChromiumAppOptions {
  name: string;
  version: string;
  /** The launch arguments, executable first. */
  argv: string[];
  execPath: string;
  appPath: string;
  resourcesPath: string;
  userDataDir: string;
  locale: string;
  env: Record<string, string | undefined>;
  cwd: string;
  lock: PrimaryInstance | SecondaryInstance;
  /** Closes what the run holds (Chromium, the loopback origin, the lock). */
  shutdown(): Promise<void>;
  /** Ends the process. */
  exitProcess(code: number): void;
  /** The desktop's entries for the app protocol and login; none: both are only recorded. */
  desktopEntries: DesktopEntries | null;
}

export interface AppWindows {
  getAllWindows(): { close(): void; isDestroyed(): boolean }[];
  /** The browser process that owns the windows; 0 while unknown. */
  browserProcessId?(): number;
}

/** This host has no built-in updater: its quit notice ("before-quit-for-update") never comes. */
export class ChromiumApp extends HostEmitter<AppEvents> implements ShellApp {
  private name: string;
  readonly isPackaged = false;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly resourcesPath: string;
  readonly isMacAppStoreProcess = false;
  private readonly paths: Record<AppPathName, string>;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private loginItem: LoginItemSettings = { openAtLogin: false };
  private handOver: Promise<boolean> | null = null;
  private relaunchRequest: { args?: string[]; execPath?: string } | null = null;
  private ending: Promise<void> | null = null;
  state: 'running' | 'quit' | 'exited' = 'running';
  quitting = false;
  readonly protocolCalls: { op: 'set' | 'remove'; protocol: string }[] = [];
  appUserModelId: string | undefined;
  /** The last task list handed to the jump list; this desktop has no taskbar to show it. */
  userTasks: UserTask[] = [];

  constructor(
    private readonly options: ChromiumAppOptions,
    private readonly windows: AppWindows,
    private readonly notShown: (feature: string) => void,
  ) {
    super();
    this.name = options.name;
    this.argv = [...options.argv];
    this.execPath = options.execPath;
    this.resourcesPath = options.resourcesPath;
    const home = homedir();
    this.paths = {
      home,
      appData: options.env.XDG_CONFIG_HOME || join(home, '.config'),
      userData: options.userDataDir,
      temp: tmpdir(),
      exe: options.execPath,
      logs: join(options.userDataDir, 'logs'),
      crashDumps: join(options.userDataDir, 'Crashpad'),
      downloads: join(home, 'Downloads'),
    };
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.options.version;
  }
  getAppPath(): string {
    return this.options.appPath;
  }
  getPath(name: AppPathName): string {
    return this.paths[name];
  }
  getLocale(): string {
    return this.options.locale;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }

  requestSingleInstanceLock(additionalData?: unknown): boolean {
    const lock = this.options.lock;
    if (lock instanceof PrimaryInstance) {
      lock.onMessage((m) => this.emit('second-instance', cancellableEvent(), m.argv, m.workingDirectory, m.additionalData));
      return true;
    }
    this.handOver ??= lock.handOver({ argv: [...this.argv], workingDirectory: this.options.cwd, additionalData: additionalData ?? null });
    return false;
  }

  setAsDefaultProtocolClient(protocol: string): boolean {
    this.protocolCalls.push({ op: 'set', protocol });
    if (this.options.desktopEntries) return this.options.desktopEntries.setProtocolClient(protocol);
    this.notShown('app protocol registration with the desktop');
    return false;
  }
  removeAsDefaultProtocolClient(protocol: string): boolean {
    this.protocolCalls.push({ op: 'remove', protocol });
    return this.options.desktopEntries?.removeProtocolClient(protocol) ?? false;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  quit(): void {
    if (this.state !== 'running' || this.ending) return;
    const before = cancellableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const w of this.windows.getAllWindows()) {
      if (w.isDestroyed()) continue;
      w.close();
      if (!w.isDestroyed()) {
        // A window that refuses to close cancels the quit.
        this.quitting = false;
        return;
      }
    }
    const willQuit = cancellableEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.state = 'quit';
    this.emit('quit', cancellableEvent(), 0);
    void this.end(0);
  }

  exit(code = 0): void {
    if (this.ending) return;
    this.state = 'exited';
    this.quitting = true;
    void this.end(code);
  }

  relaunch(options: { args?: string[]; execPath?: string } = {}): void {
    this.relaunchRequest = { ...options };
  }
  focus(): void {
    const windows = this.windows.getAllWindows() as unknown as { focus?: () => void; isDestroyed(): boolean }[];
    windows.find((w) => !w.isDestroyed())?.focus?.();
  }
  isInApplicationsFolder(): boolean {
    return true;
  }
  moveToApplicationsFolder(): boolean {
    return false;
  }
  getLoginItemSettings(): LoginItemSettings {
    return this.options.desktopEntries?.getLoginItem() ?? { ...this.loginItem };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    if (this.options.desktopEntries) return this.options.desktopEntries.setLoginItem(settings.openAtLogin);
    this.notShown('login items');
    this.loginItem = { openAtLogin: settings.openAtLogin };
  }
  setUserTasks(tasks: UserTask[]): boolean {
    this.notShown('Windows taskbar tasks');
    this.userTasks = structuredClone(tasks);
    return true;
  }
  /** The browser process that owns the windows (this process until it is known). */
  get pid(): number {
    return this.windows.browserProcessId?.() || process.pid;
  }
  /** Chromium has no file icons to give: an empty image. */
  getFileIcon(_path: string, _options?: { size?: FileIconSize }): Promise<NativeImage> {
    this.notShown('file icons');
    return Promise.resolve(new HostImages().createEmpty());
  }
  private metrics: ProcessMetrics | null = null;

  /** The client's main process (this one), which is not the browser process that owns the windows. */
  get mainProcessId(): number {
    return process.pid;
  }

  /** This process and every process of this run's Chromium, from /proc; elsewhere this process only. */
  getAppMetrics(): ProcessMetric[] {
    if (existsSync('/proc/self/status')) {
      this.metrics ??= new ProcessMetrics(process.pid, () => this.windows.browserProcessId?.() ?? 0);
      return this.metrics.read();
    }
    const memory = process.memoryUsage();
    return [
      {
        pid: process.pid,
        type: 'Browser',
        memory: { workingSetSize: Math.round(memory.rss / 1024), peakWorkingSetSize: Math.round(memory.rss / 1024) },
        cpu: { percentCPUUsage: 0 },
      },
    ];
  }

  // Host side.

  /** Chromium is up: will-finish-launching, then ready. */
  launch(): void {
    if (this.ready) return;
    this.emit('will-finish-launching');
    this.ready = true;
    this.emit('ready');
    for (const r of this.readyWaiters.splice(0)) r();
  }

  /** Settles when the process is about to end (tests and the launcher wait on it). */
  whenEnded(): Promise<void> {
    return this.ending ?? new Promise(() => {});
  }

  private end(code: number): Promise<void> {
    this.ending ??= (async () => {
      // A second instance leaves only once the running one has its arguments.
      if (this.handOver) await this.handOver;
      await this.options.shutdown().catch(() => {});
      const relaunch = this.relaunchRequest;
      if (relaunch) {
        // The new instance runs this launcher again; the application path is implied by it.
        const appArgs = relaunch.args ?? this.argv.slice(1);
        const userArgs = appArgs[0] === this.options.appPath ? appArgs.slice(1) : appArgs;
        const args = [...process.execArgv, process.argv[1]!, ...userArgs];
        spawn(relaunch.execPath ?? process.execPath, args, { detached: true, stdio: 'inherit', cwd: this.options.cwd }).unref();
      }
      this.options.exitProcess(code);
    })();
    return this.ending;
  }
}
