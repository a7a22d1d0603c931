/*
 * Sends remote-control packets through a control bed with a simulated native module and checks
 * both ends: the answer the caller gets and the native calls that were recorded. The first group
 * covers malformed and borderline packets, where a refusal must leave no native call behind. The
 * second group follows accepted packets to the native operation they become, then follows the
 * native answer back to the result. Packets come from small builders with valid defaults, and each
 * test that needs a bed creates its own, so scripted answers and recorded calls stay within one
 * case.
 */
import { describe, expect, test } from 'vitest';
import { raise } from '../../platform/simulated/native/remoteOperator';
import { DESKTOP_CONTROL_COMMAND_IDS, resolveDesktopControlCommand } from './commands';
import { isDesktopControlActionPacket } from './packets';
import { createControlBed, DISPLAY } from './testing/controlBed';

/**
 * The two refusals differ only in their reason text, so an exact comparison also shows which entry
 * point did the refusing.
 */
const INVALID_ACTION = { status: 'nativeFailure', reason: 'invalid desktop control payload', nativeLatencyMs: 0 };
const INVALID_STREAM = { status: 'nativeFailure', reason: 'invalid desktop control stream payload', nativeLatencyMs: 0 };
const APPLIED = { status: 'applied', nativeLatencyMs: 0 };

/**
 * The overrides are spread last and typed as unknown, so a row can replace a valid default with a
 * value of the wrong type, such as x as text.
 */
const click = (fields: Record<string, unknown> = {}) => ({ type: 'pointer.click', button: 'left', x: 0.5, y: 0.5, ...fields });
/**
 * All four flags are present because the shortcut check demands real booleans, while a click may
 * leave them out.
 */
const shortcut = (fields: Record<string, unknown> = {}) => ({
  type: 'keyboard.shortcut',
  code: 'KeyC',
  key: 'c',
  altKey: false,
  ctrlKey: true,
  metaKey: false,
  shiftKey: false,
  ...fields,
});
const key = (fields: Record<string, unknown> = {}) => ({
  type: 'keyboard.key',
  action: 'down',
  code: 'KeyA',
  key: 'a',
  location: 0,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...fields,
});
/**
 * Destructuring removes the property itself, so the row tests a flag that is really absent rather
 * than one set to undefined.
 */
const { shiftKey: _omitted, ...shortcutWithoutShift } = shortcut();

/**
 * Gives a bed whose session is already running and whose call record is empty, so a test sees just
 * the calls its own packets cause.
 */
async function startedBed(options: Parameters<typeof createControlBed>[0] = {}) {
  const bed = await createControlBed(options);
  // Asserted here because without an active session later packets would be answered as inactive,
  // and the tests would fail for a misleading reason.
  expect(await bed.start()).toBe(true);
  // Starting makes a native call of its own. Emptying the array in place drops it while keeping
  // the same array object.
  bed.native.calls.length = 0;
  return bed;
}

