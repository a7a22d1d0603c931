// The Chromium page host: the shell port over one persistent Chromium per run (Debian's package,
// driven by playwright-core), with the client's own pages served from a loopback origin.
import type { ChildProcess } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, Page } from 'playwright-core';
import { systemClock, type Clock } from '../shell/clock';
import type { PageLaunchFacts } from '../shell/pageTransport';
import { watchChildExit } from './browserProcess';
import { createCodeCacheLoader } from './codeCache';
import { findChromium, findExecutableOnPath, HOST_CHROMIUM_ARGS, isHostPlatform, sandboxAllowed, shouldRunHeadless, trustedCertificateArgs, type HostPlatform } from './chromium';
import { setListenerErrorReporter } from './emitter';
import { defaultMessageLimits, type MessageLimits } from './limits';
import { startLocalOrigin, type LocalOrigin } from './localOrigin';
import type { ScreenFacts } from './screen';
import { LOOPBACK_BYPASS, SessionProxies } from './sessionProxy';
import { findProxyWorker } from './forwarderThread';
import { acquireInstanceLock, PrimaryInstance } from './singleInstance';
import type { ChromiumWindows } from './windows';
import { consoleLogger, type HostLogger } from './hostLog';
import { startX11Desktop } from './x11Desktop';

import { ChromiumShell, type ChromiumAppOptionsInit, type Runtime } from './chromiumShell';

export { ChromiumShell };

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
