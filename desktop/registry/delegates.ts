// What the registry's handlers hand their work to, when that work belongs to a module of its own
// (tray, capture and activity tracking, remote control, screen-share sources, version reports,
// live translation, system audio, sign-in prompts). Each delegate is a typed interface; until its
// module exists, `createStandInDelegates` answers with the values an unavailable feature gives
// (false, none, an empty list, a failure record), so the channel stays answered and nothing is
// recorded. A module, once built, replaces its stand-in here.
import type { ShellWebContents, ShellWindow } from '../../platform/shell';
import type { ScreenShareSourcePayload } from '../capture/screenSharePayloads';
import type { DesktopContext } from '../context';

export type { ScreenShareSourcePayload } from '../capture/screenSharePayloads';

export interface DesktopControlCapability {
  canPromptPermission: boolean;
  detectedKeyboardLayout: string;
  effectiveKeyboardLayout: string;
  keyboardLayoutPreference: string;
  permissionStatus: string;
  platform: string;
  setupHint?: string;
  supported: boolean;
}

export interface DesktopControlActionResult {
  status: string;
  reason?: string;
  nativeLatencyMs: number;
}

export interface DesktopControlDelegate {
  getDesktopControlCapability(): Promise<DesktopControlCapability> | DesktopControlCapability;
  requestDesktopControlPermission(): Promise<DesktopControlCapability> | DesktopControlCapability;
  applyDesktopControlAction(request: unknown): Promise<DesktopControlActionResult> | DesktopControlActionResult;
  applyDesktopControlStreamInput(request: unknown): Promise<DesktopControlActionResult> | DesktopControlActionResult;
  releaseAllDesktopControlInput(): Promise<void> | void;
  showDesktopControlStopWindow(request: unknown): Promise<boolean> | boolean;
  hideDesktopControlStopWindow(): Promise<void> | void;
  handleDesktopControlStopFromWindow(request: unknown): Promise<void> | void;
  /** The live stop window, the only sender of its stop channel; none while there is none. */
  getDesktopControlStopWindow(): ShellWindow | null;
}

export interface ScreenShareDelegate {
  getScreenShareSources(options: unknown): Promise<ScreenShareSourcePayload[]>;
  getDefaultScreenShareSource(): Promise<ScreenShareSourcePayload | null>;
}

/** The capture fields of "start-screenshot" and "started-working"; an absent field keeps its setting. */
export interface TimeTrackerCaptureSchedule {
  takeScreenshot?: unknown;
  takeWebcamShot?: unknown;
  screenshotCaptureIntervalSeconds?: unknown;
  webcamCaptureIntervalSeconds?: unknown;
}

export interface MonitorSourceFailure {
  reason: string;
  sourceType: 'screen' | 'inputActivity';
  capturedAt?: string;
  captureGroupId?: string;
}

export interface TimeTrackerDelegate {
  updateTimeTrackerCaptureSchedule(schedule: TimeTrackerCaptureSchedule): void;
  stopTimeTrackerCaptureSchedule(): void;
  sendTimeTrackerMonitorSourceFailure(failure: MonitorSourceFailure): void;
}

export interface InputActivityTrackingRequest {
  userId?: unknown;
  workspaceId?: unknown;
  projectId?: unknown;
  clientTimeTrackingId?: unknown;
  serverClockOffsetMs?: unknown;
}

export interface InputActivityBucket {
  clientBucketId: string;
  startedAt: string;
  endedAt: string;
  captureStatus: string;
  [counter: string]: unknown;
}

export interface InputActivityDelegate {
  getInputActivityPermissionStatus(): Promise<string> | string;
  startScheduledInputActivityTracking(request: InputActivityTrackingRequest): Promise<boolean>;
  drainInputActivity(): Promise<InputActivityBucket[]>;
  stopScheduledInputActivityTracking(): Promise<InputActivityBucket[]>;
}

