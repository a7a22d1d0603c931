/*
 * Exercises a whole control session against a simulated shell and native module: reading and
 * requesting permission, choosing a display, starting, refusing other sessions, and ending. The
 * native module is loaded on demand, a start makes one session id active, and later input is
 * accepted only for that id. The last two groups end the session from outside, through a display
 * change or the loss of the page that relays the peer. They check what follows: input released,
 * stop window hidden and, for a display change, the page told.
 */
import { describe, expect, test } from 'vitest';
import { failingRemoteOperatorLoader, raise } from '../../platform/simulated/native/remoteOperator';
import { makeDisplay } from '../../platform/simulated/shell';
import type { SimScreen } from '../../platform/simulated/screen';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { MAC_ACCESSIBILITY_SETTINGS_URL } from './session';
import { createControlBed, DISPLAY, type ControlBed } from './testing/controlBed';

/**
 * The work area starts 25 below the top of the display, so native bounds taken from it by mistake
 * would differ from the full bounds.
 */
const primary = makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 }, { workArea: { x: 0, y: 25, width: 1440, height: 875 } });
/**
 * Lies to the left of the primary display, which gives it a negative x that must survive into the
 * native bounds.
 */
const left = makeDisplay(2, { x: -1440, y: 0, width: 1440, height: 900 });
/**
 * Gives the messages sent to the main page on the stop channel, each as its list of arguments.
 */
const stopNotices = (bed: ControlBed) => bed.main.webContents.messagesOn(channels.DESKTOP_CONTROL_STOP_REQUESTED);

