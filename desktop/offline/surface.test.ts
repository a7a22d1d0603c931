/*
 * Exercises the bounds conversion and the life of the offline view through a simulated shell. Most
 * view tests drive the launcher's attach or open call, then read back what the simulated window
 * and page recorded: visibility, bounds, scripts, captures and reloads. A few call the surface
 * directly, where the launcher would hide the step under test. Work that nobody awaits, such as a
 * release or a repaint after a navigation, is given an event loop turn before it is checked. The
 * beds share one list, which is emptied after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import type { SimView, SimWebContents } from '../../platform/simulated/window';
import { normalizeBounds } from './surface';
import type { RuntimeWorker } from './runtime-worker';
import type { OfflineSession } from './session';
import { offlineBed, type OfflineBed } from './testing/offlineBed';

const beds: OfflineBed[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the beds over, so a bed is disposed once and not again
  // after the next test.
  await Promise.all(beds.splice(0).map((b) => b.dispose()));
});

async function bed(): Promise<OfflineBed> {
  const b = await offlineBed();
  // Registered before enable, so a bed whose enable fails is still disposed.
  beds.push(b);
  await b.enable();
  return b;
}

/**
 * One setImmediate turn lets promise callbacks that are already due run to their end. It does not
 * wait for timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A session whose stops the test counts. */
function session(b: OfflineBed): { stops: number } {
  const counts = { stops: 0 };
  // Only an id and a stop are supplied, hence the cast. The view's release routine returns nothing
  // to wait for, so a test reads the count after settling or after an awaited call.
  b.host.state.active = { id: '0123abcd-0123-4567-89ab-0123456789ab', stop: async () => void counts.stops++ } as unknown as OfflineSession;
  b.host.state.asrWorker = { stop: async () => {} } as unknown as RuntimeWorker;
  return counts;
}

/** The themes the page was asked to paint, in order. */
const painted = (page: SimWebContents): string[] =>
  page.scripts.map((s) => /setTheme\?\.\("(\w+)"\)/.exec(s.code)?.[1]).filter((t): t is string => t !== undefined);

describe('normalizeBounds', () => {
  // In the first row the width is cut to 1200 - 100 = 1100 and the height to 800 - 50 = 750. In
  // the second, 10.2 * 1.25 = 12.75 rounds to 13. In the third, y is clamped to 800 first, which
  // leaves 800 - 800 = 0 for the height. In the last, halves round up and a negative height
  // becomes 0.
  test.each([
    [{ x: 100, y: 50, width: 5000, height: 5000 }, 1, { x: 100, y: 50, width: 1100, height: 750 }],
    [{ x: 10.2, y: 0, width: 100, height: 100 }, 1.25, { x: 13, y: 0, width: 125, height: 125 }],
    [{ x: -20, y: 900, width: 10, height: 10 }, 1, { x: 0, y: 800, width: 10, height: 0 }],
    [{ x: 0.5, y: 1.5, width: 2.5, height: -4 }, 1, { x: 1, y: 2, width: 3, height: 0 }],
  ])('%j at zoom %d in 1200 x 800 gives %j', (bounds, zoom, expected) => {
    expect(normalizeBounds(bounds, 1200, 800, zoom)).toEqual(expected);
  });

  // A missing field, a numeric string and NaN each fail the finite check. null is read as an empty
  // object, so it fails with the same code instead of a TypeError.
  test.each([{ x: 1, y: 1, width: 1 }, { x: 1, y: '1', width: 1, height: 1 }, { x: NaN, y: 1, width: 1, height: 1 }, null])(
    '%j fails "invalid_offline_bounds"',
    (bounds) => {
      expect(() => normalizeBounds(bounds, 1200, 800)).toThrow('invalid_offline_bounds');
    },
  );
});

