// Drives the main window's page: the local loading page first, then the hosted web app; the
// connection-error page with back-off retries while the service is unreachable; one proxy turn-off
// after a failed load; and reloads of a page whose process died or hung.
import type { IpcEvent, RenderProcessGoneDetails, ShellWindow, TimerHandle } from '../platform/shell';
import { channels } from '../shared/channels';
import { getCurrentLanguage } from '../shared/i18n/intl';
import { getOfflineFallbackPageUrl, type LocalPageFile } from '../shared/localPages';
import { getLogger } from '../shared/logger';
import { EMPTY_MARKER, sanitizeUrl } from '../shared/redact';
import type { DesktopContext } from './context';
import { liveWindow } from './context';
import { CHILD_WINDOW_FRAME_NAMES } from './services/auxiliaryWindows';
import { ABORTED_ERROR_CODE, isNavigationAbort } from './navigation';
import { disableProxyConfiguration } from './network/proxy';
import { replaceOwnedHandler } from './registry/define';
import {
  cacheDesktopThemePreference,
  captureThemePreferenceFromWindow,
  getDesktopLocalPageTheme,
  getDesktopThemeBackgroundColor,
  type DesktopThemePreference,
} from './theme';
import { isInternalAppUrl } from './urlPolicy';

export const LOCAL_SHELL_OPACITY = 0.8;
export const WEB_APP_OPACITY = 1;
export const LOCAL_SHELL_NAVIGATION_SETTLE_MS = 150;
export const INITIAL_LOAD_RETRY_BASE_DELAY_MS = 1_000;
export const INITIAL_LOAD_RETRY_MAX_EXPONENT = 5;
export const INITIAL_LOAD_RETRY_MAX_DELAY_MS = 30_000;
export const RETRY_PROBE_TIMEOUT_MS = 5_000;
export const CRASH_RECOVERY_DELAY_MS = 1_000;
export const HANG_RECOVERY_DELAY_MS = 10_000;
export const RENDERER_RECOVERY_COOLDOWN_MS = 30_000;
/** A load of the app address before the app has booted that neither finishes nor fails in this time counts as failed. */
export const FIRST_LOAD_TIMEOUT_MS = 60_000;
/** Overrides FIRST_LOAD_TIMEOUT_MS (milliseconds), for tests that cannot wait a minute. */
export const FIRST_LOAD_TIMEOUT_VARIABLE = 'HALVORA_FIRST_LOAD_TIMEOUT_MS';

// The proxy's eight variables live with the proxy set-up, which also turns it off.
export { PROXY_ENVIRONMENT_VARIABLES } from './network/proxy';

const log = getLogger();

/** min(30 s, 1 s × 2^min(n − 1, 5)) for the n-th retry. */
export function getInitialLoadRetryDelay(attempt: number): number {
  const exponent = Math.min(Math.max(attempt - 1, 0), INITIAL_LOAD_RETRY_MAX_EXPONENT);
  return Math.min(INITIAL_LOAD_RETRY_MAX_DELAY_MS, INITIAL_LOAD_RETRY_BASE_DELAY_MS * 2 ** exponent);
}

/**
 * Same origin as the app URL or an allow-list entry, whatever page the window shows; a local page
 * or unparsable text is not.
 */
export function isAllowedAppUrl(ctx: DesktopContext, url: string): boolean {
  try {
    new URL(url);
  } catch (e) {
    log.warn(`Failed to validate app URL for recovery: ${String(e)}`);
    return false;
  }
  return isInternalAppUrl(ctx.config, url);
}

/** The first-load time-out: FIRST_LOAD_TIMEOUT_MS unless the environment names a positive whole number. */
export function getFirstLoadTimeout(env: Record<string, string | undefined>): number {
  const setting = env[FIRST_LOAD_TIMEOUT_VARIABLE];
  const value = setting !== undefined && /^\d{1,9}$/.test(setting.trim()) ? Number(setting.trim()) : 0;
  return value > 0 ? value : FIRST_LOAD_TIMEOUT_MS;
}

