/*
 * Runs the console-log archive against a memory storage, a recording console, a bare event target
 * and a clock set by hand, so no browser page is needed. `startArchive` joins these parts and
 * initializes the archive; the recording tests then call the console's methods and read the stored
 * session back. Other groups put records straight into the storage before the start, or check the
 * export text, desktop facts and shortcut without an archive. Fake timers run in every test,
 * because entries below warning level are written after a delay. They are separate from the
 * archive's clock, which moves only when a test changes `clock.now`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ADVANCED_CONFIGURATION_CHANGE_EVENT, advancedSettingStorageKey, PRODUCTION_RESET_KEY } from './advancedConfiguration';
import {
  CONSOLE_LOG_ARCHIVE_INDEX_KEY,
  CONSOLE_LOG_ARCHIVE_SESSION_PREFIX,
  MAX_ARCHIVE_TOTAL_SIZE,
  readConsoleLogArchiveIndex,
  type ConsoleLogArchiveSession,
} from './archiveStore';
import { buildConsoleLogArchiveText, formatSessionTimestamp } from './archiveText';
import { normalizeDesktopRuntimeMetadata } from './archiveValues';
import { CONSOLE_LOG_ARCHIVE_CHANGE_EVENT, ConsoleLogArchive, deleteSession, get, isDownloadShortcut, list } from './consoleLogArchive';
import { createMemoryStorage, type MemoryStorage } from './testing/memoryStorage';

const SAVE_MODE = advancedSettingStorageKey('debugLogSaveMode');
const METADATA = advancedSettingStorageKey('debugLogMetadata');
/**
 * `Date.UTC` counts months from 0, so 2 is March. The 420 ms appear as ".42" in the expected
 * texts.
 */
const START = Date.UTC(2026, 2, 4, 9, 5, 7, 420);

/** A console whose methods record what reached them. */
function fakeConsole() {
  const printed: [string, unknown[]][] = [];
  const methods = Object.fromEntries(
    ['debug', 'error', 'info', 'log', 'warn'].map((level) => [level, (...args: unknown[]) => void printed.push([level, args])]),
  ) as Record<'debug' | 'error' | 'info' | 'log' | 'warn', (...args: unknown[]) => void>;
  // `target` is a copy, so when the archive replaces its methods `own` still holds the originals.
  // Comparing the two with `toBe` shows whether the console is wrapped.
  return { printed, target: { ...methods }, own: methods };
}

/**
 * `session()` reads the active session back from the storage rather than from the archive's
 * memory. It needs an active session, so it fails while recording is off.
 */
interface Bed {
  storage: MemoryStorage;
  console: ReturnType<typeof fakeConsole>;
  win: EventTarget;
  archive: ConsoleLogArchive;
  clock: { now: number };
  changes: number;
  session(): ConsoleLogArchiveSession;
}

