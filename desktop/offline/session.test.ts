/*
 * Runs an offline session against small functions in place of the recognizer, the translator and
 * the store, with time from a fake clock. A segment is recognized, becomes a row, is saved and
 * then sent as an event. Its translation follows later from a queue, with a save and an event of
 * its own. Tests hold one of these steps open with a promise they settle themselves, then check
 * what the session refuses, delays or drops meanwhile. Most expectations compare the exact list of
 * events or of saved snapshots, so an extra one fails as surely as a missing one.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../platform/simulated/clock';
import type { OfflineSessionOptions } from './contracts';
import type { EmittedSessionEvent, OfflineSessionInit, OfflineTranscriptRow, RowTranslation, SessionChange, SessionSnapshot } from './session';
import { OfflineSession } from './session';
import type { RowLike } from './speech-policy';
import { segment } from './testing/speech';

const enJa: OfflineSessionOptions = { source: 'en', target: 'ja', bilingual: false };
/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b. There is
 * no case flag, so capital letters fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Hands out a promise together with its two settling functions, so a test can keep a recognition,
 * translation or save unfinished for as long as it needs. The executor runs at once, which makes
 * the `!` declarations sound.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const english = (text: string): RowLike => ({ text, language: 'en' });
/**
 * Keeps the source text behind a Japanese prefix, so the result shows which row it belongs to and
 * counts as Japanese, as `enJa` requires.
 */
const toJapanese = async (row: OfflineTranscriptRow): Promise<RowTranslation> => ({ text: `訳:${row.text}`, language: 'ja' });

/** A store that keeps the whole transcript as each save finds it when its turn comes. */
const keeping =
  (save: (snapshot: SessionSnapshot, change: SessionChange | null) => Promise<void> | void): OfflineSessionInit['store'] =>
  () => ({ save: async (change, session) => save(session.snapshot(), change) });

/**
 * `init` is spread last, so a test can replace any default. With its own `store`, `saved` stays
 * empty and the test collects the snapshots itself.
 */
function setup(init: Partial<OfflineSessionInit> = {}) {
  // Months count from 0, so this is 4 March 2026, 09:30:00.250 UTC.
  const clock = new FakeClock(Date.UTC(2026, 2, 4, 9, 30, 0, 250));
  const events: EmittedSessionEvent[] = [];
  const saved: SessionSnapshot[] = [];
  let heard = 0;
  const session = new OfflineSession({
    options: enJa,
    // The number counts recognitions, not rows: a preview uses one up too.
    recognize: async () => english(`Sentence number ${++heard}`),
    // Null means no translation, so by default a row causes just one event and tests about other
    // things need not wait for the queue.
    translate: async () => null,
    store: keeping((snapshot) => void saved.push(snapshot)),
    emit: (event) => events.push(event),
    clock,
    ...init,
  });
  const types = () => events.map((e) => e.type);
  return { session, clock, events, saved, types };
}

/**
 * The handlers are attached as soon as the call is made, so a rejection that comes before the test
 * awaits it is not reported as unhandled.
 */
const failure = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

