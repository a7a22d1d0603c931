// What the main process loads before its first window: the entry holds the Chromium host and
// nothing of the desktop's modules or their packages, which come as a later chunk; the driver is
// required (no static import) by the process that launches Chromium; and the offline runtime's
// text converters stay in the worker threads.
import { build, type Metafile } from 'esbuild';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { nodeBundleOptions, nodeBundles } from '../scripts/bundles.mjs';

const root = join(import.meta.dirname, '..');

test("the main process's entry loads the desktop's modules and their packages only when asked", async () => {
  const bundle = nodeBundles.find((b) => b.entry === 'app/chromium.ts')!;
  const result = await build({
    ...nodeBundleOptions,
    ...bundle.options,
    entryPoints: [join(root, bundle.entry)],
    outdir: join(root, 'dist', 'app'),
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: false,
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  const outputs = Object.entries((result.metafile as Metafile).outputs);
  const [, entry] = outputs.find(([, output]) => output.entryPoint?.endsWith('app/chromium.ts'))!;
  const staticPackages = (imports: Metafile['outputs'][string]['imports']) => imports.filter((i) => i.external && i.kind === 'import-statement' && !i.path.startsWith('node:')).map((i) => i.path);

  expect(staticPackages(entry.imports)).toEqual([]);
  expect(Object.keys(entry.inputs).some((input) => input.includes('desktop/'))).toBe(false);
  const later = entry.imports.filter((i) => i.kind === 'dynamic-import' && !i.external).map((i) => i.path);
  expect(later).toHaveLength(1);
  const desktop = (result.metafile as Metafile).outputs[later[0]!]!;
  expect(desktop.entryPoint).toBe('desktop/main.ts');
  expect(staticPackages(desktop.imports)).toEqual(expect.arrayContaining(['log4js', 'proxy-agent']));

  for (const [file, output] of outputs) {
    expect(output.imports.map((i) => i.path).filter((path) => path.startsWith('opencc-js') || path === 'playwright-core'), file).toEqual([]);
  }
});
