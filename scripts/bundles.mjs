// What the build puts in dist/, by naming convention so that no shared list needs editing:
// - every `*.page.ts` / `*.page.tsx` under the page folders is bundled for the browser to the same
//   relative path with `.page.ts(x)` replaced by `.js`;
// - every asset (HTML, CSS, images, sounds, fonts) under the page folders is copied as it is.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** How every page script is bundled, by the build and by the browser tests alike. */
export const pageBundleOptions = Object.freeze({
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  jsx: 'automatic',
  legalComments: 'none',
});

/** How the scripts that run in Node (the main process, its worker threads) are bundled. */
export const nodeBundleOptions = Object.freeze({
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  legalComments: 'none',
});

/** The page bridge's own bundle, wrapped as one self-contained function of the page transport. */
const MAIN_WORLD_BRIDGE = 'halvora:main-world-bridge';
const mainWorldBridgePlugin = {
  name: 'main-world-bridge',
  setup(build) {
    build.onResolve({ filter: /^halvora:main-world-bridge$/ }, () => ({ path: MAIN_WORLD_BRIDGE, namespace: 'main-world-bridge' }));
    build.onLoad({ filter: /.*/, namespace: 'main-world-bridge' }, async () => {
      const { build: bundle } = await import('esbuild');
      const entry = fileURLToPath(new URL('../desktop/bridge/pageBridge.page.ts', import.meta.url));
      const result = await bundle({ ...pageBundleOptions, entryPoints: [entry], write: false, logLevel: 'silent' });
      const bridge = result.outputFiles[0].text;
      // The shell runs this function in the page's world from its source text: it may use nothing
      // from outside itself. The transport is there while the bridge starts, then taken away.
      const contents = `export default function runBridgeInMainWorld(transport) {
  Object.defineProperty(globalThis, '__halvoraTransport', { value: transport, configurable: true, enumerable: false, writable: false });
  try {
${bridge}
  } finally {
    delete globalThis.__halvoraTransport;
  }
}
`;
      return { contents, loader: 'js', watchFiles: [entry] };
    });
  },
};

/** How the shell's preload is bundled, by the build and by its browser test alike. */
export const shellPreloadBundleOptions = Object.freeze({
  platform: 'browser',
  format: 'cjs',
  target: 'chrome120',
  external: ['electron'],
  plugins: [mainWorldBridgePlugin],
});

/**
 * The Node bundles beside the page bundles: the main process `npm start` runs (its packages left
 * to node_modules: playwright-core, log4js and the rest load as installed; split, so that what it
 * imports later, the desktop's modules among them, is a chunk of its own under chunks/ that loads
 * only when asked for) and the worker-thread entries of the offline runtime and of the Chromium
 * host's proxy forwarders (self-contained: a thread loads each by path). The Chromium host's own
 * (`chromiumHostOnly`) are not part of the desktop shell's package.
 */
export const nodeBundles = Object.freeze([
  { entry: 'app/chromium.ts', out: 'app/chromium.mjs', options: { packages: 'external', sourcemap: 'linked', splitting: true }, chromiumHostOnly: true },
  { entry: 'desktop/offline/worker.ts', out: 'desktop/offline/worker.js', options: {} },
  // The Chromium host's proxy forwarders' thread (self-contained, loaded by path).
  { entry: 'platform/chromium/proxyWorker.ts', out: 'platform/chromium/proxyWorker.js', options: {}, chromiumHostOnly: true },
  // The packaged application's main process in the desktop shell (the shell's module is its own).
  { entry: 'app/shell.ts', out: 'app/shell.mjs', options: { packages: 'external', sourcemap: 'linked' } },
  // The shell's preload of bridged pages: one sandboxed script, the shell's renderer module its only import.
  { entry: 'app/shellPreload.ts', out: 'app/shellPreload.js', options: shellPreloadBundleOptions },
]);

const pageFolders = ['pages', 'offline', 'resources', 'desktop', 'shared'];
const assetPattern = /\.(html|css|png|svg|ico|icns|wav|woff2?|json)$/;

function walk(dir, out = []) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

export function collect(root) {
  const bundles = [];
  const assets = [];
  for (const folder of pageFolders) {
    for (const file of walk(join(root, folder))) {
      const rel = relative(root, file);
      if (/\.test\.tsx?$/.test(rel)) continue;
      if (/\.page\.tsx?$/.test(rel)) bundles.push({ entry: rel, out: rel.replace(/\.page\.tsx?$/, '.js') });
      else if (folder !== 'desktop' && folder !== 'shared' && assetPattern.test(rel) && !rel.includes('/test')) assets.push(rel);
    }
  }
  return { bundles, assets };
}
