// Which addresses are the application's own, where every other address goes, and how the
// client's own app-protocol addresses reach the hosted page. The main window holds the page
// bridge, so it only ever shows the application's origins; everything else leaves the client.
import type { CancellableEvent, NavigationEvent, ShellWindow, WindowOpenAnswer, WindowOpenDetails } from '../platform/shell';
import type { WebSigninModule } from '../platform/native/webSignin';
import { channels } from '../shared/channels';
import { getLogger } from '../shared/logger';
import { sanitizeUrl } from '../shared/redact';
import type { EnvironmentConfig } from './config/environment';
import type { DesktopContext } from './context';
import { liveMainWindowEntry, liveWindow } from './context';
import { createMacAppStoreAuth, type MacAppStoreAuth } from './macAppStoreAuth';
import { getTokenFromUrl } from './utils';

export interface OpenExternalUrlOptions {
  /** Store builds: run the system sign-in session for this address. */
  authSession?: boolean;
  [option: string]: unknown;
}

export interface OpenExternalUrlPayload {
  url: string;
  options?: OpenExternalUrlOptions;
}

/** What a page asks to open: a bare address or {url, options}. */
export type OpenExternalUrlRequest = string | OpenExternalUrlPayload;

export interface DesktopNavigationRequest {
  direction: 'back' | 'forward';
  source: 'app-command' | 'swipe';
}

export interface CheckTokenPayload {
  token: string;
}

export interface RedirectionUrlPayload {
  url: string;
}

/** The two public identity providers' sign-in hosts, compared exactly. */
export const GOOGLE_ACCOUNTS_HOST = 'accounts.google.com';
export const APPLE_SIGN_IN_HOST = 'appleid.apple.com';

/** Schemes the system's default handler is given (besides the app protocol). */
export const SYSTEM_OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

const AUTH_PATH_EXACT = '/user/check-login';
const AUTH_PATH_PREFIXES = ['/user/signup', '/user/mobile/signup', '/user/ssologin'];

const log = getLogger();

function parseUrl(value: unknown): URL | null {
  // Asked first: a failed parse throws, and building that error costs more than the parse.
  if (typeof value !== 'string' || value === '' || !URL.canParse(value)) return null;
  return new URL(value);
}

// Every sender check asks for the origin of the same few frame addresses.
const knownOrigins = new Map<string, string | null>();
const KNOWN_ORIGINS_MAX = 64;

/** The scheme-host-port origin, or null for addresses without one (file:, data:, about:, custom schemes). */
function originOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const known = knownOrigins.get(value);
  if (known !== undefined) return known;
  const parsed = parseUrl(value)?.origin;
  const origin = parsed && parsed !== 'null' ? parsed : null;
  if (knownOrigins.size >= KNOWN_ORIGINS_MAX) knownOrigins.clear();
  // Long addresses (data: and the like) are not kept.
  if (value.length <= 2048) knownOrigins.set(value, origin);
  return origin;
}

/** The app URL's origin and the allow-list's; empty and unparsable entries are skipped. */
export function getAllowedOrigins(config: EnvironmentConfig): string[] {
  return [...allowedOriginsOf(config)];
}

// Every sender check asks for the allowed origins; the last answer is kept for the same addresses.
let lastAllowed: { addresses: readonly string[]; origins: readonly string[] } | null = null;

function allowedOriginsOf(config: EnvironmentConfig): readonly string[] {
  const { appUrl, whiteList } = config;
  const known = lastAllowed?.addresses;
  if (!known || known.length !== whiteList.length + 1 || known[0] !== appUrl || whiteList.some((entry, i) => entry !== known[i + 1])) {
    const addresses = [appUrl, ...whiteList];
    const origins = addresses.map(originOf).filter((o): o is string => o !== null);
    lastAllowed = { addresses, origins: [...new Set(origins)] };
  }
  return lastAllowed!.origins;
}

/**
 * Whether the address is on an allowed origin or on the origin of `currentUrl` when one is given.
 * Callers that must not trust the page they show (deep links) pass no current URL.
 */
export function isInternalAppUrl(config: EnvironmentConfig, url: string, currentUrl?: string): boolean {
  const target = originOf(url);
  if (!target) return false;
  if (allowedOriginsOf(config).includes(target)) return true;
  return !!currentUrl && originOf(currentUrl) === target;
}

/**
 * A redirection address made absolute and checked: relative forms resolve against the current URL
 * when it has an origin, else against the app URL (so a local page resolves against the app).
 */
export function normalizeInternalAppUrl(config: EnvironmentConfig, value: unknown, currentUrl?: string): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const base = currentUrl && originOf(currentUrl) ? currentUrl : config.appUrl;
  let resolved: string;
  try {
    resolved = new URL(trimmed, base).href;
  } catch {
    return null;
  }
  return isInternalAppUrl(config, resolved, currentUrl) ? resolved : null;
}

