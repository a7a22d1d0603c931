/*
 * Checks which processes the macOS capture device leaves out, how native results become replies to
 * the page, and when pages are told that the left-out set may be stale. Pure functions are called
 * directly, while the requests travel from a simulated page through the registered handlers and
 * delegates to a simulated native module. Each request case builds its own context, so load
 * attempts, scripted answers and sent messages do not carry over between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedLoopbackSound, raise } from '../../platform/simulated/native/loopbackSound';
import type { SimWindow } from '../../platform/simulated/window';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { registerMessageHandlers } from '../registry';
import { createStandInDelegates } from '../registry/delegates';
import { createTestContext, type TestContextOptions } from '../testing/context';
import { audioExclusionReply, collectAudioExclusionPids, invalidateMacAudioExclusionAfterProcessExit, isSupportedMacOSVersion } from './exclusion';
import { configureSystemAudio, createMacSystemAudioDelegate, createWindowsSystemAudioDelegate } from './index';

/**
 * Held at file level so that afterEach ends the log capture even when an assertion throws halfway
 * through a case.
 */
let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => {
  logs?.stop();
  logs = null;
});

/**
 * Sets the page process id of a simulated window, which the exclusion set later picks up through
 * the window list.
 */
const setPid = (window: SimWindow, pid: number) => ((window.webContents as { osProcessId: number }).osProcessId = pid);

/**
 * Builds a macOS client with one loaded main window. Leaving out sound gives a working simulated
 * module, while null stands for none at all, hence the comparison with undefined. The options are
 * spread last, so a case can override the arch or add a system version. The system audio is
 * configured before any request, because a first request without it would set up the default
 * importer instead of the simulated one.
 */
async function setup(options: TestContextOptions & { sound?: SimulatedLoopbackSound | null } = {}) {
  const sound = options.sound === undefined ? new SimulatedLoopbackSound() : options.sound;
  const ctx = createTestContext({ os: 'mac', arch: 'arm64', pid: 100, ...options });
  configureSystemAudio(ctx, { loopbackSound: sound ? sound.importer() : null });
  registerMessageHandlers(ctx, {
    ...createStandInDelegates(ctx),
    macSystemAudio: createMacSystemAudioDelegate(ctx),
    windowsSystemAudio: createWindowsSystemAudioDelegate(ctx),
  });
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return { ctx, sound, main, invoke: (channel: string, ...args: unknown[]) => ctx.shell.ipc.invoke(main.webContents, channel, ...args) };
}

describe('exclusion set', () => {
  it('joins the main process, the pages and the metrics: unique positive integers, ascending', () => {
    // Of the nine candidates, -1, 0 and both 2.5 values fail the positive-integer test, the second
    // 300 and the second 100 fall to the set, and the numeric sort leaves 100, 200, 250, 300.
    expect(collectAudioExclusionPids(100, [300, 200, 300, -1, 2.5], [{ pid: 100 }, { pid: 0 }, { pid: 250 }, { pid: 2.5 }, { pid: -1 }])).toEqual([
      100, 200, 250, 300,
    ]);
  });

  it('"create-macos-audio-device" leaves out the app id, the main process, every page and every metrics process', async () => {
    const t = await setup();
    setPid(t.main, 300);
    const other = t.ctx.shell.windows.create();
    setPid(other, 200);
    // A destroyed window stays out of the result because its page is skipped before its process id
    // is read.
    const closed = t.ctx.shell.windows.create();
    closed.destroy();
    // Pid 100 repeats the main process and pid 0 is no usable id, so this list adds just 250 to
    // the set.
    t.ctx.shell.app.metrics = [
      { pid: 100, type: 'Browser', memory: { workingSetSize: 1, peakWorkingSetSize: 1 }, cpu: { percentCPUUsage: 0 } },
      { pid: 0, type: 'GPU', memory: { workingSetSize: 1, peakWorkingSetSize: 1 }, cpu: { percentCPUUsage: 0 } },
      { pid: 250, type: 'Utility', memory: { workingSetSize: 1, peakWorkingSetSize: 1 }, cpu: { percentCPUUsage: 0 } },
    ];
    // The ids are gathered while the request runs, so windows and metrics set up after the
    // handlers were registered still count.
    expect(await t.invoke(channels.CREATE_MACOS_AUDIO_DEVICE)).toBe(true);
    expect(t.sound!.liveDevice).toEqual({ excludedBundleIdPrefixes: [t.ctx.config.appId], excludedPids: [100, 200, 250, 300] });
  });
});

