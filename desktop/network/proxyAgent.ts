// The process-wide proxy agent that carries the main process's own outgoing HTTP(S) requests. It
// is one instance, made at the first start request; it reads the three proxy settings from the
// process environment record at every request, so a turn-off that removes them makes the very
// next request direct without the agent being stopped. Loopback hosts always go direct: what is
// sent to this machine (the site check's credentials, the reminder's session cookies for a local
// API) never reaches a proxy.
import http from 'node:http';
import https from 'node:https';
import { ProxyAgent } from 'proxy-agent';
import { isLoopbackHost } from './loopback';

/**
 * What the proxy set-up writes into the process environment, and so what turning the proxy off
 * removes: the agent's three settings, the conventional variables and the shell tooling's
 * use-proxy switch.
 */
export const PROXY_AGENT_HTTP_PROXY_VARIABLE = 'HALVORA_PROXY_AGENT_HTTP_PROXY';
export const PROXY_AGENT_HTTPS_PROXY_VARIABLE = 'HALVORA_PROXY_AGENT_HTTPS_PROXY';
export const PROXY_AGENT_SOCKS_PROXY_VARIABLE = 'HALVORA_PROXY_AGENT_SOCKS_PROXY';
export const SHELL_USE_PROXY_VARIABLE = 'HALVORA_SHELL_USE_PROXY';
export const PROXY_ENVIRONMENT_VARIABLES = [
  PROXY_AGENT_HTTP_PROXY_VARIABLE,
  PROXY_AGENT_HTTPS_PROXY_VARIABLE,
  PROXY_AGENT_SOCKS_PROXY_VARIABLE,
  'HTTP_PROXY',
  'http_proxy',
  'HTTPS_PROXY',
  'https_proxy',
  SHELL_USE_PROXY_VARIABLE,
] as const;

export type ProxyEnvironment = Record<string, string | undefined>;

/**
 * The proxy for one address by the agent's settings: an https address takes the HTTPS setting,
 * else the HTTP one, else SOCKS; an http address the HTTP setting, else SOCKS; a loopback host,
 * anything else, or no setting, goes direct (the empty text).
 */
export function selectProxyForUrl(env: ProxyEnvironment, url: string): string {
  let protocol: string;
  try {
    const parsed = new URL(url);
    if (isLoopbackHost(parsed.hostname)) return '';
    protocol = parsed.protocol;
  } catch {
    return '';
  }
  const http = env[PROXY_AGENT_HTTP_PROXY_VARIABLE] || '';
  const https = env[PROXY_AGENT_HTTPS_PROXY_VARIABLE] || '';
  const socks = env[PROXY_AGENT_SOCKS_PROXY_VARIABLE] || '';
  if (protocol === 'https:' || protocol === 'wss:') return https || http || socks;
  if (protocol === 'http:' || protocol === 'ws:') return http || socks;
  return '';
}

let agent: ProxyAgent | null = null;
let settings: ProxyEnvironment = {};

/**
 * Starts the agent (a start while it runs leaves it running) and makes it the default agent of
 * Node's http and https clients, so every outgoing request of the process goes through it. The
 * settings are read from `env` from now on.
 */
export function startProcessProxyAgent(env: ProxyEnvironment): ProxyAgent {
  settings = env;
  if (!agent) {
    // The agent names the address by the request's Host header; the host it connects to decides too.
    agent = new ProxyAgent({
      getProxyForUrl: (url: string, request?: { host?: unknown }) =>
        typeof request?.host === 'string' && isLoopbackHost(request.host) ? '' : selectProxyForUrl(settings, url),
    });
    http.globalAgent = agent;
    https.globalAgent = agent;
  }
  return agent;
}

/** The running agent, or none before the first start. */
export function getProcessProxyAgent(): ProxyAgent | null {
  return agent;
}