describe('capability and permission', () => {
  test('on Linux nothing is loaded and nothing can be controlled', async () => {
    // This loader counts its attempts, which lets the test show that on Linux the module is not
    // even asked for.
    const loader = failingRemoteOperatorLoader();
    const bed = await createControlBed({ os: 'linux', loader });
    const logs = captureLogs();
    try {
      const capability = await bed.control.getDesktopControlCapability();
      // The strict comparison also fails on a key that is present but undefined, so setupHint has
      // to be missing altogether.
      expect(capability).toStrictEqual({
        canPromptPermission: false,
        detectedKeyboardLayout: 'unknown',
        effectiveKeyboardLayout: 'us',
        keyboardLayoutPreference: 'auto',
        permissionStatus: 'unsupported',
        platform: 'linux',
        supported: false,
      });
      expect(Object.keys(capability)).not.toContain('setupHint');
      expect(await bed.control.requestDesktopControlPermission()).toStrictEqual(capability);
      expect(await bed.start()).toBe(false);
      // No session is active either, yet the answer names the missing module: that check comes
      // before the session check.
      expect(await bed.stream({ type: 'pointer.move', x: 0, y: 0 })).toEqual({
        status: 'nativeFailure',
        reason: 'desktop control native module is unavailable',
        nativeLatencyMs: 0,
      });
      // A release without a module must finish quietly. The warning list below confirms it, as it
      // holds only the line from the failed start.
      await bed.control.releaseAllDesktopControlInput();
      expect(loader.attempts).toBe(0);
      expect(bed.ctx.shell.external.opened).toEqual([]);
      expect(logs.lines('warn')).toEqual(['Failed to start native desktop control session.']);
    } finally {
      logs.stop();
    }
  });

  test('a failed load is tried once and logged once; every request then answers unavailable', async () => {
    // One loader serves the three requests below, so its attempt count shows whether the failed
    // load is remembered.
    const loader = failingRemoteOperatorLoader(new Error('dlopen failed'));
    const bed = await createControlBed({ os: 'win', loader });
    const logs = captureLogs();
    try {
      expect((await bed.control.getDesktopControlCapability()).permissionStatus).toBe('unsupported');
      expect(await bed.action({ type: 'release' })).toMatchObject({ reason: 'desktop control native module is unavailable' });
      expect(await bed.start()).toBe(false);
      expect(loader.attempts).toBe(1);
      // Filtered by message because the failed start may log a warning of its own. The logged
      // platform is the system name win32, not the short name the bed takes.
      const unavailable = logs.records.filter((r) => r.message === 'Desktop control native module is unavailable.');
      expect(unavailable.map((r) => [r.level, r.args[0]])).toEqual([['warn', { platform: 'win32', error: 'dlopen failed' }]]);
    } finally {
      logs.stop();
    }
  });

  test('a package whose default export holds the module is used through it', async () => {
    // The inner bed is there only to supply a module with a call record. The outer bed receives it
    // wrapped in a default export, so calls found on the inner record prove that the wrapper was
    // opened.
    const inner = await createControlBed({ os: 'mac' });
    const bed = await createControlBed({ os: 'mac', loader: async () => ({ default: inner.native.module }) });
    expect((await bed.control.getDesktopControlCapability()).supported).toBe(true);
    // The permission is read first and the keyboard layout second, with one call each.
    expect(inner.native.callsOf()).toEqual([['getDesktopControlPermissionStatus'], ['getDesktopControlKeyboardLayout']]);
  });

  // Reading the capability only reports the hint. The settings page opens when permission is
  // actually requested and refused, which is why the opened list is checked before and after the
  // request.
  test('macOS with the permission denied hints at Accessibility and a denied request opens its settings', async () => {
    const bed = await createControlBed({ os: 'mac', answers: { getDesktopControlPermissionStatus: 'permissionDenied', requestDesktopControlPermission: 'permissionDenied' } });
    expect(await bed.control.getDesktopControlCapability()).toStrictEqual({
      canPromptPermission: true,
      detectedKeyboardLayout: 'us',
      effectiveKeyboardLayout: 'us',
      keyboardLayoutPreference: 'auto',
      permissionStatus: 'permissionDenied',
      platform: 'darwin',
      setupHint: 'mac-accessibility',
      supported: false,
    });
    expect(bed.ctx.shell.external.opened).toEqual([]);
    expect((await bed.control.requestDesktopControlPermission()).setupHint).toBe('mac-accessibility');
    expect(bed.ctx.shell.external.opened).toEqual([{ url: MAC_ACCESSIBILITY_SETTINGS_URL }]);
  });

  // The native answers match those of the macOS denial test, so what differs here comes from the
  // platform alone.
  test('Windows reads no layout, gives no hint and opens no settings', async () => {
    const bed = await createControlBed({ os: 'win', answers: { getDesktopControlPermissionStatus: 'permissionDenied', requestDesktopControlPermission: 'permissionDenied' } });
    const capability = await bed.control.requestDesktopControlPermission();
    expect(capability).toMatchObject({ canPromptPermission: false, detectedKeyboardLayout: 'unknown', permissionStatus: 'permissionDenied', platform: 'win32' });
    expect(Object.keys(capability)).not.toContain('setupHint');
    expect(bed.ctx.shell.external.opened).toEqual([]);
    expect(bed.native.callsOf().map(([op]) => op)).not.toContain('getDesktopControlKeyboardLayout');
  });

  // Only jis and us are taken over as detected. Any other answer, or a raise, reads as unknown,
  // and with the preference left at auto the effective layout then becomes us.
  test.each([
    ['jis', 'jis', 'jis'],
    ['us', 'us', 'us'],
    ['dvorak', 'unknown', 'us'],
    [raise(new Error('no layout')), 'unknown', 'us'],
  ])('a detected layout answered %j reads %s, effective %s', async (answer, detected, effective) => {
    const bed = await createControlBed({ os: 'mac', answers: { getDesktopControlKeyboardLayout: answer } });
    expect(await bed.control.getDesktopControlCapability()).toMatchObject({ detectedKeyboardLayout: detected, effectiveKeyboardLayout: effective });
  });

  test('an unknown status is unsupported; a raising status read falls back and warns', async () => {
    const bed = await createControlBed({ os: 'mac', answers: { getDesktopControlPermissionStatus: 'granted?' } });
    expect((await bed.control.getDesktopControlCapability()).permissionStatus).toBe('unsupported');
    // Replaces the standing answer, so the same bed now raises on the next status read.
    bed.native.answer('getDesktopControlPermissionStatus', raise(new Error('tcc busy')));
    const logs = captureLogs();
    try {
      // Prompting stays possible after the failed read, since only the status could not be had.
      expect(await bed.control.getDesktopControlCapability()).toMatchObject({ permissionStatus: 'unsupported', canPromptPermission: true, supported: false });
      expect(logs.lines('warn')).toEqual(['Failed to read desktop control capability.']);
    } finally {
      logs.stop();
    }
  });

  test('without a request operation, or when it raises, the settings open and the capability is read anew', async () => {
    // With the request operation left out there is nothing to prompt with, so canPromptPermission
    // is false. The settings open even though the status read afterwards is supported.
    const bare = await createControlBed({ os: 'mac', omit: ['requestDesktopControlPermission'] });
    expect(await bare.control.requestDesktopControlPermission()).toMatchObject({ canPromptPermission: false, permissionStatus: 'supported' });
    expect(bare.ctx.shell.external.opened).toEqual([{ url: MAC_ACCESSIBILITY_SETTINGS_URL }]);

    // The raise is logged and not passed on: the caller still gets a capability, with its status
    // read from the module again.
    const raising = await createControlBed({ os: 'mac', answers: { requestDesktopControlPermission: raise(new Error('prompt failed')) } });
    const logs = captureLogs();
    try {
      expect((await raising.control.requestDesktopControlPermission()).permissionStatus).toBe('supported');
      expect(logs.lines('warn')).toEqual(['Failed to request desktop control permission.']);
      expect(raising.ctx.shell.external.opened).toEqual([{ url: MAC_ACCESSIBILITY_SETTINGS_URL }]);
    } finally {
      logs.stop();
    }
  });
});

