// The stop window in real Chromium through the Chromium host, with the real page bridge and
// registry: the page shows any name as plain text, runs nothing it was handed, sends nothing
// anywhere, and its button reaches the stop channel through the stop window's sender check.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import type { ChromiumWebContents } from '../../platform/chromium/webContents';
import type { ChromiumWindow } from '../../platform/chromium/window';
import { SimulatedRemoteOperator } from '../../platform/simulated/native/remoteOperator';
import { channels } from '../../shared/channels';
import { buildEnvironmentConfigs } from '../config/environment';
import type { DesktopContext } from '../context';
import { defaultDesktopPaths } from '../main';
import { pageSettings } from '../windows/options';
import { createProductionDelegates } from '../services/production';
import { registerMessageHandlers } from '../registry';
import { createRecordingServices } from '../testing/context';
import { createAppGlobalState } from '../state';
import { installDesktopControl, type DesktopControl } from './index';

/**
 * Two levels up from this directory. Both the shell's appPath and the context's paths come from
 * this value, so moving this file to another depth means changing the number of '..' steps.
 */
const repoRoot = resolve(import.meta.dirname, '..', '..');
const DISPLAY = { width: 1440, height: 900 };

/**
 * One shell, one control instance and one main window serve every test here, so the session and
 * the stop window carry over from one test to the next. A test that counts native calls or
 * requests therefore clears the list or notes its length first.
 */
let shell: ChromiumShell;
let userDataDir: string;
let site: { origin: string; hits: string[]; close(): Promise<void> };
let ctx: DesktopContext;
let control: DesktopControl;
let native: SimulatedRemoteOperator;
let main: ChromiumWindow;

