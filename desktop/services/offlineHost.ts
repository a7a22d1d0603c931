// What the shell and the bridge call of the offline translation host, and the vocabulary of its
// invoke channel ("halvora-offline": the method name, then its one argument).

/** Launcher methods of the host's invoke channel. */
export type OfflineLauncherMethod = 'feature-status' | 'open' | 'scope' | 'inline-ready' | 'attach' | 'detach';

/** The only launcher methods the main window's local pages may call. */
export const LOCAL_PAGE_OFFLINE_METHODS: readonly OfflineLauncherMethod[] = ['open', 'feature-status'];

/** Codes a refused launcher call rejects with, as text. */
export type OfflineLauncherErrorCode =
  | 'untrusted_frame'
  | 'untrusted_origin'
  | 'offline_feature_disabled'
  | 'main_window_unavailable'
  | 'invalid_offline_bounds';

/**
 * The argument of "scope"; none clears it. Ids are safe integers above 0; accountId null is a
 * guest, for whom the feature stays off.
 */
export interface OfflineAccountScope {
  accountId: number | null;
  workspaceId: number;
  offlineEnabled: boolean;
}

/** The argument of "attach": the page's inline area in page units. */
export interface OfflineInlineBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  theme?: 'dark' | 'light' | string;
  visible?: boolean;
}

/** "halvora-offline-diagnostic": metadata only, sent in the development-like environments. */
export interface OfflineDiagnostic {
  event: string;
  details: Record<string, unknown>;
  ts: number;
  suppressed: number;
}

export interface OfflineHost {
  /**
   * Once per process (later calls do nothing): the invoke channel, the theme listener, the
   * child-process-loss listener and the quit listener. Called first among the entry's own
   * start-up steps so that these listeners run before the shell's. The quit listener (abort a
   * recording export and every model download, stop the live session, failures ignored) leaves
   * alone a quit an earlier listener has already cancelled (`event.defaultPrevented`): the time
   * tracker's guard runs first, and a quit that does not happen stops nothing.
   */
  registerOfflineDesktop(): void;
  /** At once, from memory; false when the stored preference is missing or malformed. Never fails. */
  isOfflineTranslationEnabled(): boolean;
  /**
   * Shows and focuses the main window, then opens the inline area or the full-window view. Fails
   * with "offline_feature_disabled" or "main_window_unavailable".
   */
  openOfflineScreen(): Promise<void>;
  /** The hosted page asks the offline view's owner for its console-log archive. */
  requestConsoleLogArchive?(): void;
}
