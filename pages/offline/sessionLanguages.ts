// What a running session can serve when its languages change: the host refuses options its
// speech model cannot hear or the translation model chosen at start cannot translate, and such a
// refusal ends the session, so the page checks first with the host's own rules.
import type { DisplayOptions } from './controller';
import type { LanguageField } from './modelSelection';
import type { ModelRecord } from './modelState';

export interface SessionModels {
  /** Whether the session's speech model hears this language. */
  hears(code: string): boolean;
  /** The translation model chosen at start; none when the start warned that it only transcribes. */
  translation?: ModelRecord;
}

const baseLanguage = (code: string) => (code.startsWith('zh-') ? 'zh' : code);
// Cantonese speech is translated as simplified Chinese text.
const translationSource = (code: string) => (code === 'yue' ? 'zh-CN' : code);
/** Simplified to traditional Chinese is a script conversion the host does without a model. */
export const scriptOnly = (from: string, to: string) => from === 'zh-CN' && to === 'zh-TW';

/** The language a row spoken in `spoken` is translated into, or none. */
export function targetOf(spoken: string, options: DisplayOptions): string | undefined {
  if (spoken === options.source) return options.target === spoken ? undefined : options.target;
  if (spoken === options.target && options.bilingual) return options.source === 'yue' ? undefined : options.source;
  return undefined;
}

/** The options as the host's commands take them (no target is null). */
export function hostOptions(options: DisplayOptions): { source: string; target: string | null; bilingual: boolean } {
  return { source: options.source, target: options.target ?? null, bilingual: options.bilingual };
}

/** The options a "configure-session" answered, or `fallback` when the answer is not such a record. */
export function appliedOptions(value: unknown, fallback: DisplayOptions): DisplayOptions {
  const answer = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  if (!answer || typeof answer.source !== 'string' || typeof answer.bilingual !== 'boolean') return fallback;
  const target = typeof answer.target === 'string' && answer.target !== '' ? answer.target : undefined;
  return { source: answer.source, target, bilingual: answer.bilingual };
}

/** The error code the host would refuse these options with; none when the session serves them. */
export function sessionRefusal(next: DisplayOptions, models: SessionModels): string | undefined {
  const target = next.target;
  if (!models.hears(next.source)) return 'unsupported_speech_language';
  if (next.bilingual) {
    if (target === undefined || next.source === 'yue' || baseLanguage(next.source) === baseLanguage(target)) return 'unsupported_bilingual_pair';
    if (!models.hears(target)) return 'unsupported_speech_language';
  }
  const spoken = next.bilingual && target !== undefined ? [next.source, target] : [next.source];
  for (const language of spoken) {
    const to = targetOf(language, next);
    if (to === undefined || scriptOnly(language, to)) continue;
    const model = models.translation;
    const translates =
      model !== undefined &&
      (model.supportedSourceLanguages ?? []).includes(translationSource(language)) &&
      (model.supportedTargetLanguages ?? []).includes(to);
    if (!translates) return 'unsupported_translation_direction';
  }
  return undefined;
}

/** The language fields with every target the session cannot serve from `options` disabled. */
export function servedFields(fields: readonly LanguageField[], options: DisplayOptions, models: SessionModels): LanguageField[] {
  return fields.map((field) => {
    if (field.id !== 'target') return field;
    return {
      ...field,
      options: field.options.map((option) => {
        const next: DisplayOptions = { ...options, target: option.value === '' ? undefined : option.value };
        // a target that cannot be served both ways is still offered one way
        if (next.bilingual && sessionRefusal(next, models) !== undefined) next.bilingual = false;
        return { ...option, disabled: option.disabled || sessionRefusal(next, models) !== undefined };
      }),
    };
  });
}
