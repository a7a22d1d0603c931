// A scripted auto-update client for tests: checks take their answers from a queue, events are
// raised on demand, and quit-and-install is recorded (or throws when told to).
import type {
  UpdateCheckResult,
  UpdateClient,
  UpdateClientEvents,
  UpdateClientLogger,
  UpdateDownloadedInfo,
  UpdateDownloadProgress,
  UpdateInfo,
} from '../shell/updateClient';
import { SimEmitter } from './emitter';

/** A queued check answer: a result, none, an error (the check rejects) or a promise of one. */
export type ScriptedCheckAnswer = UpdateCheckResult | null | Error | Promise<UpdateCheckResult | null>;

export interface ScriptedUpdateClientOptions {
  /** Default true. */
  active?: boolean;
}

export class ScriptedUpdateClient extends SimEmitter<UpdateClientEvents> implements UpdateClient {
  updateConfigPath: string | null = null;
  isUpdaterActive: boolean;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  logger: UpdateClientLogger | null = null;

  // Test controls.
  /** Answers of the coming checks, in order; an empty queue answers none. */
  readonly checkAnswers: ScriptedCheckAnswer[] = [];
  /** How many checks were asked for. */
  checks = 0;
  readonly quitAndInstallCalls: { isSilent: boolean; isForceRunAfter: boolean }[] = [];
  /** When set, quit-and-install throws it (the call is still recorded). */
  quitAndInstallError: Error | null = null;

  constructor(options: ScriptedUpdateClientOptions = {}) {
    super();
    this.isUpdaterActive = options.active ?? true;
  }

  setLogger(logger: UpdateClientLogger | null): void {
    this.logger = logger;
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks++;
    const answer = await (this.checkAnswers.shift() ?? null);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.quitAndInstallCalls.push({ isSilent, isForceRunAfter });
    if (this.quitAndInstallError) throw this.quitAndInstallError;
  }

  // Events on demand.
  checkingForUpdate(): void {
    this.emit('checking-for-update');
  }
  updateAvailable(info: UpdateInfo): void {
    this.emit('update-available', info);
  }
  updateNotAvailable(info: UpdateInfo): void {
    this.emit('update-not-available', info);
  }
  downloadProgress(progress: UpdateDownloadProgress): void {
    this.emit('download-progress', progress);
  }
  updateDownloaded(info: UpdateDownloadedInfo): void {
    this.emit('update-downloaded', info);
  }
  fail(error: Error): void {
    this.emit('error', error);
  }
}
