// A session's proxy settings read as Chromium reads them: which proxies (in order) an address goes
// through, and the resolver's answer for it ("PROXY h:p;SOCKS5 s:1080;DIRECT"). The rules are
// Chromium's proxy-rules text ("host:port" for every address, "http=a:1;https=b:2" by scheme,
// "socks=..." as the fall-back, comma-separated lists, "direct://"), the bypass list its own
// ("<local>", host patterns with "*", ".suffix", IP ranges, an optional scheme and port). Loopback
// and link-local addresses always go direct, as in Chromium, unless the list says "<-loopback>".
// The system setting on Linux is the environment's proxy variables.
import { BlockList, isIP } from 'node:net';
import type { ProxyConfig } from '../shell/session';

export type ProxyScheme = 'http' | 'https' | 'socks4' | 'socks5';

export interface ProxyServer {
  readonly scheme: ProxyScheme;
  readonly host: string;
  readonly port: number;
}

/** One entry of a proxy list: a proxy, or going direct. */
export type ProxyEntry = ProxyServer | 'direct';

const DEFAULT_PORTS: Record<ProxyScheme, number> = { http: 80, https: 443, socks4: 1080, socks5: 1080 };
const PAC_WORDS: Record<ProxyScheme, string> = { http: 'PROXY', https: 'HTTPS', socks4: 'SOCKS', socks5: 'SOCKS5' };

/** One proxy address of a rule ("socks5://h:1080", "h:8080", "[::1]:3128"); none when it does not read. */
export function parseProxyUri(text: string, defaultScheme: ProxyScheme): ProxyEntry | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const schemeMatch = /^([a-z][a-z0-9+.-]*):\/\//i.exec(trimmed);
  const schemeWord = schemeMatch ? schemeMatch[1]!.toLowerCase() : null;
  if (schemeWord === 'direct') return 'direct';
  const scheme: ProxyScheme | null =
    schemeWord === null ? defaultScheme : schemeWord === 'socks' || schemeWord === 'socks4' ? 'socks4' : schemeWord === 'http' || schemeWord === 'https' || schemeWord === 'socks5' ? schemeWord : null;
  if (!scheme) return null;
  const rest = schemeMatch ? trimmed.slice(schemeMatch[0].length) : trimmed;
  // User information is not part of a proxy rule; a path after the address is ignored.
  const address = rest.replace(/^[^@/]*@/, '').split('/')[0]!;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(address);
  if (!m) return null;
  const host = m[1]!.startsWith('[') ? m[1]!.slice(1, -1) : m[1]!.toLowerCase();
  const port = m[2] === undefined ? DEFAULT_PORTS[scheme] : Number(m[2]);
  if (!host || port < 1 || port > 65535) return null;
  return { scheme, host, port };
}

function parseList(text: string, defaultScheme: ProxyScheme): ProxyEntry[] {
  return text
    .split(',')
    .map((uri) => parseProxyUri(uri, defaultScheme))
    .filter((entry): entry is ProxyEntry => entry !== null);
}

/** What Chromium's rule text says, by the scheme of the address. */
interface SchemeRules {
  all?: ProxyEntry[];
  http?: ProxyEntry[];
  https?: ProxyEntry[];
  fallback?: ProxyEntry[];
}

export function parseProxyRules(text: string): SchemeRules {
  const rules: SchemeRules = {};
  for (const part of text.split(';')) {
    const piece = part.trim();
    if (!piece) continue;
    const eq = piece.indexOf('=');
    if (eq < 0) {
      // A list without a scheme is the list of every address; nothing after it counts.
      return { all: parseList(piece, 'http') };
    }
    const scheme = piece.slice(0, eq).trim().toLowerCase();
    if (scheme === 'http' || scheme === 'https') rules[scheme] = parseList(piece.slice(eq + 1), 'http');
    else if (scheme === 'socks') rules.fallback = parseList(piece.slice(eq + 1), 'socks4');
  }
  return rules;
}

function listFor(rules: SchemeRules, urlScheme: string): ProxyEntry[] {
  const nonEmpty = (list?: ProxyEntry[]) => (list && list.length > 0 ? list : undefined);
  if (rules.all) return nonEmpty(rules.all) ?? ['direct'];
  const own = urlScheme === 'http' ? nonEmpty(rules.http) : urlScheme === 'https' ? nonEmpty(rules.https) : undefined;
  if (own) return own;
  if (urlScheme === 'ws' || urlScheme === 'wss') return nonEmpty(rules.fallback) ?? nonEmpty(rules.https) ?? nonEmpty(rules.http) ?? ['direct'];
  return nonEmpty(rules.fallback) ?? ['direct'];
}

type BypassRule = (host: string, port: number, scheme: string) => boolean;

/** Host patterns with "*" as any run of characters, compared without case. */
function hostPattern(pattern: string): (host: string) => boolean {
  const source = pattern
    .toLowerCase()
    .split('*')
    .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  const re = new RegExp(`^${source}$`);
  return (host) => re.test(host);
}

