// The call-notification window on a booted desktop: the real main window with its blur and focus
// handling, the registry, and these modules; the main page's opening of the child window is done
// here by hand, as the child-window policy will do it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSimulatedShell, makeDisplay, type SimWindow } from '../../platform/simulated/shell';
import type { OsName } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import type { RecordedCall } from '../services/recorder';
import { startDesktop } from '../main';
import { createRecordingServices, testPaths } from '../testing/context';
import { createAuxiliaryWindows, createWindowModules, type WindowModules } from './index';
import type { ForegroundWindow } from './utilityPolicy';

const APP = 'https://app.halvora.example';
/**
 * The work area is 40 pixels shorter than the display, so an assertion can tell a value taken from
 * one from a value taken from the other.
 */
const PRIMARY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
/**
 * Adjoins the primary display on its right and spans x from 1920 up to 3200.
 */
const SECOND = makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 });
/**
 * Its bounds equal those of the primary display, which makes it a full-screen foreground window
 * for the Windows tests.
 */
const game: ForegroundWindow = { title: 'Game', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, owner: { name: 'game.exe', path: 'C:\\Games\\game.exe', processId: 900 } };

let logs: ReturnType<typeof captureLogs>;
// A fresh capture per test, stopped afterwards, keeps a line logged by one test from satisfying
// another.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Runs the real start-up on a simulated shell and returns once the main window has loaded its
 * workspace page. Time is the simulated clock's, so a test moves it forward itself to let timers
 * run.
 */
