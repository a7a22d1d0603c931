/*
 * Checks how host rows become transcript messages and when a message object survives from one
 * snapshot to the next. The conversion cases compare whole values, while the reuse cases compare
 * identity with toBe. Those steps build on each other: the result of one call is the previous list
 * of the next.
 */
import { expect, test } from 'vitest';
import { reuseTranscriptMessages, toTranscriptMessage, type OfflineTranscriptRow } from './transcriptAdapter';

const start = '2026-01-01T10:00:00.000Z';
const row = (id: string, extra: Partial<OfflineTranscriptRow> = {}): OfflineTranscriptRow => ({ id, text: `text ${id}`, language: 'ja', elapsedMs: 1500, ...extra });

test('a row becomes a message with its texts, time and speech record', () => {
  // The time is the start plus elapsedMs, 10:00:00.000 plus 1500 ms. The undefined session falls
  // back to 'offline', and a progressive row is not final.
  expect(toTranscriptMessage(row('a', { translation: { text: 'hi', language: 'en' }, progressive: true }), undefined, start)).toEqual({
    id: 'a',
    text: { ja: 'text a', en: 'hi' },
    originalTextLanguage: 'ja',
    time: '2026-01-01T10:00:01.500Z',
    speechRecognition: { id: 'a', sessionId: 'offline', language: 'ja', isFinal: false, localTimestamp: Date.parse(start) + 1500 },
  });
  // A translation into the row's own language overwrites the original under the same key.
  expect(toTranscriptMessage(row('b', { translation: { text: 'same', language: 'ja' } }), 's', start).text).toEqual({ ja: 'same' });
});

test('a start that does not parse gives messages without a time', () => {
  const message = toTranscriptMessage(row('a'), 's', 'not a time');
  expect(message.time).toBeUndefined();
  expect(message.speechRecognition?.localTimestamp).toBeUndefined();
});

test('unchanged rows keep their objects; changed ones are made anew', () => {
  const rows = [row('a', { progressive: true }), row('b')];
  const first = reuseTranscriptMessages([], rows, 's', start);
  // The rows are copies, so reuse rests on their values, and the previous array itself comes back.
  expect(reuseTranscriptMessages(first, rows.map((r) => ({ ...r })), 's', start)).toBe(first);

  // Row a loses its progressive flag, which turns isFinal from false to true.
  const final = reuseTranscriptMessages(first, [row('a'), row('b')], 's', start);
  expect(final).not.toBe(first);
  expect(final[0]).not.toBe(first[0]);
  expect(final[1]).toBe(first[1]);

  const translated = reuseTranscriptMessages(final, [row('a'), row('b', { translation: { text: 'hi', language: 'en' } })], 's', start);
  expect(translated[0]).toBe(final[0]);
  expect(translated[1]).not.toBe(final[1]);
  expect(reuseTranscriptMessages(translated, [row('a'), row('b', { translation: { text: 'hi', language: 'en' } })], 'other', start)[0]).not.toBe(translated[0]);
  // A shorter list needs a new array, though its message is kept.
  expect(reuseTranscriptMessages(translated, [row('a')], 's', start)).toEqual([translated[0]]);
});
