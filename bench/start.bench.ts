// From process start to the loading page's first paint and to the stand-in application's
// "web-load-success": the client as `npm start` runs it, against playwright-core launching the
// same Chromium with the same flags on the same stand-in page (whose first paint is its own).
import { buildIfStale } from '../scripts/build.mjs';
import { report, type Benchmark } from './lib';
import { startBaseline, startOurs, timedStandIn, type StartTimes } from './clients';

const RUNS = 11;

const benchmark: Benchmark = {
  name: 'start',
  async run() {
    await buildIfStale();
    const { server, arrivals } = await timedStandIn();
    const appUrl = `${server.origin}/`;
    const once = async (start: typeof startOurs): Promise<StartTimes> => {
      const run = start(appUrl, arrivals);
      try {
        return await run.loaded();
      } finally {
        await run.stop();
      }
    };
    try {
      // One warm-up each: the first launch pays for cold files.
      await once(startOurs);
      await once(startBaseline);
      const ours: StartTimes[] = [];
      const baseline: StartTimes[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        if (i % 2 === 0) {
          ours.push(await once(startOurs));
          baseline.push(await once(startBaseline));
        } else {
          baseline.push(await once(startBaseline));
          ours.push(await once(startOurs));
        }
      }
      report('start first paint', ours.map((t) => t.firstPaint!), baseline.map((t) => t.firstPaint!), { note: '(ours: the loading page)' });
      report('start web-load-success', ours.map((t) => t.loaded!), baseline.map((t) => t.loaded!));
    } finally {
      await server.close();
    }
  },
};

export default benchmark;
