// The entry of the main process: resolves the configuration from the shell, builds the context and
// runs start-up in its fixed order (module initialisation, then the entry's own steps and
// listeners), the ready handler with its active-window poll, and the process-wide listeners for
// child-process loss, the last window closing and the shell's sign-in requests.
import { release } from 'node:os';
import { join, win32 } from 'node:path';
import type { RemoteOperatorLoader } from '../platform/native/remoteOperator';
import type { MacWindowRosterLoader } from '../platform/native/macWindowRoster';
import type { ActivityMeterImporter } from '../platform/native/activityMeter';
import type { LoopbackSoundImporter } from '../platform/native/loopbackSound';
import type { WebSigninModule } from '../platform/native/webSignin';
import type { UpdateClient } from '../platform/shell/updateClient';
import type { CancellableEvent, ChildProcessGoneDetails, Shell, ShellWindow } from '../platform/shell';
import { ACTIVE_WIN_REFRESH_INTERVAL, channels } from '../shared/channels';
import { setupDateLibrary } from '../shared/dates';
import { defaultLanguage, hasCatalog, prepareTexts } from '../shared/i18n/intl';
import { getLogger } from '../shared/logger';
import { configureLogging, getLocalrunAppPath, resolveLogPath } from '../shared/logging';
import { getPathDiagnostics } from '../shared/pathDiagnostics';
import { getErrorDetails } from '../shared/redact';
import { configInputsFromShell, loadConfig } from './config/config';
import type { EnvironmentConfig } from './config/environment';
import type { DesktopContext, DesktopPaths, DesktopServices } from './context';
import { liveWindow } from './context';
import { createMainWindow, getDeepLinks, getLiveMainWindow, getTrayImages, showMainWindow } from './mainWindow';
import { installQuitGuard, installQuitTeardown, installShutdownGuard, type QuitOptions } from './quit';
import { registerMessageHandlers } from './registry';
import { configureDesktopCapture } from './capture';
import { configureSystemAudio } from './systemAudio';
import type { RegistryDelegates } from './registry/delegates';
import { installDesktopControl } from './remoteControl';
import { createProductionDelegates, createProductionServices } from './services/production';
import { holdsQuitTaskArgument } from './taskbar/userTasks';
import { createAppGlobalState, type AppGlobalState } from './state';
import { configureRuntimeMetadata, type RuntimePlatform } from './runtimeMetadata';
import { configureUrlPolicy } from './urlPolicy';
import { setLifecycleWindowLister } from './windowLifecycle';

export { getDeepLinkUrlFromArguments } from './deepLinks';
export { getTrayImages } from './mainWindow';
export { preventAppClosure } from './quit';

const log = getLogger();

export interface StartDesktopOptions {
  /** The process environment; environment files of unpackaged runs are loaded into it. Default: process.env. */
  env?: Record<string, string | undefined>;
  /** Default: process.cwd(). */
  cwd?: string;
  /** Replaces fields of the resolved configuration (tests). */
  config?: Partial<EnvironmentConfig>;
  /** Default: the paths below the shell's application path. */
  paths?: DesktopPaths;
  /** Default: createProductionServices. */
  services?: DesktopServices | ((ctx: DesktopContext) => DesktopServices);
  /** The registry's delegates; default: createProductionDelegates. */
  delegates?: (ctx: DesktopContext) => RegistryDelegates;
  /** Installs the log backend; default: the rotating log file and standard output. */
  configureLogging?: (ctx: DesktopContext) => void;
  quit?: QuitOptions;
  /** The web sign-in native module, where the platform has one (macOS). */
  webSignin?: WebSigninModule | null;
  /** Loads remote-operator-addon (macOS and Windows); default: the installed package. */
  loadRemoteOperator?: RemoteOperatorLoader | null;
  /** Loads mac-window-roster-addon, where the platform has it (macOS). */
  macWindowRoster?: MacWindowRosterLoader | null;
  /** Loads activity-meter-addon (macOS and Windows); default: the installed package; null: none. */
  activityMeter?: ActivityMeterImporter | null;
  /** Loads loopback-sound-addon (macOS and Windows); default: the installed package; null: none. */
  loopbackSound?: LoopbackSoundImporter | null;
  /** The shell adapter's auto-update client; without one the updater is never configured. */
  updateClient?: UpdateClient | null;
}

