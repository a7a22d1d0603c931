// 2,000 sequential `halvora.invoke` calls of a cheap channel (the client's own path: the page's
// transport, the isolated world, the host's checks, the registry and its handler) against a
// no-op binding in the same browser.
import { report, type Benchmark } from './lib';
import { interleave, startPageHost } from './pageHostClient';

const CALLS = 2000;
/** Each run is a few seconds and the machine is shared: 11 pairs keep the medians steady. */
const RUNS = 11;

const benchmark: Benchmark = {
  name: 'invoke',
  async run() {
    const host = await startPageHost();
    try {
      const { ours, baseline } = await interleave(host, `invoke-ours ${CALLS}`, `invoke-baseline ${CALLS}`, RUNS);
      report(`invoke ${CALLS} calls`, ours, baseline);
    } finally {
      await host.close();
    }
  },
};

export default benchmark;
