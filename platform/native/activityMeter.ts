// activity-meter-addon, the maker's native activity module (macOS and Windows): counts keyboard
// and mouse activity into time buckets for one tracking session at a time.
//
// Every answer comes from native code, so callers normalise what they read instead of trusting
// these types. All four operations answer at once (no promise).

/** The package name the main process loads the module by (macOS and Windows only). */
export const ACTIVITY_METER_MODULE_NAME = 'activity-meter-addon';

/** What the page sends to start counting; passed to the module unchanged. */
export interface ActivityTrackingRequest {
  userId?: unknown;
  workspaceId?: unknown;
  projectId?: unknown;
  clientTimeTrackingId?: unknown;
  serverClockOffsetMs?: unknown;
}

/** One finished bucket as the module reports it; any field may be missing or of another type. */
export interface RawActivityBucket {
  clientBucketId?: unknown;
  startedAt?: unknown;
  endedAt?: unknown;
  activeSeconds?: unknown;
  keyboardActiveSeconds?: unknown;
  mouseActiveSeconds?: unknown;
  keyDownCount?: unknown;
  mouseMoveCount?: unknown;
  mouseClickCount?: unknown;
  scrollCount?: unknown;
  /** "captured", "permissionDenied", "unsupported" or "error". */
  captureStatus?: unknown;
  [field: string]: unknown;
}

export interface ActivityMeterModule {
  /** The permission status text (such as "granted" or "denied"). */
  getInputActivityPermissionStatus(): unknown;
  /** Exactly true when counting started. */
  startInputActivityTracking(request: ActivityTrackingRequest): unknown;
  /** The finished buckets since the last drain (a list of `RawActivityBucket`). */
  drainInputActivity(): unknown;
  /** Ends the counting; the remaining buckets. */
  stopInputActivityTracking(): unknown;
}

export type ActivityMeterOperation = keyof ActivityMeterModule;

export const ACTIVITY_METER_OPERATIONS = [
  'getInputActivityPermissionStatus',
  'startInputActivityTracking',
  'drainInputActivity',
  'stopInputActivityTracking',
] as const satisfies readonly ActivityMeterOperation[];

/**
 * How start-up reaches the package: resolves with what it exports (its default export or the
 * module itself), rejects when it cannot be loaded.
 */
export type ActivityMeterImporter = () => Promise<unknown>;
