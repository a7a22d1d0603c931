// Which environment is running and what its configuration record holds. Everything here is a
// pure function of its arguments; config.ts gathers the inputs once at start-up.
import { posix, win32 } from 'node:path';
import {
  ENVIRONMENTS,
  RELEASE_CHANNELS,
  getEnvironmentIdentities,
  identitySettings,
  type EnvironmentIdentity,
  type EnvironmentKey,
  type IdentitySettings,
  type OsName,
} from './identity';

export { ENVIRONMENTS, type EnvironmentIdentity, type EnvironmentKey, type OsName } from './identity';

/** Set to 1 to run an unpackaged or packaged client as localrun. */
export const DEV_MODE_VARIABLE = 'HALVORA_DEV_MODE';
/** Overrides the hosted application address in localrun. */
export const FRONTEND_APP_URL_VARIABLE = 'FRONTEND_APP_URL';
/** The product name a package-script runner passes to the process it starts. */
export const RUNNER_PRODUCT_NAME_VARIABLE = 'npm_package_productName';
/** The directory a package-script runner was started from. */
export const RUNNER_START_DIRECTORY_VARIABLE = 'INIT_CWD';

export type DesktopUpdateMode = 'native' | 'manual-download';

export type PerOs<T> = Readonly<Record<OsName, T>>;

export interface LatestVersionLinks {
  readonly yamlLink: PerOs<string>;
  readonly downloadLink: PerOs<string>;
}

/** The record the hosted page receives on "config-load". */
export interface EnvironmentConfig extends Readonly<EnvironmentIdentity> {
  readonly os: OsName;
  readonly environment: EnvironmentKey;
  readonly appUrl: string;
  readonly latestVersion: LatestVersionLinks;
  readonly locale: string;
  readonly autoUpdateEnabled: boolean;
  readonly runningMacAppStoreBuild: boolean;
  readonly desktopUpdateMode: DesktopUpdateMode;
  readonly whiteList: readonly string[];
}

export type PackageManifest = Readonly<Record<string, unknown>>;

type EnvLike = Readonly<Record<string, string | undefined>>;

export function osFromPlatform(platform: string): OsName {
  switch (platform) {
    case 'win32':
      return 'win';
    case 'darwin':
      return 'mac';
    case 'linux':
      return 'linux';
    default:
      return 'unknown';
  }
}

export function getDesktopUpdateMode(os: OsName): DesktopUpdateMode {
  return os === 'mac' || os === 'win' ? 'native' : 'manual-download';
}

/** "Halvora STG" -> "halvorastg". */
export function normalizeName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export interface PackageNames {
  /** The name the shell reports before start-up renames the application. */
  appName?: string;
  /** The product name a package-script runner passed in. */
  runnerProductName?: string;
  executablePath?: string;
}

/**
 * The first environment (in table order) whose product name matches one of the running
 * application's names, or undefined. A Windows executable keeps its ".exe" here, so it never
 * matches on its own.
 */
export function getPackageEnvironment(names: PackageNames, os: OsName): EnvironmentKey | undefined {
  const executable = names.executablePath ? (os === 'win' ? win32 : posix).basename(names.executablePath) : '';
  const candidates = new Set(
    [names.appName ?? '', names.runnerProductName ?? '', executable].map(normalizeName).filter((n) => n !== ''),
  );
  const identities = getEnvironmentIdentities(os);
  return ENVIRONMENTS.find((key) => candidates.has(normalizeName(identities[key].productName)));
}

/**
 * Development mode: when the variable is set (even to the empty text) it must read as the decimal
 * integer 1 ("1", "01", "1x"); otherwise an unpackaged run is in development mode.
 */
export function resolveDevelopmentMode(isPackaged: boolean, env: EnvLike = process.env): boolean {
  const value = env[DEV_MODE_VARIABLE];
  if (value === undefined) return !isPackaged;
  return Number.parseInt(value, 10) === 1;
}

export interface EnvironmentRuleInputs {
  developmentMode: boolean;
  isPackaged: boolean;
  packageEnvironment: EnvironmentKey | undefined;
  version: string;
}

export function resolveCurrentEnvironment(inputs: EnvironmentRuleInputs): EnvironmentKey {
  const { developmentMode, isPackaged, packageEnvironment, version } = inputs;
  if (isPackaged && packageEnvironment) return packageEnvironment;
  if (developmentMode) return 'localrun';
  if (packageEnvironment) return packageEnvironment;
  if (version.endsWith('-local')) return 'localbuild';
  if (version.endsWith('-development')) return 'development';
  if (version.endsWith('-test')) return 'test';
  return 'production';
}

export interface MacAppStoreInputs {
  os: OsName;
  isMacAppStoreProcess: boolean;
  manifest: PackageManifest;
}

export function resolveMacAppStoreBuild({ os, isMacAppStoreProcess, manifest }: MacAppStoreInputs): boolean {
  if (os !== 'mac') return false;
  return (
    isMacAppStoreProcess ||
    manifest.halvoraMacAppStoreBuild === true ||
    manifest.halvoraDistributionChannel === 'mac-app-store'
  );
}