async function boot(os: OsName = 'linux', options: { displays?: ReturnType<typeof makeDisplay>[] } = {}) {
  const shell = createSimulatedShell({ os, displays: options.displays ?? [PRIMARY] });
  const calls: RecordedCall[] = [];
  // A holder object, because the query reads value at the time it is asked: a test can set the
  // foreground window after booting.
  const foreground: { value: ForegroundWindow | null } = { value: null };
  // Assigned inside the services callback, so it can be read only after startDesktop has called
  // that.
  let modules!: WindowModules;
  const handle = startDesktop(shell, {
    env: {},
    cwd: '/',
    paths: testPaths(),
    configureLogging: () => {},
    quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
    webSignin: null,
    services: (ctx) => {
      // The test and the surface must share this set. Handing options to createAuxiliaryWindows
      // would build a second set, and the tests would inspect modules that the desktop does not
      // use.
      modules = createWindowModules(ctx, { getActiveWindow: async () => foreground.value, processUptimeMs: () => 1234.4 });
      // The spread comes first, so the real auxiliary windows replace the recording entry while
      // the other services keep recording their calls.
      return { ...createRecordingServices(calls), auxiliaryWindows: createAuxiliaryWindows(ctx, modules) };
    },
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  await shell.clock.advanceAsync(100);
  const main = handle.getMainWindow() as SimWindow;
  await main.webContents.loadURL(`${APP}/workspace`);
  const ctx = handle.ctx;
  // Drops what start-up sent to the main page, so the message counts in the tests begin at zero.
  main.webContents.sent.length = 0;

  /** The main page opens the child the desktop asked for, as the child-window policy will wire it. */
  async function openChild(requestId?: string): Promise<SimWindow> {
    // The request id travels in the query of the child's address; without an id the address has no
    // query.
    const url = `${APP}/notification${requestId ? `?notificationWindowOpenRequestId=${requestId}` : ''}`;
    // Created hidden, so that a visible child proves the module showed it. The size of 140 by 80
    // is what the expected bounds below are calculated from.
    const child = shell.windows.create({ show: false, width: 140, height: 80 });
    // The module gets the window before its page starts to load, so nothing that happens during
    // the load comes too early for it.
    modules.notification.handleNotificationWindowCreated(child, url);
    // Not awaited, and a rejection is swallowed: a test may destroy the child at once, and an
    // unhandled rejection would fail the run.
    void child.webContents.loadURL(url).catch(() => {});
    return child;
  }
  // Gives one argument list per message, so [[]] means a single message without arguments.
  const sent = (channel: string) => main.webContents.messagesOn(channel);
  const results = () => sent(channels.NOTIFICATION_WINDOW_OPEN_RESULT).map((args) => args[0] as Record<string, unknown>);
  const diagnostics = () => sent(channels.NOTIFICATION_WINDOW_DIAGNOSTIC).map((args) => args[0] as Record<string, unknown>);
  // The page is the sender, which matters for the requests that the notification page makes
  // itself.
  const invokeFrom = (page: SimWindow, channel: string, ...args: unknown[]) => shell.ipc.invoke(page.webContents, channel, ...args);
  return { shell, ctx, main, modules, foreground, openChild, sent, results, diagnostics, invokeFrom, clock: shell.clock };
}

describe('open, show and results', () => {
  test('a blur that creates the window asks the main page with no argument; the new window reports "shown"', async () => {
    const t = await boot();
    t.main.focus();
    t.main.blur();
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW)).toEqual([[]]);
    const child = await t.openChild();
    await t.clock.advanceAsync(20);
    expect(child.isVisible()).toBe(true);
    expect(t.ctx.state.notificationsWindow).toBe(child);
    // The right edge lies on that of the work area: 1920 - 140 = 1780.
    expect(child.getBounds()).toEqual({ x: 1780, y: 45, width: 140, height: 80 });
    expect(child.getBackgroundColor()).toBe('#00ffffff');
    expect(t.results()).toEqual([{ bounds: { x: 1780, y: 45, width: 140, height: 80 }, displayId: '1', displayReason: 'cursor', status: 'shown' }]);
  });

  test('an event request while the main window is focused opens, and a second request reuses the window', async () => {
    const t = await boot();
    t.main.focus();
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r1' });
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW)).toEqual([[{ requestId: 'r1' }]]);
    const child = await t.openChild();
    await t.clock.advanceAsync(20);
    expect(t.results().at(-1)).toMatchObject({ requestId: 'r1', status: 'shown', displayId: '1' });
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r2', initialWidth: 300 });
    await t.clock.advanceAsync(20);
    // Still the one message of the first request: a reused window is not asked for again.
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW)).toHaveLength(1);
    // The requested width moves the left edge, 1920 - 300 = 1620, while the height stays 80.
    expect(child.getBounds()).toEqual({ x: 1620, y: 45, width: 300, height: 80 });
    expect(t.results().at(-1)).toMatchObject({ requestId: 'r2', status: 'shown' });
  });

  test('a window destroyed before its show is "window-open-failed"; a page\'s skipped result without id drops the pending payload', async () => {
    const t = await boot('mac');
    // Over a full-screen main window on macOS the show waits 500 ms, which leaves time to destroy
    // the child before it.
    t.main.setFullScreen(true);
    t.modules.notification.openCallNotificationsWindow({ requestId: 'r1' });
    const child = await t.openChild();
    child.destroy();
    // 600 ms carries the clock past the moment at which the show was due.
    await t.clock.advanceAsync(600, 50);
    expect(t.results()).toEqual([expect.objectContaining({ requestId: 'r1', status: 'skipped', reason: 'window-open-failed' })]);

    t.modules.notification.openCallNotificationsWindow({ requestId: 'r2' });
    // The page's result names no request, yet it clears the payload of r2, and it comes back to
    // the main page unchanged.
    await t.invokeFrom(t.main, channels.NOTIFICATION_WINDOW_OPEN_RESULT, { status: 'skipped', reason: 'page-busy' });
    expect(t.modules.notification.getPendingNotificationWindowOpenPayload()).toBeNull();
    expect(t.results().at(-1)).toEqual({ status: 'skipped', reason: 'page-busy' });
  });
});