describe('displays and native bounds', () => {
  test('macOS gives the display bounds as they are, rounded halves upward', async () => {
    // The third display has fractional bounds: x 10.5 becomes 11, y -2.5 becomes -2 and height
    // 99.5 becomes 100. The width of 0.4 would round to 0, but 1 is expected, so a size does not
    // vanish.
    const bed = await createControlBed({ os: 'mac', displays: [primary, left, makeDisplay(3, { x: 10.5, y: -2.5, width: 0.4, height: 99.5 })] });
    expect(await bed.start('s1', { display: { ...DISPLAY, displayId: '2' } })).toBe(true);
    // The index counts from zero, so 2 picks the third display in the list.
    expect(await bed.start('s2', { display: { ...DISPLAY, screenIndex: 2 } })).toBe(true);
    expect(bed.native.callsOf('startDesktopControlSession')).toEqual([
      ['startDesktopControlSession', 's1', -1440, 0, 1440, 900, 'auto'],
      ['startDesktopControlSession', 's2', 11, -2, 1, 100, 'auto'],
    ]);
  });

  // The native module expects physical pixels on Windows: 1280 times 1.5 is 1920 and 720 times 1.5
  // is 1080.
  test('Windows at scale 1.5 gives 1920 x 1080 for 1280 x 720, by the rectangle conversion and by the point fallback', async () => {
    const displays = [makeDisplay(1, { x: 0, y: 0, width: 1280, height: 720 }, { scaleFactor: 1.5 })];
    const withRect = await createControlBed({ os: 'win', displays });
    const withPoints = await createControlBed({ os: 'win', displays });
    // Takes the rectangle conversion away from this bed, so its start has to convert through
    // points and must reach the same numbers.
    withPoints.ctx.shell.screen.withoutRectConversion();
    for (const bed of [withRect, withPoints]) {
      expect(await bed.start()).toBe(true);
      expect(bed.native.callsOf('startDesktopControlSession')).toEqual([['startDesktopControlSession', 's1', 0, 0, 1920, 1080, 'auto']]);
    }
  });

  // An empty id counts as no id, so the index decides, and index 1 is the second display. A
  // non-empty id that matches nothing does not fall back to the index, even a valid one. With
  // neither field the first display is used.
  test.each([
    ['an empty id and index 1', { displayId: '', screenIndex: 1 }, 2],
    ['an id naming the second display', { displayId: '2' }, 2],
    ['neither field', {}, 1],
    ['an id naming no display, even with a valid index', { displayId: '9', screenIndex: 0 }, null],
    ['index 2 of two displays', { screenIndex: 2 }, null],
    ['index -1', { screenIndex: -1 }, null],
  ])('a display with %s resolves to %s', async (_name, fields, id) => {
    const bed = await createControlBed({ os: 'mac', displays: [primary, left] });
    const display = { ...DISPLAY, ...fields };
    // The fallback to null lets one comparison serve both a found display and none.
    expect(bed.control.session.resolveDisplay(display)?.id ?? null).toBe(id);
    expect(await bed.start('s1', { display })).toBe(id !== null);
    // An unknown display is refused before the native start, so no call is recorded.
    if (id === null) expect(bed.native.callsOf('startDesktopControlSession')).toEqual([]);
  });

  test('the layout preference reaches the native start: the request one, else the display one, else "auto"', async () => {
    const bed = await createControlBed({ os: 'mac' });
    await bed.start('a', { display: { ...DISPLAY, keyboardLayoutPreference: 'jis' } });
    await bed.start('b', { display: { ...DISPLAY, keyboardLayoutPreference: 'jis' }, keyboardLayoutPreference: 'us' });
    await bed.start('c');
    // In a recorded start the session id is at position 1 and the layout at position 6, after the
    // four bounds. Session b carries both preferences, and the one on the request wins.
    expect(bed.native.callsOf('startDesktopControlSession').map((c) => [c[1], c[6]])).toEqual([
      ['a', 'jis'],
      ['b', 'us'],
      ['c', 'auto'],
    ]);
  });
});

