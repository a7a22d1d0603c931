// Keyboard and mouse activity buckets for the time tracker, over activity-meter-addon (macOS and
// Windows), and the away and resume notices of the main window. A missing module, an unsupported
// system or an addon error never reaches the page as an error: it gets "unavailable", false or an
// empty list, and a failed start or drain is also reported as a monitor-source failure.
import type { ActivityMeterImporter, ActivityMeterModule, ActivityTrackingRequest } from '../../platform/native/activityMeter';
import { ACTIVITY_METER_MODULE_NAME } from '../../platform/native/activityMeter';
import type { OsName, ShellPowerMonitor, ShellWindow } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import type { MonitorSourceFailureReport } from './timeTrackerSchedule';

const log = getLogger();

export type InputActivityCaptureStatus = 'captured' | 'permissionDenied' | 'unsupported' | 'error';

// A type, not an interface: it crosses to the page as a plain record.
export type InputActivityBucket = {
  clientBucketId: string;
  startedAt: string;
  endedAt: string;
  activeSeconds: number;
  keyboardActiveSeconds: number;
  mouseActiveSeconds: number;
  keyDownCount: number;
  mouseMoveCount: number;
  mouseClickCount: number;
  scrollCount: number;
  captureStatus: InputActivityCaptureStatus;
};

const COUNTERS = [
  'activeSeconds',
  'keyboardActiveSeconds',
  'mouseActiveSeconds',
  'keyDownCount',
  'mouseMoveCount',
  'mouseClickCount',
  'scrollCount',
] as const;

const CAPTURE_STATUSES = new Set<string>(['captured', 'permissionDenied', 'unsupported', 'error']);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A finite number rounded down, at least 0; anything else 0. */
export function normalizeActivityCounter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

