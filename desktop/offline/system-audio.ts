// The offline host's computer-audio lease. On macOS it opens the offline capture device of
// loopback-sound-addon, which leaves out the client's own sound, and the page reads that device;
// on Windows it opens the loopback capture that leaves out this process tree and pumps its chunks
// to the page as events, or, on Windows builds without that support, lets the page capture desktop
// audio itself. One lease at a time, apart from the hosted page's live-translation capture. A
// generation counter, raised by every start and every effective stop, makes a start that was
// overtaken by a stop give up instead of installing its lease.

import type {
  AudioExclusionOptions,
  LoopbackSoundLoader,
  LoopbackSoundModule,
  SystemAudioChunk,
} from '../../platform/native/loopbackSound';
import type { Clock, TimerHandle } from '../../platform/shell';
import type { OfflineCommandState } from './commandState';
import type { DiagnosticSink } from './diagnostics';

export type OfflineSystemAudioStrategy = 'coreaudio-process-tap' | 'windows-process-loopback' | 'windows-endpoint-loopback' | 'chromium-loopback';

export const PUMP_INTERVAL_MS = 20;
export const PUMP_CHUNKS_PER_RUN = 16;
export const LEASE_ID_PREFIX = 'offline-system-';

export interface SystemAudioAnswer {
  strategy: OfflineSystemAudioStrategy;
  excluded: boolean;
  leaseId: string;
  /** macOS: the capture device the page reads. */
  deviceName?: string;
}

export type OfflineSystemAudioEvent =
  | { type: 'system-audio'; chunk: SystemAudioChunk; leaseId: string; strategy: OfflineSystemAudioStrategy; excluded: boolean }
  | { type: 'system-audio-ended'; leaseId: string };

export interface OfflineSystemAudioOptions {
  /** The operating system's platform name ("darwin", "win32", ...). */
  platform: string;
  /** loopback-sound-addon, loaded on first use; null where there is none. */
  loadNative: LoopbackSoundLoader;
  /** What the macOS device leaves out, collected anew at each start. */
  exclusionOptions: () => AudioExclusionOptions;
  emit: (event: OfflineSystemAudioEvent) => void;
  diagnostic: DiagnosticSink;
  clock: Clock;
  /** The main process id, whose process tree the Windows capture leaves out. */
  processId: number;
}

interface Lease {
  native: LoopbackSoundModule;
  strategy: OfflineSystemAudioStrategy;
  excluded: boolean;
  leaseId: string;
  requestId: string;
  /** Windows: the native capture id. */
  id?: number;
  timer?: TimerHandle;
}

function fail(code: string): never {
  throw new Error(code);
}

/** The lease strategy of a native Windows capture strategy; raises "system_audio_unavailable" for any other. */
export function windowsCapturePolicy(captureStrategy: unknown): { strategy: OfflineSystemAudioStrategy; excluded: boolean } {
  if (captureStrategy === 'process-loopback-exclude-target-process-tree') return { strategy: 'windows-process-loopback', excluded: true };
  if (captureStrategy === 'endpoint-loopback-teams-compatibility') return { strategy: 'windows-endpoint-loopback', excluded: false };
  fail('system_audio_unavailable');
}

/** A tap or aggregate device identifier that names something: not absent, empty or 0. */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;

const isCaptureId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

export class OfflineSystemAudio {
  private generation = 0;
  private capture: Lease | null = null;
  private opening = false;
  private openingOwner: string | null = null;

  constructor(private readonly options: OfflineSystemAudioOptions) {}

  /** Opens the one lease; see the answer and the codes of "system-audio-start". */
  async start(requestId: string): Promise<SystemAudioAnswer> {
    if (this.opening || this.capture) fail('system_audio_busy');
    this.opening = true;
    this.openingOwner = requestId;
    const generation = ++this.generation;
    const leaseId = `${LEASE_ID_PREFIX}${generation}`;
    const check = (): void => {
      if (this.generation !== generation) fail('start_cancelled');
    };
    try {
      const native = await this.options.loadNative();
      check();
      if (this.options.platform === 'darwin') return await this.startMac(native, leaseId, requestId, check);
      if (this.options.platform !== 'win32' || !native) fail('system_audio_unavailable');
      return this.startWindows(native, leaseId, requestId);
    } finally {
      this.opening = false;
      this.openingOwner = null;
    }
  }

  private async startMac(native: LoopbackSoundModule | null, leaseId: string, requestId: string, check: () => void): Promise<SystemAudioAnswer> {
    if (!native?.permissionHandler || !native.initOfflineAudioExtractionDevices) fail('system_audio_unavailable');
    const granted = await native.permissionHandler();
    if (granted !== true) fail('system_audio_permission_denied');
    check();
    const lease: Lease = { native, strategy: 'coreaudio-process-tap', excluded: false, leaseId, requestId };
    this.capture = lease;
    try {
      const result = native.initOfflineAudioExtractionDevices(this.options.exclusionOptions());
      const deviceName = result?.deviceName;
      if (result?.ok !== true || typeof deviceName !== 'string' || !deviceName) fail('system_audio_unavailable');
      check();
      const count = result.excludedProcessCount;
      lease.excluded = typeof count === 'number' && count > 0 && present(result.tapId) && present(result.aggregateDeviceId);
      this.started(lease);
      return { strategy: lease.strategy, excluded: lease.excluded, leaseId, deviceName };
    } catch (error) {
      // The device may exist even when its answer is unusable: ending the lease releases it.
      this.stop(requestId);
      throw error;
    }
  }

