// Every kind of window and view on one booted client: the whole client on the simulated shell (a
// macOS store build, so every kind exists), each kind opened the way a real run opens it, then
// every page the run created checked for its settings and its guards.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { PageSettings } from '../../platform/shell';
import { SimulatedRemoteOperator } from '../../platform/simulated/native/remoteOperator';
import { SimulatedWebSignin } from '../../platform/simulated/native/webSignin';
import { createSimulatedShell, type SimWebContents, type SimWindow } from '../../platform/simulated/shell';
import { channels, OFFLINE_INVOKE_CHANNEL } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { startDesktop } from '../main';
import { CHILD_WINDOW_FRAME_NAMES } from '../services/auxiliaryWindows';
import { testPaths } from '../testing/context';

const paths = testPaths();
const BRIDGE = paths.bridgeScript;
const PROXY_BRIDGE = '/opt/halvora/dist/desktop/network/loginProxyBridge.js';
const FOREIGN = 'https://evil.example/';

const folders: string[] = [];
// splice(0) empties the list while handing back its contents, so each temporary folder is removed
// once, even when its test failed.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Boots one client and opens each kind of page in turn, returning the pages by name together with
 * the shell. The steps share one shell and must run one after another, because each new page is
 * recognised by comparing the shell's page list before and after its opener. Each test boots its
 * own client, since the navigation test closes a page.
 */
