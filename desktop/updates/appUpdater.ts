// The controller around the auto-update client: it checks at start and every hour, lets the
// client download a newer release, turns the client's events into messages for the hosted page,
// answers the page's own update requests, asks the user to restart, and starts quit-and-install
// with a macOS safety net (the built-in updater may close every window without quitting).
//
// One instance per process: a re-created main window is bound to it (`bindMainWindow`), so no
// second timer or set of listeners is left behind.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CancellableEvent, ShellWindow, TimerHandle } from '../../platform/shell';
import type { UpdateClient, UpdateDownloadedInfo, UpdateDownloadProgress, UpdateInfo } from '../../platform/shell/updateClient';
import { channels } from '../../shared/channels';
import { intl } from '../../shared/i18n/intl';
import { LOG_CATEGORIES, getLogger, type LogLevel } from '../../shared/logger';
import type { DesktopContext } from '../context';
import { liveWindow } from '../context';
import { getErrorDetails, sanitizeUrl } from '../../shared/redact';
import { preventAppClosure } from '../quit';
import type { Updater } from '../services/neighbours';
import { getLatestVersionMetadataUrl } from './latestVersion';
import { updateLog } from './updateLog';

/**
 * How long after quit-and-install on macOS a quit may take to begin before the updater requests
 * one itself.
 */
export const MACOS_QUIT_AND_INSTALL_FALLBACK_MS = 5_000;
export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;
export const PACKAGED_UPDATER_CONFIG_FILE = 'app-update.yml';
export const DEV_UPDATER_CONFIG_FILE = 'dev-app-update.yml';
/** The cancel answer of the restart box: the index of no button, so a dismissed box answers it. */
export const UPDATE_PROMPT_CANCEL_ID = 2;

const log = getLogger();

/**
 * "manual" is the page's request: it marks the page as waiting for an answer and installs a ready
 * update without a box. The other two open the restart box in that case.
 */
export type UpdateCheckReason = 'startup' | 'interval' | 'manual';

/**
 * The body of "app-updated". `reason` exists only on the failing branch, so a reader has to test
 * `isSuccess` first.
 */
export type AppUpdateFinishedPayload = { isSuccess: true } | { isSuccess: false; reason: 'disabled' | 'offline' | 'error' | 'not-available' };

export interface AppUpdaterOptions {
  /** Whether a file exists; default: the file system (an error counts as absent). */
  fileExists?: (path: string) => boolean;
}

function defaultFileExists(path: string): boolean {
  try {
    return existsSync(path);
  } catch {
    return false;
  }
}

/** A release description as the log may show it: no notes, file digests only as present. */
export function summarizeUpdateInfo(info: UpdateInfo | null | undefined): Record<string, unknown> | null {
  // Covers a check without a result: the log then holds null instead of the call throwing on a
  // missing release.
  if (!info || typeof info !== 'object') return null;
  const files = Array.isArray(info.files)
    ? info.files.map((file) => {
        // A malformed entry is logged as it came, so one odd file does not lose the rest of the
        // summary.
        if (typeof file !== 'object' || file === null) return file;
        const entry = file as Record<string, unknown>;
        // The digest key appears only when there is a digest, so the log tells whether one was
        // supplied without showing it. Addresses are cut because their query may carry a token.
        return {
          url: typeof entry.url === 'string' ? sanitizeUrl(entry.url) : entry.url,
          ...(entry.sha512 ? { sha512: '<present>' } : {}),
          size: entry.size,
          isAdminRightsRequired: entry.isAdminRightsRequired,
        };
      })
    : info.files;
  return { version: info.version, path: info.path, releaseDate: info.releaseDate, releaseName: info.releaseName, files };
}

/**
 * The flags form a path: checking, downloading, ready, installing. Client events move it forward,
 * and a failed check or download goes back to the start through `resetUpdateCheckState`. A refused
 * or failed install goes back to ready. The page's request and the open box are tracked
 * separately, because either can overlap several of these stages.
 */
