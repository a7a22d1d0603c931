/*
 * Checks the rule reader without a browser or network: settings and an address go in, the
 * resolver's answer text comes out. Each table row passes through routeOf, which picks a route for
 * the settings, then through the route's entries for the address, and finally through pacAnswer.
 * The last test stops at routeOf, since some modes give no route at all.
 */
import { describe, expect, test } from 'vitest';
import type { ProxyConfig } from '../shell/session';
import { pacAnswer, routeOf } from './proxyRules';

/**
 * The environment is empty unless a row supplies one, so the machine's own variables play no part.
 * A null result means no route, which differs from "DIRECT".
 */
const answer = (config: ProxyConfig, url: string, env: Record<string, string> = {}) => {
  const route = routeOf(config, env);
  return route ? pacAnswer(route.entriesFor(new URL(url))) : null;
};

const bypass = 'localhost,127.0.0.1';

describe('proxy rules in force', () => {
  test.each<[string, ProxyConfig, string, string]>([
    ['a plain host:port for every address', { proxyRules: 'a:1', proxyBypassRules: bypass }, 'https://app.test/', 'PROXY a:1'],
    ['the port by the scheme', { proxyRules: 'h' }, 'http://app.test/', 'PROXY h:80'],
    ['an HTTPS proxy', { proxyRules: 'https://h:8443', proxyBypassRules: bypass }, 'https://app.test/', 'HTTPS h:8443'],
    ['a SOCKS5 proxy', { proxyRules: 'socks5://s:1080' }, 'wss://app.test/', 'SOCKS5 s:1080'],
    ['a SOCKS4 proxy', { proxyRules: 'socks4://s' }, 'https://app.test/', 'SOCKS s:1080'],
    ['"socks://" is SOCKS4', { proxyRules: 'socks://s:9' }, 'https://app.test/', 'SOCKS s:9'],
    ['direct again', { proxyRules: 'direct://', proxyBypassRules: '<local>' }, 'https://app.test/', 'DIRECT'],
    ['a list with a fall-back to direct', { proxyRules: 'a:1,direct://' }, 'http://app.test/', 'PROXY a:1;DIRECT'],
    ['by scheme: http', { proxyRules: 'http=a:1;https=b:2' }, 'http://app.test/', 'PROXY a:1'],
    ['by scheme: https', { proxyRules: 'http=a:1;https=b:2' }, 'https://app.test/', 'PROXY b:2'],
    ['by scheme: web sockets follow https', { proxyRules: 'http=a:1;https=b:2' }, 'wss://app.test/', 'PROXY b:2'],
    ['by scheme: another scheme goes direct', { proxyRules: 'http=a:1' }, 'https://app.test/', 'DIRECT'],
    ['the SOCKS fall-back', { proxyRules: 'http=a:1;socks=s:5' }, 'https://app.test/', 'SOCKS s:5'],
    ['an IPv6 proxy', { proxyRules: '[fd00::1]:3128' }, 'http://app.test/', 'PROXY [fd00::1]:3128'],
    ['the bypass list by name', { proxyRules: 'a:1', proxyBypassRules: bypass }, 'http://localhost:8080/', 'DIRECT'],
    ['a suffix pattern', { proxyRules: 'a:1', proxyBypassRules: '.corp.test' }, 'https://intranet.corp.test/', 'DIRECT'],
    ['a suffix pattern leaves other hosts', { proxyRules: 'a:1', proxyBypassRules: '.corp.test' }, 'https://corp.test.example/', 'PROXY a:1'],
    ['a wildcard pattern with a port', { proxyRules: 'a:1', proxyBypassRules: '*.test:8443' }, 'https://x.test:8443/', 'DIRECT'],
    ['the same pattern on another port', { proxyRules: 'a:1', proxyBypassRules: '*.test:8443' }, 'https://x.test/', 'PROXY a:1'],
    ['an address range', { proxyRules: 'a:1', proxyBypassRules: '10.0.0.0/8' }, 'http://10.2.3.4/', 'DIRECT'],
    ['<local>: a name without dots', { proxyRules: 'a:1', proxyBypassRules: '<local>' }, 'http://intranet/', 'DIRECT'],
    ['loopback always direct', { proxyRules: 'a:1' }, 'http://127.0.0.5:9/', 'DIRECT'],
    ['IPv6 loopback always direct', { proxyRules: 'a:1' }, 'http://[::1]:9/', 'DIRECT'],
    ['<-loopback> sends loopback through the proxy', { proxyRules: 'a:1', proxyBypassRules: '<-loopback>' }, 'http://127.0.0.1:9/', 'PROXY a:1'],
    ['direct mode', { mode: 'direct', proxyRules: 'a:1' }, 'http://app.test/', 'DIRECT'],
    ['empty rules', {}, 'http://app.test/', 'DIRECT'],
  ])('%s', (_name, config, url, expected) => {
    expect(answer(config, url)).toBe(expected);
  });

  // Names are looked up as written, then in capitals. all_proxy is read first and hides
  // http_proxy, so the fifth row gives s:1080 and not p:1. User information is dropped from the
  // answer, and a SOCKS_SERVER without a scheme counts as SOCKS5 unless SOCKS_VERSION is 4.
  test.each<[string, Record<string, string>, string, string]>([
    ['nothing set: direct', {}, 'https://app.test/', 'DIRECT'],
    ['http_proxy for http only', { http_proxy: 'http://p:3128' }, 'https://app.test/', 'DIRECT'],
    ['http_proxy for http', { http_proxy: 'http://user:secret@p:3128' }, 'http://app.test/', 'PROXY p:3128'],
    ['HTTPS_PROXY in capitals', { HTTPS_PROXY: 'p:3128' }, 'https://app.test/', 'PROXY p:3128'],
    ['all_proxy for everything', { all_proxy: 'socks5://s:1080', http_proxy: 'p:1' }, 'http://app.test/', 'SOCKS5 s:1080'],
    ['no_proxy', { https_proxy: 'p:3128', no_proxy: '.app.test' }, 'https://www.app.test/', 'DIRECT'],
    ['SOCKS_SERVER', { SOCKS_SERVER: 's:1080' }, 'https://app.test/', 'SOCKS5 s:1080'],
  ])('the system setting: %s', (_name, env, url, expected) => {
    expect(answer({ mode: 'system' }, url, env)).toBe(expected);
  });

  // Null lets a caller tell "cannot say" from a real "DIRECT".
  test('a PAC script or proxy detection is not evaluated', () => {
    expect(routeOf({ mode: 'pac_script', pacScript: 'http://wpad/wpad.dat' }, {})).toBeNull();
    // With no mode given, a pacScript alone selects the script mode; without one the mode would be
    // fixed servers, as in the "empty rules" row.
    expect(routeOf({ pacScript: 'http://wpad/wpad.dat' }, {})).toBeNull();
    expect(routeOf({ mode: 'auto_detect' }, {})).toBeNull();
  });
});
