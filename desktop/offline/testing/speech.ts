// Recogniser answers and audio segments that the acceptance policy takes as speech.

import type { RecognizerOutput } from '../../../platform/native/localModelRuntime';

/** A recogniser result for `text` heard in `lang` (a tag such as "<|en|>"). */
export function heard(text: string, lang = '<|en|>', candidatesApplied = false): RecognizerOutput {
  return {
    text,
    lang,
    unfiltered_lang: lang,
    selected_lang_probability: 0.9,
    unfiltered_lang_score: 1,
    selected_lang_score: 1,
    runner_up_lang_score: 0.1,
    language_candidates_applied: candidatesApplied,
  };
}

/** One second of a clearly audible segment whose first sample is `marker` (how file scripts pick steps). */
export function segment(marker = 0.1, length = 16_000): Float32Array {
  const samples = new Float32Array(length).fill(0.1);
  samples[0] = marker;
  return samples;
}