describe('the active session', () => {
  test('with no session, and after a second start, requests for another session are inactive and warned', async () => {
    const bed = await createControlBed();
    const logs = captureLogs();
    try {
      // The bed sends under s1 unless told otherwise, and nothing has been started yet. Even a
      // release is refused then.
      expect(await bed.action({ type: 'release' })).toEqual({ status: 'inactiveSession', nativeLatencyMs: 0 });
      await bed.start('first');
      // A second start takes over without a stop in between, and from then on the first id is
      // refused.
      await bed.start('second');
      expect(await bed.stream({ type: 'pointer.move', x: 0.5, y: 0.5 }, 'first')).toEqual({ status: 'inactiveSession', nativeLatencyMs: 0 });
      expect(await bed.stream({ type: 'pointer.move', x: 0.5, y: 0.5 }, 'second')).toEqual({ status: 'applied', nativeLatencyMs: 0 });
      expect(logs.records.filter((r) => r.level === 'warn').map((r) => [r.message, r.args[0]])).toEqual([
        ['Rejected desktop control action for inactive session.', { packetType: 'release', sessionId: 's1' }],
        ['Rejected desktop control stream input for inactive session.', { packetType: 'pointer.move', sessionId: 'first' }],
      ]);
      // Only the accepted move is on record, so the refused one stopped before the native module.
      expect(bed.native.callsOf('streamPointerInSession')).toEqual([['streamPointerInSession', 'second', 0.5, 0.5]]);
    } finally {
      logs.stop();
    }
  });

  // A session becomes active only once the native start has agreed. Were the id set earlier, a
  // refused start would cut off the session that still works.
  test('a start the module refuses, or one it cannot take, leaves the earlier session', async () => {
    const bed = await createControlBed();
    await bed.start('first');
    // Scripted answers are used up one call at a time. Neither 1 nor a record with ok counts as
    // agreement, so both starts below fail.
    bed.native.script('startDesktopControlSession', 1, { ok: true });
    expect(await bed.control.session.startNativeDesktopControlSession('second', DISPLAY)).toBe(false);
    expect(await bed.control.session.startNativeDesktopControlSession('third', DISPLAY)).toBe(false);
    expect(bed.control.session.activeSessionId).toBe('first');
    const bare = await createControlBed({ omit: ['startDesktopControlSession'] });
    // A module without a start operation has nothing to refuse with, so the session counts as
    // started.
    expect(await bare.control.session.startNativeDesktopControlSession('s', DISPLAY)).toBe(true);
  });

  test('"release-all" ends the native session without a session id, even with none active; a raise keeps the session', async () => {
    const bed = await createControlBed();
    // Sent before any start, to show that the native stop is called even when no session is
    // active.
    await bed.control.releaseAllDesktopControlInput();
    await bed.start();
    bed.native.script('stopDesktopControlSession', raise(new Error('busy')));
    const logs = captureLogs();
    try {
      await bed.control.releaseAllDesktopControlInput();
      expect(logs.lines('warn')).toEqual(['Failed to release desktop control input.']);
    } finally {
      logs.stop();
    }
    // The raise was caught and logged, but the native side may still hold input, so the session
    // stays active and the release can be tried again.
    expect(bed.control.session.activeSessionId).toBe('s1');
    await bed.control.releaseAllDesktopControlInput();
    expect(bed.control.session.activeSessionId).toBeNull();
    // One call each from the release before the start, the raising one and the successful one.
    // None of them passes a session id, unlike the stop packet, which does.
    expect(bed.native.callsOf('stopDesktopControlSession')).toEqual([['stopDesktopControlSession'], ['stopDesktopControlSession'], ['stopDesktopControlSession']]);
    // The stop window stays: the page asked to end control, not to hide it.
    expect(bed.control.getDesktopControlStopWindow()?.isVisible()).toBe(true);

    const bare = await createControlBed({ omit: ['stopDesktopControlSession'] });
    await bare.start();
    await bare.control.releaseAllDesktopControlInput();
    // Without a stop operation the call falls back to the native release-all, again with no
    // session id.
    expect(bare.native.callsOf('releaseAllDesktopControlInput')).toEqual([['releaseAllDesktopControlInput']]);
  });

  test('a release lets go of the buttons and keys the stream holds', async () => {
    const bed = await createControlBed();
    await bed.start();
    // Down packets without a matching up leave the button, and below it the key, held in the
    // simulated module.
    await bed.stream({ type: 'pointer.button', action: 'down', button: 'left', x: 0.1, y: 0.1 });
    await bed.stream({ type: 'keyboard.key', action: 'down', code: 'ShiftLeft', key: 'Shift', location: 1, altKey: false, ctrlKey: false, metaKey: false, shiftKey: true });
    // Checked first, so the released list below cannot pass merely because nothing was held.
    expect([bed.native.heldButtons, bed.native.heldKeys]).toEqual([['left'], ['ShiftLeft']]);
    // Teardown takes the same way out as a release: everything still held is let go in one step.
    await bed.control.teardownDesktopControlInput();
    expect(bed.native.released).toEqual([{ buttons: ['left'], keys: ['ShiftLeft'] }]);
  });
});

