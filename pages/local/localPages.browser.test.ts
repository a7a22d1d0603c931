/*
 * Builds the local pages into a temporary directory, serves them over HTTP and checks their theme,
 * texts, network notice and offline guide in a real browser. One browser and one server are shared
 * by the tests, while contexts are opened and closed within each test. Where a host is needed, a
 * fake one is installed before the page's own scripts; it keeps its record on the page's window,
 * and the tests read that back after acting on the page.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localPageHtml, localPages } from '../../scripts/bundles.mjs';
import { bundlePageScripts, launchBrowser, serveDirectory, type StaticServer } from '../../test/browser/harness';
import { choosePageLanguage } from '../../shared/i18n/pageLanguage';
import { getOfflineFallbackPageUrl } from '../../shared/localPages';

const pagesDir = import.meta.dirname;
let root: string;
let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvora-local-pages-'));
  // The same path appears in the addresses the tests open and in the directory given to the
  // address builder, so the three have to change together.
  const out = join(root, 'pages', 'local');
  mkdirSync(out, { recursive: true });
  for (const file of readdirSync(pagesDir)) {
    if (file.endsWith('.css')) copyFileSync(join(pagesDir, file), join(out, file));
  }
  for (const local of localPages) writeFileSync(join(out, local.file), localPageHtml(pagesDir, local));
  // Each entry loses its ".page.ts" ending, so launcher.page.ts is bundled under the name
  // "launcher".
  await bundlePageScripts(
    readdirSync(pagesDir)
      .filter((f) => f.endsWith('.page.ts'))
      .map((f) => ({ in: join(pagesDir, f), out: f.replace(/\.page\.ts$/, '') })),
    out,
  );
  // The files are all written by now; launching the browser and starting the server don't depend
  // on each other, so they run side by side.
  [browser, server] = await Promise.all([launchBrowser(), serveDirectory(root)]);
});

// Setup may have failed before any of these was assigned, hence the optional calls and the check
// on root; without them a second error would add to the real one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

interface FakeHost {
  /** What `offline.isEnabled` answers: a value, "reject", or none for no offline launcher. */
  offline?: boolean | 'reject' | 'no-open';
  /** Replace the engine's colour-scheme query with nothing. */
  noColourSchemeQuery?: boolean;
}

