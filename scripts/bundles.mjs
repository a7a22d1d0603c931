// What the build puts in dist/, by naming convention so that no shared list needs editing:
// - every `*.page.ts` / `*.page.tsx` under the page folders is bundled for the browser to the same
//   relative path with `.page.ts(x)` replaced by `.js`;
// - every asset (HTML, CSS, images, sounds, fonts) under the page folders is copied as it is;
// - the local pages are written from their one shared document and each page's body.
import { readdirSync, readFileSync } from 'node:fs';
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

/**
 * A build mode's own options: "production" (what `npm start` ships and what the benchmarks
 * measure) is minified, with React's production build; "development" keeps the code as written,
 * with React's checks and warnings. Both write `process.env.NODE_ENV` in place, which the page's
 * diagnostics report.
 */
export function pageModeOptions(mode) {
  if (mode !== 'production' && mode !== 'development') throw new Error(`unknown page build mode ${mode}`);
  return Object.freeze({ define: { 'process.env.NODE_ENV': JSON.stringify(mode) }, minify: mode === 'production' });
}

/** How the scripts that run in Node (the main process, its worker threads) are bundled. */
export const nodeBundleOptions = Object.freeze({
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  legalComments: 'none',
});

/**
 * The bridges a page can run first, each wrapped as one self-contained function of the page
 * transport for the shell's preload of that bridge: `halvora:main-world-bridge/<name>`.
 */
export const mainWorldBridges = Object.freeze({
  page: 'desktop/bridge/pageBridge.page.ts',
  offline: 'desktop/offline/offlineBridge.page.ts',
  'login-proxy': 'desktop/network/loginProxyBridge.page.ts',
});
const mainWorldBridgePlugin = {
  name: 'main-world-bridge',
  setup(build) {
    build.onResolve({ filter: /^halvora:main-world-bridge\/[\w-]+$/ }, (args) => {
      const name = args.path.slice('halvora:main-world-bridge/'.length);
      if (!Object.hasOwn(mainWorldBridges, name)) return { errors: [{ text: `no bridge named ${name}` }] };
      return { path: name, namespace: 'main-world-bridge' };
    });
    build.onLoad({ filter: /.*/, namespace: 'main-world-bridge' }, async (args) => {
      const { build: bundle } = await import('esbuild');
      const entry = fileURLToPath(new URL(`../${mainWorldBridges[args.path]}`, import.meta.url));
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
 * only when asked for) and the worker-thread entries: the offline runtime's, the saved transcripts'
 * reader's and the Chromium host's proxy forwarders' (self-contained: a thread loads each by path).
 * The Chromium host's own (`chromiumHostOnly`) are not part of the desktop shell's package.
 */
export const nodeBundles = Object.freeze([
  { entry: 'app/chromium.ts', out: 'app/chromium.mjs', options: { packages: 'external', sourcemap: 'linked', splitting: true }, chromiumHostOnly: true },
  { entry: 'desktop/offline/worker.ts', out: 'desktop/offline/worker.js', options: {} },
  { entry: 'desktop/offline/logWorker.ts', out: 'desktop/offline/logWorker.js', options: {} },
  // The Chromium host's proxy forwarders' thread (self-contained, loaded by path).
  { entry: 'platform/chromium/proxyWorker.ts', out: 'platform/chromium/proxyWorker.js', options: {}, chromiumHostOnly: true },
  // The packaged application's main process in the desktop shell (the shell's module is its own).
  { entry: 'app/shell.ts', out: 'app/shell.mjs', options: { packages: 'external', sourcemap: 'linked' } },
  // The shell's preloads, one per bridge: each one sandboxed script, the shell's renderer module its only import.
  { entry: 'app/shellPreload.ts', out: 'app/shellPreload.js', options: shellPreloadBundleOptions },
  { entry: 'app/shellOfflinePreload.ts', out: 'app/shellOfflinePreload.js', options: shellPreloadBundleOptions },
  { entry: 'app/shellLoginProxyPreload.ts', out: 'app/shellLoginProxyPreload.js', options: shellPreloadBundleOptions },
]);

const pageFolders = ['pages', 'resources', 'desktop', 'shared'];
const assetPattern = /\.(html|css|png|svg|ico|icns|wav|woff2?|json)$/;

/** Where the local pages live, and the parts they are written from: not copied as they are. */
export const LOCAL_PAGES_FOLDER = 'pages/local';
const localPageParts = /^pages\/local\/(document|[\w-]+\.(body|frame))\.html$/;

/**
 * The local pages: the shared document (`document.html`) with each page's styles and scripts in
 * its head and its body; a launcher page's body is the content of the launcher's column
 * (`launcher.frame.html`). The connection-error page is written under both of its names.
 */
const launcher = (kind, body, script) => ({ kind, body, frame: 'launcher.frame.html', styles: ['launcher.css'], scripts: [script, 'launcher.js'] });
export const localPages = Object.freeze([
  { file: 'initialLoading.html', ...launcher('loading', 'initialLoading.body.html', 'initialLoading.js') },
  { file: 'serverConnectionError.html', ...launcher('error', 'connectionError.body.html', 'serverConnectionError.js') },
  { file: 'error.html', ...launcher('error', 'connectionError.body.html', 'serverConnectionError.js') },
  { file: 'messageBox.html', body: 'messageBox.body.html', styles: ['messageBox.css'], scripts: ['messageBox.js'] },
]);

/** One local page's text, from the parts in `folder`. */
export function localPageHtml(folder, page) {
  const read = (name) => readFileSync(join(folder, name), 'utf8');
  const head = [
    ...page.styles.map((href) => `    <link rel="stylesheet" href="${href}" />`),
    ...page.scripts.map((src) => `    <script src="${src}" defer></script>`),
  ].join('\n');
  let body = read(page.body).trimEnd();
  if (page.frame) body = read(page.frame).replace('<!-- kind -->', page.kind).replace('      <!-- page body -->', body).trimEnd();
  return read('document.html').replace('    <!-- page head -->', head).replace('<!-- page body -->', body);
}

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
      else if (folder !== 'desktop' && folder !== 'shared' && assetPattern.test(rel) && !rel.includes('/test') && !localPageParts.test(rel)) assets.push(rel);
    }
  }
  return { bundles, assets };
}
