// Proxy and site sign-in prompts. When a request of any page meets an authentication challenge,
// the shell asks for credentials: a proxy gets a small sandboxed page of our own, a site the hosted
// app's sign-in window ("login-window"). Either page answers on "login", and the answer goes to
// the shell's callback, which retries or cancels the challenged request. For a site the client
// then checks the credentials itself and tells the hosted page whether to keep them.
//
// Every challenge is one pending entry bound to the window that prompts for it, with its
// challenger (the proxy's host and port, or the site's origin). An answer is taken only from that
// window. Proxy answers settle the entries with the oldest one's challenger. Site challengers
// stand before the app page one at a time: the page is told the address of one ("show-login-
// window"), an answer settles only that challenger, and challenges of other origins wait unnamed
// until it is answered, refused or its window closed; then the page is told the next. So proxy
// credentials never reach a site, nor what the user typed for one site another site (a hostile
// frame that always answers 401 included). Closing a prompt window refuses what is bound to it.
import type { AuthInfo, CancellableEvent, LoginCallback, LoginRequestDetails, ShellWebContents, ShellWindow } from '../../platform/shell';
import { join } from 'node:path';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { sanitizeUrl } from '../../shared/redact';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import { CHILD_WINDOW_FRAME_NAMES } from '../services/auxiliaryWindows';
import { registerWindowLifecycleLogs } from '../windowLifecycle';
import { createGuardedWindow, fixedPageGuards } from '../windows/options';
import { httpFetch, type HttpFetchOptions } from './httpFetch';
import { buildLoginProxyPageUrl, LOGIN_PROXY_PAGE_TITLE } from './loginProxyPage';
import { isLoopbackHost } from './loopback';
import { resolveProxyLoginDisplayUrl } from './proxy';

const log = getLogger();

export const LOGIN_PROXY_WINDOW_NAME = 'login-proxy-window';
export const LOGIN_WINDOW_NAME = CHILD_WINDOW_FRAME_NAMES.login;
export const LOGIN_PROXY_WINDOW_WIDTH = 400;
export const LOGIN_PROXY_WINDOW_HEIGHT = 400;
/** The longest user name or password an answer may carry; a longer one counts as a refusal. */
export const MAX_CREDENTIAL_LENGTH = 4096;
/** Site challenges of one origin that may wait at once; more are refused at once. */
export const MAX_SITE_CHALLENGES_PER_ORIGIN = 4;
/** Site challenges of all origins that may wait at once. */
export const MAX_SITE_CHALLENGES = 32;

export interface LoginCredentials {
  username: string;
  password: string;
}

export type PromptKind = 'proxy' | 'site';

interface PendingChallenge {
  readonly kind: PromptKind;
  /** "host:port" of the proxy, or the site's origin. */
  readonly challenger: string;
  readonly requestUrl: string;
  readonly callback: LoginCallback;
}

export interface SignInPrompts {
  /** The shell's login event: takes the request over and prompts for it. */
  handleLogin(event: CancellableEvent, webContents: ShellWebContents | null, details: LoginRequestDetails, authInfo: AuthInfo, callback: LoginCallback | undefined): void;
  /** Shows the proxy page, creating it when there is none. */
  openLoginProxyWindow(url: string): void;
  /** Destroys the proxy page; its close refuses what waits for it. */
  hideLoginProxyWindow(): void;
  /** Shows the live site sign-in window, or asks the main page to open it. */
  openLoginWindow(url?: string): void;
  /** Destroys the site sign-in window and forgets it; what waited for it is refused. */
  hideLoginWindow(): void;
  /** The child-window policy created "login-window" (already in `loginWindow`): forget it when it closes. */
  loginWindowHandler(window: ShellWindow): void;
  /** An answer on "login" from a prompt window, its sender already checked. */
  receiveLoginAnswer(window: ShellWindow, payload: unknown): void;
  /** How many challenges wait for an answer. */
  pendingCount(): number;
  /** The site origin the app page was last told to sign in to and that still waits, or none. */
  announcedSiteChallenger(): string | null;
}

