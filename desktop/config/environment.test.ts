import { describe, expect, test } from 'vitest';
import { resolveConfig, type ConfigFacts } from './environment';
import { identitySettings } from './identity';

const facts = (over: Partial<ConfigFacts> = {}): ConfigFacts => ({
  isPackaged: true,
  appName: 'shell-host',
  version: '3.4.0',
  platform: 'darwin',
  executablePath: '/Applications/Host.app/Contents/MacOS/Host',
  manifest: {},
  env: {},
  isMacAppStoreProcess: false,
  locale: 'en-US',
  ...over,
});

describe('environment resolution', () => {
  test.each<[string, Partial<ConfigFacts>, string]>([
    ['packaged Halvora STG, -test suffix', { appName: 'Halvora STG', version: '1.0.0-test' }, 'development'],
    ['packaged Halvora STG, -local suffix, variable 1', { appName: 'Halvora STG', version: '1.0.0-local', env: { HALVORA_DEV_MODE: '1' } }, 'development'],
    ['unpackaged Halvora STG, variable unset', { isPackaged: false, appName: 'Halvora STG' }, 'localrun'],
    ['unpackaged Halvora STG, variable 0', { isPackaged: false, appName: 'Halvora STG', env: { HALVORA_DEV_MODE: '0' } }, 'development'],
    ['unpackaged, no name, variable unset', { isPackaged: false, version: '1.0.0-test' }, 'localrun'],
    ['unpackaged, no name, variable 0, -test', { isPackaged: false, version: '1.0.0-test', env: { HALVORA_DEV_MODE: '0' } }, 'test'],
    ['packaged, no name, variable 1', { env: { HALVORA_DEV_MODE: '1' } }, 'localrun'],
    ['packaged, no name, variable 01', { env: { HALVORA_DEV_MODE: '01' } }, 'localrun'],
    ['packaged, no name, variable 1x', { env: { HALVORA_DEV_MODE: '1x' } }, 'localrun'],
    ['packaged, no name, variable " 1"', { env: { HALVORA_DEV_MODE: ' 1' } }, 'localrun'],
    ['packaged, no name, variable 0', { env: { HALVORA_DEV_MODE: '0' } }, 'production'],
    ['packaged, no name, variable 2', { env: { HALVORA_DEV_MODE: '2' } }, 'production'],
    ['packaged, no name, variable yes', { env: { HALVORA_DEV_MODE: 'yes' } }, 'production'],
    ['unpackaged, no name, variable empty', { isPackaged: false, env: { HALVORA_DEV_MODE: '' } }, 'production'],
    ['packaged, no name, -local', { version: '2.0.0-local' }, 'localbuild'],
    ['packaged, no name, -development', { version: '2.0.0-development' }, 'development'],
    ['packaged, no name, plain version', {}, 'production'],
    ['Linux packaged HalvoraLocalLinux', { platform: 'linux', appName: 'HalvoraLocalLinux' }, 'localbuild'],
    ['Linux unpackaged HalvoraLocalLinux, variable 0', { platform: 'linux', isPackaged: false, appName: 'HalvoraLocalLinux', env: { HALVORA_DEV_MODE: '0' } }, 'localbuild'],
    ['runner product name', { isPackaged: false, env: { HALVORA_DEV_MODE: '0', npm_package_productName: 'HalvoraTest' } }, 'test'],
    ['executable base name', { executablePath: '/opt/HalvoraTest/halvora-test' }, 'test'],
    ['Windows executable keeps .exe', { platform: 'win32', executablePath: 'C:\\Program Files\\HalvoraTest\\HalvoraTest.exe' }, 'production'],
    ['Windows product name', { platform: 'win32', appName: 'HalvoraLocalBuild', executablePath: 'C:\\x\\halvoralocalbuild.exe' }, 'localbuild'],
  ])('%s', (_name, over, expected) => {
    expect(resolveConfig(facts(over)).config.environment).toBe(expected);
  });
});

