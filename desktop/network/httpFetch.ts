// The main process's one small HTTP(S) client: one request without a body, redirects followed up
// to a limit, the whole body kept in memory. It goes through Node's http and https clients (not
// fetch, which refuses addresses with user information and ignores agents), so the process-wide
// proxy agent carries it when the proxy set-up has started one.
//
// Redirects never carry credentials further than they were meant to go: a hop to another origin
// drops the authorization and cookie headers, and a hop from https down to http is not followed.
// A 303 turns any method but GET and HEAD into GET, as user agents do. A proxy that refuses the
// tunnel to an https site fails the call: its answer is never taken for the site's.
import { request as httpRequest, type Agent, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { getProcessProxyAgent } from './proxyAgent';

export const DEFAULT_REDIRECT_LIMIT = 5;
export const DEFAULT_HTTP_FETCH_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_BODY_BYTES = 10 * 1024 * 1024;

/** Headers that name the sender to one origin only. */
const ORIGIN_BOUND_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);
/** Headers that describe a request body, dropped when a 303 turns the request into a GET. */
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location', 'transfer-encoding']);

export interface HttpFetchOptions {
  /** Sent unchanged, also on every redirect. Default "GET". */
  method?: string;
  /** Sent on the first request and on every redirect to the same origin. */
  headers?: Record<string, string>;
  /** Handed to the TLS layer; absent: the server certificate is verified as usual. */
  rejectUnauthorized?: boolean;
  /** How many more redirects may be followed; only an absent value takes the default (5). */
  redirectLimit?: number;
  /** Bounds the whole call, redirects and body included. Default 30,000 ms. */
  timeoutMs?: number;
  /** The most body bytes accepted. Default 10 MiB. */
  maxBodyBytes?: number;
}

export interface HttpFetchResponse {
  /** True exactly when `status` is 200 to 299. */
  readonly ok: boolean;
  /** 0 when the response carries none. */
  readonly status: number;
  readonly statusText: string;
  /** The whole body decoded as UTF-8. */
  text(): Promise<string>;
  /** The whole body parsed as JSON; rejects when it is not JSON. */
  json(): Promise<unknown>;
}

export class HttpFetchError extends Error {
  constructor(
    message: string,
    readonly code: 'ETIMEDOUT' | 'EBODYTOOLARGE' | 'EUNSUPPORTEDSCHEME' | 'EPROXYTUNNEL',
  ) {
    super(message);
    this.name = 'HttpFetchError';
  }
}

function makeResponse(status: number, statusText: string, body: Buffer): HttpFetchResponse {
  const text = body.toString('utf8');
  return {
    ok: status >= 200 && status <= 299,
    status,
    statusText,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

/** The user information of an address as a Basic authorization value, decoded as a browser does. */
function basicAuthorization(url: URL): string | null {
  if (!url.username && !url.password) return null;
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  return `Basic ${Buffer.from(`${decode(url.username)}:${decode(url.password)}`, 'utf8').toString('base64')}`;
}

function withoutHeaders(headers: Record<string, string>, names: ReadonlySet<string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())));
}

/** What the proxy agent reports of its CONNECT request. */
interface ProxyConnectAnswer {
  statusCode?: number;
  statusText?: string;
}

interface Call {
  readonly rejectUnauthorized: boolean | undefined;
  readonly maxBodyBytes: number;
  /** The request in flight, so the deadline can end it. */
  current: ClientRequest | null;
  settled: boolean;
}

/**
 * One request without a body. Resolves with the response record whatever its status; rejects on
 * an unparsable address, an unsupported scheme, a network or TLS failure, a body over the cap or
 * when the deadline passes (the socket is closed in those cases).
 */
