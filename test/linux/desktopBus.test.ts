// The client's tray, work timer, power handling and transcript export over the Chromium host's
// desktop parts, on real buses with test peers of the desktop's services, on the fake clock.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { channels, resizeOptions } from '../../shared/channels';
import { createProductionDelegates } from '../../desktop/services/production';
import { registerMessageHandlers } from '../../desktop/registry';
import { createTestContext, type TestContext } from '../../desktop/testing/context';
import { TrayGenerator } from '../../desktop/tray/trayGenerator';
import { clearMenuBarTimer } from '../../desktop/tray/workTimer';
import { UserStatusNotices } from '../../desktop/capture/inputActivity';
import { createOfflineCommandState } from '../../desktop/offline/commandState';
import { hydrateLog } from '../../desktop/offline/logs';
import { row, session } from '../../desktop/offline/testing/transcriptFixtures';
import { createTranscriptCommands } from '../../desktop/offline/transcriptCommands';
import { createDesktopBus, type DesktopBus } from '../../platform/chromium/desktopBus';
import { DesktopFileDialogs } from '../../platform/chromium/fileDialogs';
import { HostImages } from '../../platform/chromium/misc';
import { DesktopPowerMonitor, DesktopPowerSaveBlocker } from '../../platform/chromium/power';
import { DesktopTrays } from '../../platform/chromium/tray';
import { startTestBus, type TestBus } from '../../platform/dbus/testing/daemon';
import { startSleepInhibitorPeer, TestLoginManager, type SleepInhibitorPeer } from '../../platform/dbus/testing/loginManager';
import { TestPortal } from '../../platform/dbus/testing/portal';
import { TestWatcher, TrayReader, type MenuNode } from '../../platform/dbus/testing/statusNotifier';
import type { SimWindow } from '../../platform/simulated/shell';

/**
 * Carries the tray watcher, the file portal and, in one test, the login manager. It is shared by
 * the tests, so a peer started in one must be stopped in its cleanup.
 */
let sessionBus: TestBus;
/** The system bus: its login manager hands out sleep inhibitors. */
let systemBus: TestBus;
/**
 * The peer's list of held inhibitors is how the power tests see what the client asked for.
 */
let inhibitors: SleepInhibitorPeer;
const cleanups: (() => unknown)[] = [];
const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

beforeAll(async () => {
  [sessionBus, systemBus] = await Promise.all([startTestBus(), startTestBus()]);
  inhibitors = await startSleepInhibitorPeer(systemBus.address);
});
afterEach(async () => {
  // Run in reverse, so what was set up last goes first: the tray is destroyed before the watcher
  // it registered with stops. The splice empties the list, so nothing is cleaned up twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  // The peer is stopped while its bus is still running, and the buses go after it.
  await inhibitors?.stop();
  await Promise.all([sessionBus?.stop(), systemBus?.stop()]);
});

/**
 * Tries up to 300 times with 10 ms between, so about three seconds plus the time of the probes,
 * and returns the value that was accepted. The pause uses the real timer, since bus messages take
 * real time and the context's fake clock moves only when a test advances it.
 */
