// The saved transcript view in Chromium: time from `transcript` with a saved snapshot to the first
// paint of its list, for 10,000 rows (ours) against the same snapshot cut to 50 (baseline), in
// the same run. Wanted: ours under 200 ms and at most twice the baseline (pages of 50 keep the
// drawn rows the same; only the rules over all rows grow).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/browser/harness';
import { serveOfflinePage } from '../pages/offline/ui/screens/testing/offlinePageServer';
import { report, type Benchmark } from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 9);

function firstPaint(page: Page, count: number, run: number): Promise<number> {
  return page.evaluate(
    ({ count, run }) =>
      new Promise<number>((done) => {
        const startedAt = '2026-01-02T03:04:05.000Z';
        const rows = Array.from({ length: count }, (_, i) => ({
          id: `r${i}`,
          text: `saved row ${i} of a spoken sentence`,
          language: 'en',
          elapsedMs: i * 1500,
          audioAvailable: true,
          audioDurationSeconds: 1.4,
          translation: { text: `保存された行 ${i}`, language: 'ja' },
        }));
        const w = window as unknown as { OfflinePresentation: { transcript(s: unknown): void } };
        const t0 = performance.now();
        w.OfflinePresentation.transcript({ sessionId: `s${run}-${count}`, startedAt, history: true, phase: 'detail', options: { source: 'en', target: 'ja' }, rows });
        const look = () => {
          if (document.querySelector(`[data-offline-recording="s${run}-${count}"] [id^="row-"]`)) {
            // The frame after the list exists is the one that paints it.
            requestAnimationFrame(() => done(performance.now() - t0));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    { count, run },
  );
}

const benchmark: Benchmark = {
  name: 'savedTranscript',
  async run() {
    const [browser, server] = await Promise.all([launchBrowser(), serveOfflinePage()]);
    try {
      const page = await browser.newPage();
      await page.goto(`${server.origin}/index.html`);
      await page.waitForFunction(() => 'OfflinePresentation' in window);
      // tsx keeps function names through a helper the page does not have
      await page.evaluate('globalThis.__name = (f) => f');
      await firstPaint(page, 10_000, -1);
      await firstPaint(page, 50, -1);
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        ours.push(await firstPaint(page, 10_000, run));
        baseline.push(await firstPaint(page, 50, run));
      }
      report('saved transcript first paint', ours, baseline, { note: 'ours 10,000 rows, baseline 50 rows' });
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

export default benchmark;