async function bootStoreBuild() {
  const userData = mkdtempSync(join(tmpdir(), 'halvora-window-kinds-'));
  folders.push(userData);
  const shell = createSimulatedShell({ os: 'mac', paths: { userData } });
  const handle = startDesktop(shell, {
    env: {},
    cwd: '/',
    config: { runningMacAppStoreBuild: true },
    paths,
    configureLogging: () => {},
    quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
    webSignin: new SimulatedWebSignin({ supported: true }),
    loadRemoteOperator: new SimulatedRemoteOperator().loader(),
    activityMeter: null,
    loopbackSound: null,
  });
  // The launch has to come before the wait below, which depends on the main window being created.
  shell.app.launch();
  await handle.whenMainWindowCreated();
  const main = handle.getMainWindow() as SimWindow;
  const app = handle.ctx.config.appUrl;
  await main.webContents.loadURL(`${app}/workspace`);
  // Calls go out with the main page as their sender, after it has loaded an address of the app.
  const invoke = (channel: string, ...args: unknown[]) => shell.ipc.invoke(main.webContents, channel, ...args);

  /** The pages that `open` made: each kind makes exactly one. */
  async function opened(open: () => unknown): Promise<SimWebContents> {
    const before = new Set(shell.windows.getAllWebContents());
    await open();
    // Advancing the simulated clock by 0 lets work that is already due finish before the pages are
    // compared, without moving time on.
    await shell.clock.advanceAsync(0);
    const made = shell.windows.getAllWebContents().filter((page) => !before.has(page));
    // An opener that makes no page, or a second one, fails right here rather than later in the
    // settings table. It also makes taking the first element below sound.
    expect(made).toHaveLength(1);
    return made[0] as SimWebContents;
  }

  const kinds: Record<string, SimWebContents> = { main: main.webContents };
  // The call-notification window opens for a request of the desktop's, which the main page answers.
  await invoke(channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r1' });
  // Each child frame gets the same query, whose r1 matches the request sent just before, so the
  // notification window needs no special case. That request must therefore come before this loop.
  for (const frameName of Object.values(CHILD_WINDOW_FRAME_NAMES)) {
    kinds[frameName] = await opened(() => main.webContents.openWindow(`${app}/${frameName}?notificationWindowOpenRequestId=r1`, frameName));
  }
  kinds['store sign-in popup'] = await opened(() => main.webContents.openWindow('https://appleid.apple.com/auth/authorize', ''));
  // The request asks for nodeIntegration: true on purpose. The settings table expects false for
  // this page, which shows that a page cannot switch Node on through its own window options.
  kinds['page window'] = await opened(() => invoke(channels.OPEN_WINDOW, { id: 5, url: `${app}/pip`, windowOptions: { webPreferences: { nodeIntegration: true } } }));
  kinds['proxy sign-in'] = await opened(() => shell.app.login({ url: `${app}/api` }, { isProxy: true, host: 'proxy.corp', port: 3128 }));
  kinds['store sign-in'] = await opened(() => invoke(channels.OPEN_EXTERNAL_URL, `${app}/user/signup`));
  kinds['stop window'] = await opened(() => invoke(channels.DESKTOP_CONTROL_SHOW_STOP_WINDOW, { sessionId: 's1', display: { width: 1920, height: 1080 } }));
  kinds['embedded view'] = await opened(() =>
    invoke(channels.IFRAME_WEBVIEW_SYNC, { objectId: 'v', url: 'https://docs.example/', bounds: { x: 0, y: 0, width: 320, height: 200 } }),
  );
  // Both calls run inside one opener, so a page made by either would be counted. The scope, with
  // offline use enabled, is set before the open call.
  kinds['offline view'] = await opened(async () => {
    await invoke(OFFLINE_INVOKE_CHANNEL, 'scope', { accountId: 7, workspaceId: 3, offlineEnabled: true });
    await invoke(OFFLINE_INVOKE_CHANNEL, 'open');
  });
  return { shell, kinds };
}

describe('every window kind on a booted client', () => {
  test("each page's settings: isolated, no Node, web security; the sandbox off only where the page bridge runs", async () => {
    const { shell, kinds } = await bootStoreBuild();
    // Every kind is still open, and nothing the run created escapes the table.
    expect(Object.entries(kinds).filter(([, page]) => page.isDestroyed()).map(([kind]) => kind)).toEqual([]);
    // Pages are compared by identity against the whole shell, so one created during boot or as a
    // side effect, without an entry in the table, fails the test.
    const known = new Set(Object.values(kinds));
    expect(shell.windows.getAllWebContents().filter((page) => !known.has(page as SimWebContents))).toHaveLength(0);

    // The three levels build on each other: secure holds the settings common to all pages, bridged
    // adds the page bridge and turns the sandbox off, and child also keeps background pages
    // unthrottled.
    const secure = { contextIsolation: true, nodeIntegration: false, webSecurity: true };
    const bridged = { ...secure, preload: BRIDGE, sandbox: false };
    const child = { ...bridged, backgroundThrottling: false };
    // The comparison covers whole objects, so an extra setting with a defined value fails just as
    // a missing one does. The page window, for example, must have no backgroundThrottling value. A
    // new kind of page needs a row here as well as an opener in the boot helper.
    const expected: Record<string, PageSettings> = {
      main: child,
      ...Object.fromEntries(Object.values(CHILD_WINDOW_FRAME_NAMES).map((name) => [name, child])),
      // Throttling stays as its opener, the main page, has it.
      'store sign-in popup': { ...secure, sandbox: true, backgroundThrottling: false },
      'page window': bridged,
      'proxy sign-in': { ...secure, sandbox: true, preload: PROXY_BRIDGE },
      'store sign-in': { ...secure, sandbox: true, backgroundThrottling: false },
      'stop window': child,
      'embedded view': { ...secure, sandbox: true, partition: 'iframe-webview' },
      'offline view': { ...secure, sandbox: true, preload: paths.offlineBridgeScript, partition: 'persist:halvora-offline', backgroundThrottling: false },
    };
    // Keying the settings by kind lets a failed comparison name the page at fault.
    const settings = Object.fromEntries(Object.entries(kinds).map(([kind, page]) => [kind, { ...page.getPageSettings() }]));
    expect(settings).toEqual(expected);
  });

  // The order matters: popups are tried while all pages are open, then navigations, which close
  // the embedded view, and last redirects on the pages that remain.
  test('every page refuses a window of its own, and every page but the provider popup a top-frame navigation off its origins', async () => {
    const { shell, kinds } = await bootStoreBuild();
    const logs = captureLogs();
    try {
      const windowsBefore = shell.windows.created.length;
      const popups = Object.fromEntries(Object.entries(kinds).map(([kind, page]) => [kind, page.openWindow(`${FOREIGN}popup`, 'named')]));
      expect(popups).toEqual(Object.fromEntries(Object.keys(kinds).map((kind) => [kind, null])));
      // A null result alone would not show that nothing was made, so the count of created windows
      // must also stay the same.
      expect(shell.windows.created).toHaveLength(windowsBefore);

      // The provider popup is the provider's page, with no bridge and no platform access: it
      // navigates as its sign-in needs.
      const { 'store sign-in popup': popup, ...guarded } = kinds;
      // The provider popup is taken out of the guarded set first, because its navigation must
      // succeed where the others must be refused.
      expect(popup!.navigate(FOREIGN)).toBe(true);
      const navigations = Object.fromEntries(Object.entries(guarded).map(([kind, page]) => [kind, page.navigate(FOREIGN)]));
      expect(navigations).toEqual(Object.fromEntries(Object.keys(guarded).map((kind) => [kind, false])));
      const redirects = Object.fromEntries(
        Object.entries(guarded)
          .filter(([, page]) => !page.isDestroyed())
          .map(([kind, page]) => [kind, page.redirect(FOREIGN)]),
      );
      // This check would also pass on an empty list. The comparison of names after it closes that
      // gap by requiring a redirect result from each guarded page except the embedded view.
      expect(Object.values(redirects).every((followed) => !followed)).toBe(true);
      // The embedded view closes on its refused navigation; every other page is still there.
      expect(Object.keys(redirects)).toEqual(Object.keys(guarded).filter((kind) => kind !== 'embedded view'));
    } finally {
      // Log capture ends even when an expectation throws, so it does not carry over into later
      // tests.
      logs.stop();
    }
  });
});

describe('one module for page settings', () => {
  // This reads the sources as text, so even a comment that mentions webPreferences counts as a
  // match. Tests and anything under a testing folder are left out, as they may build pages
  // directly.
  test('no other main-process module writes page settings or creates a window or view itself', () => {
    const desktop = join(import.meta.dirname, '..');
    const offenders = readdirSync(desktop, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.split('/').includes('testing'))
      .filter((file) => /webPreferences|\bwindows\.create(View)?\(/.test(readFileSync(join(desktop, file), 'utf8')));
    // The list must match exactly: another module fails the test, and so would options.ts no
    // longer matching, which keeps the patterns from silently finding nothing. Paths are relative
    // to the desktop folder.
    expect(offenders).toEqual(['windows/options.ts']);
  });
});
