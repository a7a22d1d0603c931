// The Chromium page host: the shell port over one persistent Chromium per run (Debian's package,
// driven by playwright-core), with the client's own pages served from a loopback origin.
import type { ChildProcess } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, release } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, CDPSession, Page } from 'playwright-core';
import type { OsName, PlatformName } from '../shell/app';
import { systemClock, type Clock } from '../shell/clock';
import type { Shell } from '../shell';
import type { ActiveWindowQuery } from '../shell/capture';
import type { PageLaunchFacts } from '../shell/pageTransport';
import type { ShellVersions } from '../shell/misc';
import type { PageSettings, ShellView, ShellWindow, WindowFactory, WindowOptions } from '../shell/window';
import { ChromiumApp, type ChromiumAppOptions } from './app';
import { raiseAppLogin } from './auth';
import { HostDesktopCapturer, loadDesktopActiveWindowQuery } from './capture';
import { watchChildExit } from './browserProcess';
import { createCodeCacheLoader } from './codeCache';
import {
  findChromium,
  findExecutableOnPath,
  HOST_CHROMIUM_ARGS,
  isHostPlatform,
  sandboxAllowed,
  shouldRunHeadless,
  trustedCertificateArgs,
  type HostPlatform,
} from './chromium';
import { setListenerErrorReporter } from './emitter';
import { ChromiumIpc } from './ipc';
import { defaultMessageLimits, type MessageLimits } from './limits';
import { startLocalOrigin, type LocalOrigin } from './localOrigin';
import type { RecordedPowerSaveBlocker, RecordedTrays } from '../common/records';
import type { ShellDialog } from '../shell/misc';
import { createLinuxDesktop, type LinuxDesktop } from './linuxDesktop';
import { HostClipboard, HostCrashReporter, HostExternal, HostImages, HostMenus, HostNativeTheme, type HostPowerMonitor, HostSystemPreferences } from './misc';
import type { HostNotifications } from './notifications';
import { MenuAccelerators } from './menuKeys';
import { PartitionContexts } from './partitions';
import { ChromiumScreen, type ScreenFacts } from './screen';
import { ChromiumSessions, type SessionHost } from './session';
import { LOOPBACK_BYPASS, SessionProxies } from './sessionProxy';
import { findProxyWorker } from './forwarderThread';
import { acquireInstanceLock, PrimaryInstance } from './singleInstance';
import type { ChromiumWebContents } from './webContents';
import { ChromiumWindows } from './windows';
import { consoleLogger, type HostLogger } from './hostLog';
import type { HostWorld } from './world';
import { startX11Desktop, type X11Desktop } from './x11Desktop';

export interface ChromiumShellOptions {
  /** The application folder: holds dist/ and resources/. */
  appPath: string;
  /** The client's user-data folder: Chromium's profile and the single-instance socket live there. */
  userDataDir: string;
  /** Launch arguments after the executable (deep links among them). */
  args?: string[];
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** Default: decided from the environment (HALVORA_HEADLESS, CI, DISPLAY). */
  headless?: boolean;
  /** Default: HALVORA_CHROMIUM or chromium on PATH. */
  executablePath?: string;
  /** The folder served on the loopback origin. Default: dist/ of the application folder. */
  servedRoot?: string;
  name?: string;
  version?: string;
  logger?: HostLogger;
  clock?: Clock;
  /** Ends the process once the app quits or exits. Default: process.exit. */
  exitProcess?: (code: number) => void;
  /** How much a page may send in one message. Default: 1 MiB of serialised arguments on every channel. */
  messageLimits?: MessageLimits;
  /** Appended to the launch arguments (tests: a fake microphone, a flag a page can see). */
  extraChromiumArgs?: readonly string[];
  /**
   * The operating system the host reports to the client and its pages (tests run the macOS or
   * Windows configuration on Linux, with simulated native modules). Default: "linux".
   */
  reportedPlatform?: HostPlatform;
  /**
   * Called once Chromium's process is spawned, while it starts up (about a third of a second in
   * which this process mostly waits), so that the caller can do work of its own in that time.
   * Called at the latest before the shell is returned, and in a second instance too.
   */
  onBrowserSpawned?: () => void;
  /**
   * Where the driver's compiled code is kept between runs; written once, some seconds after a
   * launch that found none (or a stale one). Default: none, the driver is compiled on every start.
   */
  driverCodeCache?: string;
  /**
   * The program and arguments that start the client (what the desktop runs for an app-protocol
   * link or at login). Default: none, and no desktop entry is written.
   */
  launchCommand?: readonly string[];
}

