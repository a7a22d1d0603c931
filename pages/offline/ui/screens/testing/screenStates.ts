// Browser test support: the real offline page (every script in its place) over a scripted bridge
// and Chromium's fake microphone, brought into each screen state a user sees, in either theme.
// The look checks and the screenshot script walk the same states.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../../../../platform/chromium/chromium';
import { bundlePageScript, chromiumArgs, type StaticServer } from '../../../../../test/browser/harness';
import { serveOfflinePage } from './offlinePageServer';

/**
 * The value is used twice when a state is opened: as the theme query parameter of the page address
 * and as the browser's preferred colour scheme.
 */
export type PageTheme = 'light' | 'dark';
export const pageThemes: readonly PageTheme[] = ['light', 'dark'];

/**
 * The ScreenState type is derived from this list. A new name needs a case in bring, which has no
 * default and would leave the start screen showing. The name also matters in openScreenState,
 * where a models-dialog prefix means that no model is installed.
 */
export const screenStates = [
  'start-without-models',
  'start-with-models',
  'models-dialog-idle',
  'models-dialog-downloading',
  'live-empty',
  'live-with-rows',
  'meeting-logs',
  'meeting-logs-empty',
  'saved-transcript',
  'audio-settings',
] as const;
export type ScreenState = (typeof screenStates)[number];

export const lookViewport = { width: 1280, height: 800 };

const offlineDir = join(import.meta.dirname, '..', '..', '..');

