// The parent's end of a child host (bench/pageHost.ts and its kind): starts it, asks one
// measurement at a time.
import { spawn } from 'node:child_process';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { buildIfStale } from '../scripts/build.mjs';
import { nodeBundleOptions } from '../scripts/bundles.mjs';
import { repoRoot } from '../test/e2e/harness';

/**
 * A child host runs from a bundle, as `npm start` runs the client (no compiler's loader, no
 * source maps); the harness it uses finds its stand-in files from where its source lives.
 */
async function bundleChild(entry: string): Promise<string> {
  const outfile = join(repoRoot, 'dist', 'bench', `${basename(entry, '.ts')}.mjs`);
  await build({
    entryPoints: [join(repoRoot, entry)],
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
  /** One measurement's figures, the first of them milliseconds. */
  figures(request: string): Promise<number[]>;
  close(): Promise<void>;
}

export function startPageHost(): Promise<PageHost> {
  return startChildHost('bench/pageHost.ts');
}

/** Starts a child host (`entry`, bundled) with `args`; it answers one request per line, "ready" first. */
export async function startChildHost(entry: string, args: string[] = []): Promise<PageHost> {
  await buildIfStale();
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const child = spawn(process.execPath, [await bundleChild(entry), ...args], { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<string> => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`The child host ${entry} ended early.`);
    return value as string;
  };
  const first = await next();
  if (first !== 'ready') throw new Error(`The child host ${entry} did not start: ${first}`);
  const figures = async (request: string): Promise<number[]> => {
    child.stdin!.write(`${request}\n`);
    const line = await next();
    if (!line.startsWith('result ')) throw new Error(`${request}: ${line}`);
    return line.slice(7).trim().split(/\s+/).map(Number);
  };
  return {
    figures,
    measure: async (request) => (await figures(request))[0],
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
