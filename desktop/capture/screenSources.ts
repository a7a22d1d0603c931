// The only road from the main process to the platform's screen and window enumeration. Two entry
// points: `getScreenShareSources`, the picker's discovery, which joins pending requests with equal
// options and bounds each native request in time; and `getSources`, a one-off enumeration for
// background work (time-tracker screenshots, the macOS permission probe) that turns any failure
// into an empty list except the busy macOS lane's refusal, so a caller can tell a skipped capture
// from an empty one.
//
// The shell itself joins concurrent requests with deeply equal options, so every native request
// carries a stamp of its own inside its thumbnail size. On macOS every native request goes through
// the lane, which keeps these distinct requests from overlapping.
import type { OsName } from '../../platform/shell/app';
import type { CaptureSourceType, DesktopCapturerOptions, DesktopCapturerSource, ShellDesktopCapturer } from '../../platform/shell/capture';
import type { Clock, TimerHandle } from '../../platform/shell/clock';
import { LOG_CATEGORIES, getLogger, type Logger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { getWindowLifecycleDiagnosticsSnapshot } from '../windowLifecycle';
import {
  NativeDesktopCaptureLaneBusyError,
  NativeDesktopCaptureQueue,
  type NativeCaptureQueueEvent,
  type NativeCapturePriority,
  type ScheduledNativeCaptureRequest,
} from './nativeCaptureQueue';

/** Limit of one discovery (and one one-off enumeration) off macOS, in milliseconds. */
export const GET_SOURCES_TIMEOUT_MS = 5000;
/** Time-out of every request in the macOS lane. */
export const MAC_NATIVE_CAPTURE_TIMEOUT_MS = 5000;
/** Timed-out discoveries per set of options that may stay pending off macOS. */
const NON_MAC_TIMED_OUT_REQUEST_CAP = 2;

export const MISSING_SCREEN_CAPTURE_PERMISSION_MESSAGE = 'Failed to get sources.';
export const TIMED_OUT_NATIVE_REQUEST_CAP_MESSAGE = 'Screen share source discovery is still waiting for timed-out native requests.';

/** The caller's purpose; every operation but the picker's discovery is background work. */
export type ScreenSourceOperation = 'screen-share-discovery' | 'time-tracker-screenshot' | 'macos-permission-probe' | (string & {});

export interface CaptureSourceOptions {
  types: CaptureSourceType[];
  thumbnailSize: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

export class NativeDesktopCaptureStillInFlightError extends Error {
  override readonly name = 'NativeDesktopCaptureStillInFlightError';
  readonly code = 'native-desktop-capture-still-in-flight';
  constructor(readonly requestId: number) {
    super(`A timed-out macOS desktop capture is still in flight (request ${requestId}).`);
  }
}

export function isNativeDesktopCaptureLaneBusyError(error: unknown): error is NativeDesktopCaptureLaneBusyError {
  return error instanceof NativeDesktopCaptureLaneBusyError;
}

/** What the platform raises when the macOS screen-recording permission is missing. */
export function isExpectedMissingScreenCapturePermissionError(error: unknown): boolean {
  return error instanceof Error && error.message === MISSING_SCREEN_CAPTURE_PERMISSION_MESSAGE;
}

export function getOperationPriority(operation: string): NativeCapturePriority {
  return operation === 'screen-share-discovery' ? 'interactive' : 'background';
}

export interface OptionsDiagnostics {
  fetchWindowIcons: boolean;
  thumbnailHeight: number;
  thumbnailWidth: number;
  types: CaptureSourceType[];
}

export function getOptionsDiagnostics(options: CaptureSourceOptions): OptionsDiagnostics {
  return {
    fetchWindowIcons: options.fetchWindowIcons === true,
    thumbnailHeight: options.thumbnailSize.height,
    thumbnailWidth: options.thumbnailSize.width,
    types: [...options.types].sort(),
  };
}

/** Equal requests have equal keys: the flag, both sides and the sorted types (repeats count). */
export function getScreenShareSourceRequestKey(options: CaptureSourceOptions): string {
  return JSON.stringify({
    fetchWindowIcons: options.fetchWindowIcons === true,
    thumbnailSize: { height: options.thumbnailSize.height, width: options.thumbnailSize.width },
    types: [...options.types].sort(),
  });
}

interface PendingScreenShareSourceRequest {
  promise: Promise<DesktopCapturerSource[]>;
  queuedAt: number;
  requestId: number;
  settled: Promise<void>;
  timedOut: boolean;
}

export interface ScreenSourceSnapshot {
  activeNativeRequestCount: number;
  pendingRequestCount: number;
  timedOutPendingRequestCount: number;
  [laneField: string]: unknown;
}

export interface ScreenSourceDiscoveryDeps {
  os: OsName;
  capturer: ShellDesktopCapturer;
  clock: Clock;
  /** The main process id, for the logs. */
  processId(): number;
}

const ignore = () => {};

export class ScreenSourceDiscovery {
  private readonly pendingScreenShareSourceRequests = new Map<string, PendingScreenShareSourceRequest[]>();
  private lastWorkaroundTimestamp = 0;
  private nextNativeRequestId = 1;
  private activeNativeRequestCount = 0;
  private readonly macNativeCaptureQueue: NativeDesktopCaptureQueue;
  private logger: Logger | null = null;

  constructor(private readonly deps: ScreenSourceDiscoveryDeps) {
    this.macNativeCaptureQueue = new NativeDesktopCaptureQueue({
      timeoutMs: MAC_NATIVE_CAPTURE_TIMEOUT_MS,
      clock: deps.clock,
      onEvent: (event) => this.onLaneEvent(event),
    });
  }

  private get isMac(): boolean {
    return this.deps.os === 'mac';
  }

  private now(): number {
    return this.deps.clock.now();
  }

  private getScreenSourceLogger(): Logger {
    this.logger ??= getLogger(LOG_CATEGORIES.screenSourceEnumeration);
    return this.logger;
  }

  getNextWorkaroundTimestamp(): number {
    this.lastWorkaroundTimestamp = Math.max(this.now(), this.lastWorkaroundTimestamp + 1);
    return this.lastWorkaroundTimestamp;
  }

  getScreenSourceDiagnosticsSnapshot(): ScreenSourceSnapshot {
    let pendingRequestCount = 0;
    let timedOutPendingRequestCount = 0;
    for (const list of this.pendingScreenShareSourceRequests.values()) {
      pendingRequestCount += list.length;
      timedOutPendingRequestCount += list.filter((entry) => entry.timedOut).length;
    }
    return {
      activeNativeRequestCount: this.activeNativeRequestCount,
      pendingRequestCount,
      timedOutPendingRequestCount,
      ...(this.isMac ? this.macNativeCaptureQueue.getDiagnostics() : {}),
    };
  }

  /** The picker's discovery: joined with a pending request of equal options, bounded in time. */
  getScreenShareSources(options: CaptureSourceOptions): Promise<DesktopCapturerSource[]> {
    return this.getPendingScreenShareSources(options);
  }

  /** A one-off enumeration: an empty list after any failure but the busy lane's refusal. */
  async getSources(options: CaptureSourceOptions, operation: ScreenSourceOperation = 'time-tracker-screenshot'): Promise<DesktopCapturerSource[]> {
    const native = this.withStamp(options);
    const handle = this.scheduleNativeScreenSourceRequest(operation, native);
    try {
      if (this.isMac) return await handle.promise;
      return await this.raceNonMacOneOff(handle, operation, options);
    } catch (error) {
      if (isNativeDesktopCaptureLaneBusyError(error)) throw error;
      return [];
    }
  }

  private withStamp(options: CaptureSourceOptions): DesktopCapturerOptions {
    return {
      ...options,
      types: [...options.types],
      thumbnailSize: { width: options.thumbnailSize.width, height: options.thumbnailSize.height, workaroundTimestamp: this.getNextWorkaroundTimestamp() },
    };
  }

  private getPendingScreenShareSources(options: CaptureSourceOptions): Promise<DesktopCapturerSource[]> {
    const log = this.getScreenSourceLogger();
    const key = this.getScreenShareSourceRequestKey(options);
    const list = this.pendingScreenShareSourceRequests.get(key) ?? [];
    const joinable = this.isMac ? list[0] : list.find((entry) => !entry.timedOut);
    const summary = getOptionsDiagnostics(options);
    if (joinable) {
      const ageMs = this.now() - joinable.queuedAt;
      log.info('screenSources.request.joined', {
        ageMs,
        requestId: joinable.requestId,
        timedOut: joinable.timedOut,
        ...this.getScreenSourceDiagnosticsSnapshot(),
        ...summary,
      });
      if (this.isMac && joinable.timedOut) {
        log.warn('screenSources.request.rejected', {
          ageMs,
          reason: 'timed-out-native-capture-still-in-flight',
          requestId: joinable.requestId,
          ...this.getScreenSourceDiagnosticsSnapshot(),
          ...summary,
        });
        return Promise.reject(new NativeDesktopCaptureStillInFlightError(joinable.requestId));
      }
      return joinable.promise;
    }
    if (!this.isMac && list.length >= NON_MAC_TIMED_OUT_REQUEST_CAP) {
      log.error('screenSources.request.rejected', {
        pendingRequestCount: list.length,
        reason: 'non-macos-timed-out-native-request-cap',
        ...summary,
      });
      return Promise.reject(new Error(TIMED_OUT_NATIVE_REQUEST_CAP_MESSAGE));
    }
    const handle = this.scheduleNativeScreenSourceRequest('screen-share-discovery', this.withStamp(options));
    const entry: PendingScreenShareSourceRequest = {
      promise: handle.promise,
      queuedAt: handle.queuedAt,
      requestId: handle.requestId,
      settled: handle.settled,
      timedOut: false,
    };
    if (!this.isMac) entry.promise = this.withNonMacScreenShareTimeout(entry, handle.promise, summary);
    list.push(entry);
    this.pendingScreenShareSourceRequests.set(key, list);
    void handle.settled.then(() => this.removePendingScreenShareSourceRequest(key, entry));
    return entry.promise;
  }

  getScreenShareSourceRequestKey(options: CaptureSourceOptions): string {
    return getScreenShareSourceRequestKey(options);
  }

  private removePendingScreenShareSourceRequest(key: string, entry: PendingScreenShareSourceRequest): void {
    const list = this.pendingScreenShareSourceRequests.get(key);
    if (!list) return;
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.pendingScreenShareSourceRequests.delete(key);
  }

  private withNonMacScreenShareTimeout(
    entry: PendingScreenShareSourceRequest,
    native: Promise<DesktopCapturerSource[]>,
    summary: OptionsDiagnostics,
  ): Promise<DesktopCapturerSource[]> {
    // A late outcome after the time limit has nobody waiting for it.
    native.catch(ignore);
    let timer: TimerHandle | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = this.deps.clock.setTimeout(() => {
        entry.timedOut = true;
        this.getScreenSourceLogger().error('screenSources.request.timedOut', {
          ageMs: this.now() - entry.queuedAt,
          phase: 'active',
          requestId: entry.requestId,
          timeoutMs: GET_SOURCES_TIMEOUT_MS,
          ...this.getScreenSourceDiagnosticsSnapshot(),
          ...summary,
        });
        reject(new Error(`Screen share source enumeration timed out after ${GET_SOURCES_TIMEOUT_MS}ms.`));
      }, GET_SOURCES_TIMEOUT_MS);
    });
    return Promise.race([native, limit]).finally(() => this.deps.clock.clearTimeout(timer));
  }

  /**
   * Off macOS one hung enumeration would otherwise hold its caller forever (the time tracker keeps
   * its capture marked running and skips every later screenshot), so it races the same limit.
   */
  private async raceNonMacOneOff(
    handle: ScheduledNativeCaptureRequest<DesktopCapturerSource[]>,
    operation: string,
    options: CaptureSourceOptions,
  ): Promise<DesktopCapturerSource[]> {
    handle.promise.catch(ignore);
    let timer: TimerHandle | undefined;
    const limit = new Promise<DesktopCapturerSource[]>((resolve) => {
      timer = this.deps.clock.setTimeout(() => {
        this.getScreenSourceLogger().warn('screenSources.oneOff.timedOut', {
          ageMs: this.now() - handle.queuedAt,
          operation,
          requestId: handle.requestId,
          timeoutMs: GET_SOURCES_TIMEOUT_MS,
          ...this.getScreenSourceDiagnosticsSnapshot(),
          ...getOptionsDiagnostics(options),
        });
        resolve([]);
      }, GET_SOURCES_TIMEOUT_MS);
    });
    try {
      return await Promise.race([handle.promise, limit]);
    } finally {
      this.deps.clock.clearTimeout(timer);
    }
  }

  scheduleNativeScreenSourceRequest(
    operation: string,
    options: DesktopCapturerOptions,
    requestId: number = this.nextNativeRequestId++,
  ): ScheduledNativeCaptureRequest<DesktopCapturerSource[]> {
    if (this.isMac) {
      return this.macNativeCaptureQueue.schedule({
        diagnostics: { ...getOptionsDiagnostics(options) },
        operation,
        priority: getOperationPriority(operation),
        requestId,
        run: () => this.runNativeScreenSourceRequest(operation, options, requestId),
      });
    }
    const queuedAt = this.now();
    const promise = this.runNativeScreenSourceRequest(operation, options, requestId);
    const settled = promise.then(ignore, ignore);
    return { promise, queuedAt, requestId, settled };
  }

  async runNativeScreenSourceRequest(operation: string, options: DesktopCapturerOptions, requestId: number): Promise<DesktopCapturerSource[]> {
    const log = this.getScreenSourceLogger();
    const startedAt = this.now();
    const durationMs = () => this.now() - startedAt;
    this.activeNativeRequestCount++;
    log.info('screenSources.native.started', {
      activeNativeRequestCount: this.activeNativeRequestCount,
      operation,
      processId: this.deps.processId(),
      requestId,
      windows: getWindowLifecycleDiagnosticsSnapshot(),
      ...getOptionsDiagnostics(options),
      ...(this.isMac ? this.macNativeCaptureQueue.getDiagnostics() : {}),
    });
    try {
      const sources = await this.deps.capturer.getSources(options);
      log.info('screenSources.native.resolved', {
        activeNativeRequestCount: this.activeNativeRequestCount,
        durationMs: durationMs(),
        operation,
        requestId,
        sourceCount: sources.length,
      });
      return sources;
    } catch (error) {
      const expectedMissingPermission = isExpectedMissingScreenCapturePermissionError(error);
      const write = expectedMissingPermission ? log.info : log.warn;
      write('screenSources.native.failed', {
        activeNativeRequestCount: this.activeNativeRequestCount,
        durationMs: durationMs(),
        expectedMissingPermission,
        operation,
        requestId,
        windows: getWindowLifecycleDiagnosticsSnapshot(),
        ...getErrorDetails(error, { includeStack: !expectedMissingPermission }),
      });
      throw error;
    } finally {
      this.activeNativeRequestCount--;
      log.info('screenSources.native.finished', {
        activeNativeRequestCount: this.activeNativeRequestCount,
        durationMs: durationMs(),
        operation,
        requestId,
      });
    }
  }

  private onLaneEvent(event: NativeCaptureQueueEvent): void {
    if (event.event === 'timedOut') {
      for (const list of this.pendingScreenShareSourceRequests.values()) {
        for (const entry of list) if (entry.requestId === event.requestId) entry.timedOut = true;
      }
    }
    const { queue, diagnostics, ...fields } = event;
    const level = event.event === 'rejected' || event.event === 'timedOut' ? 'warn' : 'info';
    this.getScreenSourceLogger()[level](`screenSources.lane.${event.event}`, { ...fields, ...diagnostics, ...queue });
  }
}
