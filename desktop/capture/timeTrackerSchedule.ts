// The time tracker's capture schedule: one repeating timer for screen captures and one for webcam
// shots, each 5, 10 or 15 minutes, each started with an immediate tick, every tick stamped with a
// group id unique in the process. It also owns "time-tracker-monitor-source-failed", the channel on
// which missing evidence (screens, input activity) reaches the main page.
import type { Clock, TimerHandle } from '../../platform/shell/clock';
import { channels, SCREENSHOT_THUMBNAIL_SIZE, SCREENSHOT_TIMER } from '../../shared/channels';
import { getLogger, LOG_CATEGORIES } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import type { TimeTrackerCaptureMetadata } from './timeTrackerScreenshots';

const log = getLogger(LOG_CATEGORIES.timeTrackerScreenshot);

/** The capture fields of "start-screenshot" and "started-working"; an absent field keeps its setting. */
export interface TimeTrackerCaptureSchedule {
  takeScreenshot?: unknown;
  takeWebcamShot?: unknown;
  screenshotCaptureIntervalSeconds?: unknown;
  webcamCaptureIntervalSeconds?: unknown;
}

/** A source that gave no evidence, as the page receives it. */
export interface MonitorSourceFailure {
  capturedAt?: string;
  captureGroupId?: string;
  occurredAt: string;
  reason: string;
  sourceType: 'screen' | 'inputActivity';
}

export type MonitorSourceFailureReport = Omit<MonitorSourceFailure, 'occurredAt'>;

const ALLOWED_PERIOD_SECONDS = new Set([300, 600, 900]);

/** Halves go upward, also below zero (-2.5 to -2). */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** A period in seconds as milliseconds: 300, 600 or 900 seconds (after rounding), else 600,000. */
export function normalizeTimeTrackerCaptureIntervalMs(seconds: unknown): number {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return SCREENSHOT_TIMER;
  const whole = roundHalfUp(seconds);
  return ALLOWED_PERIOD_SECONDS.has(whole) ? whole * 1000 : SCREENSHOT_TIMER;
}

export function createTimeTrackerCaptureGroupId(capturedAt: string, sequence: number): string {
  return `time-tracker-${capturedAt}-${sequence}`;
}

export interface TimeTrackerScheduleDeps {
  clock: Clock;
  /** Sends to the main page (entry 0 of the window map); nothing while there is none. */
  sendToMainPage(channel: string, payload: unknown): void;
  /** Starts one screen capture; the schedule does not wait for it. */
  captureScreenshot(request: TimeTrackerCaptureMetadata & { shouldSend: () => boolean }): Promise<void>;
}

type Kind = 'screen' | 'webcam';

export class TimeTrackerCaptureScheduler {
  private timeTrackerScreenCaptureEnabled = false;
  private timeTrackerWebcamCaptureEnabled = false;
  private timeTrackerScreenCaptureIntervalMs = SCREENSHOT_TIMER;
  private timeTrackerWebcamCaptureIntervalMs = SCREENSHOT_TIMER;
  private timeTrackerScreenCaptureInterval: TimerHandle | null = null;
  private timeTrackerWebcamCaptureInterval: TimerHandle | null = null;
  private captureSequence = 0;

  constructor(private readonly deps: TimeTrackerScheduleDeps) {}

  /** The state a test or a diagnostic reads. */
  get state(): { screenEnabled: boolean; webcamEnabled: boolean; screenIntervalMs: number; webcamIntervalMs: number } {
    return {
      screenEnabled: this.timeTrackerScreenCaptureEnabled,
      webcamEnabled: this.timeTrackerWebcamCaptureEnabled,
      screenIntervalMs: this.timeTrackerScreenCaptureIntervalMs,
      webcamIntervalMs: this.timeTrackerWebcamCaptureIntervalMs,
    };
  }

  updateTimeTrackerCaptureSchedule(schedule: TimeTrackerCaptureSchedule): void {
    const wasScreen = this.timeTrackerScreenCaptureEnabled;
    const wasWebcam = this.timeTrackerWebcamCaptureEnabled;
    const has = (key: keyof TimeTrackerCaptureSchedule) => Object.hasOwn(schedule, key);
    const screenMs = has('screenshotCaptureIntervalSeconds')
      ? normalizeTimeTrackerCaptureIntervalMs(schedule.screenshotCaptureIntervalSeconds)
      : this.timeTrackerScreenCaptureIntervalMs;
    const webcamMs = has('webcamCaptureIntervalSeconds')
      ? normalizeTimeTrackerCaptureIntervalMs(schedule.webcamCaptureIntervalSeconds)
      : this.timeTrackerWebcamCaptureIntervalMs;
    const screenPeriodChanged = screenMs !== this.timeTrackerScreenCaptureIntervalMs;
    const webcamPeriodChanged = webcamMs !== this.timeTrackerWebcamCaptureIntervalMs;
    this.timeTrackerScreenCaptureIntervalMs = screenMs;
    this.timeTrackerWebcamCaptureIntervalMs = webcamMs;
    if (has('takeScreenshot')) this.timeTrackerScreenCaptureEnabled = !!schedule.takeScreenshot;
    if (has('takeWebcamShot')) this.timeTrackerWebcamCaptureEnabled = !!schedule.takeWebcamShot;

    if (this.timeTrackerScreenCaptureEnabled) {
      if (!wasScreen || screenPeriodChanged || !this.timeTrackerScreenCaptureInterval) this.startTimeTrackerScreenCaptureInterval(true);
    } else {
      this.stopTimeTrackerScreenCaptureInterval();
    }
    if (this.timeTrackerWebcamCaptureEnabled) {
      if (!wasWebcam || webcamPeriodChanged || !this.timeTrackerWebcamCaptureInterval) this.startTimeTrackerWebcamCaptureInterval(true);
    } else {
      this.stopTimeTrackerWebcamCaptureInterval();
    }
    if (screenPeriodChanged || webcamPeriodChanged) {
      log.debug('timeTrackerScreenshot.capture.intervalUpdated', { screenIntervalMs: screenMs, webcamIntervalMs: webcamMs });
    }
  }

