// Opens the audio sources of one live capture and mixes them, in the audio graph, into the single
// mono stream the capture processor reads. A lane is one acquired source: the microphone, or the
// computer's own audio (a host lease, plus a page capture or pushed chunks by strategy). A mode or
// microphone change acquires the new sources before it retires the old ones, so a refusal leaves the
// running graph as it was.
import { watchCapture } from './captureLifecycle';
import type { CaptureMode } from './audioSettings';
import type { Pcm16StreamScheduler, SystemAudioChunk } from './pcm16StreamScheduler';

/**
 * A snapshot worked out by describe() at the moment of the call. inputStreams counts the lanes in
 * use, so it is 0 after cleanup, 1 for a single source and 2 in mixed mode.
 */
export interface CaptureDescription {
  mode: CaptureMode;
  inputStreams: number;
  excluded: boolean;
}

/**
 * The caller's hold on one capture. The stream object stays the same through setMode, because
 * lanes come and go behind a single destination node, so a consumer need not reconnect.
 */
export interface InputsHandle {
  readonly stream: MediaStream;
  readonly excluded: boolean;
  cleanup(): void;
  setMode(mode: string, deviceId?: string): Promise<void>;
  describe(): CaptureDescription;
  setMuted(value: boolean): void;
}

/** The platform's capture facilities (the page's `navigator.mediaDevices`, replaceable for tests). */
export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia' | 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>;

export interface OpenInputsOptions {
  call(method: string, argument?: unknown): Promise<unknown>;
  context: AudioContext;
  mode: string;
  deviceId?: string;
  signal: AbortSignal;
  subscribe(listener: (event: unknown) => void): () => void;
  scheduler(context: BaseAudioContext, node: AudioNode): Pcm16StreamScheduler;
  onInterrupted(reason: string): void;
  mediaDevices?: MediaDevicesLike;
  randomUUID?: () => string;
  timers?: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/** How long the macOS start waits for the host's capture device to appear. */
export const SYSTEM_DEVICE_WAIT_MS = 3000;

/**
 * The mode arrives as plain text, so setMode checks it against this list at run time.
 */
const MODES: readonly string[] = ['microphone', 'system', 'mixed'];

/**
 * Owns whatever one source has acquired. Each resource is recorded here as soon as it exists, so
 * retire() can release a lane that was only half started.
 */
interface InputLane {
  system: boolean;
  requestId?: string;
  streams: MediaStream[];
  nodes: AudioNode[];
  removers: (() => void)[];
  retired: boolean;
  gain?: GainNode;
  excluded: boolean;
  pcm?: Pcm16StreamScheduler;
  unlisten?: () => void;
  retire(): Promise<void>;
}

/**
 * The host's answer is not checked as a whole, so its fields stay unknown and each is narrowed
 * where it is used.
 */
interface StartResult {
  strategy?: unknown;
  excluded?: unknown;
  leaseId?: unknown;
  deviceName?: unknown;
}

const cancelled = () => new Error('start_cancelled');

/**
 * Each track has its own try, so one that throws does not leave the rest running.
 */
function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already gone
    }
  }
}

/**
 * Makes property reads possible on whatever the host sends. A null answer becomes an empty record,
 * its strategy reads as undefined, and startComputer ends in its default branch.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Waits for the one audio input labelled name (or name plus " (Aggregate)"). */
export function waitForSystemDevice(
  name: string,
  signal: AbortSignal,
  mediaDevices: MediaDevicesLike,
  timers: NonNullable<OpenInputsOptions['timers']>,
): Promise<MediaDeviceInfo> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // The timeout, an abort and several look() calls can compete; the first outcome wins and later
    // ones are ignored. The timer and both listeners are released before the promise is decided.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      mediaDevices.removeEventListener('devicechange', look);
      signal.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => settle(() => reject(cancelled()));
    // Each devicechange starts another enumeration. No match settles nothing and leaves the wait
    // to the next notice or the timeout, while two matches reject, since either could be the wrong
    // device.
    function look(): void {
      if (settled) return;
      mediaDevices.enumerateDevices().then(
        (devices) => {
          const found = devices.filter((device) => device.kind === 'audioinput' && (device.label === name || device.label === `${name} (Aggregate)`));
          if (found.length > 1) settle(() => reject(new Error('system_audio_unavailable')));
          else if (found.length === 1) settle(() => resolve(found[0]));
        },
        (error: unknown) => settle(() => reject(error)),
      );
    }
    // The timer has to exist before anything below can settle, because settle() clears it.
    const timer = timers.setTimeout(() => settle(() => reject(new Error('system_audio_unavailable'))), SYSTEM_DEVICE_WAIT_MS);
    // Listen before the first look, so a notice cannot slip in between.
    mediaDevices.addEventListener('devicechange', look);
    signal.addEventListener('abort', onAbort);
    // A signal that is already aborted sends no further event, so that case is handled by hand.
    if (signal.aborted) onAbort();
    else look();
  });
}