/** The tray module's work-timer and voice-channel entry points (the tray controller itself is `trayInstance`). */
export interface TrayDelegate {
  /** Seconds already on the work clock, and the start moment (milliseconds since the epoch) when given. */
  setMenuBarTimer(initialSeconds: number, startedAt?: number): void;
  /** Starts the work timer from the given moment (milliseconds since the epoch). */
  startMenuBarTimer(startedAt: number): void;
  voiceChannelConnected(): void;
  voiceChannelDisconnected(): void;
}

export interface MeetingBotReminderDelegate {
  /** Reads `authenticated` and `workspaceId`; further fields pass untouched. */
  syncWebMeetingBotReminderUser(user: Record<string, unknown>): void;
  /** The page's join of the shown reminder with this key: opens the meeting in the system browser. */
  joinWebMeetingBotReminder(sessionKey: unknown): Promise<void> | void;
  /** The page's dismissal of the shown reminder with this key: hidden and silent for 24 hours. */
  dismissWebMeetingBotReminder(sessionKey: unknown): void;
}

/** The page's own update requests; the updater acts on them once it exists. */
export interface AppUpdatesDelegate {
  receiveUpdateAppRequest(force: unknown): void;
}

export interface VersionReportsDelegate {
  getAppVersion(): Promise<unknown>;
  getAppLatestVersion(): Promise<string>;
  /** Whether this launch followed an update. */
  getAppUpdateLaunchState(): boolean;
  getCpuModel(): string;
  getChromeMemoryInfo(): unknown;
}

export interface LiveTranslationDelegate {
  /** Merges the page's report into `audioExtraction` and keeps the stop-intent failsafe. */
  syncAudioExtractionStatus(report: Record<string, unknown>): void;
  /** True when the permission is usable; an unknown name rejects. */
  checkPermission(permission: unknown): Promise<boolean> | boolean;
}

export interface MacSystemAudioDelegate {
  checkMacOSVersionAudioRecording(): Promise<{ isSupportedArch: boolean; isSupportedVersion: boolean }>;
  createMacOSAudioDevice(request: unknown): Promise<unknown>;
  checkMacOSAudioRecordingPermission(): Promise<boolean>;
  requestMacOSAudioRecording(): Promise<boolean>;
}

export interface WindowsSystemAudioDelegate {
  checkWindowsSystemAudioCaptureSupport(): Promise<unknown> | unknown;
  /** Starts a capture owned by the requesting page; chunks go to that page alone. */
  startWindowsSystemAudioCapture(owner: ShellWebContents, request: unknown): Promise<unknown>;
  /** Stops the requesting page's own captures only. */
  stopWindowsSystemAudioCapture(owner: ShellWebContents, request: unknown): boolean;
  stopAllWindowsSystemAudioCaptures(reason: string): void;
}

export interface SignInPromptsDelegate {
  openLoginWindow(url?: string): void;
  hideLoginWindow(): void;
  /** An answer on "login" from a sign-in prompt window (its sender already checked). */
  receiveLoginAnswer(window: ShellWindow, payload: unknown): void;
}

export interface RegistryDelegates {
  desktopControl: DesktopControlDelegate;
  screenShare: ScreenShareDelegate;
  timeTracker: TimeTrackerDelegate;
  inputActivity: InputActivityDelegate;
  tray: TrayDelegate;
  meetingBotReminder: MeetingBotReminderDelegate;
  versionReports: VersionReportsDelegate;
  liveTranslation: LiveTranslationDelegate;
  macSystemAudio: MacSystemAudioDelegate;
  windowsSystemAudio: WindowsSystemAudioDelegate;
  signInPrompts: SignInPromptsDelegate;
  appUpdates: AppUpdatesDelegate;
}

export type DelegateName = keyof RegistryDelegates;

