// The client on the Chromium host `npm start` runs, shown on a real X11 desktop: keys pressed as a
// user presses them reach the offline view's shortcuts before the page (and before Chromium's own
// reload), the offline view's and the embedded views' permission policies hold in Chromium, and
// the views' storage partitions keep to themselves.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestCertificate, startHttpsServer, type TestServer } from '../../desktop/network/testing/servers';
import { startDesktop, type DesktopHandle } from '../../desktop/main';
import type { OfflineWindowController } from '../../desktop/offline/offlineWindow';
import type { HostPlatform } from '../../platform/chromium/chromium';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import type { ShellWebContents } from '../../platform/shell';
import { OFFLINE_INVOKE_CHANNEL } from '../../shared/channels';
import { repoRoot, waitFor } from './harness';
import { startXDesktop, type XDesktop } from './xDesktop';

/**
 * Serves as the page's title and as the text the key test searches window titles for, so both uses
 * must stay on this one value.
 */
const OFFLINE_TITLE = 'offline-stand-in';
let desktop: XDesktop;
let previousDisplay: string | undefined;
let hosted: Server;
let hostedOrigin: string;
/** Requests for the hosted page, in order. */
let hostedLoads = 0;
/**
 * The folder the client serves its local pages from: a copy of the built pages plus the offline
 * page written in beforeAll.
 */
let served: string;
let views: TestServer;
let spki: string;
/**
 * Each directory made by folder() is recorded here, and afterAll deletes them once the servers and
 * the desktop are stopped.
 */
const folders: string[] = [];

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

