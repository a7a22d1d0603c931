// Contract of the simulated shell for page captures, the zoom factor, closing a page without its
// before-unload handlers, and timers that do not keep the process alive.
import { describe, expect, test } from 'vitest';
import { systemClock } from '../shell/clock';
import { FakeClock } from './clock';
import { createSimulatedShell } from './shell';

// Steers a simulated page through its public test controls and checks how capture promises settle.
// A capture is recorded first, then it fails, resolves or joins the held queue, which only
// `releaseCaptures` empties. Closing the page does not settle a held capture; its fate is decided
// at release. The second group covers timers that leave the process free to exit, on the fake
// clock and on the real one.
describe('page captures, zoom and close', () => {
  test('a capture of a rectangle answers an image of its size; held captures wait, a failing one rejects once', async () => {
    const shell = createSimulatedShell();
    const view = shell.windows.createView();
    view.setVisible(false);
    const page = view.webContents;
    const image = await page.capturePage({ x: 0, y: 0, width: 1, height: 1 }, { stayHidden: true });
    expect(image.getSize()).toEqual({ width: 1, height: 1 });
    expect(view.getVisible()).toBe(false);

    page.holdCaptures = true;
    let done = false;
    const held = page.capturePage({ x: 0, y: 0, width: 1, height: 1 }).then(() => (done = true));
    // One microtask turn would be enough for an unheld capture to run its `then`, so `done`
    // staying false shows that it really waits.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(page.pendingCaptures).toBe(1);
    expect(page.releaseCaptures()).toBe(1);
    // The release resolves the promise at once, but the callback that sets `done` runs only in a
    // later microtask.
    await held;
    expect(done).toBe(true);

    page.holdCaptures = false;
    page.failNextCaptureWith = new Error('paint failed');
    // The failure is cleared as it is read, so the next capture succeeds without any reset.
    await expect(page.capturePage()).rejects.toThrow('paint failed');
    await expect(page.capturePage()).resolves.toBeDefined();
    // Four requests, the failed one included, because recording comes before the failure is
    // raised; an omitted `stayHidden` is stored as false.
    expect(page.captureRequests.map((r) => r.stayHidden)).toEqual([true, false, false, false]);
  });

  test('a held capture of a page closed meanwhile rejects; close records that before-unload handlers were skipped', async () => {
    const shell = createSimulatedShell();
    const page = shell.windows.createView().webContents;
    expect(page.getZoomFactor()).toBe(1);
    page.zoomFactor = 1.25;
    expect(page.getZoomFactor()).toBe(1.25);
    page.holdCaptures = true;
    const held = page.capturePage({ x: 0, y: 0, width: 1, height: 1 });
    page.close();
    // The held capture looks at the page's destroyed state only now, and therefore rejects;
    // without this call it would stay pending.
    page.releaseCaptures();
    await expect(held).rejects.toThrow();
    expect(page.isDestroyed()).toBe(true);
    expect(page.closeRequests).toEqual([{}]);
  });
});

describe('timers that do not keep the process alive', () => {
  test('the fake clock fires them like any one-shot timer and tells them apart', () => {
    const clock = new FakeClock();
    const fired: string[] = [];
    const background = clock.setUnrefTimeout(() => fired.push('background'), 100);
    const plain = clock.setTimeout(() => fired.push('plain'), 100);
    expect(clock.isUnref(background)).toBe(true);
    expect(clock.isUnref(plain)).toBe(false);
    clock.advance(100);
    expect(fired).toEqual(['background', 'plain']);
    // A timer that has fired is forgotten, so its old handle no longer counts as unreferenced.
    expect(clock.isUnref(background)).toBe(false);
    const cleared = clock.setUnrefTimeout(() => fired.push('cleared'), 10);
    clock.clearTimeout(cleared);
    clock.advance(10);
    expect(fired).toHaveLength(2);
  });

  test('the system clock gives an unreferenced Node timer', () => {
    const handle = systemClock.setUnrefTimeout(() => {}, 60_000) as unknown as NodeJS.Timeout;
    expect(handle.hasRef()).toBe(false);
    systemClock.clearTimeout(handle as never);
  });
});
