/*
 * Runs deep link handling against a simulated shell and checks what reaches the main window:
 * check-token messages, page loads, focus and the link still pending. The shared setup registers
 * the handler on the shell's second-instance and open-url events before a window exists, so a test
 * can deliver a link early or late. Window creation is a separate step that takes the launch link
 * and starts the wait, and page loads then decide when that wait ends. Log capture restarts for
 * each test, which lets assertions compare whole lists of messages.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SimWindow } from '../platform/simulated/shell';
import { channels } from '../shared/channels';
import { captureLogs } from '../shared/logger';
import { createDeepLinkHandling, getDeepLinkUrlFromArguments, resolveDeepLinkUrl, type DeepLinkHandling } from './deepLinks';
import { createRecordingStandIn } from './services/recorder';
import type { DesktopNeighbours } from './services/neighbours';
import { createTestContext, type TestContext, type TestContextOptions } from './testing/context';

/**
 * Has to share its origin with the test context's appUrl, because resolveDeepLinkUrl refuses a
 * link whose origin differs.
 */
const APP = 'https://app.halvora.example';
const EXE = 'C:\\Program Files\\Halvora\\Halvora.exe';
const LOADING_PAGE = 'file:///opt/halvora/dist/pages/local/initialLoading.html';
const ERROR_PAGE = 'file:///opt/halvora/dist/pages/local/serverConnectionError.html';

/**
 * The event handlers start redirectToDeepLink without returning its promise, so a test has nothing
 * to await. One setImmediate turn lets the promise callbacks already queued run before the
 * assertions.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

interface Setup {
  ctx: TestContext;
  links: DeepLinkHandling;
  /**
   * Addresses the simulated network was asked for, in order. A test that calls setNetwork again
   * replaces the recording callback too.
   */
  requests: string[];
}

function setup(options: TestContextOptions = {}): Setup {
  const ctx = createTestContext(options);
  const requests: string[] = [];
  ctx.shell.setNetwork((url) => {
    requests.push(url);
    return { ok: true };
  });
  const links = createDeepLinkHandling(ctx);
  ctx.shell.app.on('second-instance', (_e, argv) => links.handleSecondInstance(argv));
  ctx.shell.app.on('open-url', (e, url) => links.handleOpenUrl(url, e));
  return { ctx, links, requests };
}

/** What main-window creation does: a hidden window, the launch link (not on macOS), the wait. */
function createMainWindow({ ctx, links }: Setup): SimWindow {
  // The order matters. The window goes into entry 0 first because redirectToDeepLink finds it
  // there, and the launch link is taken before the wait is requested because that call returns at
  // once, with no listener attached, when nothing is pending.
  const main = ctx.shell.windows.create({ show: false });
  ctx.state.windows.set(0, main);
  links.takeLinkFromLaunchArguments(ctx.argv);
  links.redirectToPendingDeepLinkAfterInitialLoad(main);
  return main;
}

async function mainOnAppPage(s: Setup): Promise<SimWindow> {
  const main = createMainWindow(s);
  await main.webContents.loadURL(`${APP}/home`);
  // Hidden again so that a window seen in front later was brought there by the link handling under
  // test.
  main.hide();
  return main;
}

const cameForward = (main: SimWindow) => main.isVisible() && main.isFocused() && !main.isSkippingTaskbar();
/**
 * One inner list per message, holding its arguments: [[{ token: 't' }]] means a single message
 * with a single payload.
 */
const tokens = (main: SimWindow) => main.webContents.messagesOn(channels.CHECK_TOKEN);

describe('reading and resolving links', () => {
  // Built while the tests are being collected, before any log capture starts. Sharing it is fine
  // here because the two functions under test only read it.
  const { config } = createTestContext();

  test('the first argument of the app protocol is the link', () => {
    expect(getDeepLinkUrlFromArguments(config, [EXE, '--flag', 'https://x.example', 'halvora://a', 'halvora://b'])).toBe('halvora://a');
    expect(getDeepLinkUrlFromArguments(config, [EXE, 'halvoradev://a'])).toBeNull();
  });

  test.each([
    ['halvora://app.halvora.example/rooms/3?x=1#top', { absoluteURL: `${APP}/rooms/3?x=1#top`, redirectionURL: '/rooms/3?x=1#top' }, null],
    ['halvora://evil.example/rooms', null, 'Ignoring deep link for non-app origin'],
    ['halvora://app.halvora-site.example/pricing', null, 'Ignoring deep link for non-app origin'],
    ['halvora://bad host/x', null, 'Ignoring invalid deep link'],
  ])('%s', (link, target, warning) => {
    expect(resolveDeepLinkUrl(config, link)).toEqual(target);
    expect(logs.lines('warn')).toEqual(warning ? [warning] : []);
  });
});

