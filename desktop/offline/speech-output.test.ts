/*
 * Checks when the speech output hands out a row's translation and with which error code it
 * refuses. A test calls start, which depends on the current session and reports the languages,
 * then localText with a session id and a row id; stop lets a later start succeed. The session
 * comes through a callback, so a test can replace it between calls. Fake sessions with fixed rows
 * cover the refusals, and real OfflineSession objects cover starting, stopping and a change of
 * languages.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/simulated/clock';
import type { OfflineSessionOptions } from './contracts';
import type { DiagnosticDetails } from './diagnostics';
import { filterDetails } from './diagnostics';
import type { OfflineTranscriptRow } from './session';
import { OfflineSession } from './session';
import type { SpeechSession } from './speech-output';
import { OfflineSpeechOutput } from './speech-output';
import { segment } from './testing/speech';

const enJa: OfflineSessionOptions = { source: 'en', target: 'ja', bilingual: false };

function fakeSession(options: OfflineSessionOptions, rows: OfflineTranscriptRow[] = [], id = 'session-1'): SpeechSession {
  return { id, options, row: (rowId) => rows.find((r) => r.id === rowId) };
}

const row = (id: string, translation: OfflineTranscriptRow['translation'], extra: Partial<OfflineTranscriptRow> = {}): OfflineTranscriptRow => ({
  text: 'Hello',
  language: 'en',
  options: enJa,
  id,
  elapsedMs: 0,
  translation,
  ...extra,
});

/**
 * Works for synchronous calls only, as a rejected promise would not be caught here. The fixed text
 * for a run that did not throw makes a missing refusal show up as a mismatch.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

function output(getSession: () => SpeechSession | null) {
  const events: [string, DiagnosticDetails][] = [];
  // Details pass through filterDetails before they are recorded, so the expectations see only what
  // the filter lets through.
  const speech = new OfflineSpeechOutput(getSession, (event, details) => events.push([event, filterDetails(details)]));
  return { speech, events };
}

describe('OfflineSpeechOutput', () => {
  test('start needs a session with every language it reads; a second start is busy', async () => {
    expect(failure(() => output(() => null).speech.start())).toBe('tts_language_unavailable');
    expect(failure(() => output(() => fakeSession({ source: 'en', target: null, bilingual: false })).speech.start())).toBe('tts_language_unavailable');

    const live = new OfflineSession({
      options: { source: 'en', target: 'ja', bilingual: true },
      recognize: async () => null,
      translate: async () => null,
      emit: () => undefined,
      clock: new FakeClock(),
    });
    const { speech, events } = output(() => live);
    expect(speech.start()).toEqual({ ready: true, languages: ['ja', 'en'] });
    expect(failure(() => speech.start())).toBe('tts_busy');
    // Compared after the busy start, so it also shows that a refused start records no event.
    expect(events).toEqual([['speech.prepare.ready', { source: 'en', target: 'ja', bilingual: true }]]);
    speech.stop();
    // The second stop has nothing left to end: it neither throws nor records another event.
    speech.stop();
    expect(events.map(([e]) => e)).toEqual(['speech.prepare.ready', 'speech.stopped']);
    expect(speech.start().languages).toEqual(['ja', 'en']);
    await live.stop();
  });

  test('reads only a final row\'s translation in its target, of at most 2,048 UTF-8 bytes', () => {
    // あ takes 3 bytes in UTF-8, so 682 of them and two ASCII letters make 2,046 + 2 = 2,048 bytes
    // in only 684 characters. One more letter gives 2,049, which a limit counted in characters
    // would let through.
    const fits = 'あ'.repeat(682) + 'ab';
    const rows = [
      row('fits', { text: fits, language: 'ja' }),
      row('too-long', { text: `${fits}c`, language: 'ja' }),
      row('untranslated', null),
      row('wrong-language', { text: '안녕', language: 'ko' }),
      row('blank', { text: ' \u3000 ', language: 'ja' }),
      row('preview', { text: 'はい', language: 'ja' }, { progressive: true }),
    ];
    const session = fakeSession(enJa, rows);
    const { speech, events } = output(() => session);
    expect(failure(() => speech.localText({ sessionId: 'session-1', rowId: 'fits' }))).toBe('tts_not_ready');
    speech.start();
    expect(Buffer.byteLength(fits)).toBe(2_048);
    expect(speech.localText({ sessionId: 'session-1', rowId: 'fits' })).toEqual({ text: fits, language: 'ja' });
    for (const rowId of ['too-long', 'untranslated', 'wrong-language', 'blank', 'preview', 'missing', 7]) {
      expect(failure(() => speech.localText({ sessionId: 'session-1', rowId }))).toBe('tts_unsupported_input');
    }
    // A request that does not name the started session is refused as not ready, while a bad row in
    // the right session is unsupported input.
    expect(failure(() => speech.localText({ sessionId: 'session-2', rowId: 'fits' }))).toBe('tts_not_ready');
    expect(failure(() => speech.localText(null))).toBe('tts_not_ready');
    // The diagnostic keeps metadata only: the language and byte count are not on the sink's list.
    expect(events.filter(([e]) => e === 'speech.local.requested')).toEqual([['speech.local.requested', {}]]);
  });

  test('a lease whose session is no longer current refuses every text', () => {
    let current: SpeechSession | null = fakeSession(enJa, [row('r1', { text: 'こんにちは', language: 'ja' })]);
    const { speech } = output(() => current);
    speech.start();
    // Same id and same row, but a new object: matching ids are not enough to keep the lease valid.
    current = fakeSession(enJa, [row('r1', { text: 'こんにちは', language: 'ja' })]);
    expect(failure(() => speech.localText({ sessionId: 'session-1', rowId: 'r1' }))).toBe('tts_not_ready');
  });

  test('rows of a real session are read under their own options after a change of languages', async () => {
    const session = new OfflineSession({
      options: enJa,
      recognize: async () => ({ text: 'Good morning everyone', language: 'en' }),
      translate: async () => ({ text: '皆さんおはようございます', language: 'ja' }),
      emit: () => undefined,
      clock: new FakeClock(),
    });
    const id = (await session.accept(segment()))!;
    await session.configure({ source: 'ja', target: 'en', bilingual: false }, async () => undefined);
    const { speech } = output(() => session);
    expect(speech.start().languages).toEqual(['en']);
    // The session now reads English, yet this row was accepted with Japanese as its target and
    // keeps those options, so its Japanese text is still given out.
    expect(speech.localText({ sessionId: session.id, rowId: id })).toEqual({ text: '皆さんおはようございます', language: 'ja' });
    await session.stop();
  });
});
