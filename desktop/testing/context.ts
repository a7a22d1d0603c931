// Builds a DesktopContext on the simulated shell with recording stand-ins for every neighbour.
import { createSimulatedShell, type SimulatedShell, type SimulatedShellOptions } from '../../platform/simulated/shell';
import type { EnvironmentConfig } from '../config/environment';
import { buildEnvironmentConfigs } from '../config/environment';
import type { DesktopContext, DesktopPaths, DesktopServices } from '../context';
import { createRecordingStandIn, type RecordedCall } from '../services/recorder';
import type { AuxiliaryWindows } from '../services/auxiliaryWindows';
import type { DesktopNeighbours } from '../services/neighbours';
import type { OfflineHost } from '../services/offlineHost';
import { createAppGlobalState } from '../state';

export interface TestContextOptions extends SimulatedShellOptions {
  environment?: EnvironmentConfig['environment'];
  config?: Partial<EnvironmentConfig>;
  services?: Partial<DesktopServices>;
  env?: Record<string, string | undefined>;
}

export interface TestContext extends DesktopContext {
  readonly shell: SimulatedShell;
  /** Every call to a stand-in, in order. */
  readonly calls: RecordedCall[];
}

export function testPaths(): DesktopPaths {
  return {
    appBase: '/opt/halvora',
    resources: '/opt/halvora/resources',
    pages: '/opt/halvora/dist/pages',
    bridgeScript: '/opt/halvora/dist/desktop/bridge/pageBridge.js',
  };
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const shell = createSimulatedShell(options);
  const configs = buildEnvironmentConfigs({
    os: shell.os,
    locale: shell.app.getLocale(),
    runningMacAppStoreBuild: options.config?.runningMacAppStoreBuild ?? false,
    frontendAppUrl: options.env?.FRONTEND_APP_URL,
  });
  const config = { ...configs[options.environment ?? 'production'], ...options.config } as EnvironmentConfig;
  const calls: RecordedCall[] = [];
  const services: DesktopServices = {
    auxiliaryWindows: createRecordingStandIn<AuxiliaryWindows>(
      'auxiliaryWindows',
      {
        handleMainWindowOpenRequest: () => ({ action: 'deny' }),
        consumeMainWindowUtilityBlurSource: () => null,
        allowNotificationWindowAutoOpenAfterMainWindowBlur: () => false,
        shouldSkipNotificationWindowOpenForFullscreenMainBlur: () => false,
        restoreMainWindowFromAudioExtractionPiP: () => false,
      },
      calls,
    ),
    offlineHost: createRecordingStandIn<OfflineHost>('offlineHost', { isOfflineTranslationEnabled: () => false }, calls),
    neighbours: createRecordingStandIn<DesktopNeighbours>(
      'neighbours',
      {
        getActiveWindowSource: async () => null,
        teardownDesktopControlInput: async () => {},
        autoProxy: async () => {},
        createTrayController: () => ({ createTray: async () => {}, showWindow: () => {} }),
        createUpdater: () => ({ installUpdates: () => {} }),
      },
      calls,
    ),
    ...options.services,
  };
  return {
    shell,
    config,
    state: createAppGlobalState(),
    paths: testPaths(),
    services,
    argv: shell.app.argv,
    env: options.env ?? {},
    calls,
  };
}
