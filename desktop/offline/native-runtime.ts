// What a runtime worker thread runs: the local model runtime's recognizer and translator for one
// session role, with the acceptance policy applied to every recognised segment and Chinese script
// conversion (mainland simplified to Taiwan traditional) of rows and translations. Its calls block
// the thread; they honour the shared cancellation flag, which the host sets when it stops a worker.

import { join } from 'node:path';
import { Converter } from 'opencc-js/cn2t';
import type {
  CancellationFlag,
  LocalModelRuntime,
  Recognizer,
  RecognizerOutput,
  Translator,
} from '../../platform/native/localModelRuntime';
import { TRANSLATION_CONTEXT_OVERFLOW } from '../../platform/native/localModelRuntime';
import type { OfflineSessionOptions, TargetCode } from './contracts';
import { isPlainFileName, outputText, prompt, settings, targetFor } from './contracts';
import type { RowLike, SpeechRow } from './speech-policy';
import { candidateLanguages, recognition } from './speech-policy';

/** What "prepare" answers: which back ends the models run on; members only where they apply. */
export interface BackendRecord {
  asr: string | null;
  asrDevice?: string;
  asrGpuOnly?: boolean;
  /** The translator's back end; "script-only" when zh-CN to zh-TW needs no translator. */
  translation: string | null;
  gpuLayers?: number;
  translationGpuOnly?: boolean;
  inputEmbeddingGpu?: boolean;
}

/** An installed model as the host hands it over: its record and its install directory. */
export interface RuntimeModel {
  directory: string;
  artifacts?: readonly { fileName?: unknown; [member: string]: unknown }[];
  [member: string]: unknown;
}

export interface RuntimeTranslation {
  text: string;
  language: TargetCode;
}

export type ScriptConverter = (text: string) => string;

/** Simplified Chinese to Traditional Chinese, mainland to Taiwan standard (not its phrase variant). */
export const createScriptConverter = (): ScriptConverter => Converter({ from: 'cn', to: 'tw' });

export const SCRIPT_ONLY = 'script-only';

function fail(code: string): never {
  throw new Error(code);
}

function modelRecord(value: unknown): RuntimeModel | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || typeof (value as RuntimeModel).directory !== 'string') fail('invalid_model');
  return value as RuntimeModel;
}

/** The path of a translation model's one GGUF file. */
function translatorFile(model: RuntimeModel): string {
  const fileName = model.artifacts?.[0]?.fileName;
  if (!isPlainFileName(fileName)) fail('invalid_model');
  return join(model.directory, fileName);
}

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

export class NativeRuntime {
  readonly cancellation: CancellationFlag;
  private options: OfflineSessionOptions | null = null;
  private asrModel: RuntimeModel | null = null;
  private converter: ScriptConverter | null = null;
  private backend: BackendRecord = { asr: null, translation: null };
  private recognizer: Recognizer | null = null;
  private translator: Translator | null = null;

  constructor(
    private readonly native: LocalModelRuntime,
    cancellation?: CancellationFlag,
    private readonly makeConverter: () => ScriptConverter = createScriptConverter,
  ) {
    this.cancellation = cancellation ?? new Int32Array(new SharedArrayBuffer(4));
  }

  private throwIfCancelled(): void {
    if (Atomics.load(this.cancellation, 0) !== 0) fail('inference_cancelled');
  }

  private convert(text: string): string {
    return (this.converter ?? fail('runtime_not_prepared'))(text);
  }

  private async createRecognizer(model: RuntimeModel, options: OfflineSessionOptions): Promise<Recognizer> {
    return this.native.Recognizer.create({
      directory: model.directory,
      languageCandidates: candidateLanguages(options),
      cancellation: this.cancellation,
    });
  }

  private loadTranslator(model: RuntimeModel): Translator {
    const translator = new this.native.Translator(translatorFile(model));
    this.translator = translator;
    const { kind, layers, gpuOnly, inputEmbeddingGpu } = translator.backend;
    Object.assign(this.backend, { translation: kind, gpuLayers: layers, translationGpuOnly: gpuOnly, inputEmbeddingGpu });
    return translator;
  }