describe('packet checks', () => {
  // Each row holds a name, the channel, the packet and whether it must pass. Limits are tested on
  // both sides: an astral character takes two UTF-16 units, so 250 of them make exactly 500 and
  // pass, and one more letter makes 501 and fails. Several rows swap the channel, because the two
  // channels accept different packet types.
  test.each([
    ['x 0 and y 1', 'action', click({ x: 0, y: 1 }), true],
    ['x -0.01', 'action', click({ x: -0.01 }), false],
    ['y 1.01', 'action', click({ y: 1.01 }), false],
    ['x NaN', 'action', click({ x: Number.NaN }), false],
    ['x as text', 'action', click({ x: '0.5' }), false],
    ['an unknown button', 'action', click({ button: 'back' }), false],
    ['text of 500 units', 'action', { type: 'keyboard.text', text: 'a'.repeat(500) }, true],
    ['text of 501 units', 'action', { type: 'keyboard.text', text: 'a'.repeat(501) }, false],
    ['empty text', 'action', { type: 'keyboard.text', text: '' }, false],
    ['250 astral characters (500 units)', 'action', { type: 'keyboard.text', text: '😀'.repeat(250) }, true],
    ['250 astral characters and one more unit', 'stream', { type: 'keyboard.text', text: `${'😀'.repeat(250)}a` }, false],
    ['a lone high surrogate', 'stream', { type: 'keyboard.text', text: 'ab\uD83D' }, false],
    ['a lone low surrogate', 'action', { type: 'keyboard.text', text: '\uDE00ab' }, false],
    ['a shortcut with an empty key', 'action', shortcut({ key: '' }), true],
    ['a shortcut with an empty code', 'action', shortcut({ code: '' }), false],
    ['a shortcut without shiftKey', 'action', shortcutWithoutShift, false],
    ['a shortcut whose code is no UI Events code', 'action', shortcut({ code: 'NotAKey' }), false],
    ['a shortcut whose key is 33 units', 'action', shortcut({ key: 'k'.repeat(33) }), false],
    ['a JIS key', 'stream', key({ code: 'IntlYen', key: '¥' }), true],
    ['a kana key', 'stream', key({ code: 'KanaMode', key: 'KanaMode' }), true],
    ['a Backspace key', 'stream', key({ code: 'Backspace', key: 'Backspace' }), true],
    ['a Backspace shortcut', 'action', shortcut({ code: 'Backspace', key: 'Backspace', ctrlKey: false }), true],
    ['a click flag given as 1', 'action', click({ altKey: 1 }), false],
    ['a click flag given as "true"', 'action', click({ shiftKey: 'true' }), false],
    ['key location 3', 'stream', key({ location: 3 }), true],
    ['key location 4', 'stream', key({ location: 4 }), false],
    ['key location -1', 'stream', key({ location: -1 }), false],
    ['key location 1.5', 'stream', key({ location: 1.5 }), false],
    ['key code "NotAKey"', 'stream', key({ code: 'NotAKey' }), false],
    ['command "f13"', 'action', { type: 'keyboard.command', commandId: 'f13' }, false],
    ['command "F1"', 'action', { type: 'keyboard.command', commandId: 'F1' }, false],
    ['command "Copy"', 'action', { type: 'keyboard.command', commandId: 'Copy' }, false],
    ['malformed flags on a stream scroll', 'stream', { type: 'pointer.scroll', deltaX: 1, deltaY: 2, x: 0.5, y: 0.5, altKey: 'yes', metaKey: 7 }, true],
    ['an action type on the stream channel', 'stream', click(), false],
    ['a stream type on the action channel', 'action', { type: 'pointer.move', x: 0.1, y: 0.1 }, false],
    ['a packet that is no record', 'action', ['release'], false],
    ['an infinite wheel delta', 'action', { type: 'pointer.scroll', deltaX: Infinity, deltaY: 0, x: 0, y: 0 }, false],
  ])('%s', async (_name, kind, packet, valid) => {
    // A new bed for each row ties the call count below to a single packet.
    const bed = await startedBed();
    const answer = kind === 'action' ? await bed.action(packet) : await bed.stream(packet);
    if (valid) {
      expect(answer).toEqual(APPLIED);
      // An accepted packet must lead to exactly one native call, neither none nor a repeat.
      expect(bed.native.calls).toHaveLength(1);
    } else {
      expect(answer).toEqual(kind === 'action' ? INVALID_ACTION : INVALID_STREAM);
      // The answer alone would not prove that the check ran first; the empty record shows that
      // nothing reached the native module.
      expect(bed.native.calls).toEqual([]);
    }
  });

  // The packet in these rows is a plain release, which has no fields that could fail, so a refusal
  // can come only from the session id or the display.
  test.each([
    ['an empty session id', { sessionId: '', display: DISPLAY }],
    ['a display that is no record', { sessionId: 's1', display: 'primary' }],
    ['a display of width 0', { sessionId: 's1', display: { width: 0, height: 1 } }],
    ['a display of infinite height', { sessionId: 's1', display: { width: 1, height: Infinity } }],
    ['a display id that is a number', { sessionId: 's1', display: { ...DISPLAY, displayId: 7 } }],
    ['a fractional screen index', { sessionId: 's1', display: { ...DISPLAY, screenIndex: 1.5 } }],
    ['an unknown layout preference', { sessionId: 's1', display: { ...DISPLAY, keyboardLayoutPreference: 'dvorak' } }],
  ])('a request with %s is refused whatever its packet', async (_name, request) => {
    const bed = await startedBed();
    // The control is called directly because the row supplies its own session id and display. Both
    // entry points are tried, since they share the same request check but answer with different
    // reasons.
    expect(await bed.control.applyDesktopControlAction({ ...request, packet: { type: 'release' } })).toEqual(INVALID_ACTION);
    expect(await bed.control.applyDesktopControlStreamInput({ ...request, packet: { type: 'release' } })).toEqual(INVALID_STREAM);
    expect(bed.native.calls).toEqual([]);
  });

  // The packet check looks only at a command's id, so the key codes and values behind the ids are
  // tested here instead, for each platform.
  test.each(['mac', 'win', 'linux'] as const)('every key a named command presses on %s passes the shortcut check', (os) => {
    for (const commandId of DESKTOP_CONTROL_COMMAND_IDS) {
      const packet = resolveDesktopControlCommand(commandId, os);
      // A command may have no keys on a platform, as with windows-run on the Mac, and is then
      // skipped. The id is compared along with the result so that a failure names the command.
      if (packet) expect([commandId, isDesktopControlActionPacket(packet)]).toEqual([commandId, true]);
    }
  });

  test('fields a display adds (its scale factor) are ignored', async () => {
    const bed = await startedBed();
    // The display check reads only the fields it knows, so the scale factor passes unnoticed. A
    // null id or index is accepted just like an absent one.
    const answer = await bed.control.applyDesktopControlAction({ sessionId: 's1', display: { ...DISPLAY, scaleFactor: 2, displayId: null, screenIndex: null }, packet: click() });
    expect(answer).toEqual(APPLIED);
  });
});

