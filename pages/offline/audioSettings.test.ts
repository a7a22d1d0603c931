/*
 * Checks the settings store in three steps: single values through valid, then read against damaged
 * or missing data, then a save and read round trip. An in-memory storage, new for each use, stands
 * in for the browser's, so no test sees another's data.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_SETTINGS_DEFAULTS, AUDIO_SETTINGS_KEY, read, save, valid } from './audioSettings';

/**
 * Exposes its map as items so a test can compare the exact stored text. A missing key gives null,
 * as the browser's getItem does.
 */
function memoryStorage(initial?: string) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(AUDIO_SETTINGS_KEY, initial);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('valid', () => {
  // Rows sit on both sides of each limit, such as 255 and 256 characters. The toString row makes
  // sure that names inherited from Object.prototype do not pass as fields.
  it.each([
    ['mode', 'system', true],
    ['mode', 'speakers', false],
    ['inputDevice', 'x'.repeat(255), true],
    ['inputDevice', 'x'.repeat(256), false],
    ['outputDevice', '', true],
    ['outputDevice', 5, false],
    ['maxSegmentSeconds', 1, true],
    ['maxSegmentSeconds', 5, true],
    ['maxSegmentSeconds', 4.5, false],
    ['maxSegmentSeconds', '4', false],
    ['maxSegmentSeconds', 6, false],
    ['speechRate', 0.5, true],
    ['speechRate', 2, true],
    ['speechRate', 2.5, false],
    ['speechRate', Number.NaN, false],
    ['previewFrequency', 'low', true],
    ['previewFrequency', 'often', false],
    ['volume', 1, false],
    ['toString', 'x', false],
  ])('%s %j is %s', (field, value, expected) => {
    expect(valid(field, value)).toBe(expected);
  });
});

describe('read and save', () => {
  it('falls back per field: a stored speechRate of 2.5 keeps the other fields', () => {
    const stored = { mode: 'microphone', inputDevice: 'mic-1', outputDevice: 'out-1', maxSegmentSeconds: 3, speechRate: 2.5, previewFrequency: 'bogus' };
    expect(read(memoryStorage(JSON.stringify(stored)))).toEqual({ ...stored, speechRate: 1, previewFrequency: 'high' });
  });

  // All but one of these texts parse as JSON without being a plain record; {nope does not parse at
  // all.
  it.each([['null'], ['7'], ['[1]'], ['{nope'], ['"text"']])('stored %s gives the defaults', (text) => {
    expect(read(memoryStorage(text))).toEqual(AUDIO_SETTINGS_DEFAULTS);
  });

  it('gives the defaults without a value or a storage, and a fresh record each time', () => {
    expect(read(memoryStorage())).toEqual(AUDIO_SETTINGS_DEFAULTS);
    const unreachable = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    const settings = read(unreachable);
    expect(settings).toEqual(AUDIO_SETTINGS_DEFAULTS);
    // Changing a returned record must not reach the shared defaults, so the next read still gives
    // mixed.
    settings.mode = 'system';
    expect(read(memoryStorage()).mode).toBe('mixed');
    expect(() => save(settings, unreachable)).not.toThrow();
  });

  it('saves the whole record in field order and reads it back', () => {
    const storage = memoryStorage();
    // Listed in reverse, so the expected text below proves that save sets the order itself.
    const settings = { previewFrequency: 'low', speechRate: 1.5, maxSegmentSeconds: 2, outputDevice: 'o', inputDevice: 'i', mode: 'system' } as const;
    save(settings, storage);
    expect(storage.items.get(AUDIO_SETTINGS_KEY)).toBe(
      '{"mode":"system","inputDevice":"i","outputDevice":"o","maxSegmentSeconds":2,"speechRate":1.5,"previewFrequency":"low"}',
    );
    expect(read(storage)).toEqual(settings);
  });
});
