import type {
  AppEvents,
  AppPathName,
  AuthInfo,
  ChildProcessGoneDetails,
  FileIconSize,
  LoginItemSettings,
  LoginRequestDetails,
  ProcessMetric,
  ShellApp,
  UserTask,
} from '../shell/app';
import type { NativeImage } from '../shell/image';
import type { ShellWebContents } from '../shell/window';
import { SimImage } from './misc';
import { cancellableEvent, SimEmitter } from './emitter';
import type { SimWindows, SimWorld } from './window';

export interface SimAppOptions {
  name?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: string[];
  execPath?: string;
  resourcesPath?: string;
  appPath?: string;
  paths?: Partial<Record<AppPathName, string>>;
  locale?: string;
  /** False: another instance holds the lock. */
  singleInstanceLock?: boolean;
  isMacAppStoreProcess?: boolean;
  inApplicationsFolder?: boolean;
  /** The main process's id (default 4242). */
  pid?: number;
}

/** One call of a login callback: both fields present to retry with them, none to cancel. */
export interface SimLoginAnswer {
  username?: string;
  password?: string;
}

/** A raised authentication challenge, as the test sees what became of it. */
export interface SimLoginChallenge {
  /** A listener took the request over; otherwise the shell cancelled it. */
  readonly handled: boolean;
  /** Every call of the callback, in order; the shell acts on the first only. */
  readonly answers: readonly SimLoginAnswer[];
  /** Settles with the first answer. */
  readonly answered: Promise<SimLoginAnswer>;
}

export interface ProtocolCall {
  op: 'set' | 'remove';
  protocol: string;
  path?: string;
  args?: string[];
}

export class SimApp extends SimEmitter<AppEvents> implements ShellApp {
  private name: string;
  private readonly version: string;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly resourcesPath: string;
  private readonly appPath: string;
  private readonly paths: Record<AppPathName, string>;
  private locale: string;
  private readonly lockAnswer: boolean;
  readonly isMacAppStoreProcess: boolean;
  readonly pid: number;
  private inApplications: boolean;
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private loginItem: LoginItemSettings = { openAtLogin: false };

  // What tests read.
  readonly protocolCalls: ProtocolCall[] = [];
  readonly relaunches: { args?: string[]; execPath?: string }[] = [];
  lockRequests = 0;
  appUserModelId: string | undefined;
  movedToApplications = 0;
  exitCode: number | undefined;
  quitRequests = 0;
  /** 'running' until quit completes or exit is called. */
  state: 'running' | 'quit' | 'exited' = 'running';
  metrics: ProcessMetric[] = [];
  focusRequests = 0;
  /** Every task list handed to the jump list, in order; the last one is what the taskbar shows. */
  readonly userTaskLists: UserTask[][] = [];
  /** File icons by path: an image, or an error the lookup fails with. Other paths give an empty image. */
  readonly fileIcons = new Map<string, NativeImage | Error>();
  /** Every file icon lookup, in order. */
  readonly fileIconRequests: { path: string; size?: FileIconSize }[] = [];