describe('macOS version and replies', () => {
  // The boundary is 14.2 itself: a missing patch number passes, 14.1.2 stays below it despite its
  // patch number, and 15.0 passes although its minor number is lower than 2.
  it.each([
    ['14.1.2', false],
    ['13.6.7', false],
    ['14.2', true],
    ['14.2.0', true],
    ['14.3.1', true],
    ['15.0', true],
  ])('%s passes: %s', (version, passes) => {
    expect(isSupportedMacOSVersion(version)).toBe(passes);
  });

  // The two answers are independent: an x64 machine on 15.1 fails the architecture and still
  // passes the version.
  it('"check-macos-version-audio-recording" reads the shell\'s architecture and system version', async () => {
    expect(await (await setup({ systemVersion: '14.2.1' })).invoke(channels.CHECK_MACOS_VERSION_AUDIO_RECORDING)).toEqual({
      isSupportedArch: true,
      isSupportedVersion: true,
    });
    expect(await (await setup({ arch: 'x64', systemVersion: '15.1' })).invoke(channels.CHECK_MACOS_VERSION_AUDIO_RECORDING)).toEqual({
      isSupportedArch: false,
      isSupportedVersion: true,
    });
  });

  // A result that satisfies every condition for naming the capture strategy; the rows below spoil
  // one condition at a time.
  const full = { ok: true, excludedProcessCount: 3, tapId: 7, aggregateDeviceId: 'agg' };
  // Details need returnCaptureDetails to be exactly true, so "yes" and 1 still get the plain
  // boolean. Within the details, the strategy appears only with ok true, a count above zero, and a
  // tap id and aggregate id that are set. Tap 0 and an empty aggregate count as unset, and the
  // reply then keeps ok true and the count but drops the strategy.
  it.each([
    ['no argument', full, undefined, true],
    ['returnCaptureDetails "yes"', full, { returnCaptureDetails: 'yes' }, true],
    ['returnCaptureDetails 1', full, { returnCaptureDetails: 1 }, true],
    ['ok false, plain', { ...full, ok: false }, undefined, false],
    ['details, all present', full, { returnCaptureDetails: true }, { ok: true, captureStrategy: 'coreaudio-process-tap-exclude-halvora', excludedProcessCount: 3 }],
    ['details, no process left out', { ...full, excludedProcessCount: 0 }, { returnCaptureDetails: true }, { ok: true, excludedProcessCount: 0 }],
    ['details, no tap', { ...full, tapId: undefined }, { returnCaptureDetails: true }, { ok: true, excludedProcessCount: 3 }],
    ['details, tap 0', { ...full, tapId: 0 }, { returnCaptureDetails: true }, { ok: true, excludedProcessCount: 3 }],
    ['details, empty aggregate', { ...full, aggregateDeviceId: '' }, { returnCaptureDetails: true }, { ok: true, excludedProcessCount: 3 }],
    ['details, ok false', { ...full, ok: false }, { returnCaptureDetails: true }, { ok: false, excludedProcessCount: 3 }],
  ])('"create-macos-audio-device" with %s', async (_name, result, argument, reply) => {
    // The same row runs against the function and then through the handler, so the delegate is also
    // shown to pass the page's argument on.
    expect(audioExclusionReply(result, argument)).toEqual(reply);
    const t = await setup();
    t.sound!.answer('initAudioExtractionDevices', result);
    expect(await t.invoke(channels.CREATE_MACOS_AUDIO_DEVICE, argument)).toEqual(reply);
  });

  it('a module that raises or cannot load answers false with its error line; the load is not tried again', async () => {
    const t = await setup();
    t.sound!.answer('initAudioExtractionDevices', raise(new Error('tap failed'))).answer('checkAudioPermission', raise(new Error('no')));
    logs = captureLogs();
    // A raise answers plain false even though details were asked for, so a page must expect a
    // boolean in either mode.
    expect(await t.invoke(channels.CREATE_MACOS_AUDIO_DEVICE, { returnCaptureDetails: true })).toBe(false);
    expect(await t.invoke(channels.CHECK_MACOS_AUDIO_RECORDING_PERMISSION)).toBe(false);
    expect(logs.lines('error')).toEqual(['Error while creating MacOS Audio Device', 'Error while checking MacOS Audio Recording permission']);

    const sound = new SimulatedLoopbackSound().failLoad();
    const broken = await setup({ sound });
    expect(await broken.invoke(channels.REQUEST_MACOS_AUDIO_RECORDING)).toBe(false);
    expect(await broken.invoke(channels.CREATE_MACOS_AUDIO_DEVICE)).toBe(false);
    // Two different requests met the failed load, yet the importer ran once: both go through one
    // loader, which remembers the failure.
    expect(sound.loadAttempts).toBe(1);
  });

  it('permission answers come from the module, later', async () => {
    const t = await setup();
    // Both operations return promises here, so a reply that was not awaited would compare a
    // promise with true and turn the granted request into false.
    t.sound!.answer('checkAudioPermission', () => Promise.resolve(false)).answer('permissionHandler', () => Promise.resolve(true));
    expect(await t.invoke(channels.CHECK_MACOS_AUDIO_RECORDING_PERMISSION)).toBe(false);
    expect(await t.invoke(channels.REQUEST_MACOS_AUDIO_RECORDING)).toBe(true);
  });
});

describe('invalidation after a child process exit', () => {
  it('a "Utility" exit on macOS reaches every live window even when one send throws', async () => {
    const t = await setup();
    const throwing = t.ctx.shell.windows.create();
    // This window comes first in the list below, so the others are reached only if its error is
    // caught inside the loop rather than around it.
    throwing.webContents.send = () => {
      throw new Error('closing');
    };
    const other = t.ctx.shell.windows.create();
    const gone = t.ctx.shell.windows.create();
    gone.destroy();
    invalidateMacAudioExclusionAfterProcessExit('darwin', 'Utility', [throwing, t.main, gone, other]);
    // One message with an empty argument list: the notice carries no data, and the page has to ask
    // again for whatever it needs.
    expect(t.main.webContents.messagesOn(channels.MACOS_SYSTEM_AUDIO_EXCLUSION_INVALIDATED)).toEqual([[]]);
    expect(other.webContents.messagesOn(channels.MACOS_SYSTEM_AUDIO_EXCLUSION_INVALIDATED)).toEqual([[]]);
  });

  // Each row breaks one of the two conditions: the first has the right platform with the wrong
  // process type, the other two the reverse.
  it.each([
    ['darwin', 'GPU'],
    ['win32', 'Utility'],
    ['linux', 'Utility'],
  ])('%s, a %s exit sends nothing', async (platform, type) => {
    const t = await setup();
    invalidateMacAudioExclusionAfterProcessExit(platform, type, [t.main]);
    expect(t.main.webContents.sent).toEqual([]);
  });
});
