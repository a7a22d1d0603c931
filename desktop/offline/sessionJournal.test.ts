/*
 * Runs the session file store and the journal functions in a temporary folder, made anew for each
 * test, and compares what is on disk with what the session holds. The store tests drive an
 * OfflineSession with a stub recognizer and translator: its changes go through the store, and
 * replayJournal rebuilds the transcript from file and journal as a reader would. The replay and
 * fold tests use no session; they build the stored transcript and the journal lines by hand,
 * including the damage a crash can leave.
 */
import { existsSync, mkdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../platform/simulated/clock';
import type { OfflineSessionOptions } from './contracts';
import { logFile } from './logs';
import { OfflineSession, type OfflineTranscriptRow, type RowTranslation } from './session';
import { foldJournalSync, journalFile, replayJournal, SessionFileStore } from './sessionJournal';
import { segment } from './testing/speech';
import { row, session as storedSession, tempRoot, type TempRoot } from './testing/transcriptFixtures';

const enJa: OfflineSessionOptions = { source: 'en', target: 'ja', bilingual: false };

let temp: TempRoot;
beforeEach(() => {
  temp = tempRoot();
  mkdirSync(join(temp.root, 'sessions'), { recursive: true });
});
afterEach(() => temp.remove());

const read = (file: string): string | null => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/** A session on a file store, whose rows are translated when `translations` lets one through. */
function liveSession(options: { foldEvery?: number; writes?: () => boolean } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 2, 4, 9, 30));
  let heard = 0;
  // Translations wait here in the order they were asked for. Each gate ignores the value it is
  // called with and resolves with 訳 and the row's text, so what translateNext passes never reaches
  // a row.
  const gates: ((value: RowTranslation) => void)[] = [];
  // Both paths are set by the store callback, which receives the session's id; paths() is a
  // function so that it reads them after that call.
  let file = '';
  let journal = '';
  const session = new OfflineSession({
    options: enJa,
    recognize: async () => ({ text: `Sentence number ${++heard}`, language: 'en' }),
    translate: (row: OfflineTranscriptRow) => new Promise<RowTranslation>((resolve) => gates.push(() => resolve({ text: `訳 ${row.text}`, language: 'ja' }))),
    store: (id) => {
      file = logFile(temp.root, id);
      journal = journalFile(temp.root, id);
      return new SessionFileStore({ file, journal, writes: options.writes ?? (() => true), foldEvery: options.foldEvery });
    },
    emit: () => undefined,
    clock,
  });
  /** The transcript as a reader would find it on disk now. */
  const onDisk = (): unknown => replayJournal(JSON.parse(read(file) ?? 'null'), read(journal) ?? '');
  const expected = (): unknown => JSON.parse(JSON.stringify(session.snapshot()));
  /** Lets the oldest waiting translation through and waits for its save. */
  const translateNext = async (): Promise<void> => {
    // Counted before the gate opens, while the snapshot still lacks the new translation: with one
    // row translated, the last wait ends when the disk shows two.
    const translated = session.snapshot().rows.filter((r) => r.translation).length;
    gates.shift()?.({ text: '', language: 'ja' });
    await vi.waitFor(() => expect(onDisk()).toMatchObject({ rows: session.snapshot().rows.map(() => ({})) }));
    await vi.waitFor(() => expect((onDisk() as { rows: { translation: unknown }[] }).rows.filter((r) => r.translation)).toHaveLength(translated + 1));
  };
  return { session, clock, onDisk, expected, translateNext, paths: () => ({ file, journal }) };
}

