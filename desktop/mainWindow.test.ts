/*
 * These tests run `createMainWindow` and its helpers against a simulated shell and check what the
 * window, the page, the services and the logs show afterwards. Most start from `created`, which
 * builds a context, runs the creation and hands back the window with its page. Service calls are
 * read from `ctx.calls`, messages to the page from `page.sent` or `messagesOn`, and log lines from
 * the capture started before the test. Creation itself records calls and messages, so tests that
 * compare an exact list empty the records first. Delays pass when a test advances
 * `ctx.shell.clock`, which lets it check both sides of a time limit.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { InputEvent, OsName } from '../platform/shell';
import { makeDisplay, type SimWindow } from '../platform/simulated/shell';
import { captureLogs } from '../shared/logger';
import {
  AppWindow,
  calculateBottomCenterPosition,
  createMainWindow,
  getLiveMainWindow,
  getMainWindowOptions,
  moveWindowToBottomCenter,
  setupWindowProps,
  showMainWindow,
} from './mainWindow';
import type { MainWindowChildPolicyScope } from './services/auxiliaryWindows';
import { createTestContext, type TestContext, type TestContextOptions } from './testing/context';

let logs: ReturnType<typeof captureLogs>;
let userData: string;
// A new directory per test keeps a theme preference written by one test from deciding the
// background colour in another.
beforeEach(() => {
  logs = captureLogs();
  userData = mkdtempSync(join(tmpdir(), 'halvora-main-window-'));
});
// With `force`, the removal does not throw when the directory is already gone.
afterEach(() => {
  logs.stop();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * The merged `paths` comes after the spread of `options`, so a test that sets one path still gets
 * the temporary `userData`; a `userData` of its own would win, being spread last.
 */
function context(options: TestContextOptions = {}): TestContext {
  return createTestContext({ ...options, paths: { userData, ...options.paths } });
}

/**
 * Creation resolves without waiting for a page, so the first load may still be under way when this
 * returns; tests that need it settled advance the clock themselves. The page is read here, while
 * the window is alive, so a test can destroy the window and still hold its page. The cast gives
 * access to the simulation's own members, such as `pressKey` and `sent`.
 */
async function created(options: TestContextOptions = {}) {
  const ctx = context(options);
  await createMainWindow(ctx);
  const window = getLiveMainWindow(ctx) as SimWindow;
  return { ctx, window, page: window.webContents };
}

/**
 * Matches on the method name alone, whichever service was called; where the service matters, the
 * tests map `c.service` themselves.
 */
const callsOf = (ctx: TestContext, method: string) => ctx.calls.filter((c) => c.method === method);

