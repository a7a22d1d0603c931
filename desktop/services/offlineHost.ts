// What the shell and the bridge call of the offline translation host.

export interface OfflineHost {
  /** Once per process: the invoke channel, theme, child-process-loss and quit listeners. */
  registerOfflineDesktop(): void;
  isOfflineTranslationEnabled(): boolean;
  openOfflineScreen(): Promise<void>;
  /** The hosted page asks the offline view's owner for its console-log archive. */
  requestConsoleLogArchive?(): void;
}
