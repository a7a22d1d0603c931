/*
 * Loads the whole offline page from a local server in real Chromium and checks its markup, content
 * policy, sections, dialog and theme. Two servers are used: one serves the page with its normal
 * entry, the other with a fixture entry through which a test can call the mount function directly.
 * Each test opens its own context and waits for window.OfflinePresentation, through which most of
 * them then drive the page. Policy violations are gathered inside the page, other errors on the
 * test's side.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, type StaticServer } from '../../../../test/browser/harness';
import { serveOfflinePage } from './testing/offlinePageServer';

/**
 * Compared as a whole string, so a change to the page's meta element has to be repeated here,
 * spacing and order included.
 */
const policy = "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; media-src blob:; connect-src 'none'; worker-src 'self';";
const ids = [
  'root', 'offline-heading', 'return-to-app', 'show-session', 'offline-title', 'models-modal-root', 'audio-modal-root', 'offline-session', 'offline-setup', 'selection-controls',
  'audio-settings', 'start', 'start-label', 'download-models', 'open-recordings', 'export', 'rows', 'status', 'offline-history', 'history-status', 'history',
  'models', 'connectivity', 'model-list', 'models-status',
];

let browser: Browser;
let real: StaticServer;
let fixture: StaticServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, real, fixture] = await Promise.all([launchBrowser(), serveOfflinePage(), serveOfflinePage({ presentationEntry: 'ui/screens/offlinePage.fixture.ts' })]);
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await real?.close();
  await fixture?.close();
});

/**
 * Runs inside the page: addInitScript sends its source over, so it can use nothing from this
 * module.
 */
function recordProblems() {
  const w = window as unknown as { __problems: string[] };
  w.__problems = [];
  document.addEventListener('securitypolicyviolation', (e) => w.__problems.push(`${e.violatedDirective}: ${e.blockedURI}`));
  window.addEventListener('error', (e) => w.__problems.push(`error: ${e.message}`));
}

async function open(server: StaticServer, query = ''): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  contexts.push(context);
  // Set before the page is created and loaded, so violations raised by the first scripts are
  // caught too.
  await context.addInitScript(recordProblems);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Chromium's "Failed to load resource" line is left out because the response listener below
  // reports a bad status together with its address, and can exempt the favicon.
  page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()));
  page.on('response', (r) => r.status() >= 400 && !r.url().endsWith('/favicon.ico') && errors.push(`${r.status()} ${r.url()}`));
  await page.goto(`${server.origin}/index.html${query}`);
  // goto alone does not prove that the page's scripts have set the global the tests call.
  await page.waitForFunction(() => 'OfflinePresentation' in window);
  return { page, context, errors };
}

const problems = (page: Page) => page.evaluate(() => (window as unknown as { __problems: string[] }).__problems);

/**
 * The address in r1 is followed by a full stop, which tests where the link ends, and the row
 * carries a translation; r2 is progressive and has none. The start time is ten seconds before the
 * module loads.
 */
const liveSnapshot = {
  sessionId: 's1',
  startedAt: new Date(Date.now() - 10_000).toISOString(),
  phase: 'live',
  history: false,
  options: { source: 'en', target: 'ja', bilingual: false },
  rows: [
    { id: 'r1', text: 'see https://a.example/some/longe.../path/to/x.', language: 'en', elapsedMs: 1000, translation: { text: 'ja text', language: 'ja' } },
    { id: 'r2', text: 'second', language: 'en', elapsedMs: 2000, progressive: true },
  ],
};