export interface DesktopHandle {
  readonly ctx: DesktopContext;
  /**
   * "second-instance": another instance held the lock; this process exited with code 0.
   * "quit-task": the Windows taskbar's quit task found no running instance; it exited with code 0.
   */
  readonly status: 'running' | 'second-instance' | 'quit-task';
  /** The start-up steps as they ran, in order. */
  readonly startupSteps: readonly string[];
  getMainWindow(): ShellWindow | null;
  /** Settles once the main-window creation the ready handler started is done; its failure is logged. */
  whenMainWindowCreated(): Promise<void>;
}

/** The application base folder holds "resources" with the icon and tray images. */
export function defaultDesktopPaths(appBase: string): DesktopPaths {
  return {
    appBase,
    resources: join(appBase, 'resources'),
    pages: join(appBase, 'dist', 'pages', 'local'),
    bridgeScript: join(appBase, 'dist', 'desktop', 'bridge', 'pageBridge.js'),
    offlinePage: join(appBase, 'dist', 'pages', 'offline', 'index.html'),
    offlineBridgeScript: join(appBase, 'dist', 'desktop', 'offline', 'offlineBridge.js'),
    loginProxyBridgeScript: join(appBase, 'dist', 'desktop', 'network', 'loginProxyBridge.js'),
    offlineWorkerScript: join(appBase, 'dist', 'desktop', 'offline', 'worker.js'),
    offlineLogWorkerScript: join(appBase, 'dist', 'desktop', 'offline', 'logWorker.js'),
    offlineRuntimeModule: join(appBase, 'resources', 'native', 'local-model-runtime.node'),
  };
}

function runtimePlatformOf(shell: Shell): RuntimePlatform {
  return shell.os === 'mac' ? 'darwin' : shell.os === 'win' ? 'win32' : 'linux';
}

export function getAppBasePath(ctx: DesktopContext): string {
  return ctx.paths.appBase;
}

/** The defaults the entry sets before any listener can run; windows and timers come with the main window. */
function applyEntryStateDefaults(state: AppGlobalState<ShellWindow, unknown>): void {
  const defaults = createAppGlobalState<ShellWindow, unknown>();
  state.autoUpdateClose = defaults.autoUpdateClose;
  state.powerSaveBlockerId = defaults.powerSaveBlockerId;
  state.inVoiceChannel = defaults.inVoiceChannel;
  state.authenticated = defaults.authenticated;
  state.internet = defaults.internet;
  state.isDownloadSaveDialogActive = defaults.isDownloadSaveDialogActive;
  state.notificationsWindow = null;
  state.stopSharingWindow = null;
  state.screenshareOverlayWindow = null;
  state.textChatWindowForAudioExtraction = null;
  state.subtitleWindow = null;
  state.textChatWindow = null;
  state.loginWindow = null;
  state.loginProxyWindow = null;
  state.appQuitState = defaults.appQuitState;
}

function configureProcessLogging(ctx: DesktopContext): void {
  const { app } = ctx.shell;
  configureLogging({
    logPath: resolveLogPath({
      appPath: app.getAppPath(),
      argv: ctx.argv.slice(1),
      environment: ctx.config.environment,
      isPackaged: app.isPackaged,
      logsPath: app.getPath('logs'),
    }),
  });
}

function startCrashReporter(ctx: DesktopContext): void {
  const { shell } = ctx;
  try {
    // Crash dumps stay on the machine.
    shell.crashReporter.start({ uploadToServer: false });
  } catch (error) {
    const { errorMessage, errorName } = getErrorDetails(error);
    log.error('process.crashReporter.startFailed', { errorMessage, errorName });
    return;
  }
  log.info('process.crashReporter.started', {
    appVersion: shell.app.getVersion(),
    arch: shell.arch,
    pageEngineVersion: shell.versions.chrome,
    ...getPathDiagnostics('crashDumpsPath', shell.app.getPath('crashDumps')),
    shellVersion: shell.versions.shell,
    osRelease: release(),
    platform: shell.platform,
    uploadToServer: false,
  });
}

function onChildProcessGone(ctx: DesktopContext, details: ChildProcessGoneDetails): void {
  ctx.services.neighbours.invalidateMacAudioExclusionAfterProcessExit(ctx.shell.platform, details.type, ctx.shell.windows.getAllWindows());
  log.error('process.child-process-gone', {
    exitCode: details.exitCode,
    name: details.name,
    reason: details.reason,
    serviceName: details.serviceName,
    type: details.type,
  });
}

