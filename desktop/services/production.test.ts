import { describe, expect, test } from 'vitest';
import type { RecordedTray } from '../../platform/common/records';
import { SimulatedLoopbackSound } from '../../platform/simulated/native/loopbackSound';
import { createSimulatedShell, type SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { startDesktop } from '../main';
import type { OfflineWindowController } from '../offline/offlineWindow';
import { systemAudioFor } from '../systemAudio';
import { startHttpServer } from '../network/testing/servers';
import { testPaths } from '../testing/context';

describe('production wiring', () => {
  test('system audio and the offline host share the one load of the loopback module', async () => {
    const shell = createSimulatedShell({ os: 'win' });
    const loopback = new SimulatedLoopbackSound();
    const importer = loopback.importer();
    let attempts = 0;
    const handle = startDesktop(shell, {
      env: {},
      cwd: '/',
      paths: testPaths(),
      configureLogging: () => {},
      quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
      loopbackSound: () => {
        attempts++;
        return importer();
      },
    });
    const offline = handle.ctx.services.offlineHost as OfflineWindowController;
    await offline.systemAudio.start('r1');
    offline.systemAudio.stop('r1');
    expect(loopback.calls.length).toBeGreaterThan(0);
    expect(await systemAudioFor(handle.ctx).loader()).not.toBeNull();
    expect(attempts).toBe(1);
  });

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

describe('production wiring of the reminder', () => {
  test('the main window binds the reminder, a sign-in polls the API, and the quit stops it', async () => {
    const server = await startHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: true, data: { sessions: [] } }));
    });
    try {
      const shell = createSimulatedShell({ os: 'linux' });
      const handle = startDesktop(shell, {
        env: { LOCAL_BACKEND_PROXY_TARGET: server.origin, HALVORA_WEB_MEETING_BOT_PIP_REMINDER: 'true' },
        cwd: '/',
        paths: testPaths(),
        configureLogging: () => {},
        quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
      });
      shell.app.launch();
      await handle.whenMainWindowCreated();
      const main = handle.getMainWindow() as SimWindow;
      await main.webContents.loadURL(`${handle.ctx.config.appUrl}/workspace`);
      await shell.ipc.invoke(main.webContents, channels.SET_USER, { authenticated: true, workspaceId: 'w9' });
      shell.clock.advance(1_000);
      for (let i = 0; i < 200 && server.seen.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(server.seen.map((r) => r.url)).toEqual(['/api/v1/web-meeting-transcriptions?workspaceId=w9&view=upcoming&limit=20']);
      // The poll's answer arrives and arms the next one, which the quit then clears.
      await new Promise((resolve) => setTimeout(resolve, 20));
      shell.app.quit();
      shell.clock.advance(120_000);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.seen).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