export class AppUpdater implements Updater {
  /**
   * May hold a window that has since been destroyed, so every use goes through `liveMainWindow`.
   */
  private mainWindow: ShellWindow | null;
  readonly updaterConfigPath: string;
  readonly updaterConfigured: boolean;
  /**
   * Stays true after a check resolves with a result; the client's next event ends it. Until then
   * further checks are skipped as busy.
   */
  private isCheckingForUpdate = false;
  private isUpdateDownloading = false;
  /**
   * Left alone by `resetUpdateCheckState`, so a later error does not lose an update that has
   * already been downloaded.
   */
  private updateReadyToInstall = false;
  /**
   * Set just before quit-and-install and taken back only when that call throws.
   */
  private isInstallingUpdate = false;
  /**
   * True means that a box may open. It turns false when one opens and returns to true when the
   * answer is a postponement, the box fails, or the install is aborted or throws.
   */
  private showUpdatePopUp = true;
  /**
   * True while the page waits for "app-updated"; without it, outcomes are logged but not sent.
   */
  private webAppInitiatedUpdate = false;
  /**
   * Read when the download ends, to decide whether the restart box leaves out Later.
   */
  private forceInstallUpdate = false;
  private beforeQuitForUpdateSeen = false;
  /**
   * Tells the macOS fallback that a quit has begun. It is reset at each install, so an earlier
   * quit does not count.
   */
  private appBeforeQuitSeen = false;
  private quitAndInstallFallbackTimeout: TimerHandle | null = null;
  /**
   * Kept for a page that asks in the middle of a download; null before the first progress event
   * and again after the download.
   */
  private latestDownloadProgress: UpdateDownloadProgress | null = null;
  private releaseName = '';
  private releaseNotes = '';

  constructor(
    private readonly ctx: DesktopContext,
    mainWindow: ShellWindow,
    private readonly client: UpdateClient,
    options: AppUpdaterOptions = {},
  ) {
    const { app } = ctx.shell;
    this.mainWindow = mainWindow;
    // A packaged run finds its config among the resources, a development run in the application
    // folder and under a different file name.
    this.updaterConfigPath = app.isPackaged
      ? join(app.resourcesPath, PACKAGED_UPDATER_CONFIG_FILE)
      : join(app.getAppPath(), DEV_UPDATER_CONFIG_FILE);
    const updaterConfigExists = (options.fileExists ?? defaultFileExists)(this.updaterConfigPath);
    const updaterActive = client.isUpdaterActive;
    // Decided once: a config file that appears later is not noticed until the next start. Both the
    // file and an active client are needed.
    this.updaterConfigured = updaterConfigExists && updaterActive;

    // The path, the logger and the switches must be set before the startup check further down,
    // which already uses the client.
    client.updateConfigPath = this.updaterConfigPath;
    client.setLogger(getLogger(LOG_CATEGORIES.autoUpdater));
    // Nothing in this class asks for a download; after a check finds a release, the download
    // relies on this switch.
    client.autoDownload = true;
    client.autoInstallOnAppQuit = true;
    client.autoRunAppAfterInstall = true;

    this.logUpdate('initialized', {
      appPath: app.getAppPath(),
      executablePath: app.execPath,
      resourcesPath: app.resourcesPath,
      updaterConfigExists,
      updaterActive,
      autoDownload: client.autoDownload,
      autoInstallOnAppQuit: client.autoInstallOnAppQuit,
      autoRunAppAfterInstall: client.autoRunAppAfterInstall,
      latestVersionMetadataUrl: sanitizeUrl(getLatestVersionMetadataUrl(ctx)),
    });

    // Recorded for the log alone; the fallback does not consult it, since this notice does not
    // prove that the application itself is quitting.
    app.on('before-quit-for-update', () => {
      this.beforeQuitForUpdateSeen = true;
      this.logUpdate('native.before-quit-for-update');
    });
    app.on('before-quit', (event: CancellableEvent) => {
      // A quit an earlier listener cancelled (the time tracker's guard) did not begin.
      if (event.defaultPrevented) return;
      this.appBeforeQuitSeen = true;
      // A real quit is under way, so the fallback must not request another one.
      this.clearQuitAndInstallFallback('app.before-quit');
      this.logUpdate('app.before-quit');
    });
    app.on('will-quit', () => {
      // Has an effect only if the timer is still armed; after an ordinary "before-quit" it is
      // already gone and nothing is logged.
      this.clearQuitAndInstallFallback('app.will-quit');
      this.logUpdate('app.will-quit');
    });

    if (!this.updaterConfigured) {
      log.info(`Auto update disabled; updater config is not available at ${this.updaterConfigPath}.`);
    } else {
      // Not awaited, as a constructor cannot wait. A failing client call is caught and logged
      // inside, so it does not become an unhandled rejection.
      void this.checkForUpdates('startup');
    }

    // Started even when no config was found; the first condition of the tick then keeps it from
    // checking.
    ctx.shell.clock.setInterval(() => this.onIntervalTick(), UPDATE_CHECK_INTERVAL_MS);
    this.listenToClient();
  }

