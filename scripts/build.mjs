// Bundles the scripts that run inside pages (esbuild) and copies the page assets into dist/.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { root, writeBuildInfo } from './ensure.mjs';
import { collect, pageBundleOptions } from './bundles.mjs';

writeBuildInfo();
const out = join(root, 'dist');
const { bundles, assets } = collect(root);
for (const rel of assets) {
  mkdirSync(dirname(join(out, rel)), { recursive: true });
  copyFileSync(join(root, rel), join(out, rel));
}
await Promise.all(
  bundles.map((b) =>
    build({
      entryPoints: [join(root, b.entry)],
      outfile: join(out, b.out),
      ...pageBundleOptions,
      logLevel: 'warning',
    }),
  ),
);
