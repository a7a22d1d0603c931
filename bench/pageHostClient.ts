// The parent's end of bench/pageHost.ts: starts it, asks one measurement at a time.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { buildIfStale } from '../scripts/build.mjs';
import { nodeBundleOptions } from '../scripts/bundles.mjs';
import { repoRoot } from '../test/e2e/harness';

/**
 * The page host runs from a bundle, as `npm start` runs the client (no compiler's loader, no
 * source maps); the harness it uses finds its stand-in files from where its source lives.
 */
async function bundlePageHost(): Promise<string> {
  const outfile = join(repoRoot, 'dist', 'bench', 'pageHost.mjs');
  await build({
    entryPoints: [join(repoRoot, 'bench/pageHost.ts')],
    outfile,
    ...nodeBundleOptions,
    packages: 'external',
    define: { 'import.meta.dirname': JSON.stringify(join(repoRoot, 'test', 'e2e')) },
    logLevel: 'warning',
  });
  return outfile;
}

export interface PageHost {
  /** One measurement, in milliseconds. */
  measure(request: string): Promise<number>;
  close(): Promise<void>;
}

export async function startPageHost(): Promise<PageHost> {
  await buildIfStale();
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const child = spawn(process.execPath, [await bundlePageHost()], { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<string> => {
    const { value, done } = await lines.next();
    if (done) throw new Error('The page host ended early.');
    return value as string;
  };
  const first = await next();
  if (first !== 'ready') throw new Error(`The page host did not start: ${first}`);
  return {
    async measure(request) {
      child.stdin!.write(`${request}\n`);
      const line = await next();
      if (!line.startsWith('result ')) throw new Error(`${request}: ${line}`);
      return Number(line.slice(7));
    },
    async close() {
      child.stdin!.end('quit\n');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Alternates ours and the baseline (which goes first too), after one warm-up of each. */
export async function interleave(host: PageHost, ours: string, baseline: string, runs: number): Promise<{ ours: number[]; baseline: number[] }> {
  await host.measure(ours);
  await host.measure(baseline);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    if (i % 2 === 0) {
      a.push(await host.measure(ours));
      b.push(await host.measure(baseline));
    } else {
      b.push(await host.measure(baseline));
      a.push(await host.measure(ours));
    }
  }
  return { ours: a, baseline: b };
}
