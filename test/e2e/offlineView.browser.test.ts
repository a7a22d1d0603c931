// The offline host on the Chromium host: a stand-in hosted page (with a same-origin sub-frame) in
// the main window, and the offline view with the real offline bridge over a stand-in offline page
// that has a sub-frame of its own. The gate sees Chromium's real frames.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDesktop, type DesktopHandle } from '../../desktop/main';
import type { OfflineWindowController } from '../../desktop/offline/offlineWindow';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import type { ShellWebContents } from '../../platform/shell';
import { OFFLINE_DIAGNOSTIC_CHANNEL, OFFLINE_INVOKE_CHANNEL } from '../../shared/channels';
import { serveDirectory, type StaticServer } from '../browser/harness';
import { repoRoot, waitFor } from './harness';

/**
 * Two roots on two origins: `site` goes out through `server` as the hosted application, `served`
 * is the root the shell serves from its own loopback origin. The gate tests depend on the two
 * staying apart.
 */
let site: string;
let served: string;
let userDataDir: string;
let server: StaticServer;
let shell: ChromiumShell;
let handle: DesktopHandle;
/** Every method that reached the host's handler of "halvora-offline". */
const reached: unknown[] = [];

const host = (): OfflineWindowController => handle.ctx.services.offlineHost as OfflineWindowController;
const mainPage = (): ShellWebContents => handle.getMainWindow()!.webContents;
/**
 * The non-null assertion makes this valid just while a view is open; after a detach or
 * "return-to-app" it throws, so ask `host().surface.view` there.
 */
const viewPage = (): ShellWebContents => host().surface.view!.webContents;

/** Runs a script in the page; a rejected promise answers its message. */
async function run(page: ShellWebContents, script: string): Promise<unknown> {
  // The script is pasted in after an arrow, so it must be a single expression. Starting from a
  // resolved promise turns a synchronous throw into a rejection too, and undefined becomes null so
  // that a command without an answer still compares as `{ ok: null }`.
  return page.executeJavaScript(`Promise.resolve().then(() => ${script}).then((v) => ({ ok: v === undefined ? null : v }), (e) => ({ failed: e && e.message }))`);
}

/**
 * `page` is a getter, called again on each round, so a replaced view is picked up. A script that
 * fails, as during a navigation, counts as not yet; so does a falsy value such as 0 or an empty
 * string, so scripts must end in something truthy.
 */
