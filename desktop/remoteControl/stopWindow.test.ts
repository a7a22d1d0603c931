/*
 * Drives desktop control over a simulated shell and native operator, checking window state, page
 * text, session state, native calls and notices without a browser. Tests that need a running
 * control build their own bed, start a session on it and then read what the simulation recorded,
 * so no session passes from one test to another. The page tests instead call the HTML builders
 * directly and inspect the returned strings. Some tests go through the registry by channel, where
 * the sending page matters. Wherever logs are captured, the capture ends in a finally block, so a
 * failed expectation cannot leave it running.
 */
import { describe, expect, test } from 'vitest';
import { raise } from '../../platform/simulated/native/remoteOperator';
import { makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { pageSettings } from '../windows/options';
import { registerMessageHandlers } from '../registry';
import { createStandInDelegates } from '../registry/delegates';
import { desktopControlFor, installDesktopControl } from './index';
import { createProductionServices } from '../services/production';
import { buildStopWindowHtml, escapeHtml, resolveControllerName } from './stopWindowPage';
import { createControlBed, DISPLAY, type ControlBed } from './testing/controlBed';

/**
 * The work area starts 25 below the top edge, so a window placed by the full bounds instead would
 * land at a different y.
 */
const primary = makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 }, { workArea: { x: 0, y: 25, width: 1440, height: 875 } });
const secondary = makeDisplay(2, { x: 1440, y: 0, width: 2560, height: 1440 }, { workArea: { x: 1440, y: 0, width: 2560, height: 1400 } });
/**
 * Each message is kept as its list of arguments, which is why one notice appears as [[{ ... }]] in
 * the expectations.
 */
const stopNotices = (bed: ControlBed) => bed.main.webContents.messagesOn(channels.DESKTOP_CONTROL_STOP_REQUESTED);
/**
 * The cast hides the null returned before any window exists, so use this only after a show. Tests
 * that expect no window ask the control directly.
 */
const stopWindow = (bed: ControlBed) => bed.control.getDesktopControlStopWindow() as SimWindow;

/** The page the stop window shows, decoded from its address. */
function pageOf(window: SimWindow): string {
  const url = window.webContents.getURL();
  expect(url.startsWith('data:text/html;charset=utf-8;base64,')).toBe(true);
  // The base64 alphabet has no comma, so the first comma is the end of the header and everything
  // after it is the page.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').toString('utf8');
}

