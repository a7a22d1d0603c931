// Build identities of the five environments and the addresses they point at. The packaging
// configuration reads the same table, so a name changed here changes the installer too.
import type { OsName } from '../../platform/shell';
import { identitySettings } from '../../shared/deployment';

export type { OsName };

export const ENVIRONMENTS = ['production', 'development', 'test', 'localbuild', 'localrun'] as const;

export type EnvironmentKey = (typeof ENVIRONMENTS)[number];

export interface EnvironmentIdentity {
  /** Reverse-domain application id; also the Windows user-model id and the audio-exclusion prefix. */
  appId: string;
  /** URL scheme of deep links. */
  appProtocol: string;
  displayName: string;
  /** Executable base name (Windows: without ".exe"). */
  executableName: string;
  /** Used instead of appId/appProtocol in a Mac App Store build. */
  macAppStore: { appId: string; appProtocol: string };
  packageName: string;
  /** The key by which a packaged build recognises its environment. */
  productName: string;
}

export { identitySettings };

export type IdentitySettings = { readonly [K in keyof typeof identitySettings]: string };

/** Release channel each environment's updates and latest-version links come from. */
export const RELEASE_CHANNELS: Readonly<Record<EnvironmentKey, string>> = {
  production: 'production',
  development: 'development',
  test: 'test',
  localbuild: 'development',
  localrun: 'development',
};

function identity(
  productName: string,
  executableName: string,
  packageName: string,
  storeProtocol: string,
  appId: string,
  settings: IdentitySettings,
): EnvironmentIdentity {
  return {
    appId,
    appProtocol: packageName,
    displayName: productName,
    executableName,
    macAppStore: { appId: settings.macAppStoreAppId, appProtocol: storeProtocol },
    packageName,
    productName,
  };
}

/**
 * The identity of every environment on the given operating system. On Linux the two local
 * environments share one identity, so a Linux local package always resolves to localbuild.
 */
export function getEnvironmentIdentities(
  os: OsName,
  settings: IdentitySettings = identitySettings,
): Record<EnvironmentKey, EnvironmentIdentity> {
  const internal = (suffix: string) => `${settings.internalAppIdPrefix}.${suffix}`;
  const localLinux = identity(
    'HalvoraLocalLinux',
    'halvoralocallinux',
    'halvoralocallinux',
    'halvorastorelocallinux',
    internal('locallinux'),
    settings,
  );
  return {
    production: identity('Halvora', 'Halvora', 'halvora', 'halvorastore', settings.productionAppId, settings),
    development: identity('Halvora STG', 'Halvora STG', 'halvoradev', 'halvorastoredev', internal('development'), settings),
    test: identity('HalvoraTest', 'halvoratest', 'halvoratest', 'halvorastoretest', internal('test'), settings),
    localbuild:
      os === 'linux'
        ? localLinux
        : identity(
            'HalvoraLocalBuild',
            'halvoralocalbuild',
            'halvoralocalbuild',
            'halvorastorelocalbuild',
            internal('localbuild'),
            settings,
          ),
    localrun:
      os === 'linux'
        ? localLinux
        : identity('HalvoraLocalRun', 'halvoralocalrun', 'halvoralocalrun', 'halvorastorelocalrun', internal('localrun'), settings),
  };
}
