// The embedded web views on a booted desktop: the main page's requests on their channels, the
// views they make over the main window, and the views' own navigations, popups and failures.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cancellableEvent } from '../../platform/simulated/emitter';
import { makeDisplay, type SimWebContents, type SimWindow } from '../../platform/simulated/shell';
import type { SimSession } from '../../platform/simulated/session';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { IFRAME_WEBVIEW_HIDDEN_RELEASE_MS } from './iframeWebviewPayload';
import { bootWindows, TEST_APP_ORIGIN } from './testing/bootWindows';

const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });
/**
 * Laid under the payload by `boot().sync`, so a test names bounds only when it needs others.
 */
const BOUNDS = { x: 10, y: 20, width: 640, height: 360 };

let logs: ReturnType<typeof captureLogs>;
// Capturing starts before the test body calls `boot()`, so the log assertions can also see what
// the desktop logs on its way up.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Boots a simulated Linux desktop with one display and adds helpers that send real invokes. Going
 * through the channels means that payload normalising and the sender rule are exercised too, not
 * just the module's methods.
 */
async function boot() {
  const t = await bootWindows('linux', [PRIMARY]);
  const webviews = t.modules.iframeWebview;
  // The payload is spread after `BOUNDS`, so a test can override them. Passing another window as
  // `from` exercises the sender rule.
  const sync = (payload: Record<string, unknown>, from: SimWindow = t.main) =>
    t.shell.ipc.invoke(from.webContents, channels.IFRAME_WEBVIEW_SYNC, { bounds: BOUNDS, ...payload });
  const close = (payload?: unknown) => t.shell.ipc.invoke(t.main.webContents, channels.IFRAME_WEBVIEW_CLOSE, payload);
  // `t.sent` gives one argument list per message, and the status is the first argument. An empty
  // list therefore proves that a step was silent towards the main page.
  const statuses = () => t.sent(channels.IFRAME_WEBVIEW_STATUS).map((args) => args[0]);
  const record = (objectId: string) => webviews.activeIframeWebviews().find((r) => r.objectId === objectId);
  // Throws once the record is gone. Tests that look at a page after its view has closed must take
  // the reference beforehand.
  const page = (objectId: string) => record(objectId)!.view.webContents as SimWebContents;
  const opened = () => t.shell.external.opened.map((o) => o.url);
  return { ...t, webviews, sync, close, statuses, record, page, opened };
}

