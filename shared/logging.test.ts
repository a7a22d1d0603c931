/*
 * Runs the log backend against real temporary files, a captured standard output and, for the exit
 * case, a child process. A typical test configures logging on its own folder, logs through
 * getLogger and awaits flushLogs before reading, because lines pass through a queue and a batch on
 * their way to the file. The backend is one module-wide state, so it is shut down after each test
 * to let the next one configure it again.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inspect } from 'node:util';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getLogger } from './logger';
import {
  configureLogging,
  cutLogText,
  flushLogs,
  formatLogLine,
  getLocalrunAppPath,
  LOG_BACKUP_COUNT,
  LOG_GATHER_MS,
  LOG_MAX_FILE_BYTES,
  LOG_MAX_LINE_CHARS,
  resolveLogPath,
  shutdownLogging,
} from './logging';

let folder: string;
let stdoutText: string[];
const stdout = { write: (text: string) => stdoutText.push(text) };

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'halvora-logging-'));
  stdoutText = [];
});

// The shutdown comes first because it closes the log file inside the folder and clears the active
// state; without it the next configureLogging would raise. It does nothing for tests that never
// configured logging.
afterEach(async () => {
  await shutdownLogging();
  rmSync(folder, { recursive: true, force: true });
});

const readLog = (name = 'debug.log') => readFileSync(join(folder, name), 'utf8');
/**
 * The text ends with a newline, so splitting leaves an empty last piece, which is dropped here.
 */
const fileLines = (text: string) => text.split('\n').filter((line) => line !== '');

describe('log file location', () => {
  test.each([
    ['packaged localrun uses the platform folder', { environment: 'localrun', isPackaged: true, argv: ['/src/app'] }, '/logs/debug.log'],
    ['a debugger switch, then a folder', { environment: 'localrun', isPackaged: false, argv: ['--inspect=9229', '/src/app'] }, '/src/app/log/debug.log'],
    ['only switches and a link', { environment: 'localrun', isPackaged: false, argv: ['--inspect', 'halvora://signin/x'] }, '/opt/halvora/log/debug.log'],
    ['another environment, unpackaged', { environment: 'development', isPackaged: false, argv: ['/src/app'] }, '/logs/debug.log'],
  ])('%s', (_name, run, expected) => {
    // In the second row the switch is skipped and '/src/app' is taken; in the third both arguments
    // are skipped, so appPath is the base. The packaged row ignores its arguments altogether.
    expect(resolveLogPath({ appPath: '/opt/halvora', logsPath: '/logs', ...run })).toBe(resolve(expected));
  });

  test('the local-run folder skips empty arguments, switches and links', () => {
    expect(getLocalrunAppPath(['', '-x', 'halvora://a', 'app'], '/fallback')).toBe('app');
    expect(getLocalrunAppPath([], '/fallback')).toBe('/fallback');
  });
});

