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
});
