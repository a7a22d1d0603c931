// One live offline session in the main process: recognised segments become transcript rows (with
// at most one progressive preview), finished rows are translated through a bounded queue, and
// every change is handed to the session's store through one serial lane. Everything runs on the
// main thread; operations interleave only while they await recognition, translation, a change of
// the workers or a save, and the flags below keep them from stepping on each other.

import { randomUUID } from 'node:crypto';
import type { Clock } from '../../platform/shell/clock';
import type { LanguageCode, OfflineSessionOptions, TargetCode } from './contracts';
import { outputText, settings, targetFor } from './contracts';
import type { RowLike, SpeechRow } from './speech-policy';
import { sourceRow } from './speech-policy';

export interface RowTranslation {
  text: string;
  language: TargetCode;
}

export interface OfflineTranscriptRow {
  text: string;
  language: LanguageCode;
  /** The options in force when the row was recognised; its translation always follows these. */
  options: OfflineSessionOptions;
  id: string;
  elapsedMs: number;
  translation: RowTranslation | null;
  /** Only in preview events. */
  progressive?: true;
  /** Only in rows read back from disk. */
  audioAvailable?: boolean;
  audioDurationSeconds?: number;
}

/** The saved session file. */
export interface SessionSnapshot {
  id: string;
  startedAt: string;
  durationMs?: number;
  options: OfflineSessionOptions;
  rows: OfflineTranscriptRow[];
}

export type OfflineSessionEvent =
  | { type: 'preview'; row: OfflineTranscriptRow }
  | { type: 'row'; row: OfflineTranscriptRow }
  | { type: 'preview-dropped'; id: string }
  | { type: 'notice'; code: 'translation_queue_full' | 'translation_failed' };

export type EmittedSessionEvent = OfflineSessionEvent & { sessionId: string };

/** One change of the transcript, as the store records it (copies, taken when the change happens). */
export type SessionChange =
  | { type: 'row'; row: OfflineTranscriptRow }
  | { type: 'translation'; id: string; translation: RowTranslation }
  | { type: 'options'; options: OfflineSessionOptions }
  | { type: 'stop'; durationMs: number };

/** What a store reads of the session when it writes the whole transcript. */
export interface SessionContent {
  readonly rowCount: number;
  snapshot(): SessionSnapshot;
  /** `snapshot()` as compact JSON bytes. */
  snapshotJson(): Buffer;
}

/**
 * Where the transcript is kept. `save` records one change (null: the whole transcript is asked
 * for), or writes the whole of `session` when it sees fit, and settles once that is durable.
 */
export interface SessionStore {
  save(change: SessionChange | null, session: SessionContent): Promise<void>;
}

export interface OfflineSessionInit {
  /** Already validated. */
  options: OfflineSessionOptions;
  /** The recognition worker's "recognize": samples and the last two rows to a recognised row or none. */
  recognize(samples: Float32Array, recent: SpeechRow[]): Promise<RowLike | null | undefined>;
  /** The translation worker's "translate", or a function answering none without a translation worker. */
  translate(row: OfflineTranscriptRow, signal: AbortSignal): Promise<Partial<RowTranslation> | null | undefined>;
  /** Makes the store the transcript is kept in, for the session's id; without one nothing is written. */
  store?: (sessionId: string) => SessionStore;
  emit(event: EmittedSessionEvent): void;
  clock: Pick<Clock, 'now'>;
  /** Translation queue bound; 4 unless given. */
  maxPending?: number;
  /** Random lower-case version-4 UUIDs. */
  uuid?: () => string;
}

const COMMA = Buffer.from(',');
const CLOSE_ROWS = Buffer.from(']}');

export const MAX_PENDING_TRANSLATIONS = 4;
export const MIN_SEGMENT_SAMPLES = 1_600;
export const MAX_SEGMENT_SAMPLES = 80_000;

function fail(code: string): never {
  throw new Error(code);
}

const copyOptions = (options: OfflineSessionOptions): OfflineSessionOptions => ({
  source: options.source,
  target: options.target,
  bilingual: options.bilingual,
});

/** A final row as it is saved and sent: fixed members, copied. */
function copyRow(row: OfflineTranscriptRow, fallback: OfflineSessionOptions): OfflineTranscriptRow {
  return {
    text: row.text,
    language: row.language,
    options: copyOptions(row.options ?? fallback),
    id: row.id,
    elapsedMs: row.elapsedMs,
    translation: row.translation ? { text: row.translation.text, language: row.translation.language } : null,
  };
}

/** Raises "invalid_audio" unless the samples are 0.1 to 5 s of 16 kHz 32-bit floats within -1..1. */
export function validateAudio(samples: unknown): asserts samples is Float32Array {
  if (!(samples instanceof Float32Array) || samples.length < MIN_SEGMENT_SAMPLES || samples.length > MAX_SEGMENT_SAMPLES) fail('invalid_audio');
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if (!(s >= -1 && s <= 1)) fail('invalid_audio');
  }
}

