// Contract of the simulated source enumeration, file icons, foreground-window query and
// mac-window-roster-addon: the real shell's behaviour that the capture modules depend on.
import { describe, expect, test } from 'vitest';
import { SimulatedMacWindowRoster, macWindow } from './native/macWindowRoster';
import { MISSING_PERMISSION_MESSAGE, createSimulatedShell } from './shell';
import { SimImage } from './misc';

/**
 * setImmediate fires only after the pending microtasks have run, so an enumeration that was going
 * to settle by itself has done so by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Builds a fresh object on every call, so two calls with the same stamp are deeply equal but never
 * identical. A different stamp is enough to make otherwise equal options differ.
 */
const options = (stamp?: number) => ({
  types: ['screen' as const, 'window' as const],
  thumbnailSize: { width: 100, height: 60, ...(stamp === undefined ? {} : { workaroundTimestamp: stamp }) },
  fetchWindowIcons: true,
});

describe('simulated source enumeration', () => {
  test('joins concurrent enumerations with deeply equal options, and only those', async () => {
    const { desktopCapturer } = createSimulatedShell();
    // All three calls run synchronously, before the microtask that settles the first, so the
    // second still finds it in flight. Stamps 1, 1 and 2 therefore give two enumerations, with 2
    // callers and 1 caller.
    const [a, b, c] = await Promise.all([desktopCapturer.getSources(options(1)), desktopCapturer.getSources(options(1)), desktopCapturer.getSources(options(2))]);
    // Identity, not just equality: a joined caller gets the same promise and so the very same
    // array.
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(desktopCapturer.calls).toBe(3);
    expect(desktopCapturer.enumerations.map((e) => e.callers)).toEqual([2, 1]);
    // A settled enumeration is not joined any more.
    await desktopCapturer.getSources(options(1));
    // Two enumerations came from the concurrent calls; the third shows that settling removes an
    // entry from the ones that can be joined, even for equal options.
    expect(desktopCapturer.enumerations).toHaveLength(3);
  });

  test('answers ids, names, display ids, thumbnails of the asked size and window icons when asked', async () => {
    const { desktopCapturer } = createSimulatedShell();
    // The destructuring relies on the default sources listing the screen before the window;
    // filtering by type keeps that order.
    const [screen, window] = await desktopCapturer.getSources(options(1));
    expect(screen).toMatchObject({ id: 'screen:0:0', name: 'Screen 1', displayId: '1', appIcon: null });
    expect(screen!.thumbnail.getSize()).toEqual({ width: 100, height: 60 });
    expect(window).toMatchObject({ id: 'window:101:0', displayId: '' });
    expect(window!.appIcon?.isEmpty()).toBe(false);
    // A zero width or height yields an empty thumbnail, and leaving out fetchWindowIcons yields a
    // null icon even for a window.
    const bare = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: 0, height: 0 } });
    expect(bare).toHaveLength(1);
    expect(bare[0]!.thumbnail.isEmpty()).toBe(true);
    expect(bare[0]!.appIcon).toBeNull();
  });

  test('holds enumerations open, fails one with the missing-permission message and answers from a script', async () => {
    const { desktopCapturer } = createSimulatedShell();
    // The flag is read when getSources is called, so it must be set first; clearing it later does
    // not release an enumeration already held.
    desktopCapturer.holdOpen = true;
    let settled = false;
    const held = desktopCapturer.getSources(options(1)).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    desktopCapturer.open[0]!.resolve([]);
    await held;
    // Without this reset the scripted call below would stay open and its await would never finish.
    desktopCapturer.holdOpen = false;
    // A queued failure is used up by one enumeration and takes precedence over a script, so the
    // next call can succeed.
    desktopCapturer.failNext();
    await expect(desktopCapturer.getSources(options(2))).rejects.toThrow(MISSING_PERMISSION_MESSAGE);
    desktopCapturer.setScript(() => [{ id: 'screen:9:0', name: 'Scripted', displayId: '9', thumbnail: new SimImage(0, 0), appIcon: null }]);
    await expect(desktopCapturer.getSources(options(3))).resolves.toMatchObject([{ id: 'screen:9:0' }]);
  });
});

