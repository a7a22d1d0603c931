/*
 * Drives the Windows system-audio capture from a simulated page through the registered handlers to
 * a simulated native module, with a fake clock in place of the pump's timer. The cases follow a
 * capture through its life: the support report, the start and its refusals, the delivery of
 * chunks, and the ways it ends by request, navigation, read failure or quit. Sessions held by the
 * capture object and captures held by the module are two separate records, and many cases check
 * that neither outlives the other. Time moves only when a case advances the clock, so chunk counts
 * are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedLoopbackSound, raise, toneChunk } from '../../platform/simulated/native/loopbackSound';
import { FakeClock } from '../../platform/simulated/clock';
import type { SimWindow } from '../../platform/simulated/window';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { registerMessageHandlers } from '../registry';
import { createStandInDelegates } from '../registry/delegates';
import { createTestContext, type TestContextOptions } from '../testing/context';
import { configureSystemAudio, createMacSystemAudioDelegate, createWindowsSystemAudioDelegate, systemAudioFor } from './index';

let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => {
  logs?.stop();
  logs = null;
});

/**
 * Sets the page process id that the support report lists among rendererPids.
 */
const setPid = (window: SimWindow, pid: number) => ((window.webContents as { osProcessId: number }).osProcessId = pid);
/**
 * Gives pending promises three turns of the event loop, so a request that is under way gets as far
 * as the held module load. It uses real immediates and does not move the fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Builds a Windows client with one loaded main window and returns the capture object next to the
 * request helper, so a case can act for another page or inspect sessions. Null as sound means no
 * module. The cast on the returned sound hides that null, so the case without a module must not
 * touch it.
 */
async function setup(options: TestContextOptions & { sound?: SimulatedLoopbackSound | null } = {}) {
  const sound = options.sound === undefined ? new SimulatedLoopbackSound() : options.sound;
  const clock = new FakeClock();
  const ctx = createTestContext({ os: 'win', pid: 4100, systemVersion: '10.0.26100', clock, ...options });
  configureSystemAudio(ctx, { loopbackSound: sound ? sound.importer() : null });
  registerMessageHandlers(ctx, {
    ...createStandInDelegates(ctx),
    macSystemAudio: createMacSystemAudioDelegate(ctx),
    windowsSystemAudio: createWindowsSystemAudioDelegate(ctx),
  });
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return {
    ctx,
    clock,
    sound: sound!,
    main,
    capture: systemAudioFor(ctx).windows,
    invoke: (channel: string, ...args: unknown[]) => ctx.shell.ipc.invoke(main.webContents, channel, ...args),
    // The channel name ends in the capture id, so this gathers the chunks of one capture in one
    // window, in the order they were sent.
    chunks: (window: SimWindow, id: number) => window.webContents.messagesOn(`${channels.WINDOWS_SYSTEM_AUDIO_CAPTURE_CHUNK}:${id}`).map((a) => a[0]),
    ended: (window: SimWindow, id: number) => window.webContents.messagesOn(`${channels.WINDOWS_SYSTEM_AUDIO_CAPTURE_ENDED}:${id}`).map((a) => a[0]),
  };
}

