// macOS system audio without the client's own sound: which processes the capture device leaves
// out, the version condition, the device and permission requests over loopback-sound-addon, and
// the notice that tells the pages when the left-out set may have gone stale.
import type { AudioExclusionOptions, AudioExtractionDeviceResult, LoopbackSoundLoader } from '../../platform/native/loopbackSound';
import type { ProcessMetric, ShellWindow } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { isMinimumMacOSVersion } from '../utils';

const log = getLogger();

export const MAC_CAPTURE_STRATEGY = 'coreaudio-process-tap-exclude-halvora';

export interface AudioExclusionCaptureDetails {
  ok: boolean;
  captureStrategy?: typeof MAC_CAPTURE_STRATEGY;
  excludedProcessCount: unknown;
}

const isPositiveInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The unique positive-integer ids among the main process, the pages and the metrics list, ascending. */
export function collectAudioExclusionPids(
  mainProcessId: unknown,
  pagePids: readonly unknown[],
  metrics: readonly (Pick<ProcessMetric, 'pid'> | null | undefined)[],
): number[] {
  const all = [mainProcessId, ...pagePids, ...metrics.map((metric) => metric?.pid)];
  return [...new Set(all.filter(isPositiveInteger))].sort((a, b) => a - b);
}

/** The page process ids of every live window: positive integers, ascending, each once. */
export function collectRendererPids(windows: readonly ShellWindow[]): number[] {
  const pids: number[] = [];
  for (const window of windows) {
    try {
      if (window.isDestroyed() || window.webContents.isDestroyed()) continue;
      const pid = window.webContents.getOSProcessId();
      if (isPositiveInteger(pid)) pids.push(pid);
    } catch {
      // a window closing meanwhile has no page process to leave out
    }
  }
  return [...new Set(pids)].sort((a, b) => a - b);
}

export interface AudioExclusionSources {
  appId: string;
  mainProcessId: number;
  windows(): ShellWindow[];
  metrics(): ProcessMetric[];
}

/** The options for this moment, built anew on every call. */
export function getHalvoraAudioExclusionOptions(sources: AudioExclusionSources): AudioExclusionOptions {
  return {
    excludedBundleIdPrefixes: [sources.appId],
    excludedPids: collectAudioExclusionPids(sources.mainProcessId, collectRendererPids(sources.windows()), sources.metrics()),
  };
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;

/** The plain `ok`, or the details when the page asked for them with `returnCaptureDetails` true. */
export function audioExclusionReply(result: AudioExtractionDeviceResult | null | undefined, request: unknown): boolean | AudioExclusionCaptureDetails {
  const ok = result?.ok === true;
  const wantsDetails = typeof request === 'object' && request !== null && (request as { returnCaptureDetails?: unknown }).returnCaptureDetails === true;
  if (!wantsDetails) return ok;
  const count = result?.excludedProcessCount;
  const strategy = ok && typeof count === 'number' && count > 0 && isSet(result?.tapId) && isSet(result?.aggregateDeviceId);
  return { ok, ...(strategy && { captureStrategy: MAC_CAPTURE_STRATEGY }), excludedProcessCount: count };
}

/** Whether the system version is at least 14.2. */
export function isSupportedMacOSVersion(systemVersion: string): boolean {
  return isMinimumMacOSVersion(systemVersion);
}

/** A utility process exit on macOS may have moved the audio service: every live page is told. */
export function invalidateMacAudioExclusionAfterProcessExit(platform: string, processType: string, windows: readonly ShellWindow[]): void {
  if (platform !== 'darwin' || processType !== 'Utility') return;
  for (const window of windows) {
    try {
      if (window.isDestroyed() || window.webContents.isDestroyed()) continue;
      window.webContents.send(channels.MACOS_SYSTEM_AUDIO_EXCLUSION_INVALIDATED);
    } catch {
      // a window that is closing misses the notice; the others still get it
    }
  }
}

export interface MacSystemAudioDeps extends AudioExclusionSources {
  arch: string;
  systemVersion: string;
  loader: LoopbackSoundLoader;
}

async function requireModule(loader: LoopbackSoundLoader) {
  const module = await loader();
  if (!module) throw new Error('The system-audio native module is unavailable.');
  return module;
}

export class MacSystemAudio {
  constructor(private readonly deps: MacSystemAudioDeps) {}

  async checkMacOSVersionAudioRecording(): Promise<{ isSupportedArch: boolean; isSupportedVersion: boolean }> {
    const answer = { isSupportedArch: this.deps.arch === 'arm64', isSupportedVersion: isSupportedMacOSVersion(this.deps.systemVersion) };
    log.debug('Result of checking MacOS version for audio recording', answer);
    return answer;
  }

  async createMacOSAudioDevice(request: unknown): Promise<boolean | AudioExclusionCaptureDetails> {
    try {
      const module = await requireModule(this.deps.loader);
      if (typeof module.initAudioExtractionDevices !== 'function') throw new TypeError('The system-audio native module cannot create devices.');
      const result = module.initAudioExtractionDevices(getHalvoraAudioExclusionOptions(this.deps));
      log.debug('Create MacOS Audio Device result', result);
      return audioExclusionReply(result, request);
    } catch (error) {
      log.error('Error while creating MacOS Audio Device', getErrorDetails(error));
      return false;
    }
  }

  checkMacOSAudioRecordingPermission(): Promise<boolean> {
    return this.permission('checkAudioPermission', 'Result of checking MacOS Audio Recording permission', 'Error while checking MacOS Audio Recording permission');
  }

  requestMacOSAudioRecording(): Promise<boolean> {
    return this.permission('permissionHandler', 'Result of requesting MacOS Audio Recording', 'Error while requesting MacOS Audio Recording');
  }

  private async permission(operation: 'checkAudioPermission' | 'permissionHandler', resultText: string, errorText: string): Promise<boolean> {
    try {
      const module = await requireModule(this.deps.loader);
      const fn = module[operation];
      if (typeof fn !== 'function') throw new TypeError(`The system-audio native module has no ${operation}.`);
      const answer = await fn.call(module);
      log.debug(resultText, answer);
      return answer === true;
    } catch (error) {
      log.error(errorText, getErrorDetails(error));
      return false;
    }
  }
}