describe('Windows and Linux', () => {
  test('a token from the launch arguments waits out the local pages, then goes to the first app page', async () => {
    const s = setup({ os: 'win', argv: [EXE, 'halvora://signin/launch-token'] });
    const main = createMainWindow(s);
    await main.webContents.loadURL(LOADING_PAGE);
    // Shown without focus, so the isFocused check below can tell whether a local page wrongly
    // triggered the redirect and pulled the window forward.
    main.showInactive();
    await main.webContents.loadURL(ERROR_PAGE);
    expect(tokens(main)).toEqual([]);
    expect(main.isFocused()).toBe(false);

    await main.webContents.loadURL(`${APP}/home`);
    // No flush is needed: the load event calls checkWait, and the token branch of
    // redirectToDeepLink sends the message before reaching any await.
    expect(tokens(main)).toEqual([[{ token: 'launch-token' }]]);
    expect(cameForward(main)).toBe(true);
    expect(s.links.getPendingDeepLink()).toBeNull();
    // The wait removed its listener and the pending link was cleared, so a further app page must
    // not send the token twice.
    await main.webContents.loadURL(`${APP}/next`);
    expect(tokens(main)).toHaveLength(1);
  });

  test('a launch link does not replace one a second launch delivered before the window existed', async () => {
    const s = setup({ os: 'linux', argv: ['/opt/Halvora/halvora', 'halvora://signin/stale'] });
    // With no main window yet, redirectToDeepLink returns early and "fresh" stays pending.
    // takeLinkFromLaunchArguments then finds the slot occupied and leaves "stale" unused.
    s.ctx.shell.app.secondInstance(['/opt/Halvora/halvora', 'halvora://signin/fresh']);
    const main = createMainWindow(s);
    await main.webContents.loadURL(`${APP}/home`);
    expect(tokens(main)).toEqual([[{ token: 'fresh' }]]);
  });

  test('a token a second launch brings while a local page shows waits for the app page, even past a launch without a link', async () => {
    const s = setup({ os: 'win' });
    const main = createMainWindow(s);
    await main.webContents.loadURL(LOADING_PAGE);
    s.ctx.shell.app.secondInstance([EXE, 'halvora://signin/second']);
    await flush();
    expect(tokens(main)).toEqual([]);
    expect(cameForward(main)).toBe(true);
    // This launch carries no link, so the pending one is kept. It asks for the wait again, but the
    // same window is already being waited on and no second listener is added, hence one message
    // below.
    s.ctx.shell.app.secondInstance([EXE]);
    await flush();
    await main.webContents.loadURL(`${APP}/home`);
    expect(tokens(main)).toEqual([[{ token: 'second' }]]);
  });

  test('a second launch without a link restores, shows and focuses the main window', async () => {
    const s = setup({ os: 'win' });
    const main = await mainOnAppPage(s);
    main.show();
    main.minimize();
    main.setSkipTaskbar(true);
    s.ctx.shell.app.secondInstance([EXE]);
    await flush();
    expect(main.isMinimized()).toBe(false);
    expect(cameForward(main)).toBe(true);
    // With neither token nor link, redirectToDeepLink goes straight to bringing the window
    // forward.
    expect(main.webContents.sent).toEqual([]);
    expect(logs.lines('debug')).toEqual(['second-instance handler called.', 'second-instance handler finished.']);
  });

  test('a delivered taskbar command ends the second launch there', async () => {
    const calls: unknown[] = [];
    const neighbours = createRecordingStandIn<DesktopNeighbours>('neighbours', {
      handleAudioExtractionMenuCommandFromArguments: (args, origin) => {
        calls.push([args, origin]);
        return args.includes('--halvora-audio-extraction-menu-command=start') as never;
      },
    });
    const s = setup({ os: 'win', services: { neighbours } });
    const main = await mainOnAppPage(s);
    s.ctx.shell.app.secondInstance([EXE, '--halvora-audio-extraction-menu-command=start', 'halvora://signin/t']);
    await flush();
    // The executable is sliced off before the arguments are handed over. The handler returns on
    // true before it looks for a link, so the token in the same launch is not sent.
    expect(calls).toEqual([[['--halvora-audio-extraction-menu-command=start', 'halvora://signin/t'], 'windows-taskbar-second-instance']]);
    expect(main.isVisible()).toBe(false);
    expect(tokens(main)).toEqual([]);
    expect(logs.lines('debug')).toContain('second-instance handler finished after audio extraction task command.');

    s.ctx.shell.app.secondInstance([EXE, 'halvora://signin/t']);
    await flush();
    expect(tokens(main)).toEqual([[{ token: 't' }]]);
  });

  test('a link for a foreign origin is dropped with a warning and changes nothing', async () => {
    const s = setup({ os: 'win' });
    const main = await mainOnAppPage(s);
    // Loading the home page may already have made requests, so the count is compared with this
    // point and not with zero.
    const before = s.requests.length;
    s.ctx.shell.app.secondInstance([EXE, 'halvora://evil.example/steal']);
    await flush();
    expect(logs.lines('warn')).toEqual(['Ignoring deep link for non-app origin']);
    expect(s.requests).toHaveLength(before);
    expect(main.webContents.getURL()).toBe(`${APP}/home`);
    expect(main.webContents.sent).toEqual([]);
    // A refused link clears the pending slot and returns before the step that brings the window
    // forward.
    expect(main.isVisible()).toBe(false);
    expect(s.links.getPendingDeepLink()).toBeNull();
  });

  test('an app link loads into the main window; a failed load keeps it pending and the window where it is', async () => {
    const s = setup({ os: 'linux' });
    const main = await mainOnAppPage(s);
    s.ctx.shell.app.secondInstance(['/opt/Halvora/halvora', 'halvora://app.halvora.example/rooms/3?x=1']);
    await flush();
    expect(main.webContents.getURL()).toBe(`${APP}/rooms/3?x=1`);
    // The log gets the path without its query: "/rooms/3?x=1" is sanitized to "/rooms/3".
    expect(logs.records.find((r) => r.message === 'Loading the deep link url as')?.args).toEqual(['/rooms/3']);
    expect(cameForward(main)).toBe(true);
    expect(s.links.getPendingDeepLink()).toBeNull();

    main.hide();
    // From here loads fail. The rejection skips both clearing the link and bringing the window
    // forward, so rooms/4 remains pending for a later attempt.
    s.ctx.shell.setNetwork(() => ({ ok: false, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' }));
    s.ctx.shell.app.secondInstance(['/opt/Halvora/halvora', 'halvora://app.halvora.example/rooms/4']);
    await flush();
    expect(logs.lines('error')).toEqual(['Failed to redirect second-instance deep link']);
    expect(s.links.getPendingDeepLink()).toBe('halvora://app.halvora.example/rooms/4');
    expect(main.isVisible()).toBe(false);
  });

  test('a link that arrives while a launch link waits is loaded once', async () => {
    const s = setup({ os: 'win', argv: [EXE, 'halvora://app.halvora.example/rooms/1'] });
    const main = createMainWindow(s);
    await main.webContents.loadURL(LOADING_PAGE);
    // The second launch overwrites rooms/1 and loads rooms/2 directly, since only tokens need an
    // app page first. When that load finishes, the old wait fires, sees that the pending link is
    // the one being loaded and stops without loading it again.
    s.ctx.shell.app.secondInstance([EXE, 'halvora://app.halvora.example/rooms/2']);
    await flush();
    expect(main.webContents.getURL()).toBe(`${APP}/rooms/2`);
    expect(s.requests.filter((u) => u.includes('/rooms/'))).toEqual([`${APP}/rooms/2`]);
    expect(s.links.getPendingDeepLink()).toBeNull();
  });
});

describe('macOS', () => {
  test('a URL opened before any window exists is followed after the first app page', async () => {
    // The link in argv must have no effect: on macOS takeLinkFromLaunchArguments returns before
    // reading it.
    const s = setup({ os: 'mac', argv: ['/Applications/Halvora.app/Contents/MacOS/Halvora', 'halvora://signin/ignored'] });
    expect(s.ctx.shell.app.openUrl('halvora://app.halvora.example/rooms/9')).toBe(true);
    expect(s.links.getPendingDeepLink()).toBe('halvora://app.halvora.example/rooms/9');
    const main = createMainWindow(s);
    await main.webContents.loadURL(LOADING_PAGE);
    expect(s.links.getPendingDeepLink()).toBe('halvora://app.halvora.example/rooms/9');
    await main.webContents.loadURL(`${APP}/home`);
    // The home page ends the wait, which starts loading rooms/9 without anyone awaiting it.
    await flush();
    expect(main.webContents.getURL()).toBe(`${APP}/rooms/9`);
    expect(cameForward(main)).toBe(true);
    expect(logs.lines('debug')).toEqual(expect.arrayContaining(['open-url handler called.', 'open-url handler finished.']));
  });

  test('a token URL sends check-token at once when the app page shows; a second launch ignores its arguments', async () => {
    const s = setup({ os: 'mac' });
    const main = await mainOnAppPage(s);
    s.ctx.shell.app.openUrl('halvora://signin/mac-token');
    expect(tokens(main)).toEqual([[{ token: 'mac-token' }]]);
    main.hide();
    // Arguments are not searched for links on macOS, so "other" is never sent, yet the launch
    // still brings the hidden window forward.
    s.ctx.shell.app.secondInstance(['/Applications/Halvora.app/Contents/MacOS/Halvora', 'halvora://signin/other']);
    await flush();
    expect(tokens(main)).toHaveLength(1);
    expect(cameForward(main)).toBe(true);
  });
});