export function httpFetch(url: string, options: HttpFetchOptions = {}): Promise<HttpFetchResponse> {
  const call: Call = {
    rejectUnauthorized: options.rejectUnauthorized,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    current: null,
    settled: false,
  };
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_FETCH_TIMEOUT_MS;
  return new Promise<HttpFetchResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      fail(new HttpFetchError(`The request did not finish within ${timeoutMs} ms.`, 'ETIMEDOUT'));
    }, timeoutMs);
    const settle = () => {
      call.settled = true;
      clearTimeout(timer);
    };
    const fail = (error: unknown) => {
      if (call.settled) return;
      settle();
      call.current?.destroy();
      reject(error);
    };
    const done = (response: HttpFetchResponse) => {
      if (call.settled) return;
      settle();
      resolve(response);
    };
    try {
      hop(call, new URL(url), options.method ?? 'GET', options.headers ?? {}, options.redirectLimit ?? DEFAULT_REDIRECT_LIMIT, done, fail);
    } catch (error) {
      fail(error);
    }
  });
}

function hop(
  call: Call,
  url: URL,
  method: string,
  headers: Record<string, string>,
  redirectsLeft: number,
  done: (response: HttpFetchResponse) => void,
  fail: (error: unknown) => void,
): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpFetchError(`Protocol "${url.protocol}" not supported.`, 'EUNSUPPORTEDSCHEME');
  }
  const secure = url.protocol === 'https:';
  const sent: OutgoingHttpHeaders = { ...headers };
  const authorization = basicAuthorization(url);
  if (authorization && !Object.keys(sent).some((name) => name.toLowerCase() === 'authorization')) sent.authorization = authorization;
  // The address goes out without its user information: that travels in the header alone.
  const target = new URL(url.href);
  target.username = '';
  target.password = '';
  const agent: Agent | undefined = getProcessProxyAgent() ?? undefined;
  const requestOptions = {
    method,
    headers: sent,
    ...(agent ? { agent } : {}),
    ...(secure && call.rejectUnauthorized !== undefined ? { rejectUnauthorized: call.rejectUnauthorized } : {}),
  };
  const onResponse = (response: IncomingMessage) => {
    if (call.settled) {
      response.destroy();
      return;
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (location && status >= 300 && status <= 399 && redirectsLeft > 0) {
      let next: URL | null = null;
      try {
        next = new URL(location, url);
      } catch {
        // An unusable location: the redirect itself is the answer.
      }
      // Down from https to http: the redirect itself is the answer.
      if (next && !(secure && next.protocol === 'http:')) {
        response.resume();
        let nextHeaders = next.origin === url.origin ? headers : withoutHeaders(headers, ORIGIN_BOUND_HEADERS);
        let nextMethod = method;
        if (status === 303 && method.toUpperCase() !== 'GET' && method.toUpperCase() !== 'HEAD') {
          nextMethod = 'GET';
          nextHeaders = withoutHeaders(nextHeaders, BODY_HEADERS);
        }
        try {
          hop(call, next, nextMethod, nextHeaders, redirectsLeft - 1, done, fail);
        } catch (error) {
          fail(error);
        }
        return;
      }
    }
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > call.maxBodyBytes) {
        fail(new HttpFetchError(`The response body is larger than ${call.maxBodyBytes} bytes.`, 'EBODYTOOLARGE'));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => done(makeResponse(status, response.statusMessage ?? '', Buffer.concat(chunks))));
    response.on('error', fail);
    response.on('aborted', () => fail(new Error('The connection closed while the response body arrived.')));
  };
  const req = secure ? httpsRequest(target, requestOptions, onResponse) : httpRequest(target, requestOptions, onResponse);
  call.current = req;
  req.on('error', fail);
  // A refused tunnel: the agent would replay the proxy's answer as if the site had given it.
  // (The plain-http agent reports its connection under the same name, with no status.)
  req.on('proxyConnect', (answer: ProxyConnectAnswer | undefined) => {
    if (typeof answer?.statusCode !== 'number' || answer.statusCode === 200) return;
    const status = `${answer.statusCode} ${answer.statusText ?? ''}`.trim();
    fail(new HttpFetchError(`The proxy refused the tunnel to ${url.host}: ${status}.`, 'EPROXYTUNNEL'));
  });
  req.end();
}