describe('environment records', () => {
  test('production on Windows, field for field', () => {
    const { config } = resolveConfig(facts({ platform: 'win32', locale: 'de-DE' }));
    expect(config).toEqual({
      appId: identitySettings.productionAppId,
      appProtocol: 'halvora',
      displayName: 'Halvora',
      executableName: 'Halvora',
      macAppStore: { appId: identitySettings.macAppStoreAppId, appProtocol: 'halvorastore' },
      packageName: 'halvora',
      productName: 'Halvora',
      os: 'win',
      environment: 'production',
      appUrl: identitySettings.productionAppUrl,
      latestVersion: {
        yamlLink: {
          win: 'https://releases.halvora.example/production/latest.yml',
          linux: 'https://releases.halvora.example/production/latest-linux.yml',
          mac: 'https://releases.halvora.example/production/latest-mac.yml',
          unknown: 'https://releases.halvora.example/production/latest.yml',
        },
        downloadLink: {
          win: 'https://releases.halvora.example/production/Halvora.exe',
          linux: 'https://releases.halvora.example/production/Halvora.deb',
          mac: 'https://releases.halvora.example/production/Halvora.dmg',
          unknown: identitySettings.productDownloadPage,
        },
      },
      locale: 'de-DE',
      autoUpdateEnabled: true,
      runningMacAppStoreBuild: false,
      desktopUpdateMode: 'native',
      whiteList: [identitySettings.productionAppUrl, identitySettings.productionSiteAppUrl],
    });
    expect(Object.isFrozen(config.latestVersion.yamlLink)).toBe(true);
  });

  test('identities, channels and update settings per environment', () => {
    const { configByEnvironment: byEnv } = resolveConfig(facts({ platform: 'linux' }));
    expect(Object.values(byEnv).map((c) => [c.environment, c.productName, c.appProtocol, c.autoUpdateEnabled])).toEqual([
      ['production', 'Halvora', 'halvora', true],
      ['development', 'Halvora STG', 'halvoradev', true],
      ['test', 'HalvoraTest', 'halvoratest', true],
      ['localbuild', 'HalvoraLocalLinux', 'halvoralocallinux', false],
      ['localrun', 'HalvoraLocalLinux', 'halvoralocallinux', false],
    ]);
    expect(byEnv.localbuild.latestVersion.yamlLink.linux).toBe('https://releases.halvora.example/development/latest-linux.yml');
    expect(byEnv.test.whiteList).toEqual([identitySettings.stagingAppUrl, identitySettings.stagingSiteAppUrl]);
    expect(byEnv.localrun.appUrl).toBe(identitySettings.stagingAppUrl);
    expect(new Set(Object.values(byEnv).map((c) => c.desktopUpdateMode))).toEqual(new Set(['manual-download']));
    expect(resolveConfig(facts({ platform: 'freebsd' })).config.os).toBe('unknown');
  });

  test.each<[string, Partial<ConfigFacts>, boolean]>([
    ['store distribution channel on macOS', { manifest: { halvoraDistributionChannel: 'mac-app-store' } }, true],
    ['store flag in the manifest on macOS', { manifest: { halvoraMacAppStoreBuild: true } }, true],
    ['store process reported by the shell', { isMacAppStoreProcess: true }, true],
    ['flag written as text', { manifest: { halvoraMacAppStoreBuild: 'true' } }, false],
    ['direct build', { manifest: { halvoraDistributionChannel: 'direct', halvoraMacAppStoreBuild: false } }, false],
    ['store manifest on Windows', { platform: 'win32', manifest: { halvoraDistributionChannel: 'mac-app-store' } }, false],
    ['store process on Windows', { platform: 'win32', isMacAppStoreProcess: true }, false],
  ])('Mac App Store: %s', (_name, over, store) => {
    const { config, runningMacAppStoreBuild } = resolveConfig(facts(over));
    expect(runningMacAppStoreBuild).toBe(store);
    expect(config.runningMacAppStoreBuild).toBe(store);
    expect(config.appProtocol).toBe(store ? 'halvorastore' : 'halvora');
    expect(config.appId).toBe(store ? identitySettings.macAppStoreAppId : identitySettings.productionAppId);
    expect(config.autoUpdateEnabled).toBe(!store);
    expect(config.macAppStore).toEqual({ appId: identitySettings.macAppStoreAppId, appProtocol: 'halvorastore' });
  });

  test.each([
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://127.0.0.1:5173/ ', 'http://127.0.0.1:5173/ '],
    ['', identitySettings.stagingAppUrl],
  ])('localrun address from FRONTEND_APP_URL %j', (value, expected) => {
    const { config } = resolveConfig(facts({ isPackaged: false, env: { FRONTEND_APP_URL: value } }));
    expect(config.environment).toBe('localrun');
    expect(config.appUrl).toBe(expected);
    expect(config.whiteList).toEqual([expected]);
  });
});
