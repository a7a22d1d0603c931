/*
 * Runs the transcript commands against real session files, journals and clips in a temp folder,
 * with a simulated dialog and clipboard. Each test gets a fresh root, command state and command
 * set, then writes files through the fixtures and calls commands as the page would. Failures are
 * compared by error code, and file reads are counted through the "history.read" diagnostics
 * gathered in one list. The commands keep hold of the state object they were created with, so a
 * test plays a live session or a running export by changing that object's fields, not by replacing
 * it.
 */
import { access, open, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, expectTypeOf, test } from 'vitest';
import { createSimulatedShell, type SimulatedShell } from '../../platform/simulated/shell';
import { deferred } from '../../platform/simulated/native/loopbackSound';
import { createOfflineCommandState, type LiveTranscriptSession, type OfflineCommandState } from './commandState';
import type { OfflineSession } from './session';
import { hydrateLog, logFile, type SavedSession, type SavedTranscriptRowWithAudio } from './logs';
import { journalFile } from './sessionJournal';
import { errorCode } from './results';
import { clipBytes, clipFolder, row, session, tempRoot, uuid, writeClip, writeSession, type StoredSession, type TempRoot } from './testing/transcriptFixtures';
import { MAX_SLICE_TEXT_UNITS } from './logSlices';
import { createTranscriptCommands, type TranscriptCommands } from './transcriptCommands';

let temp: TempRoot;
let shell: SimulatedShell;
let state: OfflineCommandState;
let commands: TranscriptCommands;
let events: [string, unknown][];
const viewWindow = { id: 'view-owner' } as never;

// The diagnostic callback reads the events variable when it is called, so both a new array here
// and emptying the array within a test work.
beforeEach(() => {
  temp = tempRoot();
  shell = createSimulatedShell();
  state = createOfflineCommandState();
  events = [];
  commands = createTranscriptCommands({
    root: temp.root,
    state,
    dialog: shell.dialog,
    clipboard: shell.clipboard,
    viewWindow: () => viewWindow,
    diagnostic: (event, details) => events.push([event, details]),
  });
});
// Removes the folder above the offline root, so files that tests put beside the root, such as
// chosen.txt, go with it.
afterEach(() => temp.remove());

/** The code the page would get for a command's failure. */
const codeOf = (run: Promise<unknown>) => run.then(
  () => 'ok',
  (error: unknown) => errorCode(error),
);

/**
 * Access without a mode asks just whether the path can be reached, and any failure counts as
 * absent.
 */
const exists = (path: string) => access(path).then(() => true, () => false);

describe('history', () => {
  test('a search above 512 units or not text fails "invalid_history_query"; no folder lists nothing', async () => {
    // The limit counts UTF-16 units: 513 is refused here and 512 is accepted below.
    expect(await codeOf(commands.history('x'.repeat(513)))).toBe('invalid_history_query');
    expect(await codeOf(commands.history(5))).toBe('invalid_history_query');
    // The fixture makes the parent folder but not the offline root itself, so this search runs
    // with nothing to list and must still answer an empty array.
    expect(await commands.history('x'.repeat(512))).toEqual([]);
  });

  test('null lists every readable transcript newest first; a damaged file is skipped and left on disk', async () => {
    const older = session([row({ text: 'older' })], { startedAt: '2026-03-01T08:00:00.000Z' });
    // An undefined duration is dropped by JSON.stringify, so the stored file has no such key. With
    // no rows either, the expected summary carries neither a title nor a duration.
    const newer = session([], { startedAt: '2026-03-09T08:00:00.000Z', durationMs: undefined });
    await writeSession(temp.root, older);
    await writeSession(temp.root, newer);
    const damagedId = uuid();
    // Written under a valid id first and then overwritten with cut-off JSON, so the file is
    // skipped for its content. The next file is the opposite case: sound content under a name that
    // is not an id.
    const damaged = await writeSession(temp.root, { id: damagedId }, damagedId);
    await writeFile(damaged, '{"id": "trunc');
    await writeSession(temp.root, session([row()]), 'not-a-session');

    expect(await commands.history(null)).toEqual([
      { id: newer.id, startedAt: '2026-03-09T08:00:00.000Z', count: 0 },
      { id: older.id, startedAt: '2026-03-01T08:00:00.000Z', count: 1, title: 'older', durationMs: 5000 },
    ]);
    expect(await exists(damaged)).toBe(true);
    // The search ignores case here, and the next one matches on the start date, since that session
    // has no rows to match.
    expect((await commands.history('OLDER')).map((s) => s.id)).toEqual([older.id]);
    expect((await commands.history('2026-03-09')).map((s) => s.id)).toEqual([newer.id]);
  });

  test('titles are cut to 120 units without splitting a surrogate pair', async () => {
    // The emoji takes units 120 and 121, so a cut at 120 would leave half a pair. The whole emoji
    // is dropped and 119 units remain.
    const text = `${'a'.repeat(119)}😀 and more`;
    const file = session([row({ text })]);
    await writeSession(temp.root, file);
    const [summary] = await commands.history(undefined);
    expect(summary.title).toBe('a'.repeat(119));
    // With 118 letters the emoji ends exactly at unit 120, so it is kept.
    const fits = session([row({ text: `${'a'.repeat(118)}😀 tail` })]);
    await writeSession(temp.root, fits);
    expect((await commands.history(null)).find((s) => s.id === fits.id)?.title).toBe(`${'a'.repeat(118)}😀`);
  });
});

