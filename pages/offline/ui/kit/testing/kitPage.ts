// Browser test support for the kit: bundles a fixture as the build bundles pages, serves it on
// loopback beside the kit's sheet (and optional page rules, which sit in no layer, as a screen's
// would) under a policy that requires Trusted Types, and opens one fixture scenario per page.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundlePageScripts, launchBrowser, serveDirectory, type StaticServer } from '../../../../../test/browser/harness';

const kitDir = join(import.meta.dirname, '..');

export interface KitPageOptions {
  colorScheme?: 'light' | 'dark';
  hasTouch?: boolean;
  /** Installs Playwright's fake clock before the page loads; time runs until the test pauses it. */
  fakeClock?: boolean;
}

export interface KitPages {
  browser: Browser;
  /** Opens the fixture at `scenario`; fails on a page error or a policy violation at load. */
  open(scenario: string, options?: KitPageOptions): Promise<Page>;
  /** Page errors and policy violations the page has reported so far. */
  problems(page: Page): Promise<string[]>;
  close(): Promise<void>;
}

export interface KitFixture {
  /** The fixture entry, relative to pages/offline/ui/kit. */
  entry: string;
  /** Page rules outside the kit's layers. */
  pageCss?: string;
  /** Extra markup for the head. */
  head?: string;
}

function recordProblems() {
  const w = window as unknown as { __problems: string[] };
  w.__problems = [];
  document.addEventListener('securitypolicyviolation', (e) => w.__problems.push(`${e.violatedDirective}: ${e.blockedURI}`));
  window.addEventListener('error', (e) => w.__problems.push(`error: ${e.message}`));
}

export async function startKitPages(fixture: KitFixture): Promise<KitPages> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-kit-'));
  copyFileSync(join(kitDir, 'kit.css'), join(dir, 'kit.css'));
  writeFileSync(join(dir, 'page.css'), fixture.pageCss ?? '');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>kit</title>${fixture.head ?? ''}` +
      '<link rel="stylesheet" href="kit.css"><link rel="stylesheet" href="page.css"></head>' +
      '<body><div id="root"></div><script src="fixture.js"></script></body></html>',
  );
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    await bundlePageScripts([{ in: join(kitDir, fixture.entry), out: 'fixture' }], dir);
    [browser, server] = await Promise.all([
      launchBrowser(),
      serveDirectory(dir, { 'content-security-policy': "require-trusted-types-for 'script'; trusted-types 'none'" }),
    ]);
  } catch (error) {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const contexts = new Set<BrowserContext>();
  const problems = (page: Page) => page.evaluate(() => (window as unknown as { __problems: string[] }).__problems.slice());
  return {
    browser,
    problems,
    async open(scenario, options = {}) {
      const context = await browser!.newContext({ colorScheme: options.colorScheme ?? 'light', hasTouch: options.hasTouch ?? false, viewport: { width: 800, height: 600 } });
      contexts.add(context);
      await context.addInitScript(recordProblems);
      if (options.fakeClock) await context.clock.install();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server!.origin}/index.html#${encodeURIComponent(scenario)}`);
      await page.waitForFunction(() => (window as unknown as { __kitReady?: boolean }).__kitReady === true, undefined, { timeout: 10_000 });
      const reported = [...errors, ...(await problems(page))];
      if (reported.length) throw new Error(`fixture ${scenario}: ${reported.join('; ')}`);
      return page;
    },
    async close() {
      await Promise.all([...contexts].map((c) => c.close().catch(() => undefined)));
      await browser?.close();
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
