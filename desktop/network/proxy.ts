// The system proxy set-up: asks the shell's default network session which proxy it would use for
// a probe address, then points the process-wide proxy agent, the conventional proxy variables and
// the default session's proxy rules at what it found. Best effort: every failure ends in a log
// line, and when nothing is found nothing changes.
//
// A run writes nothing when a turn-off or a newer run began after it started, so a slow
// detection cannot undo the load controller's turn-off, nor an older answer a newer one.
import { networkSettings } from '../../shared/deployment';
import { getLogger } from '../../shared/logger';
import { sanitizeUrl } from '../../shared/redact';
import type { DesktopContext } from '../context';
import {
  PROXY_AGENT_HTTP_PROXY_VARIABLE,
  PROXY_AGENT_HTTPS_PROXY_VARIABLE,
  PROXY_AGENT_SOCKS_PROXY_VARIABLE,
  PROXY_ENVIRONMENT_VARIABLES,
  SHELL_USE_PROXY_VARIABLE,
  startProcessProxyAgent,
} from './proxyAgent';

export {
  PROXY_AGENT_HTTP_PROXY_VARIABLE,
  PROXY_AGENT_HTTPS_PROXY_VARIABLE,
  PROXY_AGENT_SOCKS_PROXY_VARIABLE,
  PROXY_ENVIRONMENT_VARIABLES,
  SHELL_USE_PROXY_VARIABLE,
} from './proxyAgent';

const log = getLogger();

/** Hosts the session reaches directly whatever the rule. */
export const SESSION_PROXY_BYPASS_RULES = 'localhost,127.0.0.1';

const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The text unchanged when it names a scheme; else "https://" for HTTPS, "socks://" for SOCKS types, "http://" otherwise. */
export function normalizeProxyUrl(proxy: string, type: string): string {
  if (SCHEME_PATTERN.test(proxy)) return proxy;
  const kind = type.toLowerCase();
  if (kind === 'https') return `https://${proxy}`;
  if (kind.startsWith('socks')) return `socks://${proxy}`;
  return `http://${proxy}`;
}

function defaultPort(protocol: string): string {
  if (protocol === 'https:') return '443';
  if (protocol.startsWith('socks')) return '1080';
  return '80';
}

/**
 * The default session's rule for a proxy: host and port (by the scheme's default when absent),
 * with the scheme the session needs to speak to it: "https://" for an HTTPS entry, "socks5://"
 * for SOCKS5, "socks4://" for SOCKS; a plain PROXY entry keeps host:port. None when the text
 * does not parse.
 */
export function resolveProxyRules(proxy: string, type: string): string | null {
  let url: URL;
  try {
    url = new URL(normalizeProxyUrl(proxy, type));
  } catch {
    return null;
  }
  if (!url.hostname) return null;
  const hostPort = `${url.hostname}:${url.port || defaultPort(url.protocol)}`;
  const kind = type.toLowerCase();
  if (kind === 'https') return `https://${hostPort}`;
  if (kind === 'socks5') return `socks5://${hostPort}`;
  if (kind === 'socks') return `socks4://${hostPort}`;
  return hostPort;
}

/** A proxy address as a log line may carry it: never its user information. */
function forLog(proxyUrl: string): string {
  try {
    const url = new URL(proxyUrl);
    return `${url.protocol}//${url.host}`;
  } catch {
    return sanitizeUrl(proxyUrl) ?? '';
  }
}

/** A resolver answer as a log line may carry it: user information is left out. */
function answerForLog(answer: string): string {
  return answer.replace(/[^\s;/@]+@/g, '');
}

interface ProxySetupState {
  /** Moves on at every run and every turn-off; a run writes only while it is the latest. */
  generation: number;
}

const states = new WeakMap<DesktopContext['env'], ProxySetupState>();

function stateOf(ctx: DesktopContext): ProxySetupState {
  let state = states.get(ctx.env);
  if (!state) {
    state = { generation: 0 };
    states.set(ctx.env, state);
  }
  return state;
}

/** Starts the detection and returns at once; called at every main-window creation. */
export function autoProxy(ctx: DesktopContext): void {
  void runAutoProxy(ctx);
}

/** One detection run; settles when it has written what it found (or found nothing). */
export async function runAutoProxy(ctx: DesktopContext): Promise<void> {
  const state = stateOf(ctx);
  const generation = ++state.generation;
  log.debug('Detecting system proxy settings...');
  const session = ctx.shell.sessions.defaultSession;
  const probes = networkSettings.proxyProbeUrls;
  const answers = await Promise.all(
    probes.map(async (probe) => {
      try {
        return await session.resolveProxy(probe);
      } catch (error) {
        log.error(`Error resolving proxy for ${probe}: ${String(error)}`);
        return 'ERROR';
      }
    }),
  );
  if (generation !== state.generation) {
    log.debug('Proxy detection result dropped: the proxy was turned off or detected again meanwhile.');
    return;
  }
  try {
    const table = readProxyTable(probes, answers);
    if (table.size === 0) {
      log.debug('No proxies detected, using direct connection');
      return;
    }
    log.debug(`Detected ${table.size} unique proxies`);
    await applyProxyTable(ctx, table);
  } catch (error) {
    log.error(`Error processing proxy settings: ${String(error)}`);
  }
}