describe('history from the kept summaries', () => {
  // Counts the reads of this test's own command set. The second set built for comparison has a
  // diagnostic that does nothing, so its reads do not disturb the count.
  const historyReads = () => events.filter(([event]) => event === 'history.read').length;
  /** What "history" answers when every file is read afresh. */
  const fullHistory = (query: string) =>
    createTranscriptCommands({ root: temp.root, state, dialog: shell.dialog, clipboard: shell.clipboard, viewWindow: () => viewWindow, diagnostic: () => undefined }).history(query);

  // Two command sets look at the same folder: one lives through the whole test and keeps
  // summaries, the other is built anew for each query. Equal answers show that the kept summaries
  // change the number of reads and not the result.
  test('a file is read again only when it changed; the answers are those of a full read, whatever the search', async () => {
    const one = session([row({ text: 'alpha meeting', translation: { text: 'アルファ', language: 'ja' } })], { startedAt: '2026-03-01T08:00:00.000Z' });
    const two = session([row({ text: 'beta' }), row({ text: 'gamma a\u0000b' })], { startedAt: '2026-03-02T08:00:00.000Z' });
    const three = session([row({ text: 'delta' })], { startedAt: '2026-03-03T08:00:00.000Z' });
    for (const file of [one, two, three]) await writeSession(temp.root, file);
    // The queries vary case, character width, script, date and spacing. The loops assert agreement
    // with a full read, not which sessions a query finds.
    const queries = ['', 'ALPHA', 'ｇａｍｍａ', 'アルファ', '2026-03-02', 'nothing', 'a b'];

    for (const query of queries) expect(await commands.history(query)).toEqual(await fullHistory(query));
    // Seven searches over three files cost three reads, one for each file on the first search. The
    // repeated empty search below adds none.
    expect(historyReads()).toBe(3);
    await commands.history('');
    expect(historyReads()).toBe(3);

    // one file changes, one goes, one comes
    const grown: StoredSession = { ...two, rows: [...two.rows, row({ text: 'epsilon' })] as StoredSession['rows'] };
    // The same id is written again with a third row, so this is a changed file and not a new one.
    await writeSession(temp.root, grown);
    await rm(logFile(temp.root, three.id));
    const four = session([row({ text: 'zeta' })], { startedAt: '2026-03-04T08:00:00.000Z' });
    await writeSession(temp.root, four);
    const after = await commands.history('');
    // Three earlier reads plus the changed file and the new file make five. The removed file costs
    // no read and must vanish from the answer.
    expect(historyReads()).toBe(5);
    // Newest first: 4, 2 and 1 March, with the changed session now counting three rows.
    expect(after.map((s) => [s.id, s.count])).toEqual([[four.id, 1], [two.id, 3], [one.id, 1]]);
    for (const query of [...queries, 'epsilon']) expect(await commands.history(query)).toEqual(await fullHistory(query));
    expect(historyReads()).toBe(5);
    // a search holding the summaries' separator is answered from the sessions themselves
    const withNul = 'a\u0000b';
    // The second session's text holds the same NUL sequence, so exactly that one must be found.
    expect((await commands.history(withNul)).map((s) => s.id)).toEqual([two.id]);
    expect(await commands.history(withNul)).toEqual(await fullHistory(withNul));
  });

  // The same file and journal are read twice, first while the session counts as live and then
  // after it has ended. The journal may be folded into the file and removed only in the second
  // state, because a live session still appends to it.
  test('a journal no live session writes is folded first: history, read-log and a full read agree, and nothing is doubled', async () => {
    const first = row({ text: 'before the crash' });
    const file = session([first], { durationMs: undefined });
    await writeSession(temp.root, file);
    const later = [row({ text: 'row two' }), row({ text: 'row three' })];
    // The journal repeats the row the file already holds, as after a crash between saving the file
    // and clearing the journal. It then adds two rows and a translation for the first of them, so
    // the right total is three rows and not four.
    const records = [{ type: 'row', row: first }, ...later.map((r) => ({ type: 'row', row: r })), { type: 'translation', id: later[0].id, translation: { text: '二', language: 'ja' } }];
    await writeFile(journalFile(temp.root, file.id), records.map((r) => `${JSON.stringify(r)}\n`).join(''));

    // the live session's journal is its own: read with it, left in place
    state.active = { id: file.id, snapshot: () => hydrateLog(file, file.id) };
    // Journal rows count even while the session is live: one from the file plus two from the
    // journal, with the repeated row counted once.
    expect((await commands.history('')).map((s) => s.count)).toEqual([3]);
    expect(await exists(journalFile(temp.root, file.id))).toBe(true);

    // With no live session the next history call may fold the journal.
    state.active = null;
    // The searched word occurs just in the journal's translation record, so a hit proves that the
    // record reached its row.
    expect(await commands.history('二')).toEqual([{ id: file.id, startedAt: file.startedAt, count: 3, title: 'before the crash' }]);
    expect(await exists(journalFile(temp.root, file.id))).toBe(false);
    // Reads the file directly, past the commands, to show that the folded rows were written to
    // disk in order and without a double.
    const stored = JSON.parse(await readFile(logFile(temp.root, file.id), 'utf8')) as { rows: { id: string }[] };
    expect(stored.rows.map((r) => r.id)).toEqual([first.id, ...later.map((r) => r.id)]);
    const read = (await commands['read-log'](file.id)) as { rows: { text: string; translation: unknown }[] };
    expect(read.rows.map((r) => [r.text, r.translation])).toEqual([
      ['before the crash', null],
      ['row two', { text: '二', language: 'ja' }],
      ['row three', null],
    ]);

    // Leaves an empty journal with no session file beside it, which must not appear as a session.
    await commands['delete-log'](file.id);
    await writeFile(journalFile(temp.root, file.id), '');
    expect(await commands.history('')).toEqual([]);
  });

  // A journal left behind would still hold the rows of a transcript the user deleted.
  test('"delete-log" removes the journal with the file', async () => {
    const file = session([row()]);
    await writeSession(temp.root, file);
    await writeFile(journalFile(temp.root, file.id), `${JSON.stringify({ type: 'row', row: row() })}\n`);
    await commands['delete-log'](file.id);
    expect(await exists(journalFile(temp.root, file.id))).toBe(false);
  });
});