function appProtocolPrefix(config: EnvironmentConfig): string {
  return `${config.appProtocol}://`;
}

/** Whether the address begins with the app protocol and "://" (schemes compare without case). */
export function isAppProtocolUrl(config: EnvironmentConfig, url: unknown): url is string {
  const prefix = appProtocolPrefix(config);
  return typeof url === 'string' && url.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase();
}

/** The app URL's own scheme ("https" outside local development servers). */
export function getAppUrlScheme(config: EnvironmentConfig): string {
  return config.appUrl.slice(0, config.appUrl.indexOf(':')).toLowerCase();
}

/** A sign-in page of the web application: an http(s) address of an allowed origin on a sign-in path. */
export function isHalvoraAuthUrl(config: EnvironmentConfig, url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false;
  if (!getAllowedOrigins(config).includes(parsed.origin)) return false;
  const path = parsed.pathname;
  return path === AUTH_PATH_EXACT || AUTH_PATH_PREFIXES.some((prefix) => path.startsWith(prefix));
}

function isHttpsOnHost(url: string, host: string): boolean {
  const parsed = parseUrl(url);
  return !!parsed && parsed.protocol === 'https:' && parsed.hostname === host;
}

function isStoreBuildOnMac(config: EnvironmentConfig): boolean {
  return config.runningMacAppStoreBuild && config.os === 'mac';
}

/**
 * The sign-in host's script returns its result to the opening page by window messaging,
 * which only works while its popup stays a child window of the client.
 */
export function shouldAllowMacAppStoreApplePopup(ctx: DesktopContext, url: string): boolean {
  return isStoreBuildOnMac(ctx.config) && !ctx.state.authenticated && isHttpsOnHost(url, APPLE_SIGN_IN_HOST);
}

// Per-context wiring and state.

export interface UrlPolicyHooks {
  /**
   * Returns the user to the main window (the main window's `showMainWindow`). Without it the
   * window is shown, put on the taskbar and focused directly.
   */
  showMainWindow?: (window: ShellWindow) => void;
  /** The web sign-in module; without it store builds have no system sign-in session. */
  webSignin?: WebSigninModule | null;
}

interface PageDelivery {
  window: ShellWindow;
  listener: () => void;
}

interface PolicyState {
  hooks: UrlPolicyHooks;
  auth: MacAppStoreAuth | null;
  delivery: PageDelivery | null;
}

const policyStates = new WeakMap<DesktopContext, PolicyState>();

function policyState(ctx: DesktopContext): PolicyState {
  let state = policyStates.get(ctx);
  if (!state) {
    state = { hooks: {}, auth: null, delivery: null };
    policyStates.set(ctx, state);
  }
  return state;
}

/** Start-up hands in what the policy needs from other modules; later calls replace earlier ones. */
export function configureUrlPolicy(ctx: DesktopContext, hooks: UrlPolicyHooks): void {
  const state = policyState(ctx);
  state.hooks = { ...state.hooks, ...hooks };
}

function macAppStoreAuth(ctx: DesktopContext): MacAppStoreAuth {
  const state = policyState(ctx);
  state.auth ??= createMacAppStoreAuth(ctx, {
    webSignin: () => policyState(ctx).hooks.webSignin ?? null,
    isAppProtocolUrl: (url) => isAppProtocolUrl(ctx.config, url),
    handleAppProtocolUrl: (url) => handleAppProtocolUrl(ctx, url),
    mayShowInSignInWindow: (url) => isInternalAppUrl(ctx.config, url) || isHttpsOnHost(url, APPLE_SIGN_IN_HOST),
    openOutside: (url) => openExternalUrl(ctx, url),
    openInDefaultBrowser: (url) => openWithDefaultHandler(ctx, url),
  });
  return state.auth;
}

/** The live sign-in window of a store build, if one is open. */
export function getMacAppStoreAuthWindow(ctx: DesktopContext): ShellWindow | null {
  return policyState(ctx).auth?.getWindow() ?? null;
}

function isAuthSessionSupported(ctx: DesktopContext): boolean {
  try {
    return policyState(ctx).hooks.webSignin?.isAuthSessionSupported() === true;
  } catch (error) {
    log.warn('Failed to ask whether the MAS auth session is supported.', error);
    return false;
  }
}

/** Ends any in-app sign-in: the system session (store builds on macOS) and the sign-in window. */
export function closeMacAppStoreAuthWindow(ctx: DesktopContext): void {
  // Sessions and the window only ever start through this context's sign-in, so without one
  // there is nothing to end.
  policyState(ctx).auth?.close();
}

