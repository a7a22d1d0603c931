/*
 * Pins down how sync and close requests are normalised and where a view's top frame may go, by
 * plain calls with no shell or window. The sync cases start from one valid request and overwrite
 * members of it, so a refusal can be traced to what was changed. Refusals are compared by reason
 * code and accepted requests by their whole normalised value. The address tables pair a view's
 * initial URL with a target and state the expected verdict.
 */
import { describe, expect, test } from 'vitest';
import {
  isAllowedIframeWebviewInitialRedirect,
  isAllowedIframeWebviewNavigation,
  normalizeIframeWebviewClosePayload,
  normalizeIframeWebviewSyncPayload,
  shouldLoadIframeWebviewPopupInPlace,
} from './iframeWebviewPayload';

/**
 * Must itself normalise to ok, because the table cases change one member and expect the reason
 * belonging to that member.
 */
const base = { objectId: 'v1', url: 'https://video.example/watch', bounds: { x: 0, y: 0, width: 100, height: 50 } };
/**
 * The spread is shallow: a given bounds or desktopViewport replaces the whole object, so the cases
 * spell out all its members.
 */
const sync = (extra: Record<string, unknown>) => normalizeIframeWebviewSyncPayload({ ...base, ...extra });
/**
 * Folds both outcomes into one string, so accepted and refused requests can share a table.
 */
const reasonOf = (extra: Record<string, unknown>) => {
  const r = sync(extra);
  return r.ok ? 'ok' : r.reason;
};

describe('sync normalisation', () => {
  test.each([
    ['not a record', null, 'invalid-payload'],
    ['an array', [], 'invalid-payload'],
  ])('%s', (_what, value, reason) => {
    // For typeof, null and arrays are both 'object', so a bare typeof test would let these two
    // through.
    expect(normalizeIframeWebviewSyncPayload(value)).toEqual({ ok: false, reason });
  });

  // Several rows sit just past a limit. A height of 0.4 rounds to 0 and is refused; the id is
  // trimmed first, so it counts as 257 units and not 259; the 40,000-letter path is over the
  // 32,768 limit and so gets 'invalid-url' although it is well formed.
  test.each<[string, Record<string, unknown>, string]>([
    ['height 0.4', { bounds: { x: 0, y: 0, width: 10, height: 0.4 } }, 'invalid-bounds'],
    ['a non-finite member', { bounds: { x: Infinity, y: 0, width: 10, height: 10 } }, 'invalid-bounds'],
    ['a text member', { bounds: { x: '1', y: 0, width: 10, height: 10 } }, 'invalid-bounds'],
    ['a 257-unit object id', { objectId: ` ${'a'.repeat(257)} ` }, 'invalid-object-id'],
    ['a blank object id', { objectId: '   ' }, 'invalid-object-id'],
    ['a number object id', { objectId: 7 }, 'invalid-object-id'],
    ['a relative url', { url: '/watch' }, 'invalid-url'],
    ['an http url', { url: 'http://video.example/' }, 'non-https-url'],
    ['a data url', { url: 'data:text/html,x' }, 'non-https-url'],
    ['scale 1', { desktopViewport: { width: 1280, height: 720, scale: 1 } }, 'ok'],
    ['scale 0', { desktopViewport: { width: 1280, height: 720, scale: 0 } }, 'invalid-desktop-viewport'],
    ['scale 1.01', { desktopViewport: { width: 1280, height: 720, scale: 1.01 } }, 'invalid-desktop-viewport'],
    ['a viewport of null', { desktopViewport: null }, 'invalid-desktop-viewport'],
    ['a viewport width of 0.2', { desktopViewport: { width: 0.2, height: 720, scale: 0.5 } }, 'invalid-desktop-viewport'],
    ['an address too long to parse', { url: `https://video.example/${'a'.repeat(40_000)}` }, 'invalid-url'],
  ])('%s', (_what, extra, reason) => {
    expect(reasonOf(extra)).toBe(reason);
  });

  test('checks in order: object id before url before bounds before viewport', () => {
    // Here all four members are bad. Each later call leaves out the override of the member just
    // reported, so the reason moves on to the next check.
    expect(reasonOf({ objectId: '', url: 'http://x.example', bounds: null, desktopViewport: null })).toBe('invalid-object-id');
    expect(reasonOf({ url: 'http://x.example', bounds: null, desktopViewport: null })).toBe('non-https-url');
    expect(reasonOf({ bounds: null, desktopViewport: null })).toBe('invalid-bounds');
  });

  test('rounds halves upward, caps sizes, trims the id, drops the fragment and reads the flags strictly', () => {
    const r = sync({
      objectId: ' a ',
      url: 'https://Video.Example/watch?v=1#t=3',
      bounds: { x: -10.5, y: 0, width: 20_000, height: 0.6 },
      desktopViewport: { width: 12_000.4, height: 719.5, scale: 0.75 },
      muted: 'yes',
      stackingOrder: 2.5,
      visible: 0,
    });
    // Math.round takes halves upward, so -10.5 becomes -10, 719.5 becomes 720 and 2.5 becomes 3.
    // The widths 20,000 and 12,000.4 are capped at 10,000. 'yes' is not true, so muted is false; 0
    // is not false, so visible stays true.
    expect(r).toEqual({
      ok: true,
      value: {
        objectId: 'a',
        url: 'https://video.example/watch?v=1',
        bounds: { x: -10, y: 0, width: 10_000, height: 1 },
        desktopViewport: { width: 10_000, height: 720, scale: 0.75 },
        muted: false,
        stackingOrder: 3,
        visible: true,
      },
    });
    const strict = sync({ muted: true, visible: false, stackingOrder: 'top' });
    // The in operator shows that the key is left out altogether; toEqual treats a member holding
    // undefined like an absent one.
    expect(strict.ok && [strict.value.muted, strict.value.visible, strict.value.stackingOrder, 'desktopViewport' in strict.value]).toEqual([true, false, 0, false]);
  });
});

