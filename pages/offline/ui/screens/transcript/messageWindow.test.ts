/*
 * Runs the window selection and its filters over small hand-built lists, with no rendering
 * involved. Expected values mostly follow from the module's defaults: 50 messages for the ordinary
 * window, 100 for the live one and 5000 ms of slack for server times. The toBe checks on list
 * entries also pin that the original message objects are passed through, not copies.
 */
import { expect, test } from 'vitest';
import type { TranscriptMessage } from './messageModel';
import { filterLaneMessages, filterTranscriptMessages, groupAlignedStart, selectVisibleMessages } from './messageWindow';

test('a window of 50 in mode "all" starts on its group boundary', () => {
  // With 120 messages the latest start that still fills 50 is 120 - 50 = 70, so the requested 100
  // is pulled back to 70 and then to 68, which shows 52 messages.
  const messages: TranscriptMessage[] = Array.from({ length: 120 }, (_, i) => ({ id: i, groupId: `g${Math.floor(i / 4)}` }));
  // index 70 is the third of group g17 (68..71)
  expect(selectVisibleMessages({ messages, startMessageIndex: 100 })[0]).toBe(messages[68]);
  // The limit bounds how late the window may start, not how long it is, so a start of 0 shows
  // everything.
  expect(selectVisibleMessages({ messages, startMessageIndex: 0 })).toHaveLength(120);
  expect(groupAlignedStart(messages, 120)).toBe(120);
  expect(groupAlignedStart([{ id: 1 }, { id: 2 }], 1)).toBe(1);
});

test('the live window keeps server times 5 s before the start and the last 100', () => {
  const start = Date.parse('2026-01-01T10:00:00Z');
  const at = (ms: number): TranscriptMessage => ({ isAudioExtraction: 'true', time: new Date(ms).toISOString() });
  const live = { usedAtAudioExtraction: true, audioExtractionStartedAt: start };
  expect(filterTranscriptMessages({ ...live, messages: [at(start - 4000), at(start - 6000)] })).toHaveLength(1);
  // Local stamps get no slack: 1 ms early is already out, and the entry without speech data is no
  // session member at all.
  const local: TranscriptMessage[] = [{ speechRecognition: { localTimestamp: start - 1 } }, { speechRecognition: { localTimestamp: start } }, { id: 'text only' }];
  expect(filterTranscriptMessages({ ...live, messages: local })).toEqual([local[1]]);

  const many: TranscriptMessage[] = Array.from({ length: 130 }, (_, i) => ({ id: i, speechRecognition: { localTimestamp: start + i } }));
  const shown = selectVisibleMessages({ ...live, messages: many });
  expect(shown).toHaveLength(100);
  expect(shown[0]).toBe(many[30]);
});

test('without a start the live window keeps every member while active', () => {
  const messages: TranscriptMessage[] = [{ speechRecognition: { id: 'a' } }, { id: 'b' }];
  expect(selectVisibleMessages({ messages, liveSessionOnly: true, audioExtractionActive: true })).toEqual([messages[0]]);
  expect(selectVisibleMessages({ messages, liveSessionOnly: true })).toEqual([]);
});

test('display modes and unread', () => {
  const messages: TranscriptMessage[] = [{ id: 1, speechRecognition: {} }, { id: 2 }, { id: 3, isAudioExtraction: true }];
  expect(filterTranscriptMessages({ messages, displayMode: 'text' }).map((m) => m.id)).toEqual([2]);
  expect(filterTranscriptMessages({ messages, displayMode: 'topic' }).map((m) => m.id)).toEqual([1, 3]);
  expect(filterTranscriptMessages({ messages, displayMode: 'nonsense' })).toHaveLength(3);
  expect(selectVisibleMessages({ messages, unreadMessagesOnly: true, unreadMessagesIds: [2, 3] }).map((m) => m.id)).toEqual([2, 3]);
});

test('lanes keep only speech messages shown in them', () => {
  const ja: TranscriptMessage = { text: { ja: 'はい', en: 'yes' }, originalTextLanguage: 'ja', speechRecognition: { language: 'ja' } };
  // Without speechRecognition this message is dropped before a lane is resolved, and its emptied
  // group disappears from the result.
  const plain: TranscriptMessage = { text: { ja: 'x' }, originalTextLanguage: 'ja' };
  expect(filterLaneMessages([[ja], [plain]], 'ja', undefined, 'ja')).toEqual([[ja]]);
  expect(filterLaneMessages([[ja], [plain]], 'en', undefined, 'ja')).toEqual([[ja]]);
  expect(filterLaneMessages([[ja]], undefined, undefined, 'ja')).toEqual([]);
});
