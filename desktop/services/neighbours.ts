// What start-up, the main window and the quit path call of the tray, updater, reminder, taskbar,
// capture, remote-control, proxy and sign-in-prompt services.
//
// The objects that belong to the process (the tray controller, the updater, the system-status
// subscription, the reminder's handlers) are made once; when macOS re-creates the main window
// they are re-bound to the new window instead of being made again, so no second tray, updater or
// set of listeners is left behind.
import type {
  AuthInfo,
  CancellableEvent,
  LoginCallback,
  LoginRequestDetails,
  NativeImage,
  ShellWebContents,
  ShellWindow,
} from '../../platform/shell';

/** The foreground window as the time tracker records it (fields in the order the page gets them). */
export interface ActiveWindowSource {
  appIconDataURI: string | null;
  /** Present only when the icon was not resolved. */
  iconFailureReason?: string;
  iconHash: string | null;
  iconResolutionStatus: string;
  iconSource: string;
  /** What the page records: the display name for own windows, else the window title, else the owner's name. */
  name: string;
  ownerBundleId: string | null;
  ownerName: string | null;
  windowTitle: string | null;
}

export interface TrayController {
  /** Creates the tray icon, its handlers and the main window's close listener; once per controller. */
  createTray(): Promise<void>;
  /** Brings the main window back (through showMainWindow). */
  showWindow(): void;
  /** A re-created main window: the close listener and showWindow move to it; the tray stays. */
  bindMainWindow(mainWindow: ShellWindow): void;
}

export interface Updater {
  installUpdates(): void;
  /** A re-created main window: update messages go to it from now on. */
  bindMainWindow(mainWindow: ShellWindow): void;
}

/** Where a taskbar command came from. */
export type AudioExtractionMenuCommandOrigin = 'tray-menu' | 'windows-taskbar-startup' | 'windows-taskbar-second-instance';

export interface DesktopNeighbours {
  /** Once per process: the tray controller for the first main window, with the disconnected image. */
  createTrayController(mainWindow: ShellWindow, disconnectedIcon: NativeImage): TrayController;
  /**
   * Once per process, 10 s after the first main window with a live window in native update mode.
   * Its before-quit listener leaves alone a quit an earlier listener has cancelled
   * (`event.defaultPrevented`), so a cancelled quit records no quit.
   */
  createUpdater(mainWindow: ShellWindow): Updater;
  /** Binds the reminder to the window (re-binding replaces the earlier one); first poll 1,000 ms later. */
  startWebMeetingBotReminderService(mainWindow: ShellWindow): void;
  /** Stops polling and hides the reminder. */
  stopWebMeetingBotReminderService(): void;
  /** Windows only (elsewhere nothing); re-applies the taskbar tasks only when they changed. */
  updateWindowsUserTasks(reason: string): void;
  /** False when the arguments hold no taskbar command; else whether it reached the main page. */
  handleAudioExtractionMenuCommandFromArguments(args: readonly string[], origin: AudioExtractionMenuCommandOrigin): boolean;
  /** The foreground window, or none; never rejects. */
  getActiveWindowSource(): Promise<ActiveWindowSource | null>;
  /** After a child process was lost: tells live pages on macOS that the audio exclusion is gone. */
  invalidateMacAudioExclusionAfterProcessExit(platform: string, processType: string, windows: ShellWindow[]): void;
  /** Releases injected input and hides the stop window. */
  teardownDesktopControlInput(): Promise<void>;
  /**
   * Subscribes to suspend, lock, resume and unlock for the window. One subscription per process:
   * a later call re-binds it to the new window.
   */
  updateUserStatus(mainWindow: ShellWindow): void;
  /** Applies the system proxy again; starts the detection and returns at once. */
  autoProxy(): void;
  /** The shell's login event: server and proxy sign-in prompts. */
  handleLogin(
    event: CancellableEvent,
    webContents: ShellWebContents | null,
    details: LoginRequestDetails,
    authInfo: AuthInfo,
    callback: LoginCallback,
  ): void;
  /** Stops the work timer, its tray title refresh and the power blocker. */
  clearMenuBarTimer(): void;
}