export class OfflineSession implements SessionContent {
  readonly id: string;
  readonly startedAt: string;
  /** Set by the host controller: the page reported capture started, audio arrived, the worker reconfiguration hook. */
  captureStarted = false;
  receivedAudio = false;
  configureRuntime: ((options: OfflineSessionOptions) => Promise<void>) | null = null;

  private current: OfflineSessionOptions;
  private readonly rows: OfflineTranscriptRow[] = [];
  private progressive: OfflineTranscriptRow | null = null;
  private readonly pending: OfflineTranscriptRow[] = [];
  private readonly maxPending: number;
  private isClosed = false;
  private recognizing = false;
  private translating = false;
  private translationDone: Promise<void> = Promise.resolve();
  private updating = false;
  private readonly controller = new AbortController();
  private saving: Promise<void> = Promise.resolve();
  private duration: number | undefined;
  private readonly startMs: number;
  private readonly uuid: () => string;
  private readonly encoded = new WeakMap<OfflineTranscriptRow, { translation: RowTranslation | null; json: Buffer }>();
  private readonly store: SessionStore | undefined;

  constructor(private readonly init: OfflineSessionInit) {
    this.uuid = init.uuid ?? (() => randomUUID());
    this.id = this.uuid();
    this.startMs = init.clock.now();
    this.startedAt = new Date(this.startMs).toISOString();
    this.current = copyOptions(init.options);
    this.maxPending = init.maxPending ?? MAX_PENDING_TRANSLATIONS;
    this.store = init.store?.(this.id);
  }

  /** A copy of the current options. */
  get options(): OfflineSessionOptions {
    return copyOptions(this.current);
  }