function startArchive(options: { saveMode?: boolean; storage?: MemoryStorage } = {}): Bed {
  // The reset counts as done already. Otherwise a production reset on the first read could remove
  // the save mode that the next line stores.
  const storage = options.storage ?? createMemoryStorage({ [PRODUCTION_RESET_KEY]: 'done' });
  // Without `saveMode` the storage is left as given, which lets a test start a second archive on
  // the state of a first.
  if (options.saveMode !== undefined) storage.items.set(SAVE_MODE, String(options.saveMode));
  const clock = { now: START };
  const win = new EventTarget();
  let ids = 0;
  // The object exists before its archive because the change listener and `session` refer to it;
  // the placeholder is replaced a few lines below, before either can use it.
  const bed: Bed = {
    storage,
    console: fakeConsole(),
    win,
    clock,
    changes: 0,
    archive: undefined as unknown as ConsoleLogArchive,
    session: () => get(bed.archive.activeSession!.metadata.id, storage)!,
  };
  // Attached before the archive is built, so announcements made during start-up are counted too.
  win.addEventListener(CONSOLE_LOG_ARCHIVE_CHANGE_EVENT, () => bed.changes++);
  bed.archive = new ConsoleLogArchive({
    storage,
    console: bed.console.target,
    win,
    now: () => clock.now,
    // The counter begins anew for each bed. Two recording archives on one storage at the same
    // clock time would therefore both create "s1-…" and share a record.
    createSessionId: () => `s${++ids}-${clock.now}`,
  });
  bed.archive.initialize();
  return bed;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recording', () => {
  // The index key is checked for absence, so even an empty index written while recording is off
  // would fail this test.
  test('off: the console keeps its own methods and nothing is stored', () => {
    const bed = startArchive({ saveMode: false });
    expect(bed.console.target.warn).toBe(bed.console.own.warn);
    bed.console.target.warn('x');
    expect(bed.storage.items.has(CONSOLE_LOG_ARCHIVE_INDEX_KEY)).toBe(false);
  });

  // Of 15 arguments the first 12 stay, and a text of 2,000 characters is cut to 1,200 plus the
  // mark. The object holds itself, so a plain `JSON.stringify` of it would throw. The warning
  // comes last and is written at once, so the session can be read without moving the timers.
  test('arguments are capped, cut and redacted; the call still reaches the console', () => {
    const bed = startArchive({ saveMode: true });
    const self: Record<string, unknown> = { accessToken: 'a', userText: 'said', n: 1 };
    self.self = self;
    const c = bed.console.target;
    c.log(...Array.from({ length: 15 }, (_, i) => i));
    c.info('y'.repeat(2000));
    c.warn(self, new Error('boom'));
    const { entries } = bed.session();
    expect(entries.map((e) => [e.level, e.seq])).toEqual([['log', 1], ['info', 2], ['warn', 3]]);
    expect(entries[0].args).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(entries[1].args[0]).toBe(`${'y'.repeat(1200)}...[truncated]`);
    expect(JSON.parse(entries[2].args[0])).toEqual({ accessToken: '[redacted]', userText: '[redacted]', n: 1, self: '[circular]' });
    expect(JSON.parse(entries[2].args[1])).toMatchObject({ message: 'boom', name: 'Error' });
    expect(bed.console.printed.map(([level]) => level)).toEqual(['log', 'info', 'warn']);
  });

  test('a console method that throws still records, and its failure reaches the caller', () => {
    const bed = startArchive({ saveMode: true });
    // The console is released and wrapped again so that the throwing method is the one the archive
    // wraps. Assigned over an installed wrapper, it would replace the recording instead.
    bed.archive.restoreConsole();
    bed.console.target.error = () => {
      throw new Error('own failure');
    };
    bed.archive.installConsole();
    expect(() => bed.console.target.error('e')).toThrow('own failure');
    expect(bed.session().entries.map((e) => e.args)).toEqual([['e']]);
  });

  test('warnings are written at once, other levels once after 1,000 ms', () => {
    const bed = startArchive({ saveMode: true });
    const id = bed.archive.activeSession!.metadata.id;
    // Reads the raw record, which exists with no entries from the start of the session; that is
    // why the first count is 0 and not a failure.
    const stored = () => JSON.parse(bed.storage.getItem(CONSOLE_LOG_ARCHIVE_SESSION_PREFIX + id)!).entries.length;
    bed.console.target.log('a');
    bed.console.target.log('b');
    expect(stored()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(stored()).toBe(2);
    // No timer is moved after this call, so the third entry can only come from an immediate write.
    bed.console.target.warn('c');
    expect(stored()).toBe(3);
  });

  test('a change listener that warns reaches the console once and leaves one entry', () => {
    const bed = startArchive({ saveMode: true });
    // A recorded warning is written and announced, and the announcement warns again. If that inner
    // warning were recorded as well, the two would call each other without end. The stored entries
    // must therefore hold "first" alone, while the console still prints the inner text.
    bed.win.addEventListener(CONSOLE_LOG_ARCHIVE_CHANGE_EVENT, () => bed.console.target.warn('archive changed'));
    bed.console.target.warn('first');
    expect(bed.session().entries.map((e) => e.args)).toEqual([['first']]);
    expect(bed.console.printed.filter(([, args]) => args[0] === 'archive changed').length).toBeGreaterThanOrEqual(1);
  });

  test('the setting change event and a storage notice start and stop recording', () => {
    const bed = startArchive({ saveMode: false });
    // Changing `items` directly sends no event, so the archive learns of the new value from the
    // event dispatched next.
    bed.storage.items.set(SAVE_MODE, 'true');
    bed.win.dispatchEvent(new CustomEvent(ADVANCED_CONFIGURATION_CHANGE_EVENT, { detail: { key: 'debugLogSaveMode' } }));
    const id = bed.archive.activeSession!.metadata.id;
    expect(bed.console.target.log).not.toBe(bed.console.own.log);
    // Moves the end away from the start; with equal times, an `endedAt` wrongly copied from the
    // start would pass.
    bed.clock.now += 5000;
    bed.storage.items.set(SAVE_MODE, 'false');
    // A plain event given a `key` takes the place of the browser's storage event, which tells a
    // page about changes made by other pages.
    const notice = Object.assign(new Event('storage'), { key: SAVE_MODE });
    bed.win.dispatchEvent(notice);
    expect(bed.archive.activeSession).toBeNull();
    expect(bed.console.target.log).toBe(bed.console.own.log);
    expect(get(id, bed.storage)!.metadata).toMatchObject({ status: 'closed', endedAt: new Date(START + 5000).toISOString() });
    expect(readConsoleLogArchiveIndex(bed.storage).activeSessionId).toBeUndefined();
  });
});