  bindMainWindow(mainWindow: ShellWindow): void {
    // Only the target changes. A running download, a ready update and a waiting request carry over
    // to the new window.
    this.mainWindow = mainWindow;
  }

  /**
   * This snapshot is attached to every update log line, so release notes and the release name are
   * left out of it.
   */
  getUpdateState(): Record<string, unknown> {
    const { ctx } = this;
    return {
      appVersion: ctx.shell.app.getVersion(),
      autoUpdateEnabled: ctx.config.autoUpdateEnabled,
      desktopUpdateMode: ctx.config.desktopUpdateMode,
      environment: ctx.config.environment,
      os: ctx.config.os,
      platform: ctx.shell.platform,
      isPackaged: ctx.shell.app.isPackaged,
      updaterConfigured: this.updaterConfigured,
      updaterConfigPath: this.updaterConfigPath,
      updateReadyToInstall: this.updateReadyToInstall,
      isCheckingForUpdate: this.isCheckingForUpdate,
      isUpdateDownloading: this.isUpdateDownloading,
      isInstallingUpdate: this.isInstallingUpdate,
      beforeQuitForUpdateSeen: this.beforeQuitForUpdateSeen,
      appBeforeQuitSeen: this.appBeforeQuitSeen,
      webAppInitiatedUpdate: this.webAppInitiatedUpdate,
      forceInstallUpdate: this.forceInstallUpdate,
      showUpdatePopUp: this.showUpdatePopUp,
      globalAutoUpdateClose: ctx.state.autoUpdateClose,
    };
  }

  logUpdate(event: string, details: Record<string, unknown> = {}, level: LogLevel = 'info'): void {
    // The flags are read at the moment of the call, so it matters whether a line is logged before
    // or after a change. Details come last and win over a state entry of the same name.
    updateLog[level](event, { ...this.getUpdateState(), ...details });
  }

  private liveMainWindow(): ShellWindow | null {
    return liveWindow(this.mainWindow);
  }

  private canCheckForUpdates(): boolean {
    // One source saying online is enough; a check is held back only when the shell and the page
    // both report no connection.
    return this.updaterConfigured && (this.ctx.shell.isOnline() || this.ctx.state.internet);
  }

  private resetUpdateCheckState(): void {
    // Logged before the flags are cleared, so the line shows the state that is being given up.
    this.logUpdate('state.reset', {}, 'debug');
    this.isCheckingForUpdate = false;
    this.isUpdateDownloading = false;
    // Callers must notify the page before they reset, because `notifyWebAppUpdateFinished` sends
    // nothing once this flag is false.
    this.webAppInitiatedUpdate = false;
    this.forceInstallUpdate = false;
    this.latestDownloadProgress = null;
  }

  /**
   * The result tells whether a live window was there to send to, not whether the page handled the
   * message.
   */
  private sendToRenderer(channel: string, reason: string, ...payload: unknown[]): boolean {
    const main = this.liveMainWindow();
    if (!main) {
      this.logUpdate('web-notify.renderer-send-skipped', { channel, reason }, 'warn');
      return false;
    }
    this.logUpdate('web-notify.renderer-send', { channel, reason }, 'debug');
    main.webContents.send(channel, ...payload);
    return true;
  }

