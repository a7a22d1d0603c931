/*
 * Exercises the message maps and formatting objects against a freshly evaluated module in each
 * test, because installing a catalog, merging texts and creating a formatting object all change
 * module-level state. The static import supplies types, while the running module is held in a
 * variable that is reassigned before each test. Console methods are replaced by spies and checked
 * afterwards, so an unexpected console line fails the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { criticalMessageKeys, criticalMessages } from './criticalMessages';
import type * as PageIntl from './pageIntl';

type PageIntlModule = typeof PageIntl;
let m: PageIntlModule;
let consoleLines: ReturnType<typeof vi.spyOn>[];

beforeEach(async () => {
  // Clearing the module registry makes the following import evaluate the module again, with empty
  // caches and Japanese not yet installed. Without it, a catalog installed in one test would still
  // be there in the next.
  vi.resetModules();
  m = await import('./pageIntl');
  // The spies are made after the import, so console output during module load is not counted.
  // 'error' comes first, and the last test relies on that index.
  consoleLines = (['error', 'warn', 'info', 'log'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => undefined),
  );
});

afterEach(() => {
  // A test that expects console output must clear its spy before it ends, or this check fails it.
  for (const line of consoleLines) {
    expect(line).not.toHaveBeenCalled();
    line.mockRestore();
  }
});

const rangeLabel = { id: 'pagination/range-total', defaultMessage: '{start}-{end} of {total}' };
/**
 * An id absent from the catalogs, used to reach the call site's default text.
 */
const missing = { id: 'offline/not-in-any-catalog', defaultMessage: 'Only in {place}' };

describe('pageMessages', () => {
  test('at load only English is a full catalog', () => {
    expect(m.hasFullCatalog('en')).toBe(true);
    expect(m.hasFullCatalog('ja')).toBe(false);
    expect(m.pageMessages('en')['pagination/next']).toBe('Next');
  });

  test('a critical-only locale is English with its 26 texts over it, built once', () => {
    const ko = m.pageMessages('ko');
    expect(m.pageMessages('ko')).toBe(ko);
    // Overriding a key in an object spread keeps its original position, so equal key lists show
    // that the critical texts add no id unknown to English.
    expect(Object.keys(ko)).toEqual(Object.keys(m.pageMessages('en')));
    for (const key of criticalMessageKeys) expect(ko[key]).toBe(criticalMessages.ko[key]);
    expect(ko['pagination/next']).toBe('Next');
    expect(m.mergedCatalogCache.get('ko')).toBe(ko);
  });

  // 'KO' and 'en-US' are included because pageMessages takes the code as given, without
  // normalising it or resolving aliases.
  test.each(['de', 'en-US', 'KO', 'toString', ''])('%j gets the English map', (locale) => {
    expect(m.pageMessages(locale)).toBe(m.pageMessages('en'));
  });

  test('an installed full catalog is used alone, not merged over English', () => {
    // Reading the map first puts a merged 'ja' entry in the cache. The later checks then show that
    // an installed full catalog takes precedence over that cached entry.
    const before = m.pageMessages('ja');
    expect(before['pagination/next']).toBe('Next');
    expect(before.loading).toBe(criticalMessages.ja.loading);
    m.installJapaneseCatalog();
    const ja = m.pageMessages('ja');
    expect(ja).not.toBe(before);
    expect(ja['pagination/next']).toBe('次へ');
  });

  test('toMessageMap lets the later of two equal ids win', () => {
    const map = m.toMessageMap([
      { id: 'a', defaultMessage: 'first' },
      { id: 'b', defaultMessage: 'b' },
      { id: 'a', defaultMessage: 'second' },
    ]);
    expect(map).toEqual({ a: 'second', b: 'b' });
  });
});

