// Addresses of the local loading and connection-error pages. The load controller compares the
// address with the window's current one to avoid loading a page twice, so the same inputs must
// always give the same text (hence the fixed key order).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ResolvedTheme, ThemeMode } from './themeMode';
import { DEFAULT_PAGE_LANGUAGE, toPageLanguage, type PageLanguage } from './i18n/pageLanguage';

export const LOCAL_PAGE_FILES = ['initialLoading.html', 'serverConnectionError.html', 'error.html'] as const;
export type LocalPageFile = (typeof LOCAL_PAGE_FILES)[number];

export type LocalPageThemeMode = ThemeMode;
export type LocalPageTheme = ResolvedTheme;

/** The query of every local page address, in this key order. */
export interface LocalPageQuery {
  /** The language the hosted page announced; absent before its first announcement. */
  locale?: string;
  appLocale: PageLanguage;
  productName: string;
  themeMode: LocalPageThemeMode;
  theme: LocalPageTheme;
}

export interface LocalPageSources {
  /** Folder holding the local pages. */
  pagesDirectory: string;
  /** The language announced on "i18n-setup", if any. */
  announcedLanguage: string | undefined;
  /** The environment's system locale. */
  systemLocale: string | undefined;
  productName: string;
  /** The cached desktop theme, resolved against the system's colours now. */
  theme: { mode: LocalPageThemeMode; resolvedTheme: LocalPageTheme };
}

export function buildLocalPageQuery(sources: Omit<LocalPageSources, 'pagesDirectory'>): LocalPageQuery {
  const query: LocalPageQuery = {
    appLocale: toPageLanguage(sources.systemLocale) ?? DEFAULT_PAGE_LANGUAGE,
    productName: sources.productName,
    themeMode: sources.theme.mode,
    theme: sources.theme.resolvedTheme,
  };
  return typeof sources.announcedLanguage === 'string' ? { locale: sources.announcedLanguage, ...query } : query;
}

export function encodeLocalPageQuery(query: LocalPageQuery): string {
  const params = new URLSearchParams();
  if (query.locale !== undefined) params.set('locale', query.locale);
  params.set('appLocale', query.appLocale);
  params.set('productName', query.productName);
  params.set('themeMode', query.themeMode);
  params.set('theme', query.theme);
  return params.toString();
}

/** The file URL of a local page with its query. */
export function getOfflineFallbackPageUrl(fileName: LocalPageFile, sources: LocalPageSources): string {
  if (!(LOCAL_PAGE_FILES as readonly string[]).includes(fileName)) {
    throw new Error(`Unknown local page: ${String(fileName)}`);
  }
  const url = pathToFileURL(join(sources.pagesDirectory, fileName));
  url.search = encodeLocalPageQuery(buildLocalPageQuery(sources));
  return url.href;
}