  async prepare(asr: unknown, mt: unknown, rawOptions: unknown): Promise<BackendRecord> {
    this.throwIfCancelled();
    const options = settings(rawOptions);
    const asrModel = modelRecord(asr);
    const mtModel = modelRecord(mt);
    // Prepared once per thread in practice; a second prepare must not leave the first models loaded.
    this.dispose();
    this.options = options;
    this.asrModel = asrModel;
    this.converter = this.makeConverter();
    this.backend = { asr: null, translation: null };

    if (asrModel) {
      this.native.profile.requireProfile(asrModel);
      this.native.profile.requireSpeechLanguages(options);
      this.recognizer = await this.createRecognizer(asrModel, options);
      const { kind, device, gpuOnly } = this.recognizer.backend;
      Object.assign(this.backend, { asr: `ggml-${kind}-f16`, asrDevice: device, asrGpuOnly: gpuOnly });
    }
    if (!mtModel || options.target === null) {
      if (options.source === 'zh-CN' && options.target === 'zh-TW') this.backend.translation = SCRIPT_ONLY;
      return { ...this.backend };
    }
    this.throwIfCancelled();
    this.loadTranslator(mtModel);
    return { ...this.backend };
  }

  async configure(rawOptions: unknown, mt: unknown): Promise<void> {
    this.throwIfCancelled();
    const options = settings(rawOptions);
    const mtModel = modelRecord(mt);
    const current = this.options ?? fail('runtime_not_prepared');
    if (this.asrModel) {
      this.native.profile.requireSpeechLanguages(options);
      if (!sameList(candidateLanguages(current), candidateLanguages(options))) {
        // The old graph goes first, so one recognizer at a time holds memory.
        const old = this.recognizer;
        this.recognizer = null;
        old?.dispose();
        this.recognizer = await this.createRecognizer(this.asrModel, options);
      }
    }
    if (mtModel && options.target !== null && !this.translator) this.loadTranslator(mtModel);
    this.throwIfCancelled();
    this.options = options;
  }

  recognize(samples: unknown, recent: unknown): SpeechRow | null {
    const recognizer = this.recognizer ?? fail('asr_gpu_export_required');
    const options = this.options ?? fail('runtime_not_prepared');
    if (!(samples instanceof Float32Array)) fail('invalid_audio');
    const rows: RowLike[] = Array.isArray(recent) ? recent.slice(-2) : [];
    const raw: RecognizerOutput = recognizer.recognize(samples, this.cancellation);
    const row = recognition(raw, options, samples, rows);
    if (row && row.language === 'zh-TW') return { ...row, text: this.convert(row.text) };
    return row;
  }

  translate(value: unknown): RuntimeTranslation | null {
    const row = (typeof value === 'object' && value !== null ? value : {}) as { text?: unknown; language?: unknown; options?: unknown };
    if (typeof row.text !== 'string') fail('invalid_translation_input');
    const options = row.options !== undefined && row.options !== null ? settings(row.options) : (this.options ?? fail('runtime_not_prepared'));
    const target = targetFor(row.language, options);
    if (target === null) return null;
    if (row.language === 'zh-CN' && target === 'zh-TW') return { text: this.convert(row.text), language: 'zh-TW' };
    if (!this.translator) return null;
    const input = prompt(row.text, target);
    let output;
    try {
      output = this.translator.translate(input, this.cancellation);
    } catch (error) {
      if ((error as Error)?.message === TRANSLATION_CONTEXT_OVERFLOW) return null;
      throw error;
    }
    if (!output.ended) return null;
    const text = outputText(row.text, output.text, target);
    if (text === null) return null;
    return { text: target === 'zh-TW' ? this.convert(text) : text, language: target };
  }

  /** Releases the recognizer, then the translator. */
  dispose(): void {
    const { recognizer, translator } = this;
    this.recognizer = null;
    this.translator = null;
    recognizer?.dispose();
    translator?.dispose();
  }
}
