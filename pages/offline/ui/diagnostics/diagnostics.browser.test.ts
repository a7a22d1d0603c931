// The page diagnostics in real Chromium: the console-log archive over the real local storage (its
// quota too), downloads, time zones, and source maps of esbuild bundles served on loopback.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { pageBundleOptions } from '../../../../scripts/bundles.mjs';
import { launchBrowser, serveDirectory, type StaticServer } from '../../../../test/browser/harness';

let browser: Browser;
let server: StaticServer;
let root: string;
/**
 * Every URL the static server receives, across all tests in this file. A test notes the length
 * first and looks only at what was added after it, so requests from earlier pages do not count.
 */
const requests: string[] = [];

/**
 * environment.test.ts shows that a production read deletes a stored save mode unless the reset
 * marker says done. The marker is therefore stored along with the choice, or archiving would be
 * off again at the first read.
 */
const SETTINGS_ON = {
  'localData.settings.advanced.productionDebugOptInReset': 'done',
  'localData.settings.advanced.debugLogSaveMode': 'true',
};

function fixtureScript(name: string, map: unknown): void {
  writeFileSync(
    join(root, 'assets', `${name}.js`),
    `window.call_${name} = function call_${name}() { window.__diag.debugLog('socket', 'socket.${name}', { level: 'warn' }); };\n`,
  );
  if (map !== null) writeFileSync(join(root, 'assets', `${name}.js.map`), JSON.stringify(map));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvora-diagnostics-'));
  mkdirSync(join(root, 'assets'));
  const entry = join(import.meta.dirname, 'testing', 'diagnosticsHarness.ts');
  // The same harness entry is bundled twice, differing only in the NODE_ENV that is compiled in:
  // app.js for the ordinary pages, app-prod.js for the offline page.
  const bundle = (outfile: string, mode: string) =>
    build({ ...pageBundleOptions, entryPoints: [entry], outfile: join(root, 'assets', outfile), sourcemap: true, define: { 'process.env.NODE_ENV': JSON.stringify(mode) }, logLevel: 'warning' });
  await Promise.all([bundle('app.js', 'development'), bundle('app-prod.js', 'production')]);
  for (let i = 1; i <= 5; i++) fixtureScript(`m${i}`, { version: 3, sources: [`../src/m${i}.ts`], names: [], mappings: 'AAAA' });
  fixtureScript('nomap', null);
  // In a source map a semicolon separates generated lines, so 30,000 of them describe 30,001
  // lines, one more than a limit of 30,000 would admit.
  fixtureScript('big', { version: 3, sources: ['../src/big.ts'], names: [], mappings: ';'.repeat(30_000) });
  const scripts = (...names: string[]) => names.map((n) => `<script src="/assets/${n}.js"></script>`).join('');
  writeFileSync(join(root, 'index.html'), `<!doctype html><html><body>${scripts('app')}</body></html>`);
  writeFileSync(join(root, 'maps.html'), `<!doctype html><html><body>${scripts('app', 'm1', 'm2', 'm3', 'm4', 'm5', 'nomap', 'big')}</body></html>`);
  // The offline page's policy: its own scripts, and no connection anywhere.
  writeFileSync(
    join(root, 'offline.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; connect-src 'none'"></head><body>${scripts('app-prod')}</body></html>`,
  );
  browser = await launchBrowser();
  server = await serveDirectory(root);
  server.server.on('request', (req) => requests.push(req.url ?? ''));
});

// The optional calls matter when beforeAll fails part way: whatever was not yet assigned is passed
// over, and the rest is still closed. The directory goes last, once nothing serves from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the open contexts and empties the list in one step, so no context is
  // closed a second time after a later test.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Opens a page in a context of its own, so each call starts with an empty local storage holding
 * just the given items. Page errors are checked once, after loading; those raised later in a test
 * are not asserted.
 */
