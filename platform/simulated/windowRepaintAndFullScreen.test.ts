// Contract of the simulated window that the live-translation window relies on: bounds changes
// announce themselves as move and resize, pages count redraw requests, scripts that use the page's
// full-screen interface get the document model's answer, and a test can hold back closed.
import { describe, expect, test } from 'vitest';
import { createSimulatedShell } from './shell';

/**
 * Checks a simulated window's bounds events, redraw count, full-screen scripts and delayed closed
 * event. This script, run in the page, looks for a full-screen element and an exit function under
 * their standard and prefixed names, and answers with one of four strings. The window's
 * `documentFullScreen` model decides which answer comes back, and full-screen state carries over
 * from one script call to the next.
 */
const EXIT = `(() => {
  const d = document;
  const el = d.fullscreenElement || d.webkitFullscreenElement || d.mozFullScreenElement || d.msFullscreenElement;
  if (!el) return 'not-active';
  const exit = d.exitFullscreen || d.webkitExitFullscreen || d.mozCancelFullScreen || d.msExitFullscreen;
  if (typeof exit !== 'function') return 'unsupported';
  return Promise.resolve(exit.call(d)).then(() => 'exit-requested', () => 'exit-failed');
})()`;

describe('simulated window for the live-translation window', () => {
  test('setBounds emits move and resize before it returns, without animation too', () => {
    const w = createSimulatedShell().windows.create();
    const events: string[] = [];
    w.on('move', () => events.push('move'));
    w.on('resize', () => events.push('resize'));
    // From the default 800 by 600 at 0,0 both position and size change, so both events are due.
    w.setBounds({ x: 5, y: 6, width: 500, height: 400 }, false);
    expect(events).toEqual(['move', 'resize']);
    expect(w.getBounds()).toEqual({ x: 5, y: 6, width: 500, height: 400 });
  });

  test('invalidate is counted, and fails on a destroyed page like every page call', () => {
    const w = createSimulatedShell().windows.create();
    w.webContents.invalidate();
    w.webContents.invalidate();
    expect(w.webContents.invalidations).toBe(2);
    const page = w.webContents;
    // Destroying the window destroys its page as well, so the page reference kept above now
    // throws.
    w.destroy();
    expect(() => page.invalidate()).toThrow();
  });

  test('full-screen scripts: not active, left on request (with the leave event), unsupported, failed; other scripts answer nothing', async () => {
    const w = createSimulatedShell().windows.create();
    const leaves: string[] = [];
    w.on('leave-html-full-screen', () => leaves.push('leave'));
    expect(await w.webContents.executeJavaScript(EXIT, true)).toBe('not-active');
    w.setHtmlFullScreen(true);
    expect(await w.webContents.executeJavaScript(EXIT, true)).toBe('exit-requested');
    expect([w.isHtmlFullScreen(), leaves]).toEqual([false, ['leave']]);
    w.setHtmlFullScreen(true);
    // An element is still in full screen but no exit function exists, so the state stays on and
    // the next script call needs no new entry.
    w.documentFullScreen.form = 'none';
    expect(await w.webContents.executeJavaScript(EXIT, true)).toBe('unsupported');
    w.documentFullScreen = { form: 'webkit', exitFails: true, staysInFullScreen: false };
    expect(await w.webContents.executeJavaScript(EXIT, true)).toBe('exit-failed');
    expect(w.isHtmlFullScreen()).toBe(true);
    // A script that does not use the full-screen interface gets undefined; it is still recorded,
    // with the gesture flag defaulting to false.
    expect(await w.webContents.executeJavaScript('window.windowId = 3;')).toBeUndefined();
    expect(w.webContents.scripts.map((s) => s.userGesture)).toEqual([true, true, true, true, false]);
  });

  test('a held closed event comes only when released, once; the window is destroyed at once', () => {
    const w = createSimulatedShell().windows.create();
    let closed = 0;
    w.on('closed', () => closed++);
    w.holdClosedEvent = true;
    // The window is destroyed immediately; only the notification is held, because the factory asks
    // the window before emitting 'closed'.
    w.destroy();
    expect([w.isDestroyed(), closed]).toEqual([true, 0]);
    w.releaseClosedEvent();
    // The first release cleared the held mark, so this one returns without emitting and the count
    // stays at 1.
    w.releaseClosedEvent();
    expect(closed).toBe(1);
  });
});
