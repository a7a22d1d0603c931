/*
 * Renders the scheduler's output in a real browser and checks the resulting samples. The setup
 * serves the bundled scheduler, opens one page that both tests share and puts two helpers on its
 * window: one builds chunks, the other wraps an offline context in a proxy. Each test creates its
 * contexts and schedulers inside page.evaluate, pushes chunks, renders the context to a buffer and
 * returns plain data, which is then compared outside the page.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundlePageScript, launchBrowser, type StaticServer } from '../../test/browser/harness';
import { serveFiles } from './testing/page-scripts';

type Chunk = { channelCount: number; frameCount: number; sampleRate: number; pcmBase64: string };
type Scheduler = { push(chunk: Chunk): void; reset(): void; dispose(): void };
/**
 * The globals of the page. Functions given to page.evaluate run there and cannot reach this
 * module's variables, so they cast window to this type instead.
 */
type PageApi = {
  harness(seconds: number, channels?: number): { context: OfflineAudioContext; control: { state: string; resumes: number }; view: BaseAudioContext };
  chunk(values: number[], channelCount?: number, sampleRate?: number): Chunk;
  createPcm16StreamScheduler(context: BaseAudioContext, node: AudioNode): Scheduler;
};

let browser: Browser;
let server: StaticServer;
let page: Page;

