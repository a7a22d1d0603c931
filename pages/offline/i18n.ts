// The offline page's string table: fixes the page locale ("en" or "ja") and translates the page's
// English texts. Loaded first, so every later script can read `OfflineI18n`.
import { japaneseTexts } from './i18n-ja';

export type OfflineLocale = 'en' | 'ja';
export type TextValues = Readonly<Record<string, unknown>>;

export interface OfflineI18n {
  readonly locale: OfflineLocale;
  /** The page-locale text of an English text, with its "{name}" placeholders filled from values. */
  t(text: string, values?: TextValues | null): string;
  /** The name of a language code in the page locale, or the code itself when it has none. */
  languageName(code: string): string;
}

declare global {
  interface Window {
    OfflineI18n: OfflineI18n;
  }
}

/** The query's "locale" when present and non-empty, else the browser's language, decides. */
export function resolveOfflineLocale(queryLocale: string | null | undefined, browserLanguage: string | null | undefined): OfflineLocale {
  const chosen = queryLocale ? queryLocale : (browserLanguage ?? '');
  return chosen.toLowerCase().startsWith('ja') ? 'ja' : 'en';
}

const placeholder = /\{([A-Za-z0-9_]+)\}/g;

/** Replaces each placeholder whose value is given; a missing or null value leaves it as written. */
export function fillPlaceholders(text: string, values: TextValues = {}): string {
  return text.replace(placeholder, (whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

// The display-name service knows the scripts, not these regional codes.
const displayCodes: Readonly<Record<string, string>> = { 'zh-CN': 'zh-Hans', 'zh-TW': 'zh-Hant' };

interface LanguageNames {
  of(code: string): string | undefined;
}

function languageNames(locale: string): LanguageNames | undefined {
  try {
    return new Intl.DisplayNames([locale], { type: 'language', fallback: 'none' });
  } catch {
    return undefined;
  }
}

export function createOfflineI18n(locale: OfflineLocale): OfflineI18n {
  let names: LanguageNames | undefined | null = null;
  const t = (text: string, values?: TextValues | null): string => {
    const translated = locale === 'ja' ? (japaneseTexts.get(text) ?? text) : text;
    return fillPlaceholders(translated, values ?? {});
  };
  const languageName = (code: string): string => {
    if (names === null) names = languageNames(locale);
    try {
      return names?.of(Object.hasOwn(displayCodes, code) ? displayCodes[code] : code) || code;
    } catch {
      // A malformed code is not a language the service can name.
      return code;
    }
  };
  return Object.freeze({ locale, t, languageName });
}

/** Publishes `OfflineI18n` on the page and applies the locale to the document. */
export function installOfflineI18n(win: Window): OfflineI18n {
  const query = new URLSearchParams(win.location.search).get('locale');
  const i18n = createOfflineI18n(resolveOfflineLocale(query, win.navigator.language));
  win.OfflineI18n = i18n;
  const doc = win.document;
  doc.documentElement.lang = i18n.locale;
  doc.title = `Halvora — ${i18n.t('Offline Translation')}`;
  for (const element of doc.querySelectorAll('[data-i18n]')) element.textContent = i18n.t(element.textContent ?? '');
  return i18n;
}