describe('the show gate through the registry', () => {
  test('no payload over a focused, windowed main window on the cursor display is refused; the cursor on another display opens', async () => {
    const t = await boot('win', { displays: [PRIMARY, SECOND] });
    t.main.focus();
    // Set beforehand so that the null asserted below proves that the refusal cleared it.
    t.modules.notification.setPendingNotificationWindowOpenPayload({});
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW);
    expect(t.results()).toEqual([{ requestId: undefined, status: 'skipped', reason: 'main-window-focused' }]);
    expect(t.modules.notification.getPendingNotificationWindowOpenPayload()).toBeNull();
    // x = 2500 lies on the second display, while the focused main window is on the first, so the
    // same request now passes.
    t.shell.screen.cursor = { x: 2500, y: 300 };
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW);
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW)).toEqual([[]]);
  });

  test('within 1,200 ms of the bar\'s show an event request is refused and a forced one opens', async () => {
    const t = await boot('win');
    t.main.focus();
    const bar = t.shell.windows.create({ show: false });
    // Shown with inactive false, the bar takes the focus from the main window. The refusal below
    // therefore comes from the recent show and not from actual focus, although its reason reads
    // the same.
    t.modules.utility.showInteractiveUtilityWindow('stop-sharing-window', bar, { inactive: false });
    expect(t.main.isFocused()).toBe(false);
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r1' });
    expect(t.results()).toEqual([{ requestId: 'r1', status: 'skipped', reason: 'main-window-focused' }]);
    // The clock has not moved since the refusal, so force alone makes the difference.
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { force: true });
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW)).toEqual([[{ force: true }]]);
    // One millisecond past the 1,200 ms, after which an event request passes again.
    t.clock.advance(1201);
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r2' });
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW).at(-1)).toEqual([{ requestId: 'r2' }]);
    // The blur the bar caused had no side effects.
    expect(logs.lines('debug')).toContain('skip blur side effects while owned utility window is being shown.');
  });

  test('"main-app-focused" is no dismissal; an explicit hide is, until the main window has been focused', async () => {
    const t = await boot();
    t.main.focus();
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { force: true });
    const first = await t.openChild();
    await t.clock.advanceAsync(20);
    await t.invokeFrom(first, channels.HIDE_NOTIFICATIONS_WINDOW, { reason: 'main-app-focused', requestId: 'q', sourceWindowName: 'notification-window' });
    expect(first.isDestroyed()).toBe(true);
    expect(t.modules.notification.openState.hasUserDismissedFocusBlock()).toBe(false);
    // expect.anything() does not match null, so the diagnostic must have described the window
    // before the hide destroyed it.
    expect(t.diagnostics().find((d) => d.event === 'native.hide-ipc.received')).toMatchObject({
      reason: 'main-app-focused',
      requestId: 'q',
      state: expect.objectContaining({ senderWebContentsId: first.webContents.id, sourceWindowName: 'notification-window', notificationWindow: expect.anything() }),
    });

    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { force: true });
    const second = await t.openChild();
    await t.clock.advanceAsync(20);
    await t.invokeFrom(second, channels.HIDE_NOTIFICATIONS_WINDOW, { reason: 'close-button' });
    expect(t.modules.notification.openState.hasUserDismissedFocusBlock()).toBe(true);
    // The later assertions compare with this count, so they do not depend on how many requests the
    // earlier steps made.
    const requests = t.sent(channels.SHOW_NOTIFICATIONS_WINDOW).length;
    t.main.blur();
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW)).toHaveLength(requests);
    // The focus lifts the block, so the blur after it makes exactly one new request.
    t.main.focus();
    t.main.blur();
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW)).toHaveLength(requests + 1);
  });
});