describe('show', () => {
  // Each row after the first breaks one field and keeps the rest valid, so a refusal can be traced
  // to that field. A name of the wrong type refuses the whole request, while a missing or empty
  // one falls back to a default.
  test.each([
    ['no record', 'stop'],
    ['an empty session id', { sessionId: '', display: DISPLAY }],
    ['a malformed display', { sessionId: 's1', display: { width: -1, height: 1 } }],
    ['an unknown layout preference', { sessionId: 's1', display: DISPLAY, keyboardLayoutPreference: 'azerty' }],
    ['a controller name that is a number', { sessionId: 's1', display: DISPLAY, controllerName: 5 }],
    ['a controller name that is a record', { sessionId: 's1', display: DISPLAY, controllerName: { first: 'Ann' } }],
  ])('a request with %s answers false and starts nothing', async (_name, request) => {
    const bed = await createControlBed();
    const logs = captureLogs();
    try {
      expect(await bed.control.showDesktopControlStopWindow(request)).toBe(false);
    } finally {
      logs.stop();
    }
    // The request is refused before the native module is touched and without a log line, unlike a
    // native start that answers false, which is warned about.
    expect(bed.native.calls).toEqual([]);
    expect(bed.control.getDesktopControlStopWindow()).toBeNull();
    expect(logs.records).toEqual([]);
  });

  test('a session the module does not start is warned and shows nothing', async () => {
    const bed = await createControlBed({ answers: { startDesktopControlSession: false } });
    const logs = captureLogs();
    try {
      expect(await bed.start('s9')).toBe(false);
      expect(logs.records.map((r) => [r.level, r.message, r.args[0]])).toEqual([['warn', 'Failed to start native desktop control session.', { sessionId: 's9' }]]);
    } finally {
      logs.stop();
    }
    // The window is created only after the native start has succeeded, so a failed start leaves
    // nothing to hide.
    expect(bed.control.getDesktopControlStopWindow()).toBeNull();
  });

  test('a started session gets a small frameless window above everything, shown without focus', async () => {
    const bed = await createControlBed({ displays: [primary] });
    // Focus is given to the main window first; without this, the focus checks at the end could not
    // tell whether showing the stop window had taken it.
    bed.main.focus();
    expect(await bed.start()).toBe(true);
    const window = stopWindow(bed);
    expect(window.options).toMatchObject({
      width: 286,
      height: 64,
      show: false,
      frame: false,
      resizable: false,
      fullscreenable: false,
      roundedCorners: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      title: 'Halvora Remote Control',
    });
    expect(window.webContents.getPageSettings()).toEqual(pageSettings(bed.ctx, 'main'));
    // The window sits 18 inside the top right corner of the work area: x = 1440 − 286 − 18 = 1136
    // and y = 25 + 18 = 43.
    expect(window.getBounds()).toEqual({ x: 1136, y: 43, width: 286, height: 64 });
    expect(window.getAlwaysOnTopLevel()).toBe('screen-saver');
    expect(window.isSkippingTaskbar()).toBe(true);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(bed.main.isFocused()).toBe(true);
  });

  test('a session on a secondary display still shows the window at the primary work area', async () => {
    const bed = await createControlBed({ displays: [primary, secondary] });
    await bed.start('s1', { display: { ...DISPLAY, displayId: '2' } });
    // Had the window followed the session's display, x would be 1440 + 2560 − 286 − 18 = 3696.
    expect(stopWindow(bed).getBounds()).toEqual({ x: 1136, y: 43, width: 286, height: 64 });
    // The native session gets the full bounds of display 2, with height 1440 and not the 1400 of
    // its work area, so that input can reach the whole screen.
    expect(bed.native.callsOf('startDesktopControlSession')).toEqual([['startDesktopControlSession', 's1', 1440, 0, 2560, 1440, 'auto']]);
  });

  test('a second show reuses the window, places it again and replaces the name and session id', async () => {
    const bed = await createControlBed({ displays: [primary] });
    await bed.start('first', { controllerName: 'Ann' });
    const window = stopWindow(bed);
    // Moving the window away first makes the later bounds check prove that a second show places it
    // again.
    window.setBounds({ x: 5, y: 5 });
    await bed.start('second', { controllerName: 'Bo' });
    expect(stopWindow(bed)).toBe(window);
    expect(bed.ctx.shell.windows.created.filter((w) => w !== bed.main)).toHaveLength(1);
    expect(window.getBounds()).toEqual({ x: 1136, y: 43, width: 286, height: 64 });
    const page = pageOf(window);
    expect(page).toContain('Bo is controlling this desktop.');
    // The id is looked for with its quotes because it stands in the page's script as a string
    // literal. The old one must be gone, or the button would report a session that has been
    // replaced.
    expect(page).toContain('"second"');
    expect(page).not.toContain('"first"');
  });

  test('a page that fails to load fails the show, after the session it started was released', async () => {
    const bed = await createControlBed();
    // Only data: addresses fail, which is how the stop window's page is loaded; other loads
    // succeed. The error code given here comes back as errno on the rejection.
    bed.ctx.shell.setNetwork((url) => (url.startsWith('data:') ? { ok: false, errorCode: -2, errorDescription: 'ERR_FAILED' } : { ok: true }));
    await expect(bed.start()).rejects.toMatchObject({ errno: -2 });
    // The native session is already running when the page loads, so a failed load has to stop it
    // again. Otherwise remote input would stay possible with no window offering a way to end it.
    expect(bed.native.callsOf().map(([op]) => op)).toEqual(['startDesktopControlSession', 'stopDesktopControlSession']);
    expect(bed.control.session.activeSessionId).toBeNull();
    expect(stopWindow(bed).isVisible()).toBe(false);
    expect(await bed.stream({ type: 'pointer.move', x: 0, y: 0 })).toMatchObject({ status: 'inactiveSession' });
  });

  test('a native start that raises fails the show and records nothing', async () => {
    // A start that throws rejects the show, whereas one that answers false makes the show resolve
    // to false.
    const bed = await createControlBed({ answers: { startDesktopControlSession: raise(new Error('no display')) } });
    await expect(bed.start()).rejects.toThrow('no display');
    expect(bed.control.session.activeSessionId).toBeNull();
    expect(bed.control.getDesktopControlStopWindow()).toBeNull();
  });

  test('the window goes nowhere and opens nothing', async () => {
    const bed = await createControlBed();
    await bed.start();
    const page = stopWindow(bed).webContents;
    const url = page.getURL();
    expect(page.navigate('https://evil.example/')).toBe(false);
    // Even the application's own address is refused, so the window cannot turn into a second
    // application page.
    expect(page.navigate(`${bed.ctx.config.appUrl}/workspace`)).toBe(false);
    expect(page.openWindow('https://evil.example/')).toBeNull();
    expect(page.getURL()).toBe(url);
  });
});

