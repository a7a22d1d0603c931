/*
 * Holds the critical messages to the English and Japanese catalogs and to the list of additional
 * locales. The key and locale lists are checked first, then the texts locale by locale, then the
 * lookup functions. One key, the retry description, is treated apart throughout because its text
 * carries an argument.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, test } from 'vitest';
import { englishMessageCatalog } from './catalogs/english';
import { japaneseMessageCatalog } from './catalogs/japanese';
import { criticalMessageKeys, criticalMessages, getCriticalMessages, hasCriticalMessages } from './criticalMessages';
import { additionalLocales } from './locales';
import { messageArguments } from './testing/messageArguments';

const english = new Map(englishMessageCatalog.map((r) => [r.id, r.defaultMessage]));
const retryKey = 'connection-recovery/retry-description';

describe('criticalMessages', () => {
  test('19 locales in order, each with exactly the 26 keys', () => {
    expect(Object.keys(criticalMessages)).toEqual(additionalLocales);
    expect(Object.keys(criticalMessages)).toHaveLength(19);
    expect(criticalMessageKeys).toHaveLength(26);
    for (const messages of Object.values(criticalMessages)) {
      // Object.keys follows insertion order for such keys, so this fails on a reordered key as
      // well as on a missing or extra one.
      expect(Object.keys(messages)).toEqual([...criticalMessageKeys]);
    }
  });

  test('every English text is in the English catalog', () => {
    // A missing id gives undefined and an empty text gives '', and both fail here.
    for (const key of criticalMessageKeys) expect(english.get(key), key).toBeTruthy();
  });

  test.each(additionalLocales)('%s: valid, translated, and only the retry text takes {attempt}', (locale) => {
    const messages = criticalMessages[locale];
    for (const key of criticalMessageKeys) {
      const text = messages[key];
      expect(text.trim(), key).not.toBe('');
      expect(text, `${locale} ${key} left in English`).not.toBe(english.get(key));
      expect(messageArguments(text, locale), key).toEqual(key === retryKey ? ['attempt'] : []);
      // Formatting without values must give the text back unchanged, which catches apostrophes
      // read as ICU quoting. The retry text is skipped because it needs a value for attempt.
      if (key !== retryKey) expect(new IntlMessageFormat(text, locale).format(), key).toBe(text);
    }
    // A plain argument is inserted without number formatting, so the digit 7 is expected in Arabic
    // and Hindi as well.
    expect(new IntlMessageFormat(messages[retryKey], locale).format({ attempt: 7 })).toContain('7');
  });

  test('the Japanese texts are the Japanese catalog texts', () => {
    const japanese = new Map(japaneseMessageCatalog.map((r) => [r.id, r.defaultMessage]));
    for (const key of criticalMessageKeys) expect(criticalMessages.ja[key]).toBe(japanese.get(key));
  });

  test('lookups answer for the additional locales only, matching the code as given', () => {
    expect(hasCriticalMessages('ko')).toBe(true);
    expect(getCriticalMessages('zh-TW')).toBe(criticalMessages['zh-TW']);
    // These cover the default locale, an unlisted one, wrong letter case, an alias and an empty
    // code. 'toString' would be found by a lookup that also reads inherited object properties.
    for (const other of ['en', 'de', 'KO', 'zh-Hant', 'toString', '']) {
      expect(hasCriticalMessages(other), other).toBe(false);
      expect(getCriticalMessages(other), other).toBeUndefined();
    }
  });
});
