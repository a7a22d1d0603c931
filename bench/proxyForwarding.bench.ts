// What the Chromium host's proxy forwarding costs a page: loads of a local test page (an HTML page
// with 24 scripts, stylesheets and images) from a loopback HTTPS site, under a test host name so
// that the requests leave Chromium as a remote site's would, by a browser context whose proxy is
// a forwarder of the host's thread (the rules in force: direct), against the same Chromium's
// context without a proxy. This process drives Chromium as the host's main process does, so its
// loop is as busy. A fresh context for every load, so each pays for its own connections and
// tunnels. The same comparison follows for plain http, which the forwarder handles request by
// request.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { makeTestCertificate } from '../desktop/network/testing/servers';
import { findChromium, HOST_CHROMIUM_ARGS } from '../platform/chromium/chromium';
import { consoleLogger } from '../platform/chromium/hostLog';
import { findProxyWorker, startForwarderThread } from '../platform/chromium/forwarderThread';
import { buildIfStale } from '../scripts/build.mjs';
import { LOOPBACK_BYPASS } from '../platform/chromium/sessionProxy';
import { performance } from 'node:perf_hooks';
import { benchOption, report, type Benchmark } from './lib';

const HOST = 'bench.halvora-proxy.test';
const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
const ASSETS = 24;

function page(): string {
  const parts = ['<!doctype html><html><head><title>bench</title>'];
  for (let i = 0; i < ASSETS; i += 1) {
    if (i % 3 === 0) parts.push(`<link rel="stylesheet" href="/style${i}.css">`);
    else if (i % 3 === 1) parts.push(`<script src="/script${i}.js"></script>`);
    else parts.push(`<img src="/image${i}.svg">`);
  }
  parts.push('</head><body><p>bench</p></body></html>');
  return parts.join('');
}

const HTML = page();
const FILLER = 'x'.repeat(12 * 1024);

function serve(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const headers = { 'cache-control': 'no-store' };
  if (path === '/') res.writeHead(200, { ...headers, 'content-type': 'text/html' }).end(HTML);
  else if (path.endsWith('.css')) res.writeHead(200, { ...headers, 'content-type': 'text/css' }).end(`/* ${FILLER} */ p { margin: 0 }`);
  else if (path.endsWith('.js')) res.writeHead(200, { ...headers, 'content-type': 'text/javascript' }).end(`/* ${FILLER} */ void 0;`);
  else if (path.endsWith('.svg')) res.writeHead(200, { ...headers, 'content-type': 'image/svg+xml' }).end(`<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><!-- ${FILLER} --></svg>`);
  else res.writeHead(404).end();
}

/** Loads through the forwarder and without it, alternately (and alternating which goes first), after warm-ups. */
async function loadTimes(browser: Browser, url: string, proxy: string, runs: number): Promise<{ ours: number[]; baseline: number[] }> {
  const load = async (withProxy: boolean): Promise<number> => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, ...(withProxy ? { proxy: { server: proxy, bypass: LOOPBACK_BYPASS } } : {}) });
    try {
      const tab = await context.newPage();
      const started = performance.now();
      await tab.goto(url, { waitUntil: 'load' });
      return performance.now() - started;
    } finally {
      await context.close();
    }
  };
  for (let i = 0; i < 3; i += 1) {
    await load(true);
    await load(false);
  }
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    if (i % 2 === 0) {
      ours.push(await load(true));
      baseline.push(await load(false));
    } else {
      baseline.push(await load(false));
      ours.push(await load(true));
    }
  }
  return { ours, baseline };
}

const benchmark: Benchmark = {
  name: 'proxy-forwarding',
  async run() {
    // Page loads on loopback vary by a third from run to run on a busy machine: many runs.
    const runs = Number(benchOption('runs') ?? 41);
    const https = createHttpsServer(makeTestCertificate(), serve);
    const http = createHttpServer(serve);
    await Promise.all([new Promise<void>((done) => https.listen(0, '127.0.0.1', () => done())), new Promise<void>((done) => http.listen(0, '127.0.0.1', () => done()))]);
    // The forwarders' thread as the host runs it, from its bundle; the test host name is loopback
    // for it, as it is for Chromium by its resolver rules.
    await buildIfStale();
    const script = findProxyWorker(repoRoot);
    if (!script) throw new Error('The proxy forwarders\' thread was not built.');
    const thread = startForwarderThread(script, consoleLogger, { hosts: { [HOST]: '127.0.0.1' } });
    const forwarder = await thread.open({ proxyRules: 'direct://' }, {});
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', ...HOST_CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    });
    try {
      for (const [scheme, server] of [['https', https], ['http', http]] as const) {
        const url = `${scheme}://${HOST}:${(server.address() as AddressInfo).port}/`;
        const { ours, baseline } = await loadTimes(browser, url, forwarder.url, runs);
        report(`proxy-forwarding ${scheme}`, ours, baseline, { note: `page load, ${ASSETS + 1} requests` });
      }
    } finally {
      await browser.close();
      await thread.close();
      https.closeAllConnections();
      http.closeAllConnections();
      https.close();
      http.close();
    }
  },
};

export default benchmark;
