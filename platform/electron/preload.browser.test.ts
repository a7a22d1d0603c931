// The shell's preload bundle in real Chromium, with stand-ins for the shell's renderer IPC and
// context bridge: what a bridged page's own world ends up with.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, serveDirectory, type StaticServer } from '../../test/browser/harness';
import { shellPreloadBundleOptions } from '../../scripts/bundles.mjs';
import { encodeLaunchArgument } from './launchArgument';
import { HOST_MESSAGE_CHANNEL } from './pageSettings';

/**
 * What the fake shell records while the bundle runs. It lives on the page's window as __probe, and
 * the tests read it from inside page.evaluate.
 */
interface Probe {
  added: string[];
  invokes: [string, unknown[]][];
  sends: [string, unknown[]][];
  requires: string[];
  /**
   * Counts calls of executeInMainWorld. The wrapper sets it only on the first call, so it stays
   * undefined if the bridge was never started.
   */
  mainWorldRuns: number;
  /**
   * Delivers a host message as the shell would. It does nothing until the bundle has subscribed to
   * the host channel, and it takes unknown values so that tests can send malformed messages.
   */
  host(channel: unknown, args: unknown): void;
}

// Runs the bundle as the shell runs a sandboxed preload: a function of require, process and module.
function wrap(bundle: string, launchArgument: string, hostChannel: string): string {
  // The window's property names are listed before the bundle runs and compared afterwards, which
  // yields probe.added. __probe is defined after that comparison, so it never counts as an
  // addition. JSON.stringify turns the channel and launch argument into valid string literals in
  // the generated source. A require of any name but 'electron' throws, as does exposeInMainWorld,
  // so a bundle that relied on either would fail while loading.
  return `(() => {
  const before = new Set(Object.getOwnPropertyNames(window));
  const probe = { invokes: [], sends: [], requires: [], host: () => {} };
  const ipcRenderer = {
    invoke(channel, ...args) { probe.invokes.push([channel, args]); return Promise.resolve({ answered: channel }); },
    send(channel, ...args) { probe.sends.push([channel, args]); },
    on(channel, listener) { if (channel === ${JSON.stringify(hostChannel)}) probe.host = (c, a) => listener({}, c, a); },
  };
  // As the shell does: the function travels as source text and runs in the page's world.
  const contextBridge = {
    executeInMainWorld({ func, args }) { probe.mainWorldRuns = (probe.mainWorldRuns || 0) + 1; return (0, eval)('(' + func.toString() + ')').apply(null, args || []); },
    exposeInMainWorld() { throw new Error('nothing is exposed through the context bridge'); },
  };
  const require = (name) => { probe.requires.push(name); if (name === 'electron') return { ipcRenderer, contextBridge }; throw new Error('no ' + name); };
  const process = { argv: ['--type=renderer', ${JSON.stringify(launchArgument)}] };
  const module = { exports: {} };
  (function (require, process, module, exports) {\n${bundle}\n})(require, process, module, module.exports);
  probe.added = Object.getOwnPropertyNames(window).filter((name) => !before.has(name));
  Object.defineProperty(window, '__probe', { value: probe });
})();`;
}

let browser: Browser;
let server: StaticServer;
let dir: string;
let script: string;
/**
 * The manifest text carries the distribution channel that the first test expects to find again as
 * runtime.distributionChannel, after the facts have been encoded, decoded and handed to the
 * bridge.
 */
const launch = encodeLaunchArgument({ platform: 'win32', isMacAppStoreProcess: false, packageManifestTexts: ['{"halvoraDistributionChannel":"direct"}'] });

async function preloadScript(entry: string): Promise<string> {
  // Uses the real bundle options so the test runs what the shell would load. With write set to
  // false, esbuild returns the result in outputFiles instead of writing it to disk. The entry path
  // is relative to the working directory.
  const result = await build({ ...shellPreloadBundleOptions, bundle: true, entryPoints: [entry], write: false, logLevel: 'silent' });
  return wrap(result.outputFiles[0]!.text, launch, HOST_MESSAGE_CHANNEL);
}

