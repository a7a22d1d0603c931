// The live-session commands: "start" checks that the chosen models serve the chosen languages on
// this computer, prepares the workers and opens the session; "configure-session" changes its
// languages while it runs; "capture-started", "audio", "preview" and "discard-preview" feed it.
// Every failure after preparation began runs the controller's stop sequence, which ends whatever
// workers exist, so nothing is left running and nothing is saved for a start that never captured.

import { join } from 'node:path';
import type { Clock, TimerHandle } from '../../platform/shell/clock';
import type { OfflineSessionOptions } from './contracts';
import { identity, settings, targetFor } from './contracts';
import type { OfflineControllerState } from './controllerState';
import type { DiagnosticSink } from './diagnostics';
import { logFile, RECORDINGS_FOLDER, safeId } from './logs';
import type { BackendRecord } from './native-runtime';
import { errorCode } from './results';
import type { RuntimeWorker } from './runtime-worker';
import { CALL_TIMEOUTS_MS } from './runtime-worker';
import type { EmittedSessionEvent } from './session';
import { createOfflineSession, type OfflineSession } from './session';
import type { InstalledModel } from './storage';
import { SessionFileStore, journalFile } from './sessionJournal';
import { atomicJson, createInFolder, TRANSLATION_MEMORY_FLOOR, wave } from './storage';

export const PREFERENCES_FILE = 'preferences.json';
export const IDLE_SESSION_MS = 60_000;
export const MAX_SESSION_ROWS = 10_000;

/** What session control needs of a model record (an installed model with its directory). */
export type SessionModel = Pick<InstalledModel, 'directory' | 'kind'> & {
  runtimeLanguages?: readonly string[];
  supportedSourceLanguages?: readonly string[];
  supportedTargetLanguages?: readonly string[];
  quantization?: string;
  devicePolicy?: { minimumPhysicalMemoryBytes?: number };
  [member: string]: unknown;
};

export interface ModelPlan {
  scriptOnly: boolean;
  translationWarning: 'translation_model_missing' | 'insufficient_memory' | null;
  wantsTranslation: boolean;
}

export interface StartAnswer {
  warning: string | null;
  id: string;
  startedAt: string;
  backend: (BackendRecord & Record<string, unknown>) | null;
}

export interface SessionControlHost {
  state: OfflineControllerState;
  /** The offline root. */
  root: string;
  /** The operating system's platform name. */
  platform: string;
  clock: Clock;
  /** Total and free physical memory in bytes. */
  memory: { total(): number; free(): number };
  /** The installed, verified model of this identity and kind, or null; verifies only that version. */
  verifiedModel(modelIdentity: unknown, kind: 'asr' | 'mt'): Promise<SessionModel | null>;
  createWorker(): RuntimeWorker;
  /** The controller's stop sequence. */
  stop(): Promise<void>;
  emit(event: EmittedSessionEvent): void;
  diagnostic: DiagnosticSink;
  speechOutput: { stop(): void };
  /** A computer-audio lease is open. */
  systemAudioOpen(): boolean;
}

function fail(code: string): never {
  throw new Error(code);
}

const has = (list: readonly string[] | undefined, value: string): boolean => Array.isArray(list) && list.includes(value);

/** Whether the models can serve the options on this computer, and why translation may be left out. */
export function sessionModelPlan(asr: SessionModel, mt: SessionModel | null, options: OfflineSessionOptions, totalMemoryBytes: number): ModelPlan {
  const spoken: string[] = options.bilingual && options.target !== null ? [options.source, options.target] : [options.source];
  for (const language of spoken) {
    if (!has(asr.runtimeLanguages, language) && !(language.startsWith('zh-') && has(asr.runtimeLanguages, 'zh-CN'))) {
      fail('unsupported_speech_language');
    }
  }
  const scriptOnly = options.source === 'zh-CN' && options.target === 'zh-TW';
  const wantsTranslation = targetFor(options.source, options) !== null;
  let translationWarning: ModelPlan['translationWarning'] = null;
  if (wantsTranslation && !scriptOnly) {
    if (!mt) {
      translationWarning = 'translation_model_missing';
    } else {
      for (const language of spoken) {
        const source = language === 'yue' ? 'zh-CN' : language;
        const target = targetFor(language, options);
        if (!has(mt.supportedSourceLanguages, source) || (target !== null && !has(mt.supportedTargetLanguages, target))) {
          fail('unsupported_translation_direction');
        }
      }
      const floor = mt.quantization === 'Q3_K_M' ? TRANSLATION_MEMORY_FLOOR.Q3_K_M : TRANSLATION_MEMORY_FLOOR.other;
      const minimum = mt.devicePolicy?.minimumPhysicalMemoryBytes;
      const required = Math.max(floor, typeof minimum === 'number' && Number.isFinite(minimum) ? minimum : 0);
      if (totalMemoryBytes < required) translationWarning = 'insufficient_memory';
    }
  }
  return { scriptOnly, translationWarning, wantsTranslation };
}

const TRANSLATION_PREPARE_WARNINGS = new Set(['gpu_device_unsupported', 'translation_gpu_unavailable']);

