// Keys before the page. A page's before-input-event listeners run in this process, the page's key
// handlers in Chromium's renderer, and nothing lets a key wait for an answer across. So each
// listener declares the keys it takes (platform/shell/keys.ts): the isolated world of every frame
// holds the claims of its page's listeners, listens first (capture phase on the window, installed
// before any page script), cancels a claimed key there and then, so neither the page's handlers
// nor Chromium's own shortcuts (F5, Control+R) see it, and reports every key to the host. The host
// then runs the listeners with the shell's input record.
//
// What it cannot do: a listener that prevents a key it did not claim is too late (the page has had
// it; the host logs it once), and a claimed key no listener takes is lost to the page. Keys typed
// into a frame of another site (its own renderer process) are not seen, nor keys Chromium keeps
// for itself before any page sees them (closing a window, quitting).
import type { CDPSession } from 'playwright-core';
import type { KeyClaim } from '../shell/keys';
import type { InputEvent } from '../shell/window';

/** The isolated world's receiver of its page's claims (not visible to the page). */
export const KEY_CLAIMS_GLOBAL = '__halvoraKeyClaims';
/** Key and code texts longer than this are cut before they are reported. */
const MAX_KEY_TEXT = 64;

// Part of the isolated world's script (isolatedWorld.ts), where `g` is the global object, `o` the
// options and `post` the binding. Only real input counts: a page's own synthetic events are none.
export const KEY_WORLD_SCRIPT = String.raw`
  var keyClaims = [];
  var claimMatches = function (c, input) {
    if ((c.type || 'keyDown') !== input.type) return false;
    if (c.keys || c.codes) {
      var key = input.key.toLowerCase();
      var byKey = !!c.keys && c.keys.some(function (k) { return k.toLowerCase() === key; });
      var byCode = !!c.codes && c.codes.indexOf(input.code) >= 0;
      if (!byKey && !byCode) return false;
    }
    var names = ['shift', 'control', 'alt', 'meta'];
    for (var i = 0; i < names.length; i++) {
      if (typeof c[names[i]] === 'boolean' && c[names[i]] !== input[names[i]]) return false;
    }
    return typeof c.isAutoRepeat !== 'boolean' || c.isAutoRepeat === input.isAutoRepeat;
  };
  var onKey = function (e) {
    if (!e.isTrusted) return;
    var input = {
      type: e.type === 'keydown' ? 'keyDown' : 'keyUp',
      key: String(e.key).slice(0, o.maxKeyText),
      code: String(e.code).slice(0, o.maxKeyText),
      isAutoRepeat: e.repeat === true,
      shift: e.shiftKey === true,
      control: e.ctrlKey === true,
      alt: e.altKey === true,
      meta: e.metaKey === true,
    };
    if (keyClaims.some(function (c) { return claimMatches(c, input); })) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    post({ kind: 'key', channel: 'key', input: input }, '[]');
  };
  g.addEventListener('keydown', onKey, true);
  g.addEventListener('keyup', onKey, true);
  Object.defineProperty(g, o.keyClaims, {
    value: function (list) { if (Array.isArray(list)) keyClaims = list; },
  });
`;

/** The key script's options, merged into the isolated world's. */
export const keyWorldOptions = { keyClaims: KEY_CLAIMS_GLOBAL, maxKeyText: MAX_KEY_TEXT };

/** A key a frame reported, as the shell names it; null for anything malformed. */
export function parseKeyReport(value: unknown): InputEvent | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.type !== 'keyDown' && v.type !== 'keyUp') return null;
  if (typeof v.key !== 'string' || typeof v.code !== 'string' || v.key.length > MAX_KEY_TEXT || v.code.length > MAX_KEY_TEXT) return null;
  const flags = ['isAutoRepeat', 'shift', 'control', 'alt', 'meta'] as const;
  if (!flags.every((flag) => typeof v[flag] === 'boolean')) return null;
  return {
    type: v.type,
    key: v.key,
    code: v.code,
    isAutoRepeat: v.isAutoRepeat as boolean,
    shift: v.shift as boolean,
    control: v.control as boolean,
    alt: v.alt as boolean,
    meta: v.meta as boolean,
  };
}

/** The claims of several listeners as one list, each claim once. */
export function mergeKeyClaims(lists: readonly (readonly KeyClaim[])[]): KeyClaim[] {
  const seen = new Set<string>();
  const merged: KeyClaim[] = [];
  for (const claim of lists.flat()) {
    const text = JSON.stringify(claim);
    if (seen.has(text)) continue;
    seen.add(text);
    merged.push(claim);
  }
  return merged;
}

/** The claims a page's isolated worlds hold: every later document gets them, and so does every world now. */
export class PageKeyClaims {
  private script: string | null = null;
  private written: Promise<void> = Promise.resolve();
  /** The claims last sent: every world starts with none. */
  private sent = '[]';

  constructor(
    private readonly session: CDPSession,
    private readonly worldName: string,
  ) {}

  /** Sends the claims; calls run in order, so the last one wins in every world. */
  set(claims: readonly KeyClaim[], worlds: () => Iterable<number>): Promise<void> {
    const text = JSON.stringify(claims);
    if (text === this.sent) return this.written;
    this.sent = text;
    const call = `globalThis.${KEY_CLAIMS_GLOBAL}?.(${text})`;
    this.written = this.written.then(async () => {
      const previous = this.script;
      this.script = null;
      // Registered after the isolated world's own script, so that its receiver is there.
      const [, { identifier }] = await Promise.all([
        previous ? this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }) : undefined,
        this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: call, worldName: this.worldName }),
      ]);
      this.script = identifier;
      await Promise.all([...worlds()].map((contextId) => this.session.send('Runtime.evaluate', { expression: call, contextId }).catch(() => undefined)));
    }).catch(() => {
      // The page went away.
    });
    return this.written;
  }
}
