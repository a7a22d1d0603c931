import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { getDeepLinks } from '../mainWindow';
import { bootTrayDesktop } from '../tray/testing/trayBed';
import { AUDIO_EXTRACTION_MENU_COMMAND_ARGUMENT as COMMAND } from './menuCommand';
import { QUIT_TASK_ARGUMENT } from './userTasks';

const EXE = 'C:\\Program Files\\Halvora\\Halvora.exe';
const flush = () => new Promise((resolve) => setImmediate(resolve));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function running(os: 'win' | 'linux' = 'win', argv: string[] = [EXE]) {
  const booted = bootTrayDesktop({ os, execPath: EXE, argv });
  await booted.launch();
  const main = booted.handle.getMainWindow() as SimWindow;
  await main.webContents.loadURL(`${booted.ctx.config.appUrl}/workspace`);
  return { ...booted, main };
}

describe('the Windows taskbar quit task', () => {
  test('while the time tracker works the quit is cancelled and no link is taken; when idle the teardown runs once', async () => {
    const { shell, ctx, main } = await running();
    ctx.state.workingState.working = true;
    main.hide();
    shell.app.secondInstance([EXE, QUIT_TASK_ARGUMENT, 'halvora://signin/?token=t']);
    await flush();
    expect(shell.app.state).toBe('running');
    expect(main.webContents.messagesOn(channels.SHOULD_CLOSE)).toEqual([['tracker']]);
    expect(main.isVisible()).toBe(true);
    expect(main.webContents.messagesOn(channels.CHECK_TOKEN)).toEqual([]);

    ctx.state.workingState.working = false;
    shell.app.secondInstance([EXE, QUIT_TASK_ARGUMENT]);
    shell.app.secondInstance([EXE, QUIT_TASK_ARGUMENT]);
    expect(shell.app.state).toBe('quit');
    expect(main.isDestroyed()).toBe(true);
    expect(logs.lines('debug').filter((line) => line === 'before-quit handler finished.')).toHaveLength(1);
  });

  test('a launch holding it that finds no running instance exits with 0 before any window exists', async () => {
    const booted = bootTrayDesktop({ os: 'win', execPath: EXE, argv: [EXE, QUIT_TASK_ARGUMENT] });
    expect(booted.handle.status).toBe('quit-task');
    expect(booted.shell.app.exitCode).toBe(0);
    await booted.launch();
    expect(booted.shell.windows.getAllWindows()).toEqual([]);
    expect(booted.shell.tray.created).toEqual([]);
  });

  test('off Windows the argument is no quit', async () => {
    const { shell } = await running('linux', ['/opt/Halvora/halvora', QUIT_TASK_ARGUMENT]);
    shell.app.secondInstance(['/opt/Halvora/halvora', QUIT_TASK_ARGUMENT]);
    await flush();
    expect(shell.app.state).toBe('running');
    expect(shell.app.quitRequests).toBe(0);
  });
});

describe('taskbar commands', () => {
  test('a second instance with a command reaches the page and stops there', async () => {
    const { shell, main } = await running();
    main.hide();
    shell.app.secondInstance([EXE, `${COMMAND}=start`, 'halvora://signin/?token=t']);
    await flush();
    expect(main.webContents.messagesOn(channels.START_AUDIO_EXTRACTION_FROM_MENU)).toEqual([
      [{ command: 'start', origin: 'windows-taskbar-second-instance', source: 'desktop-native-menu' }],
    ]);
    expect(main.webContents.messagesOn(channels.CHECK_TOKEN)).toEqual([]);
    expect(main.isVisible()).toBe(false);
  });

  test('without a live main window the command is skipped and the arguments go on as a deep link', async () => {
    const { shell, ctx, handle } = await running();
    const main = handle.getMainWindow() as SimWindow;
    ctx.state.windows.delete(0);
    shell.app.secondInstance([EXE, `${COMMAND}=stop`, 'halvora://signin/?token=t']);
    await flush();
    expect(logs.lines('warn')).toContain('Skipped audio extraction menu command without main window.');
    expect(main.webContents.messagesOn(channels.STOP_AUDIO_EXTRACTION_FROM_MENU)).toEqual([]);
    expect(logs.lines('debug')).toContain('second-instance handler finished.');
    expect(getDeepLinks(ctx).getPendingDeepLink()).toBe('halvora://signin/?token=t');
  });

  test('the command a taskbar task started the application with goes to the first app page', async () => {
    const { main } = await running('win', [EXE, `${COMMAND}=stop`]);
    await main.webContents.loadURL(`${main.webContents.getURL()}?again`);
    expect(main.webContents.messagesOn(channels.STOP_AUDIO_EXTRACTION_FROM_MENU)).toEqual([
      [{ command: 'stop', origin: 'windows-taskbar-startup', source: 'desktop-native-menu' }],
    ]);
  });
});
