/*
 * Checks when the local-run reloader starts, what it watches and when it relaunches. Each test
 * gets its own temporary app folder, a new reloader and a log capture, and shares them with the
 * hooks through the module variables. Most tests pass in a recording watcher, fire its change
 * events by hand and, where timing matters, move a fake clock. The last two use real file events
 * and real time, so they wait and poll instead. Folders a test needs must exist before it calls
 * start, because missing build output is skipped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../platform/shell/clock';
import { FakeClock } from '../platform/simulated/clock';
import { captureLogs } from '../shared/logger';
import { hashDiagnosticValue } from '../shared/pathDiagnostics';
import type { DirectoryWatch, LocalRunApp, LocalRunReloader } from './localRunReloader';
import { createLocalRunReloader, getLocalRunReloaderWatchPaths, shouldEnableLocalRunReloader } from './localRunReloader';

let appPath: string;
let reloader: LocalRunReloader;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  appPath = mkdtempSync(join(tmpdir(), 'halvora-reloader-'));
  reloader = createLocalRunReloader();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  // Stopped before the folder is deleted: a removal counts as a change, so a running watcher could
  // ask for a relaunch during clean-up.
  reloader.stop();
  rmSync(appPath, { recursive: true, force: true });
});

const buildFolder = (name: 'desktop' | 'shared') => {
  const path = join(appPath, name);
  mkdirSync(path, { recursive: true });
  return path;
};

/** A watcher stand-in: records what is watched and lets the test fire change events. */
function fakeWatch() {
  // Keyed by watched path, so a second watch on the same path replaces the first listener.
  const listeners = new Map<string, (eventType: string, fileName: string | null) => void>();
  const watch = vi.fn<DirectoryWatch>((path, _options, listener) => {
    listeners.set(path, listener);
    return { close: vi.fn(), on: vi.fn() } as unknown as ReturnType<DirectoryWatch>;
  });
  // Firing a change for a path that was not watched throws here, so a test cannot pass by
  // notifying nobody.
  return { watch, change: (path: string, fileName: string) => listeners.get(path)!('change', fileName) };
}

test.each([
  ['localrun', false, true],
  ['localrun', true, false],
  ['production', false, false],
])('enabled for %s, packaged %s: %s', (environment, isPackaged, expected) => {
  expect(shouldEnableLocalRunReloader(environment, isPackaged)).toBe(expected);
});

test('watches every source folder of the main-process bundle', () => {
  expect(getLocalRunReloaderWatchPaths('/src/app')).toEqual(['app', 'desktop', 'platform', 'shared'].map((folder) => join('/src/app', folder)));
});