  /**
   * Leaves the waiting flag as it is; the caller clears it afterwards. If the client both emits
   * "error" and rejects the check, the first of the two clears the flag, so the page gets one
   * answer.
   */
  private notifyWebAppUpdateFinished(payload: AppUpdateFinishedPayload = { isSuccess: true }): void {
    this.logUpdate('web-notify.requested', { payload, canSend: this.webAppInitiatedUpdate && this.liveMainWindow() !== null });
    if (this.webAppInitiatedUpdate) this.sendToRenderer(channels.APP_UPDATED, 'update-finished', payload);
  }

  private replayLatestDownloadProgress(reason: string): boolean {
    const progress = this.latestDownloadProgress;
    this.logUpdate(
      'web-notify.download-progress-replay',
      { reason, canSend: progress !== null && this.liveMainWindow() !== null, progress },
      'debug',
    );
    // At the very start of a download there is no progress yet; false then tells the caller that
    // the page was shown nothing.
    if (!progress || !this.liveMainWindow()) return false;
    return this.sendToRenderer(channels.APP_DOWNLOAD_INFO, reason, progress);
  }

  /**
   * The small reset, for cases where the update is or may be ready: it ends the page's request but
   * keeps the other flags, unlike `resetUpdateCheckState`.
   */
  private clearWebAppFlags(): void {
    this.webAppInitiatedUpdate = false;
    this.forceInstallUpdate = false;
  }

