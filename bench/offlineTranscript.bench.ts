// The live transcript view in Chromium fed 20 rows a second (each a preview, then final, then
// translated) against the same page left idle for as long. Ours: animation frames delivered while
// fed; baseline: frames delivered idle; the ratio is their share (at least 0.95 wanted), and the
// longest task seen while fed is printed beside it (none over 50 ms wanted).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startKitPages } from '../pages/offline/ui/kit/testing/kitPage';
import { report, type Benchmark } from './lib';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);

type Run = { frames: number; longest: number; longTasks: number };

function measure(page: Page, feed: boolean): Promise<Run> {
  return page.evaluate(
    ({ feed, ms }) =>
      new Promise<Run>((done) => {
        const w = window as unknown as { __snapshot(s: unknown): void };
        let frames = 0;
        let longest = 0;
        let longTasks = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longest = Math.max(longest, entry.duration);
            if (entry.duration > 50) longTasks += 1;
          }
        });
        observer.observe({ type: 'longtask', buffered: false });
        const startedAt = new Date().toISOString();
        const rows: Record<string, unknown>[] = [];
        let n = 0;
        const tick = () => {
          const elapsedMs = n * 50;
          rows.push({ id: `r${n}`, text: `preview ${n} of a spoken sentence that keeps going`, language: 'en', elapsedMs, progressive: true });
          if (n >= 1) rows[n - 1] = { ...rows[n - 1], text: `final ${n - 1} of a spoken sentence that keeps going`, progressive: false };
          if (n >= 2) rows[n - 2] = { ...rows[n - 2], translation: { text: `訳 ${n - 2} の文章はまだ続きます`, language: 'ja' } };
          n += 1;
          w.__snapshot({ sessionId: 'bench', startedAt, phase: 'live', options: { source: 'en', target: 'ja', bilingual: false }, rows: rows.slice() });
        };
        const timer = feed ? setInterval(tick, 50) : undefined;
        const end = performance.now() + ms;
        const frame = () => {
          frames += 1;
          if (performance.now() < end) requestAnimationFrame(frame);
          else {
            clearInterval(timer);
            observer.disconnect();
            done({ frames, longest, longTasks });
          }
        };
        requestAnimationFrame(frame);
      }),
    { feed, ms: seconds * 1000 },
  );
}

const benchmark: Benchmark = {
  name: 'offlineTranscript',
  async run() {
    const pages = await startKitPages({ entry: '../screens/transcript/transcript.fixture.tsx', pageCss: readFileSync(join(import.meta.dirname, '../pages/offline/ui/screens/transcript/transcript.css'), 'utf8') });
    try {
      const page = await pages.open('view');
      // tsx keeps function names through a helper the page does not have
      await page.evaluate('globalThis.__name = (f) => f');
      const idle = await measure(page, false);
      const fed = await measure(page, true);
      report('offline transcript frames', [fed.frames], [idle.frames], {
        unit: 'frames',
        throughput: false,
        note: `share ${(fed.frames / idle.frames).toFixed(3)}; longest task ${fed.longest.toFixed(0)} ms, ${fed.longTasks} over 50 ms`,
      });
    } finally {
      await pages.close();
    }
  },
};

export default benchmark;
