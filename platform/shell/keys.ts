// Keys a page's before-input-event listener takes from the page, declared with the listener. A
// host whose pages run in another process cannot wait for its listeners before the page sees a
// key: it cancels the claimed keys in the page as they arrive, before any of the page's own
// handlers, and reports every key to the listeners afterwards. So a listener prevents exactly the
// keys it claims; a key it prevents without claiming it has reached the page already.
import type { CancellableEvent } from './events';
import type { InputEvent } from './window';

/** One kind of key a listener takes. */
export interface KeyClaim {
  /** Default "keyDown". */
  readonly type?: 'keyDown' | 'keyUp';
  /** Key texts, compared without regard to case ("s", "F5"). A claim with keys and codes matches either. */
  readonly keys?: readonly string[];
  /** Physical keys ("KeyS"). */
  readonly codes?: readonly string[];
  /** A modifier named must be held (true) or not held (false); one not named may be either. */
  readonly shift?: boolean;
  readonly control?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
  /** Named: only automatic repeats (true) or only first presses (false). */
  readonly isAutoRepeat?: boolean;
}

export type KeyListener = (event: CancellableEvent, input: InputEvent) => void;

const CLAIMS = Symbol('keyClaims');

type Claiming = KeyListener & { readonly [CLAIMS]?: readonly KeyClaim[] };

/** The listener, declared to take these keys; install and remove the function it answers. */
export function claimingKeys(claims: readonly KeyClaim[], listener: KeyListener): KeyListener {
  const claiming = (event: CancellableEvent, input: InputEvent) => listener(event, input);
  const frozen = Object.freeze(claims.map((claim) => Object.freeze({ ...claim, keys: claim.keys && [...claim.keys], codes: claim.codes && [...claim.codes] })));
  Object.defineProperty(claiming, CLAIMS, { value: frozen });
  return claiming;
}

/** What a listener claims; none for a listener installed without claims. */
export function keyClaimsOf(listener: unknown): readonly KeyClaim[] {
  return (typeof listener === 'function' && (listener as Claiming)[CLAIMS]) || [];
}

export function matchesKeyClaim(claim: KeyClaim, input: InputEvent): boolean {
  if ((claim.type ?? 'keyDown') !== input.type) return false;
  if (claim.keys || claim.codes) {
    const key = typeof input.key === 'string' ? input.key.toLowerCase() : '';
    const byKey = claim.keys?.some((k) => k.toLowerCase() === key) ?? false;
    const byCode = claim.codes?.includes(input.code) ?? false;
    if (!byKey && !byCode) return false;
  }
  for (const modifier of ['shift', 'control', 'alt', 'meta'] as const) {
    const wanted = claim[modifier];
    if (wanted !== undefined && wanted !== input[modifier]) return false;
  }
  return claim.isAutoRepeat === undefined || claim.isAutoRepeat === input.isAutoRepeat;
}

export function claimsKey(claims: readonly KeyClaim[], input: InputEvent): boolean {
  return claims.some((claim) => matchesKeyClaim(claim, input));
}