/** How long after the launch the driver's compiled code is saved: the first window's work is in it by then. */
const DRIVER_CODE_SAVE_DELAY_MS = 15_000;

const osOfPlatform: Record<HostPlatform, OsName> = { linux: 'linux', darwin: 'mac', win32: 'win' };

function localeFrom(env: Record<string, string | undefined>): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const m = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(raw);
  if (m) return m[2] ? `${m[1]}-${m[2]}` : m[1]!;
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function readPackageField(appPath: string, field: 'version' | 'name', fallback: string): string {
  try {
    const value = (JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as Record<string, unknown>)[field];
    return typeof value === 'string' ? value : fallback;
  } catch {
    return fallback;
  }
}

/** A second instance opens no window: it hands its arguments over and exits. */
class NoWindows implements WindowFactory {
  private refuse(): never {
    throw new Error('This process is a second instance: it opens no windows.');
  }
  create(_options?: WindowOptions): ShellWindow {
    return this.refuse();
  }
  createView(_options?: { webPreferences?: PageSettings }): ShellView {
    return this.refuse();
  }
  getAllWindows(): ShellWindow[] {
    return [];
  }
  getFocusedWindow(): ShellWindow | null {
    return null;
  }
  fromWebContents(): ShellWindow | null {
    return null;
  }
  fromId(): ShellWindow | null {
    return null;
  }
  getAllWebContents() {
    return [];
  }
}

interface Runtime {
  context: BrowserContext;
  browserSession: CDPSession;
  origin: LocalOrigin;
  /** Each session's proxy forwarding; the run profile's was started before Chromium. */
  proxies: SessionProxies;
  windows: ChromiumWindows;
  /** Keeps the driver's compiled code for the next start, when this one found none; once. */
  saveDriverCode(): void;
}

export class ChromiumShell implements Shell {
  readonly os: OsName;
  readonly platform: PlatformName;
  readonly arch = process.arch;
  readonly systemVersion = release();
  readonly clock: Clock;
  readonly versions: ShellVersions;
  readonly app: ChromiumApp;
  readonly ipc = new ChromiumIpc();
  readonly windows: WindowFactory;
  readonly screen: ChromiumScreen;
  readonly sessions: ChromiumSessions;
  readonly nativeTheme: HostNativeTheme;
  readonly menu: HostMenus;
  readonly tray: RecordedTrays;
  readonly images = new HostImages();
  readonly dialog: ShellDialog;
  readonly external: HostExternal;
  readonly crashReporter = new HostCrashReporter();
  readonly powerMonitor: HostPowerMonitor;
  readonly powerSaveBlocker: RecordedPowerSaveBlocker;
  readonly systemPreferences = new HostSystemPreferences();
  readonly notifications: HostNotifications;
  readonly desktopCapturer: HostDesktopCapturer;
  readonly clipboard: HostClipboard;
  /** False in a process that found another instance running. */
  readonly isPrimaryInstance: boolean;
  readonly headless: boolean;
  private readonly shown = new Set<string>();
  private readonly log: HostLogger;
  private readonly env: Record<string, string | undefined>;
  /** What goes through the desktop: tray, notifications, power, dialogs, desktop entries. */
  private readonly linux: LinuxDesktop;
  private readonly partitions: PartitionContexts | null;

