// The page bundle's message maps and formatting objects. English is the base of every locale;
// a locale with a full catalog uses that alone; a locale with only critical messages gets English
// with its loading and connection-recovery texts laid over it.
import { createIntl, createIntlCache, ReactIntlErrorCode } from 'react-intl';
import type { IntlConfig, IntlShape } from 'react-intl';
import { englishMessageCatalog } from './catalogs/english';
import { japaneseMessageCatalog } from './catalogs/japanese';
import type { EnglishCatalogRecord } from './catalogs/types';
import { getCriticalMessages, hasCriticalMessages } from './criticalMessages';
import { defaultLocale } from './locales';

export type MessageMap = Readonly<Record<string, string>>;

const emptyMessages: MessageMap = Object.freeze({});

/** id -> text of a catalog list; when an id occurs twice, the later record wins. */
export function toMessageMap(catalog: readonly EnglishCatalogRecord[]): MessageMap {
  return Object.freeze(Object.fromEntries(catalog.map((record) => [record.id, record.defaultMessage])));
}

/** Locale -> message map of every locale with a full catalog: "en" from the start, "ja" once installed. */
export const fullCatalogs: Record<string, MessageMap | undefined> = Object.assign(Object.create(null), {
  [defaultLocale]: toMessageMap(englishMessageCatalog),
});

/** English with a locale's critical messages over it, built once per locale. */
export const mergedCatalogCache = new Map<string, MessageMap>();

/** One formatter cache for every formatting object made here, so formatters are reused across them. */
export const pageIntlCache = createIntlCache();

export function hasFullCatalog(locale: string): boolean {
  return Object.hasOwn(fullCatalogs, locale) && fullCatalogs[locale] !== undefined;
}

export function installFullCatalog(locale: string, messages: MessageMap): void {
  fullCatalogs[locale] = messages;
}

/** What the page entry does before it creates the page's formatting object. */
export function installJapaneseCatalog(): void {
  installFullCatalog('ja', toMessageMap(japaneseMessageCatalog));
}

function englishMessages(): MessageMap {
  return fullCatalogs[defaultLocale] ?? emptyMessages;
}

export function pageMessages(locale: string): MessageMap {
  const full = hasFullCatalog(locale) ? fullCatalogs[locale] : undefined;
  if (full) return full;
  if (locale === defaultLocale) return englishMessages();
  const critical = getCriticalMessages(locale);
  if (!critical) return englishMessages();
  let merged = mergedCatalogCache.get(locale);
  if (!merged) {
    merged = Object.freeze({ ...englishMessages(), ...critical });
    mergedCatalogCache.set(locale, merged);
  }
  return merged;
}

// A missing translation is expected (the English default is shown), and every console line ends up
// in the console-log archive, so only real formatting faults are reported.
type IntlFault = Parameters<NonNullable<IntlConfig['onError']>>[0];

function reportIntlError(error: IntlFault): void {
  if (error.code === ReactIntlErrorCode.MISSING_TRANSLATION) return;
  console.error(error);
}

function makeIntl(locale: string): IntlShape {
  const known = hasFullCatalog(locale) || hasCriticalMessages(locale);
  return createIntl(
    {
      locale: known ? locale : defaultLocale,
      defaultLocale,
      messages: pageMessages(locale),
      onError: reportIntlError,
    },
    pageIntlCache,
  );
}

/**
 * The formatting object for code with none from its surroundings (the table pager always, the
 * select outside a message provider). English until `createPageIntl` replaces it; read it at use
 * time, not at import.
 */
export let currentPageIntl: IntlShape = makeIntl(defaultLocale);

export function getCurrentPageIntl(): IntlShape {
  return currentPageIntl;
}

/** The formatting object for a locale code as given (no alias resolution); it also becomes `currentPageIntl`. */
export function createPageIntl(locale: string): IntlShape {
  currentPageIntl = makeIntl(locale);
  return currentPageIntl;
}