describe('startLocalRunReloader', () => {
  test.each([
    ['a packaged build', 'localrun', true],
    ['another environment', 'staging', false],
  ])('%s starts no watcher and logs nothing', (_name, environment, isPackaged) => {
    // The folder exists so that the missing watcher can only come from the environment or the
    // packaged flag, not from absent build output.
    buildFolder('desktop');
    const { watch } = fakeWatch();
    reloader.start({ environment, isPackaged, appPath, relaunch: vi.fn(), watch });
    expect(watch).not.toHaveBeenCalled();
    expect(logs.records).toEqual([]);
  });

  test('ten changes 100 ms apart relaunch once, 250 ms after the last', () => {
    const desktop = buildFolder('desktop');
    const clock = new FakeClock();
    const relaunch = vi.fn();
    const { watch, change } = fakeWatch();
    reloader.start({ environment: 'localrun', isPackaged: false, appPath, relaunch, clock, watch });
    // The changes fall at 0, 100, ... 900 ms and the loop leaves the clock at 1000. Advancing 149
    // gives 1149, one short of 900 + 250; the next millisecond reaches 1150 and relaunches. Every
    // gap is shorter than 250 ms, so each change has to restart the wait.
    for (let i = 0; i < 10; i++) {
      change(desktop, `main-${i}.js`);
      clock.advance(100);
    }
    // 100 ms after the tenth change.
    clock.advance(149);
    expect(relaunch).not.toHaveBeenCalled();
    clock.advance(1);
    expect(relaunch).toHaveBeenCalledTimes(1);
    clock.advance(5_000);
    expect(relaunch).toHaveBeenCalledTimes(1);
    // The ten changes end in one record that names the last changed file.
    expect(logs.records.at(-1)).toMatchObject({ level: 'debug', args: [{ fileName: 'main-9.js' }] });
  });

  test('with only the shared build output, only it is watched', () => {
    const shared = buildFolder('shared');
    const { watch } = fakeWatch();
    reloader.start({ environment: 'localrun', isPackaged: false, appPath, relaunch: vi.fn(), watch });
    // The listener, the third argument, is left out of the comparison because the test has no
    // reference to it.
    expect(watch.mock.calls.map(([path, options]) => [path, options])).toEqual([[shared, { recursive: true }]]);
    // Comparing the whole list also proves that nothing is logged about the absent folders, and
    // that the watched path appears only as a base name and a hash.
    expect(logs.records).toEqual([
      {
        category: 'default',
        level: 'debug',
        message: 'Localrun reload watcher started.',
        args: [{ watchPaths: [{ watchPathBasename: 'shared', watchPathHash: hashDiagnosticValue(shared) }] }],
      },
    ]);
  });

  test('missing build output is skipped, and a later start watches once it exists', () => {
    const { watch } = fakeWatch();
    const options = { environment: 'localrun', isPackaged: false, appPath, relaunch: vi.fn(), watch };
    reloader.start(options);
    expect(logs.lines()).toEqual(['Localrun reload watcher skipped; build output is missing.']);
    buildFolder('desktop');
    reloader.start(options);
    // This start finds the reloader already running and must add no second watcher, hence the
    // single call expected below.
    reloader.start(options);
    expect(watch).toHaveBeenCalledTimes(1);
    expect(logs.lines().at(-1)).toBe('Localrun reload watcher started.');
  });

  test('falls back to a direct watch where recursive watching is unavailable', () => {
    const desktop = buildFolder('desktop');
    const { watch } = fakeWatch();
    // Taken before the replacement is installed; read afterwards, it would be the replacement
    // itself, which would then call itself without end for a direct watch.
    const direct = watch.getMockImplementation()!;
    watch.mockImplementation((path, options, listener) => {
      if (options.recursive) throw Object.assign(new Error('recursive watch unsupported'), { code: 'ERR_FEATURE_UNAVAILABLE_ON_PLATFORM' });
      return direct(path, options, listener);
    });
    reloader.start({ environment: 'localrun', isPackaged: false, appPath, relaunch: vi.fn(), watch });
    expect(watch.mock.calls.map(([, options]) => options)).toEqual([{ recursive: true }, { recursive: false }]);
    expect(logs.records[0]).toMatchObject({
      level: 'warn',
      message: 'Recursive localrun reload watch unavailable for desktop; falling back to direct directory watch.',
      args: [{ watchPathHash: hashDiagnosticValue(desktop), errorMessage: 'recursive watch unsupported' }],
    });
    expect(logs.lines().at(-1)).toBe('Localrun reload watcher started.');
  });

  test('the default relaunch restarts with the same arguments and exits with code 0', () => {
    const desktop = buildFolder('desktop');
    const clock = new FakeClock();
    // No appPath or relaunch is passed to start, so both must come from this object. The first
    // argv entry is the executable and is left out of the restart arguments.
    const app: LocalRunApp = { argv: ['/opt/shell/bin', '.', '--inspect'], getAppPath: () => appPath, relaunch: vi.fn(), exit: vi.fn() };
    const { watch, change } = fakeWatch();
    reloader.start({ environment: 'localrun', isPackaged: false, app, clock, watch });
    change(desktop, 'index.js');
    clock.advance(250);
    expect(app.relaunch).toHaveBeenCalledWith({ args: ['.', '--inspect'] });
    expect(app.exit).toHaveBeenCalledWith(0);
  });

  test('on the real file system: a change deep in a folder, in a folder made after the start and a removal each relaunch; after stop nothing does', async () => {
    const desktop = buildFolder('desktop');
    mkdirSync(join(desktop, 'a', 'b'), { recursive: true });
    writeFileSync(join(desktop, 'a', 'b', 'deep.js'), '// 0\n');
    const relaunch = vi.fn();
    // With no debounce, each step waits only for the file system's own events.
    reloader.start({ environment: 'localrun', isPackaged: false, appPath, debounceMs: 0, clock: systemClock, relaunch });
    const relaunchesAfter = async (change: () => void) => {
      const before = relaunch.mock.calls.length;
      change();
      // Tests for more than before, not exactly one more, since a single change can produce
      // several events and so several relaunches.
      await expect.poll(() => relaunch.mock.calls.length, { timeout: 5000 }).toBeGreaterThan(before);
      // Events of one change can arrive one after another: let them settle.
      await new Promise((settled) => setTimeout(settled, 100));
    };
    await relaunchesAfter(() => writeFileSync(join(desktop, 'a', 'b', 'deep.js'), '// 1\n'));
    await relaunchesAfter(() => mkdirSync(join(desktop, 'later', 'inner'), { recursive: true }));
    // A further pause, so that late events from making the folders are not mistaken for the file
    // write that follows.
    await new Promise((settled) => setTimeout(settled, 100));
    await relaunchesAfter(() => writeFileSync(join(desktop, 'later', 'inner', 'new.js'), '// new\n'));
    await relaunchesAfter(() => rmSync(join(desktop, 'a'), { recursive: true }));

    reloader.stop();
    // Counted after stop, so only relaunches that come later can break the final check.
    const stopped = relaunch.mock.calls.length;
    writeFileSync(join(desktop, 'later', 'inner', 'new.js'), '// after stop\n');
    await new Promise((settled) => setTimeout(settled, 300));
    expect(relaunch.mock.calls.length).toBe(stopped);
  });

  test('real file writes 100 ms apart relaunch once, no sooner than 250 ms after the last', async () => {
    const desktop = buildFolder('desktop');
    mkdirSync(join(desktop, 'nested'));
    const relaunchedAt: number[] = [];
    reloader.start({ environment: 'localrun', isPackaged: false, appPath, clock: systemClock, relaunch: () => relaunchedAt.push(Date.now()) });
    let lastWrite = 0;
    for (let i = 0; i < 10; i++) {
      writeFileSync(join(desktop, 'nested', 'main.js'), `// build ${i}\n`);
      // Read in the same synchronous run as the write, before any watcher callback can fire, so
      // the wait cannot have begun earlier than this time.
      lastWrite = Date.now();
      await new Promise((r) => setTimeout(r, 100));
    }
    // Together with the loop's last 100 ms this leaves about 800 ms after the final write: enough
    // for the 250 ms wait and for a wrong second relaunch to show.
    await new Promise((r) => setTimeout(r, 700));
    expect(relaunchedAt).toHaveLength(1);
    expect(relaunchedAt[0] - lastWrite).toBeGreaterThanOrEqual(250);
  });
});