describe('dispatch', () => {
  // Seven actions and six stream packets, plus one stop on each channel, make the fifteen. The
  // stops are sent apart from the lists because a stop ends the session the other packets depend
  // on.
  test('each of the fifteen forms makes its native call with the arguments in the module order', async () => {
    const bed = await startedBed({ os: 'win' });
    // Within a packet the coordinates differ from each other, so two arguments passed in the wrong
    // order would show up in the comparison.
    const actions = [
      click({ x: 0.25, y: 0.75 }),
      { type: 'pointer.drag', button: 'right', startX: 0.1, startY: 0.2, endX: 0.3, endY: 0.4, ctrlKey: true },
      { type: 'pointer.scroll', deltaX: -2.5, deltaY: 2.5, x: 0.5, y: 0.6, shiftKey: true },
      shortcut({ code: 'KeyV', key: 'v', altKey: true }),
      { type: 'keyboard.command', commandId: 'f12' },
      { type: 'keyboard.text', text: 'héllo' },
      { type: 'release' },
    ];
    // The wheel packet carries a ctrlKey flag and a huge delta on purpose: the flag must not reach
    // the module, and the delta must arrive limited.
    const streams = [
      { type: 'pointer.move', x: 0.9, y: 0.1 },
      { type: 'pointer.button', action: 'down', button: 'middle', x: 0.2, y: 0.3 },
      { type: 'pointer.scroll', deltaX: 0.4, deltaY: 1e12, x: 0.7, y: 0.8, ctrlKey: true },
      key({ action: 'up', code: 'Numpad1', key: '1', location: 3, metaKey: true }),
      { type: 'keyboard.text', text: 'x' },
      { type: 'release' },
    ];
    // Each packet is awaited before the next is sent, so the record below has a fixed order to
    // compare with.
    for (const packet of actions) expect(await bed.action(packet)).toEqual(APPLIED);
    for (const packet of streams) expect(await bed.stream(packet)).toEqual(APPLIED);
    expect(await bed.stream({ type: 'stop' })).toEqual(APPLIED);
    // The stop ended the session: one more session for the action stop.
    await bed.control.session.startNativeDesktopControlSession('s1', DISPLAY);
    // The last recorded call is the second start, which is no packet, so it is taken out before
    // the final comparison.
    bed.native.calls.splice(-1);
    expect(await bed.action({ type: 'stop' })).toEqual(APPLIED);
    // The trailing booleans stand for alt, ctrl, meta and shift in that order, and a flag the
    // packet leaves out arrives as false. The drag with only ctrlKey therefore ends in false,
    // true, false, false. For a button the order turns round: the packet names the action first,
    // the native call the button.
    expect(bed.native.callsOf()).toEqual([
      ['clickInSession', 's1', 'left', 0.25, 0.75, false, false, false, false],
      ['dragInSession', 's1', 'right', 0.1, 0.2, 0.3, 0.4, false, true, false, false],
      ['scrollInSession', 's1', -2, 3, 0.5, 0.6, false, false, false, true],
      ['shortcutInSession', 's1', 'KeyV', 'v', true, true, false, false],
      ['shortcutInSession', 's1', 'F12', 'F12', false, false, false, false],
      ['typeTextInSession', 's1', 'héllo'],
      ['releaseAllDesktopControlInput', 's1'],
      ['streamPointerInSession', 's1', 0.9, 0.1],
      ['streamButtonInSession', 's1', 'middle', 'down', 0.2, 0.3],
      ['streamWheelInSession', 's1', 0, 2147483647, 0.7, 0.8],
      ['streamKeyInSession', 's1', 'up', 'Numpad1', '1', 3, false, false, true, false],
      ['typeTextInSession', 's1', 'x'],
      ['releaseAllDesktopControlInput', 's1'],
      ['stopDesktopControlSession', 's1'],
      ['stopDesktopControlSession', 's1'],
    ]);
  });

  // Deltas are rounded with halves going upward, so -2.5 becomes -2 and 2.5 becomes 3, and are
  // then held to the signed 32-bit range, which is where both 1e12 rows end up.
  test.each([
    [-2.5, -2],
    [2.5, 3],
    [0.4, 0],
    [-0.4, 0],
    [1e12, 2147483647],
    [-1e12, -2147483648],
  ])('a wheel delta of %d reaches the module as %d', async (delta, expected) => {
    const bed = await startedBed();
    await bed.stream({ type: 'pointer.scroll', deltaX: delta, deltaY: 0, x: 0, y: 0 });
    // The first argument is the session id, so the horizontal delta is the second one.
    const [, deltaX] = bed.native.calls[0]!.args as number[];
    // Math.round(-0.4) gives -0, which === would treat as equal to 0. Object.is tells them apart,
    // so the row demands a plain 0.
    expect(Object.is(deltaX, expected)).toBe(true);
  });

  // The expected list is code, key, alt, ctrl, meta and shift. A null marks a command that has no
  // keys on that platform.
  test.each([
    ['mac', 'windows-run', null],
    ['win', 'windows-run', ['KeyR', 'r', false, false, true, false]],
    ['mac', 'redo', ['KeyZ', 'Z', false, false, true, true]],
    ['win', 'redo', ['KeyY', 'y', false, true, false, false]],
    ['mac', 'copy', ['KeyC', 'c', false, false, true, false]],
    ['win', 'copy', ['KeyC', 'c', false, true, false, false]],
    ['linux-like', 'address-bar', ['KeyL', 'l', false, true, false, false]],
    ['mac', 'page-down', ['PageDown', 'PageDown', false, false, false, false]],
  ] as const)('on %s the command "%s" becomes %j', async (os, commandId, expected) => {
    // The linux-like row runs on a Windows bed, since a Linux bed cannot start a session at all.
    const bed = await startedBed({ os: os === 'linux-like' ? 'win' : os });
    const answer = await bed.action({ type: 'keyboard.command', commandId });
    if (expected === null) {
      // An unresolved command is not a malformed packet: it gets its own status, with the command
      // id as the reason, and still makes no native call.
      expect(answer).toEqual({ status: 'unsupportedKey', reason: 'windows-run', nativeLatencyMs: 0 });
      expect(bed.native.calls).toEqual([]);
    } else {
      expect(bed.native.callsOf()).toEqual([['shortcutInSession', 's1', ...expected]]);
    }
  });

  // A well-formed record keeps its status and reason, with the latency rounded and never below 0:
  // 3.6 gives 4, 2.5 gives 3 and -1 gives 0. One bad field discards the whole record in favour of
  // the fallback reason. Of the plain values only true counts as success, so 1 fails, and a
  // promise is awaited before it is judged.
  test.each([
    [{ status: 'applied', nativeLatencyMs: 3.6 }, { status: 'applied', nativeLatencyMs: 4 }],
    [{ status: 'partialSend', reason: 'two of three', nativeLatencyMs: 2.5 }, { status: 'partialSend', reason: 'two of three', nativeLatencyMs: 3 }],
    [{ status: 'applied', nativeLatencyMs: -1 }, { status: 'applied', nativeLatencyMs: 0 }],
    [{ status: 'done', nativeLatencyMs: 1 }, { status: 'nativeFailure', reason: 'native click action failed', nativeLatencyMs: 0 }],
    [{ status: 'applied', reason: 5, nativeLatencyMs: 1 }, { status: 'nativeFailure', reason: 'native click action failed', nativeLatencyMs: 0 }],
    [{ status: 'applied', nativeLatencyMs: Number.NaN }, { status: 'nativeFailure', reason: 'native click action failed', nativeLatencyMs: 0 }],
    [true, APPLIED],
    [false, { status: 'nativeFailure', reason: 'native click action failed', nativeLatencyMs: 0 }],
    [1, { status: 'nativeFailure', reason: 'native click action failed', nativeLatencyMs: 0 }],
    [Promise.resolve({ status: 'cancelled', nativeLatencyMs: 0 }), { status: 'cancelled', nativeLatencyMs: 0 }],
  ])('a click answered %j gives %j', async (native, expected) => {
    const bed = await startedBed();
    bed.native.script('clickInSession', native);
    expect(await bed.action(click())).toEqual(expected);
  });

  // A release reads plain values differently from a click: here 1 counts as applied. An object
  // that is no proper result record still fails, however positive it looks.
  test.each([
    [{ status: 'blockedOrUipi', nativeLatencyMs: 0 }, { status: 'blockedOrUipi', nativeLatencyMs: 0 }],
    [{ status: 'nativeFailure', reason: 'stuck key', nativeLatencyMs: 1 }, { status: 'nativeFailure', reason: 'stuck key', nativeLatencyMs: 1 }],
    [{ ok: true }, { status: 'nativeFailure', reason: 'release-all failed', nativeLatencyMs: 0 }],
    [true, APPLIED],
    [1, APPLIED],
    [false, { status: 'nativeFailure', reason: 'release-all failed', nativeLatencyMs: 0 }],
    [null, { status: 'nativeFailure', reason: 'release-all failed', nativeLatencyMs: 0 }],
  ])('a release answered %j gives %j and keeps the session', async (native, expected) => {
    const bed = await startedBed();
    bed.native.script('releaseAllDesktopControlInput', native);
    expect(await bed.stream({ type: 'release' })).toEqual(expected);
    // A release lets go of input without ending control, so the session stays active even in the
    // rows where the release failed.
    expect(bed.control.session.activeSessionId).toBe('s1');
  });

  // The three parts separate an answer from a raise. A false answer reports a failure but still
  // ends the session, while a raise leaves it active.
  test('a stop ends the session whatever it answers, unless it raised; a module without a stop fails it', async () => {
    const bed = await startedBed();
    bed.native.script('stopDesktopControlSession', false);
    expect(await bed.action({ type: 'stop' })).toEqual({ status: 'nativeFailure', reason: 'stop session failed', nativeLatencyMs: 0 });
    expect(bed.control.session.activeSessionId).toBeNull();

    // The stop above ended the session, so a new one is needed before the raising case.
    await bed.control.session.startNativeDesktopControlSession('s1', DISPLAY);
    bed.native.script('stopDesktopControlSession', raise(new Error('stop exploded')));
    expect(await bed.stream({ type: 'stop' })).toEqual({ status: 'nativeFailure', reason: 'stop exploded', nativeLatencyMs: 0 });
    expect(bed.control.session.activeSessionId).toBe('s1');

    const bare = await startedBed({ omit: ['stopDesktopControlSession'] });
    expect(await bare.action({ type: 'stop' })).toEqual({ status: 'nativeFailure', reason: 'stop session failed', nativeLatencyMs: 0 });
    // Without a stop operation no other native call takes its place, yet the session is given up
    // all the same.
    expect(bare.native.calls).toEqual([]);
    expect(bare.control.session.activeSessionId).toBeNull();
  });

  test('a raised injection answers its message (or the text of a thrown value) and is logged', async () => {
    const { captureLogs } = await import('../../shared/logger');
    const logs = captureLogs();
    try {
      const bed = await startedBed();
      // One error object and one bare string are raised, because the reason is taken from the
      // message in the first case and from the thrown value itself in the second.
      bed.native.script('typeTextInSession', raise(new Error('input blocked')));
      bed.native.script('streamPointerInSession', raise('plain text'));
      expect(await bed.action({ type: 'keyboard.text', text: 'x' })).toEqual({ status: 'nativeFailure', reason: 'input blocked', nativeLatencyMs: 0 });
      expect(await bed.stream({ type: 'pointer.move', x: 0, y: 0 })).toEqual({ status: 'nativeFailure', reason: 'plain text', nativeLatencyMs: 0 });
      expect(logs.lines('warn')).toEqual(['Failed to apply desktop control action.', 'Failed to apply desktop control stream input.']);
    } finally {
      // Runs even when an assertion throws, so the capture does not outlast this test.
      logs.stop();
    }
  });
});