  constructor(
    private readonly runtime: Runtime | null,
    init: {
      app: ChromiumAppOptionsInit;
      log: HostLogger;
      clock: Clock;
      versions: ShellVersions;
      screen: ScreenFacts;
      systemDark: boolean;
      headless: boolean;
      opener: string | null;
      env: Record<string, string | undefined>;
      setWorld?: (world: HostWorld) => void;
      launchFacts: PageLaunchFacts;
      messageLimits?: MessageLimits;
      platform: HostPlatform;
      /** The X11 desktop of a headed Chromium; none keeps the recorded behaviour. */
      desktop?: X11Desktop | null;
      servedRoot: string;
      entryId: string;
      launchCommand: readonly string[] | null;
    },
  ) {
    const log = init.log;
    this.log = log;
    this.env = init.env;
    this.platform = init.platform;
    this.os = osOfPlatform[init.platform];
    this.clock = init.clock;
    this.versions = init.versions;
    this.headless = init.headless;
    this.isPrimaryInstance = runtime !== null;
    const notShown = (feature: string) => {
      if (this.shown.has(feature)) return;
      this.shown.add(feature);
      log.info(`Chromium host: ${feature} cannot be shown here; the state is recorded.`);
    };
    const menuKeys = new MenuAccelerators(this.os);
    this.menu = new HostMenus(notShown, menuKeys);
    menuKeys.onChange(() => {
      for (const page of this.runtime?.windows.getAllWebContents() ?? []) page.refreshKeyClaims();
    });
    this.desktopCapturer = new HostDesktopCapturer(notShown);
    this.linux = createLinuxDesktop({
      onLinux: init.platform === 'linux',
      env: init.env,
      log,
      notShown,
      appName: () => this.app.getName(),
      entryId: init.entryId,
      resourcesPath: init.app.resourcesPath,
      servedRoot: init.servedRoot,
      launchCommand: init.launchCommand,
      cwd: init.app.cwd,
      hasWindows: runtime !== null,
      windows: () => this.windows,
      colorScheme: () => this.nativeTheme.colorScheme,
      quit: () => this.app.quit(),
    });
    ({ tray: this.tray, dialog: this.dialog, powerMonitor: this.powerMonitor, powerSaveBlocker: this.powerSaveBlocker, notifications: this.notifications } = this.linux);
    this.external = new HostExternal(init.opener, notShown);
    this.clipboard = new HostClipboard(runtime ? (text) => this.writeClipboard(runtime, text) : null, notShown);
    this.screen = new ChromiumScreen(init.screen);
    const desktop = init.desktop ?? null;
    this.desktop = desktop;
    if (desktop) {
      desktop.screen.setScale(init.screen.scaleFactor);
      this.screen.useDesktop(desktop.screen);
      desktop.screen.changed = (change) =>
        change.kind === 'display-metrics-changed' ? this.screen.emit(change.kind, {}, change.display, change.metrics) : this.screen.emit(change.kind, {}, change.display);
      this.desktopCapturer.useDesktop(desktop.sources);
    }
    this.nativeTheme = new HostNativeTheme(init.systemDark, (scheme) => {
      for (const wc of this.runtime?.windows.getAllWebContents() ?? []) {
        void wc.withDriver((d) => d.page.emulateMedia({ colorScheme: scheme }));
      }
    });
    const partitions = runtime
      ? new PartitionContexts({
          browser: runtime.context.browser()!,
          browserSession: runtime.browserSession,
          defaultContext: runtime.context,
          userDataDir: init.app.userDataDir,
          localOrigin: runtime.origin.origin,
          clock: this.clock,
          log,
          contextOptions: async (partition) => ({
            viewport: null,
            acceptDownloads: true,
            proxy: { server: (await runtime.proxies.of(partition).start()).url, bypass: LOOPBACK_BYPASS },
          }),
          opened: (context) => runtime.windows.watchContext(context),
        })
      : null;
    this.partitions = partitions;
    const sessionHost: SessionHost = {
      partition: (partition) => {
        if (!partitions) throw new Error('This process is a second instance: it has no browser.');
        return partitions.of(partition);
      },
      proxy: (partition) => {
        if (!runtime) throw new Error('This process is a second instance: it has no browser.');
        return runtime.proxies.of(partition);
      },
      get browserSession(): CDPSession {
        if (!runtime) throw new Error('This process is a second instance: it has no browser.');
        return runtime.browserSession;
      },
      log,
      withAnyPage: async (context, run) => {
        const page = context.pages().find((p) => !p.isClosed());
        if (page) await run(page).catch((error: unknown) => log.debug(`Chromium page operation failed: ${String(error)}`));
      },
      showSaveDialog: (options) => this.dialog.showSaveDialog(null, options),
      downloadsFolder: join(init.env.HOME || homedir(), 'Downloads'),
    };
    this.sessions = new ChromiumSessions(sessionHost);
    this.app = new ChromiumApp(
      {
        ...init.app,
        shutdown: async () => {
          await this.close();
          await init.app.releaseLock();
        },
        desktopEntries: this.linux.entries,
      },
      {
        getAllWindows: () => this.windows.getAllWindows(),
        browserProcessId: () => runtime?.windows.browserProcessId ?? 0,
      },
      notShown,
    );
    if (runtime) {
      const appRef = this.app;
      const world: HostWorld = {
        context: runtime.context,
        browserSession: runtime.browserSession,
        origin: runtime.origin,
        ipc: this.ipc,
        sessions: this.sessions,
        log,
        clock: this.clock,
        headless: init.headless,
        launchFacts: () => init.launchFacts,
        messageLimits: init.messageLimits ?? defaultMessageLimits,
        colorScheme: () => this.nativeTheme.colorScheme,
        get quitting() {
          return appRef.quitting;
        },
        set quitting(value: boolean) {
          appRef.quitting = value;
        },
        onLastWindowClosed: () => this.app.emit('window-all-closed'),
        notShown,
        raiseLogin: (...args) => raiseAppLogin(appRef, ...args),
        x11: desktop?.windows ?? null,
        menuKeys: {
          claims: () => menuKeys.claims(),
          run: (input, page) => {
            const windows = runtime.windows;
            const window = windows.getFocusedWindow() ?? windows.fromWebContents(page) ?? undefined;
            return menuKeys.run(input, { quit: () => appRef.quit(), window });
          },
        },
      };
      runtime.windows = new ChromiumWindows(world);
      this.windows = runtime.windows;
      init.setWorld?.(world);
    } else {
      this.windows = new NoWindows();
    }
  }