  constructor(
    private readonly world: SimWorld,
    private readonly windows: SimWindows,
    options: SimAppOptions = {},
  ) {
    super();
    this.name = options.name ?? 'Halvora';
    this.version = options.version ?? '1.0.0';
    this.isPackaged = options.isPackaged ?? true;
    this.execPath = options.execPath ?? '/opt/Halvora/halvora';
    this.argv = options.argv ?? [this.execPath];
    this.resourcesPath = options.resourcesPath ?? '/opt/Halvora/resources';
    this.appPath = options.appPath ?? '/opt/Halvora/resources/app';
    const home = options.paths?.home ?? '/home/user';
    this.paths = {
      home,
      appData: `${home}/.config`,
      userData: `${home}/.config/${this.name}`,
      temp: '/tmp',
      exe: this.execPath,
      logs: `${home}/.config/${this.name}/logs`,
      crashDumps: `${home}/.config/${this.name}/Crashpad`,
      downloads: `${home}/Downloads`,
      ...options.paths,
    };
    this.locale = options.locale ?? 'en-US';
    this.lockAnswer = options.singleInstanceLock ?? true;
    this.isMacAppStoreProcess = options.isMacAppStoreProcess ?? false;
    this.inApplications = options.inApplicationsFolder ?? true;
    this.pid = options.pid ?? 4242;
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getPath(name: AppPathName): string {
    return this.paths[name];
  }
  getLocale(): string {
    return this.locale;
  }
  setLocale(locale: string): void {
    this.locale = locale;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }
  requestSingleInstanceLock(): boolean {
    this.lockRequests++;
    return this.lockAnswer;
  }
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    this.protocolCalls.push({ op: 'set', protocol, ...(path !== undefined ? { path } : {}), ...(args !== undefined ? { args } : {}) });
    return true;
  }
  removeAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    this.protocolCalls.push({ op: 'remove', protocol, ...(path !== undefined ? { path } : {}), ...(args !== undefined ? { args } : {}) });
    return true;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  quit(): void {
    this.quitRequests++;
    if (this.state !== 'running') return;
    const before = cancellableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.world.quitting = true;
    for (const w of this.windows.getAllWindows()) {
      w.close();
      if (!w.isDestroyed()) {
        // A window that refuses to close cancels the quit.
        this.world.quitting = false;
        return;
      }
    }
    const willQuit = cancellableEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.world.quitting = false;
      return;
    }
    this.state = 'quit';
    this.exitCode = 0;
    this.emit('quit', cancellableEvent(), 0);
  }

  exit(code = 0): void {
    if (this.state !== 'running') return;
    this.state = 'exited';
    this.exitCode = code;
    this.world.quitting = true;
  }

  relaunch(options: { args?: string[]; execPath?: string } = {}): void {
    this.relaunches.push({ ...options });
  }
  focus(): void {
    this.focusRequests++;
  }
  isInApplicationsFolder(): boolean {
    return this.inApplications;
  }
  moveToApplicationsFolder(): boolean {
    this.movedToApplications++;
    this.inApplications = true;
    return true;
  }
  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.loginItem = { openAtLogin: settings.openAtLogin };
  }
  getAppMetrics(): ProcessMetric[] {
    return structuredClone(this.metrics);
  }
  setUserTasks(tasks: UserTask[]): boolean {
    this.userTaskLists.push(structuredClone(tasks));
    return true;
  }
  async getFileIcon(path: string, options: { size?: FileIconSize } = {}): Promise<NativeImage> {
    this.fileIconRequests.push({ path, ...(options.size !== undefined ? { size: options.size } : {}) });
    const icon = this.fileIcons.get(path);
    if (icon instanceof Error) throw icon;
    return icon ?? new SimImage(0, 0);
  }

  // Test controls: what the operating system and the shell do.

  /** The shell finishes starting: will-finish-launching, then ready. */
  launch(): void {
    this.emit('will-finish-launching');
    this.ready = true;
    this.emit('ready');
    for (const r of this.readyWaiters.splice(0)) r();
  }
  secondInstance(argv: string[], workingDirectory = '/', additionalData: unknown = null): void {
    this.emit('second-instance', cancellableEvent(), argv, workingDirectory, additionalData);
  }
  openUrl(url: string): boolean {
    const e = cancellableEvent();
    this.emit('open-url', e, url);
    return e.defaultPrevented;
  }
  activate(hasVisibleWindows = false): void {
    this.emit('activate', cancellableEvent(), hasVisibleWindows);
  }
  /** The shell's built-in updater announces that it quits the application to install an update. */
  beforeQuitForUpdate(): void {
    this.emit('before-quit-for-update');
  }
  childProcessGone(details: ChildProcessGoneDetails): void {
    this.emit('child-process-gone', cancellableEvent(), details);
  }
  /**
   * A request meets an authentication challenge (a proxy's when `authInfo.isProxy`): raises
   * "login" and records what the callback answers. A challenge nobody takes over is cancelled.
   */
  login(details: LoginRequestDetails, authInfo: Partial<AuthInfo> = {}, webContents: ShellWebContents | null = null): SimLoginChallenge {
    const answers: SimLoginAnswer[] = [];
    let first: (answer: SimLoginAnswer) => void = () => {};
    const answered = new Promise<SimLoginAnswer>((resolve) => (first = resolve));
    const callback = (username?: string, password?: string) => {
      const answer: SimLoginAnswer = username === undefined && password === undefined ? {} : { username, password };
      answers.push(answer);
      if (answers.length === 1) first(answer);
    };
    let host = '';
    let port = 0;
    try {
      const url = new URL(details.url);
      host = url.hostname;
      port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    } catch {
      // An address that does not parse: the challenger stays unnamed.
    }
    const info: AuthInfo = { isProxy: false, scheme: 'basic', host, port, realm: '', ...authInfo };
    const event = cancellableEvent();
    this.emit('login', event, webContents, { ...details }, info, callback);
    if (!event.defaultPrevented) callback();
    return { handled: event.defaultPrevented, answers, answered };
  }
}
