import { describe, expect, test } from 'vitest';
import { getTokenFromUrl, isMinimumMacOSVersion } from './utils';

describe('getTokenFromUrl', () => {
  test.each<[string | null | undefined, string | null]>([
    ['halvora://signin/abc.def-123', 'abc.def-123'],
    ['halvora://signin/tok?next=/room#frag', 'tok?next=/room#frag'],
    ['halvora://signin/first/signin/second', 'first/'],
    ['halvora://signin/', ''],
    ['halvora://room/42', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (url, token) => {
    expect(getTokenFromUrl(url)).toBe(token);
  });
});

describe('isMinimumMacOSVersion', () => {
  test.each<[string, boolean]>([
    ['14.2.0', true],
    ['14.2', true],
    ['14.3', true],
    ['15.0.1', true],
    ['15', true],
    ['26.0', true],
    ['14.10', true],
    ['14.1.9', false],
    ['13.6', false],
    ['13.99.99', false],
    // A bare major has minor 0, below 14.2.
    ['14', false],
    ['14.x', false],
    ['15.beta', false],
    ['14.2-beta', false],
    ['14..2', false],
    ['', false],
    ['unknown', false],
  ])('%j -> %s', (version, ok) => {
    expect(isMinimumMacOSVersion(version)).toBe(ok);
  });
});