describe('simulated file icons, process id and foreground window', () => {
  test('file icons by path, failures by path, an empty image elsewhere; requests recorded', async () => {
    const shell = createSimulatedShell({ pid: 777 });
    expect(shell.app.pid).toBe(777);
    shell.app.fileIcons.set('/usr/bin/editor', new SimImage(32, 32, Buffer.from('editor')));
    shell.app.fileIcons.set('/usr/bin/broken', new Error('no icon'));
    expect((await shell.app.getFileIcon('/usr/bin/editor', { size: 'normal' })).isEmpty()).toBe(false);
    // A stored Error is thrown inside an async method, so the caller sees a rejection rather than
    // a synchronous throw.
    await expect(shell.app.getFileIcon('/usr/bin/broken')).rejects.toThrow('no icon');
    expect((await shell.app.getFileIcon('/elsewhere')).isEmpty()).toBe(true);
    // Each request is recorded before the icon is looked up, which is why the failed lookup
    // appears too.
    expect(shell.app.fileIconRequests).toEqual([{ path: '/usr/bin/editor', size: 'normal' }, { path: '/usr/bin/broken' }, { path: '/elsewhere' }]);
  });

  test('the query answers the settable foreground window; a failing load and a failing query', async () => {
    const shell = createSimulatedShell();
    const query = await shell.loadActiveWindowQuery();
    await expect(query()).resolves.toBeUndefined();
    shell.setForegroundWindow({ title: 'Notes', bounds: { x: 0, y: 0, width: 10, height: 10 }, owner: { name: 'Editor', processId: 9 } });
    await expect(query({ accessibilityPermission: false })).resolves.toMatchObject({ title: 'Notes', owner: { processId: 9 } });
    expect(shell.activeWindow.queries).toEqual([undefined, { accessibilityPermission: false }]);
    // The failure is read at each call, so the query function loaded earlier starts failing
    // without being loaded again.
    shell.activeWindow.queryFailure = new Error('query failed');
    await expect(query()).rejects.toThrow('query failed');
    shell.activeWindow.loadFailure = new Error('load failed');
    await expect(shell.loadActiveWindowQuery()).rejects.toThrow('load failed');
    // The failed load counts as well, because the counter rises before the failure is checked.
    expect(shell.activeWindow.loads).toBe(2);
  });
});

describe('simulated mac-window-roster-addon', () => {
  test('scripted list with counts, a delay on the clock, failing calls and loads', async () => {
    const shell = createSimulatedShell({ os: 'mac' });
    const roster = new SimulatedMacWindowRoster(shell.clock);
    roster.windows = [macWindow(1), macWindow(2, { isOnScreen: false })];
    await expect((await roster.loader()).getMacScreenShareWindows()).resolves.toMatchObject({
      inspectedWindowCount: 2,
      onScreenWindowCount: 1,
      offScreenWindowCount: 1,
      wasTruncated: false,
    });
    roster.delayMs = 3000;
    let answered = false;
    void roster.getMacScreenShareWindows().then(() => (answered = true));
    // Stops one millisecond short of the 3000 ms delay; the further 1 ms below reaches it exactly,
    // pinning the boundary from both sides.
    await shell.clock.advanceAsync(2999, 100);
    expect(answered).toBe(false);
    await shell.clock.advanceAsync(1, 1);
    expect(answered).toBe(true);
    roster.delayMs = 0;
    roster.callFailure = new Error('call failed');
    await expect(roster.getMacScreenShareWindows()).rejects.toThrow('call failed');
    roster.loadFailure = new Error('load failed');
    await expect(roster.loader()).rejects.toThrow('load failed');
    // Failures are counted: two loads (one good, one failed) and three calls (immediate, delayed,
    // failed).
    expect([roster.loads, roster.calls]).toEqual([2, 3]);
  });
});
