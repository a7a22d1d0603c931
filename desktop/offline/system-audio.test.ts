/*
 * Drives the computer-audio lease through a simulated native module and a hand-advanced clock, so
 * permission waits, module loading and pump timing happen when a test says so. Each test builds a
 * fresh bed, starts a lease, then checks four traces: the returned answer or error code, the
 * emitted events, the diagnostics and the calls that reached the simulator. Lease ids carry the
 * start's generation number, so the expected ids also show how often starts and stops have raised
 * that counter. The last group goes through the page commands, which check the request id and the
 * session state before the lease is touched.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/simulated/clock';
import { deferred, raise, SimulatedLoopbackSound, toneChunk } from '../../platform/simulated/native/loopbackSound';
import { createLoopbackSoundLoader } from '../capture/loopbackSound';
import { createOfflineCommandState } from './commandState';
import { errorCode } from './results';
import { createSystemAudioCommands, OfflineSystemAudio, windowsCapturePolicy, type OfflineSystemAudioEvent } from './system-audio';

const REQUEST = '0123abcd-0123-4567-89ab-0123456789ab';
const OTHER = 'ffffffff-0123-4567-89ab-0123456789ab';
const EXCLUSION = { excludedBundleIdPrefixes: ['com.halvora.desktop'], excludedPids: [100, 250] };

/**
 * The returned arrays are the ones the callbacks push to, so they keep filling after the bed is
 * built. The chunks are behind a function because a filtered array would be a snapshot that misses
 * later events.
 */
function bed(platform: 'darwin' | 'win32' | 'linux', sim = new SimulatedLoopbackSound()) {
  const clock = new FakeClock();
  const events: OfflineSystemAudioEvent[] = [];
  const diagnostics: [string, unknown][] = [];
  const os = platform === 'darwin' ? 'mac' : platform === 'win32' ? 'win' : 'linux';
  const audio = new OfflineSystemAudio({
    platform,
    loadNative: createLoopbackSoundLoader({ os, importer: sim.importer() }),
    exclusionOptions: () => EXCLUSION,
    emit: (event) => events.push(event),
    diagnostic: (event, details) => diagnostics.push([event, details]),
    clock,
    processId: 4242,
  });
  return { sim, clock, events, diagnostics, audio, chunks: () => events.filter((e) => e.type === 'system-audio') };
}

/**
 * Turns either outcome into a plain string. It attaches its rejection handler at once, so a start
 * that is left pending and fails later does not surface as an unhandled rejection.
 */
const codeOf = (run: Promise<unknown>) => run.then(
  () => 'ok',
  (error: unknown) => errorCode(error),
);

describe('windowsCapturePolicy', () => {
  test('maps the two native strategies and refuses any other', () => {
    expect(windowsCapturePolicy('process-loopback-exclude-target-process-tree')).toEqual({ strategy: 'windows-process-loopback', excluded: true });
    expect(windowsCapturePolicy('endpoint-loopback-teams-compatibility')).toEqual({ strategy: 'windows-endpoint-loopback', excluded: false });
    // The call is wrapped in a function because the policy throws synchronously; called directly,
    // it would throw before expect could catch it.
    for (const other of ['process-loopback', undefined, 3]) expect(() => windowsCapturePolicy(other)).toThrow('system_audio_unavailable');
  });
});

