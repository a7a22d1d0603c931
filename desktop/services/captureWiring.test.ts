import { describe, expect, test } from 'vitest';
import { SimulatedActivityMeter } from '../../platform/simulated/native/activityMeter';
import { SimulatedLoopbackSound, toneChunk } from '../../platform/simulated/native/loopbackSound';
import { createSimulatedShell, type SimulatedShellOptions, type SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { startDesktop } from '../main';
import { testPaths } from '../testing/context';

async function boot(options: SimulatedShellOptions, natives: { meter?: SimulatedActivityMeter; sound?: SimulatedLoopbackSound }) {
  const shell = createSimulatedShell(options);
  const handle = startDesktop(shell, {
    env: {},
    cwd: '/',
    paths: testPaths(),
    configureLogging: () => {},
    quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
    activityMeter: natives.meter?.importer() ?? null,
    loopbackSound: natives.sound?.importer() ?? null,
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  const main = handle.getMainWindow() as SimWindow;
  await main.webContents.loadURL(`${handle.ctx.config.appUrl}/workspace`);
  return { shell, handle, main, invoke: (channel: string, ...args: unknown[]) => shell.ipc.invoke(main.webContents, channel, ...args) };
}

describe('capture and system-audio wiring of a real run', () => {
  test('Windows: captures, activity tracking and loopback audio answer from their modules; a lock reaches the page', async () => {
    const meter = new SimulatedActivityMeter();
    const sound = new SimulatedLoopbackSound();
    const { shell, main, invoke } = await boot({ os: 'win' }, { meter, sound });

    await invoke(channels.START_SCREENSHOT, { takeWebcamShot: true });
    expect(main.webContents.messagesOn(channels.TIME_TRACKER_CAPTURE_TICK)).toHaveLength(1);
    expect(await invoke(channels.START_INPUT_ACTIVITY_TRACKING, { clientTimeTrackingId: 'tt' })).toBe(true);
    expect(meter.callsOf('startInputActivityTracking')).toHaveLength(1);

    const { captureId } = (await invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE)) as { captureId: number };
    sound.queueChunks(captureId, toneChunk());
    shell.clock.advance(20);
    expect(main.webContents.messagesOn(`${channels.WINDOWS_SYSTEM_AUDIO_CAPTURE_CHUNK}:${captureId}`)).toHaveLength(1);

    shell.powerMonitor.emit('lock-screen');
    expect(main.webContents.messagesOn(channels.USER_AWAY)).toEqual([[{ reason: 'lock' }]]);
  });

  test('macOS on arm64: the device, and the exclusion notice after a utility process exit', async () => {
    const sound = new SimulatedLoopbackSound();
    const { shell, main, invoke } = await boot({ os: 'mac', arch: 'arm64' }, { sound });
    expect(await invoke(channels.CHECK_MACOS_VERSION_AUDIO_RECORDING)).toEqual({ isSupportedArch: true, isSupportedVersion: true });
    expect(await invoke(channels.CREATE_MACOS_AUDIO_DEVICE)).toBe(true);
    expect(sound.liveDevice?.excludedPids).toContain(shell.app.pid);
    shell.app.childProcessGone({ type: 'Utility', reason: 'crashed', exitCode: 1 });
    expect(main.webContents.messagesOn(channels.MACOS_SYSTEM_AUDIO_EXCLUSION_INVALIDATED)).toEqual([[]]);
  });
});