export function getLatestVersionInfo(channel: string, settings: IdentitySettings = identitySettings): LatestVersionLinks {
  const base = settings.releaseServerUrl.endsWith('/') ? settings.releaseServerUrl : `${settings.releaseServerUrl}/`;
  const folder = `${base}${encodeURIComponent(channel)}/`;
  const installer = `${folder}${encodeURIComponent(settings.installerBaseName)}`;
  return {
    yamlLink: {
      win: `${folder}latest.yml`,
      linux: `${folder}latest-linux.yml`,
      mac: `${folder}latest-mac.yml`,
      unknown: `${folder}latest.yml`,
    },
    downloadLink: {
      win: `${installer}.exe`,
      linux: `${installer}.deb`,
      mac: `${installer}.dmg`,
      unknown: settings.productDownloadPage,
    },
  };
}

export interface ConfigRecordInputs {
  os: OsName;
  locale: string;
  runningMacAppStoreBuild: boolean;
  /** FRONTEND_APP_URL; used as is when not empty. */
  frontendAppUrl?: string;
  settings?: IdentitySettings;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The five environment records, frozen, all with the same os, locale and store flag. */
export function buildEnvironmentConfigs(inputs: ConfigRecordInputs): Readonly<Record<EnvironmentKey, EnvironmentConfig>> {
  const { os, locale, runningMacAppStoreBuild } = inputs;
  const settings = inputs.settings ?? identitySettings;
  const identities = getEnvironmentIdentities(os, settings);
  const desktopUpdateMode = getDesktopUpdateMode(os);
  const localRunUrl = inputs.frontendAppUrl ? inputs.frontendAppUrl : settings.stagingAppUrl;
  const staging = [settings.stagingAppUrl, settings.stagingSiteAppUrl];

  const settingsOf: Record<EnvironmentKey, { appUrl: string; autoUpdateEnabled: boolean; whiteList: string[] }> = {
    production: {
      appUrl: settings.productionAppUrl,
      autoUpdateEnabled: !runningMacAppStoreBuild,
      whiteList: [settings.productionAppUrl, settings.productionSiteAppUrl],
    },
    development: { appUrl: settings.stagingAppUrl, autoUpdateEnabled: !runningMacAppStoreBuild, whiteList: [...staging] },
    test: { appUrl: settings.stagingAppUrl, autoUpdateEnabled: !runningMacAppStoreBuild, whiteList: [...staging] },
    localbuild: { appUrl: settings.stagingAppUrl, autoUpdateEnabled: false, whiteList: [...staging] },
    localrun: { appUrl: localRunUrl, autoUpdateEnabled: false, whiteList: [localRunUrl] },
  };

  const records = {} as Record<EnvironmentKey, EnvironmentConfig>;
  for (const environment of ENVIRONMENTS) {
    const identity = identities[environment];
    records[environment] = {
      ...identity,
      macAppStore: { ...identity.macAppStore },
      appId: runningMacAppStoreBuild ? identity.macAppStore.appId : identity.appId,
      appProtocol: runningMacAppStoreBuild ? identity.macAppStore.appProtocol : identity.appProtocol,
      os,
      environment,
      ...settingsOf[environment],
      latestVersion: getLatestVersionInfo(RELEASE_CHANNELS[environment], settings),
      locale,
      runningMacAppStoreBuild,
      desktopUpdateMode,
    };
  }
  return deepFreeze(records);
}

/** Everything the configuration is resolved from, already gathered. */
export interface ConfigFacts {
  isPackaged: boolean;
  /** The application name the shell reports before start-up renames it. */
  appName: string;
  version: string;
  /** Node-style platform value ("win32", "darwin", "linux", ...). */
  platform: string;
  executablePath: string;
  /** The parsed package manifest; empty in unpackaged runs or when it cannot be read. */
  manifest: PackageManifest;
  /** Environment variables after the environment files were loaded. */
  env: EnvLike;
  isMacAppStoreProcess: boolean;
  locale: string;
  settings?: IdentitySettings;
}

export interface ResolvedConfig {
  readonly config: EnvironmentConfig;
  readonly configByEnvironment: Readonly<Record<EnvironmentKey, EnvironmentConfig>>;
  readonly runningMacAppStoreBuild: boolean;
  readonly developmentMode: boolean;
  readonly packageEnvironment: EnvironmentKey | undefined;
}

export function resolveConfig(facts: ConfigFacts): ResolvedConfig {
  const os = osFromPlatform(facts.platform);
  const runningMacAppStoreBuild = resolveMacAppStoreBuild({
    os,
    isMacAppStoreProcess: facts.isMacAppStoreProcess,
    manifest: facts.manifest,
  });
  const configByEnvironment = buildEnvironmentConfigs({
    os,
    locale: facts.locale,
    runningMacAppStoreBuild,
    frontendAppUrl: facts.env[FRONTEND_APP_URL_VARIABLE],
    settings: facts.settings,
  });
  const developmentMode = resolveDevelopmentMode(facts.isPackaged, facts.env);
  const packageEnvironment = getPackageEnvironment(
    {
      appName: facts.appName,
      runnerProductName: facts.env[RUNNER_PRODUCT_NAME_VARIABLE],
      executablePath: facts.executablePath,
    },
    os,
  );
  const environment = resolveCurrentEnvironment({
    developmentMode,
    isPackaged: facts.isPackaged,
    packageEnvironment,
    version: facts.version,
  });
  return {
    config: configByEnvironment[environment],
    configByEnvironment,
    runningMacAppStoreBuild,
    developmentMode,
    packageEnvironment,
  };
}