describe('the page', () => {
  test.each([
    [undefined, 'A teammate'],
    [null, 'A teammate'],
    ['', 'A teammate'],
    ['Ann', 'Ann'],
  ])('a controller name %j reads "%s"', (name, shown) => {
    expect(resolveControllerName(name)).toBe(shown);
    // The leading > and the closing tag pin the sentence as the element's whole text, so nothing
    // may stand before or after it.
    expect(buildStopWindowHtml({ sessionId: 's', controllerName: resolveControllerName(name)! })).toContain(`>${shown} is controlling this desktop.</p>`);
  });

  test('names are cut to 256 characters, never inside a surrogate pair', () => {
    expect(resolveControllerName('n'.repeat(300))).toBe('n'.repeat(256));
    // Each emoji takes two UTF-16 units, so the input is 600 units long and the result 512. The
    // limit thus counts code points; a cut at 256 units would leave only 128 emoji.
    expect(resolveControllerName('😀'.repeat(300))).toBe('😀'.repeat(256));
  });

  test('markup in the name is plain text, and the session id cannot end the script', () => {
    // The ampersands of the new entities must not be escaped again: < becomes &lt; and not
    // &amp;lt;. So & has to be replaced first, or everything in a single pass.
    expect(escapeHtml(`<img src=x onerror=a()> & "q" 'a'`)).toBe('&lt;img src=x onerror=a()&gt; &amp; &quot;q&quot; &#39;a&#39;');
    const html = buildStopWindowHtml({ sessionId: '"</script><b>x', controllerName: '</script><script>window.pwned=1</script>' });
    expect(html).not.toContain('<b>x');
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).toContain(String.raw`const sessionId = "\"\u003c/script>\u003cb>x";`);
  });

  test('its policy allows no network, frame, form or base and only its own inline script and style', () => {
    const html = buildStopWindowHtml({ sessionId: 's', controllerName: 'Ann' });
    // The policy stands in an escaped attribute, so its single quotes are turned back before it is
    // compared.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!.replace(/&#39;/g, "'");
    // The hashes are masked because they follow the exact text of the script and style, and the
    // script contains the session id. Comparing the whole list makes any added, dropped or
    // reordered directive fail.
    expect(policy.split('; ').map((d) => d.replace(/'sha256-[^']+'/, "'sha256-…'"))).toEqual([
      "default-src 'none'",
      "script-src 'sha256-…'",
      "style-src 'sha256-…'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-src 'none'",
    ]);
  });
});