/** The load controller of each main window, for reloads the client starts from elsewhere ("reload-app"). */
const controllers = new WeakMap<ShellWindow, ExponentialReconnectStrategy>();

/**
 * Reloads the window's page (ignoring the cache) as the client's own reload: when it fails, the
 * connection-error road runs, as for a failed first load, instead of leaving the engine's error page.
 */
export function reloadAppPage(window: ShellWindow): void {
  const controller = controllers.get(window);
  if (controller) controller.reloadFromClient();
  else window.webContents.reloadIgnoringCache();
}

/** The address of a local page as the load controller shows it (query included). */
export function getLocalPageUrl(ctx: DesktopContext, fileName: LocalPageFile): string {
  return getOfflineFallbackPageUrl(fileName, {
    pagesDirectory: ctx.paths.pages,
    announcedLanguage: getCurrentLanguage(),
    systemLocale: ctx.config.locale,
    productName: ctx.config.productName,
    theme: getDesktopLocalPageTheme(ctx),
  });
}

function formatLogValue(value: unknown): string {
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

type RecoveryCause = 'crash' | 'hang';

interface PendingRecovery {
  handle: TimerHandle;
  cause: RecoveryCause;
  /** Pushed back to the end of the cool-down. */
  deferred: boolean;
}

export class ExponentialReconnectStrategy {
  private loadFinished = false;
  private usingProxy = true;
  private lastKnownAppUrl: string;
  private rendererRecovery: PendingRecovery | null = null;
  private lastRendererRecoveryAt = 0;
  private initialLoadRetryTimeout: TimerHandle | null = null;
  private initialLoadRetryAttempt = 0;
  private initialLoadErrorPagePromise: Promise<void> | null = null;
  /** A reload the client started (recovery, "reload-app") is under way. */
  private clientReload = false;

  constructor(
    readonly ctx: DesktopContext,
    readonly window: ShellWindow,
  ) {
    this.lastKnownAppUrl = ctx.config.appUrl;
    controllers.set(window, this);
    this.installHandlers();
    this.subscribe();
    void this.startInitialLoad();
  }

  private get clock() {
    return this.ctx.shell.clock;
  }

  private isGone(): boolean {
    return this.window.isDestroyed() || this.window.webContents.isDestroyed();
  }

  private installHandlers(): void {
    // The boot report comes from an app page (this window's top frame, checked below); the theme
    // cache is written only from the main window's top frame on the app's origins.
    replaceOwnedHandler(this.ctx, { channel: channels.WEB_LOAD_SUCCESS, access: 'app', handle: ({ event }) => this.onWebLoadSuccess(event) });
    replaceOwnedHandler(this.ctx, {
      channel: channels.THEME_PREFERENCE_CHANGED,
      access: 'main-top-frame',
      refusal: () => null,
      handle: (_request, mode) => this.onThemePreferenceChanged(mode),
    });
  }

  private subscribe(): void {
    const contents = this.window.webContents;
    contents.on('did-navigate', (_event, url) => {
      this.captureAppUrl(url);
      this.restoreMacAppStoreOpacityAfterRemoteNavigation(url);
    });
    contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) this.captureAppUrl(url);
    });
    contents.on('did-finish-load', () => {
      this.clientReload = false;
    });
    contents.on('did-fail-load', (event, errorCode, errorDescription, validatedUrl, isMainFrame, frameProcessId, frameRoutingId) =>
      this.onDidFailLoad({ event, errorCode, errorDescription, validatedUrl, isMainFrame, frameProcessId, frameRoutingId }),
    );
    contents.on('render-process-gone', (_event, details) => this.onRenderProcessGone(details));
    contents.on('unresponsive', () => {
      log.error('Main window became unresponsive.');
      this.scheduleRendererRecovery('unresponsive', HANG_RECOVERY_DELAY_MS, 'hang');
    });
    contents.on('responsive', () => {
      // A page that answers again needs no reload; a dead page process will not answer, so its
      // recovery stays armed.
      if (this.rendererRecovery?.cause !== 'hang') return;
      log.debug('Main window became responsive before recovery reload.');
      this.clock.clearTimeout(this.rendererRecovery.handle);
      this.rendererRecovery = null;
    });
  }

  // Loading.

  private async startInitialLoad(): Promise<void> {
    await this.showLocalPage('initialLoading.html', 'initial-loading');
    if (this.loadFinished || this.isGone()) return;
    await this.openWebURL();
  }

  private async showLocalPage(fileName: LocalPageFile, reason: string): Promise<void> {
    if (this.isGone()) return;
    try {
      await captureThemePreferenceFromWindow(this.ctx, this.window);
      if (this.isGone()) return;
      const url = getLocalPageUrl(this.ctx, fileName);
      if (this.window.webContents.getURL() !== url) {
        log.debug(`Showing local app shell page ${fileName}. reason=${reason}`);
        await this.window.webContents.loadURL(url);
      }
      if (this.isGone()) return;
      this.showWindowIfHidden();
      this.setWindowOpacity(LOCAL_SHELL_OPACITY, reason);
      await this.waitForNavigationToSettle();
    } catch (e) {
      if (isNavigationAbort(e)) {
        log.debug(`Local app shell navigation was aborted. reason=${reason}: ${String(e)}`);
        return;
      }
      log.warn(`Failed to show local app shell page ${fileName}. reason=${reason}: ${String(e)}`);
    }
  }

  private showWindowIfHidden(): void {
    if (this.isGone() || this.window.isVisible()) return;
    this.window.show();
  }

  private setWindowOpacity(value: number, reason: string): void {
    if (this.isGone()) return;
    try {
      this.window.setOpacity(value);
    } catch (e) {
      log.warn(`Failed to set main window opacity to ${value}. reason=${reason}: ${String(e)}`);
    }
  }

  private waitForNavigationToSettle(): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, LOCAL_SHELL_NAVIGATION_SETTLE_MS));
  }

  private async openWebURL(): Promise<void> {
    if (this.isGone()) return;
    const { appUrl, environment, productName } = this.ctx.config;
    log.debug(
      `Trying to load the web app URL${this.usingProxy ? ' with proxy' : ' without proxy'}. environment=${environment}, appUrl=${sanitizeUrl(appUrl)}, product=${productName}`,
    );
    try {
      const outcome = await this.loadWithinFirstLoadTimeout(appUrl);
      if (outcome === 'timed-out') {
        this.takeFirstLoadTimeout();
        return;
      }
      this.captureAppUrl(appUrl);
      log.debug('Web app URL loaded successfully.');
    } catch (e) {
      if (isNavigationAbort(e)) {
        log.debug(`Web app URL load was aborted during recovery navigation: ${String(e)}`);
        return;
      }
      log.error(`Failed to load web app URL: ${String(e)}`);
      if (this.usingProxy) {
        log.debug('Load failed with proxy, attempting without proxy...');
        this.disableProxy();
        await this.openWebURL();
        return;
      }
      if (!this.loadFinished) {
        this.scheduleInitialLoadRetry('open-web-url-failed');
        await this.showInitialLoadErrorPage('open-web-url-failed');
      }
    }
  }

  /**
   * Loads the app address; before the app has booted, a load that has neither finished nor failed
   * when the first-load time-out ends is stopped and reported as timed out.
   */
  private loadWithinFirstLoadTimeout(appUrl: string): Promise<'loaded' | 'timed-out'> {
    const loading = this.window.webContents.loadURL(appUrl).then(() => 'loaded' as const);
    if (this.loadFinished) return loading;
    const timeoutMs = getFirstLoadTimeout(this.ctx.env);
    let timer: TimerHandle | null = null;
    const timedOut = new Promise<'timed-out'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('timed-out'), timeoutMs);
    });
    // The stopped load rejects later as aborted; nobody waits for it then.
    loading.catch(() => {});
    return Promise.race([loading, timedOut]).finally(() => this.clock.clearTimeout(timer));
  }

  private takeFirstLoadTimeout(): void {
    if (this.loadFinished || this.isGone()) return;
    const timeoutMs = getFirstLoadTimeout(this.ctx.env);
    log.error(`The web app URL neither loaded nor failed within ${timeoutMs}ms; counting it as failed.`);
    try {
      this.window.webContents.stop();
    } catch (e) {
      log.warn(`Failed to stop the stuck web app load: ${String(e)}`);
    }
    const reason = 'first-load-timeout';
    this.scheduleInitialLoadRetry(reason);
    void this.showInitialLoadErrorPage(reason);
  }

  /** The client's own reload of the page ("reload-app"): a failure takes the connection-error road. */
  reloadFromClient(): void {
    if (this.isGone()) return;
    this.clientReload = true;
    this.window.webContents.reloadIgnoringCache();
  }

  /** A reload the client started failed: the page it had is gone, so the app counts as not booted. */
  private onClientReloadFailed(reason: string): void {
    this.clientReload = false;
    if (this.isGone()) return;
    log.warn(`A reload the client started failed; showing the connection-error page. reason=${reason}`);
    this.loadFinished = false;
    this.scheduleInitialLoadRetry(reason);
    void this.showInitialLoadErrorPage(reason);
  }

  private onDidFailLoad(failure: {
    event: unknown;
    errorCode: number;
    errorDescription: string;
    validatedUrl: string;
    isMainFrame: boolean;
    frameProcessId?: number;
    frameRoutingId?: number;
  }): void {
    log.debug('did-fail-load');
    for (const [label, value] of [
      ['event', failure.event],
      ['errorCode', failure.errorCode],
      ['errorDescription', failure.errorDescription],
      ['validatedUrl', sanitizeUrl(failure.validatedUrl)],
      ['isMainFrame', failure.isMainFrame],
      ['frameProcessId', failure.frameProcessId],
      ['frameRoutingId', failure.frameRoutingId],
    ] as const) {
      log.debug(`${label} ===> ${formatLogValue(value)}`);
    }
    if (!failure.isMainFrame) return;
    if (failure.errorCode === ABORTED_ERROR_CODE) {
      // Another navigation took over: that one is no reload of the client's.
      this.clientReload = false;
      return;
    }
    if (this.clientReload) {
      this.onClientReloadFailed(`client-reload-failed:${failure.errorCode}:${failure.errorDescription}`);
      return;
    }
    if (!isAllowedAppUrl(this.ctx, failure.validatedUrl)) return;
    if (this.usingProxy) {
      log.debug('Load failed with proxy, attempting without proxy...');
      this.disableProxy();
      void this.openWebURL();
      return;
    }
    if (this.loadFinished) {
      log.warn(
        `Main-frame app navigation failed after boot. Keeping current renderer instead of showing error page: ${failure.errorDescription}`,
      );
      return;
    }
    const reason = `did-fail-load:${failure.errorCode}:${failure.errorDescription}`;
    this.scheduleInitialLoadRetry(reason);
    void this.showInitialLoadErrorPage(reason);
  }

  private disableProxy(): void {
    if (!this.usingProxy) return;
    disableProxyConfiguration(this.ctx);
    this.usingProxy = false;
  }

  // Retries before the web app has booted.

  private clearInitialLoadRetry(): void {
    this.clock.clearTimeout(this.initialLoadRetryTimeout);
    this.initialLoadRetryTimeout = null;
    this.initialLoadRetryAttempt = 0;
  }

  private scheduleInitialLoadRetry(reason: string): void {
    if (this.loadFinished || this.initialLoadRetryTimeout) return;
    const attempt = ++this.initialLoadRetryAttempt;
    const delay = getInitialLoadRetryDelay(attempt);
    log.warn(`Scheduling initial web app load retry in ${delay}ms. reason=${reason}, attempt=${attempt}`);
    this.initialLoadRetryTimeout = this.clock.setTimeout(() => {
      this.initialLoadRetryTimeout = null;
      void this.runInitialLoadRetry();
    }, delay);
  }

  private async runInitialLoadRetry(): Promise<void> {
    if (this.loadFinished || this.isGone()) return;
    const reachable = await this.canReachAppUrl();
    // The app may have booted by another road while the probe ran; loading it again would
    // throw the booted page away.
    if (this.loadFinished || this.isGone()) return;
    if (!reachable) {
      this.scheduleInitialLoadRetry('initial-load-probe-unreachable');
      await this.showInitialLoadErrorPage('initial-load-probe-unreachable');
      return;
    }
    await this.openWebURL();
  }

  private async canReachAppUrl(): Promise<boolean> {
    const appUrl = this.ctx.config.appUrl;
    let parsed: URL;
    try {
      parsed = new URL(appUrl);
    } catch (e) {
      log.warn(`Failed to parse app URL for retry probe: ${String(e)}`);
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return true;
    const controller = new AbortController();
    const timeout = this.clock.setTimeout(
      () => controller.abort(new Error(`Timed out after ${RETRY_PROBE_TIMEOUT_MS}ms`)),
      RETRY_PROBE_TIMEOUT_MS,
    );
    try {
      const response = await this.ctx.shell.sessions.defaultSession.fetch(appUrl, { method: 'HEAD', signal: controller.signal });
      log.debug(`Initial web app retry probe reached ${sanitizeUrl(appUrl)} with status ${response.status}.`);
      return true;
    } catch (e) {
      log.debug(`Initial web app retry probe could not reach ${sanitizeUrl(appUrl)}: ${String(e)}`);
      return false;
    } finally {
      this.clock.clearTimeout(timeout);
    }
  }

  private showInitialLoadErrorPage(reason: string): Promise<void> {
    if (this.loadFinished || this.isGone()) return Promise.resolve();
    if (!this.initialLoadErrorPagePromise) {
      const showing = this.showLocalPage('serverConnectionError.html', reason).finally(() => {
        if (this.initialLoadErrorPagePromise === showing) this.initialLoadErrorPagePromise = null;
      });
      this.initialLoadErrorPagePromise = showing;
    }
    return this.initialLoadErrorPagePromise;
  }

  // Page reports.

  private async onWebLoadSuccess(event: IpcEvent): Promise<void> {
    // Only the main window's own page can tell that the web app in it has booted.
    if (this.isGone()) return;
    if (event.sender !== this.window.webContents || event.senderFrame?.isTopFrame === false) {
      log.warn('Ignored web-load-success from a page other than the main window.');
      return;
    }
    log.debug('WEB LOAD SUCCESS!');
    this.loadFinished = true;
    this.clearInitialLoadRetry();
    this.captureCurrentAppUrl();
    await captureThemePreferenceFromWindow(this.ctx, this.window);
    this.setWindowOpacity(WEB_APP_OPACITY, 'web-load-success');
  }

  private onThemePreferenceChanged(mode: unknown): DesktopThemePreference | null {
    const preference = cacheDesktopThemePreference(this.ctx, mode, 'renderer-theme-preference-changed');
    if (preference && !this.isGone()) {
      try {
        this.window.setBackgroundColor(getDesktopThemeBackgroundColor(preference.resolvedTheme));
      } catch (e) {
        log.warn(`Failed to set main window background colour: ${String(e)}`);
      }
    }
    return preference;
  }

  private captureCurrentAppUrl(): void {
    try {
      this.captureAppUrl(this.window.webContents.getURL());
    } catch (e) {
      log.warn(`Failed to capture current app URL: ${String(e)}`);
    }
  }

  private captureAppUrl(url: string): void {
    if (isAllowedAppUrl(this.ctx, url)) this.lastKnownAppUrl = url;
  }

  private restoreMacAppStoreOpacityAfterRemoteNavigation(url: string): void {
    // Store builds' sign-in pages never report "web-load-success".
    if (!this.ctx.config.runningMacAppStoreBuild || !isAllowedAppUrl(this.ctx, url)) return;
    this.setWindowOpacity(WEB_APP_OPACITY, 'did-navigate');
  }

  // Renderer recovery.

  private onRenderProcessGone(details: RenderProcessGoneDetails): void {
    log.error(`Renderer process gone. reason=${details.reason}, exitCode=${details.exitCode}`);
    if (details.reason === 'clean-exit') return;
    this.scheduleRendererRecovery(`render-process-gone:${details.reason}`, CRASH_RECOVERY_DELAY_MS, 'crash');
  }

  private scheduleRendererRecovery(reason: string, delay = CRASH_RECOVERY_DELAY_MS, cause: RecoveryCause = 'crash'): void {
    if (this.isGone()) return;
    const pending = this.rendererRecovery;
    if (pending) {
      log.debug(`Renderer recovery already scheduled. reason=${reason}`);
      // A dead page process will never answer, so a crash keeps a pending hang recovery armed.
      if (cause === 'crash') pending.cause = 'crash';
      return;
    }
    // Within the cool-down the reload waits for its end instead of being dropped: a crashed page
    // left alone stays a blank window for good. A clock set backwards waits one cool-down at most.
    const sinceLast = this.clock.now() - this.lastRendererRecoveryAt;
    const coolDownLeft = sinceLast >= 0 ? RENDERER_RECOVERY_COOLDOWN_MS - sinceLast : RENDERER_RECOVERY_COOLDOWN_MS;
    const deferred = coolDownLeft > delay;
    if (deferred) {
      log.warn(
        `Deferring renderer recovery because a recovery was already attempted recently. reason=${reason}, delayMs=${coolDownLeft}`,
      );
    }
    this.hideAuxiliaryWindowsForRecovery();
    const recovery: PendingRecovery = {
      cause,
      deferred,
      handle: this.clock.setTimeout(() => this.runRendererRecovery(recovery, reason), deferred ? coolDownLeft : delay),
    };
    this.rendererRecovery = recovery;
  }

  private runRendererRecovery(recovery: PendingRecovery, reason: string): void {
    if (this.rendererRecovery === recovery) this.rendererRecovery = null;
    if (this.isGone()) return;
    const contents = this.window.webContents;
    // A page loaded by another road while a deferred reload waited has a live process again.
    if (recovery.deferred && recovery.cause === 'crash' && !contents.isCrashed()) {
      log.debug(`Renderer recovered before the deferred reload. reason=${reason}`);
      return;
    }
    const url = isAllowedAppUrl(this.ctx, this.lastKnownAppUrl) ? this.lastKnownAppUrl : this.ctx.config.appUrl;
    this.lastRendererRecoveryAt = this.clock.now();
    log.warn(`Recovering renderer by reloading ${sanitizeUrl(url) ?? EMPTY_MARKER}. reason=${reason}`);
    this.clientReload = true;
    contents.loadURL(url).catch((e: unknown) => {
      if (isNavigationAbort(e)) {
        log.debug(`Renderer recovery reload was aborted by another navigation: ${String(e)}`);
        return;
      }
      log.error(`Renderer recovery failed: ${String(e)}`);
      // A shell that rejects the load without reporting it as failed still takes the road.
      if (this.clientReload) this.onClientReloadFailed(`renderer-recovery-failed:${reason}`);
    });
  }

  private hideAuxiliaryWindowsForRecovery(): void {
    const { state } = this.ctx;
    const names = CHILD_WINDOW_FRAME_NAMES;
    // Through the utility-window policy, so that a show still queued behind a full-screen
    // application is dropped and the window stays hidden and click-through.
    for (const [name, window] of [
      [names.notification, state.notificationsWindow],
      [names.screenshareOverlay, state.screenshareOverlayWindow],
      [names.stopSharing, state.stopSharingWindow],
      [names.textChat, state.textChatWindow],
      [names.textChatForAudioExtraction, state.textChatWindowForAudioExtraction],
    ] as const) {
      try {
        const live = liveWindow(window);
        if (live) this.ctx.services.auxiliaryWindows.hideUtilityWindow(name, live);
      } catch (e) {
        log.warn(`Failed to hide auxiliary window for renderer recovery: ${String(e)}`);
      }
    }
  }
}
