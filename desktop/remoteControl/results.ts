// The answer to every remote-control input request, and how a native module's answer becomes
// one: a well-formed result record stands, plain true is "applied", anything else is a failure.
import type { DesktopControlActionResult } from '../registry/delegates';

export type { DesktopControlActionResult } from '../registry/delegates';

export const DESKTOP_CONTROL_ACTION_STATUSES = [
  'applied',
  'permissionDenied',
  'inactiveSession',
  'cancelled',
  'invalidDisplay',
  'unsupportedKey',
  'blockedOrUipi',
  'partialSend',
  'nativeFailure',
] as const;

export type DesktopControlActionStatus = (typeof DESKTOP_CONTROL_ACTION_STATUSES)[number];

const STATUSES: ReadonlySet<string> = new Set(DESKTOP_CONTROL_ACTION_STATUSES);

export function createDesktopControlActionResult(status: DesktopControlActionStatus, reason?: string, nativeLatencyMs = 0): DesktopControlActionResult {
  return reason === undefined ? { status, nativeLatencyMs } : { status, reason, nativeLatencyMs };
}

/** A native result record: a known status, a finite latency, and a reason that is absent or text. */
export function isNativeResultRecord(answer: unknown): answer is { status: DesktopControlActionStatus; reason?: string; nativeLatencyMs: number } {
  if (typeof answer !== 'object' || answer === null) return false;
  const { status, reason, nativeLatencyMs } = answer as Record<string, unknown>;
  return typeof status === 'string' && STATUSES.has(status) && typeof nativeLatencyMs === 'number' && Number.isFinite(nativeLatencyMs) && (reason === undefined || typeof reason === 'string');
}

/** Whole milliseconds, halves upward, never below 0. */
function wholeLatency(ms: number): number {
  return Math.max(0, Math.round(ms));
}

/** The answer to a plain true, shared: streamed input makes one per event. */
const APPLIED: DesktopControlActionResult = Object.freeze({ status: 'applied', nativeLatencyMs: 0 });

export function normalizeDesktopControlActionResult(answer: unknown, fallbackReason: string): DesktopControlActionResult {
  if (answer === true) return APPLIED;
  if (isNativeResultRecord(answer)) return createDesktopControlActionResult(answer.status, answer.reason, wholeLatency(answer.nativeLatencyMs));
  return createDesktopControlActionResult('nativeFailure', fallbackReason);
}