/**
 * Builds the one destination node, runs setMode for the first mode and returns the handle. If that
 * first mode fails, everything is cleaned up and the error passed on, so the caller has nothing to
 * release.
 */
export async function openInputs(options: OpenInputsOptions): Promise<InputsHandle> {
  const { call, context, signal, subscribe, scheduler, onInterrupted } = options;
  const mediaDevices = options.mediaDevices ?? globalThis.navigator.mediaDevices;
  const randomUUID = options.randomUUID ?? (() => globalThis.crypto.randomUUID());
  const timers = options.timers ?? {
    setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  const destination = context.createMediaStreamDestination();
  // Downmix every lane to mono: speech only in one channel of a loopback source is kept.
  destination.channelCount = 1;
  destination.channelCountMode = 'explicit';
  // Holds each lane from creation until retirement, including those still being acquired and not
  // yet in microphone or computer. This is how cleanup reaches a source that is only half open.
  const lanes = new Set<InputLane>();
  let microphone: InputLane | undefined;
  let computer: InputLane | undefined;
  let closed = false;
  let changing = false;
  let muted = false;
  // The level the microphone has when it is not muted, kept apart from muted so that unmuting in
  // mixed mode returns to 0.5 and not to 1.
  let microphoneLevel = 1;
  // Settles when the latest system-audio-stop has been answered; startComputer waits for it, so a
  // new start is not sent ahead of that answer.
  let retiringSystem: Promise<void> = Promise.resolve();
  let deviceId = '';

  // Repeated after waits, since the capture can be closed or aborted during any of them.
  const alive = () => {
    if (closed || signal.aborted) throw cancelled();
  };

  function newLane(system: boolean): InputLane {
    const lane: InputLane = {
      system,
      requestId: system ? randomUUID() : undefined,
      streams: [],
      nodes: [],
      removers: [],
      retired: false,
      excluded: false,
      retire: async () => {},
    };
    let stopped: Promise<void> = Promise.resolve();
    // Safe to call repeatedly: a later call gets the promise of the first stop. The flag is set
    // before anything is released, so callbacks that fire during the release find the lane retired
    // and stay silent.
    lane.retire = () => {
      if (lane.retired) return stopped;
      lane.retired = true;
      for (const remove of lane.removers.splice(0)) remove();
      lane.unlisten?.();
      lane.pcm?.dispose();
      for (const stream of lane.streams) stopTracks(stream);
      for (const node of lane.nodes) {
        try {
          node.disconnect();
        } catch {
          // never connected
        }
      }
      if (system) {
        // A failed stop counts as done. The promise therefore does not reject, which lets callers
        // drop it with void and keeps startComputer from being blocked by an earlier failure.
        stopped = call('system-audio-stop', { requestId: lane.requestId }).then(
          () => undefined,
          () => undefined,
        );
        retiringSystem = stopped;
      }
      lanes.delete(lane);
      return stopped;
    };
    lanes.add(lane);
    return lane;
  }

  // Obtains a stream, strips its video and hands it to the lane, which then owns it and watches it
  // for interruptions.
  async function acquire(lane: InputLane, constraints: MediaStreamConstraints, display = false): Promise<MediaStream> {
    const stream = display ? await mediaDevices.getDisplayMedia(constraints) : await mediaDevices.getUserMedia(constraints);
    // If the lane was retired while the request was open, its retire() has already run and could
    // not know this stream. It has to be stopped here or the device would stay open.
    if (lane.retired || closed || signal.aborted) {
      stopTracks(stream);
      throw cancelled();
    }
    // A desktop capture may carry a video grant; it is never read, shown or kept.
    for (const track of stream.getVideoTracks()) {
      track.stop();
      stream.removeTrack(track);
    }
    if (stream.getAudioTracks().length === 0) {
      stopTracks(stream);
      throw new Error(lane.system ? 'system_audio_unavailable' : 'microphone_disconnected');
    }
    lane.streams.push(stream);
    lane.removers.push(
      watchCapture({
        stream,
        disconnectedReason: lane.system ? 'system_audio_interrupted' : 'microphone_disconnected',
        interruptedReason: lane.system ? 'system_audio_interrupted' : 'microphone_interrupted',
        onInterrupted: (reason) => {
          if (!lane.retired && !closed) onInterrupted(reason);
        },
        timers,
      }),
    );
    return stream;
  }

  // The gain is connected to the destination at once, with a new GainNode's default level of 1;
  // setMode sets the final level when the change is complete.
  function gainInto(lane: InputLane): GainNode {
    const gain = context.createGain();
    gain.connect(destination);
    lane.nodes.push(gain);
    lane.gain = gain;
    return gain;
  }

  function connect(lane: InputLane, stream: MediaStream): void {
    const source = context.createMediaStreamSource(stream);
    lane.nodes.push(source);
    source.connect(gainInto(lane));
  }

  // Retires the lane if its start fails or the capture ended meanwhile. The retirement is not
  // awaited, so the caller gets the error without waiting for the host's stop.
  async function startLane(lane: InputLane, start: () => Promise<void>): Promise<InputLane> {
    try {
      await start();
      alive();
      return lane;
    } catch (error) {
      void lane.retire();
      throw error;
    }
  }

  function startMicrophone(nextDeviceId: string): Promise<InputLane> {
    alive();
    const lane = newLane(false);
    return startLane(lane, async () => {
      const audio: MediaTrackConstraints = { channelCount: 1, echoCancellation: true, noiseSuppression: true };
      // With exact, the request fails if that device is gone and no other microphone is used in
      // its place. An empty id leaves the choice to the browser.
      if (nextDeviceId) audio.deviceId = { exact: nextDeviceId };
      connect(lane, await acquire(lane, { audio, video: false }));
      if (lane.gain) lane.gain.gain.value = muted ? 0 : microphoneLevel;
    });
  }

  async function startComputer(): Promise<InputLane> {
    await retiringSystem;
    alive();
    const lane = newLane(true);
    return startLane(lane, async () => {
      const result = record(await call('system-audio-start', { requestId: lane.requestId })) as StartResult;
      // Retiring during the wait has already sent a stop, but before the start was answered. This
      // one follows the answer and carries the same requestId, so the release does not depend on
      // how the two calls overlapped.
      if (lane.retired || closed || signal.aborted) {
        void call('system-audio-stop', { requestId: lane.requestId }).catch(() => undefined);
        throw cancelled();
      }
      lane.excluded = result.excluded === true;
      const leaseId = result.leaseId;
      // Subscribed before the source is opened, so a change of excluded or an early end is noticed
      // while a device is still awaited. Chunks that arrive before pcm exists are dropped.
      lane.unlisten = subscribe((raw) => {
        const event = record(raw);
        if (event.leaseId !== leaseId || lane.retired || closed) return;
        if (event.type === 'system-audio') {
          // When the exclusion state flips, the scheduler is reset before this event's chunk is
          // pushed, so that chunk is the first one after the reset.
          if (typeof event.excluded === 'boolean' && event.excluded !== lane.excluded) {
            lane.excluded = event.excluded;
            lane.pcm?.reset();
          }
          lane.pcm?.push(event.chunk as SystemAudioChunk);
        } else if (event.type === 'system-audio-ended') onInterrupted('system_audio_interrupted');
      });
      // The strategy decides how sound reaches the graph: the Windows ones through chunks pushed
      // by the listener above, the others through a captured stream. An unknown strategy throws,
      // and startLane then sends the stop.
      switch (result.strategy) {
        case 'windows-process-loopback':
        case 'windows-endpoint-loopback':
          lane.pcm = scheduler(context, gainInto(lane));
          break;
        case 'chromium-loopback': {
          const desktop = { mandatory: { chromeMediaSource: 'desktop' } } as unknown as MediaTrackConstraints;
          connect(lane, await acquire(lane, { audio: desktop, video: desktop }, true));
          break;
        }
        case 'coreaudio-process-tap': {
          const device = await waitForSystemDevice(String(result.deviceName ?? ''), signal, mediaDevices, timers);
          alive();
          const audio: MediaTrackConstraints = {
            deviceId: { exact: device.deviceId },
            channelCount: { ideal: 1 },
            echoCancellation: false,
            noiseSuppression: false,
            autoGainControl: false,
          };
          connect(lane, await acquire(lane, { audio, video: false }));
          break;
        }
        default:
          throw new Error('system_audio_unavailable');
      }
    });
  }

  // Acquires what the new mode lacks, then retires what it no longer needs, and only then updates
  // the shared state. Going from microphone to mixed keeps the microphone lane, adds a computer
  // lane and sets both to 0.5.
  async function setMode(nextMode: string, nextDeviceId: string = deviceId): Promise<void> {
    alive();
    if (!MODES.includes(nextMode)) throw new Error('invalid_audio_source');
    // A second change is refused, not queued. The check stands outside the try, so a refused call
    // does not reach the finally that clears the flag of the change under way.
    if (changing) throw new Error('audio_source_busy');
    changing = true;
    const added: InputLane[] = [];
    try {
      let nextMicrophone = microphone;
      let nextComputer = computer;
      // An open microphone is reused while the device id is the same. In system mode a new id is
      // only remembered, for the next change that needs a microphone.
      if (nextMode !== 'system' && (!microphone || nextDeviceId !== deviceId)) {
        nextMicrophone = await startMicrophone(nextDeviceId);
        added.push(nextMicrophone);
      }
      if (nextMode !== 'microphone' && !computer) {
        nextComputer = await startComputer();
        added.push(nextComputer);
      }
      alive();
      if (nextMode === 'system') {
        void microphone?.retire();
        nextMicrophone = undefined;
      } else if (nextMode === 'microphone' && computer) {
        // This stop is awaited, unlike the microphone's, so the capture may close meanwhile and
        // has to be checked again.
        await computer.retire();
        alive();
        nextComputer = undefined;
      }
      if (microphone && nextMicrophone !== microphone) void microphone.retire();
      microphone = nextMicrophone;
      computer = nextComputer;
      deviceId = nextDeviceId;
      // Two sources at half level cannot sum past full scale if each stays within it: 0.8 and 0.6
      // give 0.4 + 0.3 = 0.7.
      microphoneLevel = nextMode === 'mixed' ? 0.5 : 1;
      if (microphone?.gain) microphone.gain.gain.value = muted ? 0 : microphoneLevel;
      if (computer?.gain) computer.gain.gain.value = nextMode === 'mixed' ? 0.5 : 1;
    } catch (error) {
      // Only lanes opened by this call are retired; microphone and computer have not been
      // reassigned yet.
      for (const lane of added) void lane.retire();
      throw error;
    } finally {
      changing = false;
    }
  }

  // Runs once, by call or by abort. closed is set first, so acquisitions still pending stop their
  // streams on arrival. The loop walks a copy because retire() removes lanes from the set.
  function cleanup(): void {
    if (closed) return;
    closed = true;
    signal.removeEventListener('abort', cleanup);
    for (const lane of [...lanes]) void lane.retire();
    microphone = undefined;
    computer = undefined;
    stopTracks(destination.stream);
  }

  // Registered before the first setMode so that an abort during it releases the lanes. If the
  // signal was aborted earlier, alive() throws and the catch does the cleanup.
  signal.addEventListener('abort', cleanup, { once: true });
  try {
    await setMode(options.mode, options.deviceId ?? '');
  } catch (error) {
    cleanup();
    throw error;
  }

  return {
    stream: destination.stream,
    get excluded() {
      return computer?.excluded ?? false;
    },
    cleanup,
    setMode,
    describe: () => {
      const mode: CaptureMode = microphone && computer ? 'mixed' : computer ? 'system' : 'microphone';
      return { mode, inputStreams: (microphone ? 1 : 0) + (computer ? 1 : 0), excluded: computer?.excluded ?? false };
    },
    // Mutes the microphone only; the computer's audio goes on. The flag also applies to a
    // microphone opened later.
    setMuted: (value: boolean) => {
      muted = value;
      if (microphone?.gain) microphone.gain.gain.value = muted ? 0 : microphoneLevel;
    },
  };
}

export interface OfflineAudioInputs {
  openInputs: typeof openInputs;
}

export const offlineAudioInputs: OfflineAudioInputs = Object.freeze({ openInputs });
