// The auto-update client: the shell's usual update library, reading its feed from a configuration
// file in the installed resources. It verifies what it downloads (the release's SHA-512 digests,
// and the installer's signature where the system has one) before anything is installed; this
// interface deliberately has no switch that skips those checks.
import type { Emitter } from './events';

/** One file of a release description. */
export interface UpdateFileInfo {
  url: string;
  sha512?: string;
  size?: number;
  isAdminRightsRequired?: boolean;
}

/** The release description the update service publishes. */
export interface UpdateInfo {
  version: string;
  path?: string;
  releaseDate?: string;
  releaseName?: string | null;
  /** Text, or a list of notes per version; only text is shown. */
  releaseNotes?: unknown;
  files?: unknown[];
}

export interface UpdateDownloadedInfo extends UpdateInfo {
  /** Where the verified installer was saved. */
  downloadedFile: string;
}

export interface UpdateDownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  /** Settles when the automatic download ends; absent when nothing is downloaded. */
  downloadPromise?: Promise<unknown> | null;
}

export interface UpdateClientEvents {
  [event: string]: unknown[];
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [UpdateDownloadProgress];
  'update-downloaded': [UpdateDownloadedInfo];
  error: [Error];
}

/** Where the client writes its own log lines. */
export interface UpdateClientLogger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface UpdateClient extends Emitter<UpdateClientEvents> {
  /** The configuration file the client reads its feed from. */
  updateConfigPath: string | null;
  /** Whether the client can update this installation at all (a packaged, installed build). */
  readonly isUpdaterActive: boolean;
  /** The hook for the client's own log lines; none silences them. */
  setLogger(logger: UpdateClientLogger | null): void;
  /** Downloads an available update at once. */
  autoDownload: boolean;
  /** Installs a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Starts the application again after the install. */
  autoRunAppAfterInstall: boolean;
  /** Resolves with the result, or none when the client checked nothing; rejects when the check failed. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Quits the application and installs the downloaded update; throws when it cannot. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}