describe('creation', () => {
  test.each<[OsName, boolean]>([
    ['mac', true],
    ['win', false],
    ['linux', false],
  ])('on %s: hidden, 800 x 700 (at least 400 x 650), the cached theme background, system frame %s', async (os, frame) => {
    // The cached choice wins over the system's light colours.
    writeFileSync(join(userData, 'desktop-theme-preference.json'), JSON.stringify({ mode: 'dark' }));
    const ctx = context({ os, darkTheme: false });
    // A running work timer and a window under id 4 play the leftovers of an earlier main window.
    // Creation begins with `resetForMainWindowCreation`, so neither may survive: the map must end
    // up with entry 0 alone and the working state back at zero.
    ctx.state.workingState.working = true;
    const stale = ctx.shell.windows.create({ show: false });
    ctx.state.windows.set(4, stale);

    await createMainWindow(ctx);

    // The stale window was made through the same shell and is recorded first, so the main window
    // is the last entry.
    const window = ctx.shell.windows.created.at(-1)!;
    expect(getLiveMainWindow(ctx)).toBe(window);
    expect(window.options).toMatchObject({
      show: false,
      width: 800,
      height: 700,
      minWidth: 400,
      minHeight: 650,
      frame,
      backgroundColor: '#14141c',
      icon: '/opt/halvora/resources/icon.png',
    });
    // `getMainWindowOptions` spreads this key in on macOS alone, so elsewhere it reads as
    // undefined.
    expect(window.options.titleBarStyle).toBe(os === 'mac' ? 'hidden' : undefined);
    // Compared with `toEqual`, not `toMatchObject`: a further page setting with a defined value
    // fails here too.
    expect(window.webContents.getPageSettings()).toEqual({
      preload: '/opt/halvora/dist/desktop/bridge/pageBridge.js',
      contextIsolation: true,
      nodeIntegration: false,
      backgroundThrottling: false,
      sandbox: false,
      webSecurity: true,
    });
    expect(window.webContents.backgroundThrottling).toBe(false);
    expect([...ctx.state.windows.entries()]).toEqual([[0, window]]);
    expect(ctx.state.workingState).toEqual({ initialSeconds: 0, working: false });
    expect(window.isMenuBarVisible()).toBe(false);
    expect(ctx.state.trayInstance).not.toBeNull();
    // The handler is registered in the last statement of `createMainWindow`, so its presence also
    // shows that the creation ran to its end.
    expect(ctx.shell.ipc.hasHandler('confirm-close')).toBe(true);
  });

  test('the creation steps call their neighbours in order', async () => {
    const { ctx, window } = await created({ os: 'win' });
    // The pattern narrows the record to the steps whose order is checked; calls outside it may
    // come in between. `createTray` matches both the controller's creation and the tray's own
    // method. `autoProxy` comes first because it runs inside `AppWindow.load`, before
    // `createMainWindow` has the window to pass to the reminder service.
    const order = ctx.calls
      .map((c) => `${c.service}.${c.method}`)
      .filter((m) => /autoProxy|Reminder|updateUserStatus|createTray|updateWindowsUserTasks/.test(m));
    expect(order).toEqual([
      'neighbours.autoProxy',
      'neighbours.startWebMeetingBotReminderService',
      'neighbours.updateUserStatus',
      'neighbours.createTrayController',
      'tray.createTray',
      'neighbours.updateWindowsUserTasks',
    ]);
    expect(callsOf(ctx, 'startWebMeetingBotReminderService')[0]!.args).toEqual([window]);
    expect(callsOf(ctx, 'updateWindowsUserTasks')[0]!.args).toEqual(['main-window-created']);
  });

  // Two closed handlers run here: the one from `AppWindow.load`, which drops the wrapper's own
  // reference, and the one from `createMainWindow`, which clears the process record and entry 0.
  // One log line of each is looked for. The second handler deletes entry 0 only while it still
  // holds this same window, so a late close cannot remove a successor.
  test('closing the window clears the main-window reference and entry 0', async () => {
    const { ctx, window } = await created();
    window.destroy();
    expect(getLiveMainWindow(ctx)).toBeNull();
    expect(ctx.state.windows.has(0)).toBe(false);
    expect(logs.lines('debug')).toEqual(
      expect.arrayContaining(['closed handler called.', 'main window reference closed handler finished.']),
    );
  });

  test('the child-window policy gets both hooks with one scope per creation', async () => {
    // The policy has to answer "allow" for a child to come into being; without a child
    // `did-create-window` would not fire and the second hook would have nothing to receive.
    const allowed = { action: 'allow' as const, overrideBrowserWindowOptions: { width: 320 } };
    const { ctx, window, page } = await created({
      answers: { auxiliaryWindows: { handleMainWindowOpenRequest: () => allowed } },
    });
    const child = page.openWindow('https://app.example/notification', 'notification-window')!;
    const [openCall] = callsOf(ctx, 'handleMainWindowOpenRequest');
    const [createdCall] = callsOf(ctx, 'handleMainWindowChildCreated');
    // The scope is made when `load` asks for the window-open handler, and the `did-create-window`
    // listener passes on the same variable. That is how both hooks can share state about one main
    // window.
    const scope = openCall!.args[1] as MainWindowChildPolicyScope;
    expect(openCall!.args[0]).toMatchObject({ url: 'https://app.example/notification', frameName: 'notification-window' });
    expect(scope.mainWindow).toBe(window);
    expect(createdCall!.args).toEqual([child, { url: 'https://app.example/notification', frameName: 'notification-window' }, scope]);
    // The child gets the main window's page settings, the bridge included.
    expect(child.webContents.getPageSettings().preload).toBe('/opt/halvora/dist/desktop/bridge/pageBridge.js');
  });

  test('every page load from then on stops the work timer', async () => {
    const { ctx, page } = await created();
    // Lets the loads that creation started finish, so their `dom-ready` events are already in
    // `before` and the reload accounts for exactly one more.
    await ctx.shell.clock.advanceAsync(1_000);
    const before = callsOf(ctx, 'clearMenuBarTimer').length;
    page.reload();
    await ctx.shell.clock.advanceAsync(100);
    expect(callsOf(ctx, 'clearMenuBarTimer')).toHaveLength(before + 1);
    expect(logs.lines('debug')).toContain('Stopping to refresh title as the app is refreshing');
  });

  test('on Windows the launch arguments\' taskbar command is handled once, after the first app page', async () => {
    // The first argument is the program itself; `createMainWindow` cuts it off with `slice(1)`, so
    // the handler is expected to get a list holding just the switch.
    const ctx = context({ os: 'win', argv: ['C:\\Halvora.exe', '--halvora-audio-extraction-menu-command=start'] });
    // The app cannot be reached: only local pages load.
    const unreachable = { ok: false as const, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' };
    // With the app unreachable, the pages that do finish loading are local files.
    // `isInternalAppUrl` turns those down, so the listener stays attached and the command is not
    // handled yet.
    ctx.shell.setNetwork((url) => (url.startsWith('file:') ? { ok: true } : unreachable));
    await createMainWindow(ctx);
    const page = getLiveMainWindow(ctx)!.webContents;
    await ctx.shell.clock.advanceAsync(1_000);
    expect(callsOf(ctx, 'handleAudioExtractionMenuCommandFromArguments')).toEqual([]);

    ctx.shell.setNetwork(() => ({ ok: true }));
    // The first load of the app URL removes the listener and handles the command; the second shows
    // that it is not handled again.
    await page.loadURL(ctx.config.appUrl);
    await page.loadURL(ctx.config.appUrl);
    expect(callsOf(ctx, 'handleAudioExtractionMenuCommandFromArguments').map((c) => c.args)).toEqual([
      [['--halvora-audio-extraction-menu-command=start'], 'windows-taskbar-startup'],
    ]);
  });
});

describe('navigation guard', () => {
  // The columns are the target, whether the navigation proceeds in the window, and whether the
  // address is opened outside. A null target stands for a path on the app's own origin, which can
  // be built only once the context with its `appUrl` exists. The `ftp` row is the case where both
  // are false: the navigation is stopped and nothing is opened in its place.
  test.each([
    ['an outside web address', 'https://elsewhere.example/page', false, true],
    ['a non-web scheme', 'ftp://files.example/a', false, false],
    ['the app origin', null, true, false],
  ])('%s', async (_name, target, proceeds, opensOutside) => {
    const { ctx, page } = await created();
    const url = target ?? new URL('/rooms/7', ctx.config.appUrl).href;
    expect(page.navigate(url)).toBe(proceeds);
    // Gives work queued as a microtask a turn before the opened addresses are read.
    await Promise.resolve();
    expect(ctx.shell.external.opened.map((o) => o.url)).toEqual(opensOutside ? [url] : []);
  });
});

describe('blur and focus', () => {
  // The expected calls also fix the order of the checks. While a save dialog is open, `onBlur`
  // returns before it asks for the utility blur source, so that source is not consumed and stays
  // for a later blur. In the second row it is consumed, and the diagnostic follows.
  test.each([
    [
      'a download save dialog is open',
      { isDownloadSaveDialogActive: true },
      {},
      ['emitNotificationWindowDiagnostic'],
      'skip blur side effects while download save dialog is open.',
    ],
    [
      'a utility window is being shown',
      {},
      { consumeMainWindowUtilityBlurSource: () => 'text-chat-window' },
      ['consumeMainWindowUtilityBlurSource', 'emitNotificationWindowDiagnostic'],
      'skip blur side effects while owned utility window is being shown.',
    ],
  ])('blur while %s has no side effects', async (_name, state, answers, calls, line) => {
    const { ctx, window, page } = await created({ answers: { auxiliaryWindows: answers } });
    // Applied after creation, because creation starts by resetting state on the same object.
    Object.assign(ctx.state, state);
    // Emptied in place, so the comparison below sees only what the blur causes.
    ctx.calls.length = 0;
    page.sent.length = 0;
    window.emit('blur');
    expect(ctx.calls.map((c) => c.method)).toEqual(calls);
    expect(ctx.calls.at(-1)!.args[0]).toBe('native.main-window.blur.suppressed');
    expect(logs.lines('debug')).toContain(line);
    // A suppressed blur returns before the focus message, so the page goes on treating the app as
    // focused.
    expect(page.messagesOn('set-app-focus-status')).toEqual([]);
  });

  // The columns are the answer to "skip", the answer to "allow" and the call expected to open the
  // window. The second row has both answers true and expects no opening: `onBlur` tests the skip
  // answer first, so it wins over the permission.
  test.each([
    ['allowed', false, true, 'openCallNotificationsWindow'],
    ['skipped for a full-screen main window', true, true, null],
    ['held back after a dismissal', false, false, null],
  ])('blur: the notification window is %s, the page is told', async (_name, skip, allow, opens) => {
    const { ctx, window, page } = await created({
      answers: {
        auxiliaryWindows: {
          shouldSkipNotificationWindowOpenForFullscreenMainBlur: () => skip,
          allowNotificationWindowAutoOpenAfterMainWindowBlur: () => allow,
        },
      },
    });
    ctx.calls.length = 0;
    page.sent.length = 0;
    window.emit('blur');
    // Both questions are asked whatever the first answer is, since the diagnostic reports the two
    // together. The text-chat and picture-in-picture steps after it do not depend on whether the
    // notification window opened.
    expect(ctx.calls.map((c) => c.method)).toEqual([
      'consumeMainWindowUtilityBlurSource',
      'shouldSkipNotificationWindowOpenForFullscreenMainBlur',
      'allowNotificationWindowAutoOpenAfterMainWindowBlur',
      'emitNotificationWindowDiagnostic',
      ...(opens ? [opens] : []),
      'onBlurHandlerForTextChatWindow',
      'showActiveAudioExtractionPiPAfterMainWindowBlur',
    ]);
    expect(ctx.calls[3]!.args).toEqual([
      'native.main-window.blur',
      { state: { allowNotificationWindowAutoOpen: allow, skipNotificationWindowOpenForFullscreenMainBlur: skip } },
    ]);
    expect(ctx.calls[1]!.args).toEqual([window]);
    expect(page.messagesOn('set-app-focus-status')).toEqual([[{ isFocused: false }]]);
  });

  test('focus hides the notification window and tells the page', async () => {
    const { ctx, window, page } = await created();
    ctx.calls.length = 0;
    page.sent.length = 0;
    window.emit('focus');
    // The hide has to lie between the two diagnostics, as they record the state before and after
    // it. The last two methods are called without arguments, hence the undefined entries.
    expect(ctx.calls.map((c) => [c.method, c.args[0]])).toEqual([
      ['emitNotificationWindowDiagnostic', 'native.main-window.focus.before-notification-hide'],
      ['hideCallNotificationsWindow', { reason: 'main-window-focus' }],
      ['emitNotificationWindowDiagnostic', 'native.main-window.focus.after-notification-hide'],
      ['clearNotificationWindowUserDismissedAfterMainWindowFocus', undefined],
      ['scheduleAudioExtractionPiPCloseForMainWindowFocus', undefined],
    ]);
    expect(page.messagesOn('set-app-focus-status')).toEqual([[{ isFocused: true }]]);
  });
});

describe('the Mac App Store log-archive shortcut', () => {
  // The accepted key press; the rows below spread it and change one or two fields, so a refusal
  // can be traced to that change.
  const shortcut: Partial<InputEvent> & { key: string } = { key: 's', meta: true, shift: true };
  // A key counts as S by its text in either case or by its physical position. In the "ß" row the
  // text does not match "s", but the code `KeyS` does, so the shortcut is taken. In the "another
  // key" row both differ.
  test.each<[string, Partial<InputEvent> & { key: string }, boolean]>([
    ['Command+Shift+S', shortcut, true],
    ['upper-case key text', { ...shortcut, key: 'S' }, true],
    ['the physical S key on another layout', { ...shortcut, key: 'ß', code: 'KeyS' }, true],
    ['auto-repeated', { ...shortcut, isAutoRepeat: true }, false],
    ['with Control', { ...shortcut, control: true }, false],
    ['with Option', { ...shortcut, alt: true }, false],
    ['without Shift', { ...shortcut, shift: false }, false],
    ['key up', { ...shortcut, type: 'keyUp' }, false],
    ['another key', { ...shortcut, key: 'a', code: 'KeyA' }, false],
  ])('%s', async (_name, input, taken) => {
    const { page } = await created({ os: 'mac', config: { runningMacAppStoreBuild: true } });
    expect(page.pressKey(input)).toBe(taken);
    // `[[]]` is one message sent without arguments; an empty list means no message at all.
    expect(page.messagesOn('download-console-log-archive')).toEqual(taken ? [[]] : []);
  });

  test('is not installed outside store builds', async () => {
    const { page } = await created({ os: 'mac' });
    expect(page.pressKey(shortcut)).toBe(false);
  });
});

describe('the hidden menu', () => {
  test.each<[OsName, string, boolean]>([
    ['mac', 'Command+Shift+z', true],
    ['win', 'Control+y', false],
  ])('on %s: accelerators, the Open item and the window menu', async (os, redo, windowMenu) => {
    const { ctx, window, page } = await created({ os });
    const menus = ctx.shell.menu;
    // Loads during creation may already have counted, so the check is for one more than this.
    const reloads = page.reloads;
    expect(menus.triggerAccelerator('F5')).toBe(true);
    expect(page.reloads).toBe(reloads + 1);
    expect(menus.triggerAccelerator('CommandOrControl+Q')).toBe(true);
    expect(menus.triggerAccelerator(redo)).toBe(true);
    // F5 is missing from the list because the Reload item has a click handler, not a role.
    expect(menus.rolesTriggered).toEqual(['quit', 'redo']);
    expect(menus.findItem('Reload')).toMatchObject({ visible: false, acceleratorWorksWhenHidden: true });
    const items = menus.getApplicationMenu()!.items;
    // The macOS window menu is built with a role and no label, so the role serves as its name
    // here.
    expect(items.map((i) => i.label ?? i.role)).toEqual(['Application', 'Edit', ...(windowMenu ? ['window'] : [])]);
    // Hidden first, so that being visible afterwards can come only from the click.
    window.hide();
    menus.findItem(`Open ${ctx.config.displayName}`)!.click!({}, undefined);
    expect(window.isVisible()).toBe(true);
  });

  // `window` stays null until `load` has run, so calling `setupWindow` on a fresh wrapper throws
  // before any menu is built.
  test('setupWindow needs a window', () => {
    const ctx = context();
    expect(() => new AppWindow(ctx, getMainWindowOptions(ctx)).setupWindow()).toThrow("Can't set up window when it's not open");
  });
});

describe('showMainWindow', () => {
  test('shows the window, puts it on the taskbar and focuses it', async () => {
    const { ctx, window } = await created();
    // Hidden and off the taskbar is the state that `showMainWindow` has to undo.
    window.hide();
    window.setSkipTaskbar(true);
    showMainWindow(ctx, window);
    expect([window.isVisible(), window.isSkippingTaskbar(), window.isFocused()]).toEqual([true, false, true]);
    expect(callsOf(ctx, 'resetAudioExtractionPiPDismissalForMainWindowOpen')[0]!.args).toEqual(['show-window']);
  });

  test('leaves it to the picture-in-picture when that takes over, and ignores a missing window', async () => {
    // A true answer makes `showMainWindow` return before `show`, so the window must stay hidden.
    // The destroyed and null windows further down are stopped earlier still, by the guard at the
    // top of the function.
    const { ctx, window } = await created({
      answers: { auxiliaryWindows: { restoreMainWindowFromAudioExtractionPiP: () => true } },
    });
    window.hide();
    showMainWindow(ctx, window);
    expect(window.isVisible()).toBe(false);
    window.destroy();
    expect(() => showMainWindow(ctx, window)).not.toThrow();
    expect(() => showMainWindow(ctx, null)).not.toThrow();
  });
});

describe('window id and maximized state', () => {
  test('every finished load sets the id; a maximized window reports it 500 ms later and on each change', async () => {
    const ctx = context();
    // A bare window with only `setupWindowProps` applied keeps the creation's own loads and
    // messages out of the lists, which can then be compared exactly. Id 3 shows that the given id
    // is used and not the main window's 0.
    const window = ctx.shell.windows.create({ show: false });
    setupWindowProps(ctx, window, 3);
    await window.webContents.loadURL('https://app.example/page');
    expect(window.webContents.scripts.map((s) => s.code)).toEqual(['window.windowId = 3;']);
    // The first load found the window unmaximized and started no timer. These three changes report
    // at once, and the second load, now on a maximized window, starts the 500 ms timer. So there
    // are three reports at 499 ms and a fourth at 500 ms.
    window.maximize();
    window.unmaximize();
    window.maximize();
    await window.webContents.loadURL('https://app.example/page');
    const reports = () => window.webContents.messagesOn('window-maximized');
    expect(reports()).toHaveLength(3);
    ctx.shell.clock.advance(499);
    expect(reports()).toHaveLength(3);
    ctx.shell.clock.advance(1);
    expect(reports()).toEqual([
      [{ id: 3, maximized: true }],
      [{ id: 3, maximized: false }],
      [{ id: 3, maximized: true }],
      [{ id: 3, maximized: true }],
    ]);
    window.destroy();
    expect(() => ctx.shell.clock.advance(1_000)).not.toThrow();
  });
});

describe('bottom centre', () => {
  // First row: x = 0 + (1440 - 400) / 2 = 520 and y = 25 + 875 - 300 - 10 = 590, with 10 as the
  // default padding. One pixel more width gives 520.5, rounded to 521. On a display left of the
  // origin, -1441 + 520.5 = -920.5 rounds to -920, as halves go towards positive infinity. The 0
  // in that row is kept as a real padding, since only undefined brings in the default: y = 900 -
  // 300 - 0 = 600.
  test.each([
    [{ x: 0, y: 25, width: 1440, height: 875 }, undefined, { x: 520, y: 590 }],
    [{ x: 0, y: 25, width: 1441, height: 875 }, undefined, { x: 521, y: 590 }],
    [{ x: -1441, y: 0, width: 1441, height: 900 }, 0, { x: -920, y: 600 }],
  ])('a 400 x 300 window on %o with padding %s', (workArea, padding, expected) => {
    expect(calculateBottomCenterPosition({ width: 400, height: 300 }, workArea, padding)).toEqual(expected);
  });

  // The window starts at x = 2000, wholly on the second display, whose work area is 25 pixels
  // shorter than its bounds. That gives x = 1920 + (1280 - 400) / 2 = 2360 and y = 25 + 775 - 300
  // - 20 = 480.
  test('moves the window on the display that best matches it, keeping its size', () => {
    const ctx = context({
      displays: [
        makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
        makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }, { workArea: { x: 1920, y: 25, width: 1280, height: 775 } }),
      ],
    });
    const window = ctx.shell.windows.create({ x: 2000, y: 100, width: 400, height: 300, show: false });
    moveWindowToBottomCenter(ctx, window, 20);
    expect(window.getBounds()).toEqual({ x: 2360, y: 480, width: 400, height: 300 });
  });
});

