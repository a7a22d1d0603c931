// Random requests against the apply entry points: nothing raises, anything malformed is refused
// before the native module hears of it, and a valid request makes exactly one native call.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DESKTOP_CONTROL_COMMAND_IDS, resolveDesktopControlCommand } from './commands';
import { UI_EVENTS_KEY_CODES } from './keyCodes';
import { createControlBed, DISPLAY, type ControlBed } from './testing/controlBed';

type Arb = fc.Arbitrary<unknown>;
/**
 * Two generators for one packet field. A corrupted request swaps a single field's `valid` value
 * for an `invalid` one and expects refusal, so every `invalid` value must be wrong on its own,
 * whatever the other fields hold.
 */
interface Field {
  valid: Arb;
  invalid: Arb;
}

/**
 * Both ends, 0 and 1, count as valid, while -0.01 and 1.01 are just outside. The string '0.5' must
 * be refused, not converted.
 */
const coordinate: Field = {
  valid: fc.double({ min: 0, max: 1, noNaN: true }),
  invalid: fc.oneof(fc.constantFrom(-0.01, 1.01, Number.NaN, Infinity, -Infinity, '0.5', null, undefined), fc.double({ min: 1.000001, noNaN: true })),
};
const button: Field = { valid: fc.constantFrom('left', 'middle', 'right'), invalid: fc.constantFrom('LEFT', '', 'back', 0, null, undefined) };
const inputAction: Field = { valid: fc.constantFrom('down', 'up'), invalid: fc.constantFrom('press', '', null, undefined, true) };
/**
 * Undefined passes here but null does not. `expectedArguments` recognises these flags by comparing
 * with this very object, so a copy in the form tables would lose the conversion of undefined to
 * false.
 */
const optionalFlag: Field = { valid: fc.option(fc.boolean(), { nil: undefined }), invalid: fc.constantFrom(1, 0, 'true', null, {}) };
const requiredFlag: Field = { valid: fc.boolean(), invalid: fc.constantFrom(1, 'false', null, undefined) };
/**
 * Any finite double is valid, including sizes far beyond 32 bits, so the clamping of wheel steps
 * is exercised too.
 */
const delta: Field = {
  valid: fc.double({ noNaN: true, noDefaultInfinity: true }),
  invalid: fc.constantFrom(Number.NaN, Infinity, -Infinity, '1', null, undefined),
};
const code: Field = { valid: fc.constantFrom(...UI_EVENTS_KEY_CODES), invalid: fc.constantFrom('', 'NotAKey', 'keya', 'Unidentified', 5, null, undefined) };
/**
 * The empty string is a valid key value; 32 characters is the longest accepted and 33 is refused.
 */
const keyValue: Field = { valid: fc.string({ maxLength: 32 }), invalid: fc.constantFrom('k'.repeat(33), 5, null, undefined) };
const location: Field = { valid: fc.integer({ min: 0, max: 3 }), invalid: fc.constantFrom(4, -1, 1.5, '1', null, undefined) };
/**
 * The limit is 500 UTF-16 units, not visible characters: 250 emoji of two units each plus 'a' make
 * 501 and are refused. A grapheme can span several units, hence the filter on `length`. Half of a
 * surrogate pair on its own is invalid at any length.
 */
const text: Field = {
  valid: fc.string({ minLength: 1, maxLength: 120, unit: 'grapheme' }).filter((s) => s.length <= 500),
  invalid: fc.constantFrom('', 'a'.repeat(501), '\uD800', 'x\uDC00', '😀'.repeat(250) + 'a', 5, null, undefined),
};
/**
 * Ids are matched by exact case, so 'F1' and 'Copy' fail; 'f0' and 'f13' lie just outside f1 to
 * f12.
 */
const commandId: Field = { valid: fc.constantFrom(...DESKTOP_CONTROL_COMMAND_IDS), invalid: fc.constantFrom('f13', 'F1', 'Copy', '', 'f0', null, undefined) };
/**
 * Key order matters: alt, ctrl, meta, shift is the order in which the native operations take them.
 */
const flags = (flag: Field) => ({ altKey: flag, ctrlKey: flag, metaKey: flag, shiftKey: flag });

