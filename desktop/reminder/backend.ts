// Where the meeting-bot reminder asks for the workspace's upcoming sessions, and how: the API base
// from the web build's variables or from the app URL, the session cookies of the app and the API,
// and the request over httpFetch (whose redirects keep the cookies on the API's own origin).
import { meetingBotReminderSettings as settings } from '../../shared/deployment';
import { getLogger } from '../../shared/logger';
import { getErrorDetails, sanitizeUrl } from '../../shared/redact';
import type { DesktopContext } from '../context';
import { httpFetch, type HttpFetchOptions, type HttpFetchResponse } from '../network/httpFetch';
import { isLoopbackHost } from '../network/loopback';

const log = getLogger();

export const DEFAULT_API_PATH = '/api/v1';
export const WEB_MEETING_TRANSCRIPTIONS_PATH = '/web-meeting-transcriptions';
export const UPCOMING_SESSIONS_LIMIT = '20';

export type Fetcher = (url: string, options?: HttpFetchOptions) => Promise<HttpFetchResponse>;

type Env = Readonly<Record<string, string | undefined>>;

const prefixed = (name: string) => `${settings.webBuildVariablePrefix}${name}`;

/** The left piece without its trailing "/", one "/", the right piece without its leading "/". */
export function joinUrlPieces(left: string, right: string): string {
  return `${left.replace(/\/+$/, '')}/${right.replace(/^\/+/, '')}`;
}

/**
 * An absolute URL from a variable, when it may carry the session cookies: https, or http on this
 * machine. Any other value is left out with a warning.
 */
function trustedVariableUrl(env: Env, name: string): URL | null {
  const value = env[name];
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url;
  log.warn('Ignored a web meeting bot reminder API address that is neither https nor local.', {
    variable: name,
    url: sanitizeUrl(value),
  });
  return null;
}

function apiPath(env: Env): string {
  const value = env[prefixed(settings.apiPathVariable)];
  return value ? value : DEFAULT_API_PATH;
}

/** The API base URL: the first rule that gives one. */
export function resolveBackendBaseUrl(ctx: Pick<DesktopContext, 'env' | 'config'>): string {
  const { env } = ctx;
  for (const name of [prefixed('BACKEND_BASE_URL'), 'BACKEND_BASE_URL']) {
    const url = trustedVariableUrl(env, name);
    if (url) return url.href.replace(/\/+$/, '');
  }
  const path = apiPath(env);
  for (const name of ['LOCAL_BACKEND_PROXY_TARGET', prefixed('BACKEND_HOST'), 'BACKEND_HOST']) {
    const url = trustedVariableUrl(env, name);
    if (url) return joinUrlPieces(url.href, path);
  }
  try {
    const host = new URL(ctx.config.appUrl).hostname.toLowerCase();
    if ((settings.productionAppHosts as readonly string[]).includes(host)) return joinUrlPieces(settings.productionApiOrigin, path);
    if ((settings.stagingAppHosts as readonly string[]).includes(host)) return joinUrlPieces(settings.stagingApiOrigin, path);
  } catch (error) {
    log.warn('Failed to resolve backend from app URL', getErrorDetails(error));
  }
  return joinUrlPieces(settings.stagingApiOrigin, path);
}

export function buildUpcomingSessionsUrl(base: string, workspaceId: string): string {
  const query = new URLSearchParams({ workspaceId, view: 'upcoming', limit: UPCOMING_SESSIONS_LIMIT });
  return `${joinUrlPieces(base, WEB_MEETING_TRANSCRIPTIONS_PATH)}?${query.toString()}`;
}

/** The default session's cookies of the app URL and of the request's origin, one per name, domain and path. */
export async function getCookieHeader(ctx: DesktopContext, requestUrl: string): Promise<string> {
  const sources = [ctx.config.appUrl];
  try {
    sources.push(new URL(requestUrl).origin);
  } catch {
    // The request itself fails with its own error.
  }
  const cookies = new Map<string, string>();
  for (const source of sources) {
    try {
      for (const cookie of await ctx.shell.sessions.defaultSession.cookies.get({ url: source })) {
        // A key already present keeps its place and takes the later value.
        cookies.set(JSON.stringify([cookie.name, cookie.domain ?? '', cookie.path ?? '']), `${cookie.name}=${cookie.value}`);
      }
    } catch (error) {
      log.warn('Failed to read the session cookies for the web meeting bot reminder.', {
        source: sanitizeUrl(source),
        ...getErrorDetails(error),
      });
    }
  }
  return [...cookies.values()].join('; ');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The workspace's upcoming sessions as the API lists them; rejects on a failed request or answer. */
export async function fetchUpcomingSessions(ctx: DesktopContext, workspaceId: string, fetcher: Fetcher = httpFetch): Promise<unknown[]> {
  const url = buildUpcomingSessionsUrl(resolveBackendBaseUrl(ctx), workspaceId);
  const cookie = await getCookieHeader(ctx, url);
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (cookie) headers.Cookie = cookie;
  const response = await fetcher(url, { method: 'GET', headers });
  if (response.status < 200 || response.status > 299) throw new Error(`Web meeting sessions request failed: ${response.status}`);
  const body = await response.json();
  if (!isRecord(body) || body.success !== true) {
    const errors = isRecord(body) && Array.isArray(body.errors) ? body.errors : [];
    const first: unknown = errors[0];
    const message = isRecord(first) && typeof first.message === 'string' && first.message ? first.message : 'Failed to load web meeting sessions';
    throw new Error(message);
  }
  const sessions = isRecord(body.data) ? body.data.sessions : undefined;
  return Array.isArray(sessions) ? sessions : [];
}
