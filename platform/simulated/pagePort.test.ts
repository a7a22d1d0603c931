// Contract of the page additions the embedded views and child windows rely on, on the simulated
// shell: sound muting, device emulation, closing without before-unload handlers, the page's focus
// event, and children that close with their opener.
import { describe, expect, test } from 'vitest';
import { createSimulatedShell } from './shell';

describe('pages', () => {
  test('muting, device emulation and close are recorded; a destroyed page refuses them', () => {
    const shell = createSimulatedShell();
    const view = shell.windows.createView();
    const page = view.webContents;
    expect(page.isAudioMuted()).toBe(false);
    page.setAudioMuted(true);
    expect(page.isAudioMuted()).toBe(true);
    // Kept in a variable so the same object can be changed after the call; "as const" keeps the
    // position a literal type instead of a plain string.
    const parameters = { screenPosition: 'desktop' as const, screenSize: { width: 1280, height: 720 }, viewPosition: { x: 0, y: 0 }, deviceScaleFactor: 0, viewSize: { width: 1280, height: 720 }, scale: 1 };
    page.enableDeviceEmulation(parameters);
    // Changing the caller's object afterwards must not reach the page: its recorded scale stays 1
    // while this one is now 0.5.
    parameters.scale = 0.5;
    expect(page.deviceEmulation?.scale).toBe(1);
    page.disableDeviceEmulation();
    expect(page.deviceEmulation).toBeNull();
    page.close({ waitForBeforeUnload: false });
    expect(page.isDestroyed()).toBe(true);
    // The close request can still be read after the page is destroyed, unlike the setters below,
    // which throw.
    expect(page.closeRequests).toEqual([{ waitForBeforeUnload: false }]);
    expect(() => page.setAudioMuted(false)).toThrow(/destroyed/);
    expect(() => page.enableDeviceEmulation(parameters)).toThrow(/destroyed/);
  });

  test('a page emits focus when it takes the focus, once', () => {
    const shell = createSimulatedShell();
    const page = shell.windows.createView().webContents;
    let focused = 0;
    page.on('focus', () => focused++);
    page.focus();
    // The page already has the focus, so this second call changes nothing and the count stays at
    // 1.
    page.focus();
    expect(focused).toBe(1);
    // Another view's page takes the focus away, so the next call is a real change and raises the
    // count to 2.
    shell.windows.createView().webContents.focus();
    page.focus();
    expect(focused).toBe(2);
  });
});

describe('child windows', () => {
  test('a child allowed without outlivesOpener closes with its opener; one that outlives it stays', () => {
    const shell = createSimulatedShell();
    const opener = shell.windows.create();
    let outlives = false;
    // The handler reads the variable at each call, so one handler answers false for the first
    // window and true for the second.
    opener.webContents.setWindowOpenHandler(() => ({ action: 'allow', outlivesOpener: outlives }));
    const bound = opener.webContents.openWindow('https://app.example/a', 'a')!;
    outlives = true;
    const free = opener.webContents.openWindow('https://app.example/b', 'b')!;
    const closed: string[] = [];
    // Must be attached before the opener closes, or the child's closed event would be missed; the
    // exact list also shows that it fires once.
    bound.on('closed', () => closed.push('bound'));
    opener.close();
    expect(bound.isDestroyed()).toBe(true);
    expect(closed).toEqual(['bound']);
    expect(free.isDestroyed()).toBe(false);
  });

  test('a bound child closed first leaves its opener alone', () => {
    const shell = createSimulatedShell();
    const opener = shell.windows.create();
    opener.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
    const child = opener.webContents.openWindow('https://app.example/a')!;
    // With the child already gone, closing the opener has to cope with a bound child that is
    // destroyed, and still finish its own close.
    child.close();
    opener.close();
    expect(opener.isDestroyed()).toBe(true);
  });
});