describe('display changes', () => {
  // Starts a session on display 2 and records the order of events. The hide entry includes the
  // number of notices already sent, which is how the tests can tell that the page is told only
  // after the window is hidden.
  async function changedBed() {
    const bed = await createControlBed({ os: 'mac', displays: [primary, left] });
    await bed.start('s1', { display: { ...DISPLAY, displayId: '2' } });
    const order: string[] = [];
    // Set after the start as a standing answer, so each later native stop adds an entry.
    bed.native.answer('stopDesktopControlSession', () => {
      order.push('release');
      return true;
    });
    bed.control.getDesktopControlStopWindow()!.on('hide', () => order.push(`hide (notices so far: ${stopNotices(bed).length})`));
    return { bed, order, screen: bed.ctx.shell.screen };
  }
  // A display change is handled asynchronously. A zero timer fires after the pending promise
  // callbacks, so by then the handling has run as far as it can without waiting on anything else.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Releasing comes first so that no key or button stays down while the rest is dealt with, and
  // the page hears of it when control has really ended.
  test.each([
    ['a rotation that swaps width and height', (screen: SimScreen) => screen.changeDisplay(2, { bounds: { x: -900, y: 0, width: 900, height: 1440 }, rotation: 90 })],
    ['the removal of the display', (screen: SimScreen) => screen.removeDisplay(2)],
  ])('%s releases, hides, then tells the page, in that order', async (_name, change) => {
    const { bed, order, screen } = await changedBed();
    change(screen);
    await settle();
    expect(order).toEqual(['release', 'hide (notices so far: 0)']);
    // Exactly one message, carrying one argument. It names the session because the page needs to
    // know which one ended.
    expect(stopNotices(bed)).toEqual([[{ reason: 'display-changed', sessionId: 's1' }]]);
    expect(bed.control.session.activeSessionId).toBeNull();
    expect(await bed.stream({ type: 'pointer.move', x: 0, y: 0 })).toMatchObject({ status: 'inactiveSession' });
  });

  test('a work-area change, or a change to another display, keeps the session', async () => {
    const { bed, order, screen } = await changedBed();
    // The display's bounds stay the same and only the usable area shrinks, so the coordinates
    // given to the native start still hold.
    screen.changeDisplay(2, { workArea: { x: -1440, y: 25, width: 1440, height: 850 } }, ['workArea']);
    // The primary display changes its bounds, but the session runs on display 2 and is not
    // affected.
    screen.changeDisplay(1, { bounds: { x: 0, y: 0, width: 1280, height: 800 } });
    screen.addDisplay(makeDisplay(3, { x: 1440, y: 0, width: 800, height: 600 }));
    // Waits as long as the tests that expect an end, otherwise an unwanted release might simply
    // not have happened yet.
    await settle();
    expect(order).toEqual([]);
    expect(bed.control.session.activeSessionId).toBe('s1');
  });

  // Index 2 stands for display 3 at the start. Once display 2 is removed only two displays remain,
  // so the index no longer matches one, and the session ends although display 3 itself is
  // unchanged.
  test('a session started by index ends when a removal makes the index name another display', async () => {
    const bed = await createControlBed({ os: 'mac', displays: [primary, left, makeDisplay(3, { x: 1440, y: 0, width: 800, height: 600 })] });
    await bed.start('s1', { display: { ...DISPLAY, screenIndex: 2 } });
    bed.ctx.shell.screen.removeDisplay(2);
    await settle();
    expect(stopNotices(bed)).toEqual([[{ reason: 'display-changed', sessionId: 's1' }]]);
  });

  // This differs from a release the page asks for, where a raise keeps the session. The display
  // the session was started for is gone, so the session ends whether or not the native module
  // cooperates.
  test('when the release raises the session still ends: the window hides and the page is told', async () => {
    const { bed, screen } = await changedBed();
    bed.native.answer('stopDesktopControlSession', raise(new Error('stuck')));
    const logs = captureLogs();
    try {
      screen.removeDisplay(2);
      await settle();
      expect(logs.lines('warn')).toEqual(['Failed to release desktop control input.']);
    } finally {
      logs.stop();
    }
    expect(bed.control.getDesktopControlStopWindow()?.isVisible()).toBe(false);
    expect(stopNotices(bed)).toEqual([[{ reason: 'display-changed', sessionId: 's1' }]]);
    expect(await bed.stream({ type: 'pointer.move', x: 0, y: 0 })).toMatchObject({ status: 'inactiveSession' });
  });

  test('without a live main window the notice is dropped; the release and the hiding still happen', async () => {
    const bed = await createControlBed({ os: 'mac', displays: [primary, left] });
    // Removes the window from the shared state before the start. The window object itself still
    // exists, so the empty notice list at the end shows that nothing was sent to it.
    bed.ctx.state.windows.delete(0);
    await bed.start('s1', { display: { ...DISPLAY, displayId: '2' } });
    bed.ctx.shell.screen.removeDisplay(2);
    await settle();
    expect(bed.native.callsOf('stopDesktopControlSession')).toEqual([['stopDesktopControlSession']]);
    expect(bed.control.getDesktopControlStopWindow()?.isVisible()).toBe(false);
    expect(stopNotices(bed)).toEqual([]);
  });
});