  isOnline(): boolean {
    return true;
  }

  /** The X11 desktop this host shows its windows on; none when headless or without a display. */
  readonly desktop: X11Desktop | null;

  loadActiveWindowQuery(): Promise<ActiveWindowQuery> {
    return loadDesktopActiveWindowQuery(process.platform, this.env, (reason) => this.noActiveWindow(reason));
  }

  private noActiveWindowLogged = false;
  private noActiveWindow(reason: string): void {
    if (this.noActiveWindowLogged) return;
    this.noActiveWindowLogged = true;
    this.log.info(`Chromium host: the foreground window cannot be read (${reason}); there is none.`);
  }

  private clipboardGranted: Promise<void> | null = null;

  /** A background page on the loopback origin, the only origin granted clipboard-write, writes the text. */
  private async writeClipboard(runtime: Runtime, text: string): Promise<void> {
    const origin = runtime.origin.origin;
    this.clipboardGranted ??= runtime.context.grantPermissions(['clipboard-write'], { origin }).catch((error: unknown) => {
      this.clipboardGranted = null;
      throw error;
    });
    await this.clipboardGranted;
    const driver = await runtime.windows.openPage(undefined, true);
    try {
      await driver.page.goto(`${origin}/`, { waitUntil: 'commit' });
      await driver.page.evaluate((value) => navigator.clipboard.writeText(value), text);
    } finally {
      await driver.page.close().catch(() => undefined);
    }
  }

  /** The loopback origin of the client's pages; null in a second instance. */
  get localOrigin(): LocalOrigin | null {
    return this.runtime?.origin ?? null;
  }

  /** The Chromium page behind a shell page (screenshots, tests). */
  pageOf(webContents: ChromiumWebContents): Page | null {
    return webContents.currentPage();
  }

  get browserContext(): BrowserContext | null {
    return this.runtime?.context ?? null;
  }

  private closing: Promise<void> | null = null;

  /** Closes Chromium and the loopback origin; the app's quit and exit do it before the process ends. */
  close(): Promise<void> {
    const runtime = this.runtime;
    this.closing ??= (async () => {
      await this.linux.close();
      if (!runtime) return;
      this.app.quitting = true;
      const timeout = new Promise<void>((done) => setTimeout(done, 10_000).unref());
      // The partitions' stores are written while their pages still stand.
      await Promise.race([this.partitions?.close(), timeout]);
      await Promise.race([runtime.context.close().catch(() => {}), timeout]);
      await Promise.all([runtime.origin.close(), runtime.proxies.close()]);
      this.desktop?.windows.stop();
      this.desktop?.screen.stop();
      runtime.saveDriverCode();
    })();
    return this.closing;
  }
}

/** The app's options but its shutdown, which the shell adds: closing itself, then releasing the lock. */
type ChromiumAppOptionsInit = Omit<ChromiumAppOptions, 'shutdown' | 'desktopEntries'> & { releaseLock(): Promise<void> };

async function readScreenFacts(page: Page): Promise<{ screen: ScreenFacts; dark: boolean }> {
  return page.evaluate(() => ({
    screen: {
      width: screen.width,
      height: screen.height,
      availLeft: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as Screen & { availTop?: number }).availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      scaleFactor: devicePixelRatio,
    },
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
  }));
}

