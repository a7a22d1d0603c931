/*
 * Checks how saved transcripts are read back: which session files are refused outright, which rows
 * are silently dropped, and what clip facts, search and plain text make of the rest. Most tests
 * build a stored session from fixtures, break one thing in it and pass it through `hydrateLog`,
 * whose result then feeds `clipFacts`, `logMatchesSearch` or `transcriptText`. Only the tests on
 * files and clips touch the disk, under a temporary root made before each test and removed after
 * it.
 */
import { symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { wave } from './storage';
import { clipFacts, hydrateLog, logFile, logMatchesSearch, safeId, transcriptText, type SavedSession } from './logs';
import { readLog } from './logReading';
import { clipBytes, clipFolder, EN_JA, row, session, tempRoot, uuid, writeClip, writeSession, type TempRoot } from './testing/transcriptFixtures';

/**
 * Given an Error, `toThrow` compares the whole message; a plain string would also pass on a longer
 * message that merely contains the code.
 */
const raises = (fn: () => unknown, code: string) => expect(fn).toThrow(new Error(code));

describe('ids and files', () => {
  test('safeId takes 36 lower-case hexadecimal digits and hyphens, nothing else', () => {
    const id = uuid();
    expect(safeId(id)).toBe(id);
    // The `../` case still has 36 characters, so the character set alone must refuse it. That rule
    // keeps the path `logFile` joins inside the sessions folder.
    for (const bad of [id.toUpperCase(), id.slice(1), `${id}0`, '../' + id.slice(3), null, 7]) raises(() => safeId(bad), 'invalid_id');
    expect(logFile('/r', id)).toBe(join('/r', 'sessions', `${id}.json`));
  });
});

describe('hydrateLog', () => {
  test('a wrong or mismatched id, an unparsable start or rows that are not a list refuse the file', () => {
    const file = session([row()]);
    raises(() => hydrateLog(file, uuid()), 'invalid_log');
    // Both ids are upper-cased alike, so they agree with each other and the lower-case check has
    // to refuse them.
    raises(() => hydrateLog({ ...file, id: file.id.toUpperCase() }, file.id.toUpperCase()), 'invalid_log');
    raises(() => hydrateLog({ ...file, startedAt: 'yesterday' }, file.id), 'invalid_log');
    raises(() => hydrateLog({ ...file, rows: {} }, file.id), 'invalid_log');
    raises(() => hydrateLog(null, file.id), 'invalid_log');
    // These last two codes come from `settings` and pass through unchanged. Bad options on the
    // session refuse the whole file, whereas bad options on a row drop only that row.
    raises(() => hydrateLog({ ...file, options: { source: 'en', target: 'en', bilingual: true } }, file.id), 'unsupported_bilingual_pair');
    raises(() => hydrateLog({ ...file, options: { source: 'xx', target: null, bilingual: false } }, file.id), 'invalid_settings');
  });

  test('10,000 rows hydrate, 10,001 refuse the file', () => {
    const rows = Array.from({ length: 10_000 }, () => row({ options: undefined }));
    const file = session(rows);
    expect(hydrateLog(file, file.id).rows).toHaveLength(10_000);
    // The limit counts stored rows before any is checked, so 10,001 fail in the constructor even
    // if many of them would have been dropped.
    raises(() => hydrateLog({ ...file, rows: [...rows, row()] }, file.id), 'invalid_log');
  });

  test('of two rows with one id the first valid survives', () => {
    const id = uuid();
    const first = session([row({ id, text: 'first' }), row({ id, text: 'second' })]);
    expect(hydrateLog(first, first.id).rows.map((r) => r.text)).toEqual(['first']);
    // The `ko` row fails its language check before its id is marked as taken, which leaves the id
    // free for the second row.
    const invalidFirst = session([row({ id, language: 'ko' }), row({ id, text: 'second' })]);
    expect(hydrateLog(invalidFirst, invalidFirst.id).rows.map((r) => r.text)).toEqual(['second']);
  });

  test('rows in a language their options do not allow, empty after normalisation or malformed are dropped', () => {
    // The good row goes last, so the test also shows that a failing row does not end the walk.
    const kept = row({ text: 'kept' });
    const file = session([
      row({ language: 'ja' }),
      row({ text: '<|en|> 。。。' }),
      row({ text: 'x'.repeat(4097) }),
      row({ options: { source: 'en', target: 'en', bilingual: true } }),
      row({ text: 42 }),
      row({ id: 'not-an-id' }),
      null,
      kept,
    ]);
    expect(hydrateLog(file, file.id).rows.map((r) => r.id)).toEqual([kept.id]);
  });

  test('a translation into the wrong language or refused as an echo becomes null; a good one is normalised', () => {
    // The echo carries the right target language, so it gets as far as `outputText` and is refused
    // there; the `ko` translation is already turned away by the language comparison.
    const echo = 'This sentence is long enough to be an echo';
    const file = session([
      row({ text: 'good morning', translation: { text: ' おはよう ', language: 'ja' } }),
      row({ text: 'wrong', translation: { text: 'bonjour', language: 'ko' } }),
      row({ text: echo, translation: { text: echo, language: 'ja' } }),
    ]);
    expect(hydrateLog(file, file.id).rows.map((r) => r.translation)).toEqual([{ text: 'おはよう', language: 'ja' }, null, null]);
  });

  test('a bilingual row keeps its own options, so its translation into the session source stays', () => {
    const bilingual = { source: 'en', target: 'ja', bilingual: true };
    // Under the session's own options a `ja` row would be dropped, as the earlier test shows. The
    // row's bilingual options admit it and make `en` its target.
    const file = session([row({ text: 'こんにちは', language: 'ja', options: bilingual, translation: { text: 'hello', language: 'en' } })]);
    const [only] = hydrateLog(file, file.id).rows;
    expect(only.options).toEqual(bilingual);
    expect(only.translation).toEqual({ text: 'hello', language: 'en' });
    expect(transcriptText(hydrateLog(file, file.id))).toBe('こんにちは\nhello');
  });

  test('elapsed times are raised to 0, a negative duration is left out, the start is rewritten in UTC', () => {
    const file = session([row({ elapsedMs: -5 }), row({ elapsedMs: undefined }), row({ elapsedMs: 'soon' }), row({ elapsedMs: 12.5 })], {
      durationMs: -1,
      startedAt: '2026-03-05T10:30:00+01:00',
    });
    const saved = hydrateLog(file, file.id);
    expect(saved.rows.map((r) => r.elapsedMs)).toEqual([0, 0, 0, 12.5]);
    // The key must be absent, not merely undefined: `toEqual` would not tell the two apart.
    expect('durationMs' in saved).toBe(false);
    expect(saved.startedAt).toBe('2026-03-05T09:30:00.000Z');
    // Comparing key lists pins their order too, so reordering the object literals in hydration
    // fails here.
    expect(Object.keys(saved)).toEqual(['id', 'startedAt', 'options', 'rows']);
    expect(Object.keys(saved.rows[0])).toEqual(['text', 'language', 'options', 'id', 'elapsedMs', 'translation']);
  });
});

describe('reading files and clips', () => {
  let temp: TempRoot;
  beforeEach(() => {
    temp = tempRoot();
  });
  afterEach(() => {
    // Also undoes the `JSON.parse` spy when an assertion fails before the test restores it itself.
    vi.restoreAllMocks();
    temp.remove();
  });

  test('a file above 32 MiB fails "invalid_log" without being parsed; the read is reported', async () => {
    const id = uuid();
    const file = await writeSession(temp.root, { id }, id);
    // Truncating to a larger size pads the file with zero bytes: 41,943,040 bytes against a limit
    // of 33,554,432.
    await truncate(file, 40 * 1024 * 1024);
    const parse = vi.spyOn(JSON, 'parse');
    await expect(readLog(temp.root, id)).rejects.toThrow('invalid_log');
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();

    // The `ko` row is stored but dropped, hence two stored rows and one visible below.
    const good = session([row(), row({ language: 'ko' })]);
    await writeSession(temp.root, good);
    const events: unknown[] = [];
    await readLog(temp.root, good.id, (event, details) => events.push([event, details]));
    expect(events).toEqual([['history.read', { storedRows: 2, visibleRows: 1, durationMs: 5000 }]]);
  });

  test('audio facts: only clips in the exact clip layout, reached without a link, are available', async () => {
    // Overwrites little-endian 32-bit header fields in place: offset 4 holds the file size less 8,
    // 24 the sample rate, 28 the byte rate and 40 the data size.
    const patched = (bytes: Buffer, edits: [offset: number, value: number][]): Buffer => {
      for (const [offset, value] of edits) bytes.writeUInt32LE(value, offset);
      return bytes;
    };
    // One stray byte makes the length odd. The case below rewrites both size fields to agree with
    // it, so the oddness is what remains to refuse.
    const odd = Buffer.concat([wave(new Array(10).fill(0.1)), Buffer.from([1])]);
    const cases: [name: string, make: ((file: string) => Promise<void>) | Buffer | null, available: boolean][] = [
      ['44 bytes', wave([]), false],
      ['odd size', patched(odd, [[4, odd.length - 8], [40, odd.length - 44]]), false],
      ['44,100 Hz', patched(clipBytes(100), [[24, 44_100], [28, 88_200]]), false],
      ['data size disagrees', patched(clipBytes(100), [[40, 100]]), false],
      ['symbolic link', async (file) => {
        // The link's target is a valid one-second clip, so only the link itself can make it
        // unavailable: a directory listing does not report a link as a regular file.
        const target = join(temp.root, '..', 'elsewhere.wav');
        await writeFile(target, clipBytes(16_000));
        await symlink(target, file);
      }, false],
      ['missing', null, false],
      ['above 64 MiB', async (file) => {
        // Two bytes over 64 MiB keeps the size even, and the header is made to agree, leaving the
        // size limit as the reason for refusal.
        const size = 67_108_864 + 2;
        await writeFile(file, patched(clipBytes(0), [[4, size - 8], [40, size - 44]]));
        await truncate(file, size);
      }, false],
      ['one second', clipBytes(16_000), true],
    ];
    const file = session(cases.map(() => row()));
    const saved = hydrateLog(file, file.id);
    const folder = clipFolder(temp.root, file.id);
    for (const [i, [, make]] of cases.entries()) {
      // Pairs cases with rows by index, which holds only while every fixture row survives
      // hydration.
      const rowId = saved.rows[i].id;
      if (Buffer.isBuffer(make)) await writeClip(temp.root, file.id, rowId, make);
      else if (make) await make(join(folder, `${rowId}.wav`));
    }
    // `clipFacts` lists the folder once, when called, so it must run after the clips are written.
    const result = { ...saved, rows: saved.rows.map(clipFacts(folder)) };
    expect(result.rows.map((r, i) => [cases[i][0], r.audioAvailable])).toEqual(cases.map(([name, , available]) => [name, available]));
    expect(result.rows.at(-1)).toMatchObject({ audioAvailable: true, audioDurationSeconds: 1 });
    expect(result.rows.filter((r) => 'audioDurationSeconds' in r)).toHaveLength(1);
    expect(result.rows.map((r) => r.id)).toEqual(saved.rows.map((r) => r.id));
  });
});

describe('search and plain text', () => {
  const saved = (texts: string[], translation?: string): SavedSession => {
    const file = session(texts.map((text) => row({ text, translation: translation ? { text: translation, language: 'ja' } : null })));
    return hydrateLog(file, file.id);
  };

  // Blank queries match everything. Folding by NFKC and lower case lets the full-width query find
  // plain letters, and the `2026-04` case shows that the start time is really compared.
  test.each([
    ['', true],
    ['   ', true],
    ['ＨＥＬＬＯ', true],
    ['HELLO', true],
    ['2026-03', true],
    ['2026-04', false],
    ['ありがとう', true],
    ['goodbye', false],
  ])('%j matches a session saying "hello world" translated as ありがとう: %s', (query, matches) => {
    expect(logMatchesSearch(saved(['hello world'], 'ありがとう'), query)).toBe(matches);
  });

  test('rows are joined by a blank line, each with its translation on the next line; previews are left out', () => {
    const file = session([row({ text: 'A', translation: { text: 'エー', language: 'ja' } }), row({ text: 'B' })]);
    expect(transcriptText(hydrateLog(file, file.id))).toBe('A\nエー\n\nB');
    // These rows have no options, so the target comes from the session's. The `ko` translation
    // misses it and is left out, and the progressive row is skipped.
    const live = { options: EN_JA, rows: [{ text: 'A', language: 'en', translation: { text: 'wrong', language: 'ko' } }, { text: 'P', language: 'en', progressive: true }] };
    expect(transcriptText(live)).toBe('A');
  });
});
