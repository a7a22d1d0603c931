/*
 * Tests openInputs with its surroundings faked: the host's commands and events, the audio graph
 * and the media devices. One setup function wires the fakes together and returns them with an open
 * function, so a test scripts the host's answers, opens the inputs, and reads the effects from the
 * fakes, such as gains, live tracks, pushed chunks and reported interruptions. Since answers can
 * be held back and the clock replaced, the order of steps in a change or an abort can be pinned
 * down exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { openInputs, type MediaDevicesLike, type OpenInputsOptions } from './audioInputs';
import { FakeGain, FakeNode, FakeStream, FakeTrack } from './testing/fakeCapture';
import { scriptedOffline, type ScriptedOffline } from './testing/scriptedOffline';

// The audio graph's sources, as far as the inputs touch them.
class FakeSource extends FakeNode {
  /**
   * The stream stays readable so that gainOf can find a source by the label of its first track.
   */
  constructor(readonly stream: FakeStream) {
    super();
  }
}

function fakeContext() {
  // Starts with two channels and "max", so the first test can tell that opening has set one
  // channel and "explicit".
  const destination = { channelCount: 2, channelCountMode: 'max', stream: new FakeStream([new FakeTrack('audio')]) };
  // Sources are kept in order of creation, which the tests rely on: sources[0] is the first
  // capture and at(-1) the latest.
  const sources: FakeSource[] = [];
  const context = {
    destination,
    sources,
    createMediaStreamDestination: () => destination,
    createGain: () => new FakeGain(),
    createMediaStreamSource: (stream: FakeStream) => {
      const source = new FakeSource(stream);
      sources.push(source);
      return source;
    },
  };
  return context;
}

/**
 * What the inputs take, plus what a test needs: events to dispatch, the userMedia mock to inspect
 * or make fail, and a device list to replace.
 */
type Media = MediaDevicesLike & EventTarget & { userMedia: ReturnType<typeof vi.fn>; devices: { kind: string; label: string; deviceId: string }[] };

function fakeMedia(): Media {
  // A real EventTarget with members added, so "devicechange" listeners work without a fake of
  // their own.
  const target = new EventTarget() as Media;
  target.devices = [];
  target.userMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    const audio = constraints.audio as MediaTrackConstraints;
    // The requested device becomes the track's label: { exact: 'mic-a' } gives a track labelled
    // "mic-a", and a request without an exact id gives "default". The gainOf lookups depend on
    // this.
    const id = typeof audio.deviceId === 'object' ? (audio.deviceId as { exact: string }).exact : 'default';
    return new FakeStream([new FakeTrack('audio', id)]);
  });
  target.getUserMedia = target.userMedia as unknown as MediaDevices['getUserMedia'];
  // Desktop capture brings a video track beside the audio one, so the test can see that the inputs
  // remove it.
  target.getDisplayMedia = (async () => new FakeStream([new FakeTrack('audio', 'desktop'), new FakeTrack('video')])) as unknown as MediaDevices['getDisplayMedia'];
  // Reads the list at call time, so a test can change the devices while an open is waiting.
  target.enumerateDevices = (async () => target.devices) as unknown as MediaDevices['enumerateDevices'];
  return target;
}

/**
 * Shared by the whole module, so separate setups do not repeat a request id.
 */
let uuid = 0;
function setup(extra: Partial<OpenInputsOptions> = {}) {
  const offline: ScriptedOffline = scriptedOffline();
  const context = fakeContext();
  const media = fakeMedia();
  const controller = new AbortController();
  const interruptions: string[] = [];
  const pushed: unknown[] = [];
  // Each reset notes how many chunks had been pushed by then, so [1] places it after the first
  // chunk and before the second.
  const resets: number[] = [];
  // The extra options apply to each open of this setup and the options to one call; they are
  // spread last, so they win.
  const open = (options: Partial<OpenInputsOptions> = {}) =>
    openInputs({
      call: (method, argument) => offline.call(method, argument),
      subscribe: (listener) => offline.subscribe(listener),
      context: context as unknown as AudioContext,
      mode: 'microphone',
      deviceId: '',
      signal: controller.signal,
      scheduler: () => ({ push: (chunk) => pushed.push(chunk), reset: () => resets.push(pushed.length), dispose: () => {} }),
      onInterrupted: (reason) => interruptions.push(reason),
      mediaDevices: media,
      // Padding to twelve digits keeps the UUID's shape: the first id ends in 000000000001.
      randomUUID: () => `00000000-0000-4000-8000-${String((uuid += 1)).padStart(12, '0')}`,
      ...extra,
      ...options,
    });
  return { offline, context, media, controller, interruptions, pushed, resets, open };
}

