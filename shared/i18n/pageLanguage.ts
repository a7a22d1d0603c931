// The languages of the local loading and connection-error pages, and the rule that reduces any
// language tag to one of them. The main process (for the pages' appLocale) and the pages
// themselves use this one module, so both always agree.

export const PAGE_LANGUAGES = [
  'en',
  'ja',
  'ko',
  'vi',
  'zh-CN',
  'zh-TW',
  'th',
  'id',
  'my',
  'ne',
  'es',
  'fr',
  'nl',
  'hi',
] as const;

export type PageLanguage = (typeof PAGE_LANGUAGES)[number];

export const DEFAULT_PAGE_LANGUAGE: PageLanguage = 'en';

const byLowerCase = new Map<string, PageLanguage>(PAGE_LANGUAGES.map((l) => [l.toLowerCase(), l]));
const traditionalChinese = new Set(['zh-tw', 'zh-hk', 'zh-mo']);

/** Reduces a language tag ("ja_JP", "zh-Hant-TW", "fr") to a page language, or none. */
export function toPageLanguage(text: unknown): PageLanguage | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const lower = text.replace('_', '-').toLowerCase();
  const exact = byLowerCase.get(lower);
  if (exact) return exact;
  if (lower.startsWith('zh-hant') || traditionalChinese.has(lower)) return 'zh-TW';
  if (lower.startsWith('zh')) return 'zh-CN';
  return byLowerCase.get(lower.split('-')[0]);
}

/** The first candidate that reduces to a page language; English when none does. */
export function choosePageLanguage(candidates: Iterable<unknown>): PageLanguage {
  for (const candidate of candidates) {
    const language = toPageLanguage(candidate);
    if (language) return language;
  }
  return DEFAULT_PAGE_LANGUAGE;
}