describe('the session file store', () => {
  test('the file is written whole once, then each change is one journal line; on disk the two read as the session at every step', async () => {
    // With a limit of 4, row 1 folds because no file exists yet, and the next four changes append
    // records 1 to 4. Row 3 then finds the count at 4 and folds, which resets it to 0, so rows 4
    // and 5 leave two lines.
    const live = liveSession({ foldEvery: 4 });
    const { file, journal } = live.paths();
    const steps: [string, () => Promise<unknown>][] = [
      ['row 1', () => live.session.accept(segment())],
      ['translation 1', () => live.translateNext()],
      ['row 2', () => live.session.accept(segment())],
      ['translation 2', () => live.translateNext()],
      ['options', () => live.session.configure({ source: 'en', target: 'ko', bilingual: false }, async () => undefined)],
      ['row 3', () => live.session.accept(segment())],
      ['row 4', () => live.session.accept(segment())],
      ['row 5', () => live.session.accept(segment())],
    ];
    const shape: [string, number, number][] = [];
    let fileText = read(file);
    for (const [name, step] of steps) {
      await step();
      expect(live.onDisk()).toEqual(live.expected());
      const rewritten = read(file) !== fileText;
      fileText = read(file);
      // The piece after the last newline is empty and is dropped: two records split into three
      // pieces. A missing journal counts as 0 lines.
      shape.push([name, rewritten ? 1 : 0, (read(journal) ?? '').split('\n').filter(Boolean).length]);
    }
    // [step, file rewritten, journal lines]: a fold once four records are in, the journal emptied
    expect(shape).toEqual([
      ['row 1', 1, 0],
      ['translation 1', 0, 1],
      ['row 2', 0, 2],
      ['translation 2', 0, 3],
      ['options', 0, 4],
      ['row 3', 1, 0],
      ['row 4', 0, 1],
      ['row 5', 0, 2],
    ]);
    live.clock.advance(2_000);
    await live.session.stop();
    // The stop folds although only two records are pending, then closes and removes the journal;
    // no stop record is appended.
    expect(existsSync(journal)).toBe(false);
    expect(read(file)).toBe(JSON.stringify(live.session.snapshot()));
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
  });

  test('nothing is written while the session may not write; once it may, a whole save writes the file', async () => {
    // The store asks at each save, so flipping this takes effect on the next one. A refused save
    // returns without an error and leaves the store marked as unwritten, so the next allowed save
    // is a fold whatever the change.
    let may = false;
    const live = liveSession({ writes: () => may });
    await live.session.persist();
    const { file, journal } = live.paths();
    expect([existsSync(file), existsSync(journal)]).toEqual([false, false]);
    may = true;
    await live.session.persist();
    expect(live.onDisk()).toEqual(live.expected());
  });

  test('a failed journal write fails its save; the next save writes the whole transcript, the failed row in it', async () => {
    const live = liveSession();
    // This save folds, as no file exists yet, and opens no journal. Without it the save below
    // would fold too and never run into the folder.
    await live.session.accept(segment());
    const { journal } = live.paths();
    // A folder where the journal belongs: the append fails.
    mkdirSync(journal);
    await expect(live.session.accept(segment())).rejects.toThrow();
    // A fold touches the journal only through an open handle, so the next save would succeed
    // anyway, but onDisk would fail reading a folder as a file.
    rmdirSync(journal);
    // The failed append left the store dirty, so this save folds. The session still holds the row
    // whose save failed, which makes three rows.
    await live.session.accept(segment());
    expect(live.onDisk()).toEqual(live.expected());
    expect((live.onDisk() as { rows: unknown[] }).rows).toHaveLength(3);
    expect(read(journal) ?? '').toBe('');
  });
});

describe('replaying and folding a journal', () => {
  const line = (record: unknown) => `${JSON.stringify(record)}\n`;

  test('a row already in the file is not added again, a torn last line and records that fit nothing are passed over', () => {
    const first = row({ text: 'first' });
    const second = row({ text: 'second' });
    // Stored without a duration, so the 9,000 below can only come from the stop record, and the
    // key order shows that it is placed after startedAt, not at the end.
    const stored = storedSession([first], { durationMs: undefined });
    const journal = [
      // a crash between a fold and the journal's truncation: the file already holds this row
      line({ type: 'row', row: first }),
      line({ type: 'row', row: second }),
      line({ type: 'translation', id: second.id, translation: { text: '二番目', language: 'ja' } }),
      line({ type: 'translation', id: 'unknown', translation: { text: 'x', language: 'ja' } }),
      line({ type: 'options', options: { source: 'en', target: 'ko', bilingual: false } }),
      line({ type: 'somethingElse' }),
      line({ type: 'stop', durationMs: 9_000 }),
      '{"type":"row","row":{"text":"cut sh',
    ].join('');
    const replayed = replayJournal(stored, journal) as { rows: { text: string; translation: unknown }[] };
    expect(Object.keys(replayed)).toEqual(['id', 'startedAt', 'durationMs', 'options', 'rows']);
    expect(replayed).toMatchObject({ durationMs: 9_000, options: { target: 'ko' } });
    // The repeated first row is skipped by its id. The translation finds the second row only
    // because that row's record came earlier in the journal.
    expect(replayed.rows.map((r) => [r.text, r.translation])).toEqual([
      ['first', null],
      ['second', { text: '二番目', language: 'ja' }],
    ]);
    // replaying twice is replaying once
    expect(replayJournal(replayed, journal)).toEqual(replayed);
    expect(replayJournal('not a session', journal)).toBe('not a session');
  });

  test('a crash leftover is folded into its file and the journal goes; a file without a journal is left byte for byte; an unreadable file keeps both', () => {
    const stored = storedSession([row({ text: 'kept' })]);
    const file = logFile(temp.root, stored.id);
    const journal = journalFile(temp.root, stored.id);
    // Indented and ended with a newline, unlike the compact JSON a fold writes, so any rewrite
    // would change the bytes.
    const before = `${JSON.stringify(stored, null, 1)}\n`;
    writeFileSync(file, before);
    foldJournalSync(file, journal);
    expect(read(file)).toBe(before);

    const added = row({ text: 'added' });
    writeFileSync(journal, line({ type: 'row', row: added }));
    foldJournalSync(file, journal);
    expect(existsSync(journal)).toBe(false);
    expect(JSON.parse(read(file)!)).toEqual({ ...stored, rows: [...stored.rows, added] });

    writeFileSync(file, '{"id": "trunc');
    writeFileSync(journal, line({ type: 'row', row: added }));
    // The parse fails before anything is written or removed, so the added row survives in the
    // journal.
    expect(() => foldJournalSync(file, journal)).toThrow();
    expect([read(file), existsSync(journal)]).toEqual(['{"id": "trunc', true]);
  });
});
