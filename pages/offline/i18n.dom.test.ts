/*
 * Runs installOfflineI18n in a simulated browser page and reads the result back from window and
 * document. Tests call page first, because the installer reads the query, the browser language and
 * the marked elements once, at the moment it is called. The last test loads the page entry
 * instead, whose import alone does the installing.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installOfflineI18n } from './i18n';

function page(query: string, language: string) {
  window.history.replaceState(null, '', `/pages/offline/index.html${query}`);
  // The language property is a getter, so it is replaced through a spy; restoreAllMocks puts the
  // real one back after the test.
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(language);
  document.documentElement.lang = 'en';
  document.title = 'Halvora Offline Translation';
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('installing the string table', () => {
  test.each([
    ['', 'ja-JP', 'ja', 'Halvora — オフライン翻訳'],
    ['?locale=en', 'ja-JP', 'en', 'Halvora — Offline Translation'],
    ['?locale=ja-JP&embedded=true', 'en-US', 'ja', 'Halvora — オフライン翻訳'],
    ['?locale=', 'JA', 'ja', 'Halvora — オフライン翻訳'],
    ['', 'en-US', 'en', 'Halvora — Offline Translation'],
  ])('query %j with browser language %s: locale %s, title %s', (query, language, locale, title) => {
    page(query, language);
    const i18n = installOfflineI18n(window);
    expect(window.OfflineI18n).toBe(i18n);
    expect(i18n.locale).toBe(locale);
    expect(document.documentElement.lang).toBe(locale);
    expect(document.title).toBe(title);
  });

  test('translates the elements marked for it at that moment', () => {
    page('?locale=ja', 'en-US');
    document.body.innerHTML = '<p data-i18n>Meeting Logs</p><p data-i18n>Not a key</p><p>Back</p>';
    installOfflineI18n(window);
    expect([...document.body.children].map((p) => p.textContent)).toEqual(['会議ログ', 'Not a key', 'Back']);
  });

  test('the page entry publishes OfflineI18n on load', async () => {
    page('', 'ja-JP');
    // A module body runs on its first import, so page has to set the query and language before
    // this line.
    await import('./i18n.page');
    expect(window.OfflineI18n.locale).toBe('ja');
    expect(window.OfflineI18n.t('Downloading model… {percent}%', { percent: 42 })).toBe('モデルをダウンロードしています… 42%');
    expect(Object.isFrozen(window.OfflineI18n)).toBe(true);
  });
});
