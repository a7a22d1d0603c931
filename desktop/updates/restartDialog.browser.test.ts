// The update's restart dialog on the Chromium host, as a user meets it: the client's message-box
// page in a window of its own, answered with the mouse or the keyboard.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import type { ChromiumWindow } from '../../platform/chromium/window';
import type { ShellWindow } from '../../platform/shell';
import { FakeClock } from '../../platform/simulated/clock';
import { ScriptedUpdateClient } from '../../platform/simulated/updateClient';
import { captureLogs } from '../../shared/logger';
import { buildEnvironmentConfigs, type EnvironmentConfig } from '../config/environment';
import type { DesktopContext } from '../context';
import { createAppGlobalState } from '../state';
import { createRecordingServices, testPaths } from '../testing/context';
import { AppUpdater } from './appUpdater';

const repoRoot = join(import.meta.dirname, '..', '..');
let shell: ChromiumShell;
let userDataDir: string;
let main: ShellWindow;

beforeAll(async () => {
  if (!existsSync(join(repoRoot, 'dist', 'pages', 'local', 'messageBox.js'))) execFileSync('node', ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-restart-dialog-'));
  shell = await createChromiumShell({
    appPath: repoRoot,
    userDataDir,
    headless: true,
    exitProcess: () => {},
    clock: new FakeClock(),
    // The macOS configuration, whose updater asks to restart; no desktop bus is reached.
    reportedPlatform: 'darwin',
    env: { PATH: process.env.PATH },
  });
  shell.app.launch();
  main = shell.windows.create({ width: 800, height: 600 });
  await main.webContents.loadURL('about:blank');
});

afterAll(async () => {
  await shell?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

function updater(): { updater: AppUpdater; client: ScriptedUpdateClient } {
  const config = { ...buildEnvironmentConfigs({ os: 'mac', locale: 'en-US', runningMacAppStoreBuild: false }).production, autoUpdateEnabled: true } as EnvironmentConfig;
  const ctx: DesktopContext = { shell, config, state: createAppGlobalState(), paths: testPaths(), services: createRecordingServices([]), argv: shell.app.argv, env: {} };
  const client = new ScriptedUpdateClient({ active: true });
  return { updater: new AppUpdater(ctx, main, client, { fileExists: () => true }), client };
}

/** The message box's page, once its buttons are there. */
async function dialogPage(before: number): Promise<{ window: ChromiumWindow; page: Page }> {
  for (let i = 0; i < 200; i++) {
    const window = shell.windows.getAllWindows().slice(before)[0] as ChromiumWindow | undefined;
    const page = window && shell.pageOf(window.webContents);
    if (window && page && (await page.locator('button').count().catch(() => 0)) > 0) return { window, page };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('No message box appeared.');
}

async function promptResponse(logs: ReturnType<typeof captureLogs>): Promise<unknown> {
  for (let i = 0; i < 200; i++) {
    const record = logs.records.find((r) => JSON.stringify(r).includes('permission.prompt.response'));
    if (record) return record;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('The dialog was not answered.');
}

test('pressing "Restart" answers its index and installs; the box shows the update texts', async () => {
  const logs = captureLogs();
  try {
    const { client } = updater();
    const before = shell.windows.getAllWindows().length;
    client.emit('update-downloaded', { version: '9.9.9', releaseName: 'Halvora 9.9.9', releaseNotes: '', downloadedFile: '/tmp/u' } as never);
    const { page, window } = await dialogPage(before);
    expect(await page.locator('#hv-message').textContent()).toBe('Halvora 9.9.9');
    expect(await page.locator('#hv-detail').textContent()).toMatch(/^A new .+ version has been downloaded\. Restart the application to apply the updates\.$/);
    expect(await page.locator('button').allTextContents()).toEqual(['Restart', 'Later']);
    expect(await page.title()).toBe('Stay Up to Date');
    await page.getByRole('button', { name: 'Restart' }).click();
    expect(JSON.stringify(await promptResponse(logs))).toContain('"response":0');
    expect(client.quitAndInstallCalls).toHaveLength(1);
    for (let i = 0; i < 100 && !window.isDestroyed(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(window.isDestroyed()).toBe(true);
  } finally {
    logs.stop();
  }
});

test('Escape answers the cancel answer, which keeps the update for later', async () => {
  const logs = captureLogs();
  try {
    const { client } = updater();
    const before = shell.windows.getAllWindows().length;
    client.emit('update-downloaded', { version: '9.9.9', releaseName: 'Halvora 9.9.9', releaseNotes: '', downloadedFile: '/tmp/u' } as never);
    const { page } = await dialogPage(before);
    // The default button has the keyboard; Escape is the cancel answer, not a button's.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Restart');
    await page.keyboard.press('Escape');
    const record = JSON.stringify(await promptResponse(logs));
    expect(record).toContain('"response":2');
    expect(record).toContain('"selectedAction":"later"');
    expect(client.quitAndInstallCalls).toHaveLength(0);
  } finally {
    logs.stop();
  }
});
