// The port's auto-update client over the shell's usual update library. The library verifies what
// it downloads (the release's SHA-512 digests, and the installer's signature where the system has
// one) before anything is installed; nothing here turns that off.
import type { EventEmitter } from 'node:events';
import type { AppUpdater } from 'electron-updater';
import type { UpdateCheckResult, UpdateClient, UpdateClientEvents, UpdateClientLogger } from '../shell/updateClient';
import { ForwardingEmitter } from './emitter';

export class ShellUpdateClient extends ForwardingEmitter<UpdateClientEvents> implements UpdateClient {
  /** The library takes the path but does not hand it back: the last one set. */
  private configPath: string | null = null;

  constructor(private readonly raw: AppUpdater) {
    super(raw as unknown as EventEmitter);
  }

  get updateConfigPath(): string | null {
    return this.configPath;
  }
  set updateConfigPath(path: string | null) {
    this.raw.updateConfigPath = path;
    this.configPath = path;
  }
  get isUpdaterActive(): boolean {
    return this.raw.isUpdaterActive();
  }
  setLogger(logger: UpdateClientLogger | null): void {
    this.raw.logger = logger
      ? {
          info: (message?: unknown) => logger.info(String(message)),
          warn: (message?: unknown) => logger.warn(String(message)),
          error: (message?: unknown) => logger.error(String(message)),
          debug: (message: string) => logger.debug(message),
        }
      : null;
  }
  get autoDownload(): boolean {
    return this.raw.autoDownload;
  }
  set autoDownload(value: boolean) {
    this.raw.autoDownload = value;
  }
  get autoInstallOnAppQuit(): boolean {
    return this.raw.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(value: boolean) {
    this.raw.autoInstallOnAppQuit = value;
  }
  get autoRunAppAfterInstall(): boolean {
    return this.raw.autoRunAppAfterInstall;
  }
  set autoRunAppAfterInstall(value: boolean) {
    this.raw.autoRunAppAfterInstall = value;
  }
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    const result = await this.raw.checkForUpdates();
    if (!result) return null;
    return { updateInfo: result.updateInfo, ...(result.downloadPromise !== undefined ? { downloadPromise: result.downloadPromise } : {}) };
  }
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.raw.quitAndInstall(isSilent, isForceRunAfter);
  }
}