describe('createPageIntl', () => {
  test('"ko" keeps its locale: Korean critical texts, English elsewhere, English defaults for the rest', () => {
    const intl = m.createPageIntl('ko');
    expect(intl.locale).toBe('ko');
    // The expected text is built from the critical message itself, so rewording the Korean text
    // does not break the test.
    expect(intl.formatMessage({ id: 'connection-recovery/retry-description' }, { attempt: 3 })).toBe(
      criticalMessages.ko['connection-recovery/retry-description'].replace('{attempt}', '3'),
    );
    expect(intl.formatMessage({ id: 'pagination/next', defaultMessage: 'Next' })).toBe('Next');
    // The missing id produces a missing-translation error, which the module's handler drops, so
    // the console spies stay untouched.
    expect(intl.formatMessage(missing, { place: 'code' })).toBe('Only in code');
    expect(intl.messages).toBe(m.pageMessages('ko'));
  });

  test.each(['de', 'xx', 'en-GB'])('%j falls back to locale "en" and the English map', (locale) => {
    const intl = m.createPageIntl(locale);
    expect(intl.locale).toBe('en');
    expect(intl.messages).toBe(m.pageMessages('en'));
  });

  test('"en" takes the catalog text over a different call-site default', () => {
    const intl = m.createPageIntl('en');
    // The catalog's 'Prev' wins over 'Previous': a default at the call site is used when the id
    // has no usable catalog text.
    expect(intl.formatMessage({ id: 'pagination/previous', defaultMessage: 'Previous' })).toBe('Prev');
    expect(intl.formatMessage({ id: 'mute' })).toBe('Mute');
  });

  test('"ja" before installation is a critical-only locale', () => {
    const intl = m.createPageIntl('ja');
    expect(intl.locale).toBe('ja');
    expect(intl.formatMessage({ id: 'loading', defaultMessage: 'Loading...' })).toBe(criticalMessages.ja.loading);
    expect(intl.formatMessage({ id: 'pagination/next', defaultMessage: 'Next' })).toBe('Next');
  });

  test('the shared default object is English at load and follows every createPageIntl', () => {
    expect(m.currentPageIntl.locale).toBe('en');
    expect(m.currentPageIntl.formatMessage(rangeLabel, { start: 1, end: 8, total: 9 })).toBe('1-8 of 9');

    // The catalog has to be installed before createPageIntl, because the formatting object takes
    // its message map at creation.
    m.installJapaneseCatalog();
    const intl = m.createPageIntl('ja');
    // currentPageIntl is a reassigned export, and reading it through the module object gives its
    // present value. A copy taken earlier would still be the English object.
    expect(m.currentPageIntl).toBe(intl);
    expect(m.getCurrentPageIntl()).toBe(intl);
    expect(m.currentPageIntl.formatMessage(rangeLabel, { start: 1, end: 8, total: 9 })).toBe('9件中 1-8件');
    // An id the Japanese catalog lacks shows the call site's English default, without a console line.
    expect(m.currentPageIntl.formatMessage(missing, { place: 'English' })).toBe('Only in English');
    // With neither a catalog text nor a default, the id itself is shown.
    expect(m.currentPageIntl.formatMessage({ id: 'offline/unknown' })).toBe('offline/unknown');
  });

  test('plural arguments follow the locale and share one formatter cache', () => {
    const plural = { id: 'offline/rows', defaultMessage: '{count, plural, one {# row} other {# rows}}' };
    const en = m.createPageIntl('en');
    expect(en.formatMessage(plural, { count: 1 })).toBe('1 row');
    // The first plural fills the cache. A second object formatting the same text in the same
    // locale must leave the entry count as it was, which would not show sharing if the count were
    // still zero.
    const cached = Object.keys(m.pageIntlCache.message).length;
    expect(cached).toBeGreaterThan(0);
    expect(m.createPageIntl('en').formatMessage(plural, { count: 2 })).toBe('2 rows');
    expect(Object.keys(m.pageIntlCache.message)).toHaveLength(cached);
  });
});

describe('real formatting faults still reach the console', () => {
  test('a broken translation is reported and the English default shown', () => {
    // The plural argument is left unclosed on purpose, so parsing fails and the default '{count}
    // fine' is formatted with 2 in its place.
    m.installFullCatalog('ja', { broken: '{count, plural, one {x}' });
    const intl = m.createPageIntl('ja');
    expect(intl.formatMessage({ id: 'broken', defaultMessage: '{count} fine' }, { count: 2 })).toBe('2 fine');
    const error = consoleLines[0];
    expect(error).toHaveBeenCalledTimes(1);
    // Clears the one expected call so that the check after each test finds no console output.
    error.mockClear();
  });
});
