/*
 * Checks the file URLs built for the local pages: the order and encoding of the query, the source
 * of each language, and the refusal of other file names. The tests share one set of sources and
 * override single fields in spread copies.
 */
import { expect, test } from 'vitest';
import { getOfflineFallbackPageUrl, type LocalPageSources } from './localPages';

const sources: LocalPageSources = {
  pagesDirectory: '/opt/Halvora/resources/app/pages',
  announcedLanguage: undefined,
  systemLocale: 'ja_JP',
  productName: 'Halvora Dev & Co',
  theme: { mode: 'system', resolvedTheme: 'dark' },
};

test('the address is a file URL with the query in its fixed order, form-encoded', () => {
  // Form encoding turns a space into "+" and "&" into "%26". There is no locale key, because
  // announcedLanguage is undefined.
  expect(getOfflineFallbackPageUrl('initialLoading.html', sources)).toBe(
    'file:///opt/Halvora/resources/app/pages/initialLoading.html' +
      '?appLocale=ja&productName=Halvora+Dev+%26+Co&themeMode=system&theme=dark',
  );
});

test('the announced language leads the query as announced; the system locale is reduced', () => {
  const url = new URL(
    getOfflineFallbackPageUrl('serverConnectionError.html', { ...sources, announcedLanguage: 'pt-BR', systemLocale: 'de-DE' }),
  );
  expect([...url.searchParams.keys()]).toEqual(['locale', 'appLocale', 'productName', 'themeMode', 'theme']);
  expect(url.searchParams.get('locale')).toBe('pt-BR');
  // 'de-DE' reduces to no page language, so the default is sent.
  expect(url.searchParams.get('appLocale')).toBe('en');
  expect(url.pathname.endsWith('/serverConnectionError.html')).toBe(true);
});

test('the same inputs always give the same text', () => {
  expect(getOfflineFallbackPageUrl('error.html', sources)).toBe(getOfflineFallbackPageUrl('error.html', { ...sources }));
});

test.each([undefined, ''])('an empty system locale (%j) sends appLocale "en"', (systemLocale) => {
  expect(new URL(getOfflineFallbackPageUrl('error.html', { ...sources, systemLocale })).searchParams.get('appLocale')).toBe('en');
});

// The name is checked before it is joined to the folder, so the ".." segments never take effect.
test('only the local pages have addresses', () => {
  // @ts-expect-error a name that is no local page
  expect(() => getOfflineFallbackPageUrl('../../secret.html', sources)).toThrow('Unknown local page');
});