/** Restores, shows and focuses the main window. */
export function bringMainWindowForward(ctx: DesktopContext, window: ShellWindow | null | undefined): void {
  const live = liveWindow(window);
  if (!live) return;
  if (live.isMinimized()) live.restore();
  const { showMainWindow } = policyState(ctx).hooks;
  if (showMainWindow) {
    showMainWindow(live);
    return;
  }
  live.show();
  live.setSkipTaskbar(false);
  live.focus();
}

/** Whether the window shows a page of the application (not a local page, not a blank one). */
export function showsAppPage(config: EnvironmentConfig, window: ShellWindow): boolean {
  return !window.isDestroyed() && !window.webContents.isDestroyed() && isInternalAppUrl(config, window.webContents.getURL());
}

function stopPageDelivery(state: PolicyState): void {
  const delivery = state.delivery;
  state.delivery = null;
  if (delivery && !delivery.window.webContents.isDestroyed()) {
    delivery.window.webContents.removeListener('did-finish-load', delivery.listener);
  }
}

// The local loading and error pages listen to nothing, so a message for the app waits for the
// first app page there; the newest one wins.
function sendToAppPage(ctx: DesktopContext, window: ShellWindow, channel: string, payload: unknown): void {
  const state = policyState(ctx);
  stopPageDelivery(state);
  if (showsAppPage(ctx.config, window)) {
    window.webContents.send(channel, payload);
    return;
  }
  log.debug('Holding an app-protocol address until the main window shows the app.');
  const listener = () => {
    if (window.isDestroyed()) {
      stopPageDelivery(state);
      return;
    }
    if (!showsAppPage(ctx.config, window)) return;
    stopPageDelivery(state);
    window.webContents.send(channel, payload);
  };
  window.webContents.on('did-finish-load', listener);
  state.delivery = { window, listener };
}

/**
 * An app-protocol address inside a store build (from a page, the sign-in window or the system
 * session): a sign-in token goes to the page on "check-token", any other address on
 * "redirection-url" as a web address of the app's scheme, and the main window comes forward.
 */
export function handleAppProtocolUrl(ctx: DesktopContext, url: string): void {
  const main = liveMainWindowEntry(ctx);
  if (!main) return;
  const token = getTokenFromUrl(url) || null;
  bringMainWindowForward(ctx, main);
  if (token) {
    sendToAppPage(ctx, main, channels.CHECK_TOKEN, { token } satisfies CheckTokenPayload);
    return;
  }
  // Never plain http for a secure app, whoever is signed in.
  const rest = isAppProtocolUrl(ctx.config, url) ? url.slice(appProtocolPrefix(ctx.config).length) : url;
  const webUrl = `${getAppUrlScheme(ctx.config)}://${rest}`;
  sendToAppPage(ctx, main, channels.REDIRECTION_URL, { url: webUrl } satisfies RedirectionUrlPayload);
}

/** A bare address becomes {url}; a record with a text url passes unchanged; anything else has no url. */
export function normalizeOpenExternalPayload(request: unknown): OpenExternalUrlPayload {
  if (typeof request === 'string') return { url: request };
  if (typeof request === 'object' && request !== null && typeof (request as { url?: unknown }).url === 'string') {
    return request as OpenExternalUrlPayload;
  }
  return { url: '' };
}

function isSystemOpenableScheme(config: EnvironmentConfig, protocol: string): boolean {
  return SYSTEM_OPENABLE_SCHEMES.includes(protocol) || protocol === `${config.appProtocol.toLowerCase()}:`;
}

/**
 * The system's default handler, for web and mail addresses (and app-protocol addresses, which
 * the system hands back as deep links). Anything else could start a local program or reach a
 * file share, so it is refused; the refusal logs the scheme only.
 */
export async function openWithDefaultHandler(ctx: DesktopContext, url: string): Promise<void> {
  const parsed = parseUrl(url);
  if (!parsed || !isSystemOpenableScheme(ctx.config, parsed.protocol)) {
    const scheme = parsed?.protocol ?? null;
    log.warn('Refused to open an address whose scheme the system browser is not given.', { scheme });
    throw new Error(`Refused to open an address with the scheme ${scheme ?? '(none)'}.`);
  }
  // A user name or password in the address (http://user:pass@host) can pass a credential to, or
  // disguise, the host the system opens.
  if (parsed.username !== '' || parsed.password !== '') {
    log.warn('Refused to open an address that carries user information.', { scheme: parsed.protocol });
    throw new Error('Refused to open an address that carries user information.');
  }
  // Options a page chose are not handed to the operating system.
  await ctx.shell.external.openExternal(parsed.href);
}

/**
 * Opens what a page asked to open. Settles once the address has been handed on; fails when it is
 * refused or the system's open operation fails.
 */
