/*
 * Checks how the patch rewrites forwarded desktop-control messages on their way into a page's
 * broadcast channel. Each test builds a fake page whose channel records what it is given, installs
 * the patch on it, posts a message and looks at what was recorded. Approve messages get their
 * display filled in from the page's hints, and a missing socket id gets a placeholder in approve,
 * decline and stop alike. Whatever the patch does not recognise has to come through as the same
 * object.
 */
import { describe, expect, test } from 'vitest';
import { desktopControlSocketPatch, socketPatchNames } from './notificationPatch';

/**
 * The two hints differ in every field, so taking the wrong one shows up in any comparison.
 */
const HINTS = [
  { displayId: '7', height: 1080, scaleFactor: 1, screenIndex: 0, width: 1920 },
  { displayId: '9', height: 1440, scaleFactor: 2, screenIndex: 1, width: 2560 },
];

/** A page with a broadcast channel that records what reaches the wire. */
function patchedPage(hints: unknown = HINTS) {
  const posted: unknown[] = [];
  // Declared inside the function so that every page has its own prototype; a shared class would
  // carry the patch from one test into the next.
  class BroadcastChannel {
    postMessage(message: unknown) {
      posted.push(message);
    }
  }
  const win: Record<string, unknown> = { BroadcastChannel, [socketPatchNames.hintsGlobal]: hints };
  desktopControlSocketPatch(win, socketPatchNames);
  const post = (message: unknown) => {
    new BroadcastChannel().postMessage(message);
    return posted.at(-1);
  };
  return { win, post, BroadcastChannel };
}

/**
 * `room` and `extra` mean nothing to these tests except that they must survive: the decline and
 * stop test compares whole messages.
 */
const forwarded = (event: string, data: unknown) => ({ type: 'socket/FORWARD_CHILD_MESSAGE', payload: { event, data, room: 'r' }, extra: 1 });

describe('desktop-control socket patch', () => {
  // The order is display id, then screen index, then no change. Id '7' with index 1 gives the
  // first hint, though the index points at the second. Fields the hint lacks, such as `x`, stay.
  test.each([
    ['an empty display id with screen index 1 takes the hint of index 1', { displayId: '', screenIndex: 1, x: 5 }, { ...HINTS[1], x: 5 }],
    ['a matching display id wins over the screen index', { displayId: '7', screenIndex: 1 }, { ...HINTS[0] }],
    ['an unknown display id falls back to the screen index', { displayId: '3', screenIndex: 1 }, { ...HINTS[1] }],
    ['neither usable with two hints stays unchanged', { displayId: 4, screenIndex: 1.5, width: 10 }, { displayId: 4, screenIndex: 1.5, width: 10 }],
  ])('%s', (_name, display, expected) => {
    const { post } = patchedPage();
    const out = post(forwarded('desktop-control/approve', { display, socketId: 's1' })) as { payload: { data: { display: unknown } } };
    expect(out.payload.data.display).toEqual(expected);
  });

  test('the single hint is taken when the display names none; sizes round, unusable hint values keep the display own', () => {
    // One hint is enough without an id or index. Its width 1919.6 becomes 1920, while its zero
    // height and scale give way to the display's own 600 and 1.5.
    const { post } = patchedPage([{ displayId: '5', screenIndex: 0, width: 1919.6, height: 0, scaleFactor: 0 }]);
    const out = post(forwarded('desktop-control/approve', { display: { width: 800, height: 600, scaleFactor: 1.5 } })) as {
      payload: { data: Record<string, unknown> };
    };
    expect(out.payload.data).toEqual({
      display: { displayId: '5', screenIndex: 0, width: 1920, height: 600, scaleFactor: 1.5 },
      socketId: '__halvora_owner_socket__',
    });
  });

  test('the hints are read anew for every message', () => {
    // Has to be null, not undefined, which would bring in the default HINTS.
    const { win, post } = patchedPage(null);
    const message = forwarded('desktop-control/approve', { display: { screenIndex: 1 }, socketId: null });
    expect((post(message) as { payload: { data: unknown } }).payload.data).toEqual({ display: { screenIndex: 1 }, socketId: null });
    win[socketPatchNames.hintsGlobal] = HINTS;
    expect((post(message) as { payload: { data: { display: unknown } } }).payload.data.display).toEqual(HINTS[1]);
  });

  test('decline and stop keep their display and only gain the placeholder socket id when they have none', () => {
    const { post } = patchedPage();
    const display = { displayId: '', screenIndex: 1 };
    expect(post(forwarded('desktop-control/decline', { display }))).toEqual(
      forwarded('desktop-control/decline', { display, socketId: '__halvora_owner_socket__' }),
    );
    // An empty socket id counts as present, as null does for approve, so no placeholder replaces
    // it.
    expect(post(forwarded('desktop-control/stop', { socketId: '' }))).toEqual(forwarded('desktop-control/stop', { socketId: '' }));
  });

  test('the original message is never changed: a copy is posted', () => {
    const { post } = patchedPage();
    const message = forwarded('desktop-control/approve', { display: { screenIndex: 0 } });
    // A deep copy taken before posting, so that a change to the nested display or data would be
    // noticed too.
    const snapshot = structuredClone(message);
    expect(post(message)).not.toBe(message);
    expect(message).toEqual(snapshot);
  });

  // The last row's getter throws as soon as the payload is read; the patch has to swallow that and
  // still post, or the page's own call would fail.
  test.each([
    ['another type', { type: 'socket/OTHER', payload: { event: 'desktop-control/approve', data: {} } }],
    ['another event', forwarded('desktop-control/other', {})],
    ['data that is no record', forwarded('desktop-control/approve', ['x'])],
    ['a payload that is no record', { type: 'socket/FORWARD_CHILD_MESSAGE', payload: 'x' }],
    ['a text', 'hello'],
    ['a message whose reading throws', { type: 'socket/FORWARD_CHILD_MESSAGE', get payload() { throw new Error('no'); } }],
  ])('%s is posted as the very same object', (_name, message) => {
    const { post } = patchedPage();
    expect(post(message)).toBe(message);
  });

  test('installing twice changes nothing: one wrapper, the marker hidden', () => {
    const { win, BroadcastChannel } = patchedPage();
    // Taken after the first install, so a second layer of wrapping would show as a different
    // function.
    const wrapped = BroadcastChannel.prototype.postMessage;
    desktopControlSocketPatch(win, socketPatchNames);
    expect(BroadcastChannel.prototype.postMessage).toBe(wrapped);
    expect(Object.keys(BroadcastChannel.prototype)).not.toContain(socketPatchNames.marker);
    expect((BroadcastChannel.prototype as unknown as Record<string, unknown>)[socketPatchNames.marker]).toBe(true);
  });

  test('a page without broadcast channels is left alone', () => {
    expect(() => desktopControlSocketPatch({}, socketPatchNames)).not.toThrow();
  });
});
