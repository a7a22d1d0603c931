/*
 * Checks that the English and Japanese message catalogs can stand in for one another: the same ids
 * in the same order, texts that parse as ICU messages, and the same arguments in a translation as
 * in its English source. Records are paired by position, so the argument comparison is meaningful
 * while the id-order test holds.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, test } from 'vitest';
import { messageArguments } from '../testing/messageArguments';
import { englishMessageCatalog } from './english';
import { japaneseMessageCatalog } from './japanese';

const ids = (catalog: readonly { id: string }[]) => catalog.map((r) => r.id);

describe('message catalogs', () => {
  test('English ids are unique and sorted under locale collation', () => {
    const list = ids(englishMessageCatalog);
    expect(new Set(list).size).toBe(list.length);
    // The spread copies the list before sorting, because sort works in place and would otherwise
    // compare the list with itself. The collator's order differs from plain code-unit order, which
    // puts capitals before small letters.
    expect(list).toEqual([...list].sort(new Intl.Collator('en').compare));
  });

  test('Japanese has the same ids in the same order', () => {
    expect(ids(japaneseMessageCatalog)).toEqual(ids(englishMessageCatalog));
  });

  test('every text is valid ICU, and a translation takes the same arguments as its English text', () => {
    japaneseMessageCatalog.forEach((record, i) => {
      const source = englishMessageCatalog[i];
      expect(record.defaultMessage.trim(), record.id).not.toBe('');
      expect(messageArguments(record.defaultMessage, 'ja'), record.id).toEqual(messageArguments(source.defaultMessage, 'en'));
    });
  });

  test('a text without arguments shows as written (no apostrophe swallowed as ICU quoting)', () => {
    for (const [catalog, locale] of [[englishMessageCatalog, 'en'], [japaneseMessageCatalog, 'ja']] as const) {
      for (const { id, defaultMessage } of catalog) {
        // Texts with arguments are left out, since format() is called here without values and
        // would throw for them.
        if (messageArguments(defaultMessage, locale).length === 0) {
          expect(new IntlMessageFormat(defaultMessage, locale).format(), id).toBe(defaultMessage);
        }
      }
    }
  });

  test('holds the ids of the history screen and the speak bar', () => {
    for (const id of ['meeting-logs/add-favorite', 'meeting-logs/remove-favorite', 'mute', 'unmute']) {
      expect(ids(englishMessageCatalog)).toContain(id);
    }
  });
});