/** The hosted application's stand-in: one page that records what the host tells it; every request is counted. */
async function serveApp(): Promise<typeof site> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    // The hit is recorded before any answer is written, so a request counts even if the page that
    // sent it never gets to read the response.
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>app</title><script>
      window.told = [];
      window.halvora.on(${JSON.stringify(channels.DESKTOP_CONTROL_STOP_REQUESTED)}, (_event, notice) => window.told.push(notice));
    </script>`);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // address() must come after this await.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((done) => {
        // close() stops new connections, but its callback waits for the open ones to end. Dropping
        // those right after keeps a connection held by the browser from stalling the teardown.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

// The order matters: the site comes first because its origin becomes the appUrl. The delegates
// receive ctx and not the control, so both must be built on the same ctx for a page's call to
// reach the instance the tests inspect.
beforeAll(async () => {
  site = await serveApp();
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-stop-window-'));
  shell = await createChromiumShell({ appPath: repoRoot, userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
  // The overrides must follow the spread, or the production address would replace the local
  // origin.
  const config = { ...buildEnvironmentConfigs({ os: 'mac', locale: 'en-US', runningMacAppStoreBuild: false }).production, appUrl: site.origin, whiteList: [] };
  ctx = {
    shell,
    config,
    state: createAppGlobalState(),
    paths: defaultDesktopPaths(repoRoot),
    services: createRecordingServices([]),
    argv: [],
    env: {},
  };
  native = new SimulatedRemoteOperator();
  control = installDesktopControl(ctx, { loadNativeModule: native.loader() });
  registerMessageHandlers(ctx, createProductionDelegates(ctx));
  main = shell.windows.create({ width: 640, height: 480, webPreferences: pageSettings(ctx, 'main') }) as ChromiumWindow;
  await main.webContents.loadURL(`${site.origin}/workspace`);
  ctx.state.windows.set(0, main);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these are still
  // undefined. The shell closes before its user data directory is removed, since a running browser
  // still writes there.
  await shell?.close();
  await site?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/** The main page asks for the stop window through its bridge, as the hosted application does. */
async function showFromMainPage(request: Record<string, unknown>): Promise<{ answer: unknown; page: Page; webContents: ChromiumWebContents }> {
  // The request is spread after the default display, so a test can replace the display too.
  // JSON.stringify turns both arguments into literals the page can evaluate, whatever quotes they
  // hold.
  const answer = await main.webContents.executeJavaScript(
    `window.halvora.invoke(${JSON.stringify(channels.DESKTOP_CONTROL_SHOW_STOP_WINDOW)}, ${JSON.stringify({ display: DISPLAY, ...request })})`,
  );
  const window = control.getDesktopControlStopWindow() as ChromiumWindow;
  const page = shell.pageOf(window.webContents)!;
  // Chromium keeps its windows above a minimum size; the page is laid out at the window's own size.
  const { width, height } = window.getBounds();
  await page.setViewportSize({ width, height });
  return { answer, page, webContents: window.webContents };
}

describe('the stop window page in Chromium', () => {
  test.each([
    ['<img src=x onerror=window.pwned=1>'],
    [`&amp; "q" 'a'`],
    ['</script><script>window.pwned=1</script>'],
  ])('the name %s shows as plain text and runs nothing', async (name) => {
    const { answer, page } = await showFromMainPage({ sessionId: 's-plain', controllerName: name });
    expect(answer).toBe(true);
    expect(await page.textContent('#message')).toBe(`${name} is controlling this desktop.`);
    // An undefined flag shows that no handed-in code ran. The counts show that no markup was
    // parsed either: the first name would add an image and the third a second script beside the
    // page's own.
    expect(await page.evaluate(() => [(window as unknown as { pwned?: number }).pwned, document.images.length, document.scripts.length])).toEqual([undefined, 0, 1]);
  });

  test('a long name takes two lines at most, and "Stop control" stays whole; the click reaches the stop channel with the exact id', async () => {
    // This id would close both the string and the script element if it were inserted raw. The name
    // below is 4 × 75 = 300 characters, longer than the page keeps.
    const sessionId = '"</script><b>x';
    const { answer, page, webContents } = await showFromMainPage({ sessionId, controllerName: 'Long'.repeat(75) });
    expect(answer).toBe(true);
    const layout = await page.evaluate(() => {
      const message = document.getElementById('message')!;
      const button = document.getElementById('stop')!;
      const box = button.getBoundingClientRect();
      // The rendered height divided by the line height gives the number of lines, so a 32 px box
      // with 16 px lines would count as 2. Rounding absorbs fractional pixels.
      return {
        lines: Math.round(message.getBoundingClientRect().height / parseFloat(getComputedStyle(message).lineHeight)),
        buttonInside: box.left >= 0 && box.right <= window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight,
        buttonWhole: button.scrollWidth <= button.clientWidth,
        buttonText: button.textContent,
        scrolls: document.documentElement.scrollHeight > window.innerHeight,
        size: [window.innerWidth, window.innerHeight],
      };
    });
    expect(layout).toEqual({ lines: 2, buttonInside: true, buttonWhole: true, buttonText: 'Stop control', scrolls: false, size: [286, 64] });
    expect(page.url().startsWith('data:text/html')).toBe(true);
    expect(control.session.activeSessionId).toBe(sessionId);

    native.calls.length = 0;
    const requests: string[] = [];
    // The listener is attached before the click, so that any request the click causes is seen.
    page.on('request', (request) => requests.push(request.url()));
    await page.click('#stop');
    // The notice passes through the host to another page after the click has resolved, hence the
    // poll. Matching the whole list also proves that the sessions replaced in earlier tests sent
    // no notice.
    await expect.poll(() => main.webContents.executeJavaScript('window.told')).toEqual([{ reason: 'stopped', sessionId }]);
    expect(native.callsOf()).toEqual([['stopDesktopControlSession']]);
    expect(control.session.activeSessionId).toBeNull();
    // Stopping only hides the window; it stays alive for the next show.
    expect(webContents.isDestroyed()).toBe(false);
    expect(requests).toEqual([]);
  });

  test('nothing leaves the page: requests, frames, forms and navigation are refused', async () => {
    const before = site.hits.length;
    const { page, webContents } = await showFromMainPage({ sessionId: 's-net', controllerName: 'Ann' });
    const target = `${site.origin}/leak`;
    // Only fetch and the image can report their outcome to this script. The frame and the form are
    // judged by the server's hits, and each route has its own path suffix, so a leaked request
    // names the route it took.
    const attempts = await webContents.executeJavaScript(`(async () => {
      const fetched = await fetch(${JSON.stringify(target)}).then(() => 'sent', () => 'blocked');
      const image = await new Promise((done) => { const i = new Image(); i.onload = () => done('sent'); i.onerror = () => done('blocked'); i.src = ${JSON.stringify(`${target}.png`)}; });
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${target}-frame`)};
      document.body.append(frame);
      const form = document.createElement('form');
      form.action = ${JSON.stringify(`${target}-form`)};
      form.method = 'post';
      document.body.append(form);
      form.submit();
      return [fetched, image];
    })()`);
    expect(attempts).toEqual(['blocked', 'blocked']);
    await webContents.executeJavaScript(`location.href = ${JSON.stringify(`${target}-navigation`)}`);
    // Something that must not happen cannot be polled for, so a fixed wait gives a late request or
    // navigation time to show up.
    await new Promise((done) => setTimeout(done, 300));
    expect(page.url().startsWith('data:text/html')).toBe(true);
    expect(await page.textContent('#message')).toBe('Ann is controlling this desktop.');
    expect(site.hits.slice(before)).toEqual([]);
  });

  test('the stop channel refuses every other sender, the main page included', async () => {
    await showFromMainPage({ sessionId: 's-refuse' });
    native.calls.length = 0;
    await main.webContents.executeJavaScript(`window.halvora.invoke(${JSON.stringify(channels.DESKTOP_CONTROL_STOP_FROM_WINDOW)}, { sessionId: 's-refuse' })`);
    // The refusal is judged by its effects: no native call was made, and the session with this
    // test's own id is still active.
    expect(native.calls).toEqual([]);
    expect(control.session.activeSessionId).toBe('s-refuse');
  });

  test('a reload of the main page ends the session and hides the window; a fragment change does not', async () => {
    await showFromMainPage({ sessionId: 's-reload' });
    // Setting the hash navigates within the same document, so the page that asked for control is
    // still there. A reload discards that document.
    await main.webContents.executeJavaScript(`location.hash = 'call'`);
    await new Promise((done) => setTimeout(done, 100));
    expect(control.session.activeSessionId).toBe('s-reload');
    native.calls.length = 0;
    main.webContents.reload();
    await expect.poll(() => control.session.activeSessionId).toBeNull();
    expect(native.callsOf()).toEqual([['stopDesktopControlSession']]);
    // A missing window would give undefined and fail here, so this also proves that the window was
    // kept.
    expect(control.getDesktopControlStopWindow()?.isVisible()).toBe(false);
  });
});