function onAllWindowsClosed(ctx: DesktopContext): void {
  log.debug('window-all-closed handler called.');
  if (ctx.config.os !== 'mac') {
    for (const window of [ctx.state.notificationsWindow, ctx.state.stopSharingWindow, ctx.state.screenshareOverlayWindow]) {
      liveWindow(window)?.close();
    }
    ctx.shell.app.quit();
  }
  log.debug('window-all-closed handler finished.');
}

function registerAppProtocol(ctx: DesktopContext, cwd: string): void {
  const { app } = ctx.shell;
  const protocol = ctx.config.appProtocol;
  // An empty fallback: only an application path among the launch arguments counts.
  const appPath = ctx.config.environment === 'localrun' && ctx.config.os === 'win' ? getLocalrunAppPath(ctx.argv.slice(1), '') : '';
  if (appPath) app.setAsDefaultProtocolClient(protocol, app.execPath, [win32.resolve(cwd, appPath)]);
  else app.setAsDefaultProtocolClient(protocol);
}

/** The 10 s poll of the foreground window; ticks may overlap, each sends its own answer. */
function createActiveWindowPoll(ctx: DesktopContext): () => Promise<void> {
  let emptyPollLogged = false;
  return async () => {
    const { neighbours } = ctx.services;
    try {
      const source = await neighbours.getActiveWindowSource();
      if (ctx.config.os === 'win') neighbours.updateWindowsUserTasks('active-window-refresh');
      if (!source) {
        if (!emptyPollLogged) {
          log.debug('Skipping active window source update because no window sources were available.');
          emptyPollLogged = true;
        }
        return;
      }
      emptyPollLogged = false;
      getLiveMainWindow(ctx)?.webContents.send(channels.GET_ACTIVE_WIN_SOURCES, [source]);
    } catch (error) {
      log.warn('Active window refresh failed.', getErrorDetails(error));
    }
  };
}

function moveToApplicationsFolderIfNeeded(ctx: DesktopContext): void {
  const { app } = ctx.shell;
  const { environment, os } = ctx.config;
  if (os !== 'mac' || (environment !== 'development' && environment !== 'production')) return;
  if (app.isMacAppStoreProcess || app.isInApplicationsFolder()) return;
  try {
    app.moveToApplicationsFolder();
  } catch (error) {
    // A refused move (the user declined, a copy already there) must not keep the window from opening.
    log.warn('Moving the application to the Applications folder failed.', getErrorDetails(error));
  }
}

/**
 * What start-up can do before the shell exists, while Chromium starts and this process waits:
 * work without effects that the first window would otherwise do on its path (the tray's texts).
 */
export function prepareStart(): void {
  prepareTexts(defaultLanguage);
}

