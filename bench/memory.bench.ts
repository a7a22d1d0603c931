// The main process's resident memory a while (60 s unless `--settle=SECONDS`) after the stand-in
// application loaded, against the playwright-core driver process of the start benchmark's
// baseline on the same page. Both run side by side in each round, so they settle alike.
import { setTimeout as sleep } from 'node:timers/promises';
import { buildIfStale } from '../scripts/build.mjs';
import { benchOption, report, type Benchmark } from './lib';
import { startBaseline, startOurs, timedStandIn, type StartedProcess } from './clients';

const RUNS = 3;

const benchmark: Benchmark = {
  name: 'memory',
  async run() {
    const settle = Number(benchOption('settle') ?? 60);
    if (!Number.isFinite(settle) || settle < 0) throw new Error(`--settle must be a number of seconds, not ${benchOption('settle')}`);
    await buildIfStale();
    const { server, arrivals } = await timedStandIn();
    const appUrl = `${server.origin}/`;
    const ours: number[] = [];
    const baseline: number[] = [];
    try {
      for (let i = 0; i < RUNS; i += 1) {
        const runs: StartedProcess[] = [];
        try {
          // One at a time to the load (each finds its own report), then both settle together.
          for (const start of i % 2 === 0 ? [startOurs, startBaseline] : [startBaseline, startOurs]) {
            const run = start(appUrl, arrivals);
            runs.push(run);
            await run.loaded();
          }
          await sleep(settle * 1000);
          const [first, second] = runs.map((run) => run.residentMiB());
          ours.push(i % 2 === 0 ? first! : second!);
          baseline.push(i % 2 === 0 ? second! : first!);
        } finally {
          await Promise.all(runs.map((run) => run.stop()));
        }
      }
      report(`memory after ${settle} s`, ours, baseline, { unit: 'MiB' });
    } finally {
      await server.close();
    }
  },
};

export default benchmark;