// The main bundle is built once and shared by the tests through openPage's default argument. The
// page file must exist before a test navigates to it.
beforeAll(async () => {
  script = await preloadScript('app/shellPreload.ts');
  dir = mkdtempSync(join(tmpdir(), 'halvora-preload-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>page</title>');
  server = await serveDirectory(dir);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave the browser or server unassigned
  // while this hook still runs.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, not at definition, so it picks up the script that
 * beforeAll has built by then.
 */
async function openPage(content = script): Promise<Page> {
  const page = await browser.newPage();
  // Must come before goto: an init script applies to later navigations and runs ahead of the
  // page's own scripts.
  await page.addInitScript({ content });
  await page.goto(`${server.origin}/index.html`);
  return page;
}

describe('the shell preload in a page', () => {
  test('exposes exactly one frozen halvora object, and neither the transport nor the shell', async () => {
    const page = await openPage();
    // The callback runs in the page, and only serializable values come back. Frozenness is
    // therefore tested there, since it would be lost on the copy that reaches the test.
    const facts = await page.evaluate(() => {
      const w = window as unknown as { __probe: Probe; halvora: Record<string, unknown>; __halvoraTransport?: unknown };
      return {
        added: w.__probe.added,
        requires: w.__probe.requires,
        mainWorldRuns: w.__probe.mainWorldRuns,
        frozen: Object.isFrozen(w.halvora),
        shellFrozen: Object.isFrozen(w.halvora.shell),
        transport: '__halvoraTransport' in window,
        keys: Object.keys(w.halvora).sort(),
        runtime: w.halvora.runtime,
      };
    });
    expect(facts.added).toEqual(['halvora']);
    expect(facts.requires).toEqual(['electron']);
    expect(facts.mainWorldRuns).toBe(1);
    expect(facts.frozen && facts.shellFrozen).toBe(true);
    // The transport is handed to the bridge as an argument and must leave no global behind once
    // the bridge has started.
    expect(facts.transport).toBe(false);
    expect(facts.keys).toEqual(['invoke', 'offline', 'on', 'once', 'removeAllListeners', 'removeListener', 'runtime', 'send', 'shell']);
    expect(facts.runtime).toEqual({ distributionChannel: 'direct', isMacAppStore: false, platform: 'win32' });
    await page.close();
  });

  test('carries requests over the renderer IPC and hands host messages to listeners in order', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const w = window as unknown as {
        __probe: Probe;
        halvora: {
          invoke(c: string, ...a: unknown[]): Promise<unknown>;
          send(c: string, ...a: unknown[]): void;
          on(c: string, l: (...a: unknown[]) => void): void;
          removeListener(c: string, l: (...a: unknown[]) => void): void;
        };
      };
      const heard: unknown[] = [];
      w.halvora.on('app-updated', (event, ...args) => heard.push([event, ...args]));
      const answer = await w.halvora.invoke('app-version', 1, { a: 2 });
      w.halvora.send('debug-event', 'x');
      // Five host messages are sent in all. The string in place of a list and the numeric channel
      // 7 are dropped by the preload's type check; the empty list is valid and reaches the
      // listener without arguments.
      w.__probe.host('app-updated', ['1.2.3', true]);
      w.__probe.host('app-updated', 'not a list');
      w.__probe.host(7, []);
      w.__probe.host('app-updated', []);
      // The page's own function comes off again: it never crossed into another world.
      const removed = (...args: unknown[]) => heard.push(['removed', ...args]);
      // Added and removed with the same function reference, before the 'late' message. A removal
      // that failed to match the function would show up as a 'removed' entry in heard.
      w.halvora.on('app-updated', removed);
      w.halvora.removeListener('app-updated', removed);
      w.__probe.host('app-updated', ['late']);
      return { answer, heard, invokes: w.__probe.invokes, sends: w.__probe.sends };
    });
    expect(result.answer).toEqual({ answered: 'app-version' });
    // The probe collects everything after the channel into one list, so this shows that the
    // transport spread the arguments into separate ones: 1 and { a: 2 }, not one nested array.
    expect(result.invokes).toEqual([['app-version', [1, { a: 2 }]]]);
    expect(result.sends).toEqual([['debug-event', ['x']]]);
    // Three of the five messages are heard, in sending order. Each listener call starts with an
    // event object that holds just the channel.
    expect(result.heard).toEqual([
      [{ channel: 'app-updated' }, '1.2.3', true],
      [{ channel: 'app-updated' }],
      [{ channel: 'app-updated' }, 'late'],
    ]);
    await page.close();
  });

  test.each([
    { entry: 'app/shellOfflinePreload.ts', global: 'offline' },
    { entry: 'app/shellLoginProxyPreload.ts', global: 'halvoraLogin' },
  ])('$entry gives the page its own bridge alone, over the same IPC', async ({ entry, global }) => {
    // Each entry needs its own bundle, so the shared script is not used here.
    const page = await openPage(await preloadScript(entry));
    // The global's name is passed as an argument because the callback is sent to the page as
    // source and cannot close over the test's variables.
    const facts = await page.evaluate((name) => {
      const w = window as unknown as { __probe: Probe } & Record<string, unknown>;
      return { added: w.__probe.added, bridge: typeof w[name], halvora: 'halvora' in window, transport: '__halvoraTransport' in window };
    }, global);
    expect(facts).toEqual({ added: [global], bridge: 'object', halvora: false, transport: false });
    await page.close();
  });
});
