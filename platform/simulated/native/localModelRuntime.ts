// A deterministic stand-in for local-model-runtime. Each recognizer and translator answers from a
// script: the test registers one in memory, or (across worker threads, where the test's objects do
// not reach) the model file itself holds it as JSON, after the "GGUF" magic for a translation model.
// Steps are taken in order, may wait, and may fail with a code; every wait polls the shared
// cancellation flag the way the native code does.
//
// In a worker thread the module is loaded anew, so each thread starts its scripts from the first
// step, whatever other threads or the main thread have used. Since functions do not cross
// threads, a file script chooses steps by input instead (`when`: a marker sample, a text the
// prompt holds) and may name a journal file that every creation, disposal, call and seen
// cancellation is appended to, so a test on the main thread can see what a thread did.

import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  CancellationFlag,
  LocalModelRuntime,
  Recognizer,
  RecognizerBackend,
  RecognizerFactory,
  RecognizerOptions,
  RecognizerOutput,
  SpeechLanguageOptions,
  SpeechModelProfile,
  TranslationOutput,
  Translator,
  TranslatorBackend,
} from '../../native/localModelRuntime';
import { SPEECH_PROFILE_ERRORS } from '../../native/localModelRuntime';

/** The one speech-model release a simulated profile admits. */
export interface SimulatedSpeechRelease {
  engine: string;
  /** Fixed kinds and plain file names; the first artifact's file holds a file-driven script. */
  artifacts: readonly { kind: string; fileName: string }[];
  /** Normalised speech language codes it supports. */
  languages: readonly string[];
}

export const SIMULATED_SPEECH_RELEASE: SimulatedSpeechRelease = {
  engine: 'halvora-speech-ggml',
  artifacts: [
    { kind: 'asr_model', fileName: 'speech-model.gguf' },
    { kind: 'asr_vocabulary', fileName: 'vocabulary.json' },
  ],
  languages: ['en', 'ja', 'ko', 'zh-CN', 'zh-TW', 'vi', 'th', 'yue'],
};

/** Picks a step by its input: the step answers the first call whose input it matches. */
export interface StepCondition {
  /** Recognition: the segment's first sample equals this value (as a 32-bit float). */
  sample?: number;
  /** Translation: the prompt holds this text. */
  prompt?: string;
}

/**
 * One scripted answer: a result, a result computed from the input (in memory only), a failure
 * code, or (in a worker thread only) the end of the thread with an exit code.
 */
export type SimulatedStep<Input, Result> = { delayMs?: number; when?: StepCondition } & (
  | { result: Result }
  | { respond: (input: Input) => Result }
  | { error: string }
  | { exit: number }
);

/** Answers every call that no step matched; `texts`, when given, replace the result's text call by call (cycling). */
export interface SimulatedDefaultStep<Result> {
  delayMs?: number;
  result: Result;
  texts?: string[];
}

export interface RecognizeInput {
  samples: Float32Array;
  languageCandidates: readonly string[];
}

export interface SimulatedRecognizerScript {
  backend?: RecognizerBackend;
  /** Recognizer creation fails with this code. */
  createError?: string;
  createDelayMs?: number;
  recognize: SimulatedStep<RecognizeInput, RecognizerOutput>[];
  default?: SimulatedDefaultStep<RecognizerOutput>;
  /** A file that every creation, disposal, call and seen cancellation is appended to (JSON lines). */
  journal?: string;
}

export interface SimulatedTranslatorScript {
  backend?: TranslatorBackend;
  /** Construction fails with this code. */
  loadError?: string;
  translate: SimulatedStep<string, TranslationOutput>[];
  default?: SimulatedDefaultStep<TranslationOutput>;
  journal?: string;
}

/** One line of a journal file. */
export interface JournalEntry {
  event: 'recognizer.create' | 'recognizer.dispose' | 'recognize' | 'translator.create' | 'translator.dispose' | 'translate' | 'cancelled' | 'exit';
  /** The recognizer's candidate languages (creation). */
  languageCandidates?: string[];
  /** The segment's sample count (recognize). */
  samples?: number;
  prompt?: string;
  /** What was cancelled ("recognize", "translate", "create"). */
  during?: string;
}