// Stands for the host's bridge (exposed before any page script runs) and records what the page
// asks of it, CSP violations, and the theme at the moment the body first appears.
function installFakeHost(host: FakeHost) {
  // Playwright sends this function to the page as source text, so its body can use only its
  // argument and browser globals. An import or a constant of this module would not exist there.
  const w = window as unknown as Record<string, unknown> & Window;
  const record = { invoked: [] as string[], opens: 0, cspViolations: [] as string[], themeAtBody: undefined as unknown };
  w.__host = record;
  // Outcomes for coming calls of open, taken from the front; once the list is empty, open
  // succeeds.
  w.__openResults = [] as Array<'fail' | 'hold' | 'ok'>;
  document.addEventListener('securitypolicyviolation', (e) => record.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`));
  // Watches from before the body exists. A body that appears without a theme is recorded as null,
  // while undefined means that no body was seen.
  new MutationObserver((_, observer) => {
    if (document.body) {
      record.themeAtBody = document.documentElement.dataset.hvTheme ?? null;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  if (host.noColourSchemeQuery) Object.defineProperty(window, 'matchMedia', { value: undefined });
  const offline =
    host.offline === undefined
      ? undefined
      : {
          isEnabled: () => (host.offline === 'reject' ? Promise.reject(new Error('offline_operation_failed')) : Promise.resolve(host.offline === true)),
          open:
            host.offline === 'no-open'
              ? undefined
              : () => {
                  // Counted before the outcome is chosen, so failed and held calls count too.
                  record.opens += 1;
                  // The list is looked up on window at each call, which lets a test replace the
                  // whole array after the page has loaded.
                  const next = (w.__openResults as string[]).shift() ?? 'ok';
                  if (next === 'fail') return Promise.reject(new Error('main_window_unavailable'));
                  // The promise stays pending until the test calls __releaseOpen, which keeps the
                  // page in its busy state for as long as the checks need.
                  if (next === 'hold') return new Promise<void>((resolve) => (w.__releaseOpen = resolve));
                  return Promise.resolve();
                },
        };
  w.halvora = Object.freeze({
    send: () => undefined,
    invoke: (channel: string) => {
      // Recorded before the rejection, so tests see the attempt although no call ever succeeds.
      record.invoked.push(channel);
      return Promise.reject(new Error('no handler'));
    },
    on: () => undefined,
    once: () => undefined,
    removeListener: () => undefined,
    removeAllListeners: () => undefined,
    shell: { openExternal: () => undefined },
    offline: offline && Object.freeze(offline),
    runtime: Object.freeze({ distributionChannel: 'direct', isMacAppStore: false, platform: offline ? 'darwin' : 'linux' }),
  });
}

/**
 * Opens a page in a context of its own and returns once it is loaded, failing if a script threw on
 * the way. The caller closes the context. Errors thrown after the return are not checked.
 */
async function openPage(
  file: string,
  query: Record<string, string>,
  options: { host?: FakeHost; locale?: string; colorScheme?: 'light' | 'dark' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // German is not among the page languages, so the default locale never decides a text: a test
  // gets what its query asks for, or English.
  const context = await browser.newContext({ locale: options.locale ?? 'de-DE', colorScheme: options.colorScheme ?? 'light' });
  // Has to come before the navigation, since init scripts run only in documents created
  // afterwards.
  await context.addInitScript(installFakeHost, options.host ?? {});
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation so that errors during loading are caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/pages/local/${file}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => document.readyState === 'complete');
  expect(errors).toEqual([]);
  return { context, page };
}

/**
 * Returns a copy of the record as it stands at the call; later events need a fresh call.
 */
const host = (page: Page) =>
  page.evaluate(() => (window as unknown as { __host: { invoked: string[]; opens: number; cspViolations: string[]; themeAtBody: unknown } }).__host);
const theme = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.hvTheme,
    mode: document.documentElement.dataset.hvThemeMode,
    colorScheme: document.documentElement.style.colorScheme,
  }));

const base = { appLocale: 'en', productName: 'Halvora', themeMode: 'system', theme: 'light' };

describe('theme', () => {
  test('system mode follows the system colours live, from before the body is drawn', async () => {
    // The query says light while the system is dark, so a dark result can only come from the
    // system colours.
    const { context, page } = await openPage('initialLoading.html', { ...base, appLocale: 'ja', theme: 'light' }, { colorScheme: 'dark' });
    expect(await theme(page)).toEqual({ theme: 'dark', mode: 'system', colorScheme: 'dark' });
    expect((await host(page)).themeAtBody).toBe('dark');
    expect(await page.textContent('#hv-status-text')).toBe('読み込み中...');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    // The dark palette is what the page actually paints.
    const backdrop = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Kept for comparison with the light backdrop, which avoids repeating a colour from the
    // stylesheet here.
    const dark = await backdrop();

    await page.emulateMedia({ colorScheme: 'light' });
    // The page learns of the change through an event, so the new theme is awaited rather than read
    // at once.
    await page.waitForFunction(() => document.documentElement.dataset.hvTheme === 'light', undefined, { timeout: 5_000 });
    expect(await theme(page)).toEqual({ theme: 'light', mode: 'system', colorScheme: 'light' });
    expect(await backdrop()).not.toBe(dark);

    // A second change shows that the page keeps listening after the first.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.hvTheme === 'dark', undefined, { timeout: 5_000 });
    expect((await host(page)).cspViolations).toEqual([]);
    await context.close();
  });

  // "Dark" with a capital is no known mode and counts as system; its theme is light, so the dark
  // result comes from the system colours. Without the colour-scheme query, system mode uses the
  // theme given in the address, and an unknown one such as "blue" becomes light.
  test.each([
    // [themeMode, theme, system colours, no colour-scheme query, expected theme, expected mode]
    ['light', 'dark', 'dark', false, 'light', 'light'],
    ['dark', 'light', 'light', false, 'dark', 'dark'],
    ['Dark', 'light', 'dark', false, 'dark', 'system'],
    ['system', 'dark', 'light', true, 'dark', 'system'],
    ['system', 'blue', 'dark', true, 'light', 'system'],
  ] as const)('themeMode %s, theme %s, system %s, no query %s gives %s', async (themeMode, fallback, colorScheme, noQuery, expected, mode) => {
    const { context, page } = await openPage(
      'serverConnectionError.html',
      { ...base, themeMode, theme: fallback },
      { colorScheme, host: { noColourSchemeQuery: noQuery } },
    );
    expect(await theme(page)).toEqual({ theme: expected, mode, colorScheme: expected });
    // These rows must ignore the system colours, so the colours are flipped and the theme has to
    // stay. The "Dark" row is left out because it runs in live system mode and would rightly
    // change.
    if (mode !== 'system' || noQuery) {
      await page.emulateMedia({ colorScheme: colorScheme === 'dark' ? 'light' : 'dark' });
      expect((await theme(page)).theme).toBe(expected);
    }
    await context.close();
  });
});

describe('texts', () => {
  test('the language rule gives the same answer in the page as in Node', async () => {
    // The locale is tried first, then appLocale, then the browser's languages. With pt-BR and fr
    // the first has no match and French wins; with xx and yy not even the browser's German
    // matches, which leaves English.
    const cases: Array<[Record<string, string>, string]> = [
      [{ locale: 'ja_JP', appLocale: 'en' }, 'ja'],
      [{ locale: 'zh-HK', appLocale: 'en' }, 'zh-TW'],
      [{ locale: 'zh-Hant-TW', appLocale: 'en' }, 'zh-TW'],
      [{ locale: 'zh-SG', appLocale: 'en' }, 'zh-CN'],
      [{ locale: 'zh', appLocale: 'ja' }, 'zh-CN'],
      [{ locale: 'pt-BR', appLocale: 'fr' }, 'fr'],
      [{ locale: 'xx', appLocale: 'yy' }, 'en'],
      [{ appLocale: 'ko' }, 'ko'],
    ];
    const context = await browser.newContext({ locale: 'de-DE' });
    const page = await context.newPage();
    for (const [query, expected] of cases) {
      await page.goto(`${server.origin}/pages/local/initialLoading.html?${new URLSearchParams(query)}`);
      await page.waitForFunction(() => document.readyState === 'complete');
      const language = await page.evaluate(() => document.documentElement.lang);
      // Comparing the query along with the language makes a failure name the case it belongs to.
      expect([query, language]).toEqual([query, expected]);
      // Repeats the page's order of candidates in Node. A missing locale is undefined here and
      // null in the page, and both must be passed over.
      expect(choosePageLanguage([query.locale, query.appLocale, 'de-DE'])).toBe(language);
    }
    await context.close();
  });

  test("the engine's preferred languages count after the query's", async () => {
    // "xx" matches nothing, so the choice falls to the browser's zh-TW.
    const { context, page } = await openPage('serverConnectionError.html', { ...base, appLocale: 'xx' }, { locale: 'zh-TW' });
    expect(await page.textContent('#hv-error-title')).toBe('連線錯誤');
    expect(await page.textContent('#hv-status-text')).toBe('正在重試...');
    await context.close();
  });

  test('a product name with markup shows as text', async () => {
    // Were the name inserted as markup, the broken image would run its handler and set __pwned.
    // The name is expected back unchanged, with no element inside the brand.
    const productName = '<img src=x onerror="window.__pwned=1"><b>Acme</b> & Co';
    const { context, page } = await openPage('serverConnectionError.html', { ...base, appLocale: 'fr', productName });
    expect(await page.title()).toBe(productName);
    expect(await page.textContent('#hv-brand')).toBe(productName);
    expect(await page.evaluate(() => document.querySelectorAll('#hv-brand *').length)).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.textContent('#hv-error-title')).toBe('Erreur de connexion');
    await context.close();
  });

  test('without a product name the page says Halvora, and a missing icon leaves the tile empty', async () => {
    const { context, page } = await openPage('initialLoading.html', { appLocale: 'en' });
    expect(await page.title()).toBe('Halvora');
    expect(await page.textContent('#hv-brand')).toBe('Halvora');
    expect(await page.textContent('#hv-status-text')).toBe('Loading...');
    // Setup puts no image into the served directory, so the icon fails to load. The hiding may
    // come from the error event after the page is ready, hence the wait.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.hv-local-page__icon')?.hidden === true);
    await context.close();
  });
});

test('opened from the file address the main process builds, a page runs under its policy', async () => {
  // The other tests use HTTP; here the address comes from the shared builder and points at the
  // files themselves. Mode dark has to win over the light browser, and ja-JP over the system's
  // en_US.
  const url = getOfflineFallbackPageUrl('serverConnectionError.html', {
    pagesDirectory: join(root, 'pages', 'local'),
    announcedLanguage: 'ja-JP',
    systemLocale: 'en_US',
    productName: 'Halvora <Dev>',
    theme: { mode: 'dark', resolvedTheme: 'dark' },
  });
  const context = await browser.newContext({ colorScheme: 'light' });
  await context.addInitScript(installFakeHost, { offline: true });
  const page = await context.newPage();
  await page.goto(url);
  // The guide is added only after isEnabled has answered, so its presence also shows that the
  // launcher script ran under the page's policy.
  await page.waitForSelector('#offline-guide');
  expect(await theme(page)).toEqual({ theme: 'dark', mode: 'dark', colorScheme: 'dark' });
  expect(await page.textContent('#hv-brand')).toBe('Halvora <Dev>');
  expect(await page.textContent('#offline-guide h2')).toBe('オフライン翻訳を利用できます');
  expect((await host(page)).cspViolations).toEqual([]);
  await context.close();
});

describe('network-status notice', () => {
  test.each(['serverConnectionError.html', 'error.html'])('%s invokes it on every "online"', async (file) => {
    const { context, page } = await openPage(file, base);
    // Being online at load is no event, so nothing may have been sent yet.
    expect((await host(page)).invoked).toEqual([]);
    // Two rounds, because a listener that fires only once would pass a single one.
    for (let round = 1; round <= 2; round += 1) {
      await context.setOffline(true);
      // Waits until the page has noticed being offline; otherwise the switch back might bring no
      // "online" event.
      await page.waitForFunction(() => !navigator.onLine);
      await context.setOffline(false);
      await page.waitForFunction((n) => (window as unknown as { __host: { invoked: string[] } }).__host.invoked.length === n, round);
    }
    expect((await host(page)).invoked).toEqual(['network-status-changed', 'network-status-changed']);
    await context.close();
  });

  test('the loading page sends nothing', async () => {
    const { context, page } = await openPage('initialLoading.html', base);
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    // A message that must not come can't be awaited, so the page gets a short time in which it
    // could have sent one.
    await page.waitForTimeout(100);
    expect((await host(page)).invoked).toEqual([]);
    await context.close();
  });

  test('a page without the bridge still loads and ignores the notice', async () => {
    // No init script is added to this context, so the page has no window.halvora at all.
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.origin}/pages/local/serverConnectionError.html?${new URLSearchParams(base)}`);
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    expect(await page.textContent('#hv-status-text')).toBe('Retrying...');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('offline guide', () => {
  const guide = (page: Page) =>
    page.evaluate(() => {
      const section = document.getElementById('offline-guide');
      // Gives null when the section is absent, which the tests for a missing guide rely on.
      return section && {
        last: section.parentElement?.lastElementChild === section,
        inColumn: section.parentElement?.matches('[data-hv-main-column]'),
        heading: section.querySelector('h2')?.textContent,
        button: section.querySelector('button')?.textContent,
        status: section.querySelector('[role="status"]')?.textContent,
        live: section.querySelector('[role="status"]')?.getAttribute('aria-live'),
        scrollable: getComputedStyle(document.body).overflowY,
      };
    });

  // The guide has its own texts for Japanese, while Korean and Simplified Chinese pages show it in
  // English.
  test.each([
    ['initialLoading.html', 'ko', 'Use Offline Translation', 'Open Offline Translation'],
    ['serverConnectionError.html', 'zh-CN', 'Use Offline Translation', 'Open Offline Translation'],
    ['error.html', 'ja', 'オフライン翻訳を利用できます', 'オフライン翻訳を開く'],
  ])('%s in %s shows it when the feature is enabled', async (file, appLocale, heading, button) => {
    const { context, page } = await openPage(file, { ...base, appLocale }, { host: { offline: true } });
    await page.waitForSelector('#offline-guide');
    // The status element is there from the start, empty: screen readers announce changes inside a
    // live region that already exists.
    expect(await guide(page)).toEqual({ last: true, inColumn: true, heading, button, status: '', live: 'polite', scrollable: 'auto' });
    expect((await host(page)).cspViolations).toEqual([]);
    await context.close();
  });

  test.each([
    ['no offline launcher (Linux)', undefined],
    ['a launcher without open', 'no-open'],
    ['the feature disabled', false],
    ['isEnabled failing', 'reject'],
  ] as const)('stays away with %s, leaving the page unchanged', async (_name, offline) => {
    // A page without a launcher serves as the reference, and its body must match the tested one
    // exactly.
    const { context: reference, page: plain } = await openPage('initialLoading.html', base);
    const before = await plain.evaluate(() => document.body.innerHTML);
    await reference.close();
    const { context, page } = await openPage('initialLoading.html', base, { host: { offline } });
    // Leaves time for isEnabled to answer and for a guide to appear wrongly.
    await page.waitForTimeout(100);
    expect(await guide(page)).toBeNull();
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(before);
    expect(await page.evaluate(() => document.documentElement.dataset.hvOfflineGuide)).toBeUndefined();
    await context.close();
  });

  test('a failed open says so and frees the button; the next press clears the status first', async () => {
    const { context, page } = await openPage('serverConnectionError.html', { ...base, appLocale: 'ja' }, { host: { offline: true } });
    await page.waitForSelector('#offline-guide button');
    // The first press fails and the second stays pending until released.
    await page.evaluate(() => ((window as unknown as { __openResults: string[] }).__openResults = ['fail', 'hold']));
    const button = page.locator('#offline-guide button');
    const status = page.locator('#offline-guide [role="status"]');

    await button.click();
    // The message arrives after the rejection has been handled, so it is polled for.
    await expect.poll(() => status.textContent()).toBe('開けませんでした。もう一度お試しください。');
    expect(await button.isEnabled()).toBe(true);

    await button.click();
    // Read without polling: the old message has to be gone and the button locked as soon as the
    // press is handled, while open is still pending.
    expect(await status.textContent()).toBe('');
    expect(await button.isDisabled()).toBe(true);
    expect(await button.evaluate((b) => getComputedStyle(b).cursor)).toBe('wait');
    await page.evaluate(() => (window as unknown as { __releaseOpen: () => void }).__releaseOpen());
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await status.textContent()).toBe('');
    // Both presses reached the host, the failed one included.
    expect((await host(page)).opens).toBe(2);
    await context.close();
  });
});
