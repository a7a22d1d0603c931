import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { CancellableEvent, OsName } from '../platform/shell';
import { SimulatedWebSignin } from '../platform/simulated/native/webSignin';
import { createSimulatedShell, type SimulatedShell, type SimWindow } from '../platform/simulated/shell';
import { captureLogs } from '../shared/logger';
import type { DesktopContext } from './context';
import { getTrayImages } from './mainWindow';
import type { AuxiliaryWindowSlot } from './quit';
import { QUIT_TEARDOWN_WINDOWS, getTaskKillPath, killZombieProcess } from './quit';
import type { ActiveWindowSource } from './services/neighbours';
import { createRecordingStandIn } from './services/recorder';
import type { OfflineHost } from './services/offlineHost';
import { createTestContext } from './testing/context';
import { bootDesktop, type BootOptions } from './testing/desktop';
import { openExternalUrl } from './urlPolicy';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

const methods = (calls: { service: string; method: string }[]) => calls.map((c) => `${c.service}.${c.method}`);

/** An offline host whose quit listener keeps the contract: it skips a quit already cancelled. */
function offlineHostWithQuitListener(shell: SimulatedShell, tornDown: string[]): OfflineHost {
  return createRecordingStandIn<OfflineHost>('offlineHost', {
    registerOfflineDesktop: () => {
      shell.app.on('before-quit', (event: CancellableEvent) => {
        if (!event.defaultPrevented) tornDown.push('offline session');
      });
    },
  });
}

/** Boots with an offline host that installs a real quit listener. */
function bootWithOfflineQuitListener(options: BootOptions = {}) {
  const tornDown: string[] = [];
  const shell = createSimulatedShell(options);
  const booted = bootDesktop({ ...options, shell, services: { offlineHost: offlineHostWithQuitListener(shell, tornDown) } });
  return { ...booted, tornDown };
}

function fillAuxiliarySlots(ctx: DesktopContext, shell: SimulatedShell) {
  const windows = new Map<AuxiliaryWindowSlot, SimWindow>();
  for (const [, slot] of QUIT_TEARDOWN_WINDOWS) {
    const window = shell.windows.create({ show: false });
    ctx.state[slot] = window;
    windows.set(slot, window);
  }
  return windows;
}

