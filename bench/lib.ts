// What every benchmark shares: interleaved runs of ours and the baseline, medians, one line each.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface Benchmark {
  readonly name: string;
  run(): Promise<void>;
}

export interface Comparison {
  name: string;
  /** Seconds (or another unit) per run, ours and the baseline's, in run order. */
  ours: number[];
  baseline: number[];
  /** Median of ours over median of the baseline; for a throughput, the baseline's over ours. */
  ratio: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** (max - min) / median, as a percentage: how far one run can be from the figure printed. */
export function spread(values: readonly number[]): number {
  const m = median(values);
  return m === 0 ? 0 : ((Math.max(...values) - Math.min(...values)) / m) * 100;
}

export async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function format(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function report(name: string, ours: number[], baseline: number[], options: { unit?: string; throughput?: boolean; note?: string } = {}): Comparison {
  const unit = options.unit ?? 'ms';
  const ratio = options.throughput ? median(baseline) / median(ours) : median(ours) / median(baseline);
  const fields = [
    name.padEnd(28),
    `ours ${format(median(ours), unit)}`.padEnd(18),
    `baseline ${format(median(baseline), unit)}`.padEnd(22),
    `ratio ${ratio.toFixed(3)}${options.throughput ? ' (throughput)' : ''}`.padEnd(28),
    `spread ±${spread(ours).toFixed(0)}% / ±${spread(baseline).toFixed(0)}%`,
  ];
  if (options.note) fields.push(options.note);
  console.log(fields.join('  '));
  return { name, ours, baseline, ratio };
}

/**
 * Runs ours and the baseline alternately (so drift in the machine's load hits both alike),
 * after one warm-up run of each, and prints the medians.
 */
export async function compare(
  name: string,
  ours: () => unknown,
  baseline: () => unknown,
  options: { runs?: number; warmup?: number; throughput?: boolean; note?: string; beforeEach?: () => void } = {},
): Promise<Comparison> {
  const runs = options.runs ?? 7;
  for (let i = 0; i < (options.warmup ?? 1); i += 1) {
    await ours();
    await baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Alternate which goes first as well.
    const one = async (fn: () => unknown, into: number[]) => {
      options.beforeEach?.();
      into.push(await timed(fn));
    };
    if (i % 2 === 0) {
      await one(ours, a);
      await one(baseline, b);
    } else {
      await one(baseline, b);
      await one(ours, a);
    }
  }
  return report(name, a, b, options);
}

/**
 * A full garbage collection, for benchmarks over large values: the other side's garbage would
 * otherwise be collected inside whichever run comes next.
 */
export function collectGarbage(): void {
  if (!gcFunction) {
    setFlagsFromString('--expose-gc');
    gcFunction = runInNewContext('gc') as () => void;
  }
  gcFunction();
}
let gcFunction: (() => void) | undefined;

/** A `--name=value` option of this run (`npm run bench -- memory --settle=5`); undefined when not given. */
export function benchOption(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.slice(2).find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}