const eventually = async <T>(probe: () => Promise<T> | T, accept: (value: T) => boolean, what: string): Promise<T> => {
  for (let i = 0; i < 300; i++) {
    const value = await probe();
    if (accept(value)) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
};

/** Puts the host's part in place of the simulated one. */
const swap = (ctx: TestContext, name: 'tray' | 'powerSaveBlocker' | 'powerMonitor', value: unknown) => Object.defineProperty(ctx.shell, name, { value });

/**
 * What linuxBed gives a test: the context, its main window, the bus connection, the power monitor
 * and a shortcut for invoking channels as the main page.
 */
interface LinuxBed {
  ctx: TestContext;
  main: SimWindow;
  desktop: DesktopBus;
  power: DesktopPowerMonitor;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The main process on the simulated shell with the host's tray, power monitor and blocker on the test buses. */
async function linuxBed(env: Record<string, string> = { DBUS_SESSION_BUS_ADDRESS: sessionBus.address, DBUS_SYSTEM_BUS_ADDRESS: systemBus.address }): Promise<LinuxBed> {
  // The clearMenuBarTimer answer needs the context that createTestContext has yet to return. It
  // reads the holder when it is called, and the holder is filled just afterwards.
  const holder: { ctx?: TestContext } = {};
  const ctx = createTestContext({
    os: 'linux',
    answers: { offlineHost: { isOfflineTranslationEnabled: () => true }, neighbours: { clearMenuBarTimer: () => clearMenuBarTimer(holder.ctx!) } },
  });
  holder.ctx = ctx;
  // Only the given bus addresses and PATH are passed on, so the client can't connect to the
  // desktop bus of whoever runs the tests through an inherited variable.
  const desktop = createDesktopBus({ ...env, PATH: process.env.PATH ?? '' }, quiet);
  swap(ctx, 'tray', new DesktopTrays({ desktop, appName: () => ctx.config.displayName, appId: 'halvora-desktop', runRole: () => ctx.shell.app.quit() }));
  swap(ctx, 'powerSaveBlocker', new DesktopPowerSaveBlocker({ desktop, appName: () => ctx.config.displayName }));
  const power = new DesktopPowerMonitor(desktop);
  swap(ctx, 'powerMonitor', power);
  // The delegates and handlers are made after the three swaps, so anything they take from the
  // shell while being set up is already the host's part.
  registerMessageHandlers(ctx, createProductionDelegates(ctx));
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  // The path starts at the working directory, so the tests have to be run from the repository's
  // root.
  const image = new HostImages().createFromPath(join(process.cwd(), 'resources', 'voice-channel-disconnected-black.png'));
  const tray = new TrayGenerator(ctx, main, image);
  ctx.state.trayInstance = tray;
  await tray.createTray();
  // The timer is cleared before the tray is destroyed, so that it has no later tick in which to
  // update a tray that is gone.
  cleanups.push(() => {
    clearMenuBarTimer(ctx);
    tray.tray?.destroy();
  });
  // Invocations are sent as coming from the main window's page, the sender the handlers will see.
  return { ctx, main, desktop, power, invoke: (channel, ...args) => ctx.shell.ipc.invoke(main.webContents, channel, ...args) };
}

describe('the tray', () => {
  test('shows its icon, the work time after an hour in its tooltip, the Linux menu, and a click reaches its handler', async () => {
    // Started before the client so that the tray finds a watcher to register with.
    const watcher = await TestWatcher.start(sessionBus.address);
    cleanups.push(() => watcher.stop());
    const { ctx, main, invoke } = await linuxBed();
    const [item] = await eventually(() => watcher.items, (items) => items.length === 1, 'the tray');
    const reader = await TrayReader.connect(sessionBus.address, item!.service);
    cleanups.push(() => reader.close());

    // Only the first pixmap is checked, against the size that the resize options ask for.
    expect((await reader.pixmaps()).map(([w, h]) => [w, h])[0]).toEqual([resizeOptions.width, resizeOptions.height]);
    const name = ctx.config.displayName;
    expect(await reader.toolTip()).toBe(name);

    // The start time is in seconds already worked: 3600 plus the one second advanced on the fake
    // clock gives 01:00:01 in the tooltip and the label.
    await invoke(channels.STARTED_WORKING, { startTime: 3600 });
    ctx.shell.clock.advance(1000);
    await eventually(() => reader.toolTip(), (tip) => tip === `${name}・01:00:01`, 'the tooltip');
    expect(await reader.property('XAyatanaLabel')).toBe('01:00:01');

    const { root } = await reader.layout();
    // A separator has no label, so its type stands in: the fourth row reads "separator".
    const items = root.children.map((child: MenuNode) => [child.id, child.properties.label ?? child.properties.type, child.properties.visible]);
    expect(items).toEqual([
      [1, 'Offline Translation', false],
      [2, 'Start Live Translation', false],
      [3, 'Stop Live Translation', false],
      [4, 'separator', true],
      [5, `Open ${name}`, true],
      [6, `Quit ${name}`, true],
    ]);
    // The window is hidden first, so its being visible afterwards can only come from the click.
    // Item 5 is the "Open" entry in the list above.
    main.hide();
    await reader.click(5);
    expect(main.isVisible()).toBe(true);
  });
});

describe('power', () => {
  test('the sleep inhibitor is held exactly while the work timer runs', async () => {
    const { invoke } = await linuxBed();
    // The peer is shared between tests, so the empty list shows that no inhibitor is left over
    // from an earlier one.
    expect(await inhibitors.list()).toEqual([]);
    await invoke(channels.STARTED_WORKING, { startTime: 60 });
    await eventually(() => inhibitors.list(), (held) => held.length === 1, 'the inhibitor');
    // The first two fields of the entry are dropped, leaving what is inhibited and in which mode.
    expect((await inhibitors.list())[0]!.slice(2)).toEqual(['sleep', 'block']);
    await invoke(channels.STOPPED_WORKING);
    await eventually(() => inhibitors.list(), (held) => held.length === 0, 'the release');
  });

  test("PrepareForSleep(true) tells the page the user went away; the page's stop ends the work timer and its inhibitor", async () => {
    const login = await TestLoginManager.start(sessionBus.address);
    cleanups.push(() => login.stop());
    // Here the login manager that signals sits on the session bus, where its peer of the inhibitors is not.
    const { ctx, main, power, invoke } = await linuxBed({ DBUS_SESSION_BUS_ADDRESS: sessionBus.address, DBUS_SYSTEM_BUS_ADDRESS: sessionBus.address });
    new UserStatusNotices(power).updateUserStatus(main);
    // A bus signal is not kept for those who subscribe later, so the monitor must be watching
    // before prepareForSleep sends it.
    await power.whenWatching();
    await invoke(channels.STARTED_WORKING, { startTime: 60 });
    expect(ctx.state.workingState.working).toBe(true);

    login.prepareForSleep(true);
    const away = await eventually(() => main.webContents.messagesOn(channels.USER_AWAY), (messages) => messages.length === 1, 'user-away');
    expect(JSON.stringify(away[0])).toContain('sleep');
    // The hosted application answers a suspend by stopping its timer.
    await invoke(channels.STOPPED_WORKING);
    expect(ctx.state.workingState.working).toBe(false);
    // Working being false shows that the timer has ended, and the null id shows that its blocker
    // has been given up as well.
    expect(ctx.state.powerSaveBlockerId).toBeNull();
  });
});

describe('transcript export', () => {
  test('"export" writes the transcript where the portal’s dialog chose', async () => {
    const portal = await TestPortal.start(sessionBus.address);
    cleanups.push(() => portal.stop());
    const folder = mkdtempSync(join(tmpdir(), 'halvora-export-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const chosen = join(folder, 'my transcript.txt');
    // Each part of the path is encoded by itself so that the slashes stay: the last becomes
    // my%20transcript.txt. The answer is queued before the export because the dialog is answered
    // without a user.
    portal.answers.push({ uris: [`file://${chosen.split('/').map(encodeURIComponent).join('/')}`] });
    const live = session([row({ text: 'Hello' }), row({ text: 'World' })], { startedAt: '2026-03-05T09:00:00.000Z' });
    const state = createOfflineCommandState();
    // The active session's snapshot is built from the same log, so the export finds its text here
    // and no transcript file has to exist under root.
    state.active = { id: live.id, snapshot: () => hydrateLog(live, live.id) };
    const files = new DesktopFileDialogs(createDesktopBus({ DBUS_SESSION_BUS_ADDRESS: sessionBus.address }, quiet), folder);
    const commands = createTranscriptCommands({
      root: join(folder, 'offline'),
      state,
      dialog: { showSaveDialog: (_window, options) => files.save(options) },
      clipboard: { writeText: async () => {} },
      // With no view window, the dialog has no parent to be attached to.
      viewWindow: () => null,
      diagnostic: () => {},
    });
    await commands.export(live.id);
    // The two rows come out in order with a blank line between them, and reading the chosen path
    // also proves that the encoded space was decoded again.
    expect(readFileSync(chosen, 'utf8')).toBe('Hello\n\nWorld');
    // The suggested name takes its date from the session's startedAt. In the filter, the 0 is the
    // portal's code for a glob pattern, as opposed to a MIME type.
    expect(portal.requests[0]!.options).toMatchObject({ current_name: 'Halvora-offline-2026-03-05.txt', filters: [['Text', [[0, '*.txt']]]] });
  });
});