describe('sync and close', () => {
  test('a fragment-only change keeps the view; another URL replaces it without a status event', async () => {
    const t = await boot();
    expect(await t.sync({ objectId: 'v', url: 'https://docs.example/a#one' })).toEqual({ objectId: 'v', status: 'shown' });
    // Advancing by zero lets the pending load settle without moving the clock.
    await t.clock.advanceAsync(0);
    const first = t.record('v')!;
    // The record keeps the address without `#one`. The next sync with `#two` thus compares equal
    // and merely moves the view.
    expect(first.url).toBe('https://docs.example/a');
    expect(first.view.getBounds()).toEqual(BOUNDS);
    expect(t.main.contentView.children).toContain(first.view);

    await t.sync({ objectId: 'v', url: 'https://docs.example/a#two', bounds: { x: 0, y: 0, width: 10, height: 10 } });
    expect(t.record('v')).toBe(first);
    expect(first.view.getBounds()).toEqual({ x: 0, y: 0, width: 10, height: 10 });
    expect(t.page('v').reloads).toBe(0);

    // The path differs, so the old record is closed with `emitStatus` false and a new one is made
    // under the same id. The main page learns of this from the invoke's answer alone.
    await t.sync({ objectId: 'v', url: 'https://docs.example/b' });
    expect(t.record('v')).not.toBe(first);
    expect(first.view.webContents.isDestroyed()).toBe(true);
    expect(t.main.contentView.children).not.toContain(first.view);
    expect(t.statuses()).toEqual([]);
  });

  test('a hidden sync at 0 s and another at 59 s: released at 60 s, with no event; a hidden sync without a view creates nothing', async () => {
    const t = await boot();
    await t.sync({ objectId: 'v', url: 'https://docs.example/' });
    const view = t.record('v')!.view;
    // The first hidden sync starts the release timer, here at 0 s.
    expect(await t.sync({ objectId: 'v', url: 'https://docs.example/', visible: false })).toEqual({ objectId: 'v', status: 'hidden' });
    expect(view.getVisible()).toBe(false);
    await t.clock.advanceAsync(59_000);
    // A repeated hidden sync must not restart the countdown. If it did, the release would come at
    // 119 s and the check at 60 s would fail.
    await t.sync({ objectId: 'v', url: 'https://docs.example/', visible: false });
    // Stops 1 ms short of the limit: 59 000 + 999 = 59 999 ms after the first hidden sync. The
    // next advance of 1 ms reaches the deadline exactly.
    await t.clock.advanceAsync(IFRAME_WEBVIEW_HIDDEN_RELEASE_MS - 59_000 - 1);
    expect(t.record('v')).toBeDefined();
    await t.clock.advanceAsync(1);
    expect(t.record('v')).toBeUndefined();
    expect(view.webContents.isDestroyed()).toBe(true);
    expect(t.statuses()).toEqual([]);

    // With no record to hide, the sync is still answered "hidden", but no view is made and no page
    // is loaded.
    expect(await t.sync({ objectId: 'w', url: 'https://docs.example/', visible: false })).toEqual({ objectId: 'w', status: 'hidden' });
    expect(t.webviews.activeIframeWebviews()).toHaveLength(0);
  });

  test('a shown sync cancels the release and unmutes; a hidden one mutes exactly when asked', async () => {
    const t = await boot();
    await t.sync({ objectId: 'v', url: 'https://docs.example/' });
    await t.sync({ objectId: 'v', url: 'https://docs.example/', visible: false, muted: false });
    expect(t.page('v').isAudioMuted()).toBe(false);
    await t.sync({ objectId: 'v', url: 'https://docs.example/', visible: false, muted: true });
    expect(t.page('v').isAudioMuted()).toBe(true);
    // `muted: true` is passed on purpose: a shown sync ignores the flag and unmutes in any case.
    await t.sync({ objectId: 'v', url: 'https://docs.example/', muted: true });
    expect(t.page('v').isAudioMuted()).toBe(false);
    expect(t.record('v')!.view.getVisible()).toBe(true);
    // Twice the delay, so a timer left over from the hidden syncs would have fired by now and
    // removed the record.
    await t.clock.advanceAsync(IFRAME_WEBVIEW_HIDDEN_RELEASE_MS * 2);
    expect(t.record('v')).toBeDefined();
  });

  test('equal stacking orders put the later view on top; a higher order goes above', async () => {
    const t = await boot();
    await t.sync({ objectId: 'a', url: 'https://docs.example/a', stackingOrder: 1 });
    await t.sync({ objectId: 'b', url: 'https://docs.example/b', stackingOrder: 1 });
    const [a, b] = [t.record('a')!.view, t.record('b')!.view];
    // Just the last two children are compared, because the content view may hold others beneath
    // them. Later children lie on top.
    expect(t.main.contentView.children.slice(-2)).toEqual([a, b]);
    // Raising `a` from 1 to 2 adds the views again in ascending order, `b` first and `a` last,
    // which leaves `a` on top.
    await t.sync({ objectId: 'a', url: 'https://docs.example/a', stackingOrder: 2 });
    expect(t.main.contentView.children.slice(-2)).toEqual([b, a]);
  });

  test('a view is sandboxed, bridgeless, in "iframe-webview", and is refused every permission', async () => {
    const t = await boot();
    await t.sync({ objectId: 'v', url: 'https://docs.example/' });
    const page = t.page('v');
    expect(page.getPageSettings()).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true, partition: 'iframe-webview' });
    // Without a preload script the embedded page has no bridge to the desktop.
    expect(page.getPageSettings().preload).toBeUndefined();
    const session = page.session as SimSession;
    expect(session.partition).toBe('iframe-webview');
    // Asking for a permission and checking one go through two separate handlers of the session, so
    // both paths are tested.
    expect(await session.requestPermission(page, 'media', { mediaTypes: ['video'] })).toBe(false);
    expect(await session.requestPermission(page, 'notifications')).toBe(false);
    expect(session.checkPermission(page, 'media', 'https://docs.example')).toBe(false);
  });

  test('closing: one object id, all views with one event each, and an id without a view', async () => {
    const t = await boot();
    await t.sync({ objectId: 'a', url: 'https://docs.example/a' });
    await t.sync({ objectId: 'b', url: 'https://docs.example/b' });
    const pageA = t.page('a');
    expect(await t.close({ objectId: 'a' })).toEqual({ objectId: 'a', status: 'closed' });
    // The page must not be able to delay its closing with a `beforeunload` handler.
    expect(pageA.closeRequests).toEqual([{ waitForBeforeUnload: false }]);
    // An unknown id is answered like a successful close but sends no event, which is why "nothing"
    // is missing from the statuses below.
    expect(await t.close({ objectId: 'nothing' })).toEqual({ objectId: 'nothing', status: 'closed' });
    await t.sync({ objectId: 'c', url: 'https://docs.example/c' });
    // Without an object id all remaining views close, `b` before `c`, in the order in which they
    // were created.
    expect(await t.close({})).toEqual({ status: 'closed' });
    expect(t.statuses()).toEqual([
      { objectId: 'a', status: 'closed' },
      { objectId: 'b', status: 'closed' },
      { objectId: 'c', status: 'closed' },
    ]);
    expect(t.webviews.activeIframeWebviews()).toHaveLength(0);
    // A bare string is not a close payload. This comes after the check of the statuses because a
    // refused payload sends an event of its own.
    expect(await t.close('a')).toEqual({ status: 'skipped', reason: 'invalid-payload' });
  });

  test('a malformed sync is answered and mirrored as a status event', async () => {
    const t = await boot();
    // The answer carries no `objectId` although the payload had one: nothing of a payload that
    // failed normalising is used.
    expect(await t.sync({ objectId: 'v', url: 'http://docs.example/' })).toEqual({ status: 'skipped', reason: 'non-https-url' });
    expect(t.statuses()).toEqual([{ status: 'skipped', reason: 'non-https-url' }]);
  });

  test('the desktop viewport is emulated from the first commit on and follows changes', async () => {
    const t = await boot();
    await t.sync({ objectId: 'v', url: 'https://docs.example/', desktopViewport: { width: 1280, height: 720, scale: 0.5 } });
    const page = t.page('v');
    // Emulation is applied when the main frame commits, not when the view is made, so the load has
    // to settle first.
    await t.clock.advanceAsync(0);
    expect(t.record('v')!.hasCommittedMainFrame).toBe(true);
    // Screen and view both get the full 1280 × 720. At scale 0.5 that is drawn as 640 × 360, which
    // just fills `BOUNDS`.
    expect(page.deviceEmulation).toEqual({
      screenPosition: 'desktop',
      screenSize: { width: 1280, height: 720 },
      viewPosition: { x: 0, y: 0 },
      deviceScaleFactor: 0,
      viewSize: { width: 1280, height: 720 },
      scale: 0.5,
    });
    // Leaving the viewport out counts as a change to none and switches the emulation off on the
    // same page.
    await t.sync({ objectId: 'v', url: 'https://docs.example/' });
    expect(page.deviceEmulation).toBeNull();
  });

  test('closing the main window closes its views silently; so does a quit, unless an earlier listener held it', async () => {
    const t = await boot();
    await t.sync({ objectId: 'v', url: 'https://docs.example/' });
    const page = t.page('v');
    t.main.destroy();
    expect(page.isDestroyed()).toBe(true);
    expect(t.webviews.activeIframeWebviews()).toHaveLength(0);

    const q = await boot();
    await q.sync({ objectId: 'v', url: 'https://docs.example/' });
    // An event that is already prevented stands for a quit that an earlier listener has cancelled.
    const held = cancellableEvent();
    held.preventDefault();
    q.shell.app.emit('before-quit', held);
    expect(q.page('v').isDestroyed()).toBe(false);
    // Taken before the second quit event, since `page()` finds no record afterwards.
    const quitting = q.page('v');
    q.shell.app.emit('before-quit', cancellableEvent());
    expect(quitting.isDestroyed()).toBe(true);
    expect(q.statuses()).toEqual([]);
  });
});