export async function openExternalUrl(ctx: DesktopContext, request: OpenExternalUrlRequest): Promise<void> {
  const { url, options } = normalizeOpenExternalPayload(request);
  if (url.trim() === '') return;
  const { config } = ctx;
  if (config.runningMacAppStoreBuild && isAppProtocolUrl(config, url)) {
    closeMacAppStoreAuthWindow(ctx);
    handleAppProtocolUrl(ctx, url);
    return;
  }
  if (isStoreBuildOnMac(config) && isHalvoraAuthUrl(config, url)) {
    log.info('Opening MAS auth URL inside the desktop app.');
    await macAppStoreAuth(ctx).openWindow(url);
    return;
  }
  // The accounts host refuses embedded web views, and store builds leave the client to sign in only
  // through the system session. Signed-in flows keep the browser: they rely on the user's own session.
  const wantsSession = isHttpsOnHost(url, GOOGLE_ACCOUNTS_HOST) || (parseUrl(url)?.protocol === 'https:' && options?.authSession === true);
  if (isStoreBuildOnMac(config) && !ctx.state.authenticated && wantsSession && isAuthSessionSupported(ctx)) {
    log.info('Opening MAS third-party sign-in inside an ASWebAuthenticationSession.');
    await macAppStoreAuth(ctx).openSession(url);
    return;
  }
  await openWithDefaultHandler(ctx, url);
}

// Back and forward: the page decides how to move; the main process never walks the history.

const APP_COMMAND_DIRECTIONS: Readonly<Record<string, DesktopNavigationRequest['direction']>> = {
  'browser-backward': 'back',
  'browser-forward': 'forward',
};

const SWIPE_DIRECTIONS: Readonly<Record<string, DesktopNavigationRequest['direction']>> = {
  right: 'back',
  left: 'forward',
};

/** Maps the mouse's back and forward buttons and horizontal swipes to requests for the page. */
export function installDesktopNavigation(_ctx: DesktopContext, window: ShellWindow): void {
  const request = (event: CancellableEvent, navigation: DesktopNavigationRequest) => {
    event.preventDefault();
    if (window.isDestroyed() || window.webContents.isDestroyed()) return;
    log.debug('Desktop navigation requested.', navigation);
    window.webContents.send(channels.DESKTOP_NAVIGATION_REQUESTED, navigation);
  };
  window.on('app-command', (event, command) => {
    const direction = Object.hasOwn(APP_COMMAND_DIRECTIONS, command) ? APP_COMMAND_DIRECTIONS[command] : undefined;
    if (direction) request(event, { direction, source: 'app-command' });
  });
  window.on('swipe', (event, swipe) => {
    const direction = Object.hasOwn(SWIPE_DIRECTIONS, swipe) ? SWIPE_DIRECTIONS[swipe] : undefined;
    if (direction) request(event, { direction, source: 'swipe' });
  });
}

/** A web address the client will not show goes to the system browser; anything else is dropped. */
function openWebAddressOutside(ctx: DesktopContext, url: string): void {
  if (!/^https?:/i.test(url)) return;
  openExternalUrl(ctx, url).catch((error: unknown) => log.warn('Failed to open a navigation target outside the app.', error));
}

/**
 * A page window's window-open handler: it denies every popup, and a web address opens in the
 * system browser instead, so no page the window opens gets a bridged window of its own.
 */
export function pageWindowOpenHandler(ctx: DesktopContext): (details: WindowOpenDetails) => WindowOpenAnswer {
  return (details) => {
    log.debug('Denied a window opened from a page window.', { url: sanitizeUrl(details.url) });
    openWebAddressOutside(ctx, details.url);
    return { action: 'deny' };
  };
}

/**
 * Keeps the window on the application's origins: a navigation the page starts, or a redirect of
 * its top frame, to anything else is cancelled; web addresses open in the system browser.
 * A redirect counts like a navigation, so a foreign page never holds the bridge.
 */
export function installNavigationGuard(ctx: DesktopContext, window: ShellWindow): void {
  const openOutside = (url: string) => openWebAddressOutside(ctx, url);

  window.webContents.on('will-navigate', (event: NavigationEvent) => {
    log.debug('will-navigate handler called.');
    const target = event.url;
    if (isInternalAppUrl(ctx.config, target, window.webContents.getURL())) {
      log.debug(`allowing internal app navigation to ${sanitizeUrl(target)}`);
    } else {
      event.preventDefault();
      openOutside(target);
    }
    log.debug('will-navigate handler finished.');
  });

  window.webContents.on('will-redirect', (event: NavigationEvent) => {
    if (!event.isMainFrame) return;
    const target = event.url;
    if (isInternalAppUrl(ctx.config, target, window.webContents.getURL())) return;
    event.preventDefault();
    log.warn('Cancelled a redirect of the main window off the app origins.', sanitizeUrl(target));
    openOutside(target);
  });
}
