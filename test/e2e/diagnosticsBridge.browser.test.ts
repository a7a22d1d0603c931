// The page diagnostics on a stand-in hosted page served on loopback, in the client's main window on
// the Chromium host: the real page bridge and the registry's own "debug-event", "app-version" and
// "download-url" handlers answer them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDesktop, type DesktopHandle } from '../../desktop/main';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import { pageBundleOptions } from '../../scripts/bundles.mjs';
import { captureLogs } from '../../shared/logger';
import { serveDirectory, type StaticServer } from '../browser/harness';
import { repoRoot, waitFor } from './harness';

let root: string;
let userDataDir: string;
let server: StaticServer;
let shell: ChromiumShell;
let handle: DesktopHandle;
/**
 * Starts capturing when the module loads, before the client exists, so records from its start are
 * kept too.
 */
const logs = captureLogs();
/**
 * The first argument of each "download-url" request, added by the wrapper in beforeAll.
 */
const downloadRequests: unknown[] = [];

/**
 * Values for localStorage, which holds only strings, so the flag is the text 'true' and not a
 * boolean.
 */
const SETTINGS = {
  'localData.settings.advanced.productionDebugOptInReset': 'done',
  'localData.settings.advanced.debugLogSaveMode': 'true',
  'halvora.debug': 'socket,desktop',
};

/**
 * Runs the script in the main window's page and hands back its result. The window must exist
 * already, and T is the caller's promise: nothing checks it.
 */
async function inPage<T>(script: string): Promise<T> {
  return (await handle.getMainWindow()!.webContents.executeJavaScript(script)) as T;
}

/** Asks the page until the answer is truthy. */
async function pollPage<T>(script: string, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // An error counts as no answer yet, because the page may still be loading. A script that
    // always throws therefore ends in the time-out without its own message, and so does one whose
    // right answer is false, 0 or empty.
    const value = await inPage<T>(script).catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  if (!existsSync(join(repoRoot, 'dist/desktop/bridge/pageBridge.js'))) execFileSync('node', ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  root = mkdtempSync(join(tmpdir(), 'halvora-diagnostics-bridge-'));
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-diagnostics-profile-'));
  mkdirSync(join(root, 'assets'));
  // The page's script is bundled afresh from the sources on each run, unlike the bridge, which
  // comes from dist.
  await build({
    ...pageBundleOptions,
    entryPoints: [join(repoRoot, 'pages/offline/ui/diagnostics/testing/diagnosticsHarness.ts')],
    outfile: join(root, 'assets', 'app.js'),
    logLevel: 'warning',
  });
  // JSON.stringify supplies the quotes and escapes, giving for example
  // localStorage.setItem("halvora.debug", "socket,desktop");. The page runs these statements
  // before it loads app.js, so the bundle finds the settings when it starts.
  const settings = Object.entries(SETTINGS).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`).join('');
  writeFileSync(join(root, 'index.html'), `<!doctype html><html><body><p>stand-in</p><script>${settings}</script><script src="/assets/app.js"></script></body></html>`);
  server = await serveDirectory(root, { 'cache-control': 'no-store' });

  // The client runs inside the test's own process, so exitProcess does nothing here; a real exit
  // would take the test runner down.
  shell = await createChromiumShell({ appPath: repoRoot, userDataDir, headless: true, exitProcess: () => {} });
  // Sees what the registry's download handler is asked, then lets it answer.
  const handleChannel = shell.ipc.handle.bind(shell.ipc);
  shell.ipc.handle = ((channel: string, listener: (...args: unknown[]) => unknown) =>
    handleChannel(channel, channel === 'download-url' ? (event: unknown, ...args: unknown[]) => (downloadRequests.push(args[0]), listener(event, ...args)) : listener)) as typeof shell.ipc.handle;
  handle = startDesktop(shell, { env: { ...process.env, FRONTEND_APP_URL: `${server.origin}/index.html` }, configureLogging: () => {} });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  // Both parts are needed: the window may first show a page of another origin, and the object
  // exists only once the bundle has run.
  await pollPage(`location.origin === ${JSON.stringify(server.origin)} && typeof window.hvDebug === 'object'`, 'the stand-in page');
});

afterAll(async () => {
  logs.stop();
  // The shell closes before its profile folder is deleted below. The optional calls and the check
  // on dir cover a beforeAll that failed partway.
  await shell?.close();
  await server?.close();
  for (const dir of [root, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a forwarded debug event reaches the main log as "Renderer debug event", content only as present', async () => {
  await inPage(`window.__diag.debugLog('socket', 'socket.reconnect', { state: { connected: true, token: 'x' } })`);
  const record = await waitFor(() => logs.records.find((r) => r.message === 'Renderer debug event'), 'the renderer debug event', 10_000);
  // The page sent an object with a token; the log may hold only the marker that a state was there.
  expect(record.args[0]).toMatchObject({ category: 'socket', event: 'socket.reconnect', level: 'debug', state: '<present>' });
});

test('the session learns the desktop facts over "app-version"; a download goes to "download-url" with the blob address and both texts', async () => {
  // Polled because the facts reach the session's metadata some time after the page has loaded.
  const runtime = await pollPage(`(() => { const a = window.hvDebug.logArchive; return a.get(a.list().activeSessionId).metadata.desktopRuntime; })()`, 'the desktop facts');
  expect(runtime).toMatchObject({ appVersion: expect.any(String) });
  expect(await inPage<boolean>('window.hvDebug.logArchive.downloadLatest()')).toBe(true);
  const request = await waitFor(() => downloadRequests[0], 'the download request', 10_000);
  // The dots of the origin are escaped so that they match only dots in the pattern. The file name
  // must carry a timestamp followed by an id of hexadecimal digits and dashes.
  expect(request).toEqual({
    url: expect.stringMatching(new RegExp(`^blob:${server.origin.replaceAll('.', '\\.')}/[0-9a-f-]+$`)),
    fileName: expect.stringMatching(/^halvora-console-log-\d{4}-\d\d-\d\d-\d\d_\d\d_\d\d\.\d\d-[0-9a-f-]+\.log$/),
    successMessage: 'Console log archive downloaded successfully.',
    errorMessage: 'Console log archive download failed. Please try again later.',
  });
});