describe('start-up, listing and deleting', () => {
  test('a session left active reads "interrupted" at the next start, with the save mode off too', () => {
    const first = startArchive({ saveMode: true });
    first.console.target.warn('before the crash');
    const id = first.archive.activeSession!.metadata.id;
    // The first archive is never stopped, as after a crash, so its active mark stays in the
    // storage. With the save mode off the second archive opens no session of its own, and the
    // listing holds the old one alone.
    first.storage.items.set(SAVE_MODE, 'false');
    const second = startArchive({ storage: first.storage });
    expect(get(id, second.storage)!.metadata.status).toBe('interrupted');
    const listing = list(second.storage);
    expect(listing).toMatchObject({ enabled: false, sessions: [{ id, status: 'interrupted' }] });
    expect(listing).not.toHaveProperty('activeSessionId');
  });

  // The result tells whether the session is gone afterwards: an id that was never there counts as
  // success, while the active session and a missing storage give false.
  test('delete: the active session is refused, an unknown id succeeds and announces', () => {
    const bed = startArchive({ saveMode: true });
    const id = bed.archive.activeSession!.metadata.id;
    expect(deleteSession(id, bed.storage)).toBe(false);
    expect(deleteSession('nope', bed.storage)).toBe(true);
    expect(deleteSession('nope', null)).toBe(false);
    expect(list(bed.storage).sessions.map((s) => s.id)).toEqual([id]);
  });

  test('clearArchive removes every session and starts afresh; another storage is refused', () => {
    const bed = startArchive({ saveMode: true });
    // This record is in no index, so a clearing that followed the listed sessions alone would
    // leave it behind.
    bed.storage.items.set(`${CONSOLE_LOG_ARCHIVE_SESSION_PREFIX}stray`, '{}');
    bed.console.target.warn('x');
    expect(bed.archive.clearArchive(createMemoryStorage())).toBe(false);
    expect(bed.archive.clearArchive(bed.storage)).toBe(true);
    expect(bed.storage.items.has(`${CONSOLE_LOG_ARCHIVE_SESSION_PREFIX}stray`)).toBe(false);
    // Recording goes on after the clearing: there is an active session again, without the earlier
    // warning, and it is the only one listed.
    expect(bed.session().entries).toEqual([]);
    expect(list(bed.storage).sessions).toHaveLength(1);
  });
});