  stopTimeTrackerCaptureSchedule(): void {
    this.timeTrackerScreenCaptureEnabled = false;
    this.timeTrackerWebcamCaptureEnabled = false;
    this.timeTrackerScreenCaptureIntervalMs = SCREENSHOT_TIMER;
    this.timeTrackerWebcamCaptureIntervalMs = SCREENSHOT_TIMER;
    this.stopTimeTrackerCaptureIntervals();
  }

  isTimeTrackerCaptureActive(): boolean {
    return this.timeTrackerScreenCaptureInterval !== null || this.timeTrackerWebcamCaptureInterval !== null;
  }

  startTimeTrackerScreenCaptureInterval(immediate = false): void {
    this.startInterval('screen', immediate);
  }

  startTimeTrackerWebcamCaptureInterval(immediate = false): void {
    this.startInterval('webcam', immediate);
  }

  stopTimeTrackerScreenCaptureInterval(): void {
    this.deps.clock.clearInterval(this.timeTrackerScreenCaptureInterval);
    this.timeTrackerScreenCaptureInterval = null;
  }

  stopTimeTrackerWebcamCaptureInterval(): void {
    this.deps.clock.clearInterval(this.timeTrackerWebcamCaptureInterval);
    this.timeTrackerWebcamCaptureInterval = null;
  }

  stopTimeTrackerCaptureIntervals(): void {
    this.stopTimeTrackerScreenCaptureInterval();
    this.stopTimeTrackerWebcamCaptureInterval();
  }

  /** One tick; each kind defaults to whether it is enabled. */
  captureActiveTimeTrackerMedia(request: { captureScreen?: boolean; captureWebcam?: boolean } = {}): void {
    const askScreen = request.captureScreen ?? this.timeTrackerScreenCaptureEnabled;
    const askWebcam = request.captureWebcam ?? this.timeTrackerWebcamCaptureEnabled;
    if (!this.isTimeTrackerCaptureActive() || (!askScreen && !askWebcam)) return;
    const metadata = this.createNextTimeTrackerCaptureMetadata();
    const captureScreen = askScreen && this.timeTrackerScreenCaptureEnabled;
    const captureWebcam = askWebcam && this.timeTrackerWebcamCaptureEnabled;
    log.debug('timeTrackerScreenshot.capture.started', {
      captureGroupId: metadata.captureGroupId,
      captureScreen,
      captureWebcam,
      thumbnailSize: { ...SCREENSHOT_THUMBNAIL_SIZE },
    });
    if (captureWebcam) this.sendTimeTrackerCaptureTick(metadata);
    if (captureScreen) {
      void this.deps
        .captureScreenshot({
          ...metadata,
          shouldSend: () => this.isTimeTrackerCaptureActive() && this.timeTrackerScreenCaptureEnabled,
        })
        .catch((error: unknown) => log.warn('Failed to capture time-tracker screenshots.', getErrorDetails(error)));
    }
  }

  sendTimeTrackerCaptureTick(metadata: TimeTrackerCaptureMetadata): void {
    this.deps.sendToMainPage(channels.TIME_TRACKER_CAPTURE_TICK, { capturedAt: metadata.capturedAt, captureGroupId: metadata.captureGroupId });
  }

  sendTimeTrackerMonitorSourceFailure(failure: MonitorSourceFailureReport): void {
    const record: MonitorSourceFailure = { ...failure, occurredAt: new Date(this.deps.clock.now()).toISOString() };
    log.warn('timeTracker.requiredSource.failed', record);
    this.deps.sendToMainPage(channels.TIME_TRACKER_MONITOR_SOURCE_FAILED, record);
  }

  createNextTimeTrackerCaptureMetadata(): TimeTrackerCaptureMetadata {
    this.captureSequence += 1;
    const capturedAt = new Date(this.deps.clock.now()).toISOString();
    return { capturedAt, captureGroupId: createTimeTrackerCaptureGroupId(capturedAt, this.captureSequence) };
  }

  private startInterval(kind: Kind, immediate: boolean): void {
    const captureScreen = kind === 'screen';
    if (captureScreen) this.stopTimeTrackerScreenCaptureInterval();
    else this.stopTimeTrackerWebcamCaptureInterval();
    const period = captureScreen ? this.timeTrackerScreenCaptureIntervalMs : this.timeTrackerWebcamCaptureIntervalMs;
    const tick = () => this.captureActiveTimeTrackerMedia({ captureScreen, captureWebcam: !captureScreen });
    const handle = this.deps.clock.setInterval(tick, period);
    if (captureScreen) this.timeTrackerScreenCaptureInterval = handle;
    else this.timeTrackerWebcamCaptureInterval = handle;
    if (immediate) tick();
  }
}
