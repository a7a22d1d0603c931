// loopback-sound-addon, the maker's native audio module (macOS and Windows): system-audio capture
// that leaves out the client's own sound.
//
// - macOS: a capture device built on Core Audio process taps that leaves out every process whose
//   bundle id starts with one of the given prefixes and every given process id, the system's
//   audio-recording permission, and a second device of the same kind that the offline translation
//   host creates and releases apart from the live-translation one.
// - Windows: a loopback capture of the output device that leaves out a target process tree (or,
//   where the system cannot, the whole device), read in chunks of interleaved signed 16-bit
//   little-endian PCM.
//
// Every answer comes from native code, so callers check what they read instead of trusting these
// types: the fields below are the ones the client relies on, and a module may add others. Every
// operation may be missing from a module (an older build, another platform); callers look before
// calling. Results that "answer at once" are plain values; the permission operations complete
// later (a promise).

/** The package name the main process loads the module by (macOS and Windows only). */
export const LOOPBACK_SOUND_MODULE_NAME = 'loopback-sound-addon';

/** What a macOS capture device leaves out. */
export interface AudioExclusionOptions {
  /** Bundle-identifier prefixes whose processes are left out (the application's own id). */
  excludedBundleIdPrefixes: string[];
  /** Process ids to leave out: unique positive integers, ascending. */
  excludedPids: number[];
}

/** The result of creating a macOS capture device (live translation's or the offline host's). */
export interface AudioExtractionDeviceResult {
  /** The device is ready. */
  ok?: boolean;
  /** The input device's name, as the page's media devices list it (offline device). */
  deviceName?: string;
  /** How many processes the tap leaves out. */
  excludedProcessCount?: number;
  /** Identifiers of the process tap and of the aggregate device, present when they were made. */
  tapId?: string | number;
  aggregateDeviceId?: string | number;
  [field: string]: unknown;
}

/** "supported", "unsupportedWindowsBuild" or another status text. */
export type WindowsSystemAudioSupportStatus = 'supported' | 'unsupportedWindowsBuild' | (string & {});

/**
 * The capture's strategy: "process-loopback-exclude-target-process-tree" when the target's
 * process tree is left out, "endpoint-loopback-teams-compatibility" when the whole output device
 * is captured and nothing is left out.
 */
export type WindowsCaptureStrategy =
  | 'process-loopback-exclude-target-process-tree'
  | 'endpoint-loopback-teams-compatibility'
  | (string & {});

export interface WindowsSystemAudioCaptureOptions {
  /** The process whose process tree the capture leaves out (the main process). */
  targetProcessId: number;
  /** Asks the module for its speech processing (live translation); absent or false: raw audio. */
  speechProcessing?: boolean;
}

export interface WindowsSystemAudioCaptureStartResult {
  ok?: boolean;
  /** A positive integer, present when the capture runs. */
  captureId?: number;
  /** Such as "alreadyStarted" when another capture holds the device. */
  status?: string;
  reason?: string;
  captureStrategy?: WindowsCaptureStrategy;
  [field: string]: unknown;
}

/**
 * One chunk of captured computer audio. The host passes it on unchanged: it never decodes it.
 * `pcmBase64` holds exactly frameCount x channelCount x 2 bytes of signed 16-bit little-endian
 * samples, interleaved by frame.
 */
export interface SystemAudioChunk {
  /** 1 or 2. */
  channelCount: number;
  /** Sample frames in the chunk, above 0. */
  frameCount: number;
  /** Frames a second, 8,000 to 192,000. */
  sampleRate: number;
  /** Standard base64 with padding. */
  pcmBase64: string;
  /** Present when the capture reports its strategy (after a change of strategy). */
  captureStrategy?: WindowsCaptureStrategy;
}

export interface LoopbackSoundModule {
  // ---- macOS -------------------------------------------------------------------------------
  /** Live translation's device: answers at once. */
  initAudioExtractionDevices?(options: AudioExclusionOptions): AudioExtractionDeviceResult;
  /** Whether the audio-recording permission is granted, without asking. */
  checkAudioPermission?(): Promise<boolean> | boolean;
  /** Asks the user for the audio-recording permission when needed; whether it is granted. */
  permissionHandler?(): Promise<boolean> | boolean;
  /** The offline host's own device, created apart from live translation's; answers at once. */
  initOfflineAudioExtractionDevices?(options: AudioExclusionOptions): AudioExtractionDeviceResult;
  /** Removes the offline host's device. */
  releaseOfflineAudioExtractionDevices?(): unknown;

  // ---- Windows -----------------------------------------------------------------------------
  getWindowsSystemAudioCaptureSupportStatus?(): WindowsSystemAudioSupportStatus;
  startWindowsSystemAudioCapture?(options: WindowsSystemAudioCaptureOptions): WindowsSystemAudioCaptureStartResult;
  /** The next waiting chunk, or none (null or undefined) when nothing is waiting. */
  readWindowsSystemAudioCaptureChunk?(captureId: number): SystemAudioChunk | null | undefined;
  stopWindowsSystemAudioCapture?(captureId: number): unknown;
}

export type LoopbackSoundOperation = keyof LoopbackSoundModule;

export const LOOPBACK_SOUND_OPERATIONS = [
  'initAudioExtractionDevices',
  'checkAudioPermission',
  'permissionHandler',
  'initOfflineAudioExtractionDevices',
  'releaseOfflineAudioExtractionDevices',
  'getWindowsSystemAudioCaptureSupportStatus',
  'startWindowsSystemAudioCapture',
  'readWindowsSystemAudioCaptureChunk',
  'stopWindowsSystemAudioCapture',
] as const satisfies readonly LoopbackSoundOperation[];

/**
 * How start-up reaches the package: resolves with what it exports (its default export or the
 * module itself), rejects when it cannot be loaded.
 */
export type LoopbackSoundImporter = () => Promise<unknown>;

/** The shared handle: the module, or null where there is none (Linux, a failed load). Never rejects. */
export type LoopbackSoundLoader = () => Promise<LoopbackSoundModule | null>;
