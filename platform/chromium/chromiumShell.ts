// The shell port object of the Chromium host: what the launch (shell.ts) hands the client, over one
// running Chromium, or over none in a second instance, which only hands its arguments over.
import { homedir, release } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { OsName, PlatformName } from '../shell/app';
import type { Clock } from '../shell/clock';
import type { Shell } from '../shell';
import type { ActiveWindowQuery } from '../shell/capture';
import type { PageLaunchFacts } from '../shell/pageTransport';
import type { ShellVersions } from '../shell/misc';
import type { PageSettings, ShellView, ShellWindow, WindowFactory, WindowOptions } from '../shell/window';
import { ChromiumApp, type ChromiumAppOptions } from './app';
import { raiseAppLogin } from './auth';
import { HostDesktopCapturer, loadDesktopActiveWindowQuery } from './capture';
import type { HostPlatform } from './chromium';
import { ChromiumIpc } from './ipc';
import { defaultMessageLimits, type MessageLimits } from './limits';
import type { LocalOrigin } from './localOrigin';
import type { RecordedPowerSaveBlocker, RecordedTrays } from '../common/records';
import type { ShellDialog } from '../shell/misc';
import { createLinuxDesktop, type LinuxDesktop } from './linuxDesktop';
import { HostClipboard, HostCrashReporter, HostExternal, HostImages, HostMenus, HostNativeTheme, type HostPowerMonitor, HostSystemPreferences } from './misc';
import type { HostNotifications } from './notifications';
import { MenuAccelerators } from './menuKeys';
import { PartitionContexts } from './partitions';
import { ChromiumScreen, type ScreenFacts } from './screen';
import { ChromiumSessions, type SessionHost } from './session';
import type { SessionProxies } from './sessionProxy';
import { LOOPBACK_BYPASS } from './sessionProxy';
import type { ChromiumWebContents } from './webContents';
import { ChromiumWindows } from './windows';
import type { HostLogger } from './hostLog';
import type { HostWorld } from './world';
import type { X11Desktop } from './x11Desktop';

/**
 * The client's names differ from the runtime's: 'darwin' becomes 'mac' and 'win32' becomes 'win'.
 * Being a Record over HostPlatform, the table stops compiling when a platform is added without a
 * name here.
 */
const osOfPlatform: Record<HostPlatform, OsName> = { linux: 'linux', darwin: 'mac', win32: 'win' };

/** A second instance opens no window: it hands its arguments over and exits. */
class NoWindows implements WindowFactory {
  /**
   * Returns `never`, so both creating methods can return its result whatever type they declare.
   */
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
    // Queries answer with nothing instead of throwing, so code that merely looks through the
    // windows, as the app's callbacks do, also works in a second instance.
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

export interface Runtime {
  context: BrowserContext;
  browserSession: CDPSession;
  origin: LocalOrigin;
  /** Each session's proxy forwarding; the run profile's was started before Chromium. */
  proxies: SessionProxies;
  /**
   * Assigned by the ChromiumShell constructor, near its end. Code that runs earlier in that
   * constructor may use it only inside callbacks called later.
   */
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
  /**
   * Features `notShown` has already logged for this shell.
   */
  private readonly shown = new Set<string>();
  private readonly log: HostLogger;
  private readonly env: Record<string, string | undefined>;
  /** What goes through the desktop: tray, notifications, power, dialogs, desktop entries. */
  private readonly linux: LinuxDesktop;
  private readonly partitions: PartitionContexts | null;