describe('hide and stop', () => {
  test('hide keeps the window for the next show and ends control as the button does, without a notice', async () => {
    const bed = await createControlBed();
    // Hiding before any show must neither throw nor create a window.
    await bed.control.hideDesktopControlStopWindow();
    expect(bed.control.getDesktopControlStopWindow()).toBeNull();
    await bed.start();
    const window = stopWindow(bed);
    await bed.control.hideDesktopControlStopWindow();
    expect(window.isVisible()).toBe(false);
    expect(bed.control.session.activeSessionId).toBeNull();
    await bed.start('s2');
    expect(stopWindow(bed)).toBe(window);
    expect(window.isVisible()).toBe(true);
    expect(bed.control.session.activeSessionId).toBe('s2');
    // Hiding ends the session just as a stop does, but the main page gets no notice, neither for
    // the early hide nor for the one during a session.
    expect(stopNotices(bed)).toEqual([]);
  });

  test('once the page hides the stop window, held input is released and the next click is not injected', async () => {
    const bed = await createControlBed();
    // Only the desktopControl delegate is replaced, so calls on its channels act on the same
    // instance the bed inspects.
    registerMessageHandlers(bed.ctx, { ...createStandInDelegates(bed.ctx), desktopControl: bed.control });
    const invoke = (channel: string, ...args: unknown[]) => bed.ctx.shell.ipc.invoke(bed.main.webContents, channel, ...args);
    expect(await invoke(channels.DESKTOP_CONTROL_SHOW_STOP_WINDOW, { sessionId: 's1', display: DISPLAY })).toBe(true);
    const stream = (packet: unknown) => invoke(channels.DESKTOP_CONTROL_APPLY_STREAM_INPUT, { sessionId: 's1', display: DISPLAY, packet });
    // Neither this key nor the button below gets an 'up' packet. Both stay held in the native
    // operator, and only the hide can let go of them.
    await stream({ type: 'keyboard.key', action: 'down', code: 'ShiftLeft', key: 'Shift', location: 1, altKey: false, ctrlKey: false, metaKey: false, shiftKey: true });
    await stream({ type: 'pointer.button', action: 'down', button: 'left', x: 0.5, y: 0.5 });
    expect([bed.native.heldKeys, bed.native.heldButtons]).toEqual([['ShiftLeft'], ['left']]);

    await invoke(channels.DESKTOP_CONTROL_HIDE_STOP_WINDOW);
    expect(stopWindow(bed).isVisible()).toBe(false);
    expect(bed.native.released).toEqual([{ buttons: ['left'], keys: ['ShiftLeft'] }]);
    const logs = captureLogs();
    try {
      const click = { type: 'pointer.click', button: 'left', x: 0.5, y: 0.5 };
      expect(await invoke(channels.DESKTOP_CONTROL_APPLY_ACTION, { sessionId: 's1', display: DISPLAY, packet: click })).toMatchObject({ status: 'inactiveSession' });
    } finally {
      logs.stop();
    }
    // The late click is turned away by the session check before it gets to the native module.
    expect(bed.native.callsOf('clickInSession')).toEqual([]);
  });

  test('a hide while the shown page still loads leaves neither the session nor the window', async () => {
    const bed = await createControlBed();
    let finish: () => void = () => {};
    // The load stays pending until finish is called, which holds the show open between its native
    // start and its result.
    bed.ctx.shell.setNetwork(() => new Promise((resolve) => (finish = () => resolve({ ok: true }))));
    const shown = bed.start();
    // This turn of the event loop lets the show get as far as the load. Before that, finish is
    // still the empty function, and calling it would leave the show waiting forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await bed.control.hideDesktopControlStopWindow();
    finish();
    // The load itself succeeds, but the session ended meanwhile. The show has to check for that
    // after the load, or it would reveal a window for a session that no longer exists.
    expect(await shown).toBe(false);
    expect(stopWindow(bed).isVisible()).toBe(false);
    expect(bed.control.session.activeSessionId).toBeNull();
  });

  test('a new session that replaces a running one first releases what the earlier one holds', async () => {
    const bed = await createControlBed();
    await bed.start('first');
    await bed.stream({ type: 'pointer.button', action: 'down', button: 'right', x: 0.2, y: 0.2 }, 'first');
    bed.native.calls.length = 0;
    expect(await bed.start('second')).toBe(true);
    // The earlier session's input is released under its own id before the new one starts, with no
    // native stop in between. In the other order, the right button would still be down when the
    // second session begins.
    expect(bed.native.callsOf().map(([operation, id]) => [operation, id])).toEqual([
      ['releaseAllDesktopControlInput', 'first'],
      ['startDesktopControlSession', 'second'],
    ]);
    expect(bed.native.released).toEqual([{ buttons: ['right'], keys: [] }]);

    bed.native.script('releaseAllDesktopControlInput', raise(new Error('stuck')));
    const logs = captureLogs();
    try {
      // If the release fails, the replacement is given up: 'third' does not start, both warnings
      // are logged and 'second' remains the active session.
      expect(await bed.start('third')).toBe(false);
      expect(logs.lines('warn')).toEqual(['Failed to release desktop control input.', 'Failed to start native desktop control session.']);
    } finally {
      logs.stop();
    }
    expect(bed.control.session.activeSessionId).toBe('second');
  });

  test('stop from the window releases, hides, then tells the main page with the id it was given', async () => {
    const bed = await createControlBed();
    await bed.start();
    const order: string[] = [];
    // push returns the new length, so the comparison is true and the native stop reports success
    // while its place in the order is noted.
    bed.native.answer('stopDesktopControlSession', () => order.push('release') > 0);
    // Counting the notices at the moment of hiding proves that the main page is told only after
    // the window is gone.
    stopWindow(bed).on('hide', () => order.push(`hide (notices so far: ${stopNotices(bed).length})`));
    // The id differs on purpose from the running session's: the notice repeats what the window
    // sent, not what the control has on record.
    await bed.control.handleDesktopControlStopFromWindow({ sessionId: 'given' });
    expect(order).toEqual(['release', 'hide (notices so far: 0)']);
    expect(stopNotices(bed)).toEqual([[{ reason: 'stopped', sessionId: 'given' }]]);
    expect(bed.control.session.activeSessionId).toBeNull();
  });

  test('stop without a session still stops natively; without an id the notice names none', async () => {
    const bed = await createControlBed();
    await bed.control.handleDesktopControlStopFromWindow({});
    // The native stop is called even when no session is on record, so a session known only to the
    // native side would end as well.
    expect(bed.native.callsOf()).toEqual([['stopDesktopControlSession']]);
    expect(stopNotices(bed)).toEqual([[{ reason: 'stopped' }]]);
  });

  test('a stop whose release raised still ends the session: its packets are inactive', async () => {
    const bed = await createControlBed();
    await bed.start();
    bed.native.script('stopDesktopControlSession', raise(new Error('stuck')));
    const logs = captureLogs();
    try {
      await bed.control.handleDesktopControlStopFromWindow({ sessionId: 's1' });
    } finally {
      logs.stop();
    }
    expect(stopNotices(bed)).toEqual([[{ reason: 'stopped', sessionId: 's1' }]]);
    // The session's record is cleared even though the native stop threw. If it were kept, this
    // text would still be typed after the user had pressed stop.
    expect(await bed.action({ type: 'keyboard.text', text: 'rm -rf' })).toMatchObject({ status: 'inactiveSession' });
  });

  test('without a main window the stop still releases and hides', async () => {
    const bed = await createControlBed();
    await bed.start();
    // Slot 0 holds the main window. With it empty there is nobody to notify, and that must not
    // keep the stop from finishing.
    bed.ctx.state.windows.delete(0);
    await bed.control.handleDesktopControlStopFromWindow({ sessionId: 's1' });
    expect(bed.control.session.activeSessionId).toBeNull();
    expect(stopWindow(bed).isVisible()).toBe(false);
  });

  test('closing the shown window ends control as its button does; a hidden one closes quietly', async () => {
    const bed = await createControlBed();
    await bed.start('s1');
    const window = stopWindow(bed);
    window.close();
    // The native stop and the notice follow the close asynchronously, so the checks wait one turn
    // of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bed.native.callsOf('stopDesktopControlSession')).toHaveLength(1);
    expect(stopNotices(bed)).toEqual([[{ reason: 'stopped', sessionId: 's1' }]]);
    expect(bed.control.getDesktopControlStopWindow()).toBeNull();

    await bed.start('s2');
    // A closed window cannot be shown again, so the control drops its reference and the next show
    // builds a new one. After a hide, the same window is reused.
    expect(stopWindow(bed)).not.toBe(window);
    await bed.control.hideDesktopControlStopWindow();
    // The hide has already made its own native stop, so the count is taken after it. Destroying
    // the hidden window must add neither a stop nor a second notice.
    const stops = bed.native.callsOf('stopDesktopControlSession').length;
    stopWindow(bed).destroy();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stopNotices(bed)).toHaveLength(1);
    expect(bed.native.callsOf('stopDesktopControlSession')).toHaveLength(stops);
  });
});