/**
 * Takes the first node connected to the first source with this label, which the tests expect to be
 * its gain. A label with no source throws here, before any assertion is reached.
 */
const gainOf = (context: ReturnType<typeof fakeContext>, label: string) =>
  [...context.sources.find((source) => source.stream.tracks[0]?.label === label)!.connected][0] as FakeGain;
/**
 * A zero timeout runs after the pending promise callbacks, so work that waits on nothing else has
 * gone as far as it can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening and describing', () => {
  it('mixes to one mono stream; the microphone asks for its exact device; mixed halves both lanes', async () => {
    const { offline, context, media, open } = setup();
    offline.answer('system-audio-start', { strategy: 'chromium-loopback', excluded: false, leaseId: 'offline-system-1' });
    const inputs = await open({ mode: 'mixed', deviceId: 'mic-a' });
    expect(context.destination).toMatchObject({ channelCount: 1, channelCountMode: 'explicit' });
    expect(media.userMedia.mock.calls[0][0]).toEqual({
      audio: { deviceId: { exact: 'mic-a' }, channelCount: 1, echoCancellation: true, noiseSuppression: true },
      video: false,
    });
    expect(inputs.describe()).toEqual({ mode: 'mixed', inputStreams: 2, excluded: false });
    // the desktop capture's video grant is dropped at once
    expect(context.sources.find((source) => source.stream.tracks[0].label === 'desktop')!.stream.getVideoTracks()).toEqual([]);
    // Two lanes at half gain cannot add up past full scale: 0.5 × 1 + 0.5 × 1 = 1.
    expect(gainOf(context, 'mic-a').gain.value).toBe(0.5);
    expect(gainOf(context, 'desktop').gain.value).toBe(0.5);
    // Muting touches the microphone's lane only, and unmuting has to bring back the 0.5 of
    // "mixed", not the 1 of a lone microphone.
    inputs.setMuted(true);
    expect([gainOf(context, 'mic-a').gain.value, gainOf(context, 'desktop').gain.value]).toEqual([0, 0.5]);
    inputs.setMuted(false);
    expect(gainOf(context, 'mic-a').gain.value).toBe(0.5);
    await expect(inputs.setMode('speakers')).rejects.toThrow('invalid_audio_source');
  });

  it('pushed computer audio: chunks of its own lease only; a change of excluded resets the scheduler first', async () => {
    const { offline, pushed, resets, interruptions, open } = setup();
    offline.answer('system-audio-start', { strategy: 'windows-process-loopback', excluded: true, leaseId: 'offline-system-7' });
    const inputs = await open({ mode: 'system' });
    expect(inputs.describe()).toEqual({ mode: 'system', inputStreams: 1, excluded: true });
    // The right event type but another lease, so this chunk must not reach the scheduler.
    offline.emit({ type: 'system-audio', leaseId: 'offline-system-6', chunk: 'other' });
    offline.emit({ type: 'system-audio', leaseId: 'offline-system-7', chunk: 'a', excluded: true });
    offline.emit({ type: 'system-audio', leaseId: 'offline-system-7', chunk: 'b', excluded: false });
    expect(pushed).toEqual(['a', 'b']);
    expect(resets).toEqual([1]);
    expect(inputs.excluded).toBe(false);
    offline.emit({ type: 'system-audio-ended', leaseId: 'offline-system-7' });
    expect(interruptions).toEqual(['system_audio_interrupted']);
    // The host may still send events after cleanup; even those of the right lease must then be
    // ignored.
    inputs.cleanup();
    offline.emit({ type: 'system-audio', leaseId: 'offline-system-7', chunk: 'late' });
    expect(pushed).toEqual(['a', 'b']);
  });

  it('an unknown strategy fails the open and ends the lease', async () => {
    const { offline, open } = setup();
    // The lease is already granted when the strategy turns out to be unknown, so failing has to
    // include a stop.
    offline.answer('system-audio-start', { strategy: 'telepathy', leaseId: 'l' });
    await expect(open({ mode: 'system' })).rejects.toThrow('system_audio_unavailable');
    expect(offline.commands()).toEqual(['system-audio-start', 'system-audio-stop']);
  });
});

describe('changes', () => {
  it('"mixed" to "microphone" completes only after "system-audio-stop" answers', async () => {
    const { offline, open } = setup();
    offline.answer('system-audio-start', { strategy: 'windows-endpoint-loopback', excluded: false, leaseId: 'l1' });
    const inputs = await open({ mode: 'mixed' });
    // Held only now, after the open, so that the change below is what pauses on it.
    const stops = offline.hold('system-audio-stop');
    let done = false;
    const change = inputs.setMode('microphone').then(() => (done = true));
    await tick();
    expect(offline.commands().at(-1)).toBe('system-audio-stop');
    expect(done).toBe(false);
    // While one change is pending, a second is refused at once and not queued behind it.
    await expect(inputs.setMode('mixed')).rejects.toThrow('audio_source_busy');
    stops[0].resolve(undefined);
    await change;
    expect(inputs.describe()).toEqual({ mode: 'microphone', inputStreams: 1, excluded: false });
  });

  it('a refused new microphone keeps the old one running untouched', async () => {
    const { context, media, open } = setup();
    const inputs = await open({ mode: 'microphone', deviceId: 'mic-a' });
    const old = context.sources[0].stream;
    // Fails one call only: the change to "mic-b" is refused, and the later one to "mic-c" gets a
    // stream again.
    media.userMedia.mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await expect(inputs.setMode('microphone', 'mic-b')).rejects.toMatchObject({ name: 'NotAllowedError' });
    // The old stream must still be live at full gain after the refusal, so the new microphone has
    // to be obtained before the old one is let go.
    expect(old.live).toBe(true);
    expect(gainOf(context, 'mic-a').gain.value).toBe(1);
    await inputs.setMode('microphone', 'mic-c');
    expect(old.live).toBe(false);
    expect(context.sources.at(-1)!.stream.live).toBe(true);
  });

  it('switching to "system" retires the microphone at once; a lost microphone reports once', async () => {
    const { offline, context, interruptions, open } = setup();
    offline.answer('system-audio-start', { strategy: 'chromium-loopback', excluded: false, leaseId: 'l' });
    const inputs = await open({ mode: 'mixed' });
    const microphone = context.sources[0].stream;
    // The track reports its end twice, but the loss may be passed on only once.
    microphone.tracks[0].dispatchEvent(new Event('ended'));
    microphone.tracks[0].dispatchEvent(new Event('ended'));
    expect(interruptions).toEqual(['microphone_disconnected']);
    await inputs.setMode('system');
    expect(microphone.live).toBe(false);
    expect(inputs.describe()).toEqual({ mode: 'system', inputStreams: 1, excluded: false });
  });
});

describe('cancellation and the macOS device', () => {
  it('an abort during "system-audio-start" stops the lease at once and again when it answers; the open fails "start_cancelled"', async () => {
    const { offline, controller, context, open } = setup();
    const starts = offline.hold('system-audio-start');
    const opening = open({ mode: 'mixed' });
    // One turn lets the open obtain its microphone and send the start, where it is held.
    await tick();
    expect(offline.commands()).toEqual(['system-audio-start']);
    controller.abort();
    // No tick separates the abort from these checks: the stop is sent and the tracks are ended
    // within abort() itself.
    expect(offline.commands()).toEqual(['system-audio-start', 'system-audio-stop']);
    expect(context.sources[0].stream.live).toBe(false);
    expect(context.destination.stream.live).toBe(false);
    // The answer comes after the open was given up, so it must lead to another stop and a
    // rejection, not to a running capture.
    starts[0].resolve({ strategy: 'chromium-loopback', excluded: false, leaseId: 'l' });
    await expect(opening).rejects.toThrow('start_cancelled');
    const stops = offline.calls.filter((entry) => entry.command === 'system-audio-stop');
    expect(stops).toHaveLength(2);
    // Both stops repeat the start's own argument, so the host can match them to the request even
    // though no lease id had come back when the first was sent.
    expect(stops[0].args).toEqual(stops[1].args);
    expect(stops[0].args).toEqual([offline.calls[0].args[0]]);
  });

  // Each row wraps a list of labels, so the body receives the whole list: one run has the plain
  // name and one the suffixed name, while the host gives the plain name both times.
  it.each([[['Halvora Audio']], [['Halvora Audio (Aggregate)']]])('finds the device labelled %j', async (labels) => {
    const { offline, media, context, open } = setup();
    offline.answer('system-audio-start', { strategy: 'coreaudio-process-tap', excluded: true, leaseId: 'l', deviceName: 'Halvora Audio' });
    media.devices = labels.map((name, i) => ({ kind: 'audioinput', label: name, deviceId: `dev-${i}` }));
    const inputs = await open({ mode: 'system' });
    // This input carries computer audio, so the voice processing asked of a microphone is turned
    // off. One channel is only an ideal here, so a device that offers more can still be opened.
    expect(media.userMedia.mock.calls[0][0]).toEqual({
      audio: { deviceId: { exact: 'dev-0' }, channelCount: { ideal: 1 }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
    expect(inputs.describe()).toEqual({ mode: 'system', inputStreams: 1, excluded: true });
    expect(context.sources).toHaveLength(1);
  });

  it('the name and the name plus " (Aggregate)" together fail "system_audio_unavailable"', async () => {
    const { offline, media, open } = setup();
    offline.answer('system-audio-start', { strategy: 'coreaudio-process-tap', excluded: true, leaseId: 'l', deviceName: 'Halvora Audio' });
    // Either label is accepted alone, but with both present the match is ambiguous, and the open
    // must fail and not pick the first.
    media.devices = [
      { kind: 'audioinput', label: 'Halvora Audio', deviceId: 'a' },
      { kind: 'audioinput', label: 'Halvora Audio (Aggregate)', deviceId: 'b' },
    ];
    await expect(open({ mode: 'system' })).rejects.toThrow('system_audio_unavailable');
    expect(offline.commands()).toEqual(['system-audio-start', 'system-audio-stop']);
  });

  it('waits for the device to appear on a device change, and gives up after 3,000 ms', async () => {
    // The fake clock makes three seconds pass at once. The finally block restores the real one,
    // without which a later tick() would never resolve.
    vi.useFakeTimers();
    try {
      const { offline, media, open } = setup();
      offline.answer('system-audio-start', { strategy: 'coreaudio-process-tap', excluded: true, leaseId: 'l', deviceName: 'Halvora Audio' });
      const appearing = open({ mode: 'system' });
      // One second is inside the limit, so with an empty list the open must still be waiting.
      await vi.advanceTimersByTimeAsync(1000);
      media.devices = [{ kind: 'audioinput', label: 'Halvora Audio', deviceId: 'late' }];
      media.dispatchEvent(new Event('devicechange'));
      // Advancing by 0 ms runs the promise work set off by the event without using up more of the
      // time limit.
      await vi.advanceTimersByTimeAsync(0);
      await expect(appearing).resolves.toBeDefined();

      media.devices = [];
      const missing = open({ mode: 'system' });
      // Attached before the clock moves, because the rejection comes during the advance and would
      // otherwise count as unhandled.
      const failed = expect(missing).rejects.toThrow('system_audio_unavailable');
      await vi.advanceTimersByTimeAsync(3000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
