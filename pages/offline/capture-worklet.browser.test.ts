import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type StaticServer } from '../../test/browser/harness';
import { bundlePageScript, serveFiles } from './testing/page-scripts';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  server = await serveFiles({
    'capture-worklet.js': await bundlePageScript('capture-worklet.page.ts'),
    'index.html': '<!doctype html><meta charset="utf-8"><title>capture</title>',
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A step of the offline render: at a frame (a multiple of 128), send these messages to the processor. */
type Step = { frame: number; messages: unknown[] };
type Received = { first: number; length: number; ramp: boolean } | string;

/**
 * Renders `length` frames of a ramp (frame n has the value n / 2^17, exact in 32-bit floats)
 * through the processor in an OfflineAudioContext at 16 kHz. At each step the render is suspended,
 * the messages are sent, and it resumes only after the processor answers a "flush", so every
 * message takes effect at exactly that frame.
 */
async function renderRamp(page: Page, length: number, steps: Step[]): Promise<Received[]> {
  return page.evaluate(
    async ({ length, steps }) => {
      const scale = 2 ** 17;
      const context = new OfflineAudioContext(1, length, 16000);
      await context.audioWorklet.addModule('/capture-worklet.js');
      const ramp = context.createBuffer(1, length, 16000);
      ramp.getChannelData(0).forEach((_, i, data) => (data[i] = i / scale));
      const source = new AudioBufferSourceNode(context, { buffer: ramp });
      const node = new AudioWorkletNode(context, 'offline-capture');
      const silent = new GainNode(context, { gain: 0 });
      source.connect(node).connect(silent).connect(context.destination);

      const received: ({ first: number; length: number; ramp: boolean } | string)[] = [];
      let flushed: (() => void) | undefined;
      node.port.onmessage = ({ data }) => {
        if (data instanceof Float32Array) {
          const first = data[0] * scale;
          received.push({ first, length: data.length, ramp: data.every((v, i) => v * scale === first + i) });
        } else {
          received.push(data);
          if (data === 'flushed') flushed?.();
        }
      };
      for (const step of steps) {
        void context.suspend(step.frame / 16000).then(async () => {
          const answered = new Promise<void>((done) => (flushed = done));
          for (const message of step.messages) node.port.postMessage(message);
          node.port.postMessage('flush');
          await answered;
          await context.resume();
        });
      }
      source.start(0);
      await context.startRendering();
      return received;
    },
    { length, steps },
  );
}

test('cuts a real capture stream into 1600-sample packets, flushes the rest, and holds the playback tail', async () => {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/index.html`);

  // Whole packets while running; what is left over comes out on "flush", then "flushed", and
  // collection goes on. The last flush falls less than a packet before the end, so nothing is
  // posted after it.
  const packets = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ first: from + i * 1600, length: 1600, ramp: true }));
  expect(await renderRamp(page, 16000, [{ frame: 13440, messages: [] }, { frame: 15872, messages: [] }])).toEqual([
    ...packets(0, 8),
    { first: 12800, length: 640, ramp: true },
    'flushed',
    ...packets(13440, 1),
    { first: 15040, length: 832, ramp: true },
    'flushed',
  ]);

  // Read-aloud from frame 2560 to 6400: nothing is kept until 9600 frames after it ends.
  const received = await renderRamp(page, 24000, [
    { frame: 2560, messages: [{ type: 'speech-playback', active: true }] },
    { frame: 6400, messages: [{ type: 'speech-playback', active: false }] },
    { frame: 23936, messages: [] },
  ]);
  const resumed = 6400 + 9600;
  expect(received).toEqual([
    ...packets(0, 1),
    // The partial packet (1600..2559) is discarded when playback starts.
    'flushed',
    'flushed',
    ...packets(resumed, 4),
    { first: resumed + 6400, length: 23936 - resumed - 6400, ramp: true },
    'flushed',
  ]);
  await page.close();
});