describe('start-up', () => {
  test.each<OsName>(['win', 'mac', 'linux'])('on %s: steps, listeners and the main window in order', async (os) => {
    const { shell, handle, calls, launch } = bootDesktop({ os });
    const { ctx } = handle;

    expect(handle.status).toBe('running');
    expect(handle.startupSteps).toEqual([
      'config',
      'quit guard',
      'texts',
      'registry',
      'dates',
      'offline host',
      'app name',
      'state defaults',
      'logging',
      'cache policy',
      'crash reporter',
      'child-process-gone listener',
      'single-instance lock',
      'tray images',
      'ready listener',
      'window-all-closed listener',
      'protocol removed',
      'before-quit listener',
      'login listener',
      'shutdown listener',
      'protocol registered',
      'will-finish-launching listener',
    ]);
    expect(shell.app.getName()).toBe(ctx.config.displayName);
    expect(shell.app.protocolCalls).toEqual([
      { op: 'remove', protocol: ctx.config.appProtocol },
      { op: 'set', protocol: ctx.config.appProtocol },
    ]);
    expect(shell.crashReporter.started).toEqual({ uploadToServer: false });
    expect(logs.lines('info')).toEqual([
      'config.resolved',
      'Web app cache policy: the shell HTTP cache, revalidated by the content delivery network.',
      'process.crashReporter.started',
    ]);
    const started = logs.records.find((r) => r.message === 'process.crashReporter.started')!.args[0] as Record<string, unknown>;
    expect(started).toMatchObject({
      appVersion: '1.0.0',
      platform: shell.platform,
      uploadToServer: false,
      crashDumpsPathBasename: 'Crashpad',
    });
    expect(JSON.stringify(started)).not.toContain('/home/user');
    const listeners = Object.fromEntries(
      ['ready', 'window-all-closed', 'login', 'will-finish-launching', 'child-process-gone', 'second-instance', 'open-url'].map(
        (e) => [e, shell.app.listenerCount(e)],
      ),
    );
    expect(listeners).toEqual({
      ready: 1,
      'window-all-closed': 1,
      login: 1,
      'will-finish-launching': 1,
      'child-process-gone': 1,
      'second-instance': 1,
      'open-url': 0,
    });
    expect(shell.powerMonitor.listenerCount('shutdown')).toBe(1);
    // The registry registers the embedded-view channels as it loads, before the offline host.
    expect(methods(calls)).toEqual(['auxiliaryWindows.registerIframeWebviewIpc', 'offlineHost.registerOfflineDesktop']);
    expect(shell.windows.created).toHaveLength(0);

    await launch();
    // Start-up's own calls; the page's loads and focus changes add theirs meanwhile.
    const startupMethods = new Set([
      'registerIframeWebviewIpc',
      'registerOfflineDesktop',
      'registerScreenshareOverlayDisplayChangeListeners',
      'autoProxy',
      'startWebMeetingBotReminderService',
      'updateUserStatus',
      'createTrayController',
      'createTray',
      'updateWindowsUserTasks',
    ]);
    expect(shell.app.listenerCount('open-url')).toBe(1);
    const debug = logs.lines('debug');
    expect(debug.indexOf('will-finish-launching handler finished.')).toBeLessThan(debug.indexOf('app ready handler called.'));
    expect(shell.app.appUserModelId).toBe(ctx.config.appId);
    const main = handle.getMainWindow()!;
    expect(main).toBe(shell.windows.created[0]);
    expect(ctx.state.windows.get(0)).toBe(main);
    expect(ctx.state.trayInstance).not.toBeNull();
    expect(methods(calls.filter((c) => startupMethods.has(c.method)))).toEqual([
      'auxiliaryWindows.registerIframeWebviewIpc',
      'offlineHost.registerOfflineDesktop',
      'auxiliaryWindows.registerScreenshareOverlayDisplayChangeListeners',
      'neighbours.autoProxy',
      'neighbours.startWebMeetingBotReminderService',
      'neighbours.updateUserStatus',
      'neighbours.createTrayController',
      'tray.createTray',
      'neighbours.updateWindowsUserTasks',
    ]);
    expect(calls.find((c) => c.method === 'createTrayController')!.args).toEqual([main, getTrayImages(ctx).trayIconDisconnected]);
    expect(calls.find((c) => c.method === 'updateWindowsUserTasks')!.args).toEqual(['main-window-created']);
    expect(shell.ipc.hasHandler('confirm-close')).toBe(true);
  });

  test.each([
    ['an error', new Error('no crashpad'), { errorMessage: 'no crashpad', errorName: 'Error' }],
    ['a thrown text', 'denied', { errorMessage: 'denied', errorName: 'UnknownError' }],
  ])('a crash reporter that throws %s is logged and start-up goes on', async (_name, thrown, expected) => {
    const shell = createSimulatedShell();
    shell.crashReporter.failWith = thrown;
    const { handle, launch } = bootDesktop({ shell });
    const failed = logs.records.find((r) => r.message === 'process.crashReporter.startFailed')!;
    expect(failed.level).toBe('error');
    expect(failed.args).toEqual([expected]);
    expect(logs.lines()).not.toContain('process.crashReporter.started');
    expect(handle.startupSteps.at(-1)).toBe('will-finish-launching listener');
    await launch();
    expect(handle.getMainWindow()).not.toBeNull();
  });

  test('a second instance exits with code 0 before creating anything', () => {
    const { shell, handle, calls } = bootDesktop({ singleInstanceLock: false });
    expect(handle.status).toBe('second-instance');
    expect(shell.app.exitCode).toBe(0);
    expect(shell.app.state).not.toBe('running');
    expect(handle.startupSteps.at(-1)).toBe('single-instance lock');
    expect(shell.app.listenerCount('ready')).toBe(0);
    shell.app.launch();
    expect(shell.windows.created).toHaveLength(0);
    expect(calls.map((c) => c.method)).not.toContain('createTrayController');
  });

  test.each([
    ['Windows light theme', 'win', false, 'voice-channel-disconnected-black.png', false],
    ['macOS dark theme', 'mac', true, 'voice-channel-disconnected-white.png', true],
    ['Linux dark theme is reversed', 'linux', true, 'voice-channel-disconnected-black.png', false],
    ['Linux light theme is reversed', 'linux', false, 'voice-channel-disconnected-white.png', true],
  ] as const)('tray images: %s', (_name, os, darkTheme, file, isDarkTheme) => {
    const { handle, shell } = bootDesktop({ os, darkTheme });
    const images = getTrayImages(handle.ctx);
    expect(images).toMatchObject({ isDarkTheme, disconnectedIcon: file });
    expect(images.trayIconDisconnected.sourcePath).toBe(`/opt/halvora/resources/${file}`);
    expect(images.trayIconConnected.sourcePath).toBe('/opt/halvora/resources/voice-channel-connected.png');
    // Chosen once: a later theme change keeps them.
    shell.nativeTheme.setSystemDark(!darkTheme);
    expect(getTrayImages(handle.ctx)).toBe(images);
  });

  test.each([
    ['localrun on Windows with an app folder', 'win', 'localrun', ['--inspect', 'app\\dev', 'halvora://x'], ['C:\\work\\app\\dev']],
    ['localrun on Windows without one', 'win', 'localrun', ['--inspect', 'halvora://x'], undefined],
    ['production on Windows', 'win', 'production', ['app\\dev'], undefined],
    ['localrun on Linux', 'linux', 'localrun', ['app'], undefined],
  ] as const)('protocol registration: %s', (_name, os, environment, args, expectedArgs) => {
    const exe = 'C:\\Halvora\\Halvora.exe';
    const { shell } = bootDesktop({ os, argv: [exe, ...args], execPath: exe, cwd: 'C:\\work', config: { environment } });
    const set = shell.app.protocolCalls.at(-1)!;
    expect(set.op).toBe('set');
    if (expectedArgs) expect(set).toMatchObject({ path: 'C:\\Halvora\\Halvora.exe', args: expectedArgs });
    else expect(set).not.toHaveProperty('args');
  });

  test.each([
    ['outside Applications', 1, { inApplicationsFolder: false }],
    ['already in Applications', 0, { inApplicationsFolder: true }],
    ['a Mac App Store process', 0, { inApplicationsFolder: false, isMacAppStoreProcess: true }],
  ])('macOS production %s: moved %i times', async (_name, moves, over) => {
    const { shell, launch } = bootDesktop({ os: 'mac', ...over });
    await launch();
    expect(shell.app.movedToApplications).toBe(moves);
  });

  test('the opened-URL event is taken from the system once launching finishes', async () => {
    const { shell, launch } = bootDesktop({ os: 'mac' });
    expect(shell.app.openUrl('halvora://signin/abc')).toBe(false);
    await launch();
    expect(shell.app.openUrl('halvora://signin/abc')).toBe(true);
  });
});

