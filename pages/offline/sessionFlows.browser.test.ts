/*
 * Plays one session from start to stop on the served page in headless Chromium and checks it
 * through what the page sends to its host. An init script installs `window.offline`, which answers
 * commands from a fixed table and logs them in `bridgeCalls`; the test reads that log back out of
 * the page. Server, browser and page are made once in that order and closed afterwards, and page
 * errors gathered from before the first load must stay empty.
 */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findChromium } from '../../platform/chromium/chromium';
import { bundlePageScript, chromiumArgs, type StaticServer } from '../../test/browser/harness';
import { serveOfflinePage } from './ui/screens/testing/offlinePageServer';

// The real page, every script in its place, over a scripted bridge: start and stop with
// Chromium's fake microphone playing the two-phrase recording through the page's own worklet.
let browser: Browser;
let server: StaticServer;
let page: Page;
const pageErrors: string[] = [];

const speech = { kind: 'asr', modelKey: 'speech', version: 'v1', verification: 'verified', displayNames: { en: 'Speech' }, runtimeLanguages: ['en', 'ja'] };
const translator = { kind: 'mt', modelKey: 'mt', version: '1', verification: 'verified', displayNames: { en: 'MT' }, supportedSourceLanguages: ['en'], supportedTargetLanguages: ['ja'] };

beforeAll(async () => {
  server = await serveOfflinePage({ extra: { 'capture-worklet.js': await bundlePageScript(join(import.meta.dirname, 'capture-worklet.page.ts')) } });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${join(import.meta.dirname, 'testdata', 'two-phrases.wav')}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Runs before the page's own scripts, so it must be registered before `goto`; otherwise the page
  // would start without its bridge. The function is sent to the browser as text and can't see this
  // module's variables, which is why the models come in as an argument.
  await page.addInitScript(
    ({ models }) => {
      localStorage.setItem('offline-audio-devices', JSON.stringify({ mode: 'microphone', inputDevice: '', outputDevice: '', maxSegmentSeconds: 4, speechRate: 1, previewFrequency: 'high' }));
      const calls: { command: string; samples?: number; sampleType?: string }[] = [];
      const answers: Record<string, unknown> = {
        inventory: models,
        preferences: null,
        history: [],
        'microphone-permission': true,
        start: { id: '0f3c2a64-7d0e-4b1a-9c55-2f6a8e1d4b70', startedAt: new Date().toISOString(), warning: null, backend: null },
      };
      (window as unknown as Record<string, unknown>).bridgeCalls = calls;
      (window as unknown as Record<string, unknown>).offline = {
        call: async (command: string, argument?: unknown) => {
          const entry: (typeof calls)[number] = { command };
          // Keeps the length and type of an audio buffer, not its samples, so the log stays small
          // when it is copied out of the page. Entries without `samples` are the commands that
          // carried no Float32Array.
          if (argument instanceof Float32Array) Object.assign(entry, { samples: argument.length, sampleType: 'Float32Array' });
          calls.push(entry);
          // A command that isn't in the table, such as `audio` or `capture-ended`, resolves to
          // undefined and so counts as accepted.
          return answers[command];
        },
        subscribe: () => () => {},
      };
    },
    { models: [speech, translator] },
  );
  await page.goto(`${server.origin}/index.html`);
});

afterAll(async () => {
  // Both may be unset if `beforeAll` failed part way.
  await browser?.close();
  await server?.close();
});

const commands = () => page.evaluate(() => ((window as unknown as Record<string, unknown>).bridgeCalls as { command: string }[]).map((entry) => entry.command));

test('start opens the microphone into the page\'s worklet, speech reaches the host as 16 kHz segments, and stop ends it', async () => {
  const start = page.locator('#start');
  await expect.poll(() => start.isEnabled(), { timeout: 10_000 }).toBe(true);
  await start.click();
  await page.waitForFunction(
    () => ((window as unknown as Record<string, unknown>).bridgeCalls as { command: string }[]).some((entry) => entry.command === 'preview' || entry.command === 'audio'),
    undefined,
    { timeout: 15_000 },
  );
  const sent = await page.evaluate(() => ((window as unknown as Record<string, unknown>).bridgeCalls as { command: string; samples?: number; sampleType?: string }[]).filter((entry) => entry.samples !== undefined));
  expect(sent[0]).toMatchObject({ sampleType: 'Float32Array' });
  // At 16 kHz, 1600 samples are 100 ms of audio.
  expect(sent[0].samples).toBeGreaterThanOrEqual(1600);
  const starting = ['microphone-permission', 'start', 'capture-started'];
  // Filtering keeps the log's order, so this proves both the sequence and that none of the three
  // was sent twice.
  expect((await commands()).filter((command) => starting.includes(command))).toEqual(starting);

  await page.getByRole('button', { name: 'Stop Translation' }).click();
  await expect.poll(commands, { timeout: 5_000 }).toEqual(expect.arrayContaining(['capture-ended', 'stop']));
  await expect.poll(() => start.isVisible(), { timeout: 5_000 }).toBe(true);
  expect(await page.locator('#status').isHidden()).toBe(true);
  expect(pageErrors).toEqual([]);
});
