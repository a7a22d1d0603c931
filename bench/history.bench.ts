// The history list on the whole road: a search submitted on the real offline page, "history"
// through the real Chromium host and its bridge, the list drawn (`bench/offlineRoadHost.ts`).
// Ours: a profile of 100 saved sessions of 100 rows; baseline: one of a single such session, each
// client in a process of its own, measured alternately in the same run. The searches alternate,
// so that every answer changes what is drawn. Wanted: a ratio of at most 3.
import { median, report, type Benchmark } from './lib';
import { startChildHost } from './pageHostClient';

const runs = Number(process.env.BENCH_RUNS ?? 15);

const benchmark: Benchmark = {
  name: 'history',
  async run() {
    const [many, one] = await Promise.all([startChildHost('bench/offlineRoadHost.ts', ['--saved=100x100']), startChildHost('bench/offlineRoadHost.ts', ['--saved=100x1'])]);
    try {
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let i = -1; i < runs; i++) {
        // the first round warms both up
        const [first, second] = i % 2 === 0 ? [many, one] : [one, many];
        const a = await first.measure('search');
        const b = await second.measure('search');
        if (i < 0) continue;
        ours.push(first === many ? a : b);
        baseline.push(first === many ? b : a);
      }
      const ratio = median(ours) / median(baseline);
      report('history 100 sessions vs 1', ours, baseline, { note: `search to list drawn (needs at most 3: ${ratio <= 3 ? 'ok' : 'NOT MET'})` });
    } finally {
      await Promise.all([many.close(), one.close()]);
    }
  },
};

export default benchmark;