/** The answer as credentials when both fields are non-empty texts within bounds; anything else refuses. */
export function readLoginCredentials(payload: unknown): LoginCredentials | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { username, password } = payload as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  if (!username || !password || username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) return null;
  return { username, password };
}

/** The request address with the credentials as its user information; none unless http or https. */
export function resolveAuthenticatedRequestUrl(requestUrl: string, username: string, password: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.username = username;
  url.password = password;
  return url.href;
}

/** Basic credentials go only where nobody on the way can read them: https, or http on this machine. */
export function mayCarryBasicCredentials(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
  } catch {
    return false;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export interface SignInPromptsOptions {
  /** Options of the site check's request (tests). */
  checkOptions?: HttpFetchOptions;
}

/** The site check: asks the site with the credentials once more and tells the main page to keep or drop them. */
export async function checkIframePassword(
  ctx: DesktopContext,
  requestUrl: string,
  credentials: LoginCredentials,
  options: HttpFetchOptions = {},
): Promise<void> {
  const checkUrl = resolveAuthenticatedRequestUrl(requestUrl, credentials.username, credentials.password);
  if (!checkUrl || !mayCarryBasicCredentials(requestUrl)) {
    log.debug(`Skipping iframe password check for unsupported auth URL: ${sanitizeUrl(requestUrl) ?? ''}`);
    return;
  }
  let status: number;
  try {
    const response = await httpFetch(checkUrl, { ...options, method: 'GET' });
    status = response.status;
  } catch (error) {
    log.error(`Failed to verify iframe password: ${describeCheckError(error, checkUrl, requestUrl)}`);
    return;
  }
  const main = liveMainWindowEntry(ctx);
  if (!main || main.webContents.isDestroyed()) return;
  if (status === 401) main.webContents.send(channels.REMOVE_IFRAME_PASSWORD, { url: requestUrl });
  else main.webContents.send(channels.STORE_IFRAME_PASSWORD, { url: requestUrl, username: credentials.username, password: credentials.password });
}

/** An error of the check as a log line may carry it: never the address with the credentials. */
function describeCheckError(error: unknown, checkUrl: string, requestUrl: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const userInfo = new URL(checkUrl);
  const secret = `${userInfo.username}:${userInfo.password}@`;
  return text.split(checkUrl).join(sanitizeUrl(requestUrl) ?? '').split(secret).join('');
}

const prompts = new WeakMap<DesktopContext, SignInPrompts>();

/** The one set of prompts of a context. */
export function getSignInPrompts(ctx: DesktopContext, options: SignInPromptsOptions = {}): SignInPrompts {
  let found = prompts.get(ctx);
  if (!found) {
    found = createSignInPrompts(ctx, options);
    prompts.set(ctx, found);
  }
  return found;
}

/** For the child-window policy: the created "login-window" is forgotten, and its waiters refused, when it closes. */
export function loginWindowHandler(ctx: DesktopContext, window: ShellWindow): void {
  getSignInPrompts(ctx).loginWindowHandler(window);
}

function loginProxyBridgePath(ctx: DesktopContext): string {
  return ctx.paths.loginProxyBridgeScript ?? join(ctx.paths.appBase, 'dist', 'desktop', 'network', 'loginProxyBridge.js');
}

export function createSignInPrompts(ctx: DesktopContext, options: SignInPromptsOptions = {}): SignInPrompts {
  const pending: PendingChallenge[] = [];
  /** Per proxy page: whether any answer came while it lived. */
  let proxyAnswered = false;
  let quitListener = false;
  /** The site origin the app page was last named, while its entries wait. */
  let announced: string | null = null;

  const settle = (entries: readonly PendingChallenge[], credentials: LoginCredentials | null) => {
    for (const entry of entries) {
      const index = pending.indexOf(entry);
      if (index < 0) continue;
      pending.splice(index, 1);
      try {
        if (credentials) entry.callback(credentials.username, credentials.password);
        else entry.callback();
      } catch (error) {
        log.error(`A sign-in callback failed: ${String(error)}`);
      }
      if (credentials && entry.kind === 'site') void checkIframePassword(ctx, entry.requestUrl, credentials, options.checkOptions);
    }
  };

  const refuseProxy = () => settle(pending.filter((entry) => entry.kind === 'proxy'), null);
  const siteEntries = () => pending.filter((entry) => entry.kind === 'site');
  const siteReachable = () => Boolean(liveWindow(ctx.state.loginWindow) ?? liveMainWindowEntry(ctx));

  /** Names the entry's challenger to the app page (and shows an open sign-in window). */
  const announce = (entry: PendingChallenge) => {
    announced = entry.challenger;
    const live = liveWindow(ctx.state.loginWindow);
    if (live) ctx.services.auxiliaryWindows.showInteractiveUtilityWindow(LOGIN_WINDOW_NAME, live);
    const main = liveMainWindowEntry(ctx);
    if (main && !main.webContents.isDestroyed()) main.webContents.send(channels.SHOW_LOGIN_WINDOW, { url: entry.requestUrl });
  };

  /** The oldest waiting site challenge goes before the page; with nobody to ask, every one is refused. */
  const announceNext = () => {
    announced = null;
    const next = siteEntries()[0];
    if (!next) return;
    if (!siteReachable()) {
      settle(siteEntries(), null);
      return;
    }
    try {
      announce(next);
    } catch (error) {
      log.error(`Failed to open the sign-in prompt: ${String(error)}`);
    }
  };

  /** Settles the announced challenger's entries only, then names the next one. */
  const settleAnnounced = (credentials: LoginCredentials | null) => {
    if (announced === null) return;
    const challenger = announced;
    settle(siteEntries().filter((entry) => entry.challenger === challenger), credentials);
    announceNext();
  };

  const takeSiteChallenge = (url: string, callback: LoginCallback) => {
    const challenger = originOf(url);
    const waiting = siteEntries();
    if (waiting.length >= MAX_SITE_CHALLENGES || waiting.filter((entry) => entry.challenger === challenger).length >= MAX_SITE_CHALLENGES_PER_ORIGIN) {
      log.warn('Refused a site sign-in challenge: too many wait for an answer.', { origin: challenger });
      callback();
      return;
    }
    const entry: PendingChallenge = { kind: 'site', challenger, requestUrl: url, callback };
    pending.push(entry);
    // Nobody left to answer (no sign-in window, no main page to open one): refused at once.
    if (!siteReachable()) {
      settle(siteEntries(), null);
      announced = null;
      return;
    }
    // Another origin stands before the page: this one waits, unnamed.
    if (announced !== null && announced !== challenger) return;
    try {
      announce(entry);
    } catch (error) {
      log.error(`Failed to open the sign-in prompt: ${String(error)}`);
    }
  };

  const watchQuit = () => {
    if (quitListener) return;
    quitListener = true;
    // A quit that goes ahead leaves nobody to answer: what still waits is refused.
    ctx.shell.app.on('will-quit', (event) => {
      if (event.defaultPrevented) return;
      announced = null;
      settle([...pending], null);
    });
  };

  const self: SignInPrompts = {
    handleLogin(event, _webContents, details, authInfo, callback) {
      event.preventDefault();
      const url = typeof details?.url === 'string' ? details.url : '';
      if (!authInfo?.isProxy) {
        // Without a callback there is nothing to answer, and nobody to name to the page.
        if (typeof callback !== 'function') return;
        watchQuit();
        takeSiteChallenge(url, callback);
        return;
      }
      if (typeof callback === 'function') {
        watchQuit();
        pending.push({ kind: 'proxy', challenger: `${authInfo.host}:${authInfo.port}`, requestUrl: url, callback });
      }
      try {
        self.openLoginProxyWindow(url);
      } catch (error) {
        log.error(`Failed to open the sign-in prompt: ${String(error)}`);
      }
      if (!liveWindow(ctx.state.loginProxyWindow)) refuseProxy();
    },

    openLoginProxyWindow(url) {
      log.debug('Opening login proxy window for URL:', sanitizeUrl(url));
      const live = liveWindow(ctx.state.loginProxyWindow);
      if (live) {
        live.show();
        live.focus();
        return;
      }
      log.debug('Creating new login proxy window');
      proxyAnswered = false;
      const main = liveMainWindowEntry(ctx);
      const options = {
        width: LOGIN_PROXY_WINDOW_WIDTH,
        height: LOGIN_PROXY_WINDOW_HEIGHT,
        ...(main ? { parent: main, modal: true } : {}),
        show: false,
        title: LOGIN_PROXY_PAGE_TITLE,
      };
      // The page is ours and fixed: it goes nowhere and opens nothing.
      const window = createGuardedWindow(ctx, 'proxy-sign-in', options, (created) => fixedPageGuards(created.webContents), {
        preload: loginProxyBridgePath(ctx),
      });
      ctx.state.loginProxyWindow = window;
      registerWindowLifecycleLogs(LOGIN_PROXY_WINDOW_NAME, window);
      window.once('ready-to-show', () => {
        if (window.isDestroyed()) return;
        log.debug('Login proxy window ready to show');
        window.show();
        window.focus();
      });
      window.once('closed', () => {
        if (!proxyAnswered) log.debug('Login proxy window closed without submission');
        if (ctx.state.loginProxyWindow === window) ctx.state.loginProxyWindow = null;
        refuseProxy();
      });
      window.webContents
        .loadURL(buildLoginProxyPageUrl(resolveProxyLoginDisplayUrl(ctx.env)))
        .catch((error: unknown) => log.error(`Failed to load the login proxy page: ${String(error)}`));
    },

    hideLoginProxyWindow() {
      log.debug('Hiding login proxy window');
      const live = liveWindow(ctx.state.loginProxyWindow);
      ctx.state.loginProxyWindow = null;
      live?.destroy();
      if (!live) return;
      // A host whose destroy emitted no close still leaves nobody to answer.
      refuseProxy();
    },

    openLoginWindow(url) {
      const live = liveWindow(ctx.state.loginWindow);
      if (live) {
        ctx.services.auxiliaryWindows.showInteractiveUtilityWindow(LOGIN_WINDOW_NAME, live);
        return;
      }
      const main = liveMainWindowEntry(ctx);
      if (!main || main.webContents.isDestroyed()) return;
      main.webContents.send(channels.SHOW_LOGIN_WINDOW, url === undefined ? {} : { url });
    },

    hideLoginWindow() {
      const window = ctx.state.loginWindow;
      // The slot is cleared first, so that the window's close does not refuse a second time.
      ctx.state.loginWindow = null;
      ctx.services.auxiliaryWindows.destroyUtilityWindow(LOGIN_WINDOW_NAME, window);
      settleAnnounced(null);
    },

    loginWindowHandler(window) {
      window.once('closed', () => {
        // Hidden (already handled) or replaced by another sign-in window, which still answers.
        if (ctx.state.loginWindow !== window) return;
        ctx.state.loginWindow = null;
        settleAnnounced(null);
      });
    },

    receiveLoginAnswer(window, payload) {
      const proxyWindow = liveWindow(ctx.state.loginProxyWindow);
      const kind: PromptKind | null = window === proxyWindow ? 'proxy' : window === liveWindow(ctx.state.loginWindow) ? 'site' : null;
      if (!kind) {
        log.warn('Ignored a sign-in answer from a window that is no sign-in prompt.');
        return;
      }
      const credentials = readLoginCredentials(payload);
      if (kind === 'site') {
        // Only the challenger the page was last told about; nothing named, nothing settled.
        settleAnnounced(credentials);
        return;
      }
      const oldest = pending.find((entry) => entry.kind === 'proxy');
      if (oldest) settle(pending.filter((entry) => entry.kind === 'proxy' && entry.challenger === oldest.challenger), credentials);
      proxyAnswered = true;
      // Login and Cancel both end the page.
      window.close();
    },

    pendingCount: () => pending.length,
    announcedSiteChallenger: () => announced,
  };
  return self;
}