describe('close normalisation', () => {
  // A missing id is a valid close without a target, but an id that is present and unusable is
  // refused, so a broken id does not widen into closing everything.
  test.each<[unknown, unknown]>([
    [undefined, { ok: true, value: {} }],
    [null, { ok: true, value: {} }],
    [{}, { ok: true, value: {} }],
    [{ objectId: ' v1 ' }, { ok: true, value: { objectId: 'v1' } }],
    [{ objectId: null }, { ok: false, reason: 'invalid-object-id' }],
    [{ objectId: '' }, { ok: false, reason: 'invalid-object-id' }],
    ['v1', { ok: false, reason: 'invalid-payload' }],
    [[{ objectId: 'v1' }], { ok: false, reason: 'invalid-payload' }],
  ])('%j', (value, expected) => {
    expect(normalizeIframeWebviewClosePayload(value)).toEqual(expected);
  });
});

describe('where a view may go', () => {
  // The video rows depend on the hosts configured in shared/deployment. 'notyoutube.com' shows
  // that a domain matches whole or after a dot, and port 8443 shows that another port is another
  // origin.
  test.each<[string, string, boolean]>([
    ['https://docs.example/a', 'https://docs.example/b?c', true],
    ['https://docs.example/a', 'https://docs.example:8443/b', false],
    ['https://docs.example/a', 'http://docs.example/b', false],
    ['https://docs.example/a', 'https://other.example/', false],
    ['https://www.youtube.com/embed/x', 'https://m.youtube.com/watch', true],
    ['https://www.youtube.com/embed/x', 'https://www.youtube-nocookie.com/embed/x', true],
    ['https://www.youtube-nocookie.com/embed/x', 'https://accounts.google.com/signin', true],
    ['https://www.YouTube.com/embed/x', 'https://ACCOUNTS.google.com/signin', true],
    ['https://www.youtube.com/embed/x', 'https://google.com/', false],
    ['https://notyoutube.com/', 'https://accounts.google.com/', false],
    ['https://docs.example/a', 'https://accounts.google.com/', false],
    ['not a url', 'https://docs.example/', false],
  ])('navigation %s → %s: %s', (from, to, allowed) => {
    expect(isAllowedIframeWebviewNavigation(from, to)).toBe(allowed);
  });

  test.each<[string, string, boolean]>([
    ['https://docs.example/a', 'https://www.docs.example/b', true],
    ['https://www.docs.example/a', 'https://DOCS.example/', true],
    ['https://docs.example:8443/a', 'https://www.docs.example:8443/', true],
    ['https://docs.example/a', 'https://www.docs.example:8443/', false],
    ['https://docs.example/a', 'https://www.www.docs.example/', false],
    ['https://docs.example/a', 'http://www.docs.example/', false],
    ['https://docs.example/a', 'https://other.example/', false],
  ])('first redirect %s → %s: %s', (from, to, allowed) => {
    expect(isAllowedIframeWebviewInitialRedirect(from, to)).toBe(allowed);
  });

  // The last row differs from navigation: the same origin alone does not load a popup in place.
  test.each<[string, string, boolean]>([
    ['https://www.youtube.com/embed/x', 'https://accounts.google.com/o', true],
    ['https://www.youtube.com/embed/x', 'https://www.youtube.com/watch?v=1', true],
    ['https://www.youtube.com/embed/x', 'https://other.example/', false],
    ['https://www.youtube.com/embed/x', 'http://www.youtube.com/', false],
    ['https://docs.example/a', 'https://docs.example/b', false],
  ])('popup in place %s → %s: %s', (from, to, allowed) => {
    expect(shouldLoadIframeWebviewPopupInPlace(from, to)).toBe(allowed);
  });
});
