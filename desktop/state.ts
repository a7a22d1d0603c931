// The process-wide record that main-process modules share. Only the main thread touches it, so
// nothing in it is locked.

/** The least a window slot needs; the shell's window type satisfies it. */
export interface StateWindow {
  isDestroyed(): boolean;
  destroy(): void;
}

export interface WorkingState {
  /** Whole seconds counted before the current run started. */
  initialSeconds: number;
  working: boolean;
  /** When the current run started (milliseconds since the epoch); absent until a run starts. */
  startTime?: number;
}

/** The live-translation state the hosted page reports; reports replace fields and may add more. */
export interface AudioExtractionState {
  available: boolean;
  isExtractingAudio: boolean;
  isRecordingAudioExtraction: boolean;
  isLoading: boolean;
  isStoppingAudioExtraction: boolean;
  pipScreenEnabled: boolean;
  pipAutoOpenEnabled?: boolean;
  [field: string]: unknown;
}

/** The Windows quit hand-off between the main window, the tray and the auxiliary windows. */
export interface AppQuitState {
  isAppRequestedToClose: boolean;
  ignoreAppQuit: boolean;
}

export interface AppGlobalState<W extends StateWindow = StateWindow, Tray = unknown> {
  /** Window id to window; 0 is the main window. */
  windows: Map<number, W>;
  workingState: WorkingState;
  audioExtraction: AudioExtractionState;
  appQuitState: AppQuitState;
  trayInstance: Tray | null;
  /** An update install is under way: "confirm-close" installs before quitting. */
  autoUpdateClose: boolean;
  /** The held power-save blocker; any id counts as held, zero included. */
  powerSaveBlockerId: number | null;
  inVoiceChannel: boolean;
  authenticated: boolean;
  internet: boolean;
  isDownloadSaveDialogActive: boolean;
  notificationsWindow: W | null;
  stopSharingWindow: W | null;
  screenshareOverlayWindow: W | null;
  textChatWindow: W | null;
  textChatWindowForAudioExtraction: W | null;
  subtitleWindow: W | null;
  loginWindow: W | null;
  loginProxyWindow: W | null;
}

export function initialWorkingState(): WorkingState {
  return { initialSeconds: 0, working: false };
}

export function initialAudioExtractionState(): AudioExtractionState {
  return {
    available: false,
    isExtractingAudio: false,
    isRecordingAudioExtraction: false,
    isLoading: false,
    isStoppingAudioExtraction: false,
    pipScreenEnabled: true,
  };
}

/** A fresh record with the defaults the entry module sets before any listener can run. */
export function createAppGlobalState<W extends StateWindow = StateWindow, Tray = unknown>(): AppGlobalState<W, Tray> {
  return {
    windows: new Map(),
    workingState: initialWorkingState(),
    audioExtraction: initialAudioExtractionState(),
    appQuitState: { isAppRequestedToClose: false, ignoreAppQuit: false },
    trayInstance: null,
    autoUpdateClose: false,
    powerSaveBlockerId: null,
    inVoiceChannel: false,
    authenticated: false,
    internet: false,
    isDownloadSaveDialogActive: false,
    notificationsWindow: null,
    stopSharingWindow: null,
    screenshareOverlayWindow: null,
    textChatWindow: null,
    textChatWindowForAudioExtraction: null,
    subtitleWindow: null,
    loginWindow: null,
    loginProxyWindow: null,
  };
}

/**
 * The reset at each main-window creation: a new window map, a stopped work timer without a
 * start time and the initial live-translation state. The tray controller is replaced later in the
 * creation, once the new one exists.
 */
export function resetForMainWindowCreation<W extends StateWindow, Tray>(state: AppGlobalState<W, Tray>): void {
  state.windows = new Map();
  state.workingState = initialWorkingState();
  state.audioExtraction = initialAudioExtractionState();
}
