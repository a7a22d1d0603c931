import { describe, expect, test } from 'vitest';
import type { RecordedTray } from '../../platform/common/records';
import { createSimulatedShell, type SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { startDesktop } from '../main';
import { testPaths } from '../testing/context';

describe('production wiring', () => {
  test('a real run gets the tray, its work timer and the Windows taskbar tasks', async () => {
    const exe = 'C:\\Program Files\\Halvora\\Halvora.exe';
    const shell = createSimulatedShell({ os: 'win', execPath: exe });
    const handle = startDesktop(shell, {
      env: {},
      cwd: '/',
      paths: testPaths(),
      configureLogging: () => {},
      quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
    });
    shell.app.launch();
    await handle.whenMainWindowCreated();
    const main = handle.getMainWindow() as SimWindow;
    await main.webContents.loadURL(`${handle.ctx.config.appUrl}/workspace`);

    expect(shell.tray.created).toHaveLength(1);
    expect(shell.app.userTaskLists.at(-1)).toEqual([
      { program: exe, arguments: '--halvora-taskbar-quit', iconPath: exe, iconIndex: 0, title: 'Quit Halvora', description: 'Quit Halvora' },
    ]);

    await shell.ipc.invoke(main.webContents, channels.STARTED_WORKING, { startTime: 60 });
    shell.clock.advance(1000);
    const tray = shell.tray.created[0] as RecordedTray;
    expect(tray.toolTip).toBe('Halvora・00:01:01');
    expect(shell.powerSaveBlocker.active.size).toBe(1);
    await shell.ipc.invoke(main.webContents, channels.STOPPED_WORKING);
    expect(tray.toolTip).toBe('Halvora');
    expect(shell.powerSaveBlocker.active.size).toBe(0);
    main.close();
    expect(shell.app.state).toBe('quit');
  });

  test('a real run on macOS: the picker, the permission probe and the active-window poll reach the capture modules', async () => {
    const shell = createSimulatedShell({ os: 'mac' });
    shell.systemPreferences.status.screen = 'denied';
    const handle = startDesktop(shell, { env: {}, cwd: '/', paths: testPaths(), configureLogging: () => {} });
    shell.app.launch();
    await handle.whenMainWindowCreated();
    const main = handle.getMainWindow() as SimWindow;
    await main.webContents.loadURL(`${handle.ctx.config.appUrl}/workspace`);

    const sources = (await shell.ipc.invoke(main.webContents, channels.GET_SCREENSHARE_SOURCES)) as { id: string }[];
    expect(sources.map((s) => s.id)).toEqual(['screen:0:0', 'window:101:0']);
    expect(await shell.ipc.invoke(main.webContents, channels.CHECK_PERMISSION, 'ScreenCapture')).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.desktopCapturer.enumerations.map((e) => e.options.types)).toEqual([['screen', 'window'], ['screen']]);

    shell.setForegroundWindow({ title: 'notes.txt', bounds: { x: 0, y: 0, width: 10, height: 10 }, owner: { name: 'Editor', processId: 9, path: '/usr/local/bin/editor' } });
    await shell.clock.advanceAsync(10_000, 1000);
    // The icon lookup reads the file system for real before the poll sends.
    await expect.poll(() => main.webContents.messagesOn(channels.GET_ACTIVE_WIN_SOURCES)).toEqual([
      [[expect.objectContaining({ name: 'notes.txt', ownerName: 'Editor', windowTitle: 'notes.txt' })]],
    ]);
    expect(shell.activeWindow.queries[0]).toEqual({ accessibilityPermission: false, screenRecordingPermission: false });
  });
});