  private startWindows(native: LoopbackSoundModule, leaseId: string, requestId: string): SystemAudioAnswer {
    const status = native.getWindowsSystemAudioCaptureSupportStatus?.();
    if (status === 'unsupportedWindowsBuild') {
      const lease: Lease = { native, strategy: 'chromium-loopback', excluded: false, leaseId, requestId };
      this.capture = lease;
      this.started(lease);
      return { strategy: lease.strategy, excluded: false, leaseId };
    }
    if (status !== 'supported' || !native.startWindowsSystemAudioCapture || !native.readWindowsSystemAudioCaptureChunk) {
      fail('system_audio_unavailable');
    }
    const result = native.startWindowsSystemAudioCapture({ targetProcessId: this.options.processId });
    if (result?.ok !== true || !isCaptureId(result.captureId)) fail(result?.status === 'alreadyStarted' ? 'system_audio_busy' : 'system_audio_unavailable');
    const lease: Lease = { native, id: result.captureId, leaseId, requestId, strategy: 'windows-process-loopback', excluded: true };
    this.capture = lease;
    try {
      Object.assign(lease, windowsCapturePolicy(result.captureStrategy));
    } catch (error) {
      this.stop(requestId);
      throw error;
    }
    lease.timer = this.options.clock.setInterval(() => this.pump(lease), PUMP_INTERVAL_MS);
    this.started(lease);
    return { strategy: lease.strategy, excluded: lease.excluded, leaseId };
  }

  private started(lease: Lease): void {
    this.options.diagnostic('capture.system.started', { strategy: lease.strategy, excluded: lease.excluded });
  }

  /** One pump run: at most 16 chunks, each passed on unchanged; any failure ends the lease. */
  private pump(lease: Lease): void {
    if (this.capture !== lease) return;
    try {
      for (let i = 0; i < PUMP_CHUNKS_PER_RUN; i++) {
        const chunk = lease.native.readWindowsSystemAudioCaptureChunk!(lease.id!);
        if (chunk === null || chunk === undefined) break;
        if (chunk.captureStrategy !== undefined) {
          const policy = windowsCapturePolicy(chunk.captureStrategy);
          if (policy.strategy !== lease.strategy) {
            lease.strategy = policy.strategy;
            lease.excluded = policy.excluded;
            this.options.diagnostic('capture.system.strategy_changed', { strategy: lease.strategy, excluded: lease.excluded });
          }
        }
        this.options.emit({ type: 'system-audio', chunk, leaseId: lease.leaseId, strategy: lease.strategy, excluded: lease.excluded });
        if (this.capture !== lease) return;
      }
    } catch {
      this.endOnItsOwn(lease);
    }
  }

  private endOnItsOwn(lease: Lease): void {
    if (this.capture !== lease) return;
    this.stop(lease.requestId);
    this.options.emit({ type: 'system-audio-ended', leaseId: lease.leaseId });
  }

  /**
   * Ends the lease. With a request id, only when it is the open lease's or the start in progress's
   * (so a late stop cannot end a newer lease); without one, always. Never raises.
   */
  stop(requestId?: string | null): void {
    if (requestId !== undefined && requestId !== null && requestId !== this.capture?.requestId && !(this.opening && requestId === this.openingOwner)) return;
    this.generation++;
    const lease = this.capture;
    this.capture = null;
    if (!lease) return;
    this.options.clock.clearInterval(lease.timer);
    try {
      if (lease.id !== undefined) lease.native.stopWindowsSystemAudioCapture?.(lease.id);
      if (lease.strategy === 'coreaudio-process-tap') lease.native.releaseOfflineAudioExtractionDevices?.();
    } catch {
      this.options.diagnostic('capture.system.stop_failed', { strategy: lease.strategy });
    }
    this.options.diagnostic('capture.system.stopped', { strategy: lease.strategy });
  }

  /** A utility process was lost: on macOS the device's excluded processes may be stale, so an open lease ends. */
  invalidateProcessExclusion(): void {
    if (this.options.platform !== 'darwin' || !this.capture) return;
    this.endOnItsOwn(this.capture);
  }

  /** A computer-audio lease is open. */
  get leaseOpen(): boolean {
    return this.capture !== null;
  }

  /** The offline view grants the page desktop capture only while this holds. */
  allowsDesktopCapture(): boolean {
    return this.capture?.strategy === 'chromium-loopback';
  }
}

const REQUEST_ID = /^[0-9a-fA-F-]{36}$/;

function requestIdOf(argument: unknown): string {
  const requestId = typeof argument === 'object' && argument !== null ? (argument as { requestId?: unknown }).requestId : undefined;
  if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) fail('invalid_capture_request');
  return requestId;
}

export interface SystemAudioCommands {
  'system-audio-start'(argument: unknown): Promise<SystemAudioAnswer>;
  'system-audio-stop'(argument: unknown): Promise<void>;
}

/** The page commands "system-audio-start" and "system-audio-stop" over the controller's lease and session state. */
export function createSystemAudioCommands(host: { systemAudio: OfflineSystemAudio; state: OfflineCommandState }): SystemAudioCommands {
  return {
    async 'system-audio-start'(argument) {
      const requestId = requestIdOf(argument);
      if (!host.state.active || host.state.stopping) fail('session_busy');
      return host.systemAudio.start(requestId);
    },
    async 'system-audio-stop'(argument) {
      host.systemAudio.stop(requestIdOf(argument));
    },
  };
}
