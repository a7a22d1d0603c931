// The live session's audio lane: the capture processor's chunks go through the segmenter, and its
// packets become one serial lane of audio commands to the host, with at most `MAX_PENDING` segments
// waiting for recognition. While read-aloud plays, and for a short tail after, nothing is cut:
// that is the computer's own voice.
import type { CapturePacket, CapturePolicy } from './capture-policy';
import type { OfflineController } from './controller';

/** How long a stop waits for the processor's "flushed". */
export const FLUSH_WAIT_MS = 500;
/** Segments that may wait for recognition; later ones are skipped. */
export const MAX_PENDING = 8;
/** Captured audio after read-aloud ends that is still the computer's own voice. */
export const SPEECH_TAIL_MS = 600;
export const SPEAKING_LEVEL = 0.015;
export const LEVEL_RENDER_MS = 120;

const CATCHING_UP = 'Speech recognition is catching up. A segment was skipped; please pause briefly.';

const noop = () => {};

export interface SessionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AudioLaneSetup {
  controller: OfflineController;
  call(command: string, ...argument: unknown[]): Promise<unknown>;
  t(text: string): string;
  /** A fresh segmenter from the current audio settings. */
  newPolicy(): CapturePolicy;
  fail(error: unknown): void;
  /** The host ended the session ("session_limit") while a segment was on its way. */
  onSessionLimit(): void;
  /** A message to the capture processor, when there is one. */
  post(message: unknown): void;
  /** Monotonic milliseconds. */
  now(): number;
  timers: SessionTimers;
}

export interface AudioLane {
  /** A message of the capture processor: a chunk of samples. */
  receive(data: unknown): void;
  /** Ends the segment under way and queues it. */
  finishSegment(): void;
  /** Asks the processor for what it holds; resolves on its "flushed", at most `FLUSH_WAIT_MS` later. */
  flush(node: AudioWorkletNode): Promise<void>;
  /** Resolves once every command queued so far has been answered. */
  drained(): Promise<void>;
  /** A fresh segmenter; with `emptyLane`, also a lane with nothing queued (a new session). */
  renew(options?: { emptyLane?: boolean }): void;
  /** The running segmenter. */
  policy(): CapturePolicy;
  /** Read-aloud started or stopped: the segment under way ends, and the processor is told. */
  playback(playing: boolean): void;
}

export function createAudioLane(setup: AudioLaneSetup): AudioLane {
  const { controller, call, now, timers } = setup;
  const { state } = controller;
  let capture: CapturePolicy = setup.newPolicy();
  let pending = 0;
  let audioChain: Promise<void> = Promise.resolve();

  function submit(packet: CapturePacket | undefined): void {
    if (!packet) return;
    if (pending >= MAX_PENDING) {
      controller.status(setup.t(CATCHING_UP));
      audioChain = audioChain.then(() => call('discard-preview')).then(noop, setup.fail);
      return;
    }
    const policy = capture;
    pending += 1;
    audioChain = audioChain.then(async () => {
      const began = now();
      try {
        if (packet.type === 'discard-preview') {
          await call('discard-preview');
        } else {
          await call(packet.type, packet.samples);
          policy.cadence.record((now() - began) / 1000);
        }
      } catch (error) {
        audioFailed(error);
      } finally {
        pending -= 1;
      }
    });
  }

  function audioFailed(error: unknown): void {
    if (error instanceof Error && error.message === 'session_limit') {
      // The host has ended the session; its own "stopped" may already be stopping us without a reason.
      setup.onSessionLimit();
      return;
    }
    setup.fail(error);
  }

  function receive(data: unknown): void {
    if (!(data instanceof Float32Array) || !state.recording || state.changingLanguages || state.changingInputs) return;
    const at = now();
    if (state.speechPlaying || at < state.speechTailUntil) return;
    let loud = false;
    let clipped = false;
    for (const value of data) {
      const magnitude = Math.abs(value);
      if (magnitude > SPEAKING_LEVEL) loud = true;
      if (!(magnitude <= 1)) clipped = true;
    }
    const speaking = loud && !state.micMuted;
    if (speaking !== state.micSpeaking && at - state.lastLevelRender > LEVEL_RENDER_MS) {
      state.micSpeaking = speaking;
      state.lastLevelRender = at;
      controller.renderRows();
    }
    // A loud source summed in the graph can pass full scale; the segmenter takes only -1..1.
    const chunk = clipped ? data.map((value) => (Number.isNaN(value) ? 0 : Math.min(1, Math.max(-1, value)))) : data;
    let packet: CapturePacket | undefined;
    try {
      packet = capture.push(chunk, pending === 0);
    } catch {
      return;
    }
    submit(packet);
  }

  function flush(node: AudioWorkletNode): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        timers.clearTimeout(timer);
        node.port.onmessage = (event: MessageEvent) => receive(event.data);
        resolve();
      };
      const timer = timers.setTimeout(done, FLUSH_WAIT_MS);
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data === 'flushed') done();
        else receive(event.data);
      };
      try {
        node.port.postMessage('flush');
      } catch {
        done();
      }
    });
  }

  return {
    receive,
    finishSegment: () => submit(capture.finish()),
    flush,
    drained: () => audioChain,
    renew(options = {}) {
      capture = setup.newPolicy();
      if (!options.emptyLane) return;
      audioChain = Promise.resolve();
      pending = 0;
    },
    policy: () => capture,
    playback(playing) {
      if (playing && state.recording) {
        submit(capture.finish());
        state.micSpeaking = false;
      }
      if (!playing && state.speechPlaying) state.speechTailUntil = now() + SPEECH_TAIL_MS;
      if (playing !== state.speechPlaying) setup.post({ type: 'speech-playback', active: playing });
      state.speechPlaying = playing;
      controller.renderRows();
    },
  };
}
