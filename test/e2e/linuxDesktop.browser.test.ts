// The client on a Linux desktop of the test's own: a session bus with a StatusNotifierWatcher,
// and a home whose desktop entries xdg-mime and xdg-open read.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { startTestBus } from '../../platform/dbus/testing/daemon';
import { TestWatcher, TrayReader } from '../../platform/dbus/testing/statusNotifier';
import { repoRoot, serveStandIn, startClient, waitFor, type Report } from './harness';

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

beforeAll(() => {
  if (!existsSync(join(repoRoot, 'dist/desktop/bridge/pageBridge.js')) || !existsSync(join(repoRoot, 'dist/pages/local/messageBox.html'))) {
    execFileSync('node', ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  }
});

test('the client registers its tray and its app protocol; xdg-open hands a sign-in link to the running client', async () => {
  const reports: Report[] = [];
  const app = await serveStandIn(reports);
  cleanups.push(() => app.close());
  const bus = await startTestBus();
  cleanups.push(() => bus.stop());
  const watcher = await TestWatcher.start(bus.address);
  cleanups.push(() => watcher.stop());
  const dir = mkdtempSync(join(tmpdir(), 'halvora-linux-e2e-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const desktopEnv = { XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config'), ...bus.env };
  const client = startClient({ appUrl: `${app.origin}/`, userDataDir: join(dir, 'profile'), env: desktopEnv });
  cleanups.push(() => client.stop());

  await waitFor(() => reports.find((r) => r.kind === 'web-load-success'), 'web-load-success', 60_000);
  const config = reports.find((r) => r.kind === 'config')!.data as { appProtocol: string };

  // The tray, as a panel sees it.
  const [item] = await waitFor(() => (watcher.items.length ? watcher.items : null), 'the tray registration');
  const reader = await TrayReader.connect(bus.address, item!.service);
  cleanups.push(() => reader.close());
  expect((await reader.pixmaps()).length).toBeGreaterThan(0);
  const { root } = await reader.layout();
  expect(root.children.map((child) => child.properties.visible)).toEqual([false, false, false, true, true, true]);

  // The app protocol, as the desktop sees it.
  const query = () => execFileSync('xdg-mime', ['query', 'default', `x-scheme-handler/${config.appProtocol}`], { env: { ...process.env, ...desktopEnv }, encoding: 'utf8' }).trim();
  expect(query()).toBe('halvora-desktop.desktop');
  const entry = readFileSync(join(desktopEnv.XDG_DATA_HOME, 'applications', 'halvora-desktop.desktop'), 'utf8');
  expect(entry).toContain(`MimeType=x-scheme-handler/${config.appProtocol};`);

  // A link opened on the desktop starts the client again, which hands it to the running one.
  const opener = spawn('xdg-open', [`${config.appProtocol}://signin/LINUX-TOKEN`], {
    cwd: repoRoot,
    // A display makes xdg-open look for the scheme's handler; the second start only hands over.
    env: { ...process.env, ...desktopEnv, DISPLAY: ':0', XDG_CURRENT_DESKTOP: '', HALVORA_USER_DATA_DIR: join(dir, 'profile'), HALVORA_HEADLESS: '1', FRONTEND_APP_URL: `${app.origin}/` },
    stdio: 'ignore',
  });
  const openerExit = new Promise<number | null>((resolve) => opener.once('exit', (code) => resolve(code)));
  const token = await waitFor(() => reports.find((r) => r.kind === 'check-token'), 'check-token', 60_000);
  expect(token.data).toEqual({ token: 'LINUX-TOKEN' });
  expect(await openerExit).toBe(0);
});