async function open(file: string, items: Record<string, string> = {}, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext(options);
  contexts.push(context);
  // An init script runs before the page's own scripts, so the settings are in place when the
  // bundle first reads them and __own holds the console methods from before any wrapping. It runs
  // again on a reload: the given items are rewritten, while other keys, such as archived sessions,
  // stay.
  await context.addInitScript((stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const w = window as unknown as { __own: unknown; __violations: string[] };
    w.__own = { log: console.log, warn: console.warn };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
  }, items);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/${file}`);
  expect(errors).toEqual([]);
  return page;
}

/**
 * The globals the tests reach from inside evaluate callbacks. These are types only: each callback
 * casts window to this shape, so a change to what the bundles expose must be repeated here by
 * hand.
 */
interface Api {
  hvDebug: {
    logArchive: {
      list(): { activeSessionId?: string; sessions: { id: string; status: string; truncated: boolean; entryCount: number; sizeBytes: number }[] };
      get(id: string): { entries: { args: string[]; level: string }[]; metadata: { truncated: boolean; entryCount: number; timeZone?: string; startedAt: string } } | null;
      delete(id: string): boolean;
      downloadLatest(): boolean;
    };
  };
  __own: { log: unknown; warn: unknown };
  __violations: string[];
  __diag: {
    debugLog(category: string, event: string, options?: unknown): void;
    warnFromHarness(): void;
    sourceMaps: { sourceMapFetchesSettled(): Promise<void>; sourceMapCacheState(): { url: string; state: string }[] };
  };
  __halvoraDebugEvents: { source?: { file?: string; line?: number }; event: string }[];
}

describe('the console-log archive', () => {
  test('off, the console keeps its own methods; on, calls are capped, cut and redacted', async () => {
    const off = await open('index.html');
    // Compared inside the page, because functions cannot be passed back from evaluate and identity
    // is what counts here.
    expect(await off.evaluate(() => (window as unknown as Api).__own.log === console.log && (window as unknown as Api).__own.warn === console.warn)).toBe(true);

    const page = await open('index.html', SETTINGS_ON);
    const entries = await page.evaluate(() => {
      const w = window as unknown as Api;
      // A listener that prints while the archive announces a write: printed, never recorded.
      addEventListener('halvora:console-log-archive-change', () => console.warn('archive changed'));
      const self: Record<string, unknown> = { accessToken: 'a', userText: 'said', label: 'Desk mic' };
      // The object now contains itself, which plain JSON.stringify would refuse with an exception;
      // the archive has to write a marker in its place.
      self.self = self;
      console.log(...Array.from({ length: 15 }, (_, i) => i));
      console.info('x'.repeat(2000));
      console.warn(self, 'see https://a.example/p?sig=1#x');
      const { logArchive } = w.hvDebug;
      return logArchive.get(logArchive.list().activeSessionId!)!.entries;
    });
    // Exactly three entries, in call order. Had the listener's own warning been recorded, a
    // further warn would appear here, and each recorded one could announce another write.
    expect(entries.map((e) => e.level)).toEqual(['log', 'info', 'warn']);
    // The limits by number: 15 arguments are cut to 12, and a string of 2000 characters to 1200
    // plus the suffix. An object is stored as JSON text, hence the parse below, and a URL loses
    // its query and fragment.
    expect(entries[0].args).toHaveLength(12);
    expect(entries[1].args[0]).toBe(`${'x'.repeat(1200)}...[truncated]`);
    expect(JSON.parse(entries[2].args[0])).toEqual({ accessToken: '[redacted]', userText: '[redacted]', label: '[redacted]', self: '[circular]' });
    expect(entries[2].args[1]).toBe('see https://a.example/p');
  });

  test('delete refuses the active session and accepts an unknown id; a reload finds the old session interrupted', async () => {
    const page = await open('index.html', SETTINGS_ON);
    const first = await page.evaluate(() => {
      const { logArchive } = (window as unknown as Api).hvDebug;
      console.warn('kept');
      const id = logArchive.list().activeSessionId!;
      return { id, active: logArchive.delete(id), unknown: logArchive.delete('no-such-session') };
    });
    expect(first).toMatchObject({ active: false, unknown: true });
    // Local storage outlives the reload, so the new page life finds the earlier session still
    // listed, gives itself a new id and reports the old one as interrupted.
    await page.reload();
    const listing = await page.evaluate(() => (window as unknown as Api).hvDebug.logArchive.list());
    expect(listing.activeSessionId).not.toBe(first.id);
    expect(listing.sessions.find((s) => s.id === first.id)).toMatchObject({ status: 'interrupted' });
  });

  test('with the real quota exceeded the other sessions go first, then half the entries', async () => {
    const page = await open('index.html', SETTINGS_ON);
    const result = await page.evaluate(() => {
      const { logArchive } = (window as unknown as Api).hvDebug;
      // The origin's real quota, in characters, found by bisection.
      let low = 0;
      let high = 64 * 1024 * 1024;
      // low is a length that was accepted and high one taken as too long. Each round halves the
      // gap, so 64 Mi characters come down to 4096 in 14 rounds, and low ends as a size known to
      // fit.
      while (high - low > 4096) {
        const mid = Math.floor((low + high) / 2);
        try {
          localStorage.setItem('probe', 'p'.repeat(mid));
          low = mid;
        } catch {
          high = mid;
        } finally {
          // Removed whether or not the write succeeded, so that the probe takes none of the space
          // the test is about to fill.
          localStorage.removeItem('probe');
        }
      }
      const quota = low;
      const index = JSON.parse(localStorage.getItem('halvora.consoleLogArchive.index.v1')!);
      // Two closed sessions of about 35% of the quota each leave roughly 30% free, less than the
      // active session is about to need.
      for (const id of ['older-1', 'older-2']) {
        const metadata = { id, status: 'closed', startedAt: new Date(0).toISOString(), entryCount: 1, sizeBytes: 0, truncated: false, environment: 'production' };
        const session = { version: 1, metadata, entries: [{ args: ['o'.repeat(Math.floor(quota * 0.35))], level: 'log', seq: 1, ts: metadata.startedAt }] };
        // The session and the index hold the same metadata object, so the size set here reaches
        // both when they are written. It has to come after the first stringify, which measures the
        // session.
        metadata.sizeBytes = JSON.stringify(session).length;
        localStorage.setItem(`halvora.consoleLogArchive.session.v1.${id}`, JSON.stringify(session));
        index.sessions.push(metadata);
      }
      localStorage.setItem('halvora.consoleLogArchive.index.v1', JSON.stringify(index));
      // Items 0 to 9 are exactly 1200 characters, the archive's limit. Items 10 and 11 repeat two
      // digits, so they are 2400 long and are stored as 1200 plus a 14-character suffix.
      const chunk = Array.from({ length: 12 }, (_, i) => `${i}`.repeat(1200));
      const logUntil = (share: number) => {
        // The estimate counts items 10 and 11 uncut, about 16,800 characters against some 14,400
        // stored. A share of 0.4 thus stores about 0.34 of the quota, which with the older 0.70
        // still passes the limit. Keep that margin when changing the shares.
        const entrySize = JSON.stringify({ args: chunk, level: 'log', seq: 1, ts: new Date().toISOString() }).length;
        for (let i = 0; i < Math.ceil((quota * share) / entrySize); i++) console.log(...chunk);
        console.warn('written now');
      };
      logUntil(0.4);
      const afterFirst = logArchive.list();
      // These entries join the same session: 0.4 and 0.9 give 1.3 by the estimate, about 1.1 as
      // stored. No other session is left to drop, so the active one has to lose entries.
      logUntil(0.9);
      const afterSecond = logArchive.list();
      const kept = logArchive.get(afterSecond.activeSessionId!)!;
      console.warn('not taken');
      return { afterFirst, afterSecond, kept: kept.metadata, count: kept.entries.length, last: logArchive.get(afterSecond.activeSessionId!)!.entries.length };
    });
    // Both older sessions are gone and the active one is still whole: its own entries are cut only
    // when removing the others is not enough.
    expect(result.afterFirst.sessions.map((s) => s.id)).toEqual([result.afterFirst.activeSessionId]);
    expect(result.afterFirst.sessions[0].truncated).toBe(false);
    expect(result.kept.truncated).toBe(true);
    expect(result.count).toBe(result.kept.entryCount);
    // The second count was read after one more warning. Equal counts show that a truncated session
    // takes no further entries.
    expect(result.last).toBe(result.count);
  });
});

describe('export and download on the offline page', () => {
  test('a link download of the export text, named in the session zone; the shortcut too; no policy violation', async () => {
    const page = await open('offline.html', SETTINGS_ON, { timezoneId: 'Asia/Tokyo' });
    const before = requests.length;
    await page.evaluate(() => {
      const w = window as unknown as Api;
      w.__diag.debugLog('socket', 'socket.dropped', { level: 'warn', state: { reason: 'gone' } });
      console.info('plain line');
    });
    // The wait for the download starts before the call that triggers it; started afterwards, it
    // could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as unknown as Api).hvDebug.logArchive.downloadLatest())]);
    const text = readFileSync((await download.path())!, 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^\[HV_ARCHIVE_SESSION\] \{"version":1,"id":"[^"]+","status":"active"/);
    expect(text).not.toMatch(/(^|\s)(level|file)=/m);
    // The category moves into brackets and is dropped from the event name, so socket.dropped
    // prints as [socket] dropped, followed by the state as key=value. The plain console line
    // carries no level in front.
    expect(lines.filter((l) => l.startsWith('warn '))).toEqual([expect.stringMatching(/^warn \[socket\] dropped reason=gone/)]);
    expect(lines).toContain('plain line');

    const metadata = await page.evaluate(() => {
      const { logArchive } = (window as unknown as Api).hvDebug;
      return logArchive.get(logArchive.list().activeSessionId!)!.metadata;
    });
    expect(metadata.timeZone).toBe('Asia/Tokyo');
    // Tokyo is nine hours ahead of UTC all year, so adding them and reading the UTC fields gives
    // its wall clock. A start at 2024-05-01T20:30:15.120Z becomes 2024-05-02-05_30_15.12, keeping
    // two digits of the milliseconds.
    const tokyo = new Date(new Date(metadata.startedAt).getTime() + 9 * 3_600_000);
    const stamp = tokyo.toISOString().replace(/^(\d+)-(\d+)-(\d+)T(\d+):(\d+):(\d+)\.(\d\d)\d*Z$/, '$1-$2-$3-$4_$5_$6.$7');
    expect(download.suggestedFilename()).toMatch(new RegExp(`^halvora-console-log-${stamp.replaceAll('.', '\\.')}-[0-9a-f-]+\\.log$`));

    const [shortcut] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Alt+Shift+S')]);
    expect(shortcut.suggestedFilename()).toBe(download.suggestedFilename());
    // A fetch stopped by the policy never reaches the server, so the request list alone could not
    // reveal an attempt. The empty violation list covers that case.
    expect(await page.evaluate(() => (window as unknown as Api).__violations)).toEqual([]);
    expect(requests.slice(before).filter((url) => url.endsWith('.map'))).toEqual([]);
  });
});

describe('source maps', () => {
  const settled = (page: Page) => page.evaluate(() => (window as unknown as Api).__diag.sourceMaps.sourceMapFetchesSettled());
  const lastSource = (page: Page) => page.evaluate(() => (window as unknown as Api).__halvoraDebugEvents.at(-1)!.source);
  const call = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, () => void>)[`call_${n}`](), name);
  // Gives name:state pairs in cache order, which the eviction test below reads as least recently
  // used first.
  const cache = (page: Page) => page.evaluate(() => (window as unknown as Api).__diag.sourceMaps.sourceMapCacheState().map((e) => `${e.url.split('/').pop()}:${e.state}`));

  test('the first event keeps the shipped position, a later one the original file and line', async () => {
    const page = await open('maps.html', { 'halvora.debug': 'all' });
    await page.evaluate(() => (window as unknown as Api).__diag.warnFromHarness());
    // The map is not loaded when the first event is recorded, so the event has the bundle's
    // position. That lookup also starts the fetch, which must settle before the second event can
    // be mapped.
    expect(await lastSource(page)).toMatchObject({ file: 'assets/app.js', line: expect.any(Number) });
    await settled(page);
    await page.evaluate(() => (window as unknown as Api).__diag.warnFromHarness());
    const source = await lastSource(page);
    expect(source!.file).toMatch(/offline\/ui\/diagnostics\/testing\/diagnosticsHarness\.ts$/);
    // The line of the logging call in diagnosticsHarness.ts itself; adding or removing lines above
    // that call changes this number.
    expect(source!.line).toBe(8);
  });

  test('a 404 is never fetched again; 30,001 generated lines are skipped; a fifth map evicts the least recently used', async () => {
    const page = await open('maps.html', { 'halvora.debug': 'all' });
    const before = requests.length;
    for (const name of ['nomap', 'big']) {
      await call(page, name);
      await settled(page);
      // Called again after the first fetch has settled: a retry would show up as a second .map
      // request in the list below.
      await call(page, name);
    }
    expect(requests.slice(before).filter((url) => url.endsWith('.map'))).toEqual(['/assets/nomap.js.map', '/assets/big.js.map']);
    // Failed and skipped maps keep a cache entry too, which is what prevents the retry. They also
    // take up places, so two of the four are already used here.
    expect(await cache(page)).toEqual(['nomap.js:failed', 'big.js:skipped']);
    expect(await lastSource(page)).toEqual({ file: 'assets/big.js', line: 1 });

    for (const name of ['m1', 'm2']) await call(page, name);
    await settled(page);
    // m1 looked up again: big and nomap are the least recent now, then m2.
    await call(page, 'm1');
    expect(await lastSource(page)).toEqual({ file: 'src/m1.ts', line: 1 });
    // The order before this is nomap, big, m2, m1. m3 pushes out nomap and m4 pushes out big,
    // leaving m2, m1, m3, m4.
    for (const name of ['m3', 'm4']) await call(page, name);
    await settled(page);
    expect(await cache(page)).toEqual(['m2.js:parsed', 'm1.js:parsed', 'm3.js:parsed', 'm4.js:parsed']);
    // m2 goes although it was loaded after m1, because the second call to m1 moved that entry
    // behind it. Eviction by load order would have dropped m1.
    await call(page, 'm5');
    await settled(page);
    expect(await cache(page)).toEqual(['m1.js:parsed', 'm3.js:parsed', 'm4.js:parsed', 'm5.js:parsed']);
  });
});
