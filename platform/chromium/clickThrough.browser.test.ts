// Click-through windows in real headless Chromium: Chromium cannot let the mouse pass through a
// window, so a window that ignores the mouse is kept minimised there, never an opaque window over
// the display that takes every click.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from './shell';
import type { ChromiumWindow } from './window';
import type { HostLogger } from './hostLog';

const testdata = join(import.meta.dirname, 'testdata');
const infoLines: string[] = [];
const logger: HostLogger = { debug: () => {}, info: (m) => infoLines.push(m), warn: () => {}, error: () => {} };

let shell: ChromiumShell;
let userDataDir: string;

beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-click-through-'));
  shell = await createChromiumShell({ appPath: testdata, servedRoot: join(testdata, 'served'), userDataDir, headless: true, logger, exitProcess: () => {} });
  shell.app.launch();
});

afterAll(async () => {
  await shell?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

test('a shown window that ignores the mouse is kept minimised, logged once; taking the mouse again restores it where the client put it', async () => {
  const overlay = shell.windows.create({ show: false, width: 400, height: 300 }) as ChromiumWindow;
  overlay.setIgnoreMouseEvents(true);
  overlay.setOpacity(0);
  overlay.setBounds({ x: 40, y: 50, width: 520, height: 410 });
  overlay.showInactive();
  overlay.moveTop();
  expect(await overlay.hostWindowState()).toBe('minimized');
  // The client's own view of the window stays as it set it.
  expect(overlay.isVisible()).toBe(true);
  expect(overlay.isMinimized()).toBe(false);
  expect(overlay.getBounds()).toEqual({ x: 40, y: 50, width: 520, height: 410 });

  const other = shell.windows.create({ width: 200, height: 200 }) as ChromiumWindow;
  other.setIgnoreMouseEvents(true);
  expect(await other.hostWindowState()).toBe('minimized');
  expect(infoLines.filter((line) => line.includes('click-through windows'))).toHaveLength(1);
  // Headless, there is no X11 desktop to show it on: said once, at start.
  expect(infoLines.filter((line) => line.startsWith('Chromium host: no X11 desktop (Chromium runs headless)'))).toHaveLength(1);

  overlay.setIgnoreMouseEvents(false);
  expect(await overlay.hostWindowState()).toBe('normal');
  await expect.poll(() => overlay.webContents.executeJavaScript('[screenX, screenY, outerWidth, outerHeight]')).toEqual([40, 50, 520, 410]);

  // A window the client minimised itself stays minimised when it takes the mouse again.
  other.minimize();
  other.setIgnoreMouseEvents(false);
  expect(await other.hostWindowState()).toBe('minimized');
  overlay.destroy();
  other.destroy();
});
