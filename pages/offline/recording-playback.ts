// Plays one saved row clip at a time: fetched from the host with "audio-replay", played through a
// media element, seeked by fraction, routed to the Speaker setting. Long steps are guarded by a
// generation counter: a late answer for a superseded play is dropped quietly.
import { OutputRouting } from './output-routing';

export type HostCall = (command: string, argument?: unknown) => Promise<unknown>;

export interface PlaybackState {
  rowId: string;
  /** Playing: neither paused nor ended. */
  active: boolean;
  currentTimeSeconds: number;
  /** Null until a finite duration is known. */
  durationSeconds: number | null;
}

/**
 * Each address from create holds its blob in memory until it is revoked; release does that, or
 * hold when no element could be made.
 */
export interface ObjectAddresses {
  create(blob: Blob): string;
  revoke(address: string): void;
}

export interface RecordingPlaybackOptions {
  call: HostCall;
  /** The id of the saved session now shown, or null while capture runs or the log is deleted. */
  session: () => string | null;
  /** The Speaker setting; "" is the system default. */
  outputDevice: () => string;
  onChange: () => void;
  onError: (error: Error) => void;
  createElement?: (address: string) => HTMLAudioElement;
  objectAddresses?: ObjectAddresses;
}

/**
 * A clip belongs to the session it was fetched for and stops being current as soon as another
 * session, or none, is shown.
 */
interface ReplayClip {
  element: HTMLAudioElement;
  address: string;
  rowId: string;
  sessionId: string;
  output: OutputRouting;
  detach: () => void;
  /** The fraction of the newest play, applied again once the duration is known. */
  pendingFraction: number;
}

// The host's clips are seconds long; anything far larger is not a row clip.
const MAX_CLIP_BYTES = 64 * 1024 * 1024;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Takes an ArrayBuffer or any view on one, keeping the view's offset and length. Other values,
 * empty data and oversized data fail with the one code callers see.
 */
function clipBytes(value: unknown): Uint8Array {
  let bytes: Uint8Array | null = null;
  if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  else if (ArrayBuffer.isView(value)) bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (!bytes || bytes.byteLength === 0 || bytes.byteLength > MAX_CLIP_BYTES) throw new Error('audio_replay_failed');
  return bytes;
}

export class RecordingPlayback {
  /**
   * Raised by play, pause and release. Work that waits remembers the value and gives up, or stays
   * silent, once it has changed.
   */
  private generation = 0;
  private clip: ReplayClip | null = null;
  private readonly createElement: (address: string) => HTMLAudioElement;
  private readonly addresses: ObjectAddresses;