  /** A change of languages is under way. */
  get isUpdating(): boolean {
    return this.updating;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get durationMs(): number | undefined {
    return this.duration;
  }

  get rowCount(): number {
    return this.rows.length;
  }

  /** A copy of the final row with this id, if there is one. */
  row(id: string): OfflineTranscriptRow | undefined {
    const row = this.rows.find((r) => r.id === id);
    return row ? copyRow(row, this.current) : undefined;
  }

  /** A deep copy of the session as it is saved (member order: id, startedAt, durationMs, options, rows). */
  snapshot(): SessionSnapshot {
    return {
      id: this.id,
      startedAt: this.startedAt,
      ...(this.duration !== undefined ? { durationMs: this.duration } : {}),
      options: copyOptions(this.current),
      rows: this.rows.map((row) => copyRow(row, this.current)),
    };
  }

  /**
   * The compact JSON of `snapshot()` as UTF-8 bytes. Each row is encoded once and kept until its
   * translation changes, so writing the whole transcript costs little more than its bytes.
   */
  snapshotJson(): Buffer {
    const head: SessionSnapshot = {
      id: this.id,
      startedAt: this.startedAt,
      ...(this.duration !== undefined ? { durationMs: this.duration } : {}),
      options: copyOptions(this.current),
      rows: [],
    };
    // Up to the opening bracket of the rows: `{"id":...,"rows":[`.
    const parts: Buffer[] = [Buffer.from(JSON.stringify(head).slice(0, -2), 'utf8')];
    this.rows.forEach((row, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(this.rowJson(row));
    });
    parts.push(CLOSE_ROWS);
    return Buffer.concat(parts);
  }

  private rowJson(row: OfflineTranscriptRow): Buffer {
    const kept = this.encoded.get(row);
    if (kept && kept.translation === row.translation) return kept.json;
    const json = Buffer.from(JSON.stringify(copyRow(row, this.current)), 'utf8');
    // A row without options of its own follows the session's, which can change.
    if (row.options) this.encoded.set(row, { translation: row.translation, json });
    return json;
  }

  /**
   * One save, after every earlier one: of this change, or (without one) of the whole transcript as
   * it is when the save's turn comes. A failed save fails only its own caller.
   */
  persist(change: SessionChange | null = null): Promise<void> {
    const { store } = this;
    const run = this.saving.then(() => store?.save(change, this));
    this.saving = run.catch(() => undefined);
    return run;
  }

  validateAudio(samples: unknown): asserts samples is Float32Array {
    validateAudio(samples);
  }

  private emit(event: OfflineSessionEvent): void {
    this.init.emit({ ...event, sessionId: this.id });
  }

  private recent(): SpeechRow[] {
    return this.rows.slice(-2).map((row) => ({ text: row.text, language: row.language }));
  }

  private elapsed(): number {
    return this.init.clock.now() - this.startMs;
  }

  private async recognized(samples: Float32Array): Promise<SpeechRow | null> {
    const recent = this.recent();
    const raw = await this.init.recognize(samples, recent);
    return sourceRow(raw, this.current, recent);
  }

  /** A progressive preview of the segment being spoken; skipped while anything else runs. */
  async preview(samples: unknown): Promise<void> {
    if (this.isClosed || this.recognizing || this.updating) return;
    validateAudio(samples);
    this.recognizing = true;
    try {
      const row = await this.recognized(samples);
      if (!row || this.isClosed) return;
      this.progressive = {
        ...row,
        options: copyOptions(this.current),
        id: this.progressive?.id ?? this.uuid(),
        elapsedMs: this.elapsed(),
        translation: null,
      };
      this.emit({ type: 'preview', row: { ...copyRow(this.progressive, this.current), progressive: true } });
    } finally {
      this.recognizing = false;
    }
  }

  /**
   * A final segment: the new row's id, or null when the segment yields no row. `accepted`, when
   * given, learns the id as soon as the row is in the transcript, before its save.
   */
  async accept(samples: unknown, accepted?: (rowId: string) => void): Promise<string | null> {
    if (this.isClosed || this.recognizing || this.updating) fail('recognition_busy');
    validateAudio(samples);
    this.recognizing = true;
    try {
      let row: SpeechRow | null;
      try {
        row = await this.recognized(samples);
      } catch (error) {
        this.discardPreview();
        throw error;
      }
      const previous = this.progressive;
      if (!row) this.discardPreview();
      this.progressive = null;
      if (!row || this.isClosed) return null;

      const final: OfflineTranscriptRow = {
        ...row,
        options: copyOptions(this.current),
        id: previous?.id ?? this.uuid(),
        elapsedMs: this.elapsed(),
        translation: null,
      };
      this.rows.push(final);
      accepted?.(final.id);
      // A failed save fails this call; the row stays and the next save writes it.
      await this.persist({ type: 'row', row: copyRow(final, this.current) });
      if (this.isClosed) return final.id;
      this.emit({ type: 'row', row: copyRow(final, this.current) });

      if (targetFor(final.language, final.options) !== null) {
        if (this.pending.length >= this.maxPending) {
          this.pending.shift();
          this.emit({ type: 'notice', code: 'translation_queue_full' });
        }
        this.pending.push(final);
        if (!this.translating) this.translationDone = this.drain();
      }
      return final.id;
    } finally {
      this.recognizing = false;
    }
  }

  discardPreview(): void {
    const dropped = this.progressive;
    this.progressive = null;
    if (dropped && !this.isClosed) this.emit({ type: 'preview-dropped', id: dropped.id });
  }

  /** Translates queued rows, oldest first, until none is left or the session closes. */
  async drain(): Promise<void> {
    if (this.translating || this.isClosed) return;
    this.translating = true;
    try {
      while (this.pending.length > 0 && !this.isClosed) {
        const row = this.pending.shift()!;
        try {
          const result = await this.init.translate(copyRow(row, this.current), this.controller.signal);
          if (this.isClosed || !result) continue;
          const target = targetFor(row.language, row.options);
          if (target === null || result.language !== target) continue;
          const text = outputText(row.text, result.text, target);
          if (text === null) continue;
          row.translation = { text, language: target };
          await this.persist({ type: 'translation', id: row.id, translation: { text, language: target } });
          if (!this.isClosed) this.emit({ type: 'row', row: copyRow(row, this.current) });
        } catch {
          if (!this.isClosed) this.emit({ type: 'notice', code: 'translation_failed' });
        }
      }
    } finally {
      this.translating = false;
    }
  }

  /** Changes the session's languages once queued translations are done; earlier rows keep theirs. */
  async configure(next: unknown, apply: (options: OfflineSessionOptions) => Promise<void>): Promise<OfflineSessionOptions> {
    if (this.isClosed || this.recognizing || this.updating) fail('session_busy');
    const options = settings(next);
    this.updating = true;
    try {
      await this.translationDone;
      if (this.isClosed) fail('session_not_started');
      await apply(copyOptions(options));
      if (this.isClosed) fail('session_not_started');
      this.discardPreview();
      this.current = options;
      await this.persist({ type: 'options', options: copyOptions(options) });
      return copyOptions(options);
    } finally {
      this.updating = false;
    }
  }

  /** Closes the session (a translation in progress is discarded when it returns) and saves it a last time. */
  async stop(): Promise<void> {
    this.discardPreview();
    const durationMs = (this.duration ??= Math.max(0, this.elapsed()));
    this.isClosed = true;
    this.pending.length = 0;
    this.controller.abort();
    await this.persist({ type: 'stop', durationMs });
  }
}

/** A session; the controller creates one per "start". */
export function createOfflineSession(init: OfflineSessionInit): OfflineSession {
  return new OfflineSession(init);
}
