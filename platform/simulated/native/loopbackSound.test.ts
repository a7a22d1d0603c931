/*
 * Exercises the simulated addon through its `module` object, as a host would call it, and then
 * checks the state the simulator tracks: captures, the offline device, recorded calls and load
 * attempts. Each test builds its own simulator, so capture ids start at 1 and no script or hold
 * carries over. Scripted answers are used up first, and later calls fall back to the built-in
 * behaviour.
 */
import { describe, expect, test } from 'vitest';
import { deferred, pcmChunk, raise, SimulatedLoopbackSound, toneChunk } from './loopbackSound';

describe('simulated loopback-sound-addon', () => {
  test('chunks carry real 16-bit little-endian PCM, interleaved by frame', () => {
    const chunk = pcmChunk([1, -2, 32767, -32768, 40000, -40000], { channelCount: 2, sampleRate: 48_000 });
    expect(chunk).toMatchObject({ channelCount: 2, frameCount: 3, sampleRate: 48_000 });
    const bytes = Buffer.from(chunk.pcmBase64, 'base64');
    // Six samples take two bytes each, hence the even offsets; 40000 and -40000 come back clamped
    // to 32767 and -32768.
    expect([0, 2, 4, 6, 8, 10].map((o) => bytes.readInt16LE(o))).toEqual([1, -2, 32767, -32768, 32767, -32768]);
    // 480 frames of two channels: 1,920 bytes, 2,560 base64 characters.
    const tone = toneChunk(0, { channelCount: 2, sampleRate: 48_000 });
    expect(tone.frameCount).toBe(480);
    expect(tone.pcmBase64).toHaveLength(2560);
    // Three samples over two channels leave a remainder of 1, so no whole number of frames fits.
    expect(() => pcmChunk([1, 2, 3], { channelCount: 2 })).toThrow(RangeError);
  });

  test('a Windows capture hands out its queued chunks in order, then none; stop ends it', () => {
    const sim = new SimulatedLoopbackSound();
    const started = sim.module.startWindowsSystemAudioCapture!({ targetProcessId: 7 });
    expect(started).toMatchObject({ ok: true, captureId: 1, captureStrategy: 'process-loopback-exclude-target-process-tree' });
    const [a, b] = [toneChunk(0), toneChunk(1)];
    sim.queueChunks(1, a, b);
    expect(sim.module.readWindowsSystemAudioCaptureChunk!(1)).toBe(a);
    expect(sim.module.readWindowsSystemAudioCaptureChunk!(1)).toBe(b);
    // Null means nothing is queued at the moment; the capture still runs until it is stopped.
    expect(sim.module.readWindowsSystemAudioCaptureChunk!(1)).toBeNull();
    sim.module.stopWindowsSystemAudioCapture!(1);
    expect(sim.captures.size).toBe(0);
    expect(sim.callsOf('startWindowsSystemAudioCapture')).toEqual([['startWindowsSystemAudioCapture', { targetProcessId: 7 }]]);
  });

  test('an exclusive module refuses a second capture; scripted raises and answers come first, once each', () => {
    const sim = new SimulatedLoopbackSound({ exclusive: true });
    sim.module.startWindowsSystemAudioCapture!({ targetProcessId: 7 });
    expect(sim.module.startWindowsSystemAudioCapture!({ targetProcessId: 7 })).toEqual({ ok: false, status: 'alreadyStarted' });
    sim.script('readWindowsSystemAudioCaptureChunk', raise(new Error('device lost')));
    expect(() => sim.module.readWindowsSystemAudioCaptureChunk!(1)).toThrow('device lost');
    // The raise was taken off the queue by the first read, so this one reaches the built-in
    // answer, null for an empty queue.
    expect(sim.module.readWindowsSystemAudioCaptureChunk!(1)).toBeNull();
    sim.script('stopWindowsSystemAudioCapture', raise(new Error('stop failed')));
    // A raise is thrown before the built-in stop runs, so capture 1 stays in `captures`.
    expect(() => sim.module.stopWindowsSystemAudioCapture!(1)).toThrow('stop failed');
  });

  test('macOS devices are tracked; permission answers can be held', async () => {
    const sim = new SimulatedLoopbackSound();
    const options = { excludedBundleIdPrefixes: ['com.halvora.desktop'], excludedPids: [10, 20] };
    expect(sim.module.initOfflineAudioExtractionDevices!(options)).toMatchObject({ ok: true, excludedProcessCount: 2, deviceName: expect.any(String) });
    expect(sim.offlineDevice).toEqual(options);
    sim.module.releaseOfflineAudioExtractionDevices!();
    expect(sim.offlineDevice).toBeNull();
    const answer = deferred<boolean>();
    // The pending promise itself is handed back, so the caller waits until `resolve` is called.
    sim.script('permissionHandler', answer.promise);
    const asked = sim.module.permissionHandler!();
    answer.resolve(false);
    expect(await asked).toBe(false);
    expect(await sim.module.permissionHandler!()).toBe(true);
  });

  test('operations can be left out; the load can be held, then released or failed', async () => {
    const sim = new SimulatedLoopbackSound({ omit: ['getWindowsSystemAudioCaptureSupportStatus'] });
    expect('getWindowsSystemAudioCaptureSupportStatus' in sim.module).toBe(false);
    // The hold must precede the importer call, which looks for it as it starts.
    sim.holdLoad();
    let loaded = false;
    const load = sim.importer()().then((m) => ((loaded = true), m));
    // One microtask turn is enough for an unheld load to set `loaded`.
    await Promise.resolve();
    expect(loaded).toBe(false);
    sim.releaseLoad();
    expect(await load).toEqual({ default: sim.module });
    await expect(sim.failLoad().importer()()).rejects.toThrow(/loopback-sound-addon/);
    // Attempts are counted before any wait or failure, so the rejected load counts too.
    expect(sim.loadAttempts).toBe(2);
  });
});