/** Chromium with a fake microphone playing the two-phrase recording, so a live session starts. */
export function launchLookBrowser(): Promise<Browser> {
  // The flags supply a fake input device, answer the permission prompt without a user, feed the
  // device from the recording and let sound play without a gesture.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${join(offlineDir, 'testdata', 'two-phrases.wav')}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** The page as the build lays it out, with the capture worklet a live session loads. */
export async function serveLookPage(): Promise<StaticServer> {
  // The worklet is not among the scripts serveOfflinePage writes by itself, so it is bundled here
  // and passed as an extra file at the root of the served folder.
  return serveOfflinePage({ extra: { 'capture-worklet.js': await bundlePageScript(join(offlineDir, 'capture-worklet.page.ts')) } });
}

/**
 * Kind, key and version together form the id used in download events, here asr/speech/1.2.0. This
 * entry must stay first in the catalogue, because bring presses Download on the first card and
 * reports progress for this model.
 */
const speech = {
  kind: 'asr',
  modelKey: 'speech',
  version: '1.2.0',
  verification: 'verified',
  displayNames: { en: 'Speech recognition' },
  totalSizeBytes: 420 * 1024 * 1024,
  runtimeLanguages: ['en', 'ja', 'zh-CN', 'ko'],
};
/**
 * Covers English and Japanese in both directions, which includes the en to ja pair the scripted
 * preferences select.
 */
const translator = {
  kind: 'mt',
  modelKey: 'translate',
  version: '2.0.1',
  verification: 'verified',
  displayNames: { en: 'Translation v2.0.1' },
  totalSizeBytes: 1500 * 1024 * 1024,
  supportedSourceLanguages: ['en', 'ja'],
  supportedTargetLanguages: ['en', 'ja'],
};
/**
 * The scripted start answer returns this id and each live row event carries it, so the rows belong
 * to the session the page has just started.
 */
export const sessionId = '0f3c2a64-7d0e-4b1a-9c55-2f6a8e1d4b70';

/**
 * Newest first. The durations are 21 minutes and 1 hour 2 minutes 5 seconds; the third log has an
 * empty title and no duration, so the list is also drawn without them. The first entry's count of
 * 3 matches savedRows, which is what opening a log returns.
 */
export const savedLogs = [
  { id: 'log-1', title: 'Weekly planning', startedAt: '2026-12-28T09:15:00.000Z', count: 3, durationMs: 1_260_000 },
  { id: 'log-2', title: 'Design review with the platform team', startedAt: '2026-12-21T14:02:00.000Z', count: 2, durationMs: 3_725_000 },
  { id: 'log-3', title: '', startedAt: '2026-12-14T08:30:00.000Z', count: 1 },
];

/**
 * The last row starts at 75 seconds, so the transcript also shows a time past the first minute.
 * Its id is what the saved-transcript state waits for.
 */
const savedRows = [
  { id: 'r1', text: 'Good morning, everyone. Let us start with the release dates.', language: 'en', elapsedMs: 0, translation: { text: 'おはようございます。リリース日から始めましょう。', language: 'ja' }, audioAvailable: true, audioDurationSeconds: 4.2 },
  { id: 'r2', text: 'The desktop build is ready for review on Thursday.', language: 'en', elapsedMs: 5_000, translation: { text: 'デスクトップ版は木曜日にレビューできます。', language: 'ja' }, audioAvailable: true, audioDurationSeconds: 3.1 },
  { id: 'r3', text: 'Any questions before we move on?', language: 'en', elapsedMs: 75_000, translation: { text: '次に進む前に質問はありますか？', language: 'ja' }, audioAvailable: true, audioDurationSeconds: 2 },
];

/**
 * The progressive row has no translation and is sent as a preview, the others as finished rows.
 * Keep the row to wait for last, since bring looks for the last id.
 */
export const liveRows = [
  { id: 'l1', text: 'Thanks for joining the call today.', language: 'en', elapsedMs: 1_000, translation: { text: '本日はご参加ありがとうございます。', language: 'ja' } },
  { id: 'l2', text: 'We will look at the new offline page first.', language: 'en', elapsedMs: 4_000, translation: { text: 'まず新しいオフラインページを見ます。', language: 'ja' } },
  { id: 'l3', text: 'Then the questions', language: 'en', elapsedMs: 8_000, progressive: true },
];

/**
 * Everything here is written into the script as JSON, so it can hold only plain data, no functions
 * or Date objects.
 */
interface BridgeScript {
  models: unknown[];
  catalog: unknown[];
  logs: unknown[];
  log: unknown;
  sessionId: string;
}

/**
 * The bridge `offline` the page talks to: fixed answers, "install" left pending, events sent on
 * demand. Plain script text, so no transform of this file (a runner's name helpers) reaches the page.
 */
function scriptedBridge(script: BridgeScript): string {
  // The audio settings are stored before the page's own scripts can read them. A command without
  // an entry in answers resolves to undefined. The install promise never settles, so a download
  // stays in progress and moves only through events sent with __emit, which passes each one to all
  // current subscribers.
  return `(() => {
    const script = ${JSON.stringify(script)};
    localStorage.setItem('offline-audio-devices', JSON.stringify({ mode: 'microphone', inputDevice: '', outputDevice: '', maxSegmentSeconds: 4, speechRate: 1, previewFrequency: 'high' }));
    const listeners = new Set();
    const answers = {
      inventory: () => script.models,
      catalog: () => script.catalog,
      preferences: () => ({ options: { source: 'en', target: 'ja' } }),
      history: () => script.logs,
      'read-log': () => script.log,
      'microphone-permission': () => true,
      start: () => ({ id: script.sessionId, startedAt: new Date().toISOString(), warning: null, backend: null }),
      install: () => new Promise(() => {}),
    };
    Object.assign(window, {
      confirm: () => true,
      __emit: (event) => listeners.forEach((listener) => listener(event)),
      offline: {
        call: async (command) => answers[command]?.(),
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
  })();`;
}

/**
 * The errors array is the one the page listeners push to, so it can go on growing after the state
 * has been opened. Read it after the checks, not before.
 */
export interface OpenedState {
  page: Page;
  context: BrowserContext;
  /** Page errors and failed loads seen on the way. */
  errors: string[];
}

/**
 * The call is sent as script text with the event embedded as JSON, so an event must survive
 * JSON.stringify.
 */
const emit = (page: Page, event: unknown) => page.evaluate(`window.__emit(${JSON.stringify(event)})`);

/** A fresh context at 1280 x 800 with the page brought into the state; the caller closes the context. */
export async function openScreenState(browser: Browser, server: StaticServer, state: ScreenState, theme: PageTheme): Promise<OpenedState> {
  // A new context starts with empty storage, so no state leaks into the next. Fixed locale, time
  // zone and reduced motion keep dates and layout the same on every machine.
  const context = await browser.newContext({ viewport: lookViewport, locale: 'en-US', timezoneId: 'UTC', colorScheme: theme, reducedMotion: 'reduce' });
  const errors: string[] = [];
  try {
    // Without installed models the inventory is empty while the catalogue still offers both, which
    // is what gives the dialog cards with a Download button.
    const installed = state !== 'start-without-models' && !state.startsWith('models-dialog');
    const bridge: BridgeScript = {
      models: installed ? [speech, translator] : [],
      catalog: [speech, translator],
      logs: state === 'meeting-logs-empty' ? [] : savedLogs,
      log: { id: 'log-1', startedAt: savedLogs[0]!.startedAt, options: { source: 'en', target: 'ja', bilingual: false }, rows: savedRows },
      sessionId,
    };
    // Must be registered before the page navigates: the script then runs ahead of the page's own,
    // which find window.offline in place.
    await context.addInitScript({ content: scriptedBridge(bridge) });
    const page = await context.newPage();
    // Both listeners are attached before goto, so failures during the first load are recorded as
    // well.
    page.on('pageerror', (error) => errors.push(error.message));
    // A browser may ask for the favicon unprompted, so a missing one does not count as a failed
    // load.
    page.on('response', (response) => response.status() >= 400 && !response.url().endsWith('/favicon.ico') && errors.push(`${response.status()} ${response.url()}`));
    await page.goto(`${server.origin}/index.html?theme=${theme}`);
    // The global is set just before the skeleton is mounted, so it does not yet mean the page is
    // usable; the waits for enabled buttons cover that.
    await page.waitForFunction(() => 'OfflinePresentation' in window);
    await page.locator('#download-models:not([disabled])').waitFor();
    if (installed) await page.locator('#start:not([disabled])').waitFor();
    await bring(page, state);
    // Let transitions and the fonts settle before anyone measures or looks.
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
    return { page, context, errors };
  } catch (error) {
    // On failure the caller never receives the context and could not close it, so it is closed
    // here before the error goes on.
    await context.close();
    throw error;
  }
}

/**
 * Expects the start screen with its buttons enabled. Each path that acts on the page ends by
 * waiting for an element of the target screen, so the caller never sees a half-drawn state.
 */
async function bring(page: Page, state: ScreenState): Promise<void> {
  switch (state) {
    // The two differ only in the inventory the bridge was given, so there is nothing to press.
    case 'start-without-models':
    case 'start-with-models':
      return;
    case 'models-dialog-idle':
      await page.locator('#download-models').click();
      // Index 1 is the second card, so the wait ends once both catalogue models are listed.
      await page.locator('#model-list .model-card').nth(1).waitFor();
      return;
    case 'models-dialog-downloading': {
      await page.locator('#download-models').click();
      await page.locator('#model-list .model-card').nth(1).waitFor();
      await page.locator('#model-list .model-card').first().getByRole('button', { name: 'Download' }).click();
      const total = speech.totalSizeBytes;
      // Reports 40 percent: 176,160,768 of 440,401,920 bytes. It follows the press on Download,
      // whose install call is still pending, and the progress label shows that the event arrived.
      await emit(page, { type: 'download', model: `${speech.kind}/${speech.modelKey}/${speech.version}`, received: total * 0.4, total });
      await page.locator('.model-card__progress-label').waitFor();
      return;
    }
    case 'live-empty':
    case 'live-with-rows':
      await page.locator('#start').click();
      // Rows are sent only after the stop control is up, because they refer to a session that has
      // to be running.
      await page.locator('#session-controls .live-translation-session-control').waitFor();
      if (state === 'live-with-rows') {
        // Each event is awaited before the next, which keeps the rows in order: l1 and l2 as rows,
        // then l3 as a preview.
        for (const row of liveRows) await emit(page, { type: row.progressive ? 'preview' : 'row', sessionId, row });
        await page.locator(`[data-offline-live-row="${liveRows.at(-1)!.id}"]`).waitFor();
      }
      return;
    case 'meeting-logs':
    case 'meeting-logs-empty':
      await page.locator('#open-recordings').click();
      // The empty list never gets a card, so each variant waits for its own sign that the history
      // has been drawn.
      await page.locator(state === 'meeting-logs' ? '.all-transcripts-table__card' : '#history .hv-empty-state').first().waitFor();
      return;
    case 'saved-transcript':
      await page.locator('#open-recordings').click();
      await page.locator('.all-transcripts-table__card').first().click();
      // Row r3 is the last of the saved rows, so its presence means the transcript has been filled
      // in.
      await page.locator('.offline-saved-transcript #row-r3').waitFor();
      return;
    case 'audio-settings':
      await page.locator('#audio-settings').click();
      await page.locator('[role="dialog"]', { hasText: 'Audio device settings' }).waitFor();
      return;
  }
}

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * The accessibility findings that fail a screen: every colour-contrast finding and every other
 * serious or critical one. The engine is injected through the driver, so the page's policy stays.
 */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  // Loaded on demand, so callers that only open states do not load the engine. Evaluating its
  // source defines the axe global that the next step uses.
  const { source } = (await import('axe-core')).default;
  await page.evaluate(source);
  // Sent as text for the same reason as the bridge: no transform of this file can reach it.
  // Returning only the violations keeps the rest of the result in the page.
  const violations = (await page.evaluate('axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations)')) as {
    id: string;
    impact?: string | null;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
  // Contrast findings pass whatever their impact, while moderate and minor ones of other rules are
  // dropped. A missing impact becomes an empty string, and the summary takes the first three lines
  // of the first node's failure text, so it does not describe every target listed.
  return violations
    .filter((v) => v.id === 'color-contrast' || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')), summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '' }));
}