function normalizeInstant(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/** The addon's answer as buckets: elements without an id or without both valid times are dropped. */
export function normalizeInputActivityBuckets(answer: unknown): InputActivityBucket[] {
  if (!Array.isArray(answer)) return [];
  const buckets: InputActivityBucket[] = [];
  for (const raw of answer) {
    if (!isRecord(raw)) continue;
    const { clientBucketId } = raw;
    if (typeof clientBucketId !== 'string' || clientBucketId === '') continue;
    const startedAt = normalizeInstant(raw.startedAt);
    const endedAt = normalizeInstant(raw.endedAt);
    if (!startedAt || !endedAt) continue;
    const status = typeof raw.captureStatus === 'string' && CAPTURE_STATUSES.has(raw.captureStatus) ? raw.captureStatus : 'error';
    const bucket = { clientBucketId, startedAt, endedAt } as InputActivityBucket;
    for (const counter of COUNTERS) bucket[counter] = normalizeActivityCounter(raw[counter]);
    bucket.captureStatus = status as InputActivityCaptureStatus;
    buckets.push(bucket);
  }
  return buckets;
}

/** The package's default export when it has one, else the package itself. */
function activityMeterModuleOf(value: unknown): ActivityMeterModule | null {
  const isObject = (v: unknown): v is object => (typeof v === 'object' || typeof v === 'function') && v !== null;
  const candidate = isObject(value) && 'default' in value && isObject((value as { default: unknown }).default) ? (value as { default: unknown }).default : value;
  return isObject(candidate) ? (candidate as ActivityMeterModule) : null;
}

export interface InputActivityDeps {
  os: OsName;
  /** The platform name for the unavailability line ("darwin", "win32"). */
  platform: string;
  /** Default: the installed package; null: no module. */
  importer?: ActivityMeterImporter | null;
  reportFailure(failure: MonitorSourceFailureReport): void;
}

const supportsActivityMeter = (os: OsName): boolean => os === 'mac' || os === 'win';

export class InputActivityTracker {
  private load: Promise<ActivityMeterModule | null> | null = null;
  private unavailableLogged = false;
  private pendingInputActivityTrackingClientId: string | null = null;
  /** The start under way or done for the pending id: an overlapping equal start answers its outcome. */
  private pendingStart: Promise<boolean> | null = null;
  private startAttempt: object | null = null;

  constructor(private readonly deps: InputActivityDeps) {}

  get pendingClientId(): string | null {
    return this.pendingInputActivityTrackingClientId;
  }

  private loadModule(): Promise<ActivityMeterModule | null> {
    if (!supportsActivityMeter(this.deps.os)) return Promise.resolve(null);
    this.load ??= (async () => {
      try {
        if (this.deps.importer === null) throw new Error(`${ACTIVITY_METER_MODULE_NAME} is not installed.`);
        const importer = this.deps.importer ?? (() => import(ACTIVITY_METER_MODULE_NAME));
        const module = activityMeterModuleOf(await importer());
        if (!module) throw new Error('The package exports no activity module.');
        return module;
      } catch (error) {
        if (!this.unavailableLogged) {
          this.unavailableLogged = true;
          log.warn('Input activity native module is unavailable.', { platform: this.deps.platform, error: getErrorDetails(error).errorMessage });
        }
        return null;
      }
    })();
    return this.load;
  }

  /** Calls one addon operation; the fallback without the module or when it raises. */
  private async call<T>(
    operation: keyof ActivityMeterModule,
    fallback: T,
    failureText: string,
    read: (answer: unknown) => T,
    args: unknown[] = [],
    onRaise?: () => void,
  ): Promise<T> {
    const module = await this.loadModule();
    if (!module) return fallback;
    try {
      const fn = module[operation] as (...a: unknown[]) => unknown;
      if (typeof fn !== 'function') throw new TypeError(`The activity module has no ${operation}.`);
      return read(fn.apply(module, args));
    } catch (error) {
      log.warn(failureText, getErrorDetails(error));
      onRaise?.();
      return fallback;
    }
  }

  getInputActivityPermissionStatus(): Promise<string> {
    return this.call('getInputActivityPermissionStatus', 'unavailable', 'Failed to read input activity permission status.', (answer) =>
      typeof answer === 'string' ? answer : String(answer),
    );
  }

  startInputActivityTracking(request: ActivityTrackingRequest): Promise<boolean> {
    return this.call('startInputActivityTracking', false, 'Failed to start input activity tracking.', (answer) => answer === true, [request]);
  }

  drainInputActivity(): Promise<InputActivityBucket[]> {
    // A drain that raises answers no buckets, and says so, so the page can tell it from a quiet period.
    return this.call('drainInputActivity', [], 'Failed to drain input activity buckets.', normalizeInputActivityBuckets, [], () =>
      this.deps.reportFailure({ reason: 'bucket-error', sourceType: 'inputActivity' }),
    );
  }

  stopInputActivityTracking(): Promise<InputActivityBucket[]> {
    return this.call('stopInputActivityTracking', [], 'Failed to stop input activity tracking.', normalizeInputActivityBuckets);
  }

  /** True when counting runs for the request's session. */
  startScheduledInputActivityTracking(request: ActivityTrackingRequest): Promise<boolean> {
    if (!supportsActivityMeter(this.deps.os)) return Promise.resolve(false);
    const id = isRecord(request) ? request.clientTimeTrackingId : undefined;
    if (typeof id !== 'string' || id === '') return Promise.resolve(false);
    if (id === this.pendingInputActivityTrackingClientId && this.pendingStart) return this.pendingStart;
    this.pendingInputActivityTrackingClientId = id;
    const attempt = {};
    this.startAttempt = attempt;
    const start = (async () => {
      const started = await this.startInputActivityTracking(request);
      if (!started && this.pendingInputActivityTrackingClientId === id && this.startAttempt === attempt) {
        this.pendingInputActivityTrackingClientId = null;
        this.pendingStart = null;
        const status = await this.getInputActivityPermissionStatus();
        this.deps.reportFailure({ reason: status, sourceType: 'inputActivity' });
      }
      return started;
    })();
    this.pendingStart = start;
    return start;
  }

  stopScheduledInputActivityTracking(): Promise<InputActivityBucket[]> {
    this.pendingInputActivityTrackingClientId = null;
    this.pendingStart = null;
    this.startAttempt = null;
    return this.stopInputActivityTracking();
  }
}

const USER_STATUS_EVENTS = [
  { event: 'suspend', channel: channels.USER_AWAY, reason: 'sleep', label: 'Suspend' },
  { event: 'lock-screen', channel: channels.USER_AWAY, reason: 'lock', label: 'Lock screen' },
  { event: 'resume', channel: channels.USER_RESUME, reason: 'resume', label: 'Resume' },
  { event: 'unlock-screen', channel: channels.USER_RESUME, reason: 'unlock', label: 'Unlock Screen' },
] as const;

function sendToLiveWindow(window: ShellWindow | null, channel: string, reason: string): void {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
  window.webContents.send(channel, { reason });
}

export function notifyUserAway(window: ShellWindow | null, reason: string): void {
  sendToLiveWindow(window, channels.USER_AWAY, reason);
}

export function notifyUserResume(window: ShellWindow | null, reason: string): void {
  sendToLiveWindow(window, channels.USER_RESUME, reason);
}

/**
 * The away and resume notices: one subscription to the system events for the process, sending to
 * the main window it was last bound to while that window is alive. A re-created main window is
 * bound in its place, so every event reaches the current main window once.
 */
export class UserStatusNotices {
  private window: ShellWindow | null = null;
  private subscribed = false;

  constructor(private readonly powerMonitor: ShellPowerMonitor) {}

  updateUserStatus(mainWindow: ShellWindow): void {
    this.window = mainWindow;
    if (this.subscribed) return;
    this.subscribed = true;
    for (const { event, channel, reason, label } of USER_STATUS_EVENTS) {
      this.powerMonitor.on(event, () => {
        log.debug(`${label} handler called.`);
        try {
          if (channel === channels.USER_AWAY) notifyUserAway(this.window, reason);
          else notifyUserResume(this.window, reason);
        } catch (error) {
          log.warn('Sending the user status failed.', getErrorDetails(error));
        }
        log.debug(`${label} handler finished.`);
      });
    }
  }
}
