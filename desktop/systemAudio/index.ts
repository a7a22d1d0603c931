// System audio for one running client: the one handle of loopback-sound-addon (shared with the
// offline host), the macOS exclusion device and permissions, and the Windows loopback captures.
import type { LoopbackSoundImporter, LoopbackSoundLoader } from '../../platform/native/loopbackSound';
import { LOOPBACK_SOUND_MODULE_NAME } from '../../platform/native/loopbackSound';
import { getLogger } from '../../shared/logger';
import { createLoopbackSoundLoader } from '../capture/loopbackSound';
import type { DesktopContext } from '../context';
import { MacSystemAudio } from './exclusion';
import { WindowsSystemAudioCapture } from './windowsCapture';

export {
  audioExclusionReply,
  collectAudioExclusionPids,
  getHalvoraAudioExclusionOptions,
  invalidateMacAudioExclusionAfterProcessExit,
  isSupportedMacOSVersion,
} from './exclusion';
export type { SystemAudioChunk } from '../../platform/native/loopbackSound';

const log = getLogger();

/**
 * The three settings differ: a function is used as the importer, null makes every load fail as not
 * installed, and leaving it out falls back to the loader's default.
 */
export interface SystemAudioOptions {
  /** Loads loopback-sound-addon (macOS and Windows); default: the installed package; null: none. */
  loopbackSound?: LoopbackSoundImporter | null;
}

/**
 * Both platform halves hold the same loader as the loader field, so a module loaded for one is the
 * module the others get.
 */
export interface SystemAudio {
  readonly loader: LoopbackSoundLoader;
  readonly mac: MacSystemAudio;
  readonly windows: WindowsSystemAudioCapture;
}

/**
 * One system per context. The weak key lets a discarded context go together with its system, which
 * matters where many contexts are built in one process.
 */
const systems = new WeakMap<DesktopContext, SystemAudio>();

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Builds the system for a context and records it, replacing an earlier one. Code that already took
 * the loader or a capture object from the earlier system keeps using that one, so this belongs
 * before the first request.
 */
export function configureSystemAudio(ctx: DesktopContext, options: SystemAudioOptions = {}): SystemAudio {
  const { shell, config } = ctx;
  // With null, the rejecting importer sends a missing module down the same path as a failed load,
  // so onUnavailable reports both. Undefined stays undefined, and the spread below then omits the
  // key.
  const importer =
    options.loopbackSound === null ? () => Promise.reject(new Error(`${LOOPBACK_SOUND_MODULE_NAME} is not installed.`)) : options.loopbackSound;
  const loader = createLoopbackSoundLoader({
    os: config.os,
    ...(importer && { importer }),
    onUnavailable: (error) => {
      const details = { error: messageOf(error), platform: shell.platform };
      if (config.os === 'win') log.warn('Windows system-audio native module is unavailable.', details);
      else log.warn('System-audio native module is unavailable.', details);
    },
  });
  // Windows and metrics are functions, so both halves read the current lists at each request;
  // arrays taken here would miss windows opened later.
  const sources = {
    appId: config.appId,
    mainProcessId: shell.app.pid,
    windows: () => shell.windows.getAllWindows(),
    metrics: () => shell.app.getAppMetrics(),
  };
  const system: SystemAudio = {
    loader,
    mac: new MacSystemAudio({ ...sources, arch: shell.arch, systemVersion: shell.systemVersion, loader }),
    windows: new WindowsSystemAudioCapture({
      clock: shell.clock,
      mainProcessId: shell.app.pid,
      windowsRelease: shell.systemVersion,
      windows: sources.windows,
      loader,
    }),
  };
  systems.set(ctx, system);
  return system;
}

/**
 * Falls back to the default options on first use, so a caller that needs its own importer must
 * configure the context before anything asks for its system.
 */
export function systemAudioFor(ctx: DesktopContext): SystemAudio {
  return systems.get(ctx) ?? configureSystemAudio(ctx);
}

/** The process's one handle of loopback-sound-addon (the offline host's capture shares it). */
export function getLoopbackSoundLoader(ctx: DesktopContext): LoopbackSoundLoader {
  return systemAudioFor(ctx).loader;
}

/**
 * The system is looked up on each call, not when the delegate is made, so a delegate created
 * before configureSystemAudio still reaches the configured system.
 */
export function createMacSystemAudioDelegate(ctx: DesktopContext): Pick<
  MacSystemAudio,
  'checkMacOSVersionAudioRecording' | 'createMacOSAudioDevice' | 'checkMacOSAudioRecordingPermission' | 'requestMacOSAudioRecording'
> {
  const mac = () => systemAudioFor(ctx).mac;
  return {
    checkMacOSVersionAudioRecording: () => mac().checkMacOSVersionAudioRecording(),
    createMacOSAudioDevice: (request: unknown) => mac().createMacOSAudioDevice(request),
    checkMacOSAudioRecordingPermission: () => mac().checkMacOSAudioRecordingPermission(),
    requestMacOSAudioRecording: () => mac().requestMacOSAudioRecording(),
  };
}

/**
 * Uses the same late lookup as the macOS delegate. The owner page is passed through untouched,
 * because captures are started and stopped on behalf of a page.
 */
export function createWindowsSystemAudioDelegate(ctx: DesktopContext): Pick<
  WindowsSystemAudioCapture,
  'checkWindowsSystemAudioCaptureSupport' | 'startWindowsSystemAudioCapture' | 'stopWindowsSystemAudioCapture' | 'stopAllWindowsSystemAudioCaptures'
> {
  const capture = () => systemAudioFor(ctx).windows;
  return {
    checkWindowsSystemAudioCaptureSupport: () => capture().checkWindowsSystemAudioCaptureSupport(),
    startWindowsSystemAudioCapture: (owner, request) => capture().startWindowsSystemAudioCapture(owner, request),
    stopWindowsSystemAudioCapture: (owner, request) => capture().stopWindowsSystemAudioCapture(owner, request),
    stopAllWindowsSystemAudioCaptures: (reason) => capture().stopAllWindowsSystemAudioCaptures(reason),
  };
}