describe('the offline view', () => {
  test('inline bounds follow the hosted page\'s zoom; bad bounds fail and leave the view as it was', async () => {
    const b = await bed();
    (b.main.webContents as SimWebContents).zoomFactor = 1.25;
    await b.launcher('attach', { x: 10.2, y: 0, width: 100, height: 100, theme: 'light' });
    const view = b.view()!;
    expect(view.getBounds()).toEqual({ x: 13, y: 0, width: 125, height: 125 });
    expect(view.getVisible()).toBe(true);
    // The height is missing. Bounds are checked before the view is touched or the theme is set, so
    // the placement and the light theme both survive.
    expect(await b.code(b.launcher('attach', { x: 0, y: 0, width: 50, theme: 'dark' }))).toBe('invalid_offline_bounds');
    expect(b.view()).toBe(view);
    expect(view.getBounds()).toEqual({ x: 13, y: 0, width: 125, height: 125 });
    expect(b.host.surface.renderedTheme).toBe('light');
    // The surface's own attach reads null as the whole window; the launcher's attach is expected
    // to refuse it.
    expect(await b.code(b.launcher('attach', null))).toBe('invalid_offline_bounds');

    await b.launcher('attach', { x: 0, y: 0, width: 10, height: 10, visible: false });
    expect(view.getVisible()).toBe(false);
  });

  test('the view is created hidden, loads the offline page with its query, paints, captures 1 x 1 while hidden, then shows', async () => {
    const b = await bed();
    const seen: { visible: boolean; code: string }[] = [];
    // The hook runs while the theme script executes, so it records whether the view was still
    // hidden at that moment. The surface sets its view before loading starts, so b.view() is
    // already there.
    b.ctx.shell.setPageScript((page, code) => {
      seen.push({ visible: (b.view() as SimView).getVisible(), code });
      void page;
    });
    await b.launcher('attach', { x: 0, y: 0, width: 300, height: 200, theme: 'dark' });
    const page = b.viewPage()!;
    const url = new URL(page.getURL());
    expect(url.pathname).toBe('/opt/halvora/dist/pages/offline/index.html');
    expect(Object.fromEntries(url.searchParams)).toEqual({ locale: expect.any(String), embedded: 'true', theme: 'dark' });
    expect(page.getPageSettings()).toMatchObject({ partition: 'persist:halvora-offline', sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false });
    expect(seen).toEqual([{ visible: false, code: 'window.OfflinePresentation?.setTheme?.("dark")' }]);
    expect(page.captureRequests).toEqual([{ rect: { x: 0, y: 0, width: 1, height: 1 }, stayHidden: true }]);
    expect((b.view() as SimView).backgroundColor).toBe('#14141c');
    expect(b.view()!.getVisible()).toBe(true);
    // The page opens nothing and goes nowhere by itself.
    expect(page.openWindow('https://elsewhere.example/')).toBeNull();
    expect(page.navigate('https://elsewhere.example/')).toBe(false);
  });

  test('two themes in quick succession keep the view hidden until the second is painted; the first is never shown', async () => {
    const b = await bed();
    await b.launcher('attach', { x: 0, y: 0, width: 300, height: 200, theme: 'dark' });
    const view = b.view()!;
    const page = b.viewPage()!;
    const shown: boolean[] = [];
    const setVisible = view.setVisible.bind(view);
    // Wrapped after the first attach, so only the changes made by the two theme requests are
    // recorded.
    view.setVisible = (visible: boolean) => {
      shown.push(visible);
      setVisible(visible);
    };
    // With captures held, a painting stays unfinished after its script has run, which leaves time
    // to ask for another theme.
    page.holdCaptures = true;
    const first = b.host.surface.setTheme('light');
    // Waits until the light painting has begun. A step reads the wanted theme only when it starts,
    // so a second request made earlier would replace light before it was ever painted. The limit
    // of 20 turns keeps a failure from hanging.
    for (let i = 0; i < 20 && page.pendingCaptures === 0; i++) await settle();
    const second = b.host.surface.setTheme('dark');
    expect(view.getVisible()).toBe(false);
    // Finishes light only. The wanted theme is dark by now, so that step leaves the view hidden
    // and the queued step starts painting dark.
    page.releaseCaptures(1);
    for (let i = 0; i < 20 && page.pendingCaptures === 0; i++) await settle();
    expect(view.getVisible()).toBe(false);
    expect(page.pendingCaptures).toBe(1);
    page.releaseCaptures();
    await Promise.all([first, second]);
    expect(view.getVisible()).toBe(true);
    expect(shown.filter(Boolean)).toHaveLength(1);
    expect(shown.at(-1)).toBe(true);
    // The first dark comes from the attach. The last is painted again because light had been
    // rendered in between.
    expect(painted(page)).toEqual(['dark', 'light', 'dark']);
  });

  test('a painting that fails closes the view and fails the attach', async () => {
    const b = await bed();
    b.ctx.shell.setPageScript(() => {
      throw new Error('paint_failed_here');
    });
    const counts = session(b);
    // setTheme closes the view when the painting fails and then rethrows, so the caller gets the
    // page's own error.
    expect(await b.code(b.launcher('open'))).toBe('paint_failed_here');
    expect(b.view()).toBeNull();
    await settle();
    expect(counts.stops).toBe(1);
  });

  test('a hosted reload keeps the view and the session, now full-window; a navigation elsewhere closes it and stops the session', async () => {
    const b = await bed();
    await b.launcher('attach', { x: 10, y: 10, width: 300, height: 200, theme: 'light' });
    const counts = session(b);
    // Starts a main-frame navigation to an address the view may be kept for. The inline area goes
    // with the old document, so the view leaves embedded mode and covers the window.
    b.main.webContents.reload();
    await settle();
    expect(b.view()).not.toBeNull();
    expect(b.host.surface.embedded).toBe(false);
    expect(b.view()!.getBounds()).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    expect(counts.stops).toBe(0);
    // Same-document and sub-frame navigations are nobody's business.
    b.main.webContents.navigateInPage(`${b.ctx.config.appUrl}/#x`);
    b.main.webContents.navigate('https://elsewhere.example/frame', { isMainFrame: false });
    expect(b.view()).not.toBeNull();
    // Resizing refits the view only because it is no longer embedded; inline bounds would stay as
    // they were.
    b.main.setBounds({ width: 1000, height: 700 });
    expect(b.view()!.getBounds()).toEqual({ x: 0, y: 0, width: 1000, height: 700 });

    b.main.webContents.navigate('https://elsewhere.example/');
    await settle();
    expect(b.view()).toBeNull();
    expect(counts.stops).toBe(1);
  });

  test('a reload of the offline page releases the work and keeps the view; its process ending closes it', async () => {
    const b = await bed();
    await b.launcher('open');
    const counts = session(b);
    const page = b.viewPage()!;
    // A main-frame navigation of the page releases the work only once the first load has finished,
    // so opening the view does not count as a reload.
    page.reload();
    await settle();
    expect(counts.stops).toBe(1);
    expect(b.viewPage()).toBe(page);
    // The close follows at once, without settling. The page's contents still exist, so they are
    // asked to close, without waiting for an unload handler.
    page.crash();
    expect(b.view()).toBeNull();
    expect(page.closeRequests).toEqual([{ waitForBeforeUnload: false }]);
  });

  // The archive needs Shift and exactly one of Meta and Alt, without Control or auto-repeat; the
  // key or the physical code may match. The reload keys refuse Alt, and Shift turns them into a
  // reload that ignores the cache.
  test.each([
    [{ key: 'r', control: true }, 'reload'],
    [{ key: 'F5' }, 'reload'],
    [{ key: 'R', control: true, shift: true }, 'ignoring-cache'],
    [{ key: 'r', meta: true }, 'reload'],
    [{ key: 'r', control: true, alt: true }, 'none'],
    [{ key: 'S', meta: true, shift: true }, 'archive'],
    [{ key: 's', alt: true, shift: true }, 'archive'],
    [{ key: 'x', code: 'KeyS', alt: true, shift: true }, 'archive'],
    [{ key: 'S', meta: true, alt: true, shift: true }, 'none'],
    [{ key: 'S', meta: true, shift: true, isAutoRepeat: true }, 'none'],
    [{ key: 'S', control: true, meta: true, shift: true }, 'none'],
  ])('%j in the offline view: %s', async (input, expected) => {
    const b = await bed();
    await b.launcher('open');
    const page = b.viewPage()!;
    const hosted = b.main.webContents;
    const reloads = hosted.reloads;
    let ignoringCache = 0;
    const plain = hosted.reloadIgnoringCache.bind(hosted);
    hosted.reloadIgnoringCache = () => {
      ignoringCache++;
      plain();
    };
    const consumed = page.pressKey(input);
    const archive = hosted.messagesOn('download-console-log-archive').length;
    // The cache-ignoring count is tested before the plain one, so such a reload is not reported as
    // plain even if it also raises the reload counter.
    const outcome = archive ? 'archive' : ignoringCache ? 'ignoring-cache' : hosted.reloads > reloads ? 'reload' : 'none';
    expect(outcome).toBe(expected);
    expect(consumed).toBe(expected !== 'none');
    expect(page.reloads).toBe(0);
  });

  test('the shortcuts claim exactly the keys they take from the offline page', async () => {
    const b = await bed();
    await b.launcher('open');
    const page = b.viewPage()!;
    // Mixes matching and unrelated keys, codes and modifiers freely, so near misses such as an S
    // with both Meta and Alt come up too. All runs share one page, and the hosted reloads they
    // cause must keep the view, or its listeners would be gone.
    const input = fc.record({
      type: fc.constantFrom('keyDown', 'keyUp'),
      key: fc.constantFrom('s', 'S', 'r', 'R', 'F5', 'F4', 'a', 'ß'),
      code: fc.constantFrom('', 'KeyS', 'KeyR', 'KeyA'),
      isAutoRepeat: fc.boolean(),
      shift: fc.boolean(),
      control: fc.boolean(),
      alt: fc.boolean(),
      meta: fc.boolean(),
    });
    // The simulated page fails a press whose outcome differs from what the listeners claim.
    fc.assert(fc.property(input, (key) => void page.pressKey(key)), { numRuns: 300 });
  });

  test('attaching to another window closes the first view and releases its session first', async () => {
    const b = await bed();
    await b.launcher('open');
    const first = b.view();
    const counts = session(b);
    const other = b.ctx.shell.windows.create({ width: 500, height: 400 });
    // The owner differs, so attach closes the old view, and with it releases the session, before
    // it creates the new one. The null bounds make the new view cover the other window.
    await b.host.surface.attach(other, null, 'light');
    expect(b.view()).not.toBe(first);
    expect(b.host.surface.owner).toBe(other);
    expect(counts.stops).toBe(1);
    // The closed event of the new owner closes the view as well.
    other.destroy();
    expect(b.view()).toBeNull();
  });

  test('the system theme repaints a full-window view, never an embedded one', async () => {
    const b = await bed();
    await b.launcher('open');
    const page = b.viewPage()!;
    const before = painted(page).length;
    b.ctx.shell.nativeTheme.emit('updated');
    await settle();
    // The theme did not change: nothing new to paint, and the view stays shown.
    expect(painted(page)).toHaveLength(before);
    expect(b.view()!.getVisible()).toBe(true);
    await b.launcher('attach', { x: 0, y: 0, width: 10, height: 10, theme: 'dark' });
    // Counted after the attach, which may itself have painted dark, so only a repaint caused by
    // the system event would change it.
    const embedded = painted(page).length;
    b.ctx.shell.nativeTheme.emit('updated');
    await settle();
    expect(painted(page)).toHaveLength(embedded);
    expect(b.host.surface.renderedTheme).toBe('dark');
  });
});
