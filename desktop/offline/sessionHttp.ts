// HTTPS for the offline host in the main process, dressed as the shell's default session: its
// proxy (resolveProxy) applies, and a request that asks for credentials carries the session's
// cookies for its address. Redirects are refused, bodies are streamed, and a request ends only by
// its signal. Nothing here logs an address: signed download addresses carry credentials.

import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import https from 'node:https';
import { ProxyAgent } from 'proxy-agent';
import type { ShellSession } from '../../platform/shell';
import type { ModelFetcher, ModelFetchResponse } from './storage';

export interface SessionHttpRequest {
  method?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** "include" sends the session's cookies for the address; "omit" sends none. */
  credentials: 'include' | 'omit';
}

export interface SessionHttpResponse extends ModelFetchResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: AsyncIterable<Uint8Array>;
  discard(): void;
  /** The whole body as UTF-8, refusing one longer than `limitBytes`. */
  text(limitBytes: number): Promise<string>;
}

export interface SessionHttpOptions {
  session: Pick<ShellSession, 'cookies' | 'resolveProxy'>;
  /** Extra connection options for one address (a private trust anchor, a fixed address). */
  connection?: (url: URL) => https.RequestOptions;
}

export interface SessionHttp {
  request(address: string, init: SessionHttpRequest): Promise<SessionHttpResponse>;
  /** The model store's downloads: GET, no credentials. */
  fetcher: ModelFetcher;
}

/** Statuses that would send the request elsewhere. */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The first entry of a proxy resolution ("PROXY host:port; DIRECT") as a proxy address, or null
 * for a direct connection.
 */
export function proxyFromResolution(resolution: string): string | null {
  const first = resolution.split(';')[0]?.trim() ?? '';
  const [scheme, server] = first.split(/\s+/, 2);
  if (!server) return null;
  const prefix = { PROXY: 'http', HTTPS: 'https', SOCKS: 'socks4', SOCKS4: 'socks4', SOCKS5: 'socks5' }[scheme.toUpperCase()];
  return prefix ? `${prefix}://${server}` : null;
}

export function createSessionHttp(options: SessionHttpOptions): SessionHttp {
  const agents = new Map<string, ProxyAgent>();

  async function agentFor(url: URL): Promise<ProxyAgent | undefined> {
    let proxy: string | null = null;
    try {
      proxy = proxyFromResolution(await options.session.resolveProxy(url.href));
    } catch {
      // no proxy answer: go direct, as the session would
    }
    if (!proxy) return undefined;
    let agent = agents.get(proxy);
    if (!agent) {
      const chosen = proxy;
      agent = new ProxyAgent({ getProxyForUrl: () => chosen });
      agents.set(proxy, agent);
    }
    return agent;
  }

  async function cookieHeader(url: URL): Promise<string | null> {
    const cookies = await options.session.cookies.get({ url: url.href });
    return cookies.length ? cookies.map((c) => `${c.name}=${c.value}`).join('; ') : null;
  }

  async function request(address: string, init: SessionHttpRequest): Promise<SessionHttpResponse> {
    const url = new URL(address);
    if (url.protocol !== 'https:') throw new Error('only https is allowed');
    const { signal } = init;
    signal?.throwIfAborted();
    const headers: Record<string, string> = { 'accept-encoding': 'identity', ...init.headers };
    for (const name of Object.keys(headers)) {
      if (/^(cookie|authorization)$/i.test(name)) delete headers[name];
    }
    if (init.credentials === 'include') {
      const cookie = await cookieHeader(url);
      if (cookie) headers.cookie = cookie;
    }
    const agent = await agentFor(url);
    signal?.throwIfAborted();

    return new Promise<SessionHttpResponse>((resolvePromise, reject) => {
      const req = https.request(url, {
        method: init.method ?? 'GET',
        headers,
        ...(agent && { agent }),
        ...options.connection?.(url),
      });
      const onAbort = (): void => {
        req.destroy(signal?.reason as Error);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const release = (): void => signal?.removeEventListener('abort', onAbort);
      req.on('error', (error) => {
        release();
        reject(signal?.aborted ? signal.reason : error);
      });
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          release();
          res.destroy();
          reject(new Error(`redirect refused (HTTP ${status})`));
          return;
        }
        res.on('close', release);
        resolvePromise(wrapResponse(res, status, signal));
      });
      req.end();
    });
  }

  const fetcher: ModelFetcher = (address, init) => request(address, { method: 'GET', signal: init.signal, credentials: 'omit' });

  return { request, fetcher };
}

function wrapResponse(res: IncomingMessage, status: number, signal: AbortSignal | undefined): SessionHttpResponse {
  async function* body(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of res) yield chunk as Buffer;
    } catch (error) {
      throw signal?.aborted ? signal.reason : error;
    }
    // A body the signal cut short must not read as complete.
    if (!res.complete) throw signal?.aborted ? signal.reason : new Error('response ended early');
  }
  const stream = body();
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: res.headers,
    body: stream,
    discard: () => res.destroy(),
    async text(limitBytes) {
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of stream) {
        length += chunk.byteLength;
        if (length > limitBytes) {
          res.destroy();
          throw new Error('response body too large');
        }
        chunks.push(chunk);
      }
      return Buffer.concat(chunks).toString('utf8');
    },
  };
}
