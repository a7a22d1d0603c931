// What the auxiliary-window policies rely on of the port beyond the basic window contract: system
// notifications with their support query, the main process's id, simple full screen, the
// Mission Control option and the bridge-script failure event.
import { describe, expect, test } from 'vitest';
import { createSimulatedShell } from './shell';

// Checks the shell features that auxiliary windows need, each on a newly created shell whose
// options choose the platform, the process id or the notification support. Failures are injected
// through test controls and surface as a thrown error or as an event. Events are raised
// synchronously, so the cases collect them in arrays and compare without waiting.
describe('simulated shell contract: auxiliary-window policy additions', () => {
  test('system notifications answer their support query, record each show and can refuse one', () => {
    const shell = createSimulatedShell();
    expect(shell.notifications.isSupported()).toBe(true);
    shell.notifications.show({ title: 'A', body: 'first' });
    shell.notifications.failNextWith = new Error('denied');
    expect(() => shell.notifications.show({ title: 'B', body: 'second' })).toThrow('denied');
    // The injected failure is used up by B, so C goes through; a refused notification leaves no
    // record, hence A and C only.
    shell.notifications.show({ title: 'C', body: 'third' });
    expect(shell.notifications.shown.map((n) => n.title)).toEqual(['A', 'C']);

    const without = createSimulatedShell({ notificationsSupported: false });
    expect(without.notifications.isSupported()).toBe(false);
    // Lack of support makes show() throw even with no failure injected, and again nothing is
    // recorded.
    expect(() => without.notifications.show({ title: 'A', body: 'b' })).toThrow();
    expect(without.notifications.shown).toEqual([]);
  });

  test('the main process id is a fixed number per run', () => {
    expect(createSimulatedShell().app.pid).toBe(4242);
    expect(createSimulatedShell({ pid: 77 }).app.pid).toBe(77);
  });

  test('simple full screen is its own state, apart from full screen, and raises no full-screen event', () => {
    const shell = createSimulatedShell({ os: 'mac' });
    const w = shell.windows.create();
    const events: string[] = [];
    w.on('enter-full-screen', () => events.push('enter'));
    expect(w.isSimpleFullScreen()).toBe(false);
    // The listener is attached before this switch, so an 'enter-full-screen' event raised by it
    // would land in `events`.
    w.setSimpleFullScreen(true);
    expect(w.isSimpleFullScreen()).toBe(true);
    expect(w.isFullScreen()).toBe(false);
    expect(events).toEqual([]);
    w.destroy();
    // A destroyed window throws on the query instead of answering false.
    expect(() => w.isSimpleFullScreen()).toThrow();
  });

  test('a window keeps the panel type and the Mission Control option it was created with', () => {
    const shell = createSimulatedShell({ os: 'mac' });
    const w = shell.windows.create({ type: 'panel', hiddenInMissionControl: true, fullscreenable: false });
    expect(w.options).toMatchObject({ type: 'panel', hiddenInMissionControl: true, fullscreenable: false });
  });

  test('a failing bridge script is reported as "preload-error" with its path and error', () => {
    const shell = createSimulatedShell();
    const w = shell.windows.create({ webPreferences: { preload: '/opt/bridge.js' } });
    const seen: unknown[][] = [];
    w.webContents.on('preload-error', (_event, path, error) => seen.push([path, error.message]));
    // No path is passed: it defaults to the page's `preload` setting, which is how
    // '/opt/bridge.js' reaches the listener.
    w.webContents.failBridgeScript(new Error('SyntaxError in bridge'));
    expect(seen).toEqual([['/opt/bridge.js', 'SyntaxError in bridge']]);
  });
});
