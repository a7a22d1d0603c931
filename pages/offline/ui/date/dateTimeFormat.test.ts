/*
 * Pins the exact texts the date formatters give for fixed instants, locales and offsets. Most
 * cases pass the offset explicitly, so they do not depend on the machine's time zone; the last
 * group sets the zone itself. Two groups change global state, the date library's current locale
 * and the TZ variable, and put it back after each test so that later cases are unaffected.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, test } from 'vitest';
import { interfaceLocales } from '../i18n/locales';
import { datePatterns, formatDatePattern, formatDateTime, formatTime, timezoneOffsetAt } from './dateTimeFormat';

const instant = '2024-03-05T00:30:00Z';
/**
 * Minutes as Date.getTimezoneOffset counts them, UTC minus local time, so zones east of Greenwich
 * are negative: 00:30 UTC minus -540 minutes is 09:30.
 */
const tokyo = -540;

describe('formatDateTime', () => {
  // Locale codes are given with a hyphen or an underscore, and both forms must find their
  // patterns.
  test.each([
    ['en', 'Mar 5, 2024 (Tue) 09:30'],
    ['ja', '2024年3月5日(火) 09:30'],
    ['zh-CN', '2024年3月5日(周二) 09:30'],
    ['zh_Hant', '2024年3月5日(週二) 09:30'],
    ['ko', '2024년 3월 5일(화) 09:30'],
    ['vi', '5/3/2024 (T3) 09:30'],
    ['pt_BR', 'mar 5, 2024 (ter) 09:30'],
  ])('%s', (locale, text) => {
    expect(formatDateTime(instant, { locale, timezoneOffsetMinutes: tokyo })).toBe(text);
  });

  test('month names come from the date library, not the browser ("Sep", not "Sept")', () => {
    expect(formatDateTime('2024-09-10T12:00:00Z', { locale: 'en', timezoneOffsetMinutes: 0 })).toBe(
      'Sep 10, 2024 (Tue) 12:00',
    );
  });

  test('digits stay Western in every locale', () => {
    for (const { code } of interfaceLocales) {
      // The second argument of expect names the locale in the failure message, since one test
      // loops over them all.
      expect(formatTime(instant, { locale: code, timezoneOffsetMinutes: tokyo }), code).toBe('09:30');
      expect(formatDateTime(instant, { locale: code, timezoneOffsetMinutes: tokyo }), code).toMatch(/2024/);
    }
  });

  test('the offset is subtracted from UTC and may cross the date line', () => {
    // 300 minutes takes 00:30 back five hours to 19:30 on the day before, so the weekday must
    // change too; -330 adds five and a half hours.
    expect(formatDateTime(instant, { locale: 'en', timezoneOffsetMinutes: 300 })).toBe('Mar 4, 2024 (Mon) 19:30');
    expect(formatTime(instant, { locale: 'en', timezoneOffsetMinutes: -330 })).toBe('06:00');
  });

  test.each([[''], [null], [undefined], ['not a date'], [Number.NaN], [new Date(Number.NaN)]])(
    '%j gives the empty text',
    (value) => {
      expect(formatDateTime(value as never, { locale: 'en', timezoneOffsetMinutes: 0 })).toBe('');
      expect(formatTime(value as never, { locale: 'en' })).toBe('');
    },
  );

  test('milliseconds, dates and date-library values are accepted alike', () => {
    const ms = Date.parse(instant);
    // dayjs.utc exists only once the utc plugin is installed, which this test does not do itself;
    // it relies on an import having done so.
    for (const value of [ms, new Date(ms), dayjs(ms), dayjs.utc(ms)]) {
      expect(formatDateTime(value, { locale: 'en', timezoneOffsetMinutes: tokyo })).toBe('Mar 5, 2024 (Tue) 09:30');
    }
  });
});

describe('formatDatePattern', () => {
  test.each([
    ['shortDateTime', 'Mar 5 (Tue) 09:30', '3月5日(火) 09:30'],
    ['date', 'Mar 5, 2024 (Tue)', '2024年3月5日(火)'],
    ['shortDate', 'Mar 5 (Tue)', '3月5日(火)'],
    ['monthYear', 'Mar 2024', '2024年3月'],
  ] as const)('%s', (key, en, ja) => {
    expect(formatDatePattern(instant, key, { locale: 'en', timezoneOffsetMinutes: tokyo })).toBe(en);
    expect(formatDatePattern(instant, key, { locale: 'ja', timezoneOffsetMinutes: tokyo })).toBe(ja);
  });

  test('every interface locale has every pattern', () => {
    // Only the number of patterns is compared, so adding one means changing this 6 as well.
    for (const { code } of interfaceLocales) expect(Object.keys(datePatterns[code])).toHaveLength(6);
  });

  test('an unknown pattern key gives the empty text, not an ISO dump', () => {
    expect(formatDatePattern(instant, 'weekday' as never, { locale: 'en' })).toBe('');
  });
});

describe('locale fallback', () => {
  afterEach(() => {
    // The current locale is global to the date library; left at 'ja' or 'zh-tw', it would leak
    // into later tests that fall back to it.
    dayjs.locale('en');
  });

  test.each([['de'], [undefined], ['']])('%j uses the date library current locale ("en-gb" read as "en")', (locale) => {
    const options = { locale, timezoneOffsetMinutes: tokyo };
    expect(formatDateTime(instant, options)).toBe('Mar 5, 2024 (Tue) 09:30');
    dayjs.locale('en-gb');
    expect(formatDateTime(instant, options)).toBe('Mar 5, 2024 (Tue) 09:30');
    dayjs.locale('ja');
    expect(formatDateTime(instant, options)).toBe('2024年3月5日(火) 09:30');
    dayjs.locale('zh-tw');
    expect(formatDateTime(instant, options)).toBe('2024年3月5日(週二) 09:30');
  });

  test('a known locale wins over the current one', () => {
    dayjs.locale('ja');
    // The upper-case code must still count as known; otherwise the current locale, ja, would show
    // through.
    expect(formatDateTime(instant, { locale: 'EN', timezoneOffsetMinutes: tokyo })).toBe('Mar 5, 2024 (Tue) 09:30');
  });
});

describe('local time', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // TZ has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  test('without an offset each value takes the offset of its own instant', () => {
    process.env.TZ = 'Europe/London';
    expect(formatTime('2024-07-01T12:00:00Z', { locale: 'en' })).toBe('13:00');
    expect(formatTime('2024-01-01T12:00:00Z', { locale: 'en' })).toBe('12:00');
    // London is an hour ahead of UTC in July and level with it in January, so one offset taken for
    // both dates would fail here.
    expect(timezoneOffsetAt('2024-07-01T12:00:00Z')).toBe(-60);
    expect(timezoneOffsetAt('2024-01-01T12:00:00Z')).toBe(0);
    expect(timezoneOffsetAt('')).toBeUndefined();
    const summer = '2024-07-01T12:00:00Z';
    // Passing on the offset found for an instant must give the same text as leaving the offset
    // out.
    expect(formatDateTime(summer, { locale: 'en', timezoneOffsetMinutes: timezoneOffsetAt(summer) })).toBe(
      formatDateTime(summer, { locale: 'en' }),
    );
  });
});
