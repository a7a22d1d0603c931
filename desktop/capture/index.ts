// Capture for one running client: screen-source discovery (with the macOS lane), the screen-share
// payloads with the macOS all-Spaces windows, application icons and the active-window source.
// One set per context, made on first use (or by start-up, which hands in the native modules).
import type { MacWindowRosterLoader } from '../../platform/native/macWindowRoster';
import type { ActiveWindowInfo, DesktopCapturerSource } from '../../platform/shell/capture';
import type { ShellWindow } from '../../platform/shell';
import type { DesktopContext } from '../context';
import type { ActiveWindowSource } from '../services/neighbours';
import { ActiveWindowSourceResolver, type ActiveWindowDeps } from './activeWindow';
import { resolveActiveWindowIcon } from './appIcons';
import { ScreenShareService } from './screenShare';
import { MacOSAllSpacesWindows, type ScreenShareSourcePayload } from './screenSharePayloads';
import { ScreenSourceDiscovery, type CaptureSourceOptions, type ScreenSourceOperation } from './screenSources';
import { createTimeTracker, type TimeTracker } from './timeTracker';
import type { ActivityMeterImporter } from '../../platform/native/activityMeter';
import type { InputActivityTrackingRequest, MonitorSourceFailure, TimeTrackerCaptureSchedule } from '../registry/delegates';
import type { InputActivityBucket } from './inputActivity';

export { getRenderableNativeImageDataURI, type IconResolution } from './appIcons';
export type { ScreenShareSourcePayload } from './screenSharePayloads';
export {
  isExpectedMissingScreenCapturePermissionError,
  isNativeDesktopCaptureLaneBusyError,
  type CaptureSourceOptions,
  type ScreenSourceOperation,
} from './screenSources';
export { NativeDesktopCaptureLaneBusyError } from './nativeCaptureQueue';

export interface DesktopCaptureOptions {
  /** Loads mac-window-roster-addon (macOS); none elsewhere. */
  macWindowRoster?: MacWindowRosterLoader | null;
  /** Substitutes for the system tools and files (tests). */
  activeWindow?: ActiveWindowDeps;
  /** Loads activity-meter-addon (macOS and Windows); default: the installed package; null: none. */
  activityMeter?: ActivityMeterImporter | null;
}

export interface DesktopCapture {
  readonly discovery: ScreenSourceDiscovery;
  readonly allSpaces: MacOSAllSpacesWindows;
  readonly screenShare: ScreenShareService;
  readonly activeWindow: ActiveWindowSourceResolver;
  readonly timeTracker: TimeTracker;
}

const captures = new WeakMap<DesktopContext, DesktopCapture>();

/** Makes the context's capture with the given native modules (start-up, tests). */
export function configureDesktopCapture(ctx: DesktopContext, options: DesktopCaptureOptions = {}): DesktopCapture {
  const { shell } = ctx;
  const discovery = new ScreenSourceDiscovery({
    os: ctx.config.os,
    capturer: shell.desktopCapturer,
    clock: shell.clock,
    processId: () => shell.app.pid,
  });
  const allSpaces = new MacOSAllSpacesWindows({
    loader: options.macWindowRoster ?? null,
    clock: shell.clock,
    getIcon: async (ownerPath) => {
      const resolution = await resolveActiveWindowIcon(
        { ownerPath, platform: 'darwin', getFileIcon: (path, size) => shell.app.getFileIcon(path, size) },
        { ...options.activeWindow?.icons, now: () => shell.clock.now() },
      );
      return resolution.appIconDataURI;
    },
  });
  const capture: DesktopCapture = {
    discovery,
    allSpaces,
    screenShare: new ScreenShareService({ isMac: ctx.config.os === 'mac', discovery, allSpaces, displays: () => shell.screen.getAllDisplays() }),
    activeWindow: new ActiveWindowSourceResolver(ctx, options.activeWindow),
    timeTracker: createTimeTracker(ctx, (sourceOptions, operation) => discovery.getSources(sourceOptions, operation), {
      activityMeter: options.activityMeter,
    }),
  };
  captures.set(ctx, capture);
  return capture;
}

