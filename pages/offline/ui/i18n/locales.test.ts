/*
 * Pins the locale table and the normaliser that maps a loosely written locale text to a code in
 * it. The round trip over the table covers the listed spellings, and the fixed examples add mixed
 * case, underscores and values that must resolve to nothing.
 */
import { describe, expect, test } from 'vitest';
import { additionalLocales, defaultLocale, interfaceLocales, locales, normalize, resolve } from './locales';

describe('locales', () => {
  test('twenty locales, "en" first and the default; the rest are the additional ones', () => {
    expect(interfaceLocales.map((l) => l.code)).toEqual([
      'en', 'ja', 'ko', 'vi', 'zh-CN', 'zh-TW', 'th', 'id', 'my', 'ne',
      'es', 'fr', 'nl', 'hi', 'ru', 'tr', 'pt', 'ar', 'it', 'km',
    ]);
    expect(defaultLocale).toBe('en');
    expect(additionalLocales).toEqual(interfaceLocales.slice(1).map((l) => l.code));
  });

  test('normal form: trimmed, "_" as "-", lower case', () => {
    expect(normalize('  zh_Hant_TW ')).toBe('zh-hant-tw');
  });

  test('every code and alias resolves to its code, in any letter case and with "_"', () => {
    for (const { code, aliases } of interfaceLocales) {
      for (const spelling of [code, ...aliases]) {
        expect(resolve(spelling)).toBe(code);
        // For 'zh-Hans' this tries ' ZH_HANS ', which normalises to 'zh-hans' and gives 'zh-CN'. A
        // string pattern in replace changes just the first hyphen, enough for codes with one.
        expect(resolve(` ${spelling.toUpperCase().replace('-', '_')} `)).toBe(code);
      }
    }
  });

  test.each([
    [' ja ', 'ja'],
    ['JA', 'ja'],
    ['zh_Hant', 'zh-TW'],
    ['ZH-HANS', 'zh-CN'],
    ['zh_cn', 'zh-CN'],
    ['pt-br', 'pt'],
    ['pt_PT', 'pt'],
    ['km-KH', 'km'],
  ])('%j resolves to %s', (text, code) => {
    expect(resolve(text)).toBe(code);
  });

  // There is no fallback from a region to its language: 'en-US' fails because English lists no
  // aliases, and a bare 'zh' is not a listed spelling. Values that are not strings must give
  // undefined, not throw.
  test.each([['en-US'], ['en-GB'], ['de'], ['zh'], [''], ['   '], [42], [null], [undefined], [{}], [['ja']]])(
    '%j resolves to nothing',
    (value) => {
      expect(resolve(value)).toBeUndefined();
    },
  );

  test('the module object offers the same operations', () => {
    expect(locales.resolve('zh_hant')).toBe('zh-TW');
    expect(locales.defaultLocale).toBe('en');
  });
});
