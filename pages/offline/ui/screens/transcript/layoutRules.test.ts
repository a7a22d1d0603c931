/*
 * Checks the small rules behind transcript layout: spacing, media times, minute headers, language
 * codes, font size entry, link text and size settling. Most cases call a function with literal
 * input and compare the result, so they share no state. The settle scheduler case is the
 * exception: it drives the scheduler by hand through a fake frame queue and one mutable size, so
 * the order of its steps matters.
 */
import { expect, test } from 'vitest';
import { createSizeSettleScheduler, type Size } from './sizeSettle';
import { formatMediaTime, offlineLanguageCode, showsTimeHeader } from './detailFormat';
import { chunkSpacingExtra, validateChunkSpacing } from './textChatChunkSpacingPreference';
import { commitFontSize } from './OfflineTranscriptView';
import { cutPart, shortenLink, splitLinks } from './rowLines';

test('chunk spacing extra and validation', () => {
  expect(chunkSpacingExtra('large', 22)).toBe(11);
  expect(chunkSpacingExtra('medium', 22)).toBe(6);
  expect(chunkSpacingExtra('small', 22)).toBe(0);
  // A font size that is not a positive number adds no spacing, even for the large setting.
  expect(chunkSpacingExtra('large', NaN)).toBe(0);
  expect(chunkSpacingExtra('large', -4)).toBe(0);
  expect(validateChunkSpacing('huge')).toBe('small');
});

test('media time, minute headers and language codes', () => {
  expect([3725, 65.9, -1, ' 61 ', 'x'].map(formatMediaTime)).toEqual(['1:02:05', '1:05', '0:00', '1:01', '0:00']);
  // One second apart but in different clock minutes, so a header shows. The next case is 58
  // seconds apart inside one minute and shows none.
  expect(showsTimeHeader('2026-01-01T10:01:00Z', '2026-01-01T10:00:59Z')).toBe(true);
  expect(showsTimeHeader('2026-01-01T10:00:59Z', '2026-01-01T10:00:01Z')).toBe(false);
  expect(showsTimeHeader('2026-01-01T10:00:59Z', undefined)).toBe(true);
  expect(showsTimeHeader('', undefined)).toBe(false);
  expect(['zh-TW', 'en-US', 'ja', undefined].map(offlineLanguageCode)).toEqual(['zh-TW', 'en', 'ja', undefined]);
});

test('font size commits', () => {
  expect(commitFontSize('150', 22)).toBe(100);
  expect(commitFontSize(' 12 ', 22)).toBe(12);
  expect(commitFontSize('', 22)).toBe(22);
  // A typed fraction falls back to the current size, while the numeric 15.6 below is rounded to
  // 16.
  expect(commitFontSize('12.5', 22)).toBe(22);
  expect(commitFontSize(9, 22)).toBe(10);
  expect(commitFontSize(15.6, 22)).toBe(16);
});

test('links keep trailing punctuation outside; shortening and cutting by display width', () => {
  expect(splitLinks('see https://a.example/x.')).toEqual([
    { kind: 'text', text: 'see ' },
    { kind: 'link', text: 'https://a.example/x' },
    { kind: 'text', text: '.' },
  ]);
  expect(splitLinks('go https://a.b.example/x,y), now')[1]).toEqual({ kind: 'link', text: 'https://a.b.example/x,y)' });
  // The 26 characters after the slash keep their first ten and last ten. The next case has exactly
  // 20 and stays whole.
  expect(shortenLink('https://a.example/0123456789abcdefghijklmnop')).toBe('https://a.example/0123456789...ghijklmnop');
  expect(shortenLink('https://a.example/0123456789abcdefghij')).toBe('https://a.example/0123456789abcdefghij');
  const wide = (n: number) => 'あ'.repeat(n);
  // the test counts width (260 > 257), the cut counts characters (257 of 130)
  expect(cutPart(wide(130), 1)).toBe(`${wide(130)}...`);
  expect(cutPart(wide(120), 1)).toBeUndefined();
  expect(cutPart('a'.repeat(65), 4)).toBe(`${'a'.repeat(64)}...`);
});

test('the settle scheduler settles after two equal readings, or after 12 changing frames', () => {
  const frames: (() => void)[] = [];
  const run = () => frames.shift()!();
  let size: Size = { width: 100, height: 100 };
  const settled: [Size, boolean][] = [];
  let starts = 0;
  const scheduler = createSizeSettleScheduler({
    initialSize: size,
    // Reads the variable at call time, so assigning size between frames acts as a resize.
    readSize: () => size,
    onSettled: (s, changed) => settled.push([s, changed]),
    onStart: () => (starts += 1),
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => frames.splice(0),
  });
  size = { width: 120, height: 100 };
  scheduler.schedule();
  scheduler.schedule();
  run();
  // The first frame saw 120 where 100 was known, so one more frame is needed to confirm it.
  expect(frames).toHaveLength(1);
  run();
  expect(settled).toEqual([[{ width: 120, height: 100 }, true]]);
  expect(starts).toBe(1);

  scheduler.schedule();
  // Eleven frames with a new width each time never give two equal readings, so nothing settles
  // yet. The twelfth also differs, 300 after 210, and settles only because of the frame limit.
  for (let i = 0; i < 11; i += 1) {
    size = { width: 200 + i, height: 100 };
    run();
  }
  expect(settled).toHaveLength(1);
  size = { width: 300, height: 100 };
  run();
  expect(settled).toHaveLength(2);
  expect(settled[1]).toEqual([{ width: 300, height: 100 }, true]);
  expect(frames).toHaveLength(0);

  scheduler.schedule();
  scheduler.dispose();
  expect(frames).toHaveLength(0);
  scheduler.schedule();
  expect(frames).toHaveLength(0);
});