export const DEFAULT_RECOGNIZER_BACKEND: RecognizerBackend = { kind: 'cpu', device: 'simulated', gpuOnly: false };
export const DEFAULT_TRANSLATOR_BACKEND: TranslatorBackend = { kind: 'cpu', layers: 0, gpuOnly: false, inputEmbeddingGpu: false };

/** Message of a call made after its script ran out: the test asked for more than it scripted. */
export const SCRIPT_EXHAUSTED = 'simulated script exhausted';

const POLL_MS = 5;
const MAGIC = 'GGUF';

function journalTo(path: string | undefined, entry: JournalEntry): void {
  if (path) appendFileSync(path, `${JSON.stringify(entry)}\n`);
}

/** The entries a journal file holds, in the order they were written; none when it does not exist. */
export function readJournal(path: string): JournalEntry[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as JournalEntry);
}

/** A translation model file for threads: the GGUF magic, then its script as JSON. */
export function simulatedTranslatorFile(script: Omit<SimulatedTranslatorScript, 'translate'> & { translate?: SimulatedTranslatorScript['translate'] }): Buffer {
  return Buffer.from(MAGIC + JSON.stringify({ translate: [], ...script }), 'utf8');
}

function isCancelled(flag: CancellationFlag): boolean {
  return Atomics.load(flag, 0) !== 0;
}

function throwIfCancelled(flag: CancellationFlag): void {
  if (isCancelled(flag)) throw new Error('inference_cancelled');
}

/** Blocks like native work does, waking early when the flag is set (and notified). */
function busy(ms: number | undefined, flag: CancellationFlag): void {
  throwIfCancelled(flag);
  if (!ms || ms <= 0) return;
  const waitOn = flag.buffer instanceof SharedArrayBuffer ? flag : new Int32Array(new SharedArrayBuffer(4));
  for (let left = ms; left > 0; left -= POLL_MS) {
    Atomics.wait(waitOn, 0, 0, Math.min(left, POLL_MS));
    throwIfCancelled(flag);
  }
}

function conditionMatches(when: StepCondition, input: unknown): boolean {
  if (when.sample !== undefined) {
    const samples = (input as RecognizeInput | undefined)?.samples;
    return samples instanceof Float32Array && samples.length > 0 && samples[0] === Math.fround(when.sample);
  }
  if (when.prompt !== undefined) return typeof input === 'string' && input.includes(when.prompt);
  return false;
}

class Cursor<Input, Result extends { text: string }> {
  private next = 0;
  private defaulted = 0;
  private readonly used = new Set<number>();

  constructor(
    private readonly steps: readonly SimulatedStep<Input, Result>[],
    private readonly fallback?: SimulatedDefaultStep<Result>,
    readonly journal?: string,
  ) {}

  run(input: Input, flag: CancellationFlag, during: string): Result {
    try {
      return this.answer(input, flag);
    } catch (error) {
      if ((error as Error).message === 'inference_cancelled' && isCancelled(flag)) journalTo(this.journal, { event: 'cancelled', during });
      throw error;
    }
  }

  private answer(input: Input, flag: CancellationFlag): Result {
    const step = this.take(input);
    if (!step) {
      if (!this.fallback) throw new Error(SCRIPT_EXHAUSTED);
      const { delayMs, result, texts } = this.fallback;
      busy(delayMs, flag);
      const answer = structuredClone(result);
      if (texts && texts.length > 0) answer.text = texts[this.defaulted % texts.length];
      this.defaulted++;
      return answer;
    }
    busy(step.delayMs, flag);
    if ('exit' in step) {
      journalTo(this.journal, { event: 'exit' });
      process.exit(step.exit);
    }
    if ('error' in step) throw new Error(step.error);
    if ('respond' in step) return step.respond(input);
    return structuredClone(step.result);
  }