beforeAll(async () => {
  server = await serveFiles({
    'scheduler.js': await bundlePageScript(join(import.meta.dirname, 'pcm16StreamScheduler.fixture.ts')),
    'index.html': '<!doctype html><meta charset="utf-8"><title>pcm16</title><script src="scheduler.js"></script>',
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  // goto resolves after the load event, so the script tag has already put
  // createPcm16StreamScheduler on the window.
  await page.goto(`${server.origin}/index.html`);
  // Page helpers: PCM chunks as the host sends them, and an offline context whose reported state
  // the test sets (an offline context reads "suspended" until it renders).
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // Values are interleaved: four values with two channels make two frames.
    w.chunk = (values: number[], channelCount = 1, sampleRate = 48000) => {
      const bytes = new Uint8Array(values.length * 2);
      const view = new DataView(bytes.buffer);
      // Little-endian, the order in which the scheduler reads the samples back.
      values.forEach((v, i) => view.setInt16(i * 2, v, true));
      let binary = '';
      // btoa needs one character per byte and refuses codes above 255.
      bytes.forEach((b) => (binary += String.fromCharCode(b)));
      return { channelCount, frameCount: values.length / channelCount, sampleRate, pcmBase64: btoa(binary) };
    };
    w.harness = (seconds: number, channels = 1) => {
      const context = new OfflineAudioContext(channels, Math.round(seconds * 48000), 48000);
      // settle holds the resolver of the newest resume(). The tests leave it uncalled, so a resume
      // request stays outstanding.
      const control = { state: 'running', resumes: 0, settle: () => undefined as void };
      const view = new Proxy(context, {
        get(target, prop) {
          if (prop === 'state') return control.state;
          if (prop === 'resume') {
            return () => {
              control.resumes += 1;
              return new Promise<void>((done) => (control.settle = done));
            };
          }
          // Native getters and methods throw when their receiver is the proxy, so both are run
          // against the real context.
          const value = Reflect.get(target, prop, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      return { context, control, view };
    };
  });
});
afterAll(async () => {
  // Optional because a failed setup may leave either variable unset.
  await browser?.close();
  await server?.close();
});

test('plays PCM values divided by 32768, 0.04 s ahead, back to back; after a gap from now + 0.04 s', async () => {
  const result = await page.evaluate(async () => {
    const w = window as unknown as PageApi;
    const { context, view } = w.harness(1);
    const scheduler = w.createPcm16StreamScheduler(view, context.destination);
    // These divide exactly: 16384 / 32768 is 0.5 and -32768 / 32768 is -1.
    const first = Array.from({ length: 480 }, (_, i) => (i % 2 ? -32768 : 16384));
    const second = Array.from({ length: 480 }, () => 1000);
    scheduler.push(w.chunk(first));
    scheduler.push(w.chunk(second));
    // after the first two have played out, at 0.512 s (a whole render quantum), one more
    void context.suspend(0.512).then(() => {
      // The queue ended at 0.06 s, long before this moment, so the start is counted from the clock
      // again.
      scheduler.push(w.chunk(Array.from({ length: 480 }, () => -1000)));
      // Resumes the real context; the proxy's resume only counts calls and would leave the
      // rendering suspended.
      return context.resume();
    });
    const rendered = (await context.startRendering()).getChannelData(0);
    const firstSound = rendered.findIndex((v) => v !== 0);
    // Frame 24000 is 0.5 s, after the first two chunks and before the third, so only the third can
    // match.
    const lateSound = rendered.findIndex((v, i) => i > 24000 && v !== 0);
    return {
      firstSound,
      lateSound,
      head: Array.from(rendered.slice(firstSound, firstSound + 4)),
      joint: [rendered[firstSound + 479], rendered[firstSound + 480]],
      late: rendered[lateSound],
    };
  });
  // 0.04 s at 48000 frames a second is frame 1920.
  expect(result.firstSound).toBe(1920);
  expect(result.head).toEqual([0.5, -1, 0.5, -1]);
  // Index 479 is the last frame of the first chunk and 480 the first frame of the second, so a gap
  // or an overlap would show here.
  expect(result.joint).toEqual([-1, 1000 / 32768]);
  expect(result.lateSound).toBe(Math.round((0.512 + 0.04) * 48000));
  expect(result.late).toBeCloseTo(-1000 / 32768, 6);
});

test('drops malformed chunks, resets past the horizon, resumes once, and ignores pushes after dispose', async () => {
  const result = await page.evaluate(async () => {
    const w = window as unknown as PageApi;
    // Gives each case its own context and scheduler. The push runs before rendering, at clock 0,
    // so an accepted chunk starts at frame 1920. A frame counts as sounding when either channel is
    // not zero.
    const played = async (push: (scheduler: Scheduler) => void, state = 'running') => {
      const { context, control, view } = w.harness(0.5, 2);
      const scheduler = w.createPcm16StreamScheduler(view, context.destination);
      control.state = state;
      push(scheduler);
      const rendered = await context.startRendering();
      const data = [rendered.getChannelData(0), rendered.getChannelData(1)];
      return { sounding: data[0].reduce((n, v, i) => n + (v !== 0 || data[1][i] !== 0 ? 1 : 0), 0), resumes: control.resumes, stereo: [data[0][1920], data[1][1920]] };
    };
    const ten = (n = 480) => Array.from({ length: n }, () => 3000);
    // 480 mono frames are 960 bytes, which make 1280 base64 characters without padding. The
    // character cases below break either that length or the alphabet.
    const good = w.chunk(ten());
    return {
      good: await played((s) => s.push(good)),
      long: await played((s) => s.push(w.chunk(ten(Math.round(0.22 * 48000))))),
      threeChannels: await played((s) => s.push(w.chunk(ten(480 * 3), 3))),
      lowRate: await played((s) => s.push({ ...w.chunk(ten(480)), sampleRate: 7999 })),
      extraCharacter: await played((s) => s.push({ ...good, pcmBase64: good.pcmBase64 + 'A' })),
      missingCharacter: await played((s) => s.push({ ...good, pcmBase64: good.pcmBase64.slice(1) })),
      badCharacter: await played((s) => s.push({ ...good, pcmBase64: '!' + good.pcmBase64.slice(1) })),
      stereo: await played((s) => s.push(w.chunk([8192, -8192, 8192, -8192], 2))),
      suspended: await played((s) => {
        // The first push asks for a resume and the second finds that request still outstanding, so
        // one call is counted.
        s.push(good);
        s.push(good);
      }, 'suspended'),
      disposed: await played((s) => {
        s.dispose();
        s.push(good);
      }),
      // 0.1 s chunks: two fit the 0.25 s horizon with the lead, the third resets and plays alone
      burst: await played((s) => {
        const tenth = w.chunk(ten(4800));
        s.push(tenth);
        s.push(tenth);
        s.push(tenth);
      }),
    };
  });
  expect(result.good).toMatchObject({ sounding: 480, resumes: 0 });
  for (const dropped of ['long', 'threeChannels', 'lowRate', 'extraCharacter', 'missingCharacter', 'badCharacter', 'disposed']) {
    // The second argument names the failing case in the report.
    expect(result[dropped as keyof typeof result].sounding, dropped).toBe(0);
  }
  // 8192 / 32768 is 0.25; opposite signs show that the channels are neither swapped nor mixed.
  expect(result.stereo.stereo).toEqual([0.25, -0.25]);
  expect(result.suspended).toMatchObject({ sounding: 0, resumes: 1 });
  // 0.1 s is 4800 frames: the first two chunks were stopped before rendering began.
  expect(result.burst.sounding).toBe(4800);
});
