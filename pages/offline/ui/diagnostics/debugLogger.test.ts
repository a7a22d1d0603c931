/*
 * Drives the recorder through debugLog and the developer API on a simulated page whose storage,
 * window, console and clocks are all in memory. Each case sets the kind of page and the stored
 * settings, logs something, then looks at the three places a record can reach: the ring on the
 * window, the console and the desktop bridge. Recorder state lives in modules, so it is reset for
 * each page and before each case.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { advancedSettingStorageKey, PRODUCTION_RESET_KEY } from './advancedConfiguration';
import { resetConsoleSummariesForTests } from './consoleSummaries';
import {
  configureDebugRecorder,
  createDebugConsoleApi,
  DEBUG_CATEGORIES_KEY,
  debugLog,
  resetDebugRecorderForTests,
  type DebugEvent,
} from './debugLogger';
import { createMemoryStorage, type MemoryStorage } from './testing/memoryStorage';

/**
 * The storage key of the save-mode setting, which on a production page decides between recording
 * everything and recording nothing.
 */
const SAVE_MODE = advancedSettingStorageKey('debugLogSaveMode');

/**
 * The handles a case gets back. They stay live after the page is built, so a case can change the
 * storage, move the clock or plant a ring halfway through.
 */
interface Bed {
  storage: MemoryStorage;
  printed: [string, string][];
  forwarded: unknown[];
  win: { __halvoraDebugEvents?: DebugEvent[]; halvora?: unknown };
  clock: { now: number };
  ring(): DebugEvent[];
  /** The printed lines without the caller's position, which the stack gives every line. */
  lines(): [string, string][];
}

/** A recorder on a page of the given kind: "free" (a test build off any deployment) or "production". */
function page(kind: 'free' | 'production', items: Record<string, string> = {}, options: { bridge?: boolean } = {}): Bed {
  // Both resets come before configureDebugRecorder, because the recorder's reset also empties the
  // runtime and would undo the configuration.
  resetDebugRecorderForTests();
  resetConsoleSummariesForTests();
  // The given items are spread last, so a case can override the preset entry.
  const storage = createMemoryStorage({ [PRODUCTION_RESET_KEY]: 'done', ...items });
  const printed: [string, string][] = [];
  const forwarded: unknown[] = [];
  const win: Bed['win'] = {};
  if (options.bridge) {
    win.halvora = {
      // Keeps the call and then rejects it, so each case with a bridge also checks that a failed
      // forward does not reach the code that logged.
      invoke: (channel: string, record: unknown) => {
        forwarded.push([channel, record]);
        return Promise.reject(new Error('the desktop refused'));
      },
    };
  }
  const clock = { now: 0 };
  // Each method stores its own name with the line, which lets a case check the console level as
  // well as the text.
  const console = Object.fromEntries(['debug', 'info', 'log', 'warn', 'error'].map((m) => [m, (line: string) => void printed.push([m, line])]));
  configureDebugRecorder({
    storage,
    win,
    console,
    // Built from local date parts and later read back with local getters, so the expected 09:05:07
    // holds in any time zone.
    now: () => new Date(2026, 2, 4, 9, 5, 7, 429).getTime(),
    // Separate from the wall clock and moved by the cases themselves, so the folding of repeats
    // can be tested without waiting.
    monotonicNow: () => clock.now,
    mode: kind === 'free' ? 'test' : 'production',
    hostname: '',
  });
  // The file label depends on where in this file the call stands, so it is removed to keep the
  // expected lines steady when code moves.
  const lines = () => printed.map(([m, line]) => [m, line.replace(/ file=\S+/, '')] as [string, string]);
  return { storage, printed, forwarded, win, clock, ring: () => win.__halvoraDebugEvents ?? [], lines };
}

beforeEach(() => resetDebugRecorderForTests());

