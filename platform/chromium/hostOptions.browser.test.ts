// The host's two test options in real headless Chromium: extra launch arguments reach Chromium,
// and the reported system is what the shell and its bridged pages say.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from './shell';
import type { ChromiumWindow } from './window';

const testdata = join(import.meta.dirname, 'testdata');
let shell: ChromiumShell;
let userDataDir: string;

beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-host-options-'));
  shell = await createChromiumShell({
    appPath: testdata,
    servedRoot: join(testdata, 'served'),
    userDataDir,
    headless: true,
    exitProcess: () => {},
    // A flag a page can see: the engine hands its pages the collector.
    extraChromiumArgs: ['--js-flags=--expose-gc'],
    reportedPlatform: 'darwin',
  });
  shell.app.launch();
});

afterAll(async () => {
  await shell?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

test('an extra argument reaches Chromium, and a page and the shell report the chosen system', async () => {
  expect([shell.os, shell.platform]).toEqual(['mac', 'darwin']);
  const window = shell.windows.create({ width: 320, height: 240, webPreferences: { preload: join(testdata, 'testBridge.js') } }) as ChromiumWindow;
  await window.webContents.loadFile(join(testdata, 'served', 'pages', 'local.html'));
  expect(await window.webContents.executeJavaScript('[typeof gc, window.testBridge.platform]')).toEqual(['function', 'darwin']);
  window.close();
});

test('a platform the host cannot report is refused before anything starts', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-host-options-'));
  try {
    await expect(createChromiumShell({ appPath: testdata, userDataDir: dir, headless: true, reportedPlatform: 'mac' as never })).rejects.toThrow('cannot report the platform mac');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
