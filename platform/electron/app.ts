// The port's application object over the shell's app.
import type * as electron from 'electron';
import type { EventEmitter } from 'node:events';
import type { AppPathName, FileIconSize, LoginItemSettings, ProcessMetric, ShellApp, AppEvents, UserTask } from '../shell/app';
import type { NativeImage } from '../shell/image';
import { ForwardingEmitter } from './emitter';
import type { AdapterContext } from './handles';

/** The facts of the shell's process the app object reports. */
export interface ShellProcessFacts {
  /**
   * These come in through the constructor, so the class itself does not read the process's
   * globals.
   */
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly resourcesPath: string;
  readonly pid: number;
  readonly isMacAppStoreProcess: boolean;
}

/**
 * Calls go straight through to the shell's app, except where a value must become the port's type,
 * a result is narrowed to the port's fields, or the operating system lacks the feature. Events run
 * through the inherited emitter.
 */
export class ShellApplication extends ForwardingEmitter<AppEvents> implements ShellApp {
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly resourcesPath: string;
  readonly pid: number;
  readonly isMacAppStoreProcess: boolean;
  /**
   * A typed reference of its own: the base class keeps the same object privately, and only as an
   * event emitter.
   */
  private readonly raw: electron.App;

  constructor(
    private readonly ctx: AdapterContext,
    facts: ShellProcessFacts,
  ) {
    // Held in a local because `this` may not be touched before super returns.
    const raw = ctx.electron.app;
    super(raw as unknown as EventEmitter, {
      // Only the second argument is translated: the page that asked for the login becomes the
      // port's page object, or null when the request came from none. The event, the details and
      // the callback pass unchanged. Events without an entry here keep all their arguments as
      // emitted.
      login: (args) => [args[0], args[1] ? ctx.contents.of(args[1] as electron.WebContents) : null, args[2], args[3], args[4]],
    });
    this.raw = raw;
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // show here.
    this.argv = Object.freeze([...facts.argv]);
    this.execPath = facts.execPath;
    this.resourcesPath = facts.resourcesPath;
    this.pid = facts.pid;
    this.isMacAppStoreProcess = facts.isMacAppStoreProcess;
  }

  get isPackaged(): boolean {
    return this.raw.isPackaged;
  }
  getName(): string {
    return this.raw.getName();
  }
  setName(name: string): void {
    this.raw.setName(name);
  }
  getVersion(): string {
    return this.raw.getVersion();
  }
  getAppPath(): string {
    return this.raw.getAppPath();
  }
  getPath(name: AppPathName): string {
    return this.raw.getPath(name);
  }
  getLocale(): string {
    return this.raw.getLocale();
  }
  isReady(): boolean {
    return this.raw.isReady();
  }
  async whenReady(): Promise<void> {
    await this.raw.whenReady();
  }
  requestSingleInstanceLock(additionalData?: unknown): boolean {
    // Without data the shell's method is called with no argument at all, rather than with an
    // explicit undefined.
    if (additionalData === undefined) return this.raw.requestSingleInstanceLock();
    // null needs its own test because its typeof is 'object' too.
    if (typeof additionalData !== 'object' || additionalData === null) {
      throw new TypeError('The single-instance data must be an object.');
    }
    // The spread hands over a shallow copy of the own enumerable properties. An array also passes
    // the check above and arrives keyed by index: ['a'] becomes { 0: 'a' }.
    return this.raw.requestSingleInstanceLock({ ...additionalData });
  }
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    return this.raw.setAsDefaultProtocolClient(protocol, path, args);
  }
  removeAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    return this.raw.removeAsDefaultProtocolClient(protocol, path, args);
  }
  setAppUserModelId(id: string): void {
    this.raw.setAppUserModelId(id);
  }
  quit(): void {
    this.raw.quit();
  }
  exit(code?: number): void {
    this.raw.exit(code);
  }
  relaunch(options?: { args?: string[]; execPath?: string }): void {
    this.raw.relaunch(options);
  }
  focus(options?: { steal: boolean }): void {
    this.raw.focus(options);
  }
  isInApplicationsFolder(): boolean {
    // The shell has this method on macOS only, so elsewhere the answer is false without a call;
    // moveToApplicationsFolder follows the same rule.
    return this.ctx.os === 'mac' ? this.raw.isInApplicationsFolder() : false;
  }
  moveToApplicationsFolder(): boolean {
    return this.ctx.os === 'mac' ? this.raw.moveToApplicationsFolder() : false;
  }
  getLoginItemSettings(): LoginItemSettings {
    const settings = this.raw.getLoginItemSettings();
    // Only the port's two fields are passed on. The optional one is left out when the shell does
    // not report it, so the key is absent rather than present with undefined.
    return {
      openAtLogin: settings.openAtLogin,
      ...(settings.executableWillLaunchAtLogin !== undefined ? { executableWillLaunchAtLogin: settings.executableWillLaunchAtLogin } : {}),
    };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden?: boolean }): void {
    this.raw.setLoginItemSettings(settings);
  }
  getAppMetrics(): ProcessMetric[] {
    // Builds new objects holding just the port's fields. Name, service name and private bytes are
    // not reported for every process or system, and their keys are then absent.
    return this.raw.getAppMetrics().map((metric) => ({
      pid: metric.pid,
      type: metric.type,
      ...(metric.name !== undefined ? { name: metric.name } : {}),
      ...(metric.serviceName !== undefined ? { serviceName: metric.serviceName } : {}),
      memory: {
        workingSetSize: metric.memory.workingSetSize,
        peakWorkingSetSize: metric.memory.peakWorkingSetSize,
        ...(metric.memory.privateBytes !== undefined ? { privateBytes: metric.memory.privateBytes } : {}),
      },
      cpu: { percentCPUUsage: metric.cpu.percentCPUUsage },
    }));
  }
  setUserTasks(tasks: UserTask[]): boolean {
    // User tasks belong to the Windows jump list; on other systems false says that nothing was
    // set.
    return this.ctx.os === 'win' ? this.raw.setUserTasks(tasks) : false;
  }
  async getFileIcon(path: string, options?: { size?: FileIconSize }): Promise<NativeImage> {
    // Without a size the shell gets undefined for the options and picks its own default.
    const icon = await this.raw.getFileIcon(path, options?.size ? { size: options.size } : undefined);
    // The shell's image is exchanged for the port's before it leaves the adapter.
    return this.ctx.images.of(icon);
  }
}