export interface SessionCommands {
  start(argument: unknown): Promise<StartAnswer>;
  'configure-session'(argument: unknown): Promise<OfflineSessionOptions>;
  'capture-started'(argument: unknown): void;
  'capture-ended'(): void;
  audio(samples: unknown): Promise<string | undefined>;
  preview(samples: unknown): Promise<void>;
  'discard-preview'(): void;
  stop(): Promise<void>;
}

export function createSessionCommands(host: SessionControlHost): SessionCommands {
  const { state } = host;

  const writePreferences = (options: OfflineSessionOptions, asr: unknown, mt: unknown): Promise<void> =>
    atomicJson(join(host.root, PREFERENCES_FILE), { options, asr, mt: mt ?? null });

  const stopWorker = async (worker: RuntimeWorker | null): Promise<void> => {
    if (worker) await worker.stop().catch(() => undefined);
  };

  async function start(argument: unknown): Promise<StartAnswer> {
    if (state.active || state.preparing || state.stopping || state.downloads.size > 0 || state.removingModel) fail('session_busy');
    const request = (typeof argument === 'object' && argument !== null ? argument : {}) as { asr?: unknown; mt?: unknown; options?: unknown };
    const options = settings(request.options);
    state.preparing = true;
    const generation = ++state.generation;
    const check = (): void => {
      if (state.generation !== generation) fail('start_cancelled');
    };
    try {
      const asr = await host.verifiedModel(request.asr, 'asr');
      check();
      const mt = request.mt === undefined || request.mt === null ? null : await host.verifiedModel(request.mt, 'mt');
      check();
      if (!asr) fail('asr_gpu_export_required');
      const plan = sessionModelPlan(asr, mt, options, host.memory.total());
      host.diagnostic('session.prepare.started', {
        asr: identity(asr),
        mt: mt ? identity(mt) : null,
        source: options.source,
        target: options.target,
        platform: host.platform,
        physicalMemoryBytes: host.memory.total(),
        freeHostMemoryBytes: host.memory.free(),
        translationWarning: plan.translationWarning,
      });
      check();

      const asrWorker = host.createWorker();
      state.asrWorker = asrWorker;
      const asrBackend = await asrWorker.call<BackendRecord>('prepare', [asr, null, options], CALL_TIMEOUTS_MS.prepare);
      host.diagnostic('session.asr.ready', { ...asrBackend });
      check();

      let warning: string | null = plan.translationWarning;
      let translationBackend: BackendRecord | null = null;
      if (plan.wantsTranslation && warning === null) {
        let mtWorker: RuntimeWorker | null = null;
        try {
          mtWorker = host.createWorker();
          state.mtWorker = mtWorker;
          translationBackend = await mtWorker.call<BackendRecord>('prepare', [null, plan.scriptOnly ? null : mt, options], CALL_TIMEOUTS_MS.prepare);
          host.diagnostic('session.translation.ready', { ...translationBackend });
          check();
        } catch (error) {
          // An overtaken start gives up as a whole; a translator that cannot serve leaves transcription.
          if (state.generation !== generation) throw error;
          const code = errorCode(error);
          host.diagnostic('session.translation.failed', { code });
          if (state.mtWorker === mtWorker) state.mtWorker = null;
          await stopWorker(mtWorker);
          check();
          translationBackend = null;
          warning = TRANSLATION_PREPARE_WARNINGS.has(code) ? code : 'translation_runtime_unavailable';
        }
      }
      check();

      const root = host.root;
      const session: OfflineSession = createOfflineSession({
        options,
        recognize: (samples, recent) => asrWorker.call('recognize', [samples, recent], CALL_TIMEOUTS_MS.recognize),
        translate: (row) => {
          const worker = state.active === session ? state.mtWorker : null;
          return worker ? worker.call('translate', [row], CALL_TIMEOUTS_MS.translate) : Promise.resolve(null);
        },
        store: (id) =>
          new SessionFileStore({
            file: logFile(root, id),
            journal: journalFile(root, id),
            // A start that never captured leaves no file.
            writes: (rowCount) => session.captureStarted || session.receivedAudio || rowCount > 0,
          }),
        emit: (event) => host.emit(event),
        clock: host.clock,
      });
      session.configureRuntime = (next) => configureRuntime(session, asr, mt, asrWorker, generation, request.asr, request.mt, next);
      state.active = session;
      await session.persist();
      await writePreferences(options, request.asr, request.mt);

      armIdleTimer(session);
      check();
      const backend = { ...asrBackend, translation: translationBackend ? translationBackend.translation : null };
      return { warning, id: session.id, startedAt: session.startedAt, backend };
    } catch (error) {
      await host.stop().catch(() => undefined);
      throw error;
    } finally {
      state.preparing = false;
    }
  }

  function armIdleTimer(session: OfflineSession): void {
    let timer: TimerHandle | null = null;
    timer = host.clock.setUnrefTimeout(() => {
      timer = null;
      if (state.active === session && !session.captureStarted && session.rowCount === 0 && !session.receivedAudio) {
        host.diagnostic('session.idle.stopped');
        host.stop().catch(() => undefined);
      }
    }, IDLE_SESSION_MS);
    void timer;
  }

  async function configureRuntime(
    session: OfflineSession,
    asr: SessionModel,
    mt: SessionModel | null,
    asrWorker: RuntimeWorker,
    generation: number,
    asrIdentity: unknown,
    mtIdentity: unknown,
    options: OfflineSessionOptions,
  ): Promise<void> {
    // The session's start generation: any stop since then makes this give up.
    const check = (): void => {
      if (state.generation !== generation || state.active !== session) fail('start_cancelled');
    };
    const plan = sessionModelPlan(asr, mt, options, host.memory.total());
    if (plan.translationWarning) fail(plan.translationWarning);
    host.speechOutput.stop();
    await asrWorker.call('configure', [options], CALL_TIMEOUTS_MS.configure);
    check();
    const translator = plan.scriptOnly ? null : mt;
    if (state.mtWorker) {
      await state.mtWorker.call('configure', [options, translator], CALL_TIMEOUTS_MS.configure);
    } else if (plan.wantsTranslation) {
      const worker = host.createWorker();
      state.mtWorker = worker;
      await worker.call('prepare', [null, translator, options], CALL_TIMEOUTS_MS.prepare);
    }
    check();
    await writePreferences(options, asrIdentity, mtIdentity);
  }

  const live = (): OfflineSession | null => (state.active && !state.stopping ? state.active : null);

  async function configureSession(argument: unknown): Promise<OfflineSessionOptions> {
    const request = (typeof argument === 'object' && argument !== null ? argument : {}) as { sessionId?: unknown; options?: unknown };
    const session = live();
    if (!session || state.preparing || session.isUpdating || request.sessionId !== session.id) fail('session_not_started');
    const options = settings(request.options);
    host.diagnostic('session.configure.started', { source: options.source, target: options.target, bilingual: options.bilingual });
    try {
      const applied = await session.configure(options, (next) => session.configureRuntime!(next));
      if (state.active !== session || state.stopping) fail('session_not_started');
      host.diagnostic('session.configure.ready', { ...applied });
      return applied;
    } catch (error) {
      host.diagnostic('session.configure.failed', { code: errorCode(error) });
      if (state.active === session) await host.stop().catch(() => undefined);
      throw error;
    }
  }

  function captureStarted(argument: unknown): void {
    const session = live();
    if (!session || session.captureStarted) fail('session_not_started');
    const capture = (typeof argument === 'object' && argument !== null ? argument : {}) as { mode?: unknown; inputStreams?: unknown; excluded?: unknown };
    const { mode, inputStreams } = capture;
    const streamsFit = mode === 'mixed' ? inputStreams === 2 : inputStreams === 1;
    const known = mode === 'microphone' || mode === 'system' || mode === 'mixed';
    if (!known || !streamsFit || (mode !== 'microphone' && !host.systemAudioOpen())) fail('system_audio_unavailable');
    session.captureStarted = true;
    host.diagnostic('capture.started', { sampleRate: 16_000, inferenceStreams: 1, mode, inputStreams, excluded: capture.excluded === true });
  }

  const feedable = (): OfflineSession => {
    const session = live();
    if (!session || session.isUpdating) fail('session_not_started');
    return session;
  };

  async function audio(samples: unknown): Promise<string | undefined> {
    const session = feedable();
    if (session.rowCount >= MAX_SESSION_ROWS) {
      await host.stop().catch(() => undefined);
      fail('session_limit');
    }
    session.receivedAudio = true;
    // The clip is written while the transcript is saved: the page waits for this answer before
    // it sends the next segment, so the two disk writes one after the other would both be paid.
    const clips: Promise<void>[] = [];
    let rowId: string | null;
    try {
      rowId = await session.accept(samples, (id) => {
        const clip = writeClip(session.id, id, samples as Float32Array);
        // Handled at once: it may fail while the save is still running.
        clip.catch(() => undefined);
        clips.push(clip);
      });
    } catch (error) {
      // A row whose save failed stays in the transcript for the next save, with its clip.
      await Promise.allSettled(clips);
      throw error;
    }
    await Promise.all(clips);
    return rowId ?? undefined;
  }

  async function writeClip(sessionId: string, rowId: string, samples: Float32Array): Promise<void> {
    const file = join(host.root, RECORDINGS_FOLDER, safeId(sessionId), `${safeId(rowId)}.wav`);
    // Created exclusively: a clip is never written over.
    const handle = await createInFolder(file);
    try {
      await handle.writeFile(wave(samples));
    } finally {
      await handle.close();
    }
  }

  async function preview(samples: unknown): Promise<void> {
    await feedable().preview(samples);
  }

  return {
    start,
    'configure-session': configureSession,
    'capture-started': captureStarted,
    'capture-ended': () => host.diagnostic('capture.ended'),
    audio,
    preview,
    'discard-preview': () => state.active?.discardPreview(),
    stop: () => host.stop(),
  };
}
