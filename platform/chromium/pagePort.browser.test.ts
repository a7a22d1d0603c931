// The page additions of the embedded views and child windows in real headless Chromium: device
// emulation, muting (recorded), closing without before-unload handlers, the page's focus event,
// and a child that closes with its opener unless it outlives it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from './shell';
import type { ChromiumWindow } from './window';

const testdata = join(import.meta.dirname, 'testdata');
let shell: ChromiumShell;
let userDataDir: string;
let server: Server;
let origin: string;

/**
 * Polls about every 50 ms until the probe gives true. The probe runs before the deadline is
 * checked, so it gets at least one try, and a probe that throws or rejects ends the wait at once
 * with its own error. The deadline is read only between probes.
 */
async function until(probe: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  server = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>${req.url}</title><p>page</p>`));
  // Port 0 has the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-pages-'));
  shell = await createChromiumShell({ appPath: testdata, servedRoot: join(testdata, 'served'), userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
});

afterAll(async () => {
  // The shell closes before its user-data folder is removed. The guards let the cleanup run after
  // a setup that stopped halfway.
  await shell?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

describe('pages in Chromium', () => {
  test('device emulation sets the inner width; muting is recorded; close skips before-unload handlers', async () => {
    const host = shell.windows.create({ width: 640, height: 480 });
    await host.webContents.loadURL(`${origin}/host`);
    const view = shell.windows.createView();
    host.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    const page = view.webContents;
    await page.loadURL(`${origin}/view`);
    // The view is 400 wide, so an inner width of 1280 can come only from the emulated view size.
    page.enableDeviceEmulation({ screenPosition: 'desktop', screenSize: { width: 1280, height: 720 }, viewPosition: { x: 0, y: 0 }, deviceScaleFactor: 0, viewSize: { width: 1280, height: 720 }, scale: 0.5 });
    // Switching emulation on returns nothing to await, so the page itself is asked until its width
    // follows.
    await until(async () => (await page.executeJavaScript('innerWidth')) === 1280, 'the emulated width');
    page.disableDeviceEmulation();
    await until(async () => (await page.executeJavaScript('innerWidth')) !== 1280, 'the emulation switched off');
    page.setAudioMuted(true);
    expect(page.isAudioMuted()).toBe(true);

    // The handler asks to stay in both ways a page can, so a close that consulted it could be held
    // up.
    await page.executeJavaScript("addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'stay'; }); true", true);
    page.close({ waitForBeforeUnload: false });
    // Checked with no wait in between: the page must count as destroyed as soon as close returns.
    expect(page.isDestroyed()).toBe(true);
    host.destroy();
  });

  test('a page reports its focus', async () => {
    const window = shell.windows.create({ width: 400, height: 300 });
    await window.webContents.loadURL(`${origin}/focus`);
    let focused = 0;
    window.webContents.on('focus', () => focused++);
    // The event is dispatched by script, so the test needs no real window focus. The listener is
    // attached first, or the report could be missed.
    await window.webContents.executeJavaScript("dispatchEvent(new Event('focus')); true");
    // Waits for at least one report, not exactly one, so a further focus event does no harm.
    await until(() => focused > 0, 'the focus event');
    window.destroy();
  });

  test('a child allowed without outlivesOpener closes with its opener; one that outlives it stays', async () => {
    const opener = shell.windows.create({ width: 400, height: 300 });
    await opener.webContents.loadURL(`${origin}/opener`);
    // The answer depends on the frame name: 'bound' gets outlivesOpener false, 'free' gets true.
    // The handler must be in place before the page calls window.open.
    opener.webContents.setWindowOpenHandler((details) => ({ action: 'allow', outlivesOpener: details.frameName === 'free' }));
    const children = new Map<string, ChromiumWindow>();
    // Keyed by frame name, so the order in which the two children arrive doesn't matter.
    opener.webContents.on('did-create-window', (child, details) => children.set(details.frameName, child as ChromiumWindow));
    await opener.webContents.executeJavaScript(`window.open('${origin}/bound', 'bound'); window.open('${origin}/free', 'free'); true`);
    // The opener may go only after both children are known, or there would be nothing to check.
    await until(() => children.size === 2, 'both children');
    opener.destroy();
    expect(children.get('bound')!.isDestroyed()).toBe(true);
    expect(children.get('free')!.isDestroyed()).toBe(false);
    // This child stayed open by design, so the test closes it itself and leaves no window behind
    // in the shared shell.
    children.get('free')!.destroy();
  });
});