/** HALVORA_OPENER names the program that opens addresses outside the client; else xdg-open on a display. */
function findOpener(env: Record<string, string | undefined>, headless: boolean): string | null {
  if (env.HALVORA_OPENER) return env.HALVORA_OPENER;
  if (headless || !env.DISPLAY) return null;
  return findExecutableOnPath(env, ['xdg-open']) ?? null;
}

/**
 * Calls `then` once, as soon as a process of this executable has been spawned; answers a function
 * that stops watching and (with `call`) calls it now unless it ran already. A child process is
 * announced as it is made, before it is spawned, so the check waits for the spawn, which happens
 * in the same turn.
 */
function onSpawnOf(executable: string, then: () => void): (call: boolean) => void {
  let done = false;
  const finish = (call: boolean) => {
    if (done) return;
    done = true;
    unsubscribe('child_process', announced);
    if (call) then();
  };
  const announced = (message: unknown) => {
    const child = (message as { process?: ChildProcess }).process;
    setImmediate(() => {
      if (child?.spawnfile === executable && child.pid !== undefined) finish(true);
    });
  };
  subscribe('child_process', announced);
  return finish;
}

/**
 * Takes the single-instance lock, then (in the first instance only) starts the loopback origin
 * and one persistent Chromium with its profile in the user-data folder.
 */