/** Type word (lower case) to address, the first entry of each type winning. */
function readProxyTable(probes: readonly string[], answers: readonly string[]): Map<string, string> {
  const table = new Map<string, string>();
  probes.forEach((probe, i) => {
    const answer = answers[i] ?? 'ERROR';
    if (answer === 'DIRECT' || answer === 'ERROR') {
      log.debug(`No proxy detected for ${probe} (${answer})`);
      return;
    }
    log.debug(`Proxy for ${probe}: ${answerForLog(answer)}`);
    for (const raw of answer.split(';')) {
      const entry = raw.trim();
      try {
        const parts = entry.split(' ');
        if (parts.length < 2) continue;
        const type = parts[0]!.toLowerCase();
        const address = parts[1]!;
        if (!address) {
          log.error(`Invalid proxy format detected in entry: ${answerForLog(entry)}`);
          continue;
        }
        if (!table.has(type)) table.set(type, address);
      } catch (error) {
        log.error(`Error parsing proxy entry ${answerForLog(entry)}: ${String(error)}`);
      }
    }
  });
  return table;
}

async function applyProxyTable(ctx: DesktopContext, table: Map<string, string>): Promise<void> {
  const env = ctx.env;
  const httpProxy = table.get('proxy');
  if (httpProxy !== undefined) {
    const url = normalizeProxyUrl(httpProxy, 'proxy');
    env[PROXY_AGENT_HTTP_PROXY_VARIABLE] = url;
    env[SHELL_USE_PROXY_VARIABLE] = '1';
    startProcessProxyAgent(env);
    env.HTTP_PROXY = url;
    env.http_proxy = url;
    log.debug(`HTTP proxy configured: ${forLog(url)}`);
  }
  // A PROXY entry is a plain HTTP proxy: https requests reach it with CONNECT, not over TLS.
  const httpsEntry = table.has('https') ? { address: table.get('https')!, type: 'https' } : httpProxy !== undefined ? { address: httpProxy, type: 'proxy' } : null;
  if (httpsEntry) {
    const url = normalizeProxyUrl(httpsEntry.address, httpsEntry.type);
    env[PROXY_AGENT_HTTPS_PROXY_VARIABLE] = url;
    env[SHELL_USE_PROXY_VARIABLE] = '1';
    startProcessProxyAgent(env);
    env.HTTPS_PROXY = url;
    env.https_proxy = url;
    log.debug(`HTTPS proxy configured: ${forLog(url)}`);
  }
  const socksProxy = table.get('socks5') ?? table.get('socks');
  if (socksProxy !== undefined) {
    const url = normalizeProxyUrl(socksProxy, 'socks');
    env[PROXY_AGENT_SOCKS_PROXY_VARIABLE] = url;
    env[SHELL_USE_PROXY_VARIABLE] = '1';
    startProcessProxyAgent(env);
    log.debug(`SOCKS proxy configured: ${forLog(url)}`);
  }
  const ruleType = ['https', 'proxy', 'socks5', 'socks'].find((type) => table.has(type));
  if (ruleType) await applySessionRule(ctx, table.get(ruleType)!, ruleType);
  if (table.has('pac')) log.debug('PAC script detected, additional configuration may be needed');
}

async function applySessionRule(ctx: DesktopContext, address: string, type: string): Promise<void> {
  const rule = resolveProxyRules(address, type);
  if (!rule) {
    log.error(`Error parsing proxy URL for WebSocket: ${answerForLog(address)}`);
    return;
  }
  try {
    await ctx.shell.sessions.defaultSession.setProxy({ proxyRules: rule, proxyBypassRules: SESSION_PROXY_BYPASS_RULES });
    log.debug(`WebSocket proxy configured: ${rule}`);
  } catch (error) {
    log.error(`Failed to set WebSocket proxy: ${String(error)}`);
  }
}

/**
 * Turns the proxy off: the eight variables go and the default session connects directly. The
 * agent keeps running; without its settings it sends the next request direct. A detection still
 * under way writes nothing afterwards.
 */
export function disableProxyConfiguration(ctx: DesktopContext): void {
  stateOf(ctx).generation++;
  log.debug('Disabling proxy configuration...');
  for (const name of PROXY_ENVIRONMENT_VARIABLES) delete ctx.env[name];
  try {
    ctx.shell.sessions.defaultSession
      .setProxy({ proxyRules: 'direct://', proxyBypassRules: '<local>' })
      .catch((e: unknown) => log.error(`Failed to clear proxy settings: ${String(e)}`));
  } catch (e) {
    log.error(`Failed to clear proxy settings: ${String(e)}`);
  }
  log.debug('Proxy disabled, will attempt direct connection');
}

/** What the proxy page shows: the first proxy setting stored, without user information; else "Proxy Authentication". */
export function resolveProxyLoginDisplayUrl(env: DesktopContext['env']): string {
  for (const name of [PROXY_AGENT_HTTP_PROXY_VARIABLE, PROXY_AGENT_HTTPS_PROXY_VARIABLE, PROXY_AGENT_SOCKS_PROXY_VARIABLE]) {
    const value = env[name];
    if (value) return withoutUserInfo(value);
  }
  return 'Proxy Authentication';
}

function withoutUserInfo(value: string): string {
  return value.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
}