describe('backend', () => {
  test('no line is longer than the cap: long messages, values and records are cut with their length noted', async () => {
    configureLogging({ logsFolder: folder, stdout });
    const logger = getLogger('caps');
    const huge = 'z'.repeat(10_000_000);
    logger.debug(`Redirection URL being sent ${huge}`);
    // Each long value is first cut to 8,192 characters. With 'language' and two spaces that makes
    // 16,394, already over the line cap of 16,384, so the whole line is cut a second time, inside
    // the last value.
    logger.info('language', huge, huge);
    logger.warn('record', { language: huge, list: Array.from({ length: 100_000 }, (_, i) => i) });
    logger.error('short line');
    await flushLogs();
    const lines = fileLines(readLog());
    expect(lines).toHaveLength(4);
    for (const line of [...lines, ...fileLines(stdoutText.join(''))]) expect(line.length).toBeLessThanOrEqual(LOG_MAX_LINE_CHARS);
    // The message is 27 characters of text plus 10,000,000, and the note gives the length before
    // cutting.
    expect(lines[0]).toMatch(/… \[cut: 10000027 characters\]$/);
    expect(lines[1]).toContain('[cut: 10000000 characters]');
    expect(lines[3]).toMatch(/short line$/);
  });

  test('rotates at 1,000,000 bytes, keeps 20 rotated files, and mirrors every line to standard output', async () => {
    configureLogging({ logsFolder: folder, stdout });
    const logger = getLogger('rotation');
    const payload = 'y'.repeat(1_000);
    // A line takes about 1,058 bytes, so 25,000 of them come to some 26 MB, while the live file
    // and 20 rotated ones hold about 21 MB. The oldest lines must therefore be dropped.
    for (let i = 0; i < 25_000; i++) logger.debug(`line ${i} ${payload}`);
    await flushLogs();

    const names = readdirSync(folder).sort();
    const rotated = Array.from({ length: LOG_BACKUP_COUNT }, (_, i) => `debug.log.${i + 1}`);
    // Both sides are sorted as text, which puts "debug.log.10" before "debug.log.2".
    expect(names).toEqual(['debug.log', ...rotated].sort());

    // The size is tested before a line is added, so a file can pass the limit by up to one line;
    // the extra 1 counts the newline.
    const longestLine = Math.max(...fileLines(readLog()).map((line) => Buffer.byteLength(line) + 1));
    for (const name of names) expect(statSync(join(folder, name)).size).toBeLessThanOrEqual(LOG_MAX_FILE_BYTES + longestLine);

    // Oldest rotated file first, the live file last: together the newest lines, in order.
    const kept = [...rotated].reverse().concat('debug.log').flatMap((name) => fileLines(readLog(name)));
    const printed = fileLines(stdoutText.join(''));
    expect(printed).toHaveLength(25_000);
    // Each of the 20 rotated files is full: at 1,058 bytes a line that is at least 945 lines, or
    // 18,900 together, and the live file adds more.
    expect(kept.length).toBeGreaterThan(LOG_BACKUP_COUNT * Math.floor(LOG_MAX_FILE_BYTES / longestLine));
    // Comparing with the tail of the printed lines shows that no line is lost, repeated or
    // reordered where one file ends and the next begins.
    expect(kept).toEqual(printed.slice(printed.length - kept.length));
  }, 60_000);

  test('a category nobody configured writes at debug level under its own name', async () => {
    configureLogging({ logsFolder: folder, stdout });
    getLogger('timeTrackerScreenshot').debug('capture scheduled', { delayMs: 5 });
    // The message is not a format string, so "%s" must come out as written.
    getLogger().info('100%s done');
    await flushLogs();
    const text = readLog();
    expect(text).toMatch(/\[DEBUG\] timeTrackerScreenshot - capture scheduled \{ delayMs: 5 \}\n/);
    expect(text).toMatch(/\[INFO\] default - 100%s done\n/);
    expect(stdoutText.join('')).toBe(text);
  });

  test('lines logged before configuration and during a flush are written, in order', async () => {
    const logger = getLogger();
    logger.debug('before configuration');
    configureLogging({ logsFolder: folder, stdout });
    logger.debug('first');
    // Not awaited on purpose: flushLogs hands over 'first' and starts closing the file before it
    // returns, so the next line is logged while the flush is under way.
    const flushing = flushLogs();
    logger.debug('during flush');
    await flushing;
    logger.debug('after flush');
    await flushLogs();
    const messages = fileLines(readLog()).map((line) => line.split(' - ')[1]);
    expect(messages).toEqual(['before configuration', 'first', 'during flush', 'after flush']);
  });

  test('a line holds its values and its time as they were when it was logged, though it is written later', async () => {
    configureLogging({ logsFolder: folder, stdout });
    const record = { state: 'before', count: 1 };
    getLogger().info('record', record);
    // Taken after the logging call but before the wait. A time stamped when the line is written
    // out would be later than this and fail the last check.
    const logged = Date.now();
    record.state = 'after';
    record.count = 2;
    await new Promise((done) => setTimeout(done, 20));
    await flushLogs();
    const line = fileLines(readLog())[0]!;
    expect(line).toContain("record { state: 'before', count: 1 }");
    const time = Date.parse(line.slice(1, line.indexOf(']')));
    expect(time).toBeLessThanOrEqual(logged);
  });

  test('the lines handed over together reach standard output in one write, in order', async () => {
    configureLogging({ logsFolder: folder, stdout });
    for (const word of ['one', 'two', 'three']) getLogger().info(word);
    await flushLogs();
    // The three lines are handed over in one synchronous pass, and the batch writes only after
    // that pass has ended.
    expect(stdoutText).toHaveLength(1);
    expect(fileLines(stdoutText[0]!).map((line) => line.split(' - ')[1])).toEqual(['one', 'two', 'three']);
    expect(stdoutText[0]).toBe(readLog());
  });

  test('a lone line goes to the backend at once; a steady stream goes in batches, each line soon and in order', async () => {
    // Date and queueMicrotask stay real. The gathering delay is computed from performance.now, so
    // that clock has to move together with the faked timers, while batches still flush in real
    // microtasks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      configureLogging({ logsFolder: folder, stdout });
      const written = () => stdoutText.join('').split('\n').filter(Boolean).map((line) => line.split(' - ')[1]);
      const logger = getLogger();
      logger.info('lone');
      await vi.advanceTimersByTimeAsync(1);
      // With no earlier hand-over the computed wait is negative, so the timer is set to 0 and
      // fires within this one millisecond.
      expect(written()).toEqual(['lone']);
      // One line a millisecond for a while: each is out within the gathering time, in fewer hand-overs than lines.
      const sent: string[] = ['lone'];
      const seen: number[] = [];
      let handOvers = 0;
      for (let i = 0; i < 10 * LOG_GATHER_MS; i += 1) {
        logger.info(`line ${i}`);
        sent.push(`line ${i}`);
        await vi.advanceTimersByTimeAsync(1);
        const count = written().length;
        if (count !== seen.at(-1)) handOvers += 1;
        seen.push(count);
        // At most LOG_GATHER_MS lines, 20 at one a millisecond, may still be waiting.
        if (i >= LOG_GATHER_MS) expect(count).toBeGreaterThan(sent.length - 1 - LOG_GATHER_MS);
      }
      await vi.advanceTimersByTimeAsync(LOG_GATHER_MS);
      expect(written()).toEqual(sent);
      // 200 ms in steps of 20 gives about ten hand-overs, and the first reading counts as one more
      // because `seen` is still empty then.
      expect(handOvers).toBeLessThanOrEqual(12);
      // Quiet again: the next line is not held back.
      await vi.advanceTimersByTimeAsync(2 * LOG_GATHER_MS);
      logger.info('after a pause');
      await vi.advanceTimersByTimeAsync(1);
      expect(written().at(-1)).toBe('after a pause');
    } finally {
      // Restored even when a check fails, so that afterEach closes the backend on real timers.
      vi.useRealTimers();
    }
  });

  test('records are written as inspect writes them', () => {
    // These repeat the options renderValue passes to inspect; a change there has to be made here
    // too, or the comparison fails.
    const options = { depth: 8, breakLength: Infinity, compact: true, colors: false, maxStringLength: 8_192, maxArrayLength: 200 };
    // The first pattern yields keys that renderFlatRecord accepts; the second also yields keys
    // that need quotes and so go to inspect.
    const key = fc.oneof(fc.stringMatching(/^[A-Za-z_][A-Za-z_0-9]{0,6}$/), fc.string({ maxLength: 4 }));
    // The mix crosses the limits of the shortcut: quotes, backslashes, arrays and a text of 5,000
    // characters, one above its maximum, must fall back to inspect, while -0 and null are written
    // by the shortcut itself.
    const field = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.double(),
      fc.integer(),
      fc.boolean(),
      fc.constantFrom(undefined, null, -0, 'it\'s', 'a\\b', 'x'.repeat(5_000)),
      fc.array(fc.integer(), { maxLength: 2 }),
    );
    // The data holds raw values instead of an already rendered line, so formatLogLine renders them
    // itself and takes the event's time, which fixes the prefix.
    const line = (value: unknown) => formatLogLine({ startTime: new Date(0), level: { levelStr: 'INFO' }, categoryName: 'c', data: ['m', value] } as never);
    const inspected = (value: unknown) => `[1970-01-01T00:00:00.000Z] [INFO] c - m ${cutLogText(inspect(value, options), 8_192)}`;
    fc.assert(
      fc.property(fc.dictionary(key, field, { maxKeys: 5 }), (record) => line(record) === inspected(record)),
      { numRuns: 500 },
    );
    class Named {
      a = 1;
    }
    const getter = Object.defineProperty({}, 'a', { get: () => 1, enumerable: true });
    // The first four are turned down by the shortcut, for their prototype, a getter or a symbol
    // key; the empty object is written by it as '{}'.
    for (const value of [new Named(), getter, Object.create(null) as object, { [Symbol('s')]: 1 }, {}]) expect(line(value)).toBe(inspected(value));
  });

  test('a line logged just before the process exits is still written', () => {
    // JSON.stringify turns each path into a valid string literal, even when it contains
    // backslashes.
    const script = [
      `import { getLogger } from ${JSON.stringify(resolve(import.meta.dirname, 'logger.ts'))};`,
      `import { configureLogging } from ${JSON.stringify(resolve(import.meta.dirname, 'logging.ts'))};`,
      `configureLogging({ logsFolder: ${JSON.stringify(folder)} });`,
      "getLogger().error('the last words');",
      'process.exit(3);',
    ].join('\n');
    // process.exit ends the child before the hand-over timer can fire, so the line gets out only
    // through the exit handler, which drains the queue and flushes the batches directly.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
    expect(child.status).toBe(3);
    expect(child.stdout).toMatch(/\[ERROR\] default - the last words\n$/);
  });

  test('process.stdout is the default console output', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      configureLogging({ logsFolder: folder });
      getLogger().warn('to the console');
      await flushLogs();
      // The appender looks up process.stdout at each write, which is why the spy receives the
      // text.
      expect(write.mock.calls.map(([chunk]) => String(chunk)).join('')).toBe(readLog());
    } finally {
      write.mockRestore();
    }
  });

  test('a log folder that cannot be created leaves standard output working and says why', async () => {
    // A regular file stands where a parent folder is needed, so creating the log folder fails with
    // ENOTDIR, and the backend is configured again with standard output alone.
    const blocker = join(folder, 'blocker');
    writeFileSync(blocker, '');
    configureLogging({ logsFolder: join(blocker, 'logs'), stdout });
    getLogger().info('still logging');
    await flushLogs();
    const printed = stdoutText.join('');
    expect(printed).toContain('Log file unavailable; logging to standard output only.');
    expect(printed).toContain("logPathBasename: 'debug.log'");
    expect(printed).toContain('ENOTDIR');
    // The failure is reported with the file's base name and error details, but without the
    // folder's path.
    expect(printed).not.toContain(folder);
    expect(printed).toContain('still logging');
  });

  test('configuring twice is a programming error', () => {
    configureLogging({ logsFolder: folder, stdout });
    // The second call raises before it changes anything, so the first configuration stays active
    // until afterEach shuts it down.
    expect(() => configureLogging({ logsFolder: folder, stdout })).toThrow(/already configured/);
  });
});