describe('macOS', () => {
  test('a lease on the offline device; the stop releases it', async () => {
    const { sim, audio, diagnostics } = bed('darwin');
    expect(await audio.start(REQUEST)).toEqual({
      strategy: 'coreaudio-process-tap',
      excluded: true,
      leaseId: 'offline-system-1',
      deviceName: 'Halvora Offline System Audio',
    });
    expect(sim.offlineDevice).toEqual(EXCLUSION);
    expect(audio.allowsDesktopCapture()).toBe(false);
    // A foreign request id matches neither the open lease nor a start in progress, so this stop
    // returns before it raises the generation or releases anything.
    audio.stop(OTHER);
    expect(sim.offlineDevice).toEqual(EXCLUSION);
    audio.stop(REQUEST);
    expect(sim.offlineDevice).toBeNull();
    expect(diagnostics).toEqual([
      ['capture.system.started', { strategy: 'coreaudio-process-tap', excluded: true }],
      ['capture.system.stopped', { strategy: 'coreaudio-process-tap' }],
    ]);
  });

  test('a second start while the first opens fails "system_audio_busy"; a stop while it waits for the permission cancels it', async () => {
    const { sim, audio } = bed('darwin');
    const permission = deferred<boolean>();
    sim.script('permissionHandler', permission.promise);
    // Not awaited: start runs synchronously up to the module load, so the opening flag is already
    // set when the second start checks it.
    const first = codeOf(audio.start(REQUEST));
    expect(await codeOf(audio.start(OTHER))).toBe('system_audio_busy');
    // Lets the queued promise steps run so that the start gets past the module load and is really
    // waiting in the permission call. Without this, the stop would be caught by the earlier check
    // after loading.
    await new Promise((done) => setImmediate(done));
    expect(sim.callsOf('permissionHandler')).toHaveLength(1);
    // The refused second start failed before it could raise the generation, so the counter goes
    // from 1 to 2 here and the next start takes 3.
    audio.stop(REQUEST);
    // The permission has to be granted: a refusal is tested before the generation, so false would
    // give the permission error instead of the cancellation.
    permission.resolve(true);
    expect(await first).toBe('start_cancelled');
    expect(sim.callsOf('initOfflineAudioExtractionDevices')).toEqual([]);
    // The next start gets a fresh generation.
    expect((await audio.start(OTHER)).leaseId).toBe('offline-system-3');
  });

  test('a stop while the module loads cancels the start', async () => {
    const sim = new SimulatedLoopbackSound().holdLoad();
    const { audio } = bed('darwin', sim);
    const start = codeOf(audio.start(REQUEST));
    // No lease exists yet; the stop takes effect because its id is that of the start in progress.
    // The raised generation is noticed once the load resolves.
    audio.stop(REQUEST);
    sim.releaseLoad();
    expect(await start).toBe('start_cancelled');
  });

  // The last column says whether the lease was already installed when the step failed. A refused
  // permission comes before that, so there is nothing to release; the other rows fail after it,
  // and the error path stops the lease and releases the device.
  test.each([
    ['refused permission', (s: SimulatedLoopbackSound) => s.script('permissionHandler', Promise.resolve(false)), 'system_audio_permission_denied', false],
    ['no device name', (s: SimulatedLoopbackSound) => s.script('initOfflineAudioExtractionDevices', { ok: true, excludedProcessCount: 2 }), 'system_audio_unavailable', true],
    ['ok false', (s: SimulatedLoopbackSound) => s.script('initOfflineAudioExtractionDevices', { ok: false, deviceName: 'x' }), 'system_audio_unavailable', true],
    ['a raising creation', (s: SimulatedLoopbackSound) => s.script('initOfflineAudioExtractionDevices', raise(new Error('CoreAudio said no'))), 'offline_operation_failed', true],
  ])('%s fails the start; a failed device creation releases the device first', async (_name, script, code, released) => {
    const { sim, audio } = bed('darwin');
    script(sim);
    expect(await codeOf(audio.start(REQUEST))).toBe(code);
    expect(sim.callsOf('releaseOfflineAudioExtractionDevices')).toHaveLength(released ? 1 : 0);
    expect(audio.allowsDesktopCapture()).toBe(false);
    // The failed start leaves nothing behind: the next one opens.
    expect(await codeOf(audio.start(OTHER))).toBe('ok');
  });

  test('a device that left nothing out is not excluded', async () => {
    const { sim, audio } = bed('darwin');
    // Exclusion needs a positive process count and both identifiers. Here the count is 3 and the
    // aggregate device has a name, but a tap id of 0 counts as absent, so the start succeeds with
    // excluded false.
    sim.script('initOfflineAudioExtractionDevices', { ok: true, deviceName: 'D', excludedProcessCount: 3, tapId: 0, aggregateDeviceId: 'a' });
    expect((await audio.start(REQUEST)).excluded).toBe(false);
  });

  test('a lost utility process ends the lease with "system-audio-ended"', async () => {
    const { sim, audio, events } = bed('darwin');
    await audio.start(REQUEST);
    audio.invalidateProcessExclusion();
    expect(events).toEqual([{ type: 'system-audio-ended', leaseId: 'offline-system-1' }]);
    expect(sim.offlineDevice).toBeNull();
    // The first call already cleared the lease, so this one returns early and the page is not told
    // twice.
    audio.invalidateProcessExclusion();
    expect(events).toHaveLength(1);
  });
});