/** The capability of a machine that cannot be controlled. */
export function unsupportedDesktopControlCapability(platform: string): DesktopControlCapability {
  return {
    canPromptPermission: false,
    detectedKeyboardLayout: 'unknown',
    effectiveKeyboardLayout: 'us',
    keyboardLayoutPreference: 'auto',
    permissionStatus: 'unsupported',
    platform,
    supported: false,
  };
}

export function desktopControlFailure(reason: string): DesktopControlActionResult {
  return { status: 'nativeFailure', reason, nativeLatencyMs: 0 };
}

export function windowsSystemAudioFailure(reason: string): { ok: false; reason: string; status: 'nativeFailure' } {
  return { ok: false, reason, status: 'nativeFailure' };
}

/** The stand-ins every delegate has until its module is wired. */
export function createStandInDelegates(ctx: DesktopContext): RegistryDelegates {
  const nothing = () => undefined;
  return {
    desktopControl: {
      getDesktopControlCapability: () => unsupportedDesktopControlCapability(ctx.shell.platform),
      requestDesktopControlPermission: () => unsupportedDesktopControlCapability(ctx.shell.platform),
      applyDesktopControlAction: () => desktopControlFailure('native-module-unavailable'),
      applyDesktopControlStreamInput: () => desktopControlFailure('native-module-unavailable'),
      releaseAllDesktopControlInput: nothing,
      showDesktopControlStopWindow: () => false,
      hideDesktopControlStopWindow: nothing,
      handleDesktopControlStopFromWindow: nothing,
      getDesktopControlStopWindow: () => null,
    },
    screenShare: {
      getScreenShareSources: async () => [],
      getDefaultScreenShareSource: async () => null,
    },
    timeTracker: {
      updateTimeTrackerCaptureSchedule: nothing,
      stopTimeTrackerCaptureSchedule: nothing,
      sendTimeTrackerMonitorSourceFailure: nothing,
    },
    inputActivity: {
      getInputActivityPermissionStatus: () => 'unavailable',
      startScheduledInputActivityTracking: async () => false,
      drainInputActivity: async () => [],
      stopScheduledInputActivityTracking: async () => [],
    },
    tray: {
      setMenuBarTimer: nothing,
      startMenuBarTimer: nothing,
      voiceChannelConnected: nothing,
      voiceChannelDisconnected: nothing,
    },
    meetingBotReminder: {
      syncWebMeetingBotReminderUser: nothing,
      joinWebMeetingBotReminder: nothing,
      dismissWebMeetingBotReminder: nothing,
    },
    versionReports: {
      getAppVersion: async () => ({ version: ctx.shell.app.getVersion() }),
      getAppLatestVersion: async () => ctx.shell.app.getVersion(),
      getAppUpdateLaunchState: () => (ctx.argv[1] ?? '').startsWith('--update'),
      getCpuModel: () => '',
      getChromeMemoryInfo: () => null,
    },
    liveTranslation: {
      syncAudioExtractionStatus: nothing,
      checkPermission: () => ctx.config.os !== 'mac',
    },
    macSystemAudio: {
      checkMacOSVersionAudioRecording: async () => ({ isSupportedArch: ctx.shell.arch === 'arm64', isSupportedVersion: false }),
      createMacOSAudioDevice: async () => false,
      checkMacOSAudioRecordingPermission: async () => false,
      requestMacOSAudioRecording: async () => false,
    },
    windowsSystemAudio: {
      checkWindowsSystemAudioCaptureSupport: () => ({ supported: false, status: 'nativeUnavailable' }),
      startWindowsSystemAudioCapture: async () => windowsSystemAudioFailure('native-module-unavailable'),
      stopWindowsSystemAudioCapture: () => false,
      stopAllWindowsSystemAudioCaptures: nothing,
    },
    signInPrompts: { openLoginWindow: nothing, hideLoginWindow: nothing, receiveLoginAnswer: nothing },
    appUpdates: { receiveUpdateAppRequest: nothing },
  };
}