describe('the active-window poll', () => {
  const source: ActiveWindowSource = {
    appIconDataURI: null,
    iconFailureReason: 'invalid-image',
    iconHash: null,
    iconResolutionStatus: 'failed',
    iconSource: 'owner-path',
    name: 'notes.txt',
    ownerBundleId: null,
    ownerName: 'Editor',
    windowTitle: 'notes.txt',
  };

  test('sends the foreground window, and logs an empty tick once until a later tick sends', async () => {
    const answers: (ActiveWindowSource | null)[] = [null, null, source, null, null];
    const { shell, calls, launch, handle } = bootDesktop({
      os: 'win',
      answers: { neighbours: { getActiveWindowSource: async () => answers.shift() ?? null } },
    });
    await launch();
    const page = handle.getMainWindow()!.webContents as unknown as { messagesOn(channel: string): unknown[][] };
    const skipLine = 'Skipping active window source update because no window sources were available.';
    const seen: [number, number][] = [];
    for (let tick = 0; tick < 5; tick++) {
      await shell.clock.advanceAsync(10_000, 10_000);
      seen.push([logs.lines('debug').filter((l) => l === skipLine).length, page.messagesOn('get-active-win-sources').length]);
    }
    expect(seen).toEqual([
      [1, 0],
      [1, 0],
      [1, 1],
      [2, 1],
      [2, 1],
    ]);
    expect(page.messagesOn('get-active-win-sources')).toEqual([[[source]]]);
    expect(calls.filter((c) => c.method === 'updateWindowsUserTasks').map((c) => c.args[0])).toEqual([
      'main-window-created',
      ...Array(5).fill('active-window-refresh'),
    ]);
  });

  test('sends nothing while there is no main window', async () => {
    const { shell, handle, calls, launch } = bootDesktop({
      os: 'mac',
      answers: { neighbours: { getActiveWindowSource: async () => source } },
    });
    await launch();
    handle.getMainWindow()!.destroy();
    logs.records.length = 0;
    await shell.clock.advanceAsync(10_000, 10_000);
    expect(calls.filter((c) => c.method === 'getActiveWindowSource')).toHaveLength(1);
    expect(logs.records.filter((r) => r.level !== 'debug' && r.category === 'default')).toEqual([]);
  });
});