describe('updater and quit confirmation', () => {
  test('the updater comes 10 s after creation; confirm-close installs first, then quits', async () => {
    const { ctx, page } = await created({ os: 'mac' });
    ctx.shell.clock.advance(9_999);
    expect(callsOf(ctx, 'createUpdater')).toEqual([]);
    ctx.shell.clock.advance(1);
    expect(callsOf(ctx, 'createUpdater').map((c) => c.args)).toEqual([[getLiveMainWindow(ctx)]]);
    // `confirmClose` installs only when this flag is set, an updater exists and the update mode is
    // native; it asks the app to quit in any case.
    ctx.state.autoUpdateClose = true;
    ctx.calls.length = 0;
    // The channel is registered for the main window's top frame, so the call has to name the app
    // URL and the top frame to be accepted.
    await ctx.shell.ipc.invokeFrom(page, { url: ctx.config.appUrl, isTopFrame: true }, 'confirm-close');
    expect(ctx.calls.map((c) => `${c.service}.${c.method}`)).toEqual(['updater.installUpdates']);
    expect(ctx.shell.app.quitRequests).toBe(1);
    expect(logs.lines('debug')).toEqual(expect.arrayContaining(['confirm close handler called.', 'Will call app.quit().']));
  });

  test.each([
    ['manual-download mode', 'manual-download', false, 'info', 'startup.skipped-manual-download'],
    ['no live main window', 'native', true, 'warn', 'startup.skipped-main-window-unavailable'],
  ] as const)('no updater with %s', async (_name, desktopUpdateMode, destroy, level, message) => {
    const { ctx, window, page } = await created({ os: 'win', config: { desktopUpdateMode } });
    // The timer keeps running when the window goes away. `startUpdater` looks the window up when
    // the timer fires, not when it was set, and so takes the branch that logs a warning.
    if (destroy) window.destroy();
    ctx.shell.clock.advance(10_000);
    expect(callsOf(ctx, 'createUpdater')).toEqual([]);
    const line = logs.records.find((r) => r.message === message)!;
    expect([line.category, line.level]).toEqual(['appUpdate', level]);
    expect(line.args).toEqual([
      { autoUpdateEnabled: true, desktopUpdateMode, os: 'win', platform: 'win32' },
    ]);
    // Asking to quit needs a live main page, so this part is left out for the destroyed window.
    if (!destroy) {
      // Without an updater the confirmation only quits.
      ctx.state.autoUpdateClose = true;
      await ctx.shell.ipc.invokeFrom(page, { url: ctx.config.appUrl, isTopFrame: true }, 'confirm-close');
      expect(ctx.shell.app.quitRequests).toBe(1);
    }
  });

  // The wait is six times the updater's start delay, enough for a wrongly started timer to show.
  test('no updater timer when auto-update is off', async () => {
    const { ctx } = await created({ os: 'mac', config: { autoUpdateEnabled: false } });
    ctx.shell.clock.advance(60_000);
    expect(callsOf(ctx, 'createUpdater')).toEqual([]);
  });
});

