/*
 * Tabulates the parser's results: null for empty text, a number for finite decimal notation,
 * otherwise the same text.
 */
import { expect, test } from 'vitest';
import { parseNumberInput } from './index';

test.each([
  ['', null],
  ['-', '-'],
  ['2.', '2.'],
  ['1,', '1,'],
  ['1,5', 1.5],
  ['12', 12],
  ['-0.25', -0.25],
  ['1,5,2', '1,5,2'],
  ['abc', 'abc'],
  ['0x10', '0x10'],
  ['1e3', 1000],
  ['1e400', '1e400'],
  [' ', ' '],
])('%j gives %j', (text, expected) => {
  expect(parseNumberInput(text)).toBe(expected);
});
