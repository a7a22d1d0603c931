// Proxy and site sign-in prompts. When a request of any page meets an authentication challenge,
// the shell asks for credentials: a proxy gets a small sandboxed page of our own, a site the hosted
// app's sign-in window ("login-window"). Either page answers on "login", and the answer goes to
// the shell's callback, which retries or cancels the challenged request. For a site the client
// then checks the credentials itself and tells the hosted page whether to keep them.
//
// Every challenge is one pending entry bound to the window that prompts for it, with its
// challenger (the proxy's host and port, or the site's origin). An answer is taken only from that
// window and settles the entries with the oldest one's challenger, so proxy credentials never
// reach a site, nor one site's credentials another site. Closing a prompt window refuses what is
// still bound to it.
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
import { resolveProxyLoginDisplayUrl } from './proxy';

const log = getLogger();

export const LOGIN_PROXY_WINDOW_NAME = 'login-proxy-window';
export const LOGIN_WINDOW_NAME = CHILD_WINDOW_FRAME_NAMES.login;
export const LOGIN_PROXY_WINDOW_WIDTH = 400;
export const LOGIN_PROXY_WINDOW_HEIGHT = 400;
/** The longest user name or password an answer may carry; a longer one counts as a refusal. */
export const MAX_CREDENTIAL_LENGTH = 4096;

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

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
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
  return join(ctx.paths.appBase, 'dist', 'desktop', 'network', 'loginProxyBridge.js');
}

export function createSignInPrompts(ctx: DesktopContext, options: SignInPromptsOptions = {}): SignInPrompts {
  const pending: PendingChallenge[] = [];
  /** Per proxy page: whether any answer came while it lived. */
  let proxyAnswered = false;
  let quitListener = false;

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

  const refuse = (kind: PromptKind) => settle(pending.filter((entry) => entry.kind === kind), null);

  const watchQuit = () => {
    if (quitListener) return;
    quitListener = true;
    // A quit that goes ahead leaves nobody to answer: what still waits is refused.
    ctx.shell.app.on('will-quit', (event) => {
      if (!event.defaultPrevented) settle([...pending], null);
    });
  };

  const self: SignInPrompts = {
    handleLogin(event, _webContents, details, authInfo, callback) {
      event.preventDefault();
      const url = typeof details?.url === 'string' ? details.url : '';
      const kind: PromptKind = authInfo?.isProxy ? 'proxy' : 'site';
      if (typeof callback === 'function') {
        watchQuit();
        pending.push({
          kind,
          challenger: kind === 'proxy' ? `${authInfo.host}:${authInfo.port}` : originOf(url),
          requestUrl: url,
          callback,
        });
      }
      try {
        if (kind === 'proxy') self.openLoginProxyWindow(url);
        else self.openLoginWindow(url);
      } catch (error) {
        log.error(`Failed to open the sign-in prompt: ${String(error)}`);
      }
      // Nobody left to answer (no prompt window, no main page to open one): refused at once.
      const reachable = kind === 'proxy' ? liveWindow(ctx.state.loginProxyWindow) : liveWindow(ctx.state.loginWindow) ?? liveMainWindowEntry(ctx);
      if (!reachable) refuse(kind);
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
        refuse('proxy');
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
      refuse('proxy');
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
      ctx.services.auxiliaryWindows.destroyUtilityWindow(LOGIN_WINDOW_NAME, window);
      ctx.state.loginWindow = null;
      refuse('site');
    },

    loginWindowHandler(window) {
      window.once('closed', () => {
        if (ctx.state.loginWindow === window) ctx.state.loginWindow = null;
        // Another sign-in window that took its place still answers.
        if (!liveWindow(ctx.state.loginWindow)) refuse('site');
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
      const oldest = pending.find((entry) => entry.kind === kind);
      if (oldest) settle(pending.filter((entry) => entry.kind === kind && entry.challenger === oldest.challenger), credentials);
      if (kind === 'proxy') {
        proxyAnswered = true;
        // Login and Cancel both end the page.
        window.close();
      }
    },

    pendingCount: () => pending.length,
  };
  return self;
}
