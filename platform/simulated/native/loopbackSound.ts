// A stand-in for loopback-sound-addon. Every call is recorded in order with its arguments; answers
// are scripted per operation (a value, a promise, a raise, or a function of the arguments) over
// defaults that let a capture run; operations can be left out; the macOS devices and the Windows
// captures it holds are tracked, so a test sees what was created and released. Windows chunks are
// real 16-bit PCM queued per capture; the load can be held or made to fail.
import type {
  AudioExclusionOptions,
  AudioExtractionDeviceResult,
  LoopbackSoundImporter,
  LoopbackSoundModule,
  LoopbackSoundOperation,
  SystemAudioChunk,
  WindowsCaptureStrategy,
  WindowsSystemAudioCaptureOptions,
  WindowsSystemAudioCaptureStartResult,
} from '../../native/loopbackSound';
import { LOOPBACK_SOUND_OPERATIONS } from '../../native/loopbackSound';

export interface LoopbackSoundCall {
  operation: LoopbackSoundOperation;
  args: unknown[];
}

/** An answer that raises instead of returning. */
export interface Raise {
  readonly raise: unknown;
}

export function raise(error: unknown): Raise {
  return { raise: error };
}

export type ScriptedAnswer = unknown | Raise | ((...args: unknown[]) => unknown);

export interface SimulatedLoopbackSoundOptions {
  /** Operations the module does not offer (an older build, another platform). */
  omit?: readonly LoopbackSoundOperation[];
  /** Default answers by operation, over the built-in ones. */
  answers?: Partial<Record<LoopbackSoundOperation, ScriptedAnswer>>;
  /** Windows: a second capture while one runs answers {ok: false, status: "alreadyStarted"}. Default false. */
  exclusive?: boolean;
}

/** A promise with its settle functions, for answers a test completes later. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface PcmChunkOptions {
  channelCount?: number;
  sampleRate?: number;
  captureStrategy?: WindowsCaptureStrategy;
}

/** A chunk of the given interleaved 16-bit samples (clamped to the 16-bit range), encoded as the module does. */
export function pcmChunk(samples: ArrayLike<number>, options: PcmChunkOptions = {}): SystemAudioChunk {
  const channelCount = options.channelCount ?? 1;
  if (samples.length === 0 || samples.length % channelCount !== 0) throw new RangeError('samples do not fill whole frames');
  const bytes = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) bytes.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i]))), i * 2);
  return {
    channelCount,
    frameCount: samples.length / channelCount,
    sampleRate: options.sampleRate ?? 48_000,
    pcmBase64: bytes.toString('base64'),
    ...(options.captureStrategy !== undefined && { captureStrategy: options.captureStrategy }),
  };
}

/** A 10 ms sine chunk (440 Hz at 48 kHz unless told otherwise); `index` shifts its phase so chunks differ. */
export function toneChunk(index = 0, options: PcmChunkOptions = {}): SystemAudioChunk {
  const channelCount = options.channelCount ?? 1;
  const sampleRate = options.sampleRate ?? 48_000;
  const frames = Math.round(sampleRate / 100);
  const samples: number[] = [];
  for (let f = 0; f < frames; f++) {
    const value = Math.round(8000 * Math.sin((2 * Math.PI * 440 * (index * frames + f)) / sampleRate));
    for (let c = 0; c < channelCount; c++) samples.push(value);
  }
  return pcmChunk(samples, { ...options, channelCount, sampleRate });
}

const PROCESS_LOOPBACK = 'process-loopback-exclude-target-process-tree';

function isRaise(value: unknown): value is Raise {
  return typeof value === 'object' && value !== null && Object.keys(value).length === 1 && 'raise' in value;
}

interface HeldLoad {
  settle: Deferred<void>;
}

export class SimulatedLoopbackSound {
  /** The module as the host sees it: a plain object without the operations left out. */
  readonly module: LoopbackSoundModule;
  readonly calls: LoopbackSoundCall[] = [];
  /** The live-translation device (macOS): the options it was last created with, or null. */
  liveDevice: AudioExclusionOptions | null = null;
  /** The offline host's device (macOS): the options it was created with, or null once released. */
  offlineDevice: AudioExclusionOptions | null = null;
  /** Windows captures that run, by capture id, with their start options. */
  readonly captures = new Map<number, WindowsSystemAudioCaptureOptions>();
  /** How often the loader was asked to load. */
  loadAttempts = 0;
  private readonly defaults = new Map<LoopbackSoundOperation, ScriptedAnswer>();
  private readonly queued = new Map<LoopbackSoundOperation, ScriptedAnswer[]>();
  private readonly chunks = new Map<number, SystemAudioChunk[]>();
  private readonly exclusive: boolean;
  private nextCaptureId = 1;
  private heldLoad: HeldLoad | null = null;
  private loadFailure: { error: unknown } | null = null;

  constructor(options: SimulatedLoopbackSoundOptions = {}) {
    this.exclusive = options.exclusive ?? false;
    for (const [operation, answer] of Object.entries(options.answers ?? {})) this.defaults.set(operation as LoopbackSoundOperation, answer);
    const omitted = new Set(options.omit ?? []);
    const module: Record<string, (...args: unknown[]) => unknown> = {};
    for (const operation of LOOPBACK_SOUND_OPERATIONS) {
      if (omitted.has(operation)) continue;
      module[operation] = (...args: unknown[]) => this.call(operation, args);
    }
    this.module = module as LoopbackSoundModule;
  }

  /** The next calls of the operation answer these, in order; then its default again. */
  script(operation: LoopbackSoundOperation, ...answers: ScriptedAnswer[]): this {
    const queue = this.queued.get(operation) ?? [];
    queue.push(...answers);
    this.queued.set(operation, queue);
    return this;
  }