test('the document: every id once, the policy in its meta element, and no violation through a live snapshot, the dialog and a link press', async () => {
  const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
  // Matches the src attributes in file order, so a script added, dropped or moved fails here.
  expect(html.match(/src="[^"]+"/g)).toEqual([
    'src="i18n.js"',
    'src="ui/offline.js"',
    'src="modelState.js"',
    'src="capture-policy.js"',
    'src="captureLifecycle.js"',
    'src="output-routing.js"',
    'src="audioSettings.js"',
    'src="recording-playback.js"',
    'src="audioInputs.js"',
    'src="local-speech.js"',
    'src="speech-playback.js"',
    'src="controller.js"',
  ]);
  const { page, context, errors } = await open(real);
  // Counts by attribute selector because getElementById would return the first match and hide a
  // duplicate.
  const counts = await page.evaluate((list) => list.map((id) => document.querySelectorAll(`[id="${id}"]`).length), ids);
  expect(Object.fromEntries(ids.map((id, i) => [id, counts[i]]))).toEqual(Object.fromEntries(ids.map((id) => [id, 1])));
  expect(await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toBe(policy);
  expect(await page.evaluate(() => [document.documentElement.lang, location.hash, document.getElementById('offline-title')!.textContent])).toEqual(['en', '#/offline-translation', 'Offline Translation']);

  await page.evaluate((snapshot) => window.OfflinePresentation.transcript(snapshot), liveSnapshot);
  await page.locator('[data-offline-live-row="r1"]').waitFor();
  const link = page.locator('.urlify-link');
  // The sentence's final full stop is not part of the link, but the dots inside the address are;
  // the row's own text still ends with the full stop.
  expect(await link.getAttribute('data-url')).toBe('https://a.example/some/longe.../path/to/x');
  expect(await link.textContent()).toBe('https://a.example/some/longe.../path/to/x');
  expect(await page.locator('[data-offline-live-row="r1"] .text-type-original').textContent()).toBe('see https://a.example/some/longe.../path/to/x.');
  const urlBefore = page.url();
  await link.click();
  // Gives a navigation or a new tab 50 ms to begin; without the pause the two checks below could
  // pass too early.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  expect(context.pages()).toHaveLength(1);
  expect(page.url()).toBe(urlBefore);

  // The dialog runs under the policy too, so a violation it caused would be in the list read next.
  await page.evaluate(() => window.OfflinePresentation.showModels());
  await page.keyboard.press('Escape');
  expect(await problems(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('embedded "true" leaves out the way back to the app, and the sections leave it alone', async () => {
  const { page } = await open(real, '?embedded=true');
  expect(await page.locator('#return-to-app').count()).toBe(0);
  // Both calls run with the element absent; one that threw would reject evaluate and fail the
  // test.
  await page.evaluate(() => window.OfflinePresentation.showHistory());
  await page.evaluate(() => window.OfflinePresentation.showSession());
  expect(await page.locator('#return-to-app').count()).toBe(0);
});

describe('sections and the models dialog', () => {
  test('the dialog makes "root" inert, takes focus, closes on Escape and gives focus back; a second open keeps the first target', async () => {
    const { page } = await open(real);
    // Focus is put on this button first, because the dialog is expected to give it back to the
    // element that had it.
    await page.locator('#download-models').focus();
    await page.evaluate(() => window.OfflinePresentation.showModels());
    const state = () =>
      page.evaluate(() => ({
        inert: document.getElementById('root')!.inert,
        expanded: document.getElementById('download-models')!.getAttribute('aria-expanded'),
        focused: document.activeElement?.matches('.offline-model-dialog .halvora-modal__close') ? 'close' : document.activeElement?.id,
        models: !document.getElementById('models')!.hidden,
      }));
    expect(await state()).toEqual({ inert: true, expanded: 'true', focused: 'close', models: true });
    // Focus is on the close button by now. Were that taken as the new return target, closing would
    // not lead back to download-models. One Escape has to be enough after two opens.
    await page.evaluate(() => window.OfflinePresentation.showModels());
    await page.keyboard.press('Escape');
    expect(await state()).toEqual({ inert: false, expanded: 'false', focused: 'download-models', models: false });
  });

  test('history: hash and title; back returns to the session section', async () => {
    const { page } = await open(real);
    await page.evaluate(() => window.OfflinePresentation.showHistory());
    const read = () =>
      page.evaluate(() => ({
        hash: location.hash,
        title: document.getElementById('offline-title')!.textContent,
        session: !document.getElementById('offline-session')!.hidden,
        history: !document.getElementById('offline-history')!.hidden,
        back: !document.getElementById('show-session')!.hidden,
        returnToApp: !document.getElementById('return-to-app')!.hidden,
      }));
    expect(await read()).toEqual({ hash: '#/offline-translation/logs', title: 'Meeting Logs', session: false, history: true, back: true, returnToApp: false });
    await page.locator('#show-session').click();
    expect(await read()).toEqual({ hash: '#/offline-translation', title: 'Offline Translation', session: true, history: false, back: false, returnToApp: true });
  });

  test('transcript: a missing mount throws; setup shows the setup area; history renders nothing into rows, back renders the kept snapshot', async () => {
    const { page } = await open(fixture);
    expect(
      await page.evaluate(() => {
        // The error is caught in the page and returned as text, since one that crossed evaluate
        // would carry Playwright's own wording. "no error" marks a call that did not throw.
        try {
          (window as unknown as { __offlinePage: { renderIntoMount(id: string, view: null, sync: boolean): void } }).__offlinePage.renderIntoMount('nope', null, true);
          return 'no error';
        } catch (error) {
          return (error as Error).message;
        }
      }),
    ).toBe('missing_offline_mount:nope');
    const read = () =>
      page.evaluate(() => ({
        rows: !document.getElementById('rows')!.hidden,
        setup: !document.getElementById('offline-setup')!.hidden,
        heading: !document.getElementById('offline-heading')!.hidden,
        drawn: document.querySelectorAll('#rows [data-offline-live-row]').length,
        transcribing: document.getElementById('offline-session')!.dataset.transcribing,
      }));
    // The phase is overridden inside the page while the two rows stay in the snapshot, so drawn: 0
    // shows that the setup phase draws neither of them.
    await page.evaluate((snapshot) => window.OfflinePresentation.transcript({ ...snapshot, phase: 'setup' }), liveSnapshot);
    expect(await read()).toEqual({ rows: false, setup: true, heading: true, drawn: 0, transcribing: 'false' });
    await page.evaluate((snapshot) => window.OfflinePresentation.transcript(snapshot), liveSnapshot);
    expect(await read()).toEqual({ rows: true, setup: false, heading: false, drawn: 2, transcribing: 'true' });
    await page.evaluate(() => window.OfflinePresentation.showHistory());
    // The rows are gone from the mount, not merely hidden, as the count is of elements.
    expect((await read()).drawn).toBe(0);
    // No snapshot is sent again, so the two rows have to come from the one the page kept.
    await page.evaluate(() => window.OfflinePresentation.showSession());
    expect(await read()).toEqual({ rows: true, setup: false, heading: false, drawn: 2, transcribing: 'true' });
  });

  test('theme from the query wins over the system scheme', async () => {
    // The open helper takes no colour scheme, so this test makes its own context. The system
    // scheme is dark, so a page that followed it would not report light.
    const context = await browser.newContext({ colorScheme: 'dark' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${real.origin}/index.html?theme=light`);
    await page.waitForFunction(() => 'OfflinePresentation' in window);
    expect(await page.evaluate(() => document.documentElement.dataset.hvTheme)).toBe('light');
  });
});
