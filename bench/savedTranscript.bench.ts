// Opening a saved transcript on the whole road a user waits through: the click on its card in the
// history list, "read-log" through the real Chromium host, its bridge and the host's reader, to
// the first row drawn, on the real offline page (`bench/offlineRoadHost.ts`). Ours: a transcript
// of 10,000 rows, each with its clip; baseline: one of 50 rows, in the same run. Wanted: a ratio of
// at most 2, and the main loop never held more than 50 ms while the 10,000 rows arrive.
import { median, report, type Benchmark } from './lib';
import { startChildHost } from './pageHostClient';

const runs = Number(process.env.BENCH_RUNS ?? 11);

const benchmark: Benchmark = {
  name: 'savedTranscript',
  async run() {
    // Saved session 0 holds 50 rows, session 1 10,000.
    const host = await startChildHost('bench/offlineRoadHost.ts', ['--saved=50x1,10000x1', '--clips']);
    try {
      const ours: number[] = [];
      const baseline: number[] = [];
      const stalls: number[] = [];
      const open = async (index: number): Promise<void> => {
        const [ms, stall] = await host.figures(`open ${index}`);
        (index === 1 ? ours : baseline).push(ms);
        if (index === 1) stalls.push(stall);
      };
      await open(1);
      await open(0);
      ours.length = 0;
      baseline.length = 0;
      stalls.length = 0;
      for (let i = 0; i < runs; i++) {
        for (const index of i % 2 === 0 ? [1, 0] : [0, 1]) await open(index);
      }
      const ratio = median(ours) / median(baseline);
      const longest = Math.max(...stalls);
      report('saved transcript click to first row', ours, baseline, {
        note:
          `ours 10,000 rows, baseline 50 rows (needs at most 2: ${ratio <= 2 ? 'ok' : 'NOT MET'}); ` +
          `main loop's longest stall while 10,000 rows open ${longest.toFixed(1)} ms, median ${median(stalls).toFixed(1)} (needs < 50: ${longest < 50 ? 'ok' : 'NOT MET'})`,
      });
    } finally {
      await host.close();
    }
  },
};

export default benchmark;