describe('process listeners', () => {
  test('a lost child process invalidates the audio exclusion, then is logged', async () => {
    const { shell, calls, launch } = bootDesktop({ os: 'mac' });
    await launch();
    shell.app.childProcessGone({ type: 'Utility', reason: 'crashed', exitCode: 11, serviceName: 'audio', name: 'Audio Service' });
    const invalidate = calls.find((c) => c.method === 'invalidateMacAudioExclusionAfterProcessExit')!;
    expect(invalidate.args).toEqual(['darwin', 'Utility', shell.windows.getAllWindows()]);
    const gone = logs.records.find((r) => r.message === 'process.child-process-gone')!;
    expect(gone.level).toBe('error');
    expect(gone.args).toEqual([{ exitCode: 11, name: 'Audio Service', reason: 'crashed', serviceName: 'audio', type: 'Utility' }]);
  });

  test.each([
    ['mac', false],
    ['win', true],
    ['linux', true],
  ] as const)('last window closed on %s: quits %s', async (os, quits) => {
    const { shell, handle, launch } = bootDesktop({ os });
    await launch();
    const { ctx } = handle;
    const closeRequests: string[] = [];
    const slots = ['notificationsWindow', 'stopSharingWindow', 'screenshareOverlayWindow', 'textChatWindow'] as const;
    for (const slot of slots) {
      const window = shell.windows.create({ show: false });
      window.on('close', () => closeRequests.push(slot));
      ctx.state[slot] = window;
    }
    shell.app.emit('window-all-closed');
    expect(shell.app.state).toBe(quits ? 'quit' : 'running');
    expect(closeRequests).toEqual(quits ? ['notificationsWindow', 'stopSharingWindow', 'screenshareOverlayWindow'] : []);
    expect(logs.lines('debug')).toContain('window-all-closed handler finished.');
  });

  test.each([
    ['working', true],
    ['idle', false],
  ])('system shutdown while %s', async (_name, working) => {
    const { shell, handle, launch } = bootDesktop();
    await launch();
    handle.ctx.state.workingState.working = working;
    const main = handle.getMainWindow() as SimWindow;
    main.hide();
    expect(shell.powerMonitor.shutdown()).toBe(working);
    expect(main.webContents.messagesOn('should-close')).toEqual(working ? [[]] : []);
    expect(main.isVisible()).toBe(working);
    expect(logs.lines('debug')).toEqual(expect.arrayContaining(['on shutdown handler called.', 'on shutdown handler finished.']));
  });
});