  constructor(private readonly options: RecordingPlaybackOptions) {
    this.createElement = options.createElement ?? ((address) => new Audio(address));
    this.addresses = options.objectAddresses ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (address) => URL.revokeObjectURL(address),
    };
  }

  get state(): PlaybackState | null {
    const clip = this.clip;
    if (!clip || !this.isCurrent(clip)) return null;
    const { element } = clip;
    const time = element.currentTime;
    const duration = element.duration;
    return {
      rowId: clip.rowId,
      active: !element.paused && !element.ended,
      currentTimeSeconds: Number.isFinite(time) ? time : 0,
      durationSeconds: Number.isFinite(duration) ? duration : null,
    };
  }

  async play(rowId: string, fraction: number): Promise<void> {
    const sessionId = this.options.session();
    if (!sessionId) return;
    // A clip of another row or session goes before the new one is fetched; a current clip of the
    // same row is kept and needs no host call.
    if (this.clip && (this.clip.rowId !== rowId || !this.isCurrent(this.clip))) {
      this.release();
      this.options.onChange();
    }
    // Must come after release, which raises the counter too; otherwise this call would count as
    // superseded at once.
    this.generation += 1;
    const generation = this.generation;
    const callCurrent = () => this.generation === generation && this.options.session() === sessionId;
    try {
      let clip = this.clip;
      if (!clip) {
        const bytes = clipBytes(await this.options.call('audio-replay', { sessionId, rowId }));
        if (!callCurrent()) return;
        clip = this.hold(bytes, rowId, sessionId, fraction);
      }
      const held = clip;
      // Does nothing while the duration is unknown; the loadedmetadata handler then applies
      // pendingFraction. For a 2 s clip 0.5 gives 1 s, and 1.5 is clamped to 2 s.
      const seek = (at: number) => {
        const duration = held.element.duration;
        if (!this.isCurrent(held) || !Number.isFinite(at) || !Number.isFinite(duration) || duration <= 0) return;
        held.element.currentTime = Math.min(1, Math.max(0, at)) * duration;
      };
      held.pendingFraction = fraction;
      seek(fraction);
      const device = this.options.outputDevice();
      // The promise may be dropped because settle reports the failure of the newest request.
      if (device) void held.output.apply(device);
      // Also waits for changes requested earlier, so sound does not start while a device change is
      // still running.
      await held.output.settle();
      if (!callCurrent() || !this.isCurrent(held)) return;
      await held.element.play();
    } catch (error) {
      // A pause makes a pending element.play() reject; it has raised the generation as well, so
      // that rejection is not reported.
      if (!callCurrent()) return;
      this.release();
      this.options.onChange();
      this.options.onError(asError(error));
    }
  }

  /**
   * Stops a play that is still waiting as well as one that sounds. The clip stays held, so the
   * same row can go on without a new fetch.
   */
  pause(): void {
    this.generation += 1;
    this.clip?.element.pause();
  }

  release(): void {
    this.generation += 1;
    const clip = this.clip;
    if (!clip) return;
    // Cleared and detached before the element is touched, so the events that pausing and unloading
    // cause reach no handler.
    this.clip = null;
    clip.detach();
    try {
      clip.element.pause();
      // Removing the source and loading again makes the element let go of the clip's data.
      clip.element.removeAttribute('src');
      clip.element.load();
    } finally {
      this.addresses.revoke(clip.address);
    }
  }

  async updateOutputDevice(): Promise<void> {
    const clip = this.clip;
    if (!clip) return;
    const generation = this.generation;
    const request = clip.output.apply(this.options.outputDevice());
    // Read right after apply, with no wait between, so it is this request's own number.
    const number = clip.output.latest;
    try {
      await request;
    } catch (error) {
      // Reports only while nothing has overtaken the request. If a play has started meanwhile, its
      // own settle sees the failure and reports it, so the error is not shown twice. Unlike in
      // play, the clip is kept.
      if (this.clip === clip && this.isCurrent(clip) && this.generation === generation && clip.output.latest === number) {
        this.options.onError(asError(error));
      }
    }
  }

  private isCurrent(clip: ReplayClip): boolean {
    return this.clip === clip && this.options.session() === clip.sessionId;
  }

  private hold(bytes: Uint8Array, rowId: string, sessionId: string, fraction: number): ReplayClip {
    const address = this.addresses.create(new Blob([bytes as BlobPart], { type: 'audio/wav' }));
    let element: HTMLAudioElement;
    try {
      element = this.createElement(address);
    } catch (error) {
      this.addresses.revoke(address);
      throw error;
    }
    // The cast covers output and detach, which are filled in below because their functions refer
    // to the clip itself.
    const clip = { element, address, rowId, sessionId, pendingFraction: fraction } as ReplayClip;
    clip.output = new OutputRouting(element, () => this.isCurrent(clip), 'audio_replay_failed');
    const changed = () => {
      if (this.isCurrent(clip)) this.options.onChange();
    };
    const loaded = () => {
      if (!this.isCurrent(clip)) return;
      const duration = element.duration;
      // Read from the clip and not from the parameter, since a later play of the same row may have
      // replaced the fraction before the metadata arrived.
      const at = clip.pendingFraction;
      if (Number.isFinite(at) && Number.isFinite(duration) && duration > 0) element.currentTime = Math.min(1, Math.max(0, at)) * duration;
      this.options.onChange();
    };
    const failed = () => {
      if (!this.isCurrent(clip)) return;
      // Releasing raises the generation, which silences a play() rejected for the same cause, and
      // makes the next play fetch the clip again.
      this.release();
      this.options.onChange();
      this.options.onError(new Error('audio_replay_failed'));
    };
    // One list serves adding and removing, because removeEventListener needs the same function
    // objects.
    const events: [string, () => void][] = [
      ['timeupdate', changed],
      ['ended', changed],
      ['pause', changed],
      ['play', changed],
      ['loadedmetadata', loaded],
      ['error', failed],
    ];
    for (const [name, handler] of events) element.addEventListener(name, handler);
    clip.detach = () => {
      for (const [name, handler] of events) element.removeEventListener(name, handler);
    };
    // From here on isCurrent holds for the clip, and its handlers and routing take effect.
    this.clip = clip;
    return clip;
  }
}