export function desktopCapture(ctx: DesktopContext): DesktopCapture {
  return captures.get(ctx) ?? configureDesktopCapture(ctx);
}

/**
 * A one-off enumeration for background work ("time-tracker-screenshot" by default,
 * "macos-permission-probe" for the permission check): an empty list after any failure, except the
 * busy macOS lane's `NativeDesktopCaptureLaneBusyError`, which is raised so the caller can tell a
 * skipped capture from an empty one.
 */
export function getSources(ctx: DesktopContext, options: CaptureSourceOptions, operation?: ScreenSourceOperation): Promise<DesktopCapturerSource[]> {
  return desktopCapture(ctx).discovery.getSources(options, operation);
}

/**
 * The desktop's foreground window, or none; rejects when the query fails (a failed load of the
 * query stays failed). On macOS it asks without prompting for accessibility or screen recording.
 */
export function getActiveWindow(ctx: DesktopContext): Promise<ActiveWindowInfo | null> {
  return desktopCapture(ctx).activeWindow.getActiveWindow();
}

/** The foreground window as the time tracker records it, or none; never rejects. */
export function getActiveWindowSource(ctx: DesktopContext): Promise<ActiveWindowSource | null> {
  return desktopCapture(ctx).activeWindow.getActiveWindowSource();
}

/** The registry's screen-share delegate. */
export function createScreenShareDelegate(ctx: DesktopContext): {
  getScreenShareSources(options: unknown): Promise<ScreenShareSourcePayload[]>;
  getDefaultScreenShareSource(): Promise<ScreenShareSourcePayload | null>;
} {
  return {
    getScreenShareSources: (options) => desktopCapture(ctx).screenShare.getScreenShareSources(options),
    getDefaultScreenShareSource: () => desktopCapture(ctx).screenShare.getDefaultScreenShareSource(),
  };
}

/** The registry's time-tracker delegate: the capture schedule and its failure channel. */
export function createTimeTrackerDelegate(ctx: DesktopContext): {
  updateTimeTrackerCaptureSchedule(schedule: TimeTrackerCaptureSchedule): void;
  stopTimeTrackerCaptureSchedule(): void;
  sendTimeTrackerMonitorSourceFailure(failure: MonitorSourceFailure): void;
} {
  const schedule = () => desktopCapture(ctx).timeTracker.schedule;
  return {
    updateTimeTrackerCaptureSchedule: (value) => schedule().updateTimeTrackerCaptureSchedule(value),
    stopTimeTrackerCaptureSchedule: () => schedule().stopTimeTrackerCaptureSchedule(),
    sendTimeTrackerMonitorSourceFailure: (failure) => schedule().sendTimeTrackerMonitorSourceFailure(failure),
  };
}

/** The registry's input-activity delegate. */
export function createInputActivityDelegate(ctx: DesktopContext): {
  getInputActivityPermissionStatus(): Promise<string>;
  startScheduledInputActivityTracking(request: InputActivityTrackingRequest): Promise<boolean>;
  drainInputActivity(): Promise<InputActivityBucket[]>;
  stopScheduledInputActivityTracking(): Promise<InputActivityBucket[]>;
} {
  const tracker = () => desktopCapture(ctx).timeTracker.inputActivity;
  return {
    getInputActivityPermissionStatus: () => tracker().getInputActivityPermissionStatus(),
    startScheduledInputActivityTracking: (request) => tracker().startScheduledInputActivityTracking(request),
    drainInputActivity: () => tracker().drainInputActivity(),
    stopScheduledInputActivityTracking: () => tracker().stopScheduledInputActivityTracking(),
  };
}

/** Binds the away and resume notices to the (new) main window. */
export function updateUserStatus(ctx: DesktopContext, mainWindow: ShellWindow): void {
  desktopCapture(ctx).timeTracker.userStatus.updateUserStatus(mainWindow);
}