describe('gates', () => {
  test('a production page with save mode off records nothing whatever the list says; enable clears instead', () => {
    // The list asks for everything, yet the forced-off state wins, and a warning gets no
    // exception.
    const bed = page('production', { [DEBUG_CATEGORIES_KEY]: 'all' });
    debugLog('socket', 'socket.open', { level: 'warn' });
    expect(bed.ring()).toEqual([]);
    expect(bed.printed).toEqual([]);
    // The ring is filled by hand, since this page records nothing itself; the later check can then
    // show that enable empties it.
    bed.win.__halvoraDebugEvents = [{ category: 'x' } as DebugEvent];
    createDebugConsoleApi().enable('socket');
    expect(bed.storage.getItem(DEBUG_CATEGORIES_KEY)).toBe('');
    expect(bed.ring()).toEqual([]);
    expect(bed.printed).toEqual([]);
  });

  test('a production page whose storage fails is forced off: a warning is neither printed nor kept', () => {
    const bed = page('production', { [SAVE_MODE]: 'true' });
    // Save mode is stored as on, but it can no longer be read. An unreadable setting counts as
    // off, so the page must behave as in the case above.
    bed.storage.failing = true;
    debugLog('socket', 'socket.error', { level: 'warn' });
    expect(bed.ring()).toEqual([]);
    expect(bed.printed).toEqual([]);
  });

  test('save mode on forces every category on: debug lines print at info, enable says so, events are forwarded', async () => {
    const bed = page('production', { [SAVE_MODE]: 'true' }, { bridge: true });
    // The category appears in no list or group, which shows that forcing skips the list
    // altogether.
    debugLog('anything', 'thing.happened');
    expect(bed.lines()).toEqual([['info', '[anything] thing.happened']]);
    // The forwarded record is compared with the one in the ring: the desktop gets the same
    // content, and debugLog has already handed it over when it returns.
    expect(bed.forwarded).toEqual([['debug-event', bed.ring()[0]]]);
    createDebugConsoleApi().enable();
    createDebugConsoleApi().disable();
    expect(bed.printed.slice(1)).toEqual([
      ['info', '[HV_DEBUG] enabled: voice,socket,livekit,backend,desktop (production still forces all categories)'],
      ['info', '[HV_DEBUG] disable requested, but production debug logging remains forced on'],
    ]);
    // A rejected forward stays inside the recorder.
    await new Promise((r) => setTimeout(r, 0));
  });

  test('a free page follows the list: a group switches its members on; only desktop opens forwarding', () => {
    // Spaces around items and the empty item after the comma are dropped, leaving audio. That
    // group contains transcription but not socket, so the second call below leaves no trace.
    const bed = page('free', { [DEBUG_CATEGORIES_KEY]: ' audio , ' }, { bridge: true });
    debugLog('transcription', 'transcription.start');
    debugLog('socket', 'socket.open');
    expect(bed.ring().map((e) => e.category)).toEqual(['transcription']);
    expect(bed.lines()).toEqual([['debug', '[transcription] transcription.start']]);
    expect(bed.forwarded).toEqual([]);
    // The list is read again for each call, so the change applies to the next event with no new
    // configuration.
    bed.storage.setItem(DEBUG_CATEGORIES_KEY, 'audio,desktop');
    debugLog('transcription', 'transcription.stop');
    // The forwarded event is a transcription event: the desktop entry opens forwarding for
    // whatever is recorded, not just for desktop categories.
    expect(bed.forwarded).toHaveLength(1);
    const api = createDebugConsoleApi();
    expect([api.isEnabled('media-device'), api.isEnabled('socket')]).toEqual([true, false]);
  });
});