describe('wiring', () => {
  test('the registry takes the stop channel only from the stop window, and quit tears down the same instance', async () => {
    const bed = await createControlBed();
    const { ctx } = bed;
    registerMessageHandlers(ctx, { ...createStandInDelegates(ctx), desktopControl: bed.control });
    const { ipc } = ctx.shell;
    const show = { sessionId: 's1', display: DISPLAY, controllerName: 'Ann' };
    expect(await ipc.invoke(bed.main.webContents, channels.DESKTOP_CONTROL_SHOW_STOP_WINDOW, show)).toBe(true);
    const logs = captureLogs();
    try {
      await ipc.invoke(bed.main.webContents, channels.DESKTOP_CONTROL_STOP_FROM_WINDOW, { sessionId: 's1' });
    } finally {
      logs.stop();
    }
    // The same channel and payload end the session when sent from the stop window just below, so
    // the sender alone decides whether the stop is accepted.
    expect(bed.control.session.activeSessionId).toBe('s1');
    await ipc.invoke(stopWindow(bed).webContents, channels.DESKTOP_CONTROL_STOP_FROM_WINDOW, { sessionId: 's1' });
    expect(bed.control.session.activeSessionId).toBeNull();

    installDesktopControl(ctx, { loadNativeModule: bed.native.loader() });
    await desktopControlFor(ctx).showDesktopControlStopWindow(show);
    // The production services receive only ctx, so the teardown has to find the control through
    // it. The checks therefore use desktopControlFor(ctx) and not the bed's own reference.
    await createProductionServices(ctx).neighbours.teardownDesktopControlInput();
    expect(desktopControlFor(ctx).session.activeSessionId).toBeNull();
    expect(desktopControlFor(ctx).getDesktopControlStopWindow()?.isVisible()).toBe(false);
  });
});