  /** The first unused step whose condition the input matches, else the next step in order without one. */
  private take(input: Input): SimulatedStep<Input, Result> | undefined {
    const matched = this.steps.findIndex((step, i) => step.when !== undefined && !this.used.has(i) && conditionMatches(step.when, input));
    if (matched >= 0) {
      this.used.add(matched);
      return this.steps[matched];
    }
    while (this.next < this.steps.length && (this.steps[this.next].when !== undefined || this.used.has(this.next))) this.next++;
    if (this.next >= this.steps.length) return undefined;
    this.used.add(this.next);
    return this.steps[this.next++];
  }

  get remaining(): number {
    return this.steps.length - this.used.size;
  }
}

function readScript<T>(path: string, member: string): T {
  let parsed: unknown;
  try {
    let text = readFileSync(path, 'utf8');
    if (text.startsWith(MAGIC)) text = text.slice(MAGIC.length);
    parsed = JSON.parse(text);
  } catch {
    throw new Error('simulated model file unreadable');
  }
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray((parsed as Record<string, unknown>)[member])) {
    throw new Error('simulated model file unreadable');
  }
  return parsed as T;
}

export class SimulatedSpeechProfile implements SpeechModelProfile {
  constructor(readonly release: SimulatedSpeechRelease = SIMULATED_SPEECH_RELEASE) {}

  requireProfile(model: unknown): void {
    const record = typeof model === 'object' && model !== null ? (model as Record<string, unknown>) : {};
    const artifacts = Array.isArray(record.artifacts) ? (record.artifacts as unknown[]) : [];
    const admitted =
      record.engine === this.release.engine &&
      artifacts.length === this.release.artifacts.length &&
      this.release.artifacts.every((fixed) =>
        artifacts.some((a) => {
          const artifact = typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : {};
          return artifact.kind === fixed.kind && artifact.fileName === fixed.fileName;
        }),
      );
    if (!admitted) throw new Error(SPEECH_PROFILE_ERRORS.model);
  }

  requireSpeechLanguages(options: SpeechLanguageOptions): void {
    const spoken = options.bilingual && options.target !== null ? [options.source, options.target] : [options.source];
    if (!spoken.every((code) => this.supportsSpeechLanguage(code))) throw new Error(SPEECH_PROFILE_ERRORS.language);
  }

  supportsSpeechLanguage(code: string): boolean {
    return this.release.languages.includes(code);
  }
}

export class SimulatedRecognizer implements Recognizer {
  disposed = false;
  /** Sample counts of the calls made, in order. */
  readonly calls: number[] = [];

  constructor(
    readonly backend: RecognizerBackend,
    readonly directory: string,
    readonly languageCandidates: readonly string[],
    private readonly script: Cursor<RecognizeInput, RecognizerOutput>,
  ) {}

  recognize(samples: Float32Array, cancellation: CancellationFlag): RecognizerOutput {
    if (this.disposed) throw new Error('recognizer disposed');
    this.calls.push(samples.length);
    journalTo(this.script.journal, { event: 'recognize', samples: samples.length });
    return this.script.run({ samples, languageCandidates: this.languageCandidates }, cancellation, 'recognize');
  }

  dispose(): void {
    if (!this.disposed) journalTo(this.script.journal, { event: 'recognizer.dispose' });
    this.disposed = true;
  }
}

export class SimulatedTranslator implements Translator {
  disposed = false;
  /** Prompts received, in order. */
  readonly prompts: string[] = [];
  readonly backend: TranslatorBackend;
  private readonly script: Cursor<string, TranslationOutput>;

  constructor(runtime: SimulatedLocalModelRuntime, readonly modelPath: string) {
    const { script, cursor } = runtime.translatorScript(modelPath);
    if (script.loadError) throw new Error(script.loadError);
    this.backend = { ...(script.backend ?? DEFAULT_TRANSLATOR_BACKEND) };
    this.script = cursor;
    journalTo(cursor.journal, { event: 'translator.create' });
    runtime.translators.push(this);
  }

  translate(prompt: string, cancellation: CancellationFlag): TranslationOutput {
    if (this.disposed) throw new Error('translator disposed');
    this.prompts.push(prompt);
    journalTo(this.script.journal, { event: 'translate', prompt });
    return this.script.run(prompt, cancellation, 'translate');
  }