describe('Windows', () => {
  test('the pump sends at most 16 chunks a 20 ms run, unchanged and in order', async () => {
    const { sim, clock, audio, chunks } = bed('win32');
    expect(await audio.start(REQUEST)).toEqual({ strategy: 'windows-process-loopback', excluded: true, leaseId: 'offline-system-1' });
    expect(sim.callsOf('startWindowsSystemAudioCapture')).toEqual([['startWindowsSystemAudioCapture', { targetProcessId: 4242 }]]);
    const queued = Array.from({ length: 40 }, (_, i) => toneChunk(i));
    // Chunks can be queued only after the start, which creates the capture id. Nothing is read
    // until the clock moves, because the pump runs from an interval.
    sim.queueChunks(sim.lastCaptureId!, ...queued);
    const runs: number[] = [];
    for (let run = 0; run < 4; run++) {
      const before = chunks().length;
      clock.advance(20);
      runs.push(chunks().length - before);
    }
    // 40 chunks split into 16, 16 and 8: the third run stops when a read finds nothing, and the
    // fourth finds nothing at its first read.
    expect(runs).toEqual([16, 16, 8, 0]);
    expect(chunks().map((e) => (e as { chunk: unknown }).chunk)).toEqual(queued);
    // Checks identity, which the equality check above does not: a copied chunk would pass there
    // and fail here.
    chunks().forEach((e, i) => expect((e as { chunk: unknown }).chunk).toBe(queued[i]));
    expect(chunks()[0]).toMatchObject({ leaseId: 'offline-system-1', strategy: 'windows-process-loopback', excluded: true });
  });

  test('a chunk naming the endpoint strategy switches the following events and is logged once', async () => {
    const { sim, clock, audio, chunks, diagnostics } = bed('win32');
    await audio.start(REQUEST);
    const endpoint = 'endpoint-loopback-teams-compatibility';
    // Chunk 1 switches the lease before it is sent, so its own event already carries the new
    // strategy. Chunk 2 keeps that strategy, and chunk 3 names the one in force, so no second
    // change is logged.
    sim.queueChunks(sim.lastCaptureId!, toneChunk(0), toneChunk(1, { captureStrategy: endpoint }), toneChunk(2), toneChunk(3, { captureStrategy: endpoint }));
    clock.advance(20);
    expect(chunks().map((e) => [(e as { strategy: string }).strategy, (e as { excluded: boolean }).excluded])).toEqual([
      ['windows-process-loopback', true],
      ['windows-endpoint-loopback', false],
      ['windows-endpoint-loopback', false],
      ['windows-endpoint-loopback', false],
    ]);
    expect(diagnostics.filter(([event]) => event === 'capture.system.strategy_changed')).toEqual([
      ['capture.system.strategy_changed', { strategy: 'windows-endpoint-loopback', excluded: false }],
    ]);
  });

  // Both cases raise inside the pump's try block. The unrecognised strategy is rejected before its
  // chunk is emitted, so that chunk never reaches the page.
  test.each([
    ['an unrecognised strategy', (s: SimulatedLoopbackSound, id: number) => s.queueChunks(id, toneChunk(0, { captureStrategy: 'wasapi-magic' }))],
    ['a read that raises', (s: SimulatedLoopbackSound) => s.script('readWindowsSystemAudioCaptureChunk', raise(new Error('device lost')))],
  ])('%s ends the lease with "system-audio-ended" and stops the capture', async (_name, script) => {
    const { sim, clock, audio, events } = bed('win32');
    await audio.start(REQUEST);
    const id = sim.lastCaptureId!;
    script(sim, id);
    // A readable chunk left in the queue shows that the pump gives up at the failure instead of
    // skipping to the next read.
    sim.queueChunks(id, toneChunk(9));
    clock.advance(20);
    expect(events).toEqual([{ type: 'system-audio-ended', leaseId: 'offline-system-1' }]);
    expect(sim.captures.size).toBe(0);
    // Five more intervals would fit in here; neither a further event nor a pending timer may
    // remain.
    clock.advance(100);
    expect(events).toHaveLength(1);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('"unsupportedWindowsBuild" leases "chromium-loopback" without a native capture and allows desktop capture', async () => {
    const { sim, audio } = bed('win32', new SimulatedLoopbackSound({ answers: { getWindowsSystemAudioCaptureSupportStatus: 'unsupportedWindowsBuild' } }));
    expect(await audio.start(REQUEST)).toEqual({ strategy: 'chromium-loopback', excluded: false, leaseId: 'offline-system-1' });
    expect(sim.callsOf('startWindowsSystemAudioCapture')).toEqual([]);
    expect(audio.allowsDesktopCapture()).toBe(true);
    // Without a request id the stop ends whatever lease is open.
    audio.stop();
    expect(audio.allowsDesktopCapture()).toBe(false);
  });

  test('a lost utility process leaves the lease open', async () => {
    const { sim, clock, audio, events } = bed('win32');
    await audio.start(REQUEST);
    // Returns at once on this platform. The chunk that still arrives afterwards proves that the
    // pump was left running.
    audio.invalidateProcessExclusion();
    sim.queueChunks(sim.lastCaptureId!, toneChunk(0));
    clock.advance(20);
    expect(events.map((e) => e.type)).toEqual(['system-audio']);
  });

  // These answers are refused before a lease is installed. The third reports success, but without
  // a positive integer id there would be nothing to read from or stop.
  test.each([
    ['another capture holds the device', { ok: false, status: 'alreadyStarted' }, 'system_audio_busy'],
    ['the native start refuses', { ok: false, status: 'deviceUnavailable' }, 'system_audio_unavailable'],
    ['no capture id', { ok: true, captureStrategy: 'process-loopback-exclude-target-process-tree' }, 'system_audio_unavailable'],
  ])('%s: the start fails', async (_name, answer, code) => {
    const { sim, audio } = bed('win32');
    sim.script('startWindowsSystemAudioCapture', answer);
    expect(await codeOf(audio.start(REQUEST))).toBe(code);
  });

  test('an unknown start strategy ends the lease; a failing native stop is logged and ignored', async () => {
    const { sim, audio, diagnostics } = bed('win32');
    sim.script('startWindowsSystemAudioCapture', { ok: true, captureId: 5, captureStrategy: 'other' });
    // The lease is installed before its strategy is mapped, so the error path has id 5 to stop.
    // This second failure is swallowed, and the caller still gets the strategy error.
    sim.script('stopWindowsSystemAudioCapture', raise(new Error('stop failed')));
    expect(await codeOf(audio.start(REQUEST))).toBe('system_audio_unavailable');
    expect(sim.callsOf('stopWindowsSystemAudioCapture')).toEqual([['stopWindowsSystemAudioCapture', 5]]);
    expect(diagnostics.map(([event]) => event)).toEqual(['capture.system.stop_failed', 'capture.system.stopped']);
  });
});

describe('the page commands', () => {
  function commandBed(platform: 'darwin' | 'win32' | 'linux') {
    const b = bed(platform);
    const state = createOfflineCommandState();
    // The start command tests just whether a session is present, so a minimal one is enough. The
    // tests change this same state object later.
    state.active = { id: 'live', snapshot: () => ({ id: 'live', startedAt: '', options: { source: 'en', target: null, bilingual: false }, rows: [] }) };
    return { ...b, state, commands: createSystemAudioCommands({ systemAudio: b.audio, state }) };
  }

  test('request ids: 36 hexadecimal digits of either case and "-"; anything else "invalid_capture_request"', async () => {
    const { commands, sim } = commandBed('win32');
    expect(await codeOf(commands['system-audio-start']({ requestId: REQUEST.toUpperCase() }))).toBe('ok');
    // In turn: 35 characters, 36 with a non-hexadecimal letter, a bare string instead of an
    // object, null, and an object without the id.
    for (const bad of [{ requestId: REQUEST.slice(1) }, { requestId: `${REQUEST.slice(1)}g` }, REQUEST, null, {}]) {
      // A lease is still open here, yet the code is not the busy one, because the id is checked
      // first.
      expect(await codeOf(commands['system-audio-start'](bad))).toBe('invalid_capture_request');
      expect(await codeOf(commands['system-audio-stop'](bad))).toBe('invalid_capture_request');
    }
    // Ids are compared exactly, so the stop must use the same upper-case spelling as the start;
    // the lower-case form would leave the capture running.
    await commands['system-audio-stop']({ requestId: REQUEST.toUpperCase() });
    expect(sim.captures.size).toBe(0);
  });

  test('"session_busy" unless a session is live and no stop sequence runs', async () => {
    const { commands, state } = commandBed('win32');
    // The session is still active at this point, so the refusal comes from the stop sequence
    // alone; the next step reverses the two conditions.
    state.stopping = Promise.resolve();
    expect(await codeOf(commands['system-audio-start']({ requestId: REQUEST }))).toBe('session_busy');
    state.stopping = null;
    state.active = null;
    expect(await codeOf(commands['system-audio-start']({ requestId: REQUEST }))).toBe('session_busy');
  });

  test('Linux answers "system_audio_unavailable" without loading anything', async () => {
    const { commands, sim } = commandBed('linux');
    expect(await codeOf(commands['system-audio-start']({ requestId: REQUEST }))).toBe('system_audio_unavailable');
    // The start calls its loader before it looks at the platform, so a count of zero means the
    // loader itself declined to import.
    expect(sim.loadAttempts).toBe(0);
  });
});