describe('read-log, delete-log and audio-replay', () => {
  test('"read-log" answers the cleaned transcript with audio facts; an upper-case id fails "invalid_id"', async () => {
    // The middle row is in Korean while its options are English to Japanese, so the cleaned
    // transcript leaves it out: three rows stored, two visible.
    const file = session([row(), row({ language: 'ko' }), row()]);
    await writeSession(temp.root, file);
    // A clip of 16,000 samples reports one second. The other visible row has no clip, so it has no
    // duration either.
    await writeClip(temp.root, file.id, file.rows[0].id, clipBytes(16_000));
    const saved = await commands['read-log'](file.id);
    expect(saved.rows.map((r) => [r.audioAvailable, r.audioDurationSeconds])).toEqual([
      [true, 1],
      [false, undefined],
    ]);
    expect(events).toEqual([['history.read', { storedRows: 3, visibleRows: 2, durationMs: 5000 }]]);
    // Ids are matched strictly in lower case. A well-formed id without a file gets past that check
    // and fails with the general code instead.
    expect(await codeOf(commands['read-log'](file.id.toUpperCase()))).toBe('invalid_id');
    expect(await codeOf(commands['read-log'](uuid()))).toBe('offline_operation_failed');
  });

  test('"read-log" a slice at a time: the first rows at once, the rest in slices, together the whole transcript', async () => {
    // Row 7 is dropped as Korean, so 129 of the 130 rows are visible. Offsets therefore count
    // visible rows, and the slices hold 50, 50 and 29.
    const file = session(Array.from({ length: 130 }, (_, i) => row({ text: `row ${i}`, language: i === 7 ? 'ko' : 'en' })));
    await writeSession(temp.root, file);
    for (const stored of file.rows.slice(0, 60)) await writeClip(temp.root, file.id, stored.id, clipBytes(1_600));
    const whole = (await commands['read-log'](file.id)) as SavedSession<SavedTranscriptRowWithAudio>;
    // Forgets the whole read above, so the check further down counts just what the slices cost.
    events.length = 0;

    const slices: { rows: unknown[]; more: boolean }[] = [];
    slices.push((await commands['read-log']({ id: file.id, count: 50 })) as never);
    // Continues from 50 in steps of 50 for as long as the last slice says there is more.
    for (let from = 50; slices.at(-1)!.more; from += 50) slices.push((await commands['read-log']({ id: file.id, from, count: 50 })) as never);
    expect(slices.map((slice) => [slice.rows.length, slice.more])).toEqual([
      [50, true],
      [50, true],
      [29, false],
    ]);
    // Each slice repeats the session's own fields, and joining the rows must give the whole
    // transcript without gaps or repeats.
    const { rows, ...head } = whole;
    for (const slice of slices) expect(slice).toMatchObject(head);
    expect(slices.flatMap((slice) => slice.rows)).toEqual(rows);
    // Clips were written for the first 60 stored rows, one of which is the dropped row 7, leaving
    // 59.
    expect(rows.filter((r) => r.audioAvailable)).toHaveLength(59);
    // one read for all the slices
    expect(events).toEqual([['history.read', { storedRows: 130, visibleRows: 129, durationMs: 5000 }]]);

    // In turn: a count of zero, one above the limit of 2,000, a negative start, a fractional
    // start, and no count at all.
    for (const bad of [{ id: file.id, count: 0 }, { id: file.id, count: 2_001 }, { id: file.id, from: -1, count: 5 }, { id: file.id, from: 1.5, count: 5 }, { id: file.id }]) {
      expect(await codeOf(commands['read-log'](bad))).toBe('invalid_log_range');
    }
    expect(await codeOf(commands['read-log']({ id: 'nope', count: 5 }))).toBe('invalid_id');
    expect(await codeOf(commands['read-log']({ id: uuid(), count: 5 }))).toBe('offline_operation_failed');
  });

  test('a slice of long rows answers fewer of them; the next slice starts where it ended', async () => {
    // One such text is 3,999 units, so 300 rows come to about 1.2 million units and cannot fit in
    // one slice.
    const long = 'word '.repeat(800).trim();
    const file = session(Array.from({ length: 300 }, (_, i) => row({ text: `${i} ${long}` })));
    await writeSession(temp.root, file);
    const texts: string[] = [];
    let sizes: number[] = [];
    for (let from = 0, more = true; more; ) {
      const slice = (await commands['read-log']({ id: file.id, from, count: 2_000 })) as { rows: { text: string }[]; more: boolean };
      texts.push(...slice.rows.map((r) => r.text));
      sizes = [...sizes, slice.rows.length];
      // Steps by the rows received, not by the count asked for. Adding 2,000 would skip the rows
      // that a shortened slice left out.
      from += slice.rows.length;
      more = slice.more;
    }
    expect(sizes.length).toBeGreaterThan(1);
    // A slice may pass the text limit by at most one row. A row is up to 4,003 units here: three
    // digits, a space and the text.
    expect(Math.max(...sizes) * (long.length + 4)).toBeLessThanOrEqual(MAX_SLICE_TEXT_UNITS + long.length + 4);
    expect(texts).toEqual(file.rows.map((_, i) => `${i} ${long}`));
  });

  // The two lengths lie on either side of the 50 rows asked for: 30 rows fit in the first slice
  // whole, while 80 rows leave 30 for a second.
  test('a first slice of a session the list summarised comes from its summary, clips checked afresh; a changed file is read again', async () => {
    const short = session(Array.from({ length: 30 }, (_, i) => row({ text: `short ${i}` })));
    const long = session(Array.from({ length: 80 }, (_, i) => row({ text: `long ${i}` })));
    for (const file of [short, long]) await writeSession(temp.root, file);
    await commands.history('');
    const reads = () => events.filter(([event]) => event === 'history.read').length;
    // The baseline after the listing, so the check below sees just the reads a first slice causes.
    const listed = reads();
    // a clip written after the list was made still counts
    await writeClip(temp.root, short.id, short.rows[2].id, clipBytes(16_000));
    const first = (await commands['read-log']({ id: short.id, count: 50 })) as { rows: SavedTranscriptRowWithAudio[]; more: boolean };
    // Must stand before the next check, whose full "read-log" could add a read of its own.
    expect(reads()).toBe(listed);
    // A first slice that holds every row equals the full answer plus more: false. The full answer
    // also sees the late clip, so a stale audio fact would show here.
    expect(first).toEqual({ ...((await commands['read-log'](short.id)) as object), more: false });
    expect(first.rows[2]).toMatchObject({ audioAvailable: true, audioDurationSeconds: 1 });

    // a longer one: its first page at once, the rest read behind it
    const head = (await commands['read-log']({ id: long.id, count: 50 })) as { rows: { text: string }[]; more: boolean };
    // Rows past the first page must follow on from it, although the two may come from different
    // sources.
    const rest = (await commands['read-log']({ id: long.id, from: 50, count: 50 })) as { rows: { text: string }[]; more: boolean };
    expect([head.rows.length, head.more, rest.rows.length, rest.more]).toEqual([50, true, 30, false]);
    expect([...head.rows, ...rest.rows].map((r) => r.text)).toEqual(long.rows.map((_, i) => `long ${i}`));

    // rewritten since the list was made: read from the file
    await writeSession(temp.root, { ...short, rows: [row({ text: 'rewritten' })] } as StoredSession);
    const reread = (await commands['read-log']({ id: short.id, count: 50 })) as { rows: { text: string }[] };
    expect(reread.rows.map((r) => r.text)).toEqual(['rewritten']);
  });

  // Each refusal is tested with one cause at a time, and later with neither, so that a passing
  // check points to a single rule.
  test('"delete-log" refuses the live session and the exported one; otherwise removes the file and its recordings', async () => {
    const live = session([row()]);
    await writeSession(temp.root, live);
    state.active = { id: live.id, snapshot: () => hydrateLog(live, live.id) };
    expect(await codeOf(commands['delete-log'](live.id))).toBe('session_busy');
    // The export lease is set before the live session is cleared, so the second refusal can come
    // only from the export.
    state.audioExport = { id: live.id, controller: new AbortController() };
    state.active = null;
    expect(await codeOf(commands['delete-log'](live.id))).toBe('session_busy');
    state.audioExport = null;

    const plain = session([row()]);
    const plainFile = await writeSession(temp.root, plain);
    await commands['delete-log'](plain.id);
    expect(await exists(plainFile)).toBe(false);

    const recorded = session([row()]);
    await writeSession(temp.root, recorded);
    // The clip belongs to no row of the transcript, so removing clips row by row would leave it
    // behind. The whole folder has to go.
    await writeClip(temp.root, recorded.id, uuid(), clipBytes(10));
    await commands['delete-log'](recorded.id);
    expect(await exists(clipFolder(temp.root, recorded.id))).toBe(false);
    // The file is already gone, so a second delete is an error and not a silent success.
    expect(await codeOf(commands['delete-log'](recorded.id))).toBe('offline_operation_failed');
  });

  // Covers three kinds of clip in turn: a regular file, a link and a missing file. Each gets its
  // own outcome.
  test('"audio-replay" answers exactly the clips read-log reports available', async () => {
    const file = session([row(), row(), row()]);
    const [a, b, c] = file.rows;
    const clip = clipBytes(800);
    // Written before the link below, because this call also creates the clip folder the link is
    // placed in.
    await writeClip(temp.root, file.id, a.id, clip);
    const outside = join(temp.root, '..', 'outside.wav');
    await writeFile(outside, clipBytes(800));
    // The link points to a well-formed clip outside the recordings, so a refusal has to come from
    // its being a link or leading outside, not from bad audio.
    await symlink(outside, join(clipFolder(temp.root, file.id), `${b.id}.wav`));

    expect(Buffer.from(await commands['audio-replay']({ sessionId: file.id, rowId: a.id })).equals(clip)).toBe(true);
    expect(await codeOf(commands['audio-replay']({ sessionId: file.id, rowId: b.id }))).toBe('invalid_recording');
    expect(await codeOf(commands['audio-replay']({ sessionId: file.id, rowId: c.id }))).toBe('offline_operation_failed');
    // Ids become parts of a path, so ".." must be refused as an id before any path is built from
    // it.
    expect(await codeOf(commands['audio-replay']({ sessionId: '..', rowId: a.id }))).toBe('invalid_id');
    expect(await codeOf(commands['audio-replay'](null))).toBe('invalid_id');
  });
});