describe('the main page that relays the peer', () => {
  // In each row the page that relayed the peer's input is lost. It could no longer send the up
  // packet for a held key, so control has to end without being asked.
  test.each([
    ['reloads', (bed: ControlBed) => bed.main.webContents.reload()],
    ['navigates to a new document', (bed: ControlBed) => bed.main.webContents.navigate(`${bed.ctx.config.appUrl}/other`)],
    ['crashes', (bed: ControlBed) => bed.main.webContents.crash()],
    ['closes', (bed: ControlBed) => bed.main.destroy()],
  ])('when it %s the input is released and the stop window hidden, as at quit', async (_name, act) => {
    const bed = await createControlBed();
    await bed.start();
    act(bed);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The native stop is called once, with no session id, just as for a release-all.
    expect(bed.native.callsOf('stopDesktopControlSession')).toEqual([['stopDesktopControlSession']]);
    expect(bed.control.session.activeSessionId).toBeNull();
    expect(bed.control.getDesktopControlStopWindow()?.isVisible()).toBe(false);
  });

  // Neither navigation replaces the main document: the first changes only the address within the
  // page, the second loads a sub-frame. The script relaying the peer keeps running, so ending
  // control would cut off a working session.
  test('a same-document or sub-frame navigation keeps the session', async () => {
    const bed = await createControlBed();
    await bed.start();
    bed.main.webContents.navigateInPage(`${bed.ctx.config.appUrl}/workspace#call`);
    bed.main.webContents.navigate('https://frames.example/widget', { isMainFrame: false });
    // Gives an unwanted release time to take effect before the session is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bed.control.session.activeSessionId).toBe('s1');
  });
});
