/*
 * Checks the diagnostics redaction through its four public wrappers, one pair for texts and one
 * for nested values, each pair running the same code under the archive and the debug profile.
 * Cases where the profiles must agree assert both against one expected result; cases on bounds
 * give each profile its own. The inputs are inline literals, so nothing carries over between
 * tests.
 */
import { describe, expect, test } from 'vitest';
import { redactConsoleText, redactDebugText, sanitizeConsoleValue, sanitizeDebugValue } from './redaction';

/**
 * The result is one character longer than `length`: jwt(70) has 71 and jwt(40) has 41, on either
 * side of the 60-character minimum below which a token-like text is kept.
 */
const jwt = (length: number) => `eyJ${'a'.repeat(length - 12)}.bbbb.cccc`;

describe('text redaction', () => {
  // Every text here is shorter than 500 characters, so neither profile's cut can affect the shared
  // expectation.
  test.each([
    ['a token alone', jwt(70), '[redacted:jwt]'],
    ['a token inside a text', `Bearer ${jwt(70)}`, 'Bearer [redacted:jwt]'],
    ['a short token-like text', jwt(40), jwt(40)],
    ['a meeting address drops the text', 'join https://us02web.zoom.us/j/123?pwd=x now', '[redacted:meeting-url]'],
    ['an address loses query and fragment', 'see https://a.example/p?sig=1#x.', 'see https://a.example/p'],
    ['a stack location keeps its line and column', 'at f (https://a.example/app.js?v=3:10:5)', 'at f (https://a.example/app.js:10:5)'],
    ['a sensitive parameter outside an address', 'query ?code=abc&x=1', 'query ?code=[redacted]&x=1'],
    ['a quote ends the value', `"?token=abc'"`, `"?token=[redacted]'"`],
  ])('%s', (_, text, expected) => {
    expect(redactConsoleText(text)).toBe(expected);
    expect(redactDebugText(text)).toBe(expected);
  });

  test('each profile cuts at its own length', () => {
    expect(redactConsoleText('x'.repeat(2000))).toBe(`${'x'.repeat(1200)}...[truncated]`);
    expect(redactDebugText('x'.repeat(2000))).toBe(`${'x'.repeat(500)}...[truncated]`);
  });
});

describe('value sanitising', () => {
  test('sensitive keys and content texts read "[redacted]"; lengths and hashes stay', () => {
    // `Title` shows that content keys match in any case. Under `text`, `en` holds an object and is
    // walked like any value, while `ja` holds a string and is replaced.
    const value = {
      accessToken: 'a',
      userText: 'b',
      label: 'Desk mic',
      Title: 'Weekly',
      text: { en: { length: 5, hash: 'h' }, ja: 'こんにちは' },
      count: 3,
    };
    const expected = { accessToken: '[redacted]', userText: '[redacted]', label: '[redacted]', Title: '[redacted]', text: { en: { length: 5, hash: 'h' }, ja: '[redacted]' }, count: 3 };
    expect(sanitizeConsoleValue(value)).toEqual(expected);
    expect(sanitizeDebugValue(value)).toEqual(expected);
  });

  test('the archive cuts lists and records; the recorder summarises lists and counts dropped keys', () => {
    const list = Array.from({ length: 30 }, (_, i) => i);
    const record = Object.fromEntries(Array.from({ length: 90 }, (_, i) => [`k${i}`, i]));
    expect(sanitizeConsoleValue(list)).toHaveLength(24);
    expect(sanitizeDebugValue(list)).toBe('[30 items]');
    expect(Object.keys(sanitizeConsoleValue(record) as object)).toHaveLength(32);
    // The debug profile keeps 80 entries, k0 to k79, so 90 - 80 = 10 are counted as dropped.
    expect(sanitizeDebugValue(record)).toMatchObject({ k79: 79, __truncatedKeys: 10 });
  });

  test('depth, cycles, errors and other values', () => {
    const self: Record<string, unknown> = {};
    self.me = self;
    expect(sanitizeConsoleValue(self)).toEqual({ me: '[circular]' });
    // The root is depth 0, so the value of `d` sits at depth 4, the archive's limit, and is
    // replaced before its keys are read.
    expect(sanitizeConsoleValue({ a: { b: { c: { d: { e: 1 } } } } })).toEqual({ a: { b: { c: { d: '[truncated]' } } } });
    const error = new TypeError('bad https://a.example/x?token=1');
    // A partial match, because the result also carries the stack, whose text varies by machine.
    expect(sanitizeDebugValue(error)).toMatchObject({ name: 'TypeError', message: 'bad https://a.example/x' });
    expect(sanitizeConsoleValue([10n, function named() {}, Symbol('s')])).toEqual(['10n', '[function named]', 'Symbol(s)']);
    expect(sanitizeDebugValue(new ArrayBuffer(8))).toEqual({ type: 'ArrayBuffer', byteLength: 8 });
  });
});