  async checkForUpdates(reason: UpdateCheckReason): Promise<void> {
    // Set before the conditions below, so that each early exit can still answer the page.
    if (reason === 'manual') this.webAppInitiatedUpdate = true;
    this.logUpdate('check.requested', { reason, netOnline: this.ctx.shell.isOnline(), globalInternet: this.ctx.state.internet });
    if (!this.updaterConfigured) {
      this.logUpdate('check.skipped', { reason, skipReason: 'not-configured' });
      this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'disabled' });
      this.resetUpdateCheckState();
      return;
    }
    // Tested before the connection, since a downloaded update can be installed offline. The page's
    // request counts as consent and goes straight to the install; other reasons ask with Restart
    // alone.
    if (this.updateReadyToInstall) {
      this.logUpdate('check.ready-to-install', { reason });
      if (reason === 'manual') this.installUpdates();
      else this.askUserPermission(true);
      return;
    }
    // No answer is sent here. A page's request leaves its flag set and so receives the outcome of
    // the check or download already running.
    if (this.isCheckingForUpdate || this.isUpdateDownloading) {
      this.logUpdate('check.skipped', { reason, skipReason: 'busy' });
      return;
    }
    if (!this.canCheckForUpdates()) {
      this.logUpdate('check.skipped', { reason, skipReason: 'offline' });
      this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'offline' });
      this.resetUpdateCheckState();
      return;
    }
    // Set before the wait, so that a second call arriving meanwhile is turned away as busy.
    this.isCheckingForUpdate = true;
    this.logUpdate('check.started', { reason });
    try {
      const result = await this.client.checkForUpdates();
      this.logUpdate('check.resolved', {
        reason,
        hasResult: result !== null && result !== undefined,
        updateInfo: summarizeUpdateInfo(result?.updateInfo),
        hasDownloadPromise: !!result?.downloadPromise,
      });
      // An empty result means that no check took place and no event may follow, so the state is
      // cleared here. With a result, it is left to the client's events.
      if (!result) {
        this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'disabled' });
        this.resetUpdateCheckState();
      }
    } catch (error) {
      this.logUpdate('check.failed', { reason, error: getErrorDetails(error) }, 'error');
      this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'error' });
      // Cleared, so that later periodic checks are not blocked.
      this.resetUpdateCheckState();
    }
  }

  private onIntervalTick(): void {
    // A pending page request holds back the periodic check. Being offline ends the tick silently
    // here, without the "skipped" line a direct call would log.
    if (
      this.updaterConfigured &&
      !this.webAppInitiatedUpdate &&
      !this.updateReadyToInstall &&
      !this.isCheckingForUpdate &&
      !this.isUpdateDownloading &&
      this.canCheckForUpdates()
    ) {
      void this.checkForUpdates('interval');
    } else if (this.updateReadyToInstall) {
      this.askUserPermission(true);
    }
  }

  /** The page's "update-app" request (its sender already checked). */
  handleUpdateAppRequest(force: boolean): void {
    this.logUpdate('ipc.update-app.received', { force });
    this.webAppInitiatedUpdate = true;
    // The latest request decides: a forced one that arrives during a download started without
    // force removes Later from the coming box.
    this.forceInstallUpdate = force;
    // A check still in progress also takes this branch; `checkForUpdates` then skips it as busy
    // and the page waits for that check's outcome.
    if (!this.isUpdateDownloading && !this.updateReadyToInstall) {
      void this.checkForUpdates('manual');
    } else if (this.updateReadyToInstall) {
      this.logUpdate('ipc.update-app.ready-to-install', { force });
      this.installUpdates();
    } else {
      // The page may have missed earlier progress, for instance after a reload, so it gets the
      // last known figures instead of waiting for the next event.
      const replayedDownloadProgress = this.replayLatestDownloadProgress('manual-download-in-progress');
      this.logUpdate('ipc.update-app.download-in-progress', { force, replayedDownloadProgress });
    }
    this.logUpdate('ipc.update-app.finished', { force }, 'debug');
  }

  private listenToClient(): void {
    const { client } = this;
    client.on('checking-for-update', () => {
      this.isCheckingForUpdate = true;
      this.logUpdate('event.checking-for-update');
    });
    client.on('update-available', (info: UpdateInfo) => {
      // Checking gives way to downloading within one handler, so no moment arises in which a
      // second check could begin.
      this.isCheckingForUpdate = false;
      this.isUpdateDownloading = true;
      // Drops figures of an earlier download, which a replay would otherwise show for this one.
      this.latestDownloadProgress = null;
      this.logUpdate('event.update-available', { updateInfo: summarizeUpdateInfo(info) });
      this.sendToRenderer(channels.UPDATE_AVAILABLE, 'update-available');
    });
    client.on('update-not-available', (info: UpdateInfo) => {
      this.logUpdate('event.update-not-available', { updateInfo: summarizeUpdateInfo(info) });
      // Must come before the reset, which clears the flag that lets this answer through.
      this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'not-available' });
      this.resetUpdateCheckState();
    });
    client.on('download-progress', (progress: UpdateDownloadProgress) => {
      // Set again with each event, so the state is right even if progress arrives after a reset.
      this.isUpdateDownloading = true;
      this.latestDownloadProgress = progress;
      const { percent, bytesPerSecond, transferred, total } = progress;
      this.logUpdate('event.download-progress', { percent, bytesPerSecond, transferred, total }, 'debug');
      this.sendToRenderer(channels.APP_DOWNLOAD_INFO, 'download-progress', progress);
    });
    client.on('update-downloaded', (info: UpdateDownloadedInfo) => {
      // From here on, requests and ticks lead to an install or a box instead of a new check.
      this.updateReadyToInstall = true;
      this.isCheckingForUpdate = false;
      this.isUpdateDownloading = false;
      this.logUpdate('event.update-downloaded', { updateInfo: summarizeUpdateInfo(info), downloadedFile: info?.downloadedFile });
      this.notifyWebAppUpdateFinished({ isSuccess: true });
      this.latestDownloadProgress = null;
      // Both texts must be in place before the box opens, as it reads one of them. Anything but a
      // string, such as a list of notes, becomes an empty text.
      this.releaseName = typeof info?.releaseName === 'string' ? info.releaseName : '';
      this.releaseNotes = typeof info?.releaseNotes === 'string' ? info.releaseNotes : '';
      // The order matters: the box takes the force flag, and only then are the request's flags
      // cleared. The box's answer comes later, so an install started from it no longer finds the
      // page waiting.
      this.askUserPermission(this.forceInstallUpdate);
      this.clearWebAppFlags();
      this.logUpdate('event.update-downloaded.finished', {}, 'debug');
    });
    client.on('error', (error: Error) => {
      this.logUpdate('event.error', { error: getErrorDetails(error) }, 'error');
      // Reaches the page only if it is waiting. The reset that follows ends a broken download, so
      // the next tick can check again.
      this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'error' });
      this.resetUpdateCheckState();
      log.error('autoUpdater error.', error);
    });
  }

  /** The restart box; "Restart" alone when the install may not be postponed. */
  askUserPermission(forceInstall: boolean): void {
    this.logUpdate('permission.prompt.requested', { forceInstall });
    const productName = this.ctx.config.displayName;
    const title = intl.formatMessage({ id: 'app-update/title', defaultMessage: 'Stay Up to Date' });
    const detail = intl.formatMessage({
      id: 'app-update/detail',
      defaultMessage: 'A new {productName} version has been downloaded. Restart the application to apply the updates.',
      values: { productName },
    });
    const restart = intl.formatMessage({ id: 'app-update/restart', defaultMessage: 'Restart' });
    const later = intl.formatMessage({ id: 'app-update/later', defaultMessage: 'Later' });
    // A box is still open or its Restart is being carried out; a tick or a second download must
    // not stack another one on top.
    if (!this.showUpdatePopUp) {
      this.logUpdate('permission.prompt.skipped', { forceInstall, reason: 'already-visible' });
      return;
    }
    const main = this.liveMainWindow();
    // Without a window to attach the box to, the update stays ready and the hourly tick tries
    // again, perhaps with a re-created window.
    if (!main) {
      this.updateReadyToInstall = true;
      this.showUpdatePopUp = true;
      this.logUpdate('permission.prompt.skipped', { forceInstall, reason: 'main-window-unavailable' }, 'warn');
      return;
    }
    // Closed before the box is requested, so a second call made before the answer is skipped.
    this.showUpdatePopUp = false;
    const keepReady = () => {
      this.updateReadyToInstall = true;
      this.showUpdatePopUp = true;
    };
    // On Windows the message is the release notes, elsewhere the release name. A forced box has
    // one button, so a dismissal is the way to postpone it.
    this.ctx.shell.dialog
      .showMessageBox(main, {
        type: 'info',
        buttons: forceInstall ? [restart] : [restart, later],
        title,
        message: this.ctx.config.os === 'win' ? this.releaseNotes : this.releaseName,
        detail,
        cancelId: UPDATE_PROMPT_CANCEL_ID,
      })
      .then(
        ({ response }) => {
          this.logUpdate('permission.prompt.response', { forceInstall, response, selectedAction: response === 0 ? 'restart' : 'later' });
          // After Restart no further box may open; `installUpdates` permits one again if it is
          // refused by the time tracker or the client throws.
          if (response === 0) this.installUpdates();
          else keepReady();
        },
        (error: unknown) => {
          // A box that could not be shown counts as postponed, so the update is offered again
          // later.
          keepReady();
          this.logUpdate('permission.prompt.failed', { forceInstall, error: getErrorDetails(error) }, 'error');
        },
      );
  }

  installUpdates(): void {
    const { ctx } = this;
    this.logUpdate('install.requested');
    // Guards against a second quit-and-install while the first one's quit is still awaited.
    if (this.isInstallingUpdate) {
      this.logUpdate('install.skipped', { reason: 'install-already-in-progress' }, 'warn');
      this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'error' });
      this.clearWebAppFlags();
      return;
    }
    // Comes before any install state changes, so the ready flag survives. Installing now would
    // quit the application in the middle of tracked work.
    if (ctx.state.workingState.working) {
      this.logUpdate('install.aborted', { reason: 'time-tracker-working' }, 'warn');
      preventAppClosure(ctx);
      this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'error' });
      this.clearWebAppFlags();
      // The update stays ready, and the hourly tick may offer it again.
      this.showUpdatePopUp = true;
      return;
    }
    // Shared with the rest of the application through the context, so the failure branch below has
    // to take it back as well.
    ctx.state.autoUpdateClose = true;
    this.isInstallingUpdate = true;
    // Both marks are cleared so that the fallback judges only a quit that begins after this point.
    this.beforeQuitForUpdateSeen = false;
    this.appBeforeQuitSeen = false;
    this.client.autoInstallOnAppQuit = true;
    this.client.autoRunAppAfterInstall = true;
    // Taken down while the install runs, so the hourly tick does not offer the same update again;
    // a thrown error restores it.
    this.updateReadyToInstall = false;

    const main = this.liveMainWindow();
    if (main) {
      // Nothing may hold the quit the install starts.
      main.setClosable(true);
      main.removeAllListeners('close');
    } else {
      // A missing main window does not stop the install, as there is then simply nothing to
      // unlock.
      this.logUpdate('install.main-window-unavailable', { reason: 'destroyed-before-install' }, 'warn');
    }
    const notifications = liveWindow(ctx.state.notificationsWindow);
    if (notifications) {
      // Made closable first, or the close on the next line could be refused.
      notifications.setClosable(true);
      notifications.close();
    }

    const dispatch = {
      isSilent: false,
      isForceRunAfter: true,
      autoInstallOnAppQuit: this.client.autoInstallOnAppQuit,
      autoRunAppAfterInstall: this.client.autoRunAppAfterInstall,
      macFallbackMs: ctx.config.os === 'mac' ? MACOS_QUIT_AND_INSTALL_FALLBACK_MS : null,
    };
    this.logUpdate('install.quit-and-install', dispatch);
    // Armed before the call because a quit may begin inside it; the "before-quit" listener then
    // finds the timer and clears it. Armed afterwards, the timer could outlive that quit's notice.
    this.armQuitAndInstallFallback();
    try {
      // The arguments are `isSilent` and `isForceRunAfter`, the same values that `dispatch` logs.
      this.client.quitAndInstall(false, true);
      this.logUpdate('install.quit-and-install.dispatched', dispatch, 'debug');
    } catch (error) {
      // Without this the application would quit five seconds after an install that never began.
      this.clearQuitAndInstallFallback('quit-and-install-error');
      this.isInstallingUpdate = false;
      // The flags return to where they stood before the attempt, so the update can be offered and
      // installed again.
      ctx.state.autoUpdateClose = false;
      this.updateReadyToInstall = true;
      // Ready again: the hourly tick may offer it once more.
      this.showUpdatePopUp = true;
      this.logUpdate('install.quit-and-install.failed', { error: getErrorDetails(error) }, 'error');
      this.notifyWebAppUpdateFinished({ isSuccess: false, reason: 'error' });
      this.clearWebAppFlags();
    }
  }

  private armQuitAndInstallFallback(): void {
    // Other systems get no timer and rely on the client's own quit.
    if (this.ctx.config.os !== 'mac') return;
    // Keeps at most one timer alive; an overwritten handle could no longer be cleared.
    this.clearQuitAndInstallFallback('reschedule');
    this.quitAndInstallFallbackTimeout = this.ctx.shell.clock.setTimeout(() => {
      // Forgotten first, since the timer has fired: the quit requested below raises "before-quit",
      // which would otherwise clear and log a timer that no longer exists.
      this.quitAndInstallFallbackTimeout = null;
      // Quits only while an install is pending and no uncancelled quit has been seen since it
      // started; otherwise a second quit would be requested for nothing.
      if (!this.isInstallingUpdate || this.appBeforeQuitSeen) {
        this.logUpdate('install.quit-and-install.fallback-skipped', { reason: 'quit-already-started' }, 'debug');
        return;
      }
      this.logUpdate(
        'install.quit-and-install.fallback-quit',
        { reason: 'mac-native-updater-closed-windows-without-app-quit', fallbackMs: MACOS_QUIT_AND_INSTALL_FALLBACK_MS },
        'warn',
      );
      this.ctx.shell.app.quit();
    }, MACOS_QUIT_AND_INSTALL_FALLBACK_MS);
  }

  private clearQuitAndInstallFallback(reason: string): void {
    // Callers may clear without knowing whether a timer is armed, and the "cleared" line appears
    // only when one really was stopped.
    if (this.quitAndInstallFallbackTimeout === null) return;
    this.ctx.shell.clock.clearTimeout(this.quitAndInstallFallbackTimeout);
    this.quitAndInstallFallbackTimeout = null;
    this.logUpdate('install.quit-and-install.fallback-cleared', { reason }, 'debug');
  }
}
