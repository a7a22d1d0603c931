// The running configuration: gathered once at start-up (`initConfig`) and read by every
// main-process module afterwards through `config`, `configByEnvironment` and
// `runningMacAppStoreBuild()`. Reading any of them before start-up is a programming error and
// throws, rather than handing out an empty record.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getLogger } from '../../shared/logger';
import { findEnvironmentDirectory, loadEnvironmentFiles, type EnvRecord } from './envFiles';
import {
  ENVIRONMENTS,
  FRONTEND_APP_URL_VARIABLE,
  RUNNER_START_DIRECTORY_VARIABLE,
  resolveConfig,
  type EnvironmentConfig,
  type EnvironmentKey,
  type PackageManifest,
  type ResolvedConfig,
} from './environment';
import type { IdentitySettings } from './identity';

export { COMMIT_HASH, CURRENT_BRANCH } from '../../shared/build-info.generated';
export {
  DEV_MODE_VARIABLE,
  ENVIRONMENTS,
  FRONTEND_APP_URL_VARIABLE,
  buildEnvironmentConfigs,
  getLatestVersionInfo,
  getPackageEnvironment,
  resolveConfig,
  resolveCurrentEnvironment,
  resolveDevelopmentMode,
  type ConfigFacts,
  type DesktopUpdateMode,
  type EnvironmentConfig,
  type EnvironmentIdentity,
  type EnvironmentKey,
  type LatestVersionLinks,
  type OsName,
  type ResolvedConfig,
} from './environment';

const log = getLogger();

/** What start-up hands over; `loadConfig` reads the files it needs from these. */
export interface ConfigInputs {
  isPackaged: boolean;
  /** The application name the shell reports before start-up renames it. */
  appName: string;
  version: string;
  /** Node-style platform value ("win32", "darwin", "linux", ...). */
  platform: string;
  execPath: string;
  resourcesPath: string;
  appPath: string;
  cwd: string;
  /** Environment variables; unpackaged runs load the environment files into this record. */
  env: EnvRecord;
  isMacAppStoreProcess: boolean;
  locale: string;
  settings?: IdentitySettings;
}

/** The facts of the shell that configuration needs (a subset of the shell's app object). */
export interface ConfigShellSource {
  readonly isPackaged: boolean;
  readonly execPath: string;
  readonly resourcesPath: string;
  readonly isMacAppStoreProcess: boolean;
  getName(): string;
  getVersion(): string;
  getAppPath(): string;
  getLocale(): string;
}

export function configInputsFromShell(
  app: ConfigShellSource,
  host: { platform: string; cwd: string; env: EnvRecord },
): ConfigInputs {
  return {
    isPackaged: app.isPackaged,
    appName: app.getName(),
    version: app.getVersion(),
    platform: host.platform,
    execPath: app.execPath,
    resourcesPath: app.resourcesPath,
    appPath: app.getAppPath(),
    cwd: host.cwd,
    env: host.env,
    isMacAppStoreProcess: app.isMacAppStoreProcess,
    locale: app.getLocale(),
  };
}

/** The package manifest of a packaged build; an empty record whenever it cannot be used. */
export function readPackagedManifest(appPath: string, isPackaged: boolean): PackageManifest {
  if (!isPackaged) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as PackageManifest;
    log.warn('Package manifest is not a JSON object; treating it as empty.');
  } catch (error) {
    // Only the kind of failure: a parse error's message quotes the file.
    const { name, code } = error as NodeJS.ErrnoException;
    log.warn('Could not read the package manifest; treating it as empty.', { errorName: name, code: code ?? null });
  }
  return {};
}

/** Loads the environment files (unpackaged runs), reads the manifest and resolves the records. */
export function loadConfig(inputs: ConfigInputs): ResolvedConfig {
  let environmentFilesLoaded = 0;
  if (!inputs.isPackaged) {
    const directory = findEnvironmentDirectory(
      [inputs.cwd, inputs.env[RUNNER_START_DIRECTORY_VARIABLE], inputs.execPath, inputs.resourcesPath, inputs.appPath],
      inputs.cwd,
    );
    environmentFilesLoaded = loadEnvironmentFiles(directory, inputs.env).length;
  }
  const resolved = resolveConfig({
    isPackaged: inputs.isPackaged,
    appName: inputs.appName,
    version: inputs.version,
    platform: inputs.platform,
    executablePath: inputs.execPath,
    manifest: readPackagedManifest(inputs.appPath, inputs.isPackaged),
    env: inputs.env,
    isMacAppStoreProcess: inputs.isMacAppStoreProcess,
    locale: inputs.locale,
    settings: inputs.settings,
  });
  const { config: chosen } = resolved;
  if (chosen.environment === 'localrun' && inputs.env[FRONTEND_APP_URL_VARIABLE] && !URL.canParse(chosen.appUrl)) {
    log.warn(`${FRONTEND_APP_URL_VARIABLE} is not an absolute URL.`);
  }
  log.info('config.resolved', {
    environment: chosen.environment,
    os: chosen.os,
    isPackaged: inputs.isPackaged,
    developmentMode: resolved.developmentMode,
    packageEnvironment: resolved.packageEnvironment ?? null,
    runningMacAppStoreBuild: resolved.runningMacAppStoreBuild,
    environmentFilesLoaded,
  });
  return resolved;
}

// The exported records are plain objects whose properties throw until start-up fills them in,
// so that they stay cloneable for "config-load" while a too-early read fails loudly.
const CONFIG_KEYS = {
  appId: true,
  appProtocol: true,
  displayName: true,
  executableName: true,
  macAppStore: true,
  packageName: true,
  productName: true,
  os: true,
  environment: true,
  appUrl: true,
  latestVersion: true,
  locale: true,
  autoUpdateEnabled: true,
  runningMacAppStoreBuild: true,
  desktopUpdateMode: true,
  whiteList: true,
} satisfies Record<keyof EnvironmentConfig, true>;

function notReady(what: string): Error {
  return new Error(`${what} was read before the configuration was initialised (initConfig).`);
}

function guardedRecord<T extends object>(name: string, keys: readonly string[]): T {
  const record = {} as T;
  for (const key of keys) {
    Object.defineProperty(record, key, {
      enumerable: true,
      configurable: true,
      get() {
        throw notReady(`${name}.${key}`);
      },
    });
  }
  return record;
}

function fill<T extends object>(record: T, values: T): void {
  for (const [key, value] of Object.entries(values)) {
    Object.defineProperty(record, key, { value, enumerable: true, writable: false, configurable: true });
  }
}

/** The configuration of the running environment. */
export const config: EnvironmentConfig = guardedRecord<EnvironmentConfig>('config', Object.keys(CONFIG_KEYS));

/** The records of all five environments. */
export const configByEnvironment: Readonly<Record<EnvironmentKey, EnvironmentConfig>> = guardedRecord(
  'configByEnvironment',
  ENVIRONMENTS,
);

let current: ResolvedConfig | undefined;

/** Resolves the configuration once for the process. */
export function initConfig(inputs: ConfigInputs): ResolvedConfig {
  if (current) throw new Error('The configuration is already initialised.');
  const resolved = loadConfig(inputs);
  current = resolved;
  fill(config, resolved.config);
  fill(configByEnvironment, resolved.configByEnvironment);
  return resolved;
}

/** The Mac App Store flag on its own. */
export function runningMacAppStoreBuild(): boolean {
  if (!current) throw notReady('runningMacAppStoreBuild');
  return current.runningMacAppStoreBuild;
}

export function getCurrentEnvironment(): EnvironmentKey {
  if (!current) throw notReady('getCurrentEnvironment');
  return current.config.environment;
}
