// First contentful paint of the loading and connection-error pages in the client's main window,
// against the same built files from a plain static server in the same browser.
import { report, type Benchmark } from './lib';
import { interleave, startPageHost } from './pageHostClient';

const PAGES = ['initialLoading.html', 'serverConnectionError.html'];

const benchmark: Benchmark = {
  name: 'local-pages',
  async run() {
    const host = await startPageHost();
    try {
      for (const page of PAGES) {
        const { ours, baseline } = await interleave(host, `paint-ours ${page}`, `paint-baseline ${page}`, 31);
        report(`local-pages ${page}`, ours, baseline);
      }
    } finally {
      await host.close();
    }
  },
};

export default benchmark;
