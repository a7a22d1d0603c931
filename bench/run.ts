// `npm run bench` runs every benchmark; `npm run bench -- NAME` one (or several). Each prints one
// line: our median, the baseline's from the same run, their ratio and the spread.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark } from './lib';

const folder = dirname(fileURLToPath(import.meta.url));
// Benchmarks measure the page bundles that ship, unless a developer asks for the development build.
process.env.HALVORA_PAGE_BUILD ??= 'production';

async function load(): Promise<Benchmark[]> {
  const files = readdirSync(folder).filter((file) => file.endsWith('.bench.ts')).sort();
  const found: Benchmark[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(join(folder, file)).href)) as { default: Benchmark | Benchmark[] };
    found.push(...([] as Benchmark[]).concat(module.default));
  }
  return found;
}

// Names pick benchmarks; `--key=value` options go to the benchmarks (see `benchOption`).
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const all = await load();
const unknown = wanted.filter((name) => !all.some((bench) => bench.name === name));
if (unknown.length) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${all.map((bench) => bench.name).join(', ')}`);
  process.exit(2);
}
let failed = false;
for (const bench of all) {
  if (wanted.length && !wanted.includes(bench.name)) continue;
  try {
    await bench.run();
  } catch (error) {
    failed = true;
    console.error(`${bench.name}: failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
