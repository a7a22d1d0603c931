// Message boxes on the Chromium host: the keyboard, the check box, closing the window, texts kept
// as text, and a page that stays where it is.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from './shell';
import type { ChromiumWindow } from './window';

const repoRoot = join(import.meta.dirname, '..', '..');
let shell: ChromiumShell;
let userDataDir: string;

beforeAll(async () => {
  // The build runs only when the page's script is absent; an existing dist is used as it stands,
  // so changed page sources need a build before these tests see them.
  if (!existsSync(join(repoRoot, 'dist', 'pages', 'local', 'messageBox.js'))) execFileSync('node', ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-message-box-'));
  shell = await createChromiumShell({ appPath: repoRoot, userDataDir, headless: true, exitProcess: () => {}, env: { PATH: process.env.PATH } });
  shell.app.launch();
});

// The guards cover a setup that failed partway. The shell closes first, so its profile folder is
// no longer in use when it is removed.
afterAll(async () => {
  await shell?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * Finds the new window by position, as the first one past the count taken before the call, so no
 * other window may open or close meanwhile. The answer goes back inside an object because an async
 * function that returned the promise itself would wait for the box to be answered.
 */
async function openBox(options: Parameters<ChromiumShell['dialog']['showMessageBox']>[1]) {
  const before = shell.windows.getAllWindows().length;
  const answer = shell.dialog.showMessageBox(null, options);
  // 200 tries with 50 ms pauses give the box at least ten seconds to appear.
  for (let i = 0; i < 200; i++) {
    const window = shell.windows.getAllWindows().slice(before)[0] as ChromiumWindow | undefined;
    const page: Page | null | undefined = window && shell.pageOf(window.webContents);
    // A button in the page shows that its script has drawn the box; a count that fails while the
    // page is still loading is taken as none yet.
    if (window && page && (await page.locator('button').count().catch(() => 0)) > 0) return { answer, window, page };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('No message box appeared.');
}

test('arrows move between the buttons, Enter answers the focused one, and the check box comes back; markup stays text', async () => {
  const { answer, page } = await openBox({
    message: '<img src=x onerror=alert(1)>Leave?',
    detail: 'Line one\nLine two',
    buttons: ['Stay', 'Leave', 'Ask later'],
    defaultId: 1,
    cancelId: 0,
    checkboxLabel: 'Remember',
  });
  expect(await page.locator('#hv-message').textContent()).toBe('<img src=x onerror=alert(1)>Leave?');
  expect(await page.locator('img').count()).toBe(0);
  // defaultId 1 puts the first focus on the second button.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Leave');
  await page.getByLabel('Remember').check();
  // Using the check box can move focus off the buttons, so it is put back on index 1; ArrowRight
  // then leads to index 2, the response expected below.
  await page.getByRole('button', { name: 'Leave' }).focus();
  await page.keyboard.press('ArrowRight');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ask later');
  await page.keyboard.press('Enter');
  expect(await answer).toEqual({ response: 2, checkboxChecked: true });
});

// 8000 characters stay under the 8192 at which texts are cut. Each takes nine characters once
// percent-encoded, so the detail alone adds 72,000 to the address, which works because it travels
// in the fragment.
test('a long text in any script shows whole', async () => {
  const detail = '長'.repeat(8000);
  const { answer, page } = await openBox({ message: 'Release notes', detail, buttons: ['OK'] });
  expect(await page.locator('#hv-detail').textContent()).toBe(detail);
  await page.keyboard.press('Enter');
  expect(await answer).toEqual({ response: 0, checkboxChecked: false });
});

test('closing the window answers the cancel button; the page cannot be sent elsewhere', async () => {
  const { answer, window, page } = await openBox({ message: 'Close me', buttons: ['OK', 'Cancel'], cancelId: 1 });
  await page.evaluate(() => {
    location.href = 'https://example.com/';
  });
  // The navigation starts after evaluate has returned, so the pause gives it time to happen before
  // the address is read.
  await new Promise((r) => setTimeout(r, 200));
  expect(window.webContents.getURL()).toMatch(/\/pages\/local\/messageBox\.html\?/);
  window.close();
  // Closing without a choice gives cancelId, here 1, and the check box's initial state, which is
  // false when the options name none.
  expect(await answer).toEqual({ response: 1, checkboxChecked: false });
});