/** Each form: its fields in the native module's argument order, and the operation it becomes. */
const ACTION_FORMS: Record<string, [operation: string, fields: Record<string, Field>]> = {
  'pointer.click': ['clickInSession', { button, x: coordinate, y: coordinate, ...flags(optionalFlag) }],
  'pointer.drag': ['dragInSession', { button, startX: coordinate, startY: coordinate, endX: coordinate, endY: coordinate, ...flags(optionalFlag) }],
  'pointer.scroll': ['scrollInSession', { deltaX: delta, deltaY: delta, x: coordinate, y: coordinate, ...flags(optionalFlag) }],
  'keyboard.shortcut': ['shortcutInSession', { code, key: keyValue, ...flags(requiredFlag) }],
  'keyboard.command': ['shortcutInSession', { commandId }],
  'keyboard.text': ['typeTextInSession', { text }],
  release: ['releaseAllDesktopControlInput', {}],
  stop: ['stopDesktopControlSession', {}],
};
/**
 * As above, the order of the fields is the expected argument order: `action` follows `button` for
 * a pointer button but comes first for a key. Scrolling carries no modifier flags here, unlike its
 * action form.
 */
const STREAM_FORMS: Record<string, [operation: string, fields: Record<string, Field>]> = {
  'pointer.move': ['streamPointerInSession', { x: coordinate, y: coordinate }],
  'pointer.button': ['streamButtonInSession', { button, action: inputAction, x: coordinate, y: coordinate }],
  'pointer.scroll': ['streamWheelInSession', { deltaX: delta, deltaY: delta, x: coordinate, y: coordinate }],
  'keyboard.key': ['streamKeyInSession', { action: inputAction, code, key: keyValue, location, ...flags(requiredFlag) }],
  'keyboard.text': ['typeTextInSession', { text }],
  release: ['releaseAllDesktopControlInput', {}],
  stop: ['stopDesktopControlSession', {}],
};

type Kind = 'action' | 'stream';
const formsOf = (kind: Kind) => (kind === 'action' ? ACTION_FORMS : STREAM_FORMS);

function validPacket(kind: Kind): fc.Arbitrary<{ type: string; packet: Record<string, unknown> }> {
  return fc.constantFrom(...Object.keys(formsOf(kind))).chain((type) => {
    const [, fields] = formsOf(kind)[type]!;
    // `fc.record` keeps every key present, so an unset optional flag arrives as a key holding
    // undefined, not as a missing key. A form without fields gives an empty record.
    const record = fc.record(Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.valid])));
    return record.map((values) => ({ type, packet: { type, ...values } }));
  });
}

/** A valid request with exactly one field (of the packet or the request) made invalid. */
function corruptedRequest(kind: Kind): fc.Arbitrary<Record<string, unknown>> {
  return validPacket(kind).chain(({ type, packet }) => {
    const [, fields] = formsOf(kind)[type]!;
    // Empty for 'release' and 'stop', where the field branch below must be left out because
    // `fc.constantFrom` raises when given no values. Otherwise that branch weighs 8 against 1 for
    // each of the four others, so 8 in 12 corruptions hit a packet field.
    const packetFields = Object.keys(fields);
    const otherKind = kind === 'action' ? STREAM_FORMS : ACTION_FORMS;
    // Types that exist only in the other table, such as 'pointer.move' for actions or
    // 'pointer.click' for the stream. Shared ones like 'pointer.scroll' are dropped, since putting
    // one in could leave the packet valid.
    const foreignTypes = Object.keys(otherKind).filter((t) => !(t in formsOf(kind)));
    // Mostly a packet field: that is where the forms differ.
    return fc.oneof(
      ...(packetFields.length > 0
        ? [
            {
              weight: 8,
              arbitrary: fc
                .constantFrom(...packetFields)
                .chain((name) => fields[name]!.invalid.map((bad) => ({ sessionId: 's1', display: DISPLAY, packet: { ...packet, [name]: bad } }))),
            },
          ]
        : []),
      fc.constantFrom('pointer.teleport', '', null, ...foreignTypes).map((bad) => ({ sessionId: 's1', display: DISPLAY, packet: { ...packet, type: bad } })),
      fc.constantFrom('', 5, null, undefined).map((bad) => ({ sessionId: bad, display: DISPLAY, packet })),
      fc
        .constantFrom<unknown>(null, [], 'primary', { width: 0, height: 1 }, { width: 1, height: Number.NaN }, { ...DISPLAY, screenIndex: 0.5 }, { ...DISPLAY, displayId: 1 }, { ...DISPLAY, keyboardLayoutPreference: 'dvorak' })
        .map((bad) => ({ sessionId: 's1', display: bad, packet })),
      fc.constantFrom<unknown>(null, 'release', 1, []).map((bad) => ({ sessionId: 's1', display: DISPLAY, packet: bad })),
    );
  });
}