describe('hide', () => {
  test('with an empty slot a page\'s hide is reported with no window, and nothing else happens', async () => {
    const t = await boot();
    await t.invokeFrom(t.main, channels.HIDE_NOTIFICATIONS_WINDOW, { requestId: 'r7' });
    await t.invokeFrom(t.main, channels.HIDE_NOTIFICATIONS_WINDOW, {});
    // Two hides were sent but one is reported: the second carries neither an id nor a reason. For
    // the first, the missing reason is filled in as 'unspecified'.
    expect(t.diagnostics().map((d) => [d.event, d.reason, d.requestId])).toEqual([['native.hide-ipc.received', 'unspecified', 'r7']]);
    expect(t.diagnostics()[0]!.state).toMatchObject({ notificationWindow: null });
    expect(t.sent(channels.SYNC_NOTIFICATION_WINDOW_POSITION)).toEqual([]);
  });

  test('an explicit hide sends the position, then destroys; closing reports isLoaded false and empties the slot', async () => {
    const t = await boot();
    t.modules.notification.openCallNotificationsWindow({ force: true });
    const child = await t.openChild();
    await t.clock.advanceAsync(20);
    // Collects the closed event and the messages to the main page in one list, because their
    // relative order is what is tested.
    const order: string[] = [];
    child.on('closed', () => order.push('closed'));
    // Bound before the spy is installed; calling the spied method from its own replacement would
    // recurse without end.
    const send = t.main.webContents.send.bind(t.main.webContents);
    vi.spyOn(t.main.webContents, 'send').mockImplementation((channel, ...args) => {
      order.push(channel);
      send(channel, ...args);
    });
    t.modules.notification.hideCallNotificationsWindow({ reason: 'explicit' });
    expect(t.sent(channels.SYNC_NOTIFICATION_WINDOW_POSITION)).toEqual([
      [{ displayId: '1', position: { x: 1780, y: 45 }, screenResolution: { width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
    ]);
    // indexOf gives -1 for an absent entry, which would pass here too, but the assertion above has
    // already shown that the message was sent.
    expect(order.indexOf(channels.SYNC_NOTIFICATION_WINDOW_POSITION)).toBeLessThan(order.indexOf('closed'));
    expect(child.isDestroyed()).toBe(true);
    expect(t.ctx.state.notificationsWindow).toBeNull();
    expect(t.sent(channels.LOADED_SUB_WINDOW).at(-1)).toEqual([{ frameName: 'notification-window', isLoaded: false }]);
  });

  test('macOS over a full-screen main window: shown at 500 ms, not 499 ms; a hide only hides and reports isLoaded false', async () => {
    const t = await boot('mac');
    t.main.setFullScreen(true);
    t.modules.notification.openCallNotificationsWindow({ force: true });
    const child = await t.openChild();
    // 499 ms and then 1 ms stop the clock on either side of the 500 ms limit.
    await t.clock.advanceAsync(499, 1);
    expect(child.isVisible()).toBe(false);
    await t.clock.advanceAsync(1, 1);
    expect(child.isVisible()).toBe(true);
    expect(child.isVisibleOnAllWorkspaces()).toBe(true);

    // A blur over the full-screen main window only places the visible window again.
    t.main.blur();
    // The list still holds only the message of the first open, so the blur asked for no second
    // window.
    expect(t.sent(channels.SHOW_NOTIFICATIONS_WINDOW)).toEqual([[{ force: true }]]);
    t.main.focus();
    expect(child.isVisible()).toBe(true);
    expect(t.diagnostics().some((d) => d.event === 'native.hide.preserved')).toBe(true);

    t.modules.notification.hideCallNotificationsWindow({ reason: 'explicit' });
    // Unlike the explicit hide in the test before, the window survives and stays in its slot,
    // ready to be shown again.
    expect(child.isDestroyed()).toBe(false);
    expect(child.isVisible()).toBe(false);
    expect(t.ctx.state.notificationsWindow).toBe(child);
    expect(t.sent(channels.SYNC_NOTIFICATION_WINDOW_POSITION)).toHaveLength(1);
    expect(t.sent(channels.LOADED_SUB_WINDOW).at(-1)).toEqual([{ frameName: 'notification-window', isLoaded: false }]);
  });

  test('macOS, windowed: a hide makes the main window unfocusable until the notification window closed, also after a re-created main window', async () => {
    const t = await boot('mac');
    t.modules.notification.openCallNotificationsWindow({ force: true });
    const child = await t.openChild();
    await t.clock.advanceAsync(20);
    // A main window created again after the notification window was attached.
    const replacement = t.shell.windows.create();
    // The replacement is registered before the old main window goes, so the hide has to look the
    // main window up when it runs. One remembered from when the child was attached would be
    // destroyed by then.
    t.ctx.state.windows.set(0, replacement);
    t.main.destroy();
    t.modules.notification.hideCallNotificationsWindow({ reason: 'explicit' });
    expect(child.isDestroyed()).toBe(true);
    // Checked before the clock moves: the window is already destroyed, but the focusable state
    // returns only once time has passed.
    expect(replacement.isFocusable()).toBe(false);
    await t.clock.advanceAsync(10);
    expect(replacement.isFocusable()).toBe(true);
  });

  test('an event open keeps the window through a main-window focus until its page reports loaded, then it goes', async () => {
    const t = await boot();
    t.main.blur();
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r1' });
    const child = await t.openChild('r1');
    await t.clock.advanceAsync(20);
    t.main.focus();
    // The page has not reported loaded yet, so the hide that the focus calls for is held back.
    expect(child.isDestroyed()).toBe(false);
    expect(child.isVisible()).toBe(true);
    // The report has to come from the child's own page. It settles the held hide, and the settling
    // diagnostic names the focus as its reason.
    await t.invokeFrom(child, channels.LOADED_SUB_WINDOW, 'notification-window');
    expect(child.isDestroyed()).toBe(true);
    expect(t.diagnostics().find((d) => d.event === 'native.renderer-ready.settled')).toMatchObject({ reason: 'main-window-focus' });
  });

  test('Windows: the window stays click-through until its page reports loaded and the main window lost focus meanwhile', async () => {
    const t = await boot('win');
    t.main.blur();
    await t.invokeFrom(t.main, channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r1' });
    const child = await t.openChild('r1');
    await t.clock.advanceAsync(20);
    expect(child.isIgnoringMouseEvents()).toBe(true);
    // The focus alone would have the window removed once its page is loaded; the blur after it
    // cancels that, so the report below makes the window clickable instead.
    t.main.focus();
    t.main.blur();
    await t.invokeFrom(child, channels.LOADED_SUB_WINDOW, 'notification-window');
    expect(child.isDestroyed()).toBe(false);
    expect(child.isIgnoringMouseEvents()).toBe(false);
    expect(t.diagnostics().find((d) => d.event === 'native.renderer-ready.settled')).toMatchObject({ reason: 'notification-window-active' });
  });
});

describe('Windows', () => {
  test('behind a full-screen game: the notice, then "windows-exclusive-fullscreen", and the window stays hidden', async () => {
    const t = await boot('win');
    // Set before the open, so the game is already in the foreground when the show is first
    // attempted.
    t.foreground.value = game;
    t.modules.notification.openCallNotificationsWindow({ requestId: 'r1', force: true });
    const child = await t.openChild();
    await t.clock.advanceAsync(20);
    expect(t.shell.notifications.shown).toEqual([
      { title: 'Halvora notification', body: 'A Halvora notification is waiting. Exit fullscreen to view it.' },
    ]);
    // After 20 ms the notice is out but the request has no answer yet: the block still counts as
    // pending.
    expect(t.results()).toEqual([]);
    // The wait ends within these 2,000 ms, and only then is the request answered as skipped.
    await t.clock.advanceAsync(2000, 50);
    expect(t.results()).toEqual([expect.objectContaining({ requestId: 'r1', status: 'skipped', reason: 'windows-exclusive-fullscreen' })]);
    expect(child.isVisible()).toBe(false);
    expect(t.diagnostics().filter((d) => d.event === 'native.show.blocked').map((d) => d.reason)).toEqual([
      'windows-exclusive-fullscreen-pending',
      'windows-exclusive-fullscreen',
    ]);
  });

  test('a failing or unsupported notice is only logged', async () => {
    const t = await boot('win');
    t.foreground.value = game;
    // Makes the next notice fail. The error must end in the debug log and not escape from the
    // open.
    t.shell.notifications.failNextWith = new Error('toast refused');
    t.modules.notification.openCallNotificationsWindow({ force: true });
    await t.openChild();
    await t.clock.advanceAsync(20);
    expect(logs.lines('debug')).toContain('Failed to show Windows fullscreen notification fallback');
  });

  test('a quit held back for the notification window runs when it closes, and the flag is reset', async () => {
    const t = await boot('win');
    t.modules.notification.openCallNotificationsWindow({ force: true });
    const child = await t.openChild();
    await t.clock.advanceAsync(20);
    // Sets by hand the state of a quit that is waiting for this window to close.
    t.ctx.state.appQuitState.isAppRequestedToClose = true;
    // Taken just before the close, so that the comparison counts only quit requests caused by it.
    const quits = t.shell.app.quitRequests;
    child.destroy();
    expect(t.shell.app.quitRequests).toBeGreaterThan(quits);
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(false);
  });
});

describe('resize and relays', () => {
  test('a resize keeps the right edge and re-applies the policy; a missing window or a non-record changes nothing', async () => {
    const t = await boot();
    // A payload that is not a record rejects the call itself, whereas a well-formed resize without
    // a window resolves and is only logged.
    await expect(t.invokeFrom(t.main, channels.RESIZE_NOTIFICATION_WINDOW, 'big')).rejects.toThrow();
    await t.invokeFrom(t.main, channels.RESIZE_NOTIFICATION_WINDOW, { width: 320, height: 80 });
    expect(logs.records.find((r) => r.message === 'Notification-window resize skipped.')?.args[0]).toMatchObject({ reason: 'missing-window' });
    t.modules.notification.openCallNotificationsWindow({ force: true });
    const child = await t.openChild();
    await t.clock.advanceAsync(20);
    await t.invokeFrom(child, channels.RESIZE_NOTIFICATION_WINDOW, { width: 320, height: 80 });
    // The right edge was 1780 + 140 = 1920, so a width of 320 puts the left edge at 1600; the top
    // stays at 45.
    expect(child.getBounds()).toEqual({ x: 1600, y: 45, width: 320, height: 80 });
  });

  test('clear-notifications dismisses and relays; clear-unread-message-ids relays the ids unchanged', async () => {
    const t = await boot();
    await t.invokeFrom(t.main, channels.CLEAR_NOTIFICATIONS);
    await t.invokeFrom(t.main, channels.CLEAR_UNREAD_MESSAGE_IDS, ['m1', 2]);
    // No notification window was ever open here, so the dismissal does not depend on one.
    expect(t.modules.notification.openState.hasUserDismissedFocusBlock()).toBe(true);
    expect(t.sent(channels.CLEAR_NOTIFICATIONS)).toEqual([[]]);
    // One message with one argument, the list itself; the number in it is neither dropped nor
    // turned into text.
    expect(t.sent(channels.CLEAR_UNREAD_MESSAGE_IDS)).toEqual([[['m1', 2]]]);
  });
});
