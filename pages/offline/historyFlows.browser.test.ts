// The saved-transcript road on the real page in Chromium: the controller over a scripted bridge
// `offline` opens the history, a saved transcript, plays a row's clip and deletes the transcript.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type StaticServer } from '../../test/browser/harness';
import { serveOfflinePage } from './ui/screens/testing/offlinePageServer';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveOfflinePage()]);
});
afterAll(async () => {
  // Either variable is still unset when beforeAll fails, hence the optional calls.
  await browser?.close();
  await server?.close();
});

/**
 * Playwright sends this function to the page as source text, so it must hold everything it uses
 * and cannot reach the module's variables. It runs again for each new document, which resets the
 * call list and the saved logs.
 */
function scriptedBridge() {
  const calls: [string, unknown][] = [];
  const clip = () => {
    // half a second of a quiet tone: 16 kHz mono PCM16 after a 44-byte header
    const samples = 8000;
    // 8000 samples of two bytes plus the header make 16044 bytes, and 8000 / 16000 Hz is the 0.5
    // seconds the rows announce.
    const bytes = new DataView(new ArrayBuffer(44 + samples * 2));
    const text = (at: number, value: string) => [...value].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
    text(0, 'RIFF');
    // The RIFF size leaves out its own first 8 bytes: 16044 - 8 = 16036. The true flag matters
    // throughout, since WAV is little-endian and DataView writes big-endian by default.
    bytes.setUint32(4, 36 + samples * 2, true);
    text(8, 'WAVEfmt ');
    bytes.setUint32(16, 16, true);
    bytes.setUint16(20, 1, true);
    bytes.setUint16(22, 1, true);
    bytes.setUint32(24, 16000, true);
    // Bytes per second: 16000 samples of 2 bytes on one channel.
    bytes.setUint32(28, 32000, true);
    bytes.setUint16(32, 2, true);
    bytes.setUint16(34, 16, true);
    text(36, 'data');
    bytes.setUint32(40, samples * 2, true);
    for (let i = 0; i < samples; i++) bytes.setInt16(44 + i * 2, Math.round(Math.sin(i / 8) * 2000), true);
    return new Uint8Array(bytes.buffer);
  };
  const row = (id: string, text: string, elapsedMs: number) => ({ id, text, language: 'en', elapsedMs, audioAvailable: true, audioDurationSeconds: 0.5 });
  // Reassigned by 'delete-log'; the history answer reads it at call time, so the next listing
  // comes back empty.
  let logs = [{ id: 'log-1', title: 'Good morning', startedAt: '2026-01-02T03:04:05.000Z', count: 2, durationMs: 4000 }];
  const answers: Record<string, (argument: unknown) => unknown> = {
    inventory: () => [],
    preferences: () => null,
    history: () => logs,
    'read-log': () => ({
      id: 'log-1',
      startedAt: '2026-01-02T03:04:05.000Z',
      options: { source: 'en', target: null, bilingual: false },
      rows: [row('r1', 'Good morning', 0), row('r2', 'Shall we begin', 2000)],
    }),
    'audio-replay': clip,
    'delete-log': () => {
      logs = [];
    },
  };
  Object.assign(window, {
    __calls: calls,
    // Answers yes at once, so no dialog holds up the deletion.
    confirm: () => true,
    offline: {
      // Records before answering, so a command without a scripted answer is still counted; it
      // resolves to undefined.
      call: async (command: string, argument?: unknown) => {
        calls.push([command, argument]);
        return answers[command]?.(argument);
      },
      // Hands back an unsubscribe function and sends no events.
      subscribe: () => () => {},
    },
  });
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: [string, unknown][] }).__calls);
const count = async (page: Page, command: string) => (await calls(page)).filter(([name]) => name === command).length;

test('history, a saved transcript with its clip player, back, and deleting it', async () => {
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  try {
    await context.addInitScript(scriptedBridge);
    const page = await context.newPage();
    // Listening starts before the page loads, so errors thrown during startup are caught too.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/index.html`);
    // Loading the page asks for the history once. The later counts build on this: 2 after opening
    // the list, 3 after going back, 4 after deleting.
    await expect.poll(() => count(page, 'history')).toBe(1);

    await page.locator('#open-recordings').click();
    const card = page.locator('#history .all-transcripts-table__card', { hasText: 'Good morning' });
    await card.waitFor();
    expect(await count(page, 'history')).toBe(2);

    await card.click();
    await page.locator('#rows', { hasText: 'Shall we begin' }).waitFor();
    expect(await page.locator('#offline-session').isVisible()).toBe(true);
    expect((await calls(page)).filter(([name]) => name === 'read-log')).toEqual([['read-log', { id: 'log-1', from: 0, count: 50 }]]);

    await page.getByRole('button', { name: 'Play audio' }).first().click();
    // the clip plays through a media element and the row's button turns to pause until it ends
    await page.getByRole('button', { name: 'Pause audio' }).waitFor();
    expect((await calls(page)).filter(([name]) => name === 'audio-replay')).toEqual([['audio-replay', { sessionId: 'log-1', rowId: 'r1' }]]);
    // Waits for the half-second clip to run out, which shows that playback ends by itself.
    await page.getByRole('button', { name: 'Pause audio' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back' }).click();
    await card.waitFor();
    expect(await page.locator('#offline-history').isVisible()).toBe(true);
    expect(await count(page, 'history')).toBe(3);

    await card.hover();
    // exact keeps a longer button name containing these words from matching.
    await page.getByRole('button', { name: 'Delete transcript', exact: true }).click();
    await card.waitFor({ state: 'detached' });
    // This command takes the bare id, unlike 'read-log', which takes an object.
    expect((await calls(page)).filter(([name]) => name === 'delete-log')).toEqual([['delete-log', 'log-1']]);
    expect(await count(page, 'history')).toBe(4);
    expect(errors).toEqual([]);
  } finally {
    // The browser is shared, so the context is closed even when an expectation fails.
    await context.close();
  }
});
