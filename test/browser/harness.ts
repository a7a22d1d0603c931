// Real-browser test harness: Debian's chromium driven by playwright-core, and a loopback HTTP
// server for the pages under test (a secure context, unlike file:, so worklets load).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, HOST_CHROMIUM_ARGS } from '../../platform/chromium/chromium';
import { build } from 'esbuild';
import { pageBundleOptions, pageModeOptions, type PageBuildMode } from '../../scripts/bundles.mjs';

export const chromiumArgs = ['--disable-gpu', ...HOST_CHROMIUM_ARGS];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
};

export interface StaticServer {
  origin: string;
  server: Server;
  close(): Promise<void>;
}

/** Serves `dir` read-only on 127.0.0.1 with a port chosen by the system. */
export async function serveDirectory(dir: string, headers: Record<string, string> = {}): Promise<StaticServer> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(base, path));
    if (!(file === base || file.startsWith(base + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', ...headers });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    server,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * The page build the browser tests bundle: development, with React's checks, unless
 * HALVORA_PAGE_BUILD says production (the benchmarks measure what ships).
 */
export function testPageBuild(): PageBuildMode {
  return process.env.HALVORA_PAGE_BUILD === 'production' ? 'production' : 'development';
}

/** A page script bundled as the build bundles it, as text. */
export async function bundlePageScript(entryPath: string, mode: PageBuildMode = testPageBuild()): Promise<string> {
  const result = await build({ ...pageBundleOptions, ...pageModeOptions(mode), entryPoints: [entryPath], write: false, logLevel: 'silent' });
  return result.outputFiles[0]!.text;
}

/** Page scripts bundled as the build bundles them, into `outdir` under the given names (without ".js"). */
export async function bundlePageScripts(entries: { in: string; out: string }[], outdir: string, mode: PageBuildMode = testPageBuild()): Promise<void> {
  await build({ ...pageBundleOptions, ...pageModeOptions(mode), entryPoints: entries, outdir, logLevel: 'warning' });
}