export function startDesktop(shell: Shell, options: StartDesktopOptions = {}): DesktopHandle {
  const startupSteps: string[] = [];
  const step = <T>(name: string, run: () => T): T => {
    startupSteps.push(name);
    return run();
  };
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();

  // Module initialisation, in the order the modules depend on each other.
  const config = step('config', () => {
    const resolved = loadConfig(configInputsFromShell(shell.app, { platform: shell.platform, cwd, env }));
    return Object.freeze({ ...resolved.config, ...options.config }) as EnvironmentConfig;
  });
  const services = {} as DesktopServices;
  const ctx: DesktopContext = {
    shell,
    config,
    state: createAppGlobalState(),
    paths: options.paths ?? defaultDesktopPaths(shell.app.getAppPath()),
    services,
    argv: shell.app.argv,
    env,
  };
  installDesktopControl(ctx, { loadNativeModule: options.loadRemoteOperator ?? null });
  const chosen = typeof options.services === 'function' ? options.services(ctx) : options.services;
  Object.assign(services, chosen ?? createProductionServices(ctx, { updateClient: options.updateClient ?? null }));
  configureUrlPolicy(ctx, {
    showMainWindow: (window) => showMainWindow(ctx, window),
    ...(options.webSignin ? { webSignin: options.webSignin } : {}),
  });
  // Ahead of every other quit listener (the registry's and the offline host's come next): a quit the
  // time tracker cancels reaches them already cancelled, so nothing is torn down for it.
  step('quit guard', () => installQuitGuard(ctx));
  step('texts', () => {
    if (!hasCatalog(defaultLanguage)) throw new Error('The main-process texts have no default catalog.');
  });
  configureDesktopCapture(ctx, { macWindowRoster: options.macWindowRoster ?? null, activityMeter: options.activityMeter });
  configureSystemAudio(ctx, { loopbackSound: options.loopbackSound });
  step('registry', () => {
    // The machine facts of the "app-version" reply, read on first use.
    configureRuntimeMetadata({
      platform: runtimePlatformOf(shell),
      arch: shell.arch,
      pageEngineVersion: shell.versions.chrome,
      shellVersion: shell.versions.shell,
      scriptRuntimeVersion: shell.versions.node,
      clock: shell.clock,
    });
    registerMessageHandlers(ctx, (options.delegates ?? createProductionDelegates)(ctx));
  });
  step('dates', () => setupDateLibrary());

  // The entry's own steps.
  step('offline host', () => services.offlineHost.registerOfflineDesktop());
  step('app name', () => shell.app.setName(config.displayName));
  step('state defaults', () => applyEntryStateDefaults(ctx.state));
  step('logging', () => {
    (options.configureLogging ?? configureProcessLogging)(ctx);
    setLifecycleWindowLister(() => shell.windows.getAllWindows());
  });
  step('cache policy', () =>
    log.info('Web app cache policy: the shell HTTP cache, revalidated by the content delivery network.'),
  );
  step('crash reporter', () => startCrashReporter(ctx));
  step('child-process-gone listener', () =>
    shell.app.on('child-process-gone', (_event: CancellableEvent, details: ChildProcessGoneDetails) => onChildProcessGone(ctx, details)),
  );

  let creation: Promise<void> = Promise.resolve();
  const handle = (status: DesktopHandle['status']): DesktopHandle => ({
    ctx,
    status,
    startupSteps,
    getMainWindow: () => getLiveMainWindow(ctx),
    whenMainWindowCreated: () => creation,
  });

  const locked = step('single-instance lock', () => shell.app.requestSingleInstanceLock());
  if (!locked) {
    shell.app.quit();
    shell.app.exit(0);
    return handle('second-instance');
  }
  if (config.os === 'win' && holdsQuitTaskArgument(ctx.argv.slice(1))) {
    // The quit task started the only instance: there is nothing to quit, so it opens no window.
    log.debug('Taskbar quit task found no running instance.');
    shell.app.exit(0);
    return handle('quit-task');
  }
  shell.app.on('second-instance', (_event: CancellableEvent, argv: string[]) => getDeepLinks(ctx).handleSecondInstance(argv));

  step('tray images', () => getTrayImages(ctx));

  const poll = createActiveWindowPoll(ctx);
  step('ready listener', () =>
    shell.app.on('ready', () => {
      log.debug('app ready handler called.');
      services.auxiliaryWindows.registerScreenshareOverlayDisplayChangeListeners();
      moveToApplicationsFolderIfNeeded(ctx);
      creation = createMainWindow(ctx).catch((error: unknown) => log.error('Failed to create main window', error));
      shell.app.setAppUserModelId(config.appId);
      shell.clock.setInterval(() => void poll(), ACTIVE_WIN_REFRESH_INTERVAL);
      log.debug('app ready handler finished.');
    }),
  );
  step('window-all-closed listener', () => shell.app.on('window-all-closed', () => onAllWindowsClosed(ctx)));
  step('protocol removed', () => shell.app.removeAsDefaultProtocolClient(config.appProtocol));
  step('before-quit listener', () => installQuitTeardown(ctx, options.quit));
  step('login listener', () =>
    shell.app.on('login', (event, webContents, details, authInfo, callback) =>
      services.neighbours.handleLogin(event, webContents, details, authInfo, callback),
    ),
  );
  step('shutdown listener', () => installShutdownGuard(ctx));
  step('protocol registered', () => registerAppProtocol(ctx, cwd));
  step('will-finish-launching listener', () =>
    shell.app.on('will-finish-launching', () => {
      log.debug('will-finish-launching handler called.');
      shell.app.on('open-url', (event: CancellableEvent, url: string) => getDeepLinks(ctx).handleOpenUrl(url, event));
      log.debug('will-finish-launching handler finished.');
    }),
  );
  return handle('running');
}
