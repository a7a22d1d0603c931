// The machine and runtime record of the version reply. The machine part is read once per process;
// on macOS it includes the output of two system tools, each given at most 2,000 ms.
import { cpus, release, totalmem } from 'node:os';
import type { Clock, TimerHandle } from '../platform/shell/clock';
import { systemClock } from '../platform/shell/clock';
import { getLogger } from '../shared/logger';
import { getErrorDetails } from '../shared/redact';
import { runSystemCommand } from './systemCommand';
import type { WindowLifecycleDiagnostics } from './windowLifecycle';

export const MACOS_COMMAND_TIMEOUT_MS = 2_000;
export const SW_VERS_PATH = '/usr/bin/sw_vers';
export const SYSCTL_PATH = '/usr/sbin/sysctl';
const SYSCTL_HARDWARE_MODEL_ARGS = ['-n', 'hw.model'] as const;

export type RuntimePlatform = 'darwin' | 'win32' | 'linux';

export interface DisplayEntry {
  height: number;
  internal: boolean;
  rotation: number;
  scaleFactor: number;
  width: number;
}

/** The machine part, read once. Optional fields are absent when unknown. */
export interface DesktopMachineMetadata {
  arch: string;
  pageEngineVersion: string;
  cpuModel?: string;
  shellVersion: string;
  hardwareModel?: string;
  logicalCpuCount: number;
  scriptRuntimeVersion: string;
  osRelease: string;
  platform: RuntimePlatform;
  totalMemoryBytes: number;
  osBuild?: string;
  osVersion?: string;
}

export interface DesktopRuntimeMetadata extends DesktopMachineMetadata {
  displayCount: number;
  displays: DisplayEntry[];
  screenCapturePermission?: string;
  windows: WindowLifecycleDiagnostics[];
}

export interface DesktopRuntimeMetadataRequest {
  displays: DisplayEntry[];
  /** macOS only; ignored elsewhere. */
  screenCapturePermission?: string | null;
  windows: WindowLifecycleDiagnostics[];
}

/**
 * Runs a program with an argument list, never through a shell, and resolves with its standard
 * output. The signal aborts it when the time limit passes.
 */
export type CommandRunner = (file: string, args: readonly string[], options: { signal: AbortSignal }) => Promise<string>;

export { runSystemCommand };

/** What the host reads from the system; the operating system's own modules by default. */
export interface SystemInfoReader {
  cpus(): ReadonlyArray<{ model: string }>;
  release(): string;
  totalmem(): number;
}

const nodeSystemInfo: SystemInfoReader = { cpus, release, totalmem };

export interface RuntimeMetadataSource {
  /** The operating system the client runs on. */
  platform: RuntimePlatform;
  /** Processor architecture of the running build ("x64", "arm64"). */
  arch: string;
  pageEngineVersion: string;
  shellVersion: string;
  scriptRuntimeVersion: string;
  system?: SystemInfoReader;
  runCommand?: CommandRunner;
  clock?: Clock;
}

export interface MacOSVersionInfo {
  osBuild?: string;
  osVersion?: string;
}

/** {osBuild, osVersion} from the output of sw_vers; each absent when not found. */
export function parseMacOSVersionInfo(output: string): MacOSVersionInfo {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const parts = line.split(':');
    if (parts.length < 2) continue;
    const key = parts[0].trim();
    const value = parts[1].trim();
    if (value === '') continue;
    values.set(key, value);
  }
  const info: MacOSVersionInfo = {};
  const osBuild = values.get('BuildVersion');
  const osVersion = values.get('ProductVersion');
  if (osBuild !== undefined) info.osBuild = osBuild;
  if (osVersion !== undefined) info.osVersion = osVersion;
  return info;
}

/** A command's trimmed output, or null on failure, time-out or empty output. */
async function runLimited(run: CommandRunner, clock: Clock, file: string, args: readonly string[]): Promise<string | null> {
  const controller = new AbortController();
  let timer: TimerHandle | undefined;
  const timedOut = new Promise<null>((resolveTimeout) => {
    timer = clock.setTimeout(() => {
      controller.abort();
      resolveTimeout(null);
    }, MACOS_COMMAND_TIMEOUT_MS);
  });
  const ran = (async () => {
    try {
      const output = (await run(file, args, { signal: controller.signal })).trim();
      return output === '' ? null : output;
    } catch (error) {
      if (!controller.signal.aborted) getLogger().debug('Runtime metadata command failed.', { command: file, ...getErrorDetails(error) });
      return null;
    }
  })();
  try {
    return await Promise.race([ran, timedOut]);
  } finally {
    clock.clearTimeout(timer);
  }
}

async function readMachineMetadata(source: RuntimeMetadataSource): Promise<DesktopMachineMetadata> {
  const system = source.system ?? nodeSystemInfo;
  const processors = system.cpus();
  let hardwareModel: string | null = null;
  let versionInfo: MacOSVersionInfo = {};
  if (source.platform === 'darwin') {
    const run = source.runCommand ?? runSystemCommand;
    const clock = source.clock ?? systemClock;
    const [swVers, sysctl] = await Promise.all([
      runLimited(run, clock, SW_VERS_PATH, []),
      runLimited(run, clock, SYSCTL_PATH, SYSCTL_HARDWARE_MODEL_ARGS),
    ]);
    hardwareModel = sysctl;
    if (swVers !== null) versionInfo = parseMacOSVersionInfo(swVers);
  }
  // Built field by field so the record keeps its documented order and absent fields stay absent.
  const machine: DesktopMachineMetadata = {
    arch: source.arch,
    pageEngineVersion: source.pageEngineVersion,
    ...(processors.length > 0 ? { cpuModel: processors[0].model } : {}),
    shellVersion: source.shellVersion,
    ...(hardwareModel !== null ? { hardwareModel } : {}),
    logicalCpuCount: processors.length,
    scriptRuntimeVersion: source.scriptRuntimeVersion,
    osRelease: system.release(),
    platform: source.platform,
    totalMemoryBytes: system.totalmem(),
    ...versionInfo,
  };
  return machine;
}

export interface RuntimeMetadataProvider {
  getDesktopRuntimeMetadata(request: DesktopRuntimeMetadataRequest): Promise<DesktopRuntimeMetadata>;
}

export function createRuntimeMetadataProvider(source: RuntimeMetadataSource): RuntimeMetadataProvider {
  let machine: Promise<DesktopMachineMetadata> | null = null;
  const getMachine = () => {
    if (!machine) {
      const reading = readMachineMetadata(source);
      machine = reading;
      // A failed read is not kept: the next request reads again.
      reading.catch(() => {
        if (machine === reading) machine = null;
      });
    }
    return machine;
  };
  return {
    async getDesktopRuntimeMetadata({ displays, screenCapturePermission, windows }) {
      return {
        ...(await getMachine()),
        displayCount: displays.length,
        displays,
        ...(source.platform === 'darwin' && typeof screenCapturePermission === 'string' ? { screenCapturePermission } : {}),
        windows,
      };
    },
  };
}

let defaultProvider: RuntimeMetadataProvider | null = null;

/** Start-up hands in what the shell knows about itself; the machine part is read on first use. */
export function configureRuntimeMetadata(source: RuntimeMetadataSource): void {
  defaultProvider = createRuntimeMetadataProvider(source);
}

export function getDesktopRuntimeMetadata(request: DesktopRuntimeMetadataRequest): Promise<DesktopRuntimeMetadata> {
  if (!defaultProvider) return Promise.reject(new Error('Runtime metadata is not configured.'));
  return defaultProvider.getDesktopRuntimeMetadata(request);
}