describe('Windows system-audio capture', () => {
  // The requests reject here instead of answering with a refusal, so a page on these systems must
  // be ready for an error.
  it('has no handlers on macOS or Linux', async () => {
    for (const os of ['mac', 'linux'] as const) {
      const t = await setup({ os });
      await expect(t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE)).rejects.toThrow();
    }
  });

  // The report still lists the processes when nothing can be captured. The page ids come out
  // ascending, 700 before 900, although the window with 900 was created first.
  it('without the module the support report says "nativeUnavailable" with the process tree', async () => {
    const t = await setup({ sound: null });
    setPid(t.main, 900);
    setPid(t.ctx.shell.windows.create(), 700);
    logs = captureLogs();
    expect(await t.invoke(channels.CHECK_WINDOWS_SYSTEM_AUDIO_CAPTURE_SUPPORT)).toEqual({
      supported: false,
      status: 'nativeUnavailable',
      mainProcessId: 4100,
      rendererPids: [700, 900],
      windowsRelease: '10.0.26100',
    });
    expect(await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE)).toEqual({ ok: false, reason: 'native-module-unavailable', status: 'nativeFailure' });
    // The support check and the start both needed the module, yet one warning is logged, since the
    // failed load is remembered.
    expect(logs.records.filter((r) => r.message === 'Windows system-audio native module is unavailable.')).toHaveLength(1);
  });

  // A module that loads but lacks the status operation is reported like a missing one, so the page
  // has one case to handle.
  it('a module without the support operation reports "nativeUnavailable"; with it, its status', async () => {
    const omitted = await setup({ sound: new SimulatedLoopbackSound({ omit: ['getWindowsSystemAudioCaptureSupportStatus'] }) });
    expect(await omitted.invoke(channels.CHECK_WINDOWS_SYSTEM_AUDIO_CAPTURE_SUPPORT)).toMatchObject({ supported: false, status: 'nativeUnavailable' });
    const present = await setup();
    expect(await present.invoke(channels.CHECK_WINDOWS_SYSTEM_AUDIO_CAPTURE_SUPPORT)).toMatchObject({ supported: true, status: 'supported' });
  });

  it('starts with the main process as target; speech processing only for exactly true', async () => {
    const t = await setup();
    // The fixed id 7 makes the two channel names in the answer predictable.
    t.sound.script('startWindowsSystemAudioCapture', { ok: true, captureId: 7, status: 'started', captureStrategy: 'process-loopback-exclude-target-process-tree' });
    // A truthy value is not enough: "yes" reaches the module as false, and only the later request
    // with true turns processing on.
    const answer = await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE, { speechProcessing: 'yes' });
    expect(t.sound.callsOf('startWindowsSystemAudioCapture')).toEqual([['startWindowsSystemAudioCapture', { targetProcessId: 4100, speechProcessing: false }]]);
    // The native answer is extended with what the page needs to listen: the sample size, the
    // target process and the two channels that carry the id.
    expect(answer).toEqual({
      ok: true,
      captureId: 7,
      status: 'started',
      captureStrategy: 'process-loopback-exclude-target-process-tree',
      bytesPerSample: 2,
      targetProcessId: 4100,
      chunkChannel: 'windows-system-audio-capture-chunk:7',
      endedChannel: 'windows-system-audio-capture-ended:7',
    });
    await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE, { speechProcessing: true });
    expect(t.sound.callsOf('startWindowsSystemAudioCapture')[1]).toEqual(['startWindowsSystemAudioCapture', { targetProcessId: 4100, speechProcessing: true }]);
  });

  // Besides the session, the page's navigation listener must be gone, or each refused start would
  // leave another one on a page that lives on.
  it('a refused native start goes back unchanged and leaves no session', async () => {
    const t = await setup();
    t.sound.script('startWindowsSystemAudioCapture', { ok: false, status: 'alreadyStarted' });
    expect(await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE)).toEqual({ ok: false, status: 'alreadyStarted' });
    expect(t.capture.sessions.size).toBe(0);
    expect(t.main.webContents.listenerCount('did-start-navigation')).toBe(0);
  });

  // The page goes away between the request and the native start. The start has to notice this once
  // the load completes, because a capture begun then would have no page left to receive it or to
  // stop it.
  it.each(['closes', 'reloads', 'crashes'] as const)('a page that %s while the load is held gets "capture-start-cancelled" and no native start', async (end) => {
    const sound = new SimulatedLoopbackSound().holdLoad();
    const t = await setup({ sound });
    const answer = t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE);
    // Lets the request reach the held load first; otherwise the page could end before the start
    // had begun to watch it.
    await settle();
    if (end === 'closes') t.main.destroy();
    else if (end === 'reloads') t.main.webContents.reload();
    else t.main.webContents.crash();
    sound.releaseLoad();
    expect(await answer).toEqual({ ok: false, reason: 'capture-start-cancelled', status: 'nativeFailure' });
    // Not starting at all is stricter than starting and stopping at once: the module never sees
    // the request.
    expect(sound.callsOf('startWindowsSystemAudioCapture')).toEqual([]);
    expect(t.capture.sessions.size).toBe(0);
  });

  // The limit bounds the work of one run, and what is left waits for the next. With 100 chunks
  // queued, nothing arrives at 19 ms, 64 arrive at 20 ms and the remaining 36 at 40 ms.
  it('pumps at most 64 chunks a 20 ms run, unchanged and only to the owner', async () => {
    const t = await setup();
    const other = t.ctx.shell.windows.create();
    await other.webContents.loadURL(`${t.ctx.config.appUrl}/other`);
    const { captureId } = (await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE)) as { captureId: number };
    // Each chunk is made from its index, so the comparison with the whole queue also proves that
    // order is kept and nothing is lost between the two runs.
    const queued = Array.from({ length: 100 }, (_, i) => toneChunk(i, { channelCount: 2 }));
    t.sound.queueChunks(captureId, ...queued);
    t.clock.advance(19);
    expect(t.chunks(t.main, captureId)).toHaveLength(0);
    t.clock.advance(1);
    expect(t.chunks(t.main, captureId)).toHaveLength(64);
    t.clock.advance(20);
    expect(t.chunks(t.main, captureId)).toEqual(queued);
    expect(other.webContents.sent).toEqual([]);
    // 480 frames of 2 channels: 1,920 bytes, 2,560 base64 characters.
    expect(queued[0]!.pcmBase64).toHaveLength(2560);
  });

  it('a reload stops the capture silently; same-document and sub-frame navigations keep it', async () => {
    const t = await setup();
    const { captureId } = (await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE)) as { captureId: number };
    // A hash change keeps the document, and with it the script that listens for chunks, so the
    // capture goes on.
    t.main.webContents.navigateInPage(`${t.ctx.config.appUrl}/workspace#call`);
    // A frame loading another document does not replace the page that owns the capture.
    t.main.webContents.navigate('https://frames.example/embed', { isMainFrame: false });
    expect(t.sound.captures.has(captureId)).toBe(true);
    t.main.webContents.reload();
    expect(t.sound.captures.has(captureId)).toBe(false);
    expect(t.capture.sessions.size).toBe(0);
    // Queued after the stop: 100 ms would cover five pump runs, so a timer left running would have
    // its chance to deliver this chunk or an ended notice.
    t.sound.queueChunks(captureId, toneChunk());
    t.clock.advance(100);
    expect(t.main.webContents.sent.filter((m) => m.channel.startsWith('windows-system-audio'))).toEqual([]);
  });

  // A failed read, unlike a reload, leaves the page alive and listening, so it is told that the
  // capture has ended and why.
  it('a read that raises ends the capture with the ended notice and no chunk after', async () => {
    const t = await setup();
    t.sound.script('startWindowsSystemAudioCapture', { ok: true, captureId: 7 });
    await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE);
    t.sound.queueChunks(7, toneChunk(0), toneChunk(1));
    t.clock.advance(20);
    // Scripted after the first run, so both chunks are already delivered when the next run's read
    // raises.
    t.sound.script('readWindowsSystemAudioCaptureChunk', raise(new Error('device lost')));
    logs = captureLogs();
    t.clock.advance(20);
    // More time passes after the failure, which would expose a pump still running or a second
    // ended notice.
    t.clock.advance(100);
    expect(t.chunks(t.main, 7)).toHaveLength(2);
    expect(t.ended(t.main, 7)).toEqual([{ captureId: 7, reason: 'capture-pump-failed' }]);
    expect(t.sound.captures.has(7)).toBe(false);
    expect(logs.records.find((r) => r.message === 'Windows system-audio capture pump failed.')?.args[0]).toEqual({ captureId: 7, error: 'device lost' });
  });

  // The reply says whether the page's capture was ended, not whether the module managed it: the
  // session is dropped and the answer is true, while the failure goes to the log.
  it('a native stop that raises is logged with the reason; the session is gone all the same', async () => {
    const t = await setup();
    const { captureId } = (await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE)) as { captureId: number };
    t.sound.script('stopWindowsSystemAudioCapture', raise(new Error('stuck')));
    logs = captureLogs();
    expect(await t.invoke(channels.STOP_WINDOWS_SYSTEM_AUDIO_CAPTURE, captureId)).toBe(true);
    expect(logs.records.find((r) => r.message === 'Failed to stop Windows system-audio capture.')?.args[0]).toEqual({
      captureId,
      error: 'stuck',
      reason: 'renderer-stop',
    });
    expect(t.capture.sessions.size).toBe(0);
  });

  // Three captures get the ids 1 to 3. A valid id, bare or in an object, stops that one, while no
  // argument or an object without an id stops all three. Anything else answers false and stops
  // nothing: null is not the same as no argument, the string "3" is not converted, and 2^53 lies
  // just beyond the safe integers.
  it.each([
    ['3', 3, true, [1, 2]],
    ['{captureId: 3}', { captureId: 3 }, true, [1, 2]],
    ['no argument', undefined, true, []],
    ['{}', {}, true, []],
    ['null', null, false, [1, 2, 3]],
    ['"3"', '3', false, [1, 2, 3]],
    ['{captureId: "3"}', { captureId: '3' }, false, [1, 2, 3]],
    ['0', 0, false, [1, 2, 3]],
    ['-1', -1, false, [1, 2, 3]],
    ['2.5', 2.5, false, [1, 2, 3]],
    ['2^53', 2 ** 53, false, [1, 2, 3]],
    ['4 (not running)', 4, false, [1, 2, 3]],
  ])('stop with %s', async (_name, argument, answer, left) => {
    const t = await setup();
    for (let i = 0; i < 3; i++) await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE);
    // Called without the argument for the undefined row, so the handler meets an empty argument
    // list, as it would from a page that passes nothing.
    const reply = argument === undefined ? await t.invoke(channels.STOP_WINDOWS_SYSTEM_AUDIO_CAPTURE) : await t.invoke(channels.STOP_WINDOWS_SYSTEM_AUDIO_CAPTURE, argument);
    expect(reply).toBe(answer);
    expect([...t.sound.captures.keys()]).toEqual(left);
  });

  // Ids run across pages: the first page holds 1 and 2, the second holds 3. Knowing an id is
  // therefore not enough to stop a capture, and a stop without an id covers just the requester's
  // own two.
  it('another page\'s capture 3 is not the requester\'s: false, and it keeps running', async () => {
    const t = await setup();
    const other = t.ctx.shell.windows.create();
    for (let i = 0; i < 2; i++) await t.capture.startWindowsSystemAudioCapture(t.main.webContents, undefined);
    await t.capture.startWindowsSystemAudioCapture(other.webContents, undefined);
    expect(t.capture.stopWindowsSystemAudioCapture(t.main.webContents, 3)).toBe(false);
    expect(t.capture.stopWindowsSystemAudioCapture(t.main.webContents)).toBe(true);
    expect([...t.sound.captures.keys()]).toEqual([3]);
  });

  it('quit stops every capture with "app-before-quit", once', async () => {
    const t = await setup();
    await t.invoke(channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE);
    // A second page owns this capture, so the quit has to reach beyond a single owner.
    await t.capture.startWindowsSystemAudioCapture(t.ctx.shell.windows.create().webContents, undefined);
    // Every native stop now raises, which leaves one log line per attempt. Two lines for two
    // captures show that the first failure did not prevent the second stop and that neither
    // capture was stopped twice.
    t.sound.answer('stopWindowsSystemAudioCapture', raise(new Error('stuck')));
    logs = captureLogs();
    t.ctx.shell.app.quit();
    // Checked right after quit returns with nothing awaited, so the sessions must be gone before
    // the quit call comes back.
    expect(t.capture.sessions.size).toBe(0);
    expect(logs.records.filter((r) => r.message === 'Failed to stop Windows system-audio capture.').map((r) => (r.args[0] as { reason: string }).reason)).toEqual([
      'app-before-quit',
      'app-before-quit',
    ]);
  });
});