describe('senders', () => {
  test('only the main window\'s top frame on an app address: a sub-frame or another window is refused', async () => {
    const t = await boot();
    const main = t.main.webContents;
    const subFrame = { url: `${TEST_APP_ORIGIN}/frame`, isTopFrame: false };
    // A refused sender gets an ordinary answer saying that multiple views are not available,
    // rather than an error.
    expect(await t.shell.ipc.invokeFrom(main, subFrame, channels.IFRAME_WEBVIEW_CAPABILITIES)).toEqual({ multipleViews: false });
    expect(await t.shell.ipc.invoke(main, channels.IFRAME_WEBVIEW_CAPABILITIES)).toEqual({ multipleViews: true });
    expect(await t.shell.ipc.invokeFrom(main, subFrame, channels.IFRAME_WEBVIEW_SYNC, { objectId: 'v', url: 'https://docs.example/', bounds: BOUNDS })).toEqual({
      objectId: 'v',
      status: 'skipped',
      reason: 'not-main-window',
    });
    const chat = await t.open('text-chat-window');
    expect(await t.sync({ objectId: 'v', url: 'https://docs.example/' }, chat)).toMatchObject({ reason: 'not-main-window' });
    // A close without any payload is valid, so the reason given is the sender and not the payload.
    expect(await t.shell.ipc.invoke(chat.webContents, channels.IFRAME_WEBVIEW_CLOSE)).toEqual({ status: 'skipped', reason: 'not-main-window' });
    expect(t.webviews.activeIframeWebviews()).toHaveLength(0);
    // The three refusals are the sub-frame's sync and the chat window's sync and close. The
    // refused capabilities request sends no event.
    expect(t.statuses()).toHaveLength(3);
  });
});

