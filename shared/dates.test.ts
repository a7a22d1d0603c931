import { describe, expect, test } from 'vitest';
import { dayjs, expandCustomDateTokens, getDateRangeSeparator } from './dates';

const march5 = () => dayjs('2024-03-05T09:07:00');

describe('custom format tokens', () => {
  test.each([
    ['en-gb', 'Ll', 'Tuesday, March 5th, 2024'],
    ['en-gb', 'lL', 'Tuesday, Mar 5'],
    ['en-gb', 'Lt', '09:07 am'],
    ['ja', 'lL', '3月5日（火）'],
    ['ja', 'Ll', '2024年3月5日（火）'],
    ['ja', 'Lt', '午前 09:07'],
    // The built-in English has no table of its own and borrows the British one.
    ['en', 'Ll', 'Tuesday, March 5th, 2024'],
  ])('%s %s', (locale, token, expected) => {
    expect(march5().locale(locale).format(token)).toBe(expected);
  });

  test('bracketed text stays as written and other tokens still work around the custom ones', () => {
    expect(march5().locale('en-gb').format('[Ll]')).toBe('Ll');
    expect(march5().locale('ja').format('[lL] lL')).toBe('lL 3月5日（火）');
    expect(march5().locale('en-gb').format('LT [at] Lt')).toBe('09:07 at 09:07 am');
  });

  test('a locale table without a token takes the British format', () => {
    expect(expandCustomDateTokens('Lt|Ll', { Lt: 'HH' })).toBe('HH|dddd, MMMM Do, YYYY');
    expect(expandCustomDateTokens('[Lt', undefined)).toBe('[hh:mm a');
  });

  test('durations are untouched and the global locale stays English', () => {
    expect(dayjs.duration(3_723_000).format('HH:mm:ss')).toBe('01:02:03');
    expect(dayjs.locale()).toBe('en');
  });
});

test.each(['en-gb', 'ja'])('the %s week of Sunday 2024-03-10 starts on Monday 03-04', (locale) => {
  expect(dayjs('2024-03-10').locale(locale).startOf('week').format('YYYY-MM-DD')).toBe('2024-03-04');
});

test('range separators', () => {
  expect(getDateRangeSeparator('ja')).toBe('～');
  expect(getDateRangeSeparator('en-gb')).toBe(' - ');
  expect(getDateRangeSeparator('fr')).toBe(' - ');
});

test('UTC handling is on', () => {
  expect(dayjs.utc('2024-03-05T23:30:00Z').format('YYYY-MM-DD HH:mm')).toBe('2024-03-05 23:30');
});