export async function createChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const env = options.env ?? process.env;
  const log = options.logger ?? consoleLogger;
  setListenerErrorReporter((event, error) => log.error(`A listener of '${event}' failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`));
  const headless = options.headless ?? shouldRunHeadless(env);
  const clock = options.clock ?? systemClock;
  const platform = options.reportedPlatform ?? 'linux';
  if (!isHostPlatform(platform)) throw new Error(`The host cannot report the platform ${String(platform)}.`);
  const lock = await acquireInstanceLock(options.userDataDir);
  const resourcesPath = join(options.appPath, 'resources');
  const launchFacts: PageLaunchFacts = {
    platform,
    isMacAppStoreProcess: false,
    packageManifestTexts: [readOrNull(join(resourcesPath, 'app.asar', 'package.json')), readOrNull(join(resourcesPath, 'app', 'package.json'))],
  };
  const appInit: ChromiumAppOptionsInit = {
    name: options.name ?? 'Halvora',
    version: options.version ?? readPackageField(options.appPath, 'version', '0.0.0'),
    argv: [process.execPath, options.appPath, ...(options.args ?? [])],
    execPath: process.execPath,
    appPath: options.appPath,
    resourcesPath,
    userDataDir: options.userDataDir,
    locale: localeFrom(env),
    env,
    cwd: options.cwd ?? process.cwd(),
    lock,
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    releaseLock: async () => {
      if (lock instanceof PrimaryInstance) await lock.release();
    },
  };
  const common = {
    log,
    clock,
    headless,
    env,
    launchFacts,
    platform,
    opener: findOpener(env, headless),
    messageLimits: options.messageLimits ?? defaultMessageLimits,
    servedRoot: options.servedRoot ?? join(options.appPath, 'dist'),
    // The desktop entries' name; a safe file name whatever the manifest says.
    entryId: readPackageField(options.appPath, 'name', 'halvora-desktop').replace(/[^A-Za-z0-9._-]/g, '-'),
    launchCommand: options.launchCommand ?? null,
  };

  if (!(lock instanceof PrimaryInstance)) {
    options.onBrowserSpawned?.();
    return new ChromiumShell(null, {
      ...common,
      app: appInit,
      versions: { shell: 'chromium', chrome: 'unknown', node: process.versions.node },
      screen: { width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080, scaleFactor: 1 },
      systemDark: false,
    });
  }

  let origin: LocalOrigin | null = null;
  let context: BrowserContext | null = null;
  const proxies = new SessionProxies(env, log, findProxyWorker(options.appPath));
  let spawned: (call: boolean) => void = () => undefined;
  let serving: Promise<LocalOrigin> | null = null;
  let saveDriverCode = (): void => undefined;
  try {
    const executablePath = options.executablePath ?? findChromium(env);
    if (options.onBrowserSpawned) spawned = onSpawnOf(executablePath, options.onBrowserSpawned);
    // The loopback origin starts while the driver loads. Only the process that launches Chromium
    // loads the driver (a second instance never needs it), and it loads as the CommonJS package it
    // is: imported as a module instead, Node scans all of its code for exports first (about
    // a quarter of its load time).
    serving = startLocalOrigin(common.servedRoot);
    // Every request of the run profile's pages goes through its session's forwarder.
    const forwarding = proxies.of('').start();
    const driverCode = options.driverCodeCache ? createCodeCacheLoader('playwright-core', import.meta.url, options.driverCodeCache) : null;
    const { chromium } = (driverCode ? driverCode.load() : createRequire(import.meta.url)('playwright-core')) as { chromium: BrowserType };
    if (driverCode) {
      const { hits, misses } = driverCode.stats;
      log.debug(`Driver code: ${hits} of ${hits + misses} files compiled from the cache.`);
      if (misses > 0) {
        const timer = clock.setUnrefTimeout(() => saveDriverCode(), DRIVER_CODE_SAVE_DELAY_MS);
        saveDriverCode = () => {
          saveDriverCode = () => undefined;
          clock.clearTimeout(timer);
          log.debug(`Driver code: ${driverCode.save()} of ${misses} cache entries written.`);
        };
      }
    }
    origin = await serving;
    const forwarder = await forwarding;
    context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath,
      headless,
      proxy: { server: forwarder.url, bypass: LOOPBACK_BYPASS },
      args: [...HOST_CHROMIUM_ARGS, ...trustedCertificateArgs(env), ...(options.extraChromiumArgs ?? [])],
      chromiumSandbox: sandboxAllowed(),
      // Chromium shows its windows on the display the host follows.
      ...(env.DISPLAY && env.DISPLAY !== process.env.DISPLAY ? { env: { ...process.env, DISPLAY: env.DISPLAY } } : {}),
      viewport: null,
      acceptDownloads: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    spawned(true);
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection.');
    const initial = context.pages()[0] ?? (await context.newPage());
    // Independent questions, asked at once, each session's as soon as it is there: the first
    // window waits for the slowest chain, not the sum.
    const runtimeRef: { windows?: ChromiumWindows } = {};
    const [[browserSession, browserPid], facts, [initialSession, { targetInfo }], desktop] = await Promise.all([
      browser.newBrowserCDPSession().then(async (session) => {
        const pid = await session.send('SystemInfo.getProcessInfo').then(
          ({ processInfo }) => processInfo.find((p) => p.type === 'browser')?.id ?? 0,
          // Left at 0: not every build answers it.
          () => 0,
        );
        return [session, pid] as const;
      }),
      readScreenFacts(initial),
      context.newCDPSession(initial).then(async (session) => [session, await session.send('Target.getTargetInfo')] as const),
      startX11Desktop({ display: env.DISPLAY, headless, log, browserPid: () => runtimeRef.windows?.browserProcessId ?? 0 }),
    ]);
    const runtime: Runtime = { context, browserSession, origin, proxies, windows: undefined as unknown as ChromiumWindows, saveDriverCode: () => saveDriverCode() };
    const shell = new ChromiumShell(runtime, {
      ...common,
      app: appInit,
      versions: { shell: `chromium-host ${browser.version()}`, chrome: browser.version(), node: process.versions.node },
      screen: facts.screen,
      systemDark: facts.dark,
      desktop,
    });
    const windows = runtime.windows;
    runtimeRef.windows = windows;
    windows.workArea = shell.screen.getPrimaryDisplay().workArea;
    windows.useSparePage({ page: initial, session: initialSession, targetId: targetInfo.targetId });
    windows.browserProcessId = browserPid;
    let exitLogged = false;
    watchChildExit(windows.browserProcessId, (code, signal) => {
      if (shell.app.quitting) return;
      exitLogged = true;
      // Its windows went with it: no user closed them.
      windows.browserExited();
      log.error(`Chromium exited (code=${code ?? 'none'}, signal=${signal ?? 'none'}); the client ends with it.`);
    });
    context.on('close', () => {
      if (shell.app.quitting) return;
      if (!exitLogged) log.error('Chromium closed; the client ends with it.');
      windows.browserClosed();
      // Without a window left to quit from, the process still ends.
      setTimeout(() => shell.app.exit(0), 2000).unref();
    });
    return shell;
  } catch (error) {
    spawned(false);
    await context?.close().catch(() => {});
    origin ??= await serving?.catch(() => null) ?? null;
    await origin?.close();
    await proxies.close();
    await lock.release();
    throw error;
  }
}