describe('export and copy-transcript', () => {
  test('the live session the controller holds serves as the commands\' live session', () => {
    // Checked by the type checker alone; nothing is asserted at run time. It breaks when the real
    // session class stops fitting what the commands expect of a live session.
    expectTypeOf<OfflineSession>().toExtend<LiveTranscriptSession>();
  });

  test('"export" of the live session writes its snapshot without reading a file, owner-only, from the dialog on the view window', async () => {
    // No session file is written for this id, so an export that went to the disk would fail.
    const live = session([row({ text: 'A', translation: { text: 'エー', language: 'ja' } }), row({ text: 'B' })]);
    state.active = { id: live.id, snapshot: () => hydrateLog(live, live.id) };
    const chosen = join(temp.root, '..', 'chosen.txt');
    shell.dialog.saveAnswers.push({ canceled: false, filePath: chosen });
    await commands.export(live.id);
    // A translation goes on the line under its row, and a blank line parts the rows. A row without
    // a translation adds no empty line of its own.
    expect(await readFile(chosen, 'utf8')).toBe('A\nエー\n\nB');
    // The mask keeps the permission bits alone, since the mode also carries the file type.
    expect((await stat(chosen)).mode & 0o777).toBe(0o600);
    expect(shell.dialog.saveRequests).toEqual([
      { window: viewWindow, options: { defaultPath: 'Halvora-offline-2026-03-05.txt', filters: [{ name: 'Text', extensions: ['txt'] }] } },
    ]);
    // No "history.read" event means that the snapshot was used.
    expect(events).toEqual([]);
  });

  test('"export" replaces the chosen file whole: the old file is never cut short, nothing else is left, no folder is made', async () => {
    const file = session([row({ text: 'new text' })]);
    await writeSession(temp.root, file);
    const chosen = join(temp.root, '..', 'chosen.txt');
    await writeFile(chosen, 'the old transcript');
    // This handle is opened before the export and stays on the old file. If the export wrote over
    // that file in place, the handle would show the new text; if a new file takes its name, it
    // still shows the old one.
    const old = await open(chosen, 'r');
    try {
      shell.dialog.saveAnswers.push({ canceled: false, filePath: chosen });
      await commands.export(file.id);
      // the old file was replaced, not written over: whoever reads it sees it whole
      expect(await old.readFile('utf8')).toBe('the old transcript');
    } finally {
      // Closed even when an assertion fails, so no handle outlives the test.
      await old.close();
    }
    expect(await readFile(chosen, 'utf8')).toBe('new text');
    expect((await stat(chosen)).mode & 0o777).toBe(0o600);
    // Lists the whole parent folder, so a leftover temporary file would show up here.
    expect((await readdir(join(temp.root, '..'))).sort()).toEqual(['chosen.txt', 'offline']);

    // The chosen folder does not exist. The export must fail rather than create it.
    shell.dialog.saveAnswers.push({ canceled: false, filePath: join(temp.root, '..', 'missing', 'chosen.txt') });
    expect(await codeOf(commands.export(file.id))).toBe('offline_operation_failed');
    expect(await exists(join(temp.root, '..', 'missing'))).toBe(false);
  });

  test('a cancelled dialog, or one without a path, writes nothing', async () => {
    const file = session([row()]);
    await writeSession(temp.root, file);
    // Each export takes one queued answer: the first is a cancel, the second a confirmation
    // without a path. Both must end without an error.
    shell.dialog.saveAnswers.push({ canceled: true }, { canceled: false });
    await commands.export(file.id);
    await commands.export(file.id);
    expect(await readdir(join(temp.root, '..'))).toEqual(['offline']);
    expect(await codeOf(commands.export('bad'))).toBe('invalid_id');
  });

  test('"copy-transcript" puts the text on the clipboard; a refusing clipboard fails "transcript_copy_failed"', async () => {
    const file = session([row({ text: 'one' }), row({ text: 'two' })]);
    await writeSession(temp.root, file);
    await commands['copy-transcript'](file.id);
    expect(shell.clipboard.text).toBe('one\n\ntwo');
    // Makes the simulated clipboard refuse, to show that its own error is replaced by the
    // command's code.
    shell.clipboard.failWith = new Error('busy');
    expect(await codeOf(commands['copy-transcript'](file.id))).toBe('transcript_copy_failed');
  });
});