async function poll<T>(page: () => ShellWebContents, script: string, what: string): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const value = (await page().executeJavaScript(script).catch(() => undefined)) as T | undefined;
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  // Builds when the offline bridge is absent; an older build already in dist is used as it stands.
  if (!existsSync(join(repoRoot, 'dist/desktop/offline/offlineBridge.js'))) execFileSync('node', ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  site = mkdtempSync(join(tmpdir(), 'halvora-offline-site-'));
  served = mkdtempSync(join(tmpdir(), 'halvora-offline-served-'));
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-offline-profile-'));
  // The sub-frame has the page's own origin, so the test can reach into its `contentWindow` and
  // call the bridge from there.
  writeFileSync(join(site, 'index.html'), '<!doctype html><html><body><p>hosted</p><iframe src="/inner.html"></iframe></body></html>');
  writeFileSync(join(site, 'inner.html'), '<!doctype html><html><body><p>inner</p></body></html>');
  server = await serveDirectory(site, { 'cache-control': 'no-store' });

  // The client's local pages, and a stand-in offline page with a sub-frame, on the host's loopback origin.
  cpSync(join(repoRoot, 'dist', 'pages', 'local'), join(served, 'pages', 'local'), { recursive: true });
  // Not recursive, so it needs `served/pages`, which the copy above has just created.
  mkdirSync(join(served, 'pages', 'offline'));
  // The page records what the host does to it: `setTheme` leaves an attribute, and `console.info`
  // is wrapped to keep its arguments in `__logged` before passing them on. `__events` is filled
  // later by the test's own subscription.
  writeFileSync(
    join(served, 'pages', 'offline', 'index.html'),
    `<!doctype html><html><body><p>offline</p><iframe src="frame.html"></iframe><script>
      window.__events = []; window.__logged = [];
      window.OfflinePresentation = { setTheme(theme) { document.documentElement.setAttribute('data-hv-theme', theme); } };
      const info = console.info.bind(console);
      console.info = (...args) => { window.__logged.push(args); info(...args); };
    </script></body></html>`,
  );
  writeFileSync(join(served, 'pages', 'offline', 'frame.html'), '<!doctype html><html><body><p>frame</p></body></html>');

  shell = await createChromiumShell({ appPath: repoRoot, servedRoot: served, userDataDir, headless: true, exitProcess: () => {} });
  // The wrapper has to be in place before `startDesktop`, which registers its handlers through
  // `shell.ipc`. The method name is pushed before the listener runs, so calls that the listener
  // then refuses are counted as well.
  const handleChannel = shell.ipc.handle.bind(shell.ipc);
  shell.ipc.handle = ((channel: string, listener: (event: unknown, ...args: unknown[]) => unknown) =>
    handleChannel(
      channel,
      channel === OFFLINE_INVOKE_CHANNEL ? (event: unknown, ...args: unknown[]) => (reached.push(args[0]), listener(event, ...args)) : listener,
    )) as typeof shell.ipc.handle;
  const dist = join(repoRoot, 'dist');
  handle = startDesktop(shell, {
    env: { ...process.env, FRONTEND_APP_URL: `${server.origin}/index.html` },
    configureLogging: () => {},
    paths: {
      appBase: repoRoot,
      resources: join(repoRoot, 'resources'),
      pages: join(served, 'pages', 'local'),
      bridgeScript: join(dist, 'desktop', 'bridge', 'pageBridge.js'),
      offlinePage: join(served, 'pages', 'offline', 'index.html'),
      offlineBridgeScript: join(dist, 'desktop', 'offline', 'offlineBridge.js'),
      offlineWorkerScript: join(dist, 'desktop', 'offline', 'worker.js'),
      offlineRuntimeModule: join(repoRoot, 'resources', 'native', 'none.node'),
    },
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  // A created window may not have loaded its page yet. The tests need the hosted origin and a
  // sub-frame that can be scripted.
  await poll(mainPage, `location.origin === ${JSON.stringify(server.origin)} && document.querySelector('iframe')?.contentWindow?.document.readyState === 'complete'`, 'the hosted page');
}, 60_000);

// The optional calls and the `if (dir)` cover a setup that failed halfway. The folders go last,
// after the shell and the server that use them have closed.
afterAll(async () => {
  await shell?.close();
  await server?.close();
  for (const dir of [site, served, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds script text for `run`. A left-out argument becomes null, since stringifying undefined
 * gives no JSON. The text begins with `window.`, so putting `contentWindow.` before it makes the
 * call through the sub-frame's bridge.
 */
const invoke = (method: string, argument?: unknown) => `window.halvora.invoke(${JSON.stringify(OFFLINE_INVOKE_CHANNEL)}, ${JSON.stringify(method)}, ${JSON.stringify(argument ?? null)})`;

test('the gate from real frames: the hosted page\'s sub-frame, its page commands and the connection-error page', async () => {
  expect(await run(mainPage(), invoke('scope', { accountId: 7, workspaceId: 3, offlineEnabled: true }))).toEqual({ ok: null });
  // Same origin and same command as the next call; the calling frame alone differs, so the refusal
  // is about the frame.
  expect(await run(mainPage(), `document.querySelector('iframe').contentWindow.${invoke('feature-status')}`)).toEqual({ failed: 'untrusted_frame' });
  expect(await run(mainPage(), invoke('feature-status'))).toEqual({ ok: true });
  // The main page may ask for the feature status but not for a command of the offline page, and
  // the error names the window, not the origin.
  expect(await run(mainPage(), invoke('inventory'))).toEqual({ failed: 'untrusted_offline_window' });

  // The same server under another name is another origin.
  await mainPage().loadURL(`${server.origin.replace('127.0.0.1', 'localhost')}/index.html`);
  // The bridge is present at this origin too, so the refusal below is an answer from behind it and
  // not a missing object.
  await poll(mainPage, 'location.hostname === "localhost" && typeof window.halvora === "object"', 'the page at another origin');
  expect(await run(mainPage(), invoke('feature-status'))).toEqual({ failed: 'untrusted_origin' });

  await mainPage().loadFile(join(served, 'pages', 'local', 'serverConnectionError.html'), { query: { locale: 'en' } });
  await poll(mainPage, 'typeof window.halvora === "object"', 'the connection-error page');
  expect(await run(mainPage(), invoke('attach', { x: 0, y: 0, width: 10, height: 10 }))).toEqual({ failed: 'untrusted_origin' });
  expect(await run(mainPage(), invoke('open'))).toEqual({ ok: null });
  expect(host().surface.view).not.toBeNull();
  expect(host().surface.embedded).toBe(false);
  // The local page may open but not detach; the hosted page, which the view survives, may.
  expect(await run(mainPage(), invoke('detach'))).toEqual({ failed: 'untrusted_origin' });
  // Kept to compare by identity after the navigation: a view closed and opened again would fail
  // `toBe`.
  const view = host().surface.view;
  await mainPage().loadURL(`${server.origin}/index.html`);
  await poll(mainPage, 'typeof window.halvora === "object"', 'the hosted page again');
  expect(host().surface.view).toBe(view);
  expect(await run(mainPage(), invoke('detach'))).toEqual({ ok: null });
  expect(host().surface.view).toBeNull();
}, 60_000);

// Shares the shell with the test before it and relies on how that one ends: the hosted page in the
// main window, its scope announced and no view open.
test('the offline view: painted through a real capture, `offline.call` and its allow-list, sub-frames refused, events and the console mirror', async () => {
  expect(await run(mainPage(), invoke('open'))).toEqual({ ok: null });
  const page = viewPage();
  expect(await page.executeJavaScript('document.documentElement.getAttribute("data-hv-theme")')).toMatch(/^(light|dark)$/);
  expect(host().surface.view!.getVisible()).toBe(true);
  const image = await page.capturePage({ x: 0, y: 0, width: 1, height: 1 }, { stayHidden: true });
  expect(image.getSize()).toEqual({ width: 1, height: 1 });
  expect(page.getZoomFactor()).toBe(1);

  expect(await page.executeJavaScript('Object.getOwnPropertyDescriptor(window, "offline").writable')).toBe(false);
  expect(await page.executeJavaScript('typeof window.halvora')).toBe('undefined');
  expect(await run(page, 'window.offline.call("preferences")')).toEqual({ ok: null });
  // The unchanged count shows that both unknown names were turned away before the host's handler,
  // although "feature-status" is a command the main page may use.
  const before = reached.length;
  expect(await run(page, 'window.offline.call("feature-status")')).toEqual({ failed: 'unknown_command' });
  expect(await run(page, 'window.offline.call("no-such-thing")')).toEqual({ failed: 'unknown_command' });
  expect(reached.length).toBe(before);
  // This name passes the allow-list, so the error is about the argument: 513 characters are too
  // many.
  expect(await run(page, 'window.offline.call("history", "x".repeat(513))')).toEqual({ failed: 'invalid_history_query' });
  await poll(() => viewPage(), 'document.querySelector("iframe")?.contentWindow?.document.readyState === "complete"', 'the offline sub-frame');
  // The sub-frame has `offline` as well; the call is refused for the frame it comes from.
  expect(await run(page, 'document.querySelector("iframe").contentWindow.offline.call("preferences")')).toEqual({ failed: 'untrusted_frame' });

  // The trailing 1 is the script's result, so the unsubscribe function need not cross back from
  // the page.
  await page.executeJavaScript('window.__stop = window.offline.subscribe((e) => window.__events.push(e)); 1');
  expect(await run(page, 'window.offline.call("stop")')).toEqual({ ok: null });
  const events = await poll<unknown[]>(() => viewPage(), 'window.__events.length > 0 && window.__events', 'the stopped event');
  expect(events).toEqual([{ type: 'stopped' }]);
  await page.executeJavaScript('window.__stop(); 1');
  await run(page, 'window.offline.call("stop")');
  // The absence of an event cannot be polled for, so a fixed pause gives a wrongly delivered one
  // time to arrive. The count stays at the 1 from the first stop.
  await new Promise((r) => setTimeout(r, 200));
  expect(await page.executeJavaScript('window.__events.length')).toBe(1);

  page.send(OFFLINE_DIAGNOSTIC_CHANNEL, { event: 'session.prepare.started', details: { platform: 'linux' }, ts: 1, suppressed: 0 });
  // The `&&` makes the script answer the whole log once the record is in it; the record is then
  // looked up by its event name, as others may stand before it.
  const logged = await poll<unknown[][]>(
    () => viewPage(),
    'window.__logged.some((a) => a[1] && a[1].event === "session.prepare.started") && window.__logged',
    'the mirrored diagnostic',
  );
  // The host's own records (such as "surface.ready") are mirrored the same way.
  expect(logged.find((args) => (args[1] as { event?: string })?.event === 'session.prepare.started')).toEqual(['[HV_DEBUG] [offline-translation]', { event: 'session.prepare.started', details: { platform: 'linux' }, ts: 1, suppressed: 0 }]);

  // The view's page goes away with the call, so nobody waits for its answer there.
  await page.executeJavaScript('window.offline.call("return-to-app"); 1');
  // Asks the host and not `viewPage()`, which would throw at the very moment the wait should
  // succeed.
  await waitFor(() => host().surface.view === null, 'the view to close', 5_000);
}, 60_000);