describe('records', () => {
  test('the ring keeps the last 500', () => {
    const bed = page('free', { [DEBUG_CATEGORIES_KEY]: 'all' });
    // With 501 events and room for 500, the first one is dropped, so the ring then starts at i =
    // 1.
    for (let i = 0; i < 501; i++) debugLog('memory', 'memory.sample', { state: { i } });
    expect(bed.ring()).toHaveLength(500);
    expect(bed.ring()[0].state).toEqual({ i: 1 });
  });

  test('a record: clock time, redacted state, a stack and a source for a warning, its console line as text', () => {
    const bed = page('free', { [DEBUG_CATEGORIES_KEY]: 'all' });
    // Filler letters in the three-part shape of a JSON Web Token, so the value must be caught by
    // its form, as the key "note" gives no hint.
    const token = `eyJ${'a'.repeat(58)}.bbbb.cccc`;
    debugLog('backend-event', 'backendEvent.failed', {
      level: 'warn',
      traceId: 't1',
      state: { refreshToken: 'r', type: 'user/left', note: token, url: 'https://a.example/cb?code=abc&x=1', label: 'Desk mic' },
    });
    const [event] = bed.ring();
    // The clock stands at 429 milliseconds, which is shown in hundredths and cut rather than
    // rounded, hence .42.
    expect(event).toMatchObject({
      ts: '09:05:07.42',
      category: 'backend-event',
      event: 'backendEvent.failed',
      level: 'warn',
      traceId: 't1',
      state: { refreshToken: '[redacted]', type: 'user/left', note: '[redacted:jwt]', url: 'https://a.example/cb', label: '[redacted]' },
    });
    // The source is this test file, because the recorder's own frames are filtered out of the
    // stack before the first one is taken.
    expect(event.source?.file).toMatch(/debugLogger\.test\.ts$/);
    expect(event.callStack!.length).toBeGreaterThan(0);
    expect(event.callStack!.join('\n')).not.toMatch(/\bat (debugLog|getDebugCallerDiagnostics)\b/);
    // Values printed as labels, here path and type, are not repeated inside the state block that
    // follows.
    expect(event.text).toBe(
      `[backend-event] failed level=warn trace=t1 file=${event.source!.file}:${event.source!.line} path=https://a.example/cb type=user/left ` +
        'state={refreshToken=[redacted] note=[redacted:jwt] label=[redacted]}',
    );
    expect(bed.printed).toEqual([['warn', event.text]]);
  });

  test('an explicit source wins and borrows the line of the same file on the stack', () => {
    const bed = page('free', { [DEBUG_CATEGORIES_KEY]: 'all' });
    debugLog('ui-action', 'click', { source: { file: 'https://h.example/src/a/Panel.tsx', component: 'Panel' } });
    // The given address is reduced to its path. The stack points to this test file and not to
    // Panel.tsx, so no line is borrowed.
    expect(bed.ring()[0].source).toEqual({ file: 'src/a/Panel.tsx', component: 'Panel' });
    // A debug-level event keeps no call stack, even though the stack is read to find the caller.
    expect(bed.ring()[0]).not.toHaveProperty('callStack');
  });

  test('a query parameter named code loses only its value outside an address', () => {
    const bed = page('free', { [DEBUG_CATEGORIES_KEY]: 'all' });
    // The text is not a full address, so it is not shortened to its path as the url value was in
    // the record above; the other parameter and the words around it stay.
    debugLog('route', 'route.log', { payload: 'opened /cb?code=abc&next=home' });
    expect(bed.ring()[0].payload).toBe('opened /cb?code=[redacted]&next=home');
  });
});

describe('console coalescing', () => {
  test('one key twice within 1,000 ms prints once; 2,000 ms after the repeat a "repeated" line comes first', () => {
    const bed = page('free', { [DEBUG_CATEGORIES_KEY]: 'all' });
    // The first call prints at 0. The call at 1000 falls inside the 1,500 ms window, so it is held
    // back and restarts the window. The call at 3000 comes 2,000 ms after that, so the held count
    // is printed first and then the line itself.
    const log = () => debugLog('route', 'route.log', { state: { pathname: '/w/1', message: 'rendered', extra: 1 } });
    log();
    bed.clock.now = 1000;
    log();
    expect(bed.printed).toHaveLength(1);
    bed.clock.now = 3000;
    log();
    expect(bed.lines().map(([, line]) => line)).toEqual([
      '[route] log path=/w/1 message=rendered state={extra=1}',
      '[route] log repeated x1 path=/w/1 message=rendered state={extra=1}',
      '[route] log path=/w/1 message=rendered state={extra=1}',
    ]);
    // Folding affects the console alone; the ring still has one record for each call.
    expect(bed.ring()).toHaveLength(3);
  });
});

describe('the developer API', () => {
  test('dump, llm, clear and the archive operations', () => {
    const bed = page('free', { [DEBUG_CATEGORIES_KEY]: 'socket' });
    debugLog('socket', 'socket.reconnect', { state: { connected: true, pathname: '/w/12' } });
    const api = createDebugConsoleApi();
    expect(api.dump()).toHaveLength(1);
    // The limit is larger than the ring, so the one recorded event is both the used and the total
    // count.
    expect(api.llm({ limit: 5 })).toContain('- events=1/1 ');
    expect(Object.keys(api.logArchive).sort()).toEqual(['delete', 'download', 'downloadLatest', 'get', 'list']);
    api.clear();
    expect(bed.ring()).toEqual([]);
    // An array is joined with commas into the same stored form as a text list. It replaces the old
    // list and does not add to it.
    api.enable(['socket', 'audio']);
    expect(bed.storage.getItem(DEBUG_CATEGORIES_KEY)).toBe('socket,audio');
    expect(bed.printed.at(-1)).toEqual(['info', '[HV_DEBUG] enabled: socket,audio']);
  });
});
