// The one diagnostic sink of the offline host. It admits only short metadata values of a fixed
// list of fields, so no audio, transcript text, path or address is ever logged or mirrored; every
// admitted event is logged, and the development-like environments also mirror it to the page
// consoles, holding back repeats of the same key within a second.

import { LOG_CATEGORIES, getLogger } from '../../shared/logger';
import type { OfflineDiagnostic } from '../services/offlineHost';

export type { OfflineDiagnostic };

/** The fields a details record may keep, in the order they are kept. */
export const DIAGNOSTIC_FIELDS = [
  'method',
  'id',
  'code',
  'mode',
  'platform',
  'strategy',
  'excluded',
  'source',
  'target',
  'bilingual',
  'asr',
  'mt',
  'model',
  'bytes',
  'concurrent',
  'percent',
  'elapsedMs',
  'pending',
  'storedRows',
  'visibleRows',
  'durationMs',
  'physicalMemoryBytes',
  'freeHostMemoryBytes',
  'translationWarning',
  'asrGpuOnly',
  'translation',
  'translationGpuOnly',
  'gpuLayers',
  'inputEmbeddingGpu',
  'backend',
  'gpuOnly',
  'layers',
  'sampleRate',
  'inputStreams',
  'inferenceStreams',
] as const;

/** Environments whose diagnostics are mirrored to the page consoles as well as logged. */
export const MIRRORED_ENVIRONMENTS: readonly string[] = ['development', 'test', 'localrun', 'localbuild'];

/** The capture events the offline page may report with "capture-diagnostic". */
export const PAGE_CAPTURE_EVENTS = [
  'capture.start.failed',
  'capture.input_change.started',
  'capture.input_change.completed',
  'capture.input_change.failed',
] as const;

const CAPTURE_MODES = ['microphone', 'system', 'mixed'];
const EVENT_NAME = /^[a-z][a-z_.]{0,95}$/;
// ASCII only: the values are identifiers and numbers, never words of a transcript.
const VALUE_TEXT = /^[A-Za-z0-9_ ./:-]{0,160}$/;
const REPEAT_WINDOW_MS = 1_000;
const MEMORY_KEYS = 64;
const NEVER_HELD_BACK = /failed|error|timeout/;

export type DiagnosticDetails = Record<string, unknown>;
export type DiagnosticSink = (event: string, details?: DiagnosticDetails | null) => void;

export interface DiagnosticsOptions {
  /** The configuration's environment name. */
  environment: string;
  /** Writes one log entry (default: info under "offlineTranslation"); its failure is ignored. */
  write?(event: string, details: DiagnosticDetails): void;
  /** Mirrors one record to the pages; its failure is ignored. */
  send(record: OfflineDiagnostic): void;
  now?: () => number;
}

function admitted(value: unknown): boolean {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && VALUE_TEXT.test(value);
}

/** The details reduced to the admitted fields, in the allow-list's order. */
export function filterDetails(details: unknown): DiagnosticDetails {
  const kept: DiagnosticDetails = {};
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return kept;
  const record = details as Record<string, unknown>;
  for (const field of DIAGNOSTIC_FIELDS) {
    if (Object.hasOwn(record, field) && admitted(record[field])) kept[field] = record[field];
  }
  return kept;
}

const keyPart = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The sink: never raises. */
export function createDiagnostics(options: DiagnosticsOptions): DiagnosticSink {
  const now = options.now ?? Date.now;
  const log = getLogger(LOG_CATEGORIES.offlineTranslation);
  const write = options.write ?? ((event: string, details: DiagnosticDetails) => log.info(event, details));
  const mirrored = MIRRORED_ENVIRONMENTS.includes(options.environment);
  // Insertion order is eviction order; updating a key keeps its place.
  const memory = new Map<string, { sentAt: number; heldBack: number }>();

  return (event, details) => {
    try {
      if (typeof event !== 'string' || !EVENT_NAME.test(event)) return;
      const kept = filterDetails(details);
      try {
        write(event, kept);
      } catch {
        // a log that cannot be written does not stop the host
      }
      if (!mirrored) return;

      const key = `${event}:${keyPart(kept.method)}:${keyPart(kept.mode)}`;
      const time = now();
      const previous = memory.get(key);
      if (previous && time - previous.sentAt < REPEAT_WINDOW_MS && !NEVER_HELD_BACK.test(event)) {
        previous.heldBack += 1;
        return;
      }
      if (!previous && memory.size >= MEMORY_KEYS) {
        const oldest = memory.keys().next().value;
        if (oldest !== undefined) memory.delete(oldest);
      }
      const suppressed = previous?.heldBack ?? 0;
      if (previous) {
        previous.sentAt = time;
        previous.heldBack = 0;
      } else {
        memory.set(key, { sentAt: time, heldBack: 0 });
      }
      try {
        options.send({ event, details: kept, ts: time, suppressed });
      } catch {
        // a page that cannot be reached misses the record
      }
    } catch {
      // the sink never raises
    }
  };
}

/** A capture diagnostic the offline page reported; raises "invalid_capture_diagnostic". */
export function captureDiagnostic(value: unknown): { event: string; details: DiagnosticDetails } {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const event = record?.event;
  const elapsed = record?.elapsedMs;
  if (
    !record ||
    typeof event !== 'string' ||
    !(PAGE_CAPTURE_EVENTS as readonly string[]).includes(event) ||
    typeof record.mode !== 'string' ||
    !CAPTURE_MODES.includes(record.mode) ||
    typeof elapsed !== 'number' ||
    !Number.isFinite(elapsed) ||
    elapsed < 0
  ) {
    throw new Error('invalid_capture_diagnostic');
  }
  return { event, details: filterDetails(record) };
}