describe('quit', () => {
  test('while the time tracker works the quit is cancelled and nothing is torn down', async () => {
    const { shell, handle, calls, launch, tornDown } = bootWithOfflineQuitListener({ os: 'win' });
    await launch();
    const { ctx } = handle;
    const auxiliary = fillAuxiliarySlots(ctx, shell);
    const main = handle.getMainWindow() as SimWindow;
    main.hide();
    main.setSkipTaskbar(true);
    ctx.state.workingState.working = true;

    shell.app.quit();

    expect(shell.app.state).toBe('running');
    expect(main.webContents.messagesOn('should-close')).toEqual([['tracker']]);
    expect([main.isVisible(), main.isSkippingTaskbar(), main.isFocused()]).toEqual([true, false, true]);
    expect([...auxiliary.values()].every((w) => !w.isDestroyed())).toBe(true);
    expect(main.isDestroyed()).toBe(false);
    expect(tornDown).toEqual([]);
    expect(calls.map((c) => c.method)).not.toEqual(expect.arrayContaining(['teardownDesktopControlInput']));
    expect(calls.map((c) => c.method)).not.toContain('stopWebMeetingBotReminderService');
    expect(logs.lines('debug')).toEqual(expect.arrayContaining(['before-quit handler called.', 'Preventing Quit as user is working']));
    expect(logs.lines('debug')).not.toContain('before-quit handler finished.');

    // Once the work stops, the same quit goes through.
    ctx.state.workingState.working = false;
    shell.app.quit();
    expect(shell.app.state).toBe('quit');
    expect(tornDown).toContain('offline session');
  });

  test('when idle: the teardown runs its steps in order, a failing step is logged and the next runs, once', async () => {
    const kills: { file: string; args: readonly string[] }[] = [];
    const { shell, handle, calls, launch } = bootDesktop({
      os: 'win',
      quit: {
        runProcess: async (file, args) => {
          kills.push({ file, args });
          return { stdout: 'SUCCESS', stderr: '' };
        },
        userName: () => 'alice',
      },
    });
    await launch();
    const { ctx } = handle;
    const auxiliary = fillAuxiliarySlots(ctx, shell);
    const destroyed: string[] = [];
    for (const [slot, window] of auxiliary) window.on('closed', () => destroyed.push(slot));
    const textChat = auxiliary.get('textChatWindow')!;
    textChat.destroy = () => {
      throw new Error('renderer busy');
    };
    // An already destroyed window is skipped, not destroyed again.
    auxiliary.get('subtitleWindow')!.destroy();
    destroyed.length = 0;
    const main = handle.getMainWindow() as SimWindow;
    main.on('closed', () => destroyed.push('main window'));
    // The tray's hide-instead-of-close: the teardown removes it so the window really closes.
    main.on('close', (event) => event.preventDefault());
    // Someone cancels the first quit after the teardown ran.
    shell.app.once('will-quit', (event) => event.preventDefault());
    logs.records.length = 0;

    shell.app.quit();

    // The text-chat window, whose destroy failed, is closed later by the shell's own quit.
    expect(destroyed.slice(0, 7)).toEqual([
      'notificationsWindow',
      'stopSharingWindow',
      'screenshareOverlayWindow',
      'textChatWindowForAudioExtraction',
      'loginWindow',
      'loginProxyWindow',
      'main window',
    ]);
    expect(logs.records.filter((r) => r.level === 'warn').map((r) => [r.message, (r.args[0] as Error).message])).toEqual([
      ['Ignored destroy text chat window error during app quit.', 'renderer busy'],
    ]);
    const quitCalls = calls.filter((c) => ['teardownDesktopControlInput', 'stopWebMeetingBotReminderService'].includes(c.method));
    expect(quitCalls.map((c) => c.method)).toEqual(['teardownDesktopControlInput', 'stopWebMeetingBotReminderService']);
    expect(kills).toEqual([
      { file: 'C:\\Windows\\System32\\taskkill.exe', args: ['/f', '/fi', 'USERNAME eq alice', '/im', 'Halvora.exe'] },
    ]);
    await Promise.resolve();
    expect(logs.lines('debug')).toEqual(
      expect.arrayContaining([
        'Got request to close zombie process.',
        'Completed request for closing zombie process.',
        'before-quit handler finished.',
        'Zombie kill command output.',
      ]),
    );

    logs.records.length = 0;
    shell.app.quit();
    expect(logs.lines('debug')).toEqual([
      'before-quit handler called.',
      'before-quit handler skipped because quit is already in progress.',
    ]);
    expect(kills).toHaveLength(1);
    expect(shell.app.state).toBe('quit');
  });

  test('a failing remote-control teardown is logged when it fails, and no zombie kill runs off Windows', async () => {
    let killed = 0;
    const { shell, launch } = bootDesktop({
      os: 'linux',
      quit: { runProcess: async () => ((killed += 1), { stdout: '', stderr: '' }), userName: () => 'alice' },
      answers: {
        neighbours: {
          teardownDesktopControlInput: async () => {
            throw new Error('input stuck');
          },
        },
      },
    });
    await launch();
    logs.records.length = 0;
    shell.app.quit();
    expect(shell.app.state).toBe('quit');
    await Promise.resolve();
    await Promise.resolve();
    expect(logs.lines('warn')).toEqual(['Ignored teardown desktop control input error during app quit.']);
    expect(killed).toBe(0);
  });

  test.each([
    [{}, 'C:\\Windows\\System32\\taskkill.exe'],
    [{ SystemRoot: 'D:\\WinNT\\' }, 'D:\\WinNT\\System32\\taskkill.exe'],
    [{ SystemRoot: 'taskkill-here' }, 'C:\\Windows\\System32\\taskkill.exe'],
  ])('the task-kill program is the system\'s own, by absolute path (%o)', (env, path) => {
    expect(getTaskKillPath(env)).toBe(path);
  });

  test('the Windows clean-up reports a failing command, and never runs without a user filter', async () => {
    const ctx = createTestContext({ os: 'win' });
    const runs: string[][] = [];
    const runProcess = async (_file: string, args: readonly string[]) => {
      runs.push([...args]);
      throw new Error('access denied');
    };
    killZombieProcess(ctx, { runProcess, userName: () => 'bob' });
    expect(logs.lines('debug').at(-1)).toBe('Completed request for closing zombie process.');
    await Promise.resolve();
    await Promise.resolve();
    expect(logs.lines('debug').at(-1)).toBe('Failed to kill zombie process.');
    killZombieProcess(ctx, { runProcess, userName: () => undefined });
    expect(runs).toEqual([['/f', '/fi', 'USERNAME eq bob', '/im', `${ctx.config.executableName}.exe`]]);
  });
});

describe('native modules', () => {
  test('a store build hands a page-requested sign-in session to the web sign-in module start-up was given', async () => {
    const webSignin = new SimulatedWebSignin();
    const { shell, handle, launch } = bootDesktop({ os: 'mac', config: { runningMacAppStoreBuild: true }, webSignin });
    await launch();
    const opened = openExternalUrl(handle.ctx, { url: 'https://login.provider.example/a', options: { authSession: true } });
    await Promise.resolve();
    expect(webSignin.starts).toEqual([expect.objectContaining({ url: 'https://login.provider.example/a', callbackScheme: handle.ctx.config.appProtocol })]);
    webSignin.userCancel();
    await opened;
    expect(shell.external.opened).toEqual([]);
  });
});
