// The page bundle's localisation in one import: locales, critical messages, catalogs and the
// formatting objects.
export {
  additionalLocales,
  defaultLocale,
  interfaceLocales,
  isInterfaceLocale,
  locales,
  type AdditionalLocale,
  type InterfaceLocale,
  type InterfaceLocaleEntry,
} from './locales';
export {
  criticalMessageKeys,
  criticalMessages,
  getCriticalMessages,
  hasCriticalMessages,
  type CriticalMessageKey,
  type CriticalMessageMap,
} from './criticalMessages';
export { englishMessageCatalog } from './catalogs/english';
export { japaneseMessageCatalog } from './catalogs/japanese';
export type { EnglishCatalogRecord, TranslatedCatalogRecord } from './catalogs/types';
export {
  createPageIntl,
  currentPageIntl,
  fullCatalogs,
  getCurrentPageIntl,
  hasFullCatalog,
  installFullCatalog,
  installJapaneseCatalog,
  mergedCatalogCache,
  pageIntlCache,
  pageMessages,
  toMessageMap,
  type MessageMap,
} from './pageIntl';
