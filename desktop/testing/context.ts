// Builds a DesktopContext on the simulated shell with recording stand-ins for every neighbour.
import { createSimulatedShell, type SimulatedShell, type SimulatedShellOptions } from '../../platform/simulated/shell';
import type { EnvironmentConfig } from '../config/environment';
import { buildEnvironmentConfigs } from '../config/environment';
import type { DesktopContext, DesktopPaths, DesktopServices } from '../context';
import { liveWindow } from '../context';
import { createRecordingStandIn, type RecordedCall } from '../services/recorder';
import type { AuxiliaryWindows } from '../services/auxiliaryWindows';
import type { DesktopNeighbours, TrayController, Updater } from '../services/neighbours';
import type { OfflineHost } from '../services/offlineHost';
import { createAppGlobalState } from '../state';

/** Answers of the recording stand-ins, over their defaults; the calls are still recorded. */
export interface StandInAnswers {
  /**
   * Spread over the default answers method by method, so naming one method leaves the other
   * defaults in place.
   */
  auxiliaryWindows?: Partial<AuxiliaryWindows>;
  offlineHost?: Partial<OfflineHost>;
  neighbours?: Partial<DesktopNeighbours>;
}

/**
 * The same flat object is passed on to createSimulatedShell, so shell options such as os, execPath
 * or darkTheme sit beside the context's own.
 */
export interface TestContextOptions extends SimulatedShellOptions {
  environment?: EnvironmentConfig['environment'];
  /**
   * Laid over the built configuration last. Values the build derived from others are not
   * recomputed, so override those as well when they must agree. An explicit undefined also
   * replaces the built value.
   */
  config?: Partial<EnvironmentConfig>;
  /** Replaces whole services (their calls are not recorded). */
  services?: Partial<DesktopServices>;
  answers?: StandInAnswers;
  /**
   * Becomes the context's env as given, and its FRONTEND_APP_URL also feeds the configuration
   * build.
   */
  env?: Record<string, string | undefined>;
}

export interface TestContext extends DesktopContext {
  /**
   * Narrowed to the simulated type so tests can reach its controls and records, such as
   * userTaskLists, without a cast.
   */
  readonly shell: SimulatedShell;
  /** Every call to a stand-in, in order. */
  readonly calls: RecordedCall[];
}

/**
 * Fixed paths that do not depend on the machine, in a new object per call so one test's change
 * cannot reach another. The user-data folder is not among them: theme code asks the shell for it.
 */
export function testPaths(): DesktopPaths {
  return {
    appBase: '/opt/halvora',
    resources: '/opt/halvora/resources',
    pages: '/opt/halvora/dist/pages/local',
    bridgeScript: '/opt/halvora/dist/desktop/bridge/pageBridge.js',
    offlinePage: '/opt/halvora/dist/pages/offline/index.html',
    offlineBridgeScript: '/opt/halvora/dist/desktop/offline/offlineBridge.js',
    offlineWorkerScript: '/opt/halvora/dist/desktop/offline/worker.js',
    offlineLogWorkerScript: null,
    offlineRuntimeModule: '/opt/halvora/resources/native/local-model-runtime.node',
  };
}

/**
 * Recording stand-ins for the three neighbouring services. The tray controller and the updater
 * they create record too (services "tray" and "updater"), into the same list.
 */
export function createRecordingServices(
  calls: RecordedCall[],
  overrides: Partial<DesktopServices> = {},
  answers: StandInAnswers = {},
): DesktopServices {
  // The overrides are spread last and replace a service whole, so answers given for that same
  // service have no effect.
  return {
    auxiliaryWindows: createRecordingStandIn<AuxiliaryWindows>(
      'auxiliaryWindows',
      {
        handleMainWindowOpenRequest: () => ({ action: 'deny' }),
        consumeMainWindowUtilityBlurSource: () => null,
        // Looks at the window it is given instead of returning a fixed answer, so it agrees with
        // liveWindow.
        isLiveBrowserWindow: (window) => liveWindow(window) !== null,
        allowNotificationWindowAutoOpenAfterMainWindowBlur: () => false,
        shouldSkipNotificationWindowOpenForFullscreenMainBlur: () => false,
        restoreMainWindowFromAudioExtractionPiP: () => false,
        ...answers.auxiliaryWindows,
      },
      calls,
    ),
    offlineHost: createRecordingStandIn<OfflineHost>(
      'offlineHost',
      { isOfflineTranslationEnabled: () => false, ...answers.offlineHost },
      calls,
    ),
    neighbours: createRecordingStandIn<DesktopNeighbours>(
      'neighbours',
      {
        getActiveWindowSource: async () => null,
        teardownDesktopControlInput: async () => {},
        handleAudioExtractionMenuCommandFromArguments: () => false,
        createTrayController: () => createRecordingStandIn<TrayController>('tray', { createTray: async () => {} }, calls),
        createUpdater: () => createRecordingStandIn<Updater>('updater', {}, calls),
        ...answers.neighbours,
      },
      calls,
    ),
    ...overrides,
  };
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const shell = createSimulatedShell(options);
  // OS and locale are read back from the shell, not from the options, so the shell's defaults
  // apply and the two cannot disagree. The store-build flag is an input here as well as an
  // override below.
  const configs = buildEnvironmentConfigs({
    os: shell.os,
    locale: shell.app.getLocale(),
    runningMacAppStoreBuild: options.config?.runningMacAppStoreBuild ?? false,
    frontendAppUrl: options.env?.FRONTEND_APP_URL,
  });
  const config = { ...configs[options.environment ?? 'production'], ...options.config } as EnvironmentConfig;
  const calls: RecordedCall[] = [];
  return {
    shell,
    config,
    state: createAppGlobalState(),
    paths: testPaths(),
    services: createRecordingServices(calls, options.services, options.answers),
    argv: shell.app.argv,
    env: options.env ?? {},
    calls,
  };
}