function parseBypassRule(text: string): BypassRule | 'no-implicit' | null {
  let rule = text.trim().toLowerCase();
  if (!rule) return null;
  if (rule === '<-loopback>') return 'no-implicit';
  if (rule === '<local>') return (host) => !host.includes('.') && !host.includes(':') && isIP(host) === 0;
  let scheme: string | null = null;
  const schemeMatch = /^([a-z][a-z0-9+.-]*):\/\//.exec(rule);
  if (schemeMatch) {
    scheme = schemeMatch[1]!;
    rule = rule.slice(schemeMatch[0].length);
  }
  const range = /^(\[?[0-9a-f:.]+\]?)\/(\d{1,3})$/.exec(rule);
  if (range) {
    const address = range[1]!.replace(/^\[|\]$/g, '');
    const family = isIP(address);
    if (family === 0) return null;
    const list = new BlockList();
    try {
      list.addSubnet(address, Number(range[2]), family === 6 ? 'ipv6' : 'ipv4');
    } catch {
      return null;
    }
    return (host, _port, urlScheme) => (scheme === null || scheme === urlScheme) && isIP(host) === family && list.check(host, family === 6 ? 'ipv6' : 'ipv4');
  }
  let port: number | null = null;
  const hostPort = /^(\[[0-9a-f:.]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(rule);
  if (!hostPort) return null;
  let host = hostPort[1]!.replace(/^\[|\]$/g, '');
  if (hostPort[2] !== undefined) port = Number(hostPort[2]);
  if (host.startsWith('.')) host = `*${host}`;
  const matches = hostPattern(host);
  return (h, p, urlScheme) => (scheme === null || scheme === urlScheme) && (port === null || port === p) && matches(h);
}

const IMPLICIT_BYPASS = new BlockList();
IMPLICIT_BYPASS.addSubnet('127.0.0.0', 8, 'ipv4');
IMPLICIT_BYPASS.addSubnet('169.254.0.0', 16, 'ipv4');
IMPLICIT_BYPASS.addAddress('::1', 'ipv6');
IMPLICIT_BYPASS.addSubnet('fe80::', 10, 'ipv6');

/** Loopback and link-local addresses, and "localhost" names. */
export function isImplicitlyDirect(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  const family = isIP(bare);
  if (family === 4) return IMPLICIT_BYPASS.check(bare, 'ipv4');
  if (family === 6) return IMPLICIT_BYPASS.check(bare, 'ipv6') || /^::ffff:127\./.test(bare);
  return false;
}

export interface ProxyRoute {
  /** The proxies an address goes through, in order. */
  entriesFor(url: URL): ProxyEntry[];
}

function bypassOf(text: string): (url: URL) => boolean {
  const rules: BypassRule[] = [];
  let implicit = true;
  for (const piece of text.split(/[,;]/)) {
    const rule = parseBypassRule(piece);
    if (rule === 'no-implicit') implicit = false;
    else if (rule) rules.push(rule);
  }
  return (url) => {
    const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    if (implicit && isImplicitlyDirect(host)) return true;
    const scheme = url.protocol.slice(0, -1);
    const port = Number(url.port) || (scheme === 'https' || scheme === 'wss' ? 443 : 80);
    return rules.some((rule) => rule(host, port, scheme));
  };
}

function fixedRoute(rulesText: string, bypassText: string): ProxyRoute {
  const rules = parseProxyRules(rulesText);
  const bypassed = bypassOf(bypassText);
  return {
    entriesFor: (url) => (bypassed(url) ? ['direct'] : listFor(rules, url.protocol.slice(0, -1))),
  };
}

const DIRECT: ProxyRoute = { entriesFor: () => ['direct'] };

/** The environment's proxy variables, read as Chromium reads them on a desktop without proxy settings of its own. */
function environmentRoute(env: Record<string, string | undefined>): ProxyRoute {
  const read = (name: string) => (env[name] ?? env[name.toUpperCase()] ?? '').trim();
  let rules = '';
  const all = read('all_proxy');
  if (all) {
    rules = all;
  } else {
    const perScheme = [['http', read('http_proxy')], ['https', read('https_proxy')]].filter(([, value]) => value).map(([scheme, value]) => `${scheme}=${value}`);
    rules = perScheme.join(';');
  }
  if (!rules) {
    const socks = read('SOCKS_SERVER');
    if (socks) rules = /^[a-z][a-z0-9+.-]*:\/\//i.test(socks) ? socks : `${read('SOCKS_VERSION') === '4' ? 'socks4' : 'socks5'}://${socks}`;
  }
  return rules ? fixedRoute(rules, read('no_proxy')) : DIRECT;
}

/** The route a session's proxy settings give; null for modes the host does not evaluate (a PAC script, detection). */
export function routeOf(config: ProxyConfig, env: Record<string, string | undefined>): ProxyRoute | null {
  const mode = config.mode ?? (config.pacScript ? 'pac_script' : 'fixed_servers');
  switch (mode) {
    case 'direct':
      return DIRECT;
    case 'system':
      return environmentRoute(env);
    case 'fixed_servers':
      return fixedRoute(config.proxyRules ?? '', config.proxyBypassRules ?? '');
    default:
      return null;
  }
}

/** The resolver's answer: the entries as Chromium writes them. */
export function pacAnswer(entries: readonly ProxyEntry[]): string {
  return entries.map((entry) => (entry === 'direct' ? 'DIRECT' : `${PAC_WORDS[entry.scheme]} ${entry.host.includes(':') ? `[${entry.host}]` : entry.host}:${entry.port}`)).join(';');
}
