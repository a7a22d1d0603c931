// The Chromium host's clipboard, in real headless Chromium: texts reach Chromium's clipboard
// through a background page of the profile, and no page of the client is left behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from './shell';

const testdata = join(import.meta.dirname, 'testdata');
let shell: ChromiumShell;
let userDataDir: string;

beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-clipboard-'));
  shell = await createChromiumShell({ appPath: testdata, servedRoot: join(testdata, 'served'), userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the shell was assigned, so the
  // temporary profile is still removed.
  await shell?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * Reads through a page on the shell's local origin, because the permissions are granted to that
 * origin and navigator.clipboard belongs to a document. Page and permissions are given back even
 * when the read throws.
 */
async function readClipboard(): Promise<string> {
  const context = shell.browserContext!;
  const origin = shell.localOrigin!.origin;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  try {
    // Waiting for the commit is enough: the read needs a document of this origin, not its finished
    // content.
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return await page.evaluate(() => navigator.clipboard.readText());
  } finally {
    await page.close();
    await context.clearPermissions();
  }
}

test('written texts reach the clipboard in order, and the writing page closes', async () => {
  const pagesBefore = shell.browserContext!.pages().length;
  // Both writes start before either is awaited, so the final clipboard text shows whether the
  // second one really landed last.
  await Promise.all([shell.clipboard.writeText('first'), shell.clipboard.writeText('héllo\nwörld 你好')]);
  expect(shell.clipboard.written).toEqual(['first', 'héllo\nwörld 你好']);
  expect(shell.browserContext!.pages().length).toBe(pagesBefore);
  expect(await readClipboard()).toBe('héllo\nwörld 你好');
});