describe('export-audio', () => {
  // Two rows with 500 samples each, so a joined export holds 1,000 samples.
  async function recordedSession() {
    const file = session([row(), row()]);
    await writeSession(temp.root, file);
    for (const r of file.rows) await writeClip(temp.root, file.id, r.id, clipBytes(500));
    return file;
  }

  test('joins the clips into the chosen file, with the dated default name, and clears the lease', async () => {
    const file = await recordedSession();
    const chosen = join(temp.root, '..', 'meeting.wav');
    shell.dialog.saveAnswers.push({ canceled: false, filePath: chosen });
    await commands['export-audio'](file.id);
    // A header of 44 bytes plus 1,000 samples of two bytes is 2,044. Joining the clips with their
    // headers left in would give a larger file.
    expect((await stat(chosen)).size).toBe(44 + 2 * 1000);
    expect(shell.dialog.saveRequests[0].options).toEqual({
      defaultPath: `Halvora-offline-2026-03-05-${file.id}.wav`,
      filters: [{ name: 'WAV audio', extensions: ['wav'] }],
    });
    // A lease left behind would make later exports and the delete of this session fail as busy.
    expect(state.audioExport).toBeNull();
  });

  test('refused while another export runs or a session is live, preparing or stopping', async () => {
    const file = await recordedSession();
    // Holds the dialog open for as long as the test needs, which keeps the first export running
    // while the second is tried.
    const dialog = deferred<{ canceled: boolean; filePath?: string }>();
    shell.dialog.saveAnswers.push(dialog.promise);
    const first = commands['export-audio'](file.id);
    // The command does asynchronous work before it reaches the dialog, so the request is waited
    // for and not assumed.
    await waitFor(() => shell.dialog.saveRequests.length === 1);
    expect(await codeOf(commands['export-audio'](file.id))).toBe('session_busy');
    dialog.resolve({ canceled: true });
    // Cancelling the dialog counts as a normal end, not as a failure.
    expect(await codeOf(first)).toBe('ok');

    for (const busy of [{ active: { id: uuid(), snapshot: () => hydrateLog(file, file.id) } }, { preparing: true }, { stopping: Promise.resolve() }]) {
      // Assigns into the existing object because the commands hold that one. The fresh state
      // clears what the previous turn set, so each turn tests a single cause of refusal.
      Object.assign(state, createOfflineCommandState(), busy);
      expect(await codeOf(commands['export-audio'](file.id))).toBe('session_busy');
    }
  });

  test('a lease aborted while its dialog is open fails "audio_export_cancelled" and writes nothing', async () => {
    const file = await recordedSession();
    const dialog = deferred<{ canceled: boolean; filePath?: string }>();
    shell.dialog.saveAnswers.push(dialog.promise);
    // Wrapped in codeOf at once, so the later rejection already has a handler when it happens.
    const running = codeOf(commands['export-audio'](file.id));
    await waitFor(() => shell.dialog.saveRequests.length === 1);
    // The abort comes before the dialog is answered. The answer then carries a valid path, so
    // nothing but the abort can stop the write.
    state.audioExport!.controller.abort();
    const chosen = join(temp.root, '..', 'never.wav');
    dialog.resolve({ canceled: false, filePath: chosen });
    expect(await running).toBe('audio_export_cancelled');
    expect(await exists(chosen)).toBe(false);
    // The lease must be cleared on the failure path too, not just after a finished export.
    expect(state.audioExport).toBeNull();
  });
});

/**
 * Gives up after 400 waits of 5 ms, about two seconds, so a condition that stays false fails the
 * test with a clear message instead of hanging it.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  // File reads finish on the thread pool: poll on real time, briefly.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((done) => setTimeout(done, 5));
  // The loop ends both on success and when its tries run out; this check tells the two apart.
  if (!condition()) throw new Error('condition never held');
}
