// local-model-runtime, the native inference module the offline host runs its models on: a speech
// recognizer loaded from a model directory, a translator loaded from one GGUF file, and the profile
// of the one speech-model release it supports. Recognizer and translator calls block their thread,
// so they are only made inside runtime workers; the main thread only retains the module and asks
// the profile.

/**
 * One signed 32-bit integer in shared memory: 0 means run; any other value asks native work in
 * progress to stop. The host sets it with an atomic store and never resets it.
 */
export type CancellationFlag = Int32Array;

/** The recogniser's result for one segment. */
export interface RecognizerOutput {
  /** Recognised text, possibly holding control tags. */
  text: string;
  /** The tag chosen within the candidate list when one was given, such as "<|en|>"; may be empty. */
  lang: string;
  /** The tag it would choose without the candidate list. */
  unfiltered_lang: string;
  /** Probability of `lang`, in (0, 1]. */
  selected_lang_probability: number;
  unfiltered_lang_score: number;
  selected_lang_score: number;
  runner_up_lang_score: number;
  /** Whether the choice was restricted to the candidate list. */
  language_candidates_applied: boolean;
}

export interface RecognizerBackend {
  kind: string;
  device: string;
  gpuOnly: boolean;
}

export interface RecognizerOptions {
  /** The installed speech model's version directory. */
  directory: string;
  /** Base language codes; empty for automatic detection. */
  languageCandidates: readonly string[];
  cancellation: CancellationFlag;
}

export interface Recognizer {
  readonly backend: RecognizerBackend;
  /** 16 kHz mono samples; synchronous. */
  recognize(samples: Float32Array, cancellation: CancellationFlag): RecognizerOutput;
  /** Frees the recognizer's graph. */
  dispose(): void;
}

export interface TranslatorBackend {
  kind: string;
  /** Number of layers placed on the GPU. */
  layers: number;
  gpuOnly: boolean;
  inputEmbeddingGpu: boolean;
}

export interface TranslationOutput {
  /** Whether generation finished (false when it stopped at its length limit). */
  ended: boolean;
  text: string;
}

export interface Translator {
  readonly backend: TranslatorBackend;
  /** Synchronous; raises "translation_context_overflow" when the prompt does not fit. */
  translate(prompt: string, cancellation: CancellationFlag): TranslationOutput;
  /** Frees the translator. */
  dispose(): void;
}

/** The languages a session speaks (its source, and its target when bilingual). */
export interface SpeechLanguageOptions {
  source: string;
  target: string | null;
  bilingual: boolean;
}

/**
 * The supported speech-model release. An implementation admits only releases whose artifacts carry
 * fixed, plain file names, since the model store joins them to directory paths.
 */
export interface SpeechModelProfile {
  /** Raises (with one of `SPEECH_PROFILE_ERRORS`) unless the record is the supported release. */
  requireProfile(model: unknown): void;
  /** Raises when a language the options speak is not supported. */
  requireSpeechLanguages(options: SpeechLanguageOptions): void;
  /** Whether a normalised speech language code is supported. */
  supportsSpeechLanguage(code: string): boolean;
}

export interface RecognizerFactory {
  create(options: RecognizerOptions): Promise<Recognizer>;
}

export type TranslatorConstructor = new (modelPath: string) => Translator;

export interface LocalModelRuntime {
  /** Keeps the module loaded for the life of the process; called in the main thread per worker. */
  retainForProcess(): void;
  readonly profile: SpeechModelProfile;
  readonly Recognizer: RecognizerFactory;
  /** Loads the translator from the path of the model's single GGUF file. */
  readonly Translator: TranslatorConstructor;
}

/** The failure codes the module raises (as the error's message); they reach the host unchanged. */
export const NATIVE_RUNTIME_ERROR_CODES = [
  'inference_cancelled',
  'asr_gpu_export_required',
  'asr_gpu_export_invalid',
  'asr_gpu_unavailable',
  'asr_gpu_memory_unavailable',
  'asr_gpu_operator_unsupported',
  'asr_gpu_inference_failed',
  'insufficient_disk',
  'gpu_device_unsupported',
  'translation_gpu_unavailable',
  'translation_gpu_inference_failed',
] as const;

export type NativeRuntimeErrorCode = (typeof NATIVE_RUNTIME_ERROR_CODES)[number];

export function isNativeRuntimeErrorCode(value: unknown): value is NativeRuntimeErrorCode {
  return typeof value === 'string' && (NATIVE_RUNTIME_ERROR_CODES as readonly string[]).includes(value);
}

/** Raised by the translator when the prompt does not fit the model's context; not a failure. */
export const TRANSLATION_CONTEXT_OVERFLOW = 'translation_context_overflow';

/** The codes the speech-model profile refuses with. */
export const SPEECH_PROFILE_ERRORS = {
  model: 'unsupported_speech_model',
  language: 'unsupported_speech_language',
} as const;
