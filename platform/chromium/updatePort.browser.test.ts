// The updater's port additions on the Chromium host: a window's closable trait is recorded (the
// host has no frame buttons to show it) and said once in the host's log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from './shell';

let shell: ChromiumShell;
let userDataDir: string;
const lines: string[] = [];
const record = (message: string) => lines.push(message);

beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-update-port-'));
  shell = await createChromiumShell({
    appPath: join(import.meta.dirname, 'testdata'),
    userDataDir,
    headless: true,
    exitProcess: () => {},
    logger: { debug: record, info: record, warn: record, error: record },
  });
  shell.app.launch();
});

afterAll(async () => {
  await shell?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

test('closable is recorded, said once, and close() still closes', async () => {
  const window = shell.windows.create({ width: 320, height: 240, closable: false });
  await window.webContents.loadURL('about:blank');
  expect(window.isClosable()).toBe(false);
  window.setClosable(true);
  window.setClosable(false);
  expect(window.isClosable()).toBe(false);
  expect(lines.filter((line) => line.includes('(closable)'))).toHaveLength(1);
  const closed = new Promise<void>((resolve) => window.once('closed', () => resolve()));
  window.close();
  await closed;
  expect(window.isDestroyed()).toBe(true);
});