/** Lets queued continuations run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('OfflineSession rows and previews', () => {
  test('a preview becomes the final row with the same id; ids are lower-case v4 UUIDs; times come from the clock', async () => {
    const { session, clock, events, types } = setup();
    expect(session.id).toMatch(UUID_V4);
    expect(session.startedAt).toBe('2026-03-04T09:30:00.250Z');
    clock.advance(1_200);
    await session.preview(segment());
    const preview = events[0];
    expect(preview).toMatchObject({ type: 'preview', sessionId: session.id, row: { progressive: true, elapsedMs: 1_200, translation: null } });
    const id = (preview as { row: OfflineTranscriptRow }).row.id;
    expect(id).toMatch(UUID_V4);
    clock.advance(800);
    // The final segment takes over the preview's id, so a listener can replace the preview in
    // place instead of adding a second row.
    expect(await session.accept(segment())).toBe(id);
    expect(types()).toEqual(['preview', 'row']);
    // The text is number 2 because the preview used the first recognition, and 1,200 + 800 gives
    // the 2,000 ms. The final row no longer carries `progressive`.
    expect(events[1]).toEqual({
      type: 'row',
      sessionId: session.id,
      row: { text: 'Sentence number 2', language: 'en', options: enJa, id, elapsedMs: 2_000, translation: null },
    });
  });

  test('a rejected final segment drops the preview and answers none', async () => {
    let answer: RowLike | null = english('A preview of this');
    const { session, events } = setup({ recognize: async () => answer });
    await session.preview(segment());
    const id = (events[0] as { row: OfflineTranscriptRow }).row.id;
    // Text made of dots only is turned down as speech. The recognizer itself did not fail, so
    // `accept` answers null instead of rejecting.
    answer = { text: '...', language: 'en' };
    expect(await session.accept(segment())).toBeNull();
    // The event names the preview's id, because no final row will come to replace it.
    expect(events.slice(1)).toEqual([{ type: 'preview-dropped', id, sessionId: session.id }]);
    expect(session.rowCount).toBe(0);
  });

  test('one recognition at a time: a preview is skipped during a final segment, a final segment refused during a preview', async () => {
    const gate = deferred<RowLike>();
    const recognize = vi.fn(() => gate.promise);
    const { session } = setup({ recognize });
    const final = session.accept(segment());
    // The preview returns at once without calling the recognizer. It is skipped, not queued, since
    // a later one can take its place.
    await session.preview(segment());
    expect(recognize).toHaveBeenCalledTimes(1);
    gate.resolve(english('The final words'));
    expect(await final).toMatch(UUID_V4);

    // The first gate is already open, so the second half needs a fresh one to hold a preview.
    const slow = deferred<RowLike>();
    recognize.mockImplementation(() => slow.promise);
    const preview = session.preview(segment());
    // A final segment is not skipped silently as a preview is: the caller is told, so it can offer
    // the audio again.
    expect(await failure(session.accept(segment()))).toBe('recognition_busy');
    slow.resolve(english('Previewing now'));
    await preview;
  });

  test('a recognition failure in accept drops the preview; in preview it keeps it', async () => {
    let fails = false;
    const { session, events, types } = setup({
      recognize: async () => {
        if (fails) throw new Error('runtime_stopped');
        return english('Something was said');
      },
    });
    await session.preview(segment());
    const id = (events[0] as { row: OfflineTranscriptRow }).row.id;
    fails = true;
    // A failed preview leaves the earlier one standing, because a later segment can still update
    // it or turn it into a row.
    expect(await failure(session.preview(segment()))).toBe('runtime_stopped');
    expect(types()).toEqual(['preview']);
    expect(await failure(session.accept(segment()))).toBe('runtime_stopped');
    // After a failed final segment the preview has no row to become, so it is withdrawn.
    expect(events.slice(1)).toEqual([{ type: 'preview-dropped', id, sessionId: session.id }]);
  });

  // The cases sit on both sides of each limit: 1,600 to 80,000 samples, each from -1 to 1, in a
  // `Float32Array`. The value 1.0001 is still above 1 after rounding to 32 bits, and the NaN shows
  // that unordered values are refused too.
  test.each([
    ['1,599 samples', new Float32Array(1_599).fill(0.1), 'invalid_audio'],
    ['a sample of 1.0001', Object.assign(new Float32Array(1_600).fill(0.1), { 7: 1.0001 }), 'invalid_audio'],
    ['a NaN', Object.assign(new Float32Array(1_600).fill(0.1), { 3: Number.NaN }), 'invalid_audio'],
    ['80,001 samples', new Float32Array(80_001), 'invalid_audio'],
    ['plain numbers', Array.from({ length: 2_000 }, () => 0.1), 'invalid_audio'],
    ['80,000 samples of -1', new Float32Array(80_000).fill(-1), 'no failure'],
    ['1,600 samples of 1', new Float32Array(1_600).fill(1), 'no failure'],
  ])('audio check: %s', async (_name, samples, expected) => {
    const { session } = setup();
    expect(await failure(session.accept(samples))).toBe(expected);
    // The same audio goes through both entry points, since each has to check for itself. In the
    // valid cases `accept` has finished by now, so the preview is not skipped as busy.
    expect(await failure(session.preview(samples))).toBe(expected);
  });
});

describe('OfflineSession translation queue', () => {
  test('five rows accepted during the first translation wait; a sixth drops row 2 with one notice', async () => {
    const first = deferred<RowTranslation>();
    const translated: string[] = [];
    const { session, events } = setup({
      translate: (row) => {
        translated.push(row.text);
        // Only the first translation is held. Later ones answer at once, so the queue empties by
        // itself when the first is released.
        return translated.length === 1 ? first.promise : toJapanese(row);
      },
    });
    // Row 1 is being translated while rows 2 to 5 wait, which is as many as the queue holds
    // without a loss.
    for (let i = 0; i < 5; i++) await session.accept(segment());
    expect(translated).toEqual(['Sentence number 1']);
    expect(events.filter((e) => e.type === 'notice')).toEqual([]);
    // With row 6 one too many are waiting. The oldest of them, row 2, gives way, and the row
    // already in translation is not touched.
    await session.accept(segment());
    expect(events.filter((e) => e.type === 'notice')).toEqual([{ type: 'notice', code: 'translation_queue_full', sessionId: session.id }]);

    first.resolve({ text: '一番目の文', language: 'ja' });
    await vi.waitFor(() => expect(translated).toHaveLength(5));
    // The list grows when a translation starts, so the last result still needs a turn to reach its
    // row.
    await settle();
    expect(translated).toEqual(['Sentence number 1', 'Sentence number 3', 'Sentence number 4', 'Sentence number 5', 'Sentence number 6']);
    const snapshot = session.snapshot();
    // Row 2 stays in the transcript. It loses its translation, not its text.
    expect(snapshot.rows.map((r) => r.translation?.text ?? null)).toEqual([
      '一番目の文',
      null,
      '訳:Sentence number 3',
      '訳:Sentence number 4',
      '訳:Sentence number 5',
      '訳:Sentence number 6',
    ]);
  });

  test('a translation in the wrong language, refused by the output check, or failing leaves the row alone', async () => {
    // One answer for each row, in order: Korean where Japanese was asked for, a leaked model
    // marker, a failure and a good one. The last shows that the queue goes on after the other
    // three.
    const answers: (() => Promise<Partial<RowTranslation> | null>)[] = [
      async () => ({ text: '안녕하세요', language: 'ko' }),
      async () => ({ text: '<｜hy_Assistant｜>x', language: 'ja' }),
      async () => Promise.reject(new Error('runtime_stopped')),
      async () => ({ text: 'こんにちは', language: 'ja' }),
    ];
    const { session, events } = setup({ translate: () => answers.shift()!() });
    for (let i = 0; i < 4; i++) await session.accept(segment());
    await vi.waitFor(() => expect(answers).toHaveLength(0));
    await settle();
    expect(session.snapshot().rows.map((r) => r.translation)).toEqual([null, null, null, { text: 'こんにちは', language: 'ja' }]);
    // Leaves out the four events sent on acceptance, which have no translation yet, so that only
    // what the translations caused remains.
    const afterRows = events.filter((e) => e.type !== 'row' || e.row.translation !== null);
    // Three answers are unusable, yet a single notice is sent.
    expect(afterRows.map((e) => (e.type === 'notice' ? e.code : e.type))).toEqual(['translation_failed', 'row']);
  });

  test('configure from en-ja to ja-en: earlier rows keep their options and are still translated into Japanese', async () => {
    const gate = deferred<RowTranslation>();
    const seen: OfflineTranscriptRow[] = [];
    const order: string[] = [];
    const { session } = setup({
      translate: (row) => {
        seen.push(row);
        order.push(`translate ${row.text}`);
        // Holds the first translation, so the change of options finds one in progress.
        return seen.length === 1 ? gate.promise : toJapanese(row);
      },
      recognize: async () => english('Before the change'),
    });
    await session.accept(segment());
    const jaEn = { source: 'ja', target: 'en', bilingual: false };
    const apply = vi.fn(async (options: OfflineSessionOptions) => void order.push(`apply ${options.source}-${options.target}`));
    // Not awaited: the change must wait for the running translation, and the calls below have to
    // arrive while it does.
    const changing = session.configure(jaEn, apply);
    // Options cannot change twice at once, and final segments wait for the change.
    expect(await failure(session.configure(enJa, apply))).toBe('session_busy');
    expect(await failure(session.accept(segment()))).toBe('recognition_busy');
    await settle();
    // The waiting translation was asked for under the old options, so `apply` must not change the
    // worker beneath it.
    expect(apply).not.toHaveBeenCalled();
    gate.resolve({ text: '変更前', language: 'ja' });
    expect(await changing).toEqual(jaEn);
    expect(order).toEqual(['translate Before the change', 'apply ja-en']);
    // A row keeps the options it was accepted with, so its translation still goes into Japanese
    // after the session has turned to English.
    expect(seen[0].options).toEqual(enJa);
    const snapshot = session.snapshot();
    expect(snapshot.options).toEqual(jaEn);
    expect(snapshot.rows[0]).toMatchObject({ options: enJa, translation: { text: '変更前', language: 'ja' } });
  });

  test('configure refuses during a recognition and leaves the session unchanged on bad options', async () => {
    const gate = deferred<RowLike>();
    const { session } = setup({ recognize: () => gate.promise });
    const apply = vi.fn(async () => undefined);
    const final = session.accept(segment());
    // A recognition in progress refuses the change at once, unlike a translation, which is waited
    // for.
    expect(await failure(session.configure({ source: 'ja', target: 'en', bilingual: false }, apply))).toBe('session_busy');
    gate.resolve(english('Done speaking'));
    await final;
    // The two languages of a bilingual session must differ. The next case has an unknown source
    // and lacks the other fields. Both are refused before `apply` is reached.
    expect(await failure(session.configure({ source: 'en', target: 'en', bilingual: true }, apply))).toBe('unsupported_bilingual_pair');
    expect(await failure(session.configure({ source: 'xx' }, apply))).toBe('invalid_settings');
    expect(apply).not.toHaveBeenCalled();
    expect(session.options).toEqual(enJa);
  });
});

describe('OfflineSession saves and stop', () => {
  test('a failing save fails its accept without an event; the next save still runs and writes that row', async () => {
    let failNext = true;
    const saved: SessionSnapshot[] = [];
    const { session, types } = setup({
      store: keeping(async (snapshot) => {
        // The flag is cleared before the throw, so exactly one save fails.
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        saved.push(snapshot);
      }),
    });
    expect(await failure(session.accept(segment()))).toBe('disk full');
    // The event follows the save, so a listener does not hear of a row that could not be stored.
    expect(types()).toEqual([]);
    expect(await session.accept(segment())).toMatch(UUID_V4);
    // The first row stayed in the session after its failed save, so the next save writes both.
    expect(saved[0].rows.map((r) => r.text)).toEqual(['Sentence number 1', 'Sentence number 2']);
    // Only the second row is announced. The first one's event is not made up for later, even
    // though the row is now saved.
    expect(types()).toEqual(['row']);
  });

  test('saves run one at a time, each building its snapshot when its turn comes', async () => {
    const first = deferred<void>();
    const saved: SessionSnapshot[] = [];
    let calls = 0;
    const { session, clock } = setup({
      store: keeping((snapshot) => {
        saved.push(snapshot);
        // The first save is held open, so the later ones have to queue behind it.
        return ++calls === 1 ? first.promise : Promise.resolve();
      }),
    });
    const one = session.persist();
    const two = session.persist();
    // Lets the first save take its snapshot before the clock moves, so that it has no duration.
    await settle();
    clock.advance(5_000);
    const stopped = session.stop();
    await settle();
    expect(saved).toHaveLength(1);
    expect(saved[0].durationMs).toBeUndefined();
    first.resolve();
    await Promise.all([one, two, stopped]);
    // The second save was asked for before the stop, yet it has 5,000 ms: a snapshot is built when
    // its turn comes, not when it is requested. The first ran before the stop and has none.
    expect(saved.map((s) => s.durationMs)).toEqual([undefined, 5_000, 5_000]);
    // The order of the keys counts here, as it decides the order in the written JSON.
    expect(Object.keys(saved[2])).toEqual(['id', 'startedAt', 'durationMs', 'options', 'rows']);
  });

  test('the store gets each change as it happens, and the whole transcript as compact JSON whenever it writes it', async () => {
    const written: string[] = [];
    const changes: (SessionChange | null)[] = [];
    // Quotes, a backslash, a tab, accents, Japanese and an emoji outside the basic plane test both
    // the JSON escapes and the UTF-8 bytes.
    const heardRows: RowLike[] = [english('naïve “quoted” text\\ with a tab\tand 😀'), { text: '会議は三時に始まります', language: 'ja' }];
    const gate = deferred<void>();
    const { session, clock } = setup({
      recognize: async () => heardRows.shift(),
      // The gate separates the save of the row from the save of its translation. Otherwise the two
      // could run before the first is compared.
      translate: async (row) => {
        await gate.promise;
        return { text: `訳:${row.text}`, language: 'ja' };
      },
      store: () => ({
        save: async (change, content) => {
          // A failing expectation here rejects the save, and so surfaces in the call that asked
          // for it.
          expect(content.rowCount).toBe(session.rowCount);
          changes.push(change);
          written.push(content.snapshotJson().toString('utf8'));
        },
      }),
    });
    // Compares whole strings, so key order, spacing and escapes must match what `JSON.stringify`
    // gives for the current snapshot.
    const expectSame = () => expect(written.at(-1)).toBe(JSON.stringify(session.snapshot()));
    await session.persist();
    expectSame();
    await session.accept(segment());
    expectSame();
    // The translation's own save.
    gate.resolve();
    // Three writes by now: the explicit one, the row and its translation.
    await vi.waitFor(() => expect(written).toHaveLength(3));
    expect(session.snapshot().rows[0].translation?.text).toMatch(/^訳:/);
    expectSame();
    await session.configure({ source: 'ja', target: 'en', bilingual: false }, async () => undefined);
    await session.accept(segment());
    expectSame();
    clock.advance(3_000);
    await session.stop();
    expectSame();
    expect(JSON.parse(written.at(-1)!)).toMatchObject({ durationMs: 3_000, options: { source: 'ja' }, rows: [{ options: enJa }, {}] });
    const [first, second] = session.snapshot().rows;
    // The row's change shows it as accepted, with no translation; that follows as a change of its
    // own. The second row has none, because the translator answers in Japanese while the target is
    // now English. A plain `persist` has null, as nothing changed.
    expect(changes).toEqual([
      null,
      { type: 'row', row: { ...first, translation: null } },
      { type: 'translation', id: first.id, translation: first.translation },
      { type: 'options', options: { source: 'ja', target: 'en', bilingual: false } },
      { type: 'row', row: second },
      { type: 'stop', durationMs: 3_000 },
    ]);
  });

  test('snapshots and events are copies', async () => {
    const { session, events, saved } = setup();
    await session.accept(segment());
    const row = (events[0] as { row: OfflineTranscriptRow }).row;
    // Changes nested options as well as top-level fields, since a shallow copy would still share
    // the former with the session.
    row.options.source = 'ko';
    row.text = 'changed';
    saved[0].rows[0].options.target = null;
    saved[0].options.bilingual = true;
    expect(session.snapshot()).toMatchObject({ options: enJa, rows: [{ text: 'Sentence number 1', options: enJa }] });
  });

  test('stop twice keeps the first duration; a translation finishing after stop sends nothing', async () => {
    const gate = deferred<RowTranslation>();
    let signal: AbortSignal | undefined;
    const { session, clock, events, saved } = setup({
      // The session passes an abort signal with each translation, kept here to see whether `stop`
      // raises it.
      translate: (_row, given) => {
        signal = given;
        return gate.promise;
      },
    });
    await session.preview(segment());
    await session.accept(segment());
    const eventsBefore = events.length;
    clock.advance(4_000);
    await session.stop();
    expect(signal?.aborted).toBe(true);
    // If the second stop measured again, the duration would become 13,000 ms instead of staying at
    // 4,000.
    clock.advance(9_000);
    await session.stop();
    // The translator ignores the signal and answers anyway, so the session itself has to discard
    // the result.
    gate.resolve({ text: '遅すぎた', language: 'ja' });
    await settle();
    expect(events).toHaveLength(eventsBefore);
    expect(saved.at(-1)).toMatchObject({ durationMs: 4_000, rows: [{ translation: null }] });
    // After the stop a final segment is refused with the same code as during a recognition, while
    // a preview returns quietly and sends nothing.
    expect(await failure(session.accept(segment()))).toBe('recognition_busy');
    await session.preview(segment());
    expect(events).toHaveLength(eventsBefore);
  });

  test('stop drops the preview with an event first', async () => {
    const { session, events } = setup();
    await session.preview(segment());
    await session.stop();
    // Without the second event a listener would keep showing a preview that no row will ever
    // replace.
    expect(events.map((e) => e.type)).toEqual(['preview', 'preview-dropped']);
  });
});