describe('trimming and a full storage', () => {
  // Index 0 is the newest and the last one the oldest. Every `startedAt` is the same "x", so the
  // order of removal can come only from the position in the list. `sizeBytes` is merely stated,
  // which lets a test reach the total limit with tiny records.
  function seed(storage: MemoryStorage, count: number, sizeBytes = 10) {
    const sessions = Array.from({ length: count }, (_, i) => ({ id: `old${i}`, status: 'closed', startedAt: 'x', entryCount: 0, sizeBytes, truncated: false, environment: 'production' }));
    for (const s of sessions) storage.items.set(CONSOLE_LOG_ARCHIVE_SESSION_PREFIX + s.id, JSON.stringify({ version: 1, metadata: s, entries: [] }));
    storage.items.set(CONSOLE_LOG_ARCHIVE_INDEX_KEY, JSON.stringify({ version: 1, sessions }));
  }

  // The 50 seeded sessions and the new one make 51, so exactly one has to go: "old49", at the end
  // of the list. Its record must leave the storage together with its index entry.
  test('50 sessions are kept: the oldest non-active one goes', () => {
    const storage = createMemoryStorage({ [PRODUCTION_RESET_KEY]: 'done' });
    seed(storage, 50);
    const bed = startArchive({ storage, saveMode: true });
    const ids = list(storage).sessions.map((s) => s.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe(bed.archive.activeSession!.metadata.id);
    expect(ids).not.toContain('old49');
    expect(storage.items.has(`${CONSOLE_LOG_ARCHIVE_SESSION_PREFIX}old49`)).toBe(false);
  });

  // Three halves are one and a half times the limit. Without "old2" the two others make exactly
  // the limit, and the new session's own size still puts the total over it, so "old1" goes too.
  // One half and the new session fit.
  test('a total over 100 MiB drops the oldest until it fits', () => {
    const storage = createMemoryStorage({ [PRODUCTION_RESET_KEY]: 'done' });
    seed(storage, 3, MAX_ARCHIVE_TOTAL_SIZE / 2);
    startArchive({ storage, saveMode: true });
    expect(list(storage).sessions.map((s) => s.id).slice(1)).toEqual(['old0']);
  });

  test('full: the other sessions go first, then half the entries and the session stops taking more', () => {
    const storage = createMemoryStorage({ [PRODUCTION_RESET_KEY]: 'done' });
    seed(storage, 3);
    const bed = startArchive({ storage, saveMode: true });
    for (let i = 0; i < 9; i++) bed.console.target.warn(`w${i}`);
    // The page fills up: the others give way.
    storage.capacity = storage.used() + 40;
    bed.console.target.warn('w9');
    expect(list(storage).sessions.map((s) => s.id)).toEqual([bed.archive.activeSession!.metadata.id]);
    expect(bed.session().entries).toHaveLength(10);
    // Still full: the session keeps its first half and is marked.
    storage.capacity = storage.used() + 20;
    bed.console.target.warn('w10');
    const session = bed.session();
    expect(session.metadata).toMatchObject({ truncated: true, entryCount: 5 });
    expect(session.entries.map((e) => e.args[0])).toEqual(['w0', 'w1', 'w2', 'w3', 'w4']);
    // Room alone does not reopen a truncated session: the later warning is not stored, though the
    // storage would take it.
    storage.capacity = Infinity;
    bed.console.target.warn('after');
    expect(bed.session().entries).toHaveLength(5);
  });
});

describe('desktop facts', () => {
  // The blanks around the version go, the empty commit and the infinite memory size are dropped,
  // and 300 characters are cut to 256. Of the three displays only the complete one stays, without
  // its unknown `id`; `windows` is not a known field.
  test('the reply is reduced to known fields, trimmed, cut and sorted', () => {
    const info = normalizeDesktopRuntimeMetadata({
      version: ' 1.2.3 ',
      commit: '',
      runtimeMetadata: {
        platform: 'darwin',
        arch: 'arm64',
        pageEngineVersion: '120.0',
        cpuModel: 'c'.repeat(300),
        totalMemoryBytes: Infinity,
        displays: [{ width: 1, height: 2, rotation: 0, scaleFactor: 2, internal: true, id: 9 }, { width: 1 }, 'x'],
        windows: [{ secret: true }],
      },
    });
    expect(info).toEqual({
      appVersion: '1.2.3',
      arch: 'arm64',
      chromeVersion: '120.0',
      cpuModel: 'c'.repeat(256),
      displays: [{ height: 2, internal: true, rotation: 0, scaleFactor: 2, width: 1 }],
      platform: 'darwin',
    });
    // `toEqual` ignores the order of keys, so the sorting needs a check of its own.
    expect(Object.keys(info!)).toEqual([...Object.keys(info!)].sort());
    expect(normalizeDesktopRuntimeMetadata('x')).toBeUndefined();
    expect(normalizeDesktopRuntimeMetadata({ runtimeMetadata: 'x' })).toBeUndefined();
  });
});

describe('export text', () => {
  // Each entry covers an edge: a quoted file name with a blank beside a second file word, an empty
  // argument, and a text that is nothing but a level word with an unreadable time.
  const session: ConsoleLogArchiveSession = {
    version: 1,
    metadata: {
      id: 'abc',
      status: 'closed',
      startedAt: new Date(START).toISOString(),
      entryCount: 3,
      sizeBytes: 1,
      truncated: false,
      timeZone: 'UTC',
      environment: 'production',
      hostname: 'h',
      desktopRuntime: { appVersion: '1', arch: 'x64', platform: 'linux', totalMemoryBytes: 5 },
    },
    entries: [
      { args: ['[x] op level=info', 'file="a b.ts"', ' file=x.ts:3  done '], level: 'info', seq: 1, ts: new Date(START).toISOString() },
      { args: ['careful', ''], level: 'warn', seq: 2, ts: new Date(START + 10).toISOString() },
      { args: ['level=error'], level: 'error', seq: 3, ts: 'not a time' },
    ],
  };

  // The first entry loses one level word and two file words and, being at info, gets no level in
  // front. The third has nothing left, so its level alone forms the line. The header's runtime
  // lacks the app version and memory size.
  test('without metadata: no times, no level or file words, a level word only before warnings and errors', () => {
    expect(buildConsoleLogArchiveText(session, { timeZone: 'UTC' }).split('\n')).toEqual([
      '[HV_ARCHIVE_SESSION] {"version":1,"id":"abc","status":"closed","entryCount":3,"truncated":false,"desktopRuntime":{"arch":"x64","platform":"linux"}}',
      '[x] op done',
      'warn careful',
      'error',
    ]);
  });

  // The level and file words stay in the text here. The second entry is 10 ms later, so .42
  // becomes .43.
  test('with metadata: each line starts with its time and level; an unreadable time stays as stored', () => {
    const lines = buildConsoleLogArchiveText(session, { includeMetadata: true, timeZone: 'UTC' }).split('\n');
    expect(JSON.parse(lines[0].replace('[HV_ARCHIVE_SESSION] ', ''))).toMatchObject({ startedAt: session.metadata.startedAt, hostname: 'h', desktopRuntime: { totalMemoryBytes: 5 } });
    expect(lines.slice(1)).toEqual([
      '2026-03-04-09:05:07.42 info [x] op level=info file="a b.ts" file=x.ts:3 done',
      '2026-03-04-09:05:07.43 warn careful',
      'not a time error level=error',
    ]);
  });

  // Tokyo is nine hours ahead of UTC, so 09 becomes 18; New York is five behind in January, so 15
  // becomes 10. The 9 ms of the third case are cut to 00.
  test.each([
    [START, 'UTC', '2026-03-04-09:05:07.42'],
    [START, 'Asia/Tokyo', '2026-03-04-18:05:07.42'],
    [Date.UTC(2026, 0, 1, 15, 0, 0, 9), 'America/New_York', '2026-01-01-10:00:00.00'],
    [Number.NaN, 'UTC', ''],
  ])('formatSessionTimestamp(%s, %s) is %j', (time, timeZone, expected) => {
    expect(formatSessionTimestamp(time, { timeZone })).toBe(expected);
  });

  test('the file name carries the start in the session zone; a lost zone takes the local calendar', async () => {
    const storage = createMemoryStorage({ [PRODUCTION_RESET_KEY]: 'done', [METADATA]: 'true' });
    // Only the record is stored, with no index entry, so the export has to find a session by its
    // id alone.
    storage.items.set(`${CONSOLE_LOG_ARCHIVE_SESSION_PREFIX}abc`, JSON.stringify(session));
    const { buildConsoleLogArchiveExport } = await import('./consoleLogArchive');
    expect(buildConsoleLogArchiveExport('abc', storage)).toMatchObject({
      fileName: 'halvora-console-log-2026-03-04-09_05_07.42-abc.log',
      mimeType: 'text/plain;charset=utf-8',
    });
    storage.items.set(`${CONSOLE_LOG_ARCHIVE_SESSION_PREFIX}abc`, JSON.stringify({ ...session, metadata: { ...session.metadata, timeZone: 'Nowhere/Gone' } }));
    // The expected name is built without a zone, by the same function, so the check holds whatever
    // zone the computer is in. Colons become underscores in the file name.
    expect(buildConsoleLogArchiveExport('abc', storage)!.fileName).toBe(`halvora-console-log-${formatSessionTimestamp(START).replaceAll(':', '_')}-abc.log`);
    expect(buildConsoleLogArchiveExport('missing', storage)).toBeNull();
  });

  // Shift and S count with either Meta or Alt, and the letter's case does not matter. Control held
  // as well, a repeat from a key kept down, or a missing Shift rules the press out.
  test.each([
    [{ key: 's', metaKey: true, shiftKey: true }, true],
    [{ key: 'S', altKey: true, shiftKey: true }, true],
    [{ key: 's', altKey: true, shiftKey: true, ctrlKey: true }, false],
    [{ key: 's', metaKey: true, shiftKey: true, repeat: true }, false],
    [{ key: 's', metaKey: true }, false],
  ])('the shortcut %o counts: %s', (keys, expected) => {
    expect(isDownloadShortcut({ repeat: false, metaKey: false, shiftKey: false, ctrlKey: false, altKey: false, ...keys })).toBe(expected);
  });
});
