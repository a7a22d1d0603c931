import { expect, test } from 'vitest';
import { formatSessionDuration } from './formatSessionDuration';

test.each([
  [undefined, 0, '00:00:00'],
  [null, 0, '00:00:00'],
  [Number.NaN, 0, '00:00:00'],
  [0, 3_725_000, '01:02:05'],
  [0, 999, '00:00:00'],
  [0, 100 * 3600 * 1000, '100:00:00'],
  // A clock that went back shows zero, never a negative time.
  [10_000, 5_000, '00:00:00'],
])('formatSessionDuration(%s, %s) is %s', (start, now, text) => {
  expect(formatSessionDuration(start, now)).toBe(text);
});
