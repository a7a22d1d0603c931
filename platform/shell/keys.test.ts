/*
 * Checks the key-claim rules from both ends: a table runs one claim against one key event through
 * claimsKey, then a wrapped listener is called and its claims are read back with keyClaimsOf.
 */
import { describe, expect, test } from 'vitest';
import { claimingKeys, claimsKey, keyClaimsOf, type KeyClaim } from './keys';
import type { InputEvent } from './window';

/**
 * The spread comes last so that a row's fields override these defaults, which describe a first
 * press with no modifier held.
 */
const key = (input: Partial<InputEvent> & { key: string }): InputEvent => ({
  type: 'keyDown',
  code: '',
  isAutoRepeat: false,
  shift: false,
  control: false,
  alt: false,
  meta: false,
  ...input,
});

describe('key claims', () => {
  // Naming control as false demands that it is not held, while alt, not named, may be either.
  const archive: KeyClaim = { keys: ['s'], codes: ['KeyS'], meta: true, shift: true, control: false, isAutoRepeat: false };
  // Each row expected to be false breaks one condition of the claim, so a failure points at one
  // check in matchesKeyClaim. Keys and codes are alternatives: "ß" fails the key text but passes
  // by KeyS.
  test.each<[string, KeyClaim, InputEvent, boolean]>([
    ['the key text in another case', archive, key({ key: 'S', meta: true, shift: true }), true],
    ['the physical key under another layout', archive, key({ key: 'ß', code: 'KeyS', meta: true, shift: true }), true],
    ['another key', archive, key({ key: 'd', code: 'KeyD', meta: true, shift: true }), false],
    ['a modifier that must not be held', archive, key({ key: 's', meta: true, shift: true, control: true }), false],
    ['a modifier that must be held, missing', archive, key({ key: 's', shift: true }), false],
    ['a modifier left open', archive, key({ key: 's', meta: true, shift: true, alt: true }), true],
    ['an automatic repeat of a first-press claim', archive, key({ key: 's', meta: true, shift: true, isAutoRepeat: true }), false],
    ['key up of a key-down claim', archive, key({ type: 'keyUp', key: 's', meta: true, shift: true }), false],
    ['key up claimed', { type: 'keyUp', keys: ['F5'] }, key({ type: 'keyUp', key: 'F5' }), true],
    ['a claim of modifiers alone', { control: true }, key({ key: 'x', control: true }), true],
  ])('%s', (_name, claim, input, matches) => {
    expect(claimsKey([claim], input)).toBe(matches);
  });

  test('a claiming listener carries its claims and runs the listener; a plain one claims nothing', () => {
    const seen: string[] = [];
    const listener = claimingKeys([{ keys: ['F5'] }], (_event, input) => seen.push(input.key));
    listener({ preventDefault() {}, defaultPrevented: false }, key({ key: 'F5' }));
    expect(seen).toEqual(['F5']);
    // toEqual is needed here: claimingKeys stores a copy that also has codes set to undefined,
    // which toStrictEqual would reject.
    expect(keyClaimsOf(listener)).toEqual([{ keys: ['F5'] }]);
    expect(keyClaimsOf(() => {})).toEqual([]);
  });
});