const apply = (bed: ControlBed, kind: Kind, request: unknown) =>
  kind === 'action' ? bed.control.applyDesktopControlAction(request) : bed.control.applyDesktopControlStreamInput(request);
const invalid = (kind: Kind) => ({
  status: 'nativeFailure',
  reason: kind === 'action' ? 'invalid desktop control payload' : 'invalid desktop control stream payload',
  nativeLatencyMs: 0,
});

async function freshSession(bed: ControlBed): Promise<void> {
  // Runs share one bed, and an earlier 'stop' packet may have ended the session, so it is started
  // again when 's1' is not the active one.
  if (bed.control.session.activeSessionId !== 's1') await bed.control.session.startNativeDesktopControlSession('s1', DISPLAY);
  // Cleared after the start, so that native calls made while starting are not counted against the
  // request under test.
  bed.native.calls.length = 0;
}

/**
 * Worked out here instead of calling `roundWheelDelta`, so a change there shows up as a mismatch.
 * 1e300 becomes 2147483647 and -2.5 becomes -2.
 */
const roundWheel = (n: number) => {
  const r = Math.min(2147483647, Math.max(-2147483648, Math.round(n)));
  // -0.4 rounds to -0, which `toEqual` tells apart from 0.
  return r === 0 ? 0 : r;
};

/** The native arguments a valid packet should become, read off the form table. */
function expectedArguments(kind: Kind, packet: Record<string, unknown>): unknown[] {
  const [, fields] = formsOf(kind)[packet.type as string]!;
  if (packet.type === 'keyboard.command') {
    // The system must match the bed's 'win'. There every command id has a shortcut; on another
    // system 'windows-run' would give null and break the assertion.
    const s = resolveDesktopControlCommand(packet.commandId as string, 'win')!;
    return ['s1', s.code, s.key, s.altKey, s.ctrlKey, s.metaKey, s.shiftKey];
  }
  return [
    's1',
    ...Object.keys(fields).map((name) => {
      const value = packet[name];
      if (name === 'deltaX' || name === 'deltaY') return roundWheel(value as number);
      // An optional flag left undefined must reach the module as false; required flags pass
      // through unchanged.
      if (fields[name] === optionalFlag) return value === true;
      return value;
    }),
  ];
}

describe.each(['action', 'stream'] as const)('%s requests', (kind) => {
  test('any value at all is answered, never raised, and reaches no native call', async () => {
    const bed = await createControlBed({ os: 'win' });
    // With 's1' active, a refusal can't be put down to a missing session.
    await freshSession(bed);
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (value) => {
        expect(await apply(bed, kind, value)).toEqual(invalid(kind));
        // Calls are not cleared between runs, so one stray call also fails the runs after it.
        expect(bed.native.calls).toEqual([]);
      }),
    );
  });

  test('a valid request with one field corrupted is refused as invalid, with no native call', async () => {
    const bed = await createControlBed({ os: 'win' });
    await freshSession(bed);
    await fc.assert(
      fc.asyncProperty(corruptedRequest(kind), async (request) => {
        expect(await apply(bed, kind, request)).toEqual(invalid(kind));
        expect(bed.native.calls).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  });

  test('a valid request makes exactly one native call, with its arguments in the tabled order', async () => {
    const bed = await createControlBed({ os: 'win' });
    await fc.assert(
      fc.asyncProperty(validPacket(kind), async ({ type, packet }) => {
        // Needed inside the property, not once before it: each run must begin with a live session
        // and an empty call list.
        await freshSession(bed);
        expect(await apply(bed, kind, { sessionId: 's1', display: DISPLAY, packet })).toEqual({ status: 'applied', nativeLatencyMs: 0 });
        const [operation] = formsOf(kind)[type]!;
        const expected = type === 'release' || type === 'stop' ? ['s1'] : expectedArguments(kind, packet);
        // Comparing the whole list catches a second call as well as a wrong operation or argument
        // order.
        expect(bed.native.callsOf()).toEqual([[operation, ...expected]]);
      }),
      { numRuns: 500 },
    );
  });
});
