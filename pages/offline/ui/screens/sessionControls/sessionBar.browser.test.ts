/*
 * Runs the served offline page in a real browser, where grid layout, element widths and the
 * bundle's globals can be checked. One browser and one server are shared by the tests, while each
 * test opens and closes its own page. The open helper draws a live transcript through the page's
 * presentation object and returns once the session bar is there. Callbacks given to the page
 * record what they receive on window, and the tests read those records back.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type StaticServer } from '../../../../../test/browser/harness';
import { serveOfflinePage } from '../testing/offlinePageServer';

let browser: Browser;
let server: StaticServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveOfflinePage()]);
});
afterAll(async () => {
  // If the setup failed, neither variable was assigned; the optional calls keep the teardown from
  // adding an error of its own.
  await browser?.close();
  await server?.close();
});

async function open(width: number): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width, height: 700 } });
  const errors: string[] = [];
  // Collects uncaught exceptions from the page; the listener is added before navigation so that
  // errors during loading are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/index.html`);
  // The bundle sets this global when it runs, so the calls below must wait for it.
  await page.waitForFunction(() => 'OfflinePresentation' in window);
  // A live snapshot with its capture state, drawn the way the controller draws it.
  await page.evaluate(() => {
    // This function runs inside the page and cannot see the test's variables. The snapshot is
    // built here because its callbacks could not be passed in from the test as arguments.
    const w = window as unknown as { __stops: number; OfflinePresentation: { transcript(s: unknown): void } };
    w.__stops = 0;
    w.OfflinePresentation.transcript({
      sessionId: 's1',
      startedAt: new Date().toISOString(),
      phase: 'live',
      options: { source: 'en', target: 'ja', bilingual: false },
      rows: [],
      capture: {
        loading: false,
        preparing: false,
        muted: false,
        speaking: true,
        startedAt: Date.now() - 65_000,
        sourceLabel: 'English',
        targetLabel: 'Japanese',
        // Counts on window, since a counter in the test process would be out of reach from here.
        onStop: () => (w.__stops += 1),
        onToggleMic: () => undefined,
        speechOutput: { enabled: false, preparing: false, available: true, onToggle: () => undefined },
        languages: {
          disabled: false,
          fields: [
            { id: 'source', label: 'Speech language', value: 'en', options: [{ value: 'en', label: 'English' }, { value: 'ja', label: 'Japanese' }] },
            { id: 'target', label: 'Translate to', value: 'ja', options: [{ value: 'en', label: 'English' }, { value: 'ja', label: 'Japanese' }] },
          ],
          bilingual: false,
          canEnableBilingual: true,
          canSwap: true,
          onChange: () => undefined,
          onToggleBilingual: () => undefined,
          onSwap: () => undefined,
        },
      },
    });
  });
  await page.locator('#session-controls .text-chat-speak').waitFor();
  return { page, errors };
}

/**
 * Reads the row the browser computed from the stylesheet, so it checks the layout itself and not
 * just a class name.
 */
const rowOf = (page: Page, selector: string) =>
  page.$eval(`#session-controls ${selector}`, (el) => getComputedStyle(el).gridRowStart);

test('the page publishes its audio services, and the bar under a live transcript stops the session', async () => {
  const { page, errors } = await open(900);
  expect(
    await page.evaluate(() => {
      const w = window as unknown as Record<string, Record<string, unknown>>;
      return ['OfflineAudioOutput', 'OfflineRecordingPlayback', 'OfflineLocalSpeech', 'OfflineSpeechPlayback'].map((name) => Object.keys(w[name] ?? {}));
    }),
  ).toEqual([['OutputRouting'], ['RecordingPlayback'], ['LocalSpeech', 'normalizeLanguageTag'], ['SpeechPlayback']]);
  // The session started 65 s before the snapshot was drawn, which is one minute and five seconds.
  expect(await page.textContent('#session-controls .live-translation-session-control__timer')).toBe('00:01:05');
  expect(await page.textContent('#session-controls .button-left .language-control-button')).toBe('English');
  await page.click('[data-testid="audio-extraction-stop"]');
  expect(await page.evaluate(() => (window as unknown as { __stops: number }).__stops)).toBe(1);
  expect(await rowOf(page, '.control-right')).toBe('2');
  expect(errors).toEqual([]);
  await page.close();
});

test('at 420 px the stop control and read-aloud move to a third row', async () => {
  const { page } = await open(420);
  // The narrow class comes only after the bar has mounted and been measured, so the test waits for
  // it before reading rows.
  await page.waitForSelector('#session-controls .text-chat-speak--narrow');
  expect(await rowOf(page, '.control-left')).toBe('2');
  expect(await rowOf(page, '.control-right')).toBe('3');
  expect(await rowOf(page, '.control-speech-output')).toBe('3');
  // Widening the window on the same page checks that the bar is measured again and leaves the
  // narrow arrangement.
  await page.setViewportSize({ width: 700, height: 700 });
  await page.waitForSelector('#session-controls .text-chat-speak:not(.text-chat-speak--narrow)');
  await page.close();
});

test('the audio settings dialog shows the panel, which reports one change at a time', async () => {
  const { page, errors } = await open(900);
  await page.evaluate(() => {
    const w = window as unknown as { __changes: unknown[]; OfflinePresentation: { audioSettings(p: unknown): void } };
    w.__changes = [];
    w.OfflinePresentation.audioSettings({
      open: true,
      onClose: () => undefined,
      locked: false,
      deviceLocked: false,
      values: { mode: 'system', inputDevice: '', outputDevice: '', maxSegmentSeconds: 3, speechRate: 1, previewFrequency: 'medium' },
      devices: [{ kind: 'audiooutput', deviceId: 's1', label: 'Desk speakers' }],
      // Stores each report as a field and value pair, so the final check covers the order and
      // number of changes as well as their values.
      onChange: (field: string, value: unknown) => w.__changes.push([field, value]),
    });
  });
  await page.locator('[role="dialog"] [role="switch"]').waitFor();
  // The only device given is an output, so no microphone list is expected.
  expect(await page.$('[role="dialog"] [role="combobox"][aria-label="Microphone"]')).toBeNull();
  await page.click('[role="dialog"] [role="combobox"][aria-label="Speaker"]');
  await page.getByRole('option', { name: 'Desk speakers' }).click();
  await page.click('[role="dialog"] [aria-label="Increase speech speed"]');
  // The rate started at 1, and one press of the increase button reports 1.1.
  expect(await page.evaluate(() => (window as unknown as { __changes: unknown[] }).__changes)).toEqual([
    ['outputDevice', 's1'],
    ['speechRate', 1.1],
  ]);
  expect(errors).toEqual([]);
  await page.close();
});
