// The main process's own texts (tray, Windows taskbar tasks, update dialog), in the language the
// hosted web application announces on "i18n-setup". Every other interface text lives in the
// hosted application.
import { IntlMessageFormat, type PrimitiveType } from 'intl-messageformat';
import { getLogger } from '../logger';
import en from './languages/en.json' with { type: 'json' };
import es from './languages/es.json' with { type: 'json' };
import fr from './languages/fr.json' with { type: 'json' };
import hi from './languages/hi.json' with { type: 'json' };
import id from './languages/id.json' with { type: 'json' };
import ja from './languages/ja.json' with { type: 'json' };
import ko from './languages/ko.json' with { type: 'json' };
import my from './languages/my.json' with { type: 'json' };
import ne from './languages/ne.json' with { type: 'json' };
import nl from './languages/nl.json' with { type: 'json' };
import th from './languages/th.json' with { type: 'json' };
import vi from './languages/vi.json' with { type: 'json' };
import zhCN from './languages/zh-CN.json' with { type: 'json' };
import zhTW from './languages/zh-TW.json' with { type: 'json' };

/** One record of a catalog file; translated catalogs carry more fields, which are not read. */
export interface CatalogRecord {
  id: string;
  defaultMessage: string;
}

export interface MessageDescriptor {
  id: string;
  /** The English text, for readers of the calling code; never used at run time. */
  defaultMessage?: string;
  values?: Record<string, MessageValue>;
}

export type TagHandler = (chunks: string[]) => string;
export type MessageValue = PrimitiveType | TagHandler;

export const defaultLanguage = 'en';

const catalogs: Record<string, readonly CatalogRecord[]> = {
  en,
  id,
  ja,
  ko,
  my,
  ne,
  es,
  fr,
  nl,
  hi,
  th,
  vi,
  'zh-CN': zhCN,
  'zh-TW': zhTW,
};

function toTable(records: readonly CatalogRecord[]): Readonly<Record<string, string>> {
  const table: Record<string, string> = Object.create(null);
  for (const record of records) table[record.id] = record.defaultMessage;
  return Object.freeze(table);
}

/** Language code to a table from message id to text. Null-prototype, so only catalog keys hit. */
export const messages: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, Readonly<Record<string, string>>>,
    Object.fromEntries(Object.entries(catalogs).map(([language, records]) => [language, toTable(records)])),
  ),
);

const log = getLogger();
let currentLanguage: string | undefined;

export function hasCatalog(language: unknown): language is string {
  return typeof language === 'string' && Object.hasOwn(messages, language);
}

/** Stores the announced language as it came; `getCurrentLanguage` hands it on unchanged. */
export function setupIntl(language: string): void {
  currentLanguage = language;
  if (!hasCatalog(language)) {
    log.debug(`No main-process texts for language ${String(language).slice(0, 64)}; using ${defaultLanguage}.`);
  }
}

export function getCurrentLanguage(): string | undefined {
  return currentLanguage;
}

const openingTag = /<([A-Za-z][\w-]*)>/g;

/**
 * Gives every tag pair of the text that the caller left without a handler one that writes the
 * pair back, so markup the caller did not plan for passes through instead of failing.
 */
export function addTagsHandlers(
  text: string,
  values: Record<string, MessageValue>,
): Record<string, MessageValue> {
  const flat = text.replace(/[\r\n]/g, '');
  const handlers: Record<string, MessageValue> = {};
  for (const match of flat.matchAll(openingTag)) {
    const name = match[1];
    if (Object.hasOwn(values, name) || Object.hasOwn(handlers, name)) continue;
    if (flat.indexOf(`</${name}>`, match.index + match[0].length) === -1) continue;
    handlers[name] = (chunks: string[]) => `<${name}>${chunks.join('')}</${name}>`;
  }
  return { ...handlers, ...values };
}

/**
 * Parsed texts by language and id, reused: parsing a text and resolving its locale cost about a
 * millisecond each time, and the tray's menu is built from the same texts again and again. Only
 * catalog texts get here, so the cache holds at most the catalogs.
 */
const formatters = new Map<string, IntlMessageFormat>();

function formatterOf(language: string, id: string, text: string): IntlMessageFormat {
  const key = `${language}\0${id}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new IntlMessageFormat(text, language);
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * Parses every text of `language` ahead of its first use: start-up does it while Chromium starts,
 * instead of on the first window's path (the first parse also loads the locale data, several ms).
 */
export function prepareTexts(language: string = defaultLanguage): void {
  if (!hasCatalog(language)) return;
  for (const [id, text] of Object.entries(messages[language])) formatterOf(language, id, text);
}

/** The text of `descriptor.id` in `language`, formatted; raises for an unknown id or language. */
export function translate(descriptor: MessageDescriptor, language: string): string {
  if (!descriptor?.id) throw new Error('A localization message must have a id.');
  if (!hasCatalog(language)) throw new Error(`Language '${language}' is not supported.`);
  const text = messages[language][descriptor.id];
  if (!text) {
    throw new Error(
      `Localization message with id '${descriptor.id}' doesn't exist. ` +
        'Run the message extraction step of the build to add it to the catalogs.',
    );
  }
  const formatter = formatterOf(language, descriptor.id, text);
  const result = descriptor.values
    ? formatter.format<string>(addTagsHandlers(text, descriptor.values))
    : formatter.format();
  return Array.isArray(result) ? result.join('') : String(result);
}

export const intl = {
  /**
   * Formats in the announced language. A language without a catalog (the hosted application
   * offers more than the main process has) uses English, as before any announcement, so the
   * tray, taskbar and update dialog always build.
   */
  formatMessage(descriptor: MessageDescriptor): string {
    const language = hasCatalog(currentLanguage) ? currentLanguage : defaultLanguage;
    return translate(descriptor, language);
  },
};