  dispose(): void {
    if (!this.disposed) journalTo(this.script.journal, { event: 'translator.dispose' });
    this.disposed = true;
  }
}

interface Scripted<S, Input, Result extends { text: string }> {
  script: S;
  cursor: Cursor<Input, Result>;
}

export class SimulatedLocalModelRuntime implements LocalModelRuntime {
  readonly profile: SimulatedSpeechProfile;
  readonly Recognizer: RecognizerFactory;
  readonly Translator: new (modelPath: string) => SimulatedTranslator;
  /** Times `retainForProcess` was called. */
  retained = 0;
  /** Every recognizer and translator created, in order. */
  readonly recognizers: SimulatedRecognizer[] = [];
  readonly translators: SimulatedTranslator[] = [];

  // One cursor per model, so a rebuilt recognizer continues the same script.
  private readonly recognizerScripts = new Map<string, Scripted<SimulatedRecognizerScript, RecognizeInput, RecognizerOutput>>();
  private readonly translatorScripts = new Map<string, Scripted<SimulatedTranslatorScript, string, TranslationOutput>>();

  constructor(release: SimulatedSpeechRelease = SIMULATED_SPEECH_RELEASE) {
    this.profile = new SimulatedSpeechProfile(release);
    this.Recognizer = { create: (options) => this.createRecognizer(options) };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const runtime = this;
    this.Translator = class extends SimulatedTranslator {
      constructor(modelPath: string) {
        super(runtime, modelPath);
      }
    };
  }

  retainForProcess(): void {
    this.retained++;
  }

  /** Scripts the recognizers created on a model directory. */
  scriptRecognizer(directory: string, script: SimulatedRecognizerScript): void {
    this.recognizerScripts.set(directory, { script, cursor: new Cursor(script.recognize, script.default, script.journal) });
  }

  /** Scripts the translators loaded from a model file. */
  scriptTranslator(modelPath: string, script: SimulatedTranslatorScript): void {
    this.translatorScripts.set(modelPath, { script, cursor: new Cursor(script.translate, script.default, script.journal) });
  }

  /** Steps left unanswered in a model's script (a test can check that all were used). */
  remainingSteps(modelPathOrDirectory: string): number {
    const scripted = this.recognizerScripts.get(modelPathOrDirectory) ?? this.translatorScripts.get(modelPathOrDirectory);
    return scripted ? scripted.cursor.remaining : 0;
  }

  /** @internal the translator's script, read from the model file when none was registered. */
  translatorScript(modelPath: string): Scripted<SimulatedTranslatorScript, string, TranslationOutput> {
    if (!this.translatorScripts.has(modelPath)) {
      this.scriptTranslator(modelPath, readScript<SimulatedTranslatorScript>(modelPath, 'translate'));
    }
    return this.translatorScripts.get(modelPath)!;
  }

  private async createRecognizer(options: RecognizerOptions): Promise<Recognizer> {
    throwIfCancelled(options.cancellation);
    const { directory } = options;
    if (!this.recognizerScripts.has(directory)) {
      const scriptFile = join(directory, this.profile.release.artifacts[0].fileName);
      this.scriptRecognizer(directory, readScript<SimulatedRecognizerScript>(scriptFile, 'recognize'));
    }
    const { script, cursor } = this.recognizerScripts.get(directory)!;
    if (script.createError) throw new Error(script.createError);
    try {
      busy(script.createDelayMs, options.cancellation);
    } catch (error) {
      journalTo(script.journal, { event: 'cancelled', during: 'create' });
      throw error;
    }
    const recognizer = new SimulatedRecognizer(
      { ...(script.backend ?? DEFAULT_RECOGNIZER_BACKEND) },
      directory,
      [...options.languageCandidates],
      cursor,
    );
    journalTo(script.journal, { event: 'recognizer.create', languageCandidates: [...options.languageCandidates] });
    this.recognizers.push(recognizer);
    return recognizer;
  }
}