describe("a view's own events", () => {
  test('a link that leaves the origin is cancelled, opened outside, and the view closes with "closed"; sub-frames go anywhere', async () => {
    const t = await boot();
    await t.sync({ objectId: 'v', url: 'https://docs.example/a' });
    await t.clock.advanceAsync(0);
    const page = t.page('v');
    expect(page.navigate('https://docs.example/b')).toBe(true);
    // Sub-frames are outside the guard: an embedded frame may load another origin without closing
    // the view.
    expect(page.navigate('https://ads.example/frame', { isMainFrame: false })).toBe(true);
    expect(page.navigate('https://elsewhere.example/x')).toBe(false);
    await t.clock.advanceAsync(0);
    expect(t.opened()).toEqual(['https://elsewhere.example/x']);
    expect(t.statuses()).toEqual([{ objectId: 'v', status: 'closed' }]);
    // `fromUrl` is the navigation base, not the page last shown. It is still `/a` although the
    // view has moved on to `/b`.
    expect(logs.records.find((r) => r.message === 'Closed iframe webview after cross-origin navigation.')?.args[0]).toEqual({
      fromUrl: 'https://docs.example/a',
      objectId: 'v',
      toUrl: 'https://elsewhere.example/x',
    });
  });

  test('a first redirect to "www." on the same port re-bases the view; to another port it closes with "closed"', async () => {
    const t = await boot();
    // Loads take 10 ms, so the redirects below come before the first commit.
    t.shell.world.network = () => new Promise((resolve) => t.clock.setTimeout(() => resolve({ ok: true }), 10));
    await t.sync({ objectId: 'v', url: 'https://docs.example/a' });
    expect(t.page('v').redirect('https://www.docs.example/a')).toBe(true);
    await t.clock.advanceAsync(20);
    expect(t.record('v')!.navigationBase).toBe('https://www.docs.example/a');
    expect(t.page('v').navigate('https://www.docs.example/b')).toBe(true);
    expect(t.page('v').redirect('https://docs.example/c')).toBe(false);
    expect(t.statuses()).toEqual([{ objectId: 'v', status: 'closed' }]);

    await t.sync({ objectId: 'w', url: 'https://docs.example/a' });
    // The allowance covers a change of host prefix, not of port: 8443 differs from the default, so
    // the redirect is refused even before the first commit.
    expect(t.page('w').redirect('https://www.docs.example:8443/a')).toBe(false);
    // Lets the load of the closed view run out. Its late outcome must not add a status after
    // "closed".
    await t.clock.advanceAsync(20);
    expect(t.record('w')).toBeUndefined();
    expect(t.statuses().at(-1)).toEqual({ objectId: 'w', status: 'closed' });
    expect(t.opened()).toEqual(['https://docs.example/c', 'https://www.docs.example:8443/a']);
  });

  test('a video view may go to the sign-in host and loads its popups there; other popups go outside and make no window', async () => {
    const t = await boot();
    await t.sync({ objectId: 'yt', url: 'https://www.youtube.com/embed/x' });
    await t.clock.advanceAsync(0);
    const page = t.page('yt');
    // Counted before the popups, so that the later comparison proves none of them made a window.
    const windows = t.shell.windows.created.length;
    expect(page.openWindow('https://accounts.google.com/signin')).toBeNull();
    await t.clock.advanceAsync(0);
    expect(page.getURL()).toBe('https://accounts.google.com/signin');
    // The way back from the sign-in host is allowed because the base is still the video address:
    // the first commit had already ended re-basing.
    expect(page.navigate('https://www.youtube.com/watch?v=1')).toBe(true);
    expect(page.openWindow('https://shop.example/')).toBeNull();
    // A script address is neither loaded in the view nor handed outside, so it leaves no trace in
    // `opened`.
    expect(page.openWindow('javascript:alert(1)')).toBeNull();
    await t.clock.advanceAsync(0);
    expect(t.shell.windows.created.length).toBe(windows);
    expect(t.opened()).toEqual(['https://shop.example/']);
    expect(t.record('yt')).toBeDefined();
  });

  test('a failed load and a lost page process each close the view after one "skipped" event; focus is reported', async () => {
    const t = await boot();
    // Addresses containing "broken" fail and all others load, which gives one test both outcomes.
    t.shell.world.network = (url) => (url.includes('broken') ? { ok: false, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' } : { ok: true });
    await t.sync({ objectId: 'bad', url: 'https://broken.example/' });
    await t.clock.advanceAsync(0);
    // A failure can reach the module through the load event and through the rejected `loadURL`.
    // Whichever comes first removes the record, and the other then stays silent.
    expect(t.record('bad')).toBeUndefined();
    await t.sync({ objectId: 'v', url: 'https://docs.example/' });
    await t.clock.advanceAsync(0);
    t.page('v').focus();
    expect(t.sent(channels.IFRAME_WEBVIEW_FOCUS)).toEqual([[{ objectId: 'v' }]]);
    // The record is gone without any advance of the clock, since the handler closes the view
    // within the event.
    t.page('v').crash({ reason: 'oom' });
    expect(t.record('v')).toBeUndefined();
    expect(t.statuses()).toEqual([
      { objectId: 'bad', status: 'skipped', reason: 'webview-load-failed' },
      { objectId: 'v', status: 'skipped', reason: 'webview-renderer-gone' },
    ]);
    expect(logs.lines('warn')).toEqual(expect.arrayContaining(['Iframe webview failed to load.', 'Iframe webview renderer process exited.']));
  });
});
