// What start-up, the main window and the quit path call of the tray, updater, reminder, taskbar,
// capture, remote-control, proxy and sign-in-prompt services.
import type { ShellWindow } from '../../platform/shell';

export interface ActiveWindowSource {
  name: string;
  windowTitle: string;
  ownerName: string;
  ownerBundleId?: string | null;
  appIconDataURI: string | null;
  iconHash?: string | null;
  iconSource?: string | null;
  iconResolutionStatus?: string;
  iconFailureReason?: string | null;
}

export interface TrayController {
  createTray(): Promise<void>;
  /** Brings the main window back (through showMainWindow). */
  showWindow(): void;
  rebuild?(): void;
  destroy?(): void;
}

export interface Updater {
  installUpdates(): void;
}

export interface DesktopNeighbours {
  createTrayController(mainWindow: ShellWindow, disconnectedIcon: unknown): TrayController;
  createUpdater(mainWindow: ShellWindow): Updater;
  startWebMeetingBotReminderService(mainWindow: ShellWindow): void;
  stopWebMeetingBotReminderService(): void;
  updateWindowsUserTasks(reason: string): void;
  handleAudioExtractionMenuCommandFromArguments(args: readonly string[], origin: string): void;
  getActiveWindowSource(): Promise<ActiveWindowSource | null>;
  invalidateMacAudioExclusionAfterProcessExit(platform: string, processType: string, windows: ShellWindow[]): void;
  teardownDesktopControlInput(): Promise<void>;
  stopAllWindowsSystemAudioCaptures(reason: string): void;
  registerWindowsSystemAudioCaptureIpc(): void;
  updateUserStatus(mainWindow: ShellWindow): void;
  /** Applies the system proxy again; not awaited by callers. */
  autoProxy(): Promise<void>;
  /** The shell's login event: server and proxy sign-in prompts. */
  handleLogin(...args: unknown[]): void;
  /** Stops the work timer, its tray title refresh and the power blocker. */
  clearMenuBarTimer(): void;
}