  /**
   * The parts need one another, so many are passed as arrow functions that read `this.app`,
   * `this.windows` or `this.nativeTheme` when called. Those fields are assigned further down;
   * reading one directly while an earlier part is built would yield undefined. A null `runtime`
   * means a second instance: the same parts are built, but without a browser behind them.
   */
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
    // Shared by several parts and keyed by the feature's text: two failed source listings leave
    // one log line, while another feature still gets its own.
    const notShown = (feature: string) => {
      if (this.shown.has(feature)) return;
      this.shown.add(feature);
      log.info(`Chromium host: ${feature} cannot be shown here; the state is recorded.`);
    };
    const menuKeys = new MenuAccelerators(this.os);
    this.menu = new HostMenus(notShown, menuKeys);
    // Open pages hold the key claims of the menu, so a changed menu must be passed on to each of
    // them. Without a runtime the loop runs over an empty list.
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
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment to these fields.
    ({ tray: this.tray, dialog: this.dialog, powerMonitor: this.powerMonitor, powerSaveBlocker: this.powerSaveBlocker, notifications: this.notifications } = this.linux);
    this.external = new HostExternal(init.opener, notShown);
    // Writing text needs a page in the browser, so a second instance passes null in place of a
    // writer.
    this.clipboard = new HostClipboard(runtime ? (text) => this.writeClipboard(runtime, text) : null, notShown);
    this.screen = new ChromiumScreen(init.screen);
    const desktop = init.desktop ?? null;
    this.desktop = desktop;
    if (desktop) {
      // The launch's scale factor is set on the X11 screen before the client's screen object is
      // switched over to it.
      desktop.screen.setScale(init.screen.scaleFactor);
      this.screen.useDesktop(desktop.screen);
      // Passes the desktop's display changes on as events of the client's screen. Only
      // 'display-metrics-changed' carries the list of changed metrics as a further argument.
      desktop.screen.changed = (change) =>
        change.kind === 'display-metrics-changed' ? this.screen.emit(change.kind, {}, change.display, change.metrics) : this.screen.emit(change.kind, {}, change.display);
      this.desktopCapturer.useDesktop(desktop.sources);
    }
    // A changed scheme reaches pages that are already open through media emulation, which is
    // started and not awaited. Window code reads the current scheme through `colorScheme` of the
    // world below.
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
          // The partition's own proxy is started and awaited first, because its URL must be known
          // when the context is created. A null viewport turns off Playwright's fixed page size,
          // so the page follows its window.
          contextOptions: async (partition) => ({
            viewport: null,
            acceptDownloads: true,
            proxy: { server: (await runtime.proxies.of(partition).start()).url, bypass: LOOPBACK_BYPASS },
          }),
          // Contexts made later are unknown to the window code until they are handed over here.
          // `runtime.windows` is read at that moment, when the constructor has long set it.
          opened: (context) => runtime.windows.watchContext(context),
        })
      : null;
    this.partitions = partitions;
    // Sessions are built in a second instance too. What needs the browser throws on use, so
    // construction succeeds and the failure names its cause.
    const sessionHost: SessionHost = {
      partition: (partition) => {
        if (!partitions) throw new Error('This process is a second instance: it has no browser.');
        return partitions.of(partition);
      },
      proxy: (partition) => {
        if (!runtime) throw new Error('This process is a second instance: it has no browser.');
        return runtime.proxies.of(partition);
      },
      // A getter, so that the check runs on access; as a plain property it would be evaluated here
      // and make the constructor throw in a second instance.
      get browserSession(): CDPSession {
        if (!runtime) throw new Error('This process is a second instance: it has no browser.');
        return runtime.browserSession;
      },
      log,
      // Best effort: with no open page in the context `run` is skipped, and a rejected `run` is
      // logged at debug level. The caller learns of neither.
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
        // The lock is released only after Chromium has closed, so another start cannot take it
        // while this process's browser still uses the user data folder.
        shutdown: async () => {
          await this.close();
          await init.app.releaseLock();
        },
        desktopEntries: this.linux.entries,
      },
      {
        getAllWindows: () => this.windows.getAllWindows(),
        // 0 stands for no known browser process, as in a second instance.
        browserProcessId: () => runtime?.windows.browserProcessId ?? 0,
      },
      notShown,
    );
    if (runtime) {
      // Inside the accessors of the object below, `this` would be that object and not the shell,
      // so they reach the app through this constant.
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
        // A live view of the app's flag rather than a copy: a value set by the window code, by the
        // app or by `close` is seen by all of them.
        get quitting() {
          return appRef.quitting;
        },
        set quitting(value: boolean) {
          appRef.quitting = value;
        },
        onLastWindowClosed: () => this.app.emit('window-all-closed'),
        notShown,
        // Puts the app in front of the arguments the caller supplies.
        raiseLogin: (...args) => raiseAppLogin(appRef, ...args),
        x11: desktop?.windows ?? null,
        menuKeys: {
          claims: () => menuKeys.claims(),
          run: (input, page) => {
            const windows = runtime.windows;
            // A menu key acts on the focused window; when none has the focus, on the window of the
            // page that received the key. If neither exists the command runs with `window`
            // undefined.
            const window = windows.getFocusedWindow() ?? windows.fromWebContents(page) ?? undefined;
            return menuKeys.run(input, { quit: () => appRef.quit(), window });
          },
        },
      };
      // The windows need the finished world, so they come after it. `setWorld` follows last, when
      // `runtime.windows` and `this.windows` are both in place for whoever receives the world.
      runtime.windows = new ChromiumWindows(world);
      this.windows = runtime.windows;
      init.setWorld?.(world);
    } else {
      this.windows = new NoWindows();
    }
  }

  isOnline(): boolean {
    // A constant: no network state is consulted.
    return true;
  }

  /** The X11 desktop this host shows its windows on; none when headless or without a display. */
  readonly desktop: X11Desktop | null;

  loadActiveWindowQuery(): Promise<ActiveWindowQuery> {
    // Takes the real `process.platform`, not `this.platform`: the latter is what the client is
    // told and may say 'darwin' on a Linux machine, where the X11 reader is still the one to use.
    return loadDesktopActiveWindowQuery(process.platform, this.env, (reason) => this.noActiveWindow(reason));
  }

  /**
   * The X11 query reports its failure once by itself, but each load makes a new query; this flag
   * keeps it to one line for the whole shell.
   */
  private noActiveWindowLogged = false;
  private noActiveWindow(reason: string): void {
    if (this.noActiveWindowLogged) return;
    this.noActiveWindowLogged = true;
    this.log.info(`Chromium host: the foreground window cannot be read (${reason}); there is none.`);
  }

  /**
   * The pending or completed permission grant, shared by all writes; null before the first write
   * and again after a failed grant.
   */
  private clipboardGranted: Promise<void> | null = null;

  /** A background page on the loopback origin, the only origin granted clipboard-write, writes the text. */
  private async writeClipboard(runtime: Runtime, text: string): Promise<void> {
    const origin = runtime.origin.origin;
    // Writes that overlap wait for the same grant. A failure clears the field before it is
    // rethrown, so this write fails but the next one asks again instead of meeting the old
    // rejection.
    this.clipboardGranted ??= runtime.context.grantPermissions(['clipboard-write'], { origin }).catch((error: unknown) => {
      this.clipboardGranted = null;
      throw error;
    });
    await this.clipboardGranted;
    // Each write opens a page of its own, so the client's pages are neither navigated nor scripted
    // for it.
    const driver = await runtime.windows.openPage(undefined, true);
    try {
      // 'commit' is enough: the script needs a document on the granted origin, not a loaded page.
      await driver.page.goto(`${origin}/`, { waitUntil: 'commit' });
      await driver.page.evaluate((value) => navigator.clipboard.writeText(value), text);
    } finally {
      // The page goes away after a failed write as well. An error from closing is dropped, since
      // thrown here it would replace the error of the write itself.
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

  /**
   * Set by the first `close`; later calls return the same promise, so the shutdown steps run once
   * however many callers ask.
   */
  private closing: Promise<void> | null = null;

  /** Closes Chromium and the loopback origin; the app's quit and exit do it before the process ends. */
  close(): Promise<void> {
    const runtime = this.runtime;
    this.closing ??= (async () => {
      // Comes before the runtime check because a second instance has this part as well; the
      // remaining steps concern the browser alone.
      await this.linux.close();
      if (!runtime) return;
      // Raised before any context closes, so the window code, which reads the same flag through
      // the world, can tell this from windows closed by the user.
      this.app.quitting = true;
      // One timer covers both waits below, so together they last at most 10 seconds: if the
      // partitions take 7, the context has 3 left. When it runs out, closing goes on without the
      // result. `unref` keeps the pending timer from holding the process open.
      const timeout = new Promise<void>((done) => setTimeout(done, 10_000).unref());
      // The partitions' stores are written while their pages still stand.
      await Promise.race([this.partitions?.close(), timeout]);
      // A failed close is swallowed so that the servers and the desktop below are still shut down.
      await Promise.race([runtime.context.close().catch(() => {}), timeout]);
      // The origin and the proxies serve the browser's pages, so they stay up until the context
      // has closed or the time has run out.
      await Promise.all([runtime.origin.close(), runtime.proxies.close()]);
      this.desktop?.windows.stop();
      this.desktop?.screen.stop();
      // Left to the end, when the browser, the servers and the desktop have been dealt with.
      runtime.saveDriverCode();
    })();
    return this.closing;
  }
}

/** The app's options but its shutdown, which the shell adds: closing itself, then releasing the lock. */
export type ChromiumAppOptionsInit = Omit<ChromiumAppOptions, 'shutdown' | 'desktopEntries'> & { releaseLock(): Promise<void> };