  /** From now on the operation answers this. */
  answer(operation: LoopbackSoundOperation, answer: ScriptedAnswer): this {
    this.defaults.set(operation, answer);
    return this;
  }

  /** The recorded calls of one operation (or of all), as [operation, ...args] rows. */
  callsOf(operation?: LoopbackSoundOperation): unknown[][] {
    return this.calls.filter((c) => !operation || c.operation === operation).map((c) => [c.operation, ...c.args]);
  }

  /** Queues chunks for a capture; the module hands them out one per read, in order. */
  queueChunks(captureId: number, ...chunks: SystemAudioChunk[]): this {
    const queue = this.chunks.get(captureId) ?? [];
    queue.push(...chunks);
    this.chunks.set(captureId, queue);
    return this;
  }

  /** Chunks still waiting for a capture. */
  waiting(captureId: number): number {
    return this.chunks.get(captureId)?.length ?? 0;
  }

  /** The last capture started, or undefined. */
  get lastCaptureId(): number | undefined {
    return [...this.captures.keys()].at(-1);
  }

  /** Holds every load until `releaseLoad` (or `failLoad`). */
  holdLoad(): this {
    this.heldLoad ??= { settle: deferred<void>() };
    return this;
  }

  releaseLoad(): void {
    const held = this.heldLoad;
    this.heldLoad = null;
    held?.settle.resolve();
  }

  /** Loads fail with this error from now on (a held load too). */
  failLoad(error: unknown = new Error(`Cannot find module 'loopback-sound-addon'`)): this {
    this.loadFailure = { error };
    const held = this.heldLoad;
    this.heldLoad = null;
    held?.settle.resolve();
    return this;
  }

  /** An importer as start-up would use: yields the module, waits while the load is held. */
  importer(): LoopbackSoundImporter {
    return async () => {
      this.loadAttempts++;
      if (this.heldLoad) await this.heldLoad.settle.promise;
      if (this.loadFailure) throw this.loadFailure.error;
      return { default: this.module };
    };
  }

  private call(operation: LoopbackSoundOperation, args: unknown[]): unknown {
    this.calls.push({ operation, args });
    const queue = this.queued.get(operation);
    const answer = queue && queue.length > 0 ? queue.shift() : this.defaults.has(operation) ? this.defaults.get(operation) : undefined;
    if (isRaise(answer)) throw answer.raise;
    if (typeof answer === 'function') return (answer as (...a: unknown[]) => unknown)(...args);
    if (answer !== undefined) return this.track(operation, args, answer);
    return this.builtIn(operation, args);
  }

  /** A scripted answer still changes what the module holds when it reports success. */
  private track(operation: LoopbackSoundOperation, args: unknown[], answer: unknown): unknown {
    const ok = typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
    if (operation === 'initOfflineAudioExtractionDevices' && ok) this.offlineDevice = args[0] as AudioExclusionOptions;
    if (operation === 'initAudioExtractionDevices' && ok) this.liveDevice = args[0] as AudioExclusionOptions;
    if (operation === 'releaseOfflineAudioExtractionDevices') this.offlineDevice = null;
    if (operation === 'startWindowsSystemAudioCapture' && ok) {
      const id = (answer as WindowsSystemAudioCaptureStartResult).captureId;
      if (typeof id === 'number') this.captures.set(id, args[0] as WindowsSystemAudioCaptureOptions);
    }
    if (operation === 'stopWindowsSystemAudioCapture') this.captures.delete(args[0] as number);
    return answer;
  }

  private builtIn(operation: LoopbackSoundOperation, args: unknown[]): unknown {
    switch (operation) {
      case 'checkAudioPermission':
      case 'permissionHandler':
        return Promise.resolve(true);
      case 'initAudioExtractionDevices':
      case 'initOfflineAudioExtractionDevices': {
        const options = args[0] as AudioExclusionOptions;
        const result: AudioExtractionDeviceResult = {
          ok: true,
          excludedProcessCount: Array.isArray(options?.excludedPids) ? options.excludedPids.length : 0,
          tapId: operation === 'initOfflineAudioExtractionDevices' ? 'offline-tap' : 'live-tap',
          aggregateDeviceId: operation === 'initOfflineAudioExtractionDevices' ? 'offline-aggregate' : 'live-aggregate',
          ...(operation === 'initOfflineAudioExtractionDevices' && { deviceName: 'Halvora Offline System Audio' }),
        };
        if (operation === 'initOfflineAudioExtractionDevices') this.offlineDevice = options;
        else this.liveDevice = options;
        return result;
      }
      case 'releaseOfflineAudioExtractionDevices':
        this.offlineDevice = null;
        return true;
      case 'getWindowsSystemAudioCaptureSupportStatus':
        return 'supported';
      case 'startWindowsSystemAudioCapture': {
        if (this.exclusive && this.captures.size > 0) return { ok: false, status: 'alreadyStarted' };
        const captureId = this.nextCaptureId++;
        this.captures.set(captureId, args[0] as WindowsSystemAudioCaptureOptions);
        return { ok: true, captureId, status: 'started', captureStrategy: PROCESS_LOOPBACK };
      }
      case 'readWindowsSystemAudioCaptureChunk': {
        const id = args[0] as number;
        if (!this.captures.has(id)) return null;
        return this.chunks.get(id)?.shift() ?? null;
      }
      case 'stopWindowsSystemAudioCapture':
        this.captures.delete(args[0] as number);
        this.chunks.delete(args[0] as number);
        return true;
      default:
        return undefined;
    }
  }
}