beforeAll(async () => {
  // The build runs only if one of these two outputs is absent. An existing dist is used as it
  // stands, so after a source change it has to be rebuilt by hand for these tests to see the
  // change.
  if (!existsSync(join(repoRoot, 'dist/desktop/offline/offlineBridge.js')) || !existsSync(join(repoRoot, 'dist/platform/chromium/proxyWorker.js'))) {
    execFileSync('node', ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  }
  desktop = await startXDesktop();
  // Kept so that afterAll can put it back. If it was unset it has to be deleted there, because
  // assigning undefined to a process.env entry stores the text "undefined".
  previousDisplay = process.env.DISPLAY;
  // Chromium is started with this process's environment.
  process.env.DISPLAY = desktop.display;

  hosted = createServer((req, res) => {
    // Every path gets the same page, but only this exact one is counted, so a favicon request
    // can't upset the reload counts. The no-store header makes each reload come back to the
    // server, where it is seen.
    if (req.url === '/index.html') hostedLoads++;
    // The keys the page sees are kept across its reloads.
    res
      .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
      .end(`<!doctype html><title>hosted</title><p>hosted</p><script>addEventListener('keydown', (e) => sessionStorage.setItem('keys', (sessionStorage.getItem('keys') || '') + e.key + ' '));</script>`);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((done) => hosted.listen(0, '127.0.0.1', () => done()));
  hostedOrigin = `http://127.0.0.1:${(hosted.address() as AddressInfo).port}`;

  // The embedded views' site, over HTTPS with a certificate made for the run.
  const certificate = makeTestCertificate();
  // The base64 SHA-256 of the certificate's public key in DER SPKI form. startClient hands it to
  // the client through the environment, to go with the HTTPS server that uses the same
  // certificate.
  spki = createHash('sha256').update(createPublicKey(certificate.cert).export({ type: 'spki', format: 'der' })).digest('base64');
  views = await startHttpsServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end('<!doctype html><title>view</title><p>view</p>'), certificate);

  // The client's local pages, and a stand-in offline page that notes the keys it sees.
  served = folder('halvora-policy-served-');
  cpSync(join(repoRoot, 'dist', 'pages'), join(served, 'pages'), { recursive: true });
  mkdirSync(join(served, 'offline'));
  // The random __document value changes each time the page is loaded, so reading the same number
  // later proves that it was not reloaded. The __keys list starts empty on each load for the same
  // reason, and openOfflineView takes the number's presence as the sign that the script has run.
  writeFileSync(
    join(served, 'offline', 'index.html'),
    `<!doctype html><html><head><title>${OFFLINE_TITLE}</title></head><body><input id="field"><script>
      window.__document = Math.random();
      window.__keys = [];
      addEventListener('keydown', (e) => __keys.push(e.key));
      window.OfflinePresentation = { setTheme(theme) { document.documentElement.setAttribute('data-hv-theme', theme); } };
    </script></body></html>`,
  );
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown go past a desktop or view server that a failed beforeAll
  // did not get to start.
  await desktop?.stop();
  if (previousDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = previousDisplay;
  // A server's close calls back only when its connections have ended, so the ones a browser keeps
  // alive are cut first.
  hosted?.closeAllConnections();
  await new Promise((done) => hosted?.close(done));
  await views?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * A running client and the ways a test reaches into it. The pages and the offline host are
 * functions because they are looked up at each call: the offline view exists only after it has
 * been opened.
 */
interface Client {
  shell: ChromiumShell;
  handle: DesktopHandle;
  mainPage(): ShellWebContents;
  viewPage(): ShellWebContents;
  host(): OfflineWindowController;
  /** Asks the offline host from the hosted page. */
  offline(method: string, argument?: unknown): Promise<unknown>;
  quit(): Promise<void>;
}

/** The client in this process, on the shown desktop, reporting the platform given. */
async function startClient(platform: HostPlatform, userDataDir: string): Promise<Client> {
  // The shell shows real windows (headless is false) because xdotool can only press keys in a
  // mapped window. The extra arguments give Chromium a fake microphone and camera, and let screen
  // capture pick a source without a chooser that nobody would answer.
  const shell = await createChromiumShell({
    appPath: repoRoot,
    servedRoot: served,
    userDataDir,
    headless: false,
    reportedPlatform: platform,
    env: { ...process.env, HALVORA_TRUSTED_SPKI: spki },
    // The client lives in the test's own process, so its request to exit must not end that
    // process.
    exitProcess: () => {},
    extraChromiumArgs: ['--disable-gpu', '--use-fake-device-for-media-stream', '--auto-select-desktop-capture-source=Entire screen'],
  });
  // The bridge and worker scripts come from the build, while the pages and the offline page come
  // from the served folder, which is also the shell's servedRoot.
  const dist = join(repoRoot, 'dist');
  const handle = startDesktop(shell, {
    env: { ...process.env, FRONTEND_APP_URL: `${hostedOrigin}/index.html` },
    configureLogging: () => {},
    loopbackSound: null,
    paths: {
      appBase: repoRoot,
      resources: join(repoRoot, 'resources'),
      pages: join(served, 'pages'),
      bridgeScript: join(dist, 'desktop', 'bridge', 'pageBridge.js'),
      offlinePage: join(served, 'offline', 'index.html'),
      offlineBridgeScript: join(dist, 'desktop', 'offline', 'offlineBridge.js'),
      offlineWorkerScript: join(dist, 'desktop', 'offline', 'worker.js'),
      offlineRuntimeModule: join(repoRoot, 'resources', 'native', 'none.node'),
    },
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  const mainPage = () => handle.getMainWindow()!.webContents;
  const host = () => handle.ctx.services.offlineHost as OfflineWindowController;
  // Both conditions are needed: the URL may already be the hosted one while the document is still
  // loading.
  await waitFor(() => mainPage().getURL() === `${hostedOrigin}/index.html` && !mainPage().isLoading(), 'the hosted page', 30_000);
  // The bridge is probed inside the page because all the offline calls below go through
  // window.halvora there.
  await waitFor(async () => (await mainPage().executeJavaScript('typeof window.halvora')) === 'object', 'the bridge');
  // The call is written out as source and run in the hosted page. A missing argument is sent as
  // null, and the outcome is wrapped so that a rejection comes back as a value: offline('open')
  // gives { ok: null } when the host answers nothing, or { failed: message } when it refuses.
  const offline = (method: string, argument?: unknown) =>
    mainPage().executeJavaScript(
      `window.halvora.invoke(${JSON.stringify(OFFLINE_INVOKE_CHANNEL)}, ${JSON.stringify(method)}, ${JSON.stringify(argument ?? null)}).then((v) => ({ ok: v ?? null }), (e) => ({ failed: e.message }))`,
    );
  // The account and workspace are set before the client is handed over, so a test can go straight
  // to opening the offline view.
  expect(await offline('scope', { accountId: 7, workspaceId: 3, offlineEnabled: true })).toEqual({ ok: null });
  return {
    shell,
    handle,
    mainPage,
    // Valid only once the offline view is open, since the view is asserted to exist.
    viewPage: () => host().surface.view!.webContents,
    host,
    offline,
    // Waiting for the end matters where a second client starts on the same user data folder: the
    // first must have let go of the profile and written out its storage.
    quit: async () => {
      shell.app.exit(0);
      await shell.app.whenEnded();
    },
  };
}

/** Opens the offline view full-window and waits for its page. */
async function openOfflineView(client: Client): Promise<ShellWebContents> {
  expect(await client.offline('open')).toEqual({ ok: null });
  // A script run while the view is still loading can fail. The catch turns that into an empty
  // string, which is not "number", so the wait simply tries again.
  await waitFor(async () => (await client.viewPage().executeJavaScript('typeof window.__document').catch(() => '')) === 'number', 'the offline page');
  return client.viewPage();
}

/** A media request's outcome: the kinds of the tracks it got, or the error's name. */
const media = (page: ShellWebContents, call: string) =>
  page.executeJavaScript(
    `Promise.race([navigator.mediaDevices.${call}.then((s) => { const kinds = s.getTracks().map((t) => t.kind).sort().join('+'); s.getTracks().forEach((t) => t.stop()); return kinds; }, (e) => e.name), new Promise((done) => setTimeout(() => done('pending'), 5000))])`,
    true,
  ) as Promise<string>;

describe('keys before the page, pressed on a real desktop (the macOS configuration)', () => {
  test("F5 in the main window runs the hidden menu's Reload once; F5 and Control+R in the offline view reload the hosted page once each and never the offline page; other keys reach it", async () => {
    const client = await startClient('darwin', folder('halvora-policy-keys-'));
    try {
      const main = await desktop.windowNamed('hosted');
      // The click gives the page keyboard focus, so a key that the menu let through would be
      // recorded by the page's own listener.
      await client.shell.pageOf(client.mainPage() as never)!.mouse.click(5, 5);
      // Counts are compared with a reading taken just before the key press, because the client's
      // start has already loaded the page.
      const first = hostedLoads;
      await desktop.press(main, 'F5');
      await waitFor(() => hostedLoads === first + 1 && !client.mainPage().isLoading(), 'the main window reloaded by F5');
      await waitFor(async () => (await client.mainPage().executeJavaScript('typeof window.halvora')) === 'object', 'the bridge again');
      // The menu took the key: the page never saw it (so Chromium's own reload never ran either).
      expect(await client.mainPage().executeJavaScript("sessionStorage.getItem('keys')")).toBeNull();
      // Counted again after the page and its bridge are back, so a second reload that came a
      // little later would also show.
      expect(hostedLoads).toBe(first + 1);

      const page = await openOfflineView(client);
      // The number of the document now showing, compared at the end to prove that this same
      // document survived the shortcuts.
      const document = await page.executeJavaScript('window.__document');
      const window = await desktop.windowNamed(OFFLINE_TITLE);
      // Keyboard focus in the page, as a click into it gives.
      await client.shell.pageOf(page as never)!.click('#field');

      const before = hostedLoads;
      // Each shortcut is waited for by its own count, before + 1 and then before + 2, so one key
      // reloading twice can't stand in for the other doing nothing.
      await desktop.press(window, 'F5');
      await waitFor(() => hostedLoads === before + 1, 'the hosted page reloaded by F5');
      await desktop.press(window, 'ctrl+r');
      await waitFor(() => hostedLoads === before + 2, 'the hosted page reloaded by Control+R');
      // The plain key goes last on purpose: keys arrive in order, so once "a" is in the list, an
      // F5 or "r" that had leaked through would be there before it.
      await desktop.press(window, 'a');
      await waitFor(async () => ((await page.executeJavaScript('window.__keys')) as string[]).includes('a'), 'the plain key in the page');
      // Chromium's own reload never ran in the offline view, nor did the page see the shortcuts.
      expect(await page.executeJavaScript('window.__document')).toBe(document);
      // "Control" is the modifier's own keydown, which is not a shortcut and so reaches the page.
      // The "r" that followed it and the F5 are absent.
      expect(await page.executeJavaScript('window.__keys')).toEqual(['Control', 'a']);
      expect(hostedLoads).toBe(before + 2);
    } finally {
      await client.quit();
    }
  }, 120_000);
});

describe('permissions and storage partitions of the views (the Windows configuration)', () => {
  test("the offline view: no camera, the fake microphone, desktop capture only during a loopback lease; its storage survives a restart", async () => {
    // Both clients of this test use this one folder, which is what makes the second a restart of
    // the first.
    const userDataDir = folder('halvora-policy-offline-');
    const token = `offline-${randomUUID()}`;
    const first = await startClient('win32', userDataDir);
    try {
      const page = await openOfflineView(first);
      expect(await media(page, 'getUserMedia({ video: true })')).toBe('NotAllowedError');
      expect(await media(page, 'getUserMedia({ audio: true })')).toBe('audio');
      expect(await media(page, 'getDisplayMedia({ video: true })')).toBe('NotAllowedError');
      // A "chromium-loopback" lease opens only while a live session runs (none runs here), so the
      // controller's answer is held open by hand; the view's own handler asks it at each request.
      const systemAudio = first.host().systemAudio;
      systemAudio.allowsDesktopCapture = () => true;
      expect(await media(page, 'getDisplayMedia({ video: true })')).toBe('video');
      // Going back to false after a granted capture shows that the answer is asked for at each
      // request and an earlier grant is not remembered.
      systemAudio.allowsDesktopCapture = () => false;
      expect(await media(page, 'getDisplayMedia({ video: true })')).toBe('NotAllowedError');
      // The camera is tried again because a screen capture also yields a video track, and having
      // allowed one must not open the other.
      expect(await media(page, 'getUserMedia({ video: true })')).toBe('NotAllowedError');
      await page.executeJavaScript(`localStorage.setItem('token', ${JSON.stringify(token)})`);
    } finally {
      await first.quit();
    }
    const second = await startClient('win32', userDataDir);
    try {
      const page = await openOfflineView(second);
      // The token is random for each run, so finding it here means that it was stored by the first
      // client.
      expect(await page.executeJavaScript("localStorage.getItem('token')")).toBe(token);
    } finally {
      await second.quit();
    }
  }, 180_000);

  test("an embedded view's page is refused every permission, and its cookie and storage reach neither the run profile's pages nor the disk", async () => {
    const userDataDir = folder('halvora-policy-embedded-');
    const token = `embedded-${randomUUID()}`;
    const client = await startClient('win32', userDataDir);
    try {
      const url = `${views.origin}/embedded.html`;
      const sync = await client.mainPage().executeJavaScript(
        `window.halvora.invoke('iframe-webview-sync', ${JSON.stringify({ objectId: 'frame-1', url, bounds: { x: 10, y: 10, width: 400, height: 300 } })})`,
      );
      expect(sync).toEqual({ objectId: 'frame-1', status: 'shown' });
      // The view is found among all the web contents by its exact URL. waitFor passes on the value
      // found, so the result is the view itself.
      const view = await waitFor(() => client.shell.windows.getAllWebContents().find((wc) => wc.getURL() === url && !wc.isLoading()), 'the embedded view');
      for (const name of ['camera', 'microphone', 'geolocation', 'notifications', 'midi', 'clipboard-read']) {
        // The name is compared along with the state so that a failure says which permission was
        // not denied.
        expect([name, await view.executeJavaScript(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`)]).toEqual([name, 'denied']);
      }
      expect(await media(view, 'getUserMedia({ audio: true })')).toBe('NotAllowedError');
      expect(await media(view, 'getUserMedia({ video: true })')).toBe('NotAllowedError');
      expect(await media(view, 'getDisplayMedia({ video: true })')).toBe('NotAllowedError');
      expect(await view.executeJavaScript('Notification.requestPermission()')).toBe('denied');

      // The max-age makes this a persistent cookie, the kind a browser profile would write to
      // disk, which gives the search at the end something it could find. The secure attribute
      // works because the site is on HTTPS.
      await view.executeJavaScript(`document.cookie = 'token=${token}; max-age=3600; secure'; localStorage.setItem('token', '${token}')`);
      // Reads back what was written. Without this, the empty results below could mean only that
      // the write had failed.
      expect(await view.executeJavaScript("[document.cookie, localStorage.getItem('token')]")).toEqual([`token=${token}`, token]);
      // A page of the main window's session at the same origin.
      const profilePage = client.shell.windows.create({ width: 300, height: 200 }).webContents;
      // Another path on the same origin would see the same cookie and localStorage if the two
      // pages shared a partition, so finding neither shows that they are apart.
      await profilePage.loadURL(`${views.origin}/probe.html`);
      expect(await profilePage.executeJavaScript("[document.cookie, localStorage.getItem('token')]")).toEqual(['', null]);
      expect(await client.shell.sessions.defaultSession.cookies.get({ url: views.origin })).toEqual([]);
    } finally {
      await client.quit();
    }
    // grep exits with an error when nothing matches, which execFileSync turns into a throw, so
    // reaching the catch means not found. The -a option searches binary files, such as the
    // browser's databases, as text. The search comes after quit so that whatever is written at
    // shutdown is covered.
    let found = true;
    try {
      execFileSync('grep', ['-rqa', '--', token, userDataDir]);
    } catch {
      found = false;
    }
    expect(found).toBe(false);
  }, 120_000);
});
