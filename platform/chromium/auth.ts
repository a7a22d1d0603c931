// Authentication challenges of the host's pages. With the DevTools protocol's auth requests on, a
// request of a page that meets a site's 401 or a proxy's 407 challenge is held; the host raises the
// app's "login" event with the request, the challenger and a callback, and answers Chromium with
// the callback's credentials, or cancels. A challenge no listener takes over is cancelled, and
// only the first call of a callback counts.
//
// Chromium reports challenges only for requests a DevTools client intercepts, so the page's
// session intercepts every request (documents for the navigation rules, the rest to let them go
// on at once): a sub-resource's challenge is answered too instead of waiting for a prompt nobody
// shows. One session, so that a request is held once, not once per session. While the main frame
// shows one of the client's own pages, its own files are let go without the round trip.
import type { CDPSession } from 'playwright-core';
import type { AuthInfo, LoginCallback, LoginRequestDetails } from '../shell/app';
import type { ShellWebContents } from '../shell/window';
import { cancellableEvent } from './emitter';

/** Raises the app's "login" event; true when a listener took the challenge over. */
export type RaiseLogin = (webContents: ShellWebContents | null, details: LoginRequestDetails, authInfo: AuthInfo, callback: LoginCallback) => boolean;

/** What Chromium tells of a challenge. */
export interface AuthChallenge {
  source?: 'Server' | 'Proxy';
  origin: string;
  scheme: string;
  realm: string;
}

type AuthChallengeResponse = { response: 'CancelAuth' } | { response: 'ProvideCredentials'; username: string; password: string };

interface LoginEmitter {
  emit(event: 'login', ...args: [ReturnType<typeof cancellableEvent>, ShellWebContents | null, LoginRequestDetails, AuthInfo, LoginCallback]): unknown;
}

export function raiseAppLogin(app: LoginEmitter, ...args: Parameters<RaiseLogin>): boolean {
  const event = cancellableEvent();
  app.emit('login', event, ...args);
  return event.defaultPrevented;
}

/** The challenger as the login event names it; the challenge's origin is the site's or the proxy's. */
export function authInfoOf(challenge: AuthChallenge): AuthInfo {
  const isProxy = challenge.source === 'Proxy';
  let host = '';
  let port = 0;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(challenge.origin) ? challenge.origin : `http://${challenge.origin}`);
    host = url.hostname;
    port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  } catch {
    // An origin that does not parse: the challenger stays unnamed.
  }
  return { isProxy, scheme: challenge.scheme.toLowerCase(), host, port, realm: challenge.realm };
}

export interface AuthChallengeHost {
  readonly page: ShellWebContents;
  raiseLogin: RaiseLogin;
  toClientUrl(url: string): string;
  /** False once the page or this Chromium page behind it is gone. */
  isCurrent(): boolean;
  /**
   * The proxy the session's rules send the request through. Chromium's own proxy is the host's
   * forwarder, so a proxy's challenge reaches it from there; the login event names the proxy
   * that challenged, so credentials are asked for (and kept) per proxy.
   */
  proxyFor(requestUrl: string): { host: string; port: number } | null;
}

/** Answers the session's held challenges through the app's login event. */
export function answerAuthChallenges(session: CDPSession, host: AuthChallengeHost): void {
  session.on('Fetch.authRequired', (event) => {
    let answered = false;
    const respond = (response: AuthChallengeResponse) => {
      session.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: response }).catch(() => {
        // The page or its request went away meanwhile.
      });
    };
    const callback: LoginCallback = (username, password) => {
      if (answered) return;
      answered = true;
      if (typeof username === 'string' && typeof password === 'string') respond({ response: 'ProvideCredentials', username, password });
      else respond({ response: 'CancelAuth' });
    };
    if (!host.isCurrent()) {
      callback();
      return;
    }
    let taken = false;
    try {
      const info = authInfoOf(event.authChallenge);
      const proxy = info.isProxy ? host.proxyFor(event.request.url) : null;
      taken = host.raiseLogin(host.page, { url: host.toClientUrl(event.request.url) }, proxy ? { ...info, ...proxy } : info, callback);
    } finally {
      if (!taken) callback();
    }
  });
}

/** Which requests a page's session holds: all of them, or those a local page's own files are not. */
export type Interception = 'every-request' | 'local-page';

/**
 * The requests held. A local page's policy lets it load from its own loopback origin only, and
 * that origin never challenges and stands behind no proxy, so while a local page is shown only
 * documents (every frame's, for the navigation rules) and secure addresses are held.
 */
export function interceptionPatterns(mode: Interception): { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' }[] {
  if (mode === 'every-request') return [{ urlPattern: '*', requestStage: 'Request' }];
  return [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: 'https://*', requestStage: 'Request' },
  ];
}