describe('re-activation', () => {
  test('with a live main window it is shown through the tray', async () => {
    const { ctx } = await created({ os: 'mac' });
    // `handleActivate` takes no notice of the value passed here; it decides by whether a live main
    // window exists. As creation has made a tray controller, that controller shows the window.
    ctx.shell.app.activate(true);
    expect(callsOf(ctx, 'showWindow')).toHaveLength(1);
    expect(ctx.shell.windows.created).toHaveLength(1);
  });

  test('on macOS after the window closed: one new window, the same tray, updater and listeners re-bound', async () => {
    const { ctx, window: first } = await created({ os: 'mac' });
    // The updater must exist before the window closes, so that the second creation binds it to the
    // new window instead of starting another timer.
    ctx.shell.clock.advance(10_000);
    const activateListeners = ctx.shell.app.listenerCount('activate');
    first.destroy();

    ctx.shell.app.activate(false);
    // `handleActivate` starts the creation without returning its promise, so there is nothing to
    // await; these two steps let the pending work run.
    await Promise.resolve();
    await ctx.shell.clock.advanceAsync(0);

    const second = getLiveMainWindow(ctx)!;
    expect(second).not.toBe(first);
    expect(ctx.shell.windows.getAllWindows()).toEqual([second]);
    expect(ctx.state.windows.get(0)).toBe(second);
    expect(callsOf(ctx, 'createTrayController')).toHaveLength(1);
    expect(callsOf(ctx, 'createTray')).toHaveLength(1);
    expect(callsOf(ctx, 'createUpdater')).toHaveLength(1);
    // The tray is bound before the updater because `createMainWindow` handles the tray first.
    // `createTray` is not repeated, as `trayReady` was set by the first creation.
    expect(ctx.calls.filter((c) => c.method === 'bindMainWindow').map((c) => [c.service, c.args[0]])).toEqual([
      ['tray', second],
      ['updater', second],
    ]);
    expect(ctx.shell.app.listenerCount('activate')).toBe(activateListeners);
    // Twice the start delay passes to show that the re-creation set no second updater timer.
    ctx.shell.clock.advance(20_000);
    expect(callsOf(ctx, 'createUpdater')).toHaveLength(1);

    // The replaced quit confirmation acts with the one updater.
    ctx.state.autoUpdateClose = true;
    await ctx.shell.ipc.invokeFrom(second.webContents, { url: ctx.config.appUrl, isTopFrame: true }, 'confirm-close');
    expect(callsOf(ctx, 'installUpdates')).toHaveLength(1);
    expect(logs.lines('debug')).toContain('Creating main window, found window object null or destroyed');
  });

  test('a failing re-creation is logged and the application keeps running', async () => {
    const { ctx, window } = await created({ os: 'mac' });
    window.destroy();
    // Replaced after the first creation, so only the re-creation fails. The throw happens inside
    // an async function and becomes a rejection, which the `catch` in `handleActivate` logs
    // instead of leaving it unhandled.
    ctx.shell.windows.create = () => {
      throw new Error('no display');
    };
    ctx.shell.app.activate(false);
    // The rejection passes through `load` and then `createMainWindow` before it reaches the
    // `catch`, so one microtask turn may not be enough.
    await Promise.resolve();
    await Promise.resolve();
    const failure = logs.records.find((r) => r.message === 'Failed to recreate main window on activate')!;
    expect(failure.level).toBe('error');
    expect(ctx.shell.app.state).toBe('running');
  });

  // The count of one is the window from the first creation; `handleActivate` re-creates a missing
  // main window on macOS alone.
  test.each<OsName>(['win', 'linux'])('on %s without a main window nothing is created', async (os) => {
    const { ctx, window } = await created({ os });
    window.destroy();
    ctx.shell.app.activate(false);
    await Promise.resolve();
    expect(ctx.shell.windows.created).toHaveLength(1);
  });
});
