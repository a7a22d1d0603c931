// Builds dist/: the page scripts (esbuild, for the browser), their assets, and the main process
// (esbuild, for Node) that `npm start` runs. Nothing is built when no input changed since the last
// build (a stamp of every input's path, size and time, and the build mode); `--force` builds
// anyway. The page scripts are built for production, each with its source map beside it;
// `--development` (or HALVORA_PAGE_BUILD=development, for `npm start`) builds them for development.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, writeBuildInfo } from './ensure.mjs';

const sourceFolders = ['app', 'desktop', 'pages', 'platform', 'resources', 'shared'];
const inputFiles = ['package-lock.json', 'scripts/build.mjs', 'scripts/bundles.mjs', 'scripts/ensure.mjs'];
/** The main process's bundle, run by scripts/start.mjs. */
export const MAIN_PROCESS_BUNDLE = join(root, 'dist', 'app', 'chromium.mjs');

// Entries are joined by hand: their names hold no separators or dots to resolve, and the start
// path stats every input, so path normalisation per entry was a third of its time.
function walk(dir, found) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = dir + sep + entry.name;
    if (entry.isDirectory()) walk(path, found);
    else found.push(path);
  }
}

/** A digest of every input's path, size and modification time below `base`. */
export function inputStamp(base = root) {
  const top = resolve(base);
  const files = inputFiles.map((file) => join(top, file));
  for (const folder of sourceFolders) walk(join(top, folder), files);
  const hash = createHash('sha1');
  for (const file of files.sort()) {
    const name = file.slice(top.length + 1);
    const stat = statSync(file, { throwIfNoEntry: false });
    hash.update(stat ? `${name}\0${stat.size}\0${stat.mtimeMs}\n` : `${name}\0missing\n`);
  }
  return hash.digest('hex');
}

function readStamp(stampFile) {
  try {
    return readFileSync(stampFile, 'utf8');
  } catch {
    return null;
  }
}

/** Where a Node bundle goes: one file, or (split) its entry under its own name with its chunks beside it. */
function outputOf(out, bundle) {
  const file = join(out, bundle.out);
  if (!bundle.options.splitting) return { outfile: file };
  const ext = extname(file);
  return { outdir: dirname(file), entryNames: basename(file, ext), chunkNames: 'chunks/[name]-[hash]', outExtension: { '.js': ext }, metafile: true };
}

/** Chunks an earlier build left: a running client that reloads gets the new ones, so the old go. */
function removeStaleChunks(out, bundle, metafile) {
  const folder = join(dirname(join(out, bundle.out)), 'chunks');
  const written = new Set(Object.keys(metafile.outputs).map((file) => resolve(file)));
  let names = [];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(folder, name);
    if (!written.has(resolve(path))) rmSync(path, { force: true });
  }
}

/** The page build a run asks for: production unless the environment says development. */
export function pageBuildMode(env = process.env) {
  return env.HALVORA_PAGE_BUILD === 'development' ? 'development' : 'production';
}

/** Builds what is stale (in `base`, the project folder); answers whether anything was built. */
export async function buildIfStale({ force = false, base = root, mode = pageBuildMode() } = {}) {
  const out = join(base, 'dist');
  const stampFile = join(out, '.build-stamp');
  writeBuildInfo(base);
  const stamp = `${inputStamp(base)} ${mode}`;
  if (!force && readStamp(stampFile) === stamp) return false;
  // Loaded only when there is something to build: a start with nothing changed skips them.
  const [{ build }, pages] = await Promise.all([import('esbuild'), import('./bundles.mjs')]);
  const { collect, nodeBundleOptions, nodeBundles, pageBundleOptions, pageModeOptions } = pages;
  const pageOptions = { ...pageBundleOptions, ...pageModeOptions(mode), sourcemap: 'linked' };
  const { bundles, assets } = collect(base);
  for (const rel of assets) {
    mkdirSync(dirname(join(out, rel)), { recursive: true });
    copyFileSync(join(base, rel), join(out, rel));
  }
  const localSource = join(base, pages.LOCAL_PAGES_FOLDER);
  if (existsSync(join(localSource, 'document.html'))) {
    mkdirSync(join(out, pages.LOCAL_PAGES_FOLDER), { recursive: true });
    for (const page of pages.localPages) writeFileSync(join(out, pages.LOCAL_PAGES_FOLDER, page.file), pages.localPageHtml(localSource, page));
  }
  await Promise.all([
    ...bundles.map((b) =>
      build({ entryPoints: [join(base, b.entry)], outfile: join(out, b.out), ...pageOptions, logLevel: 'warning' }),
    ),
    ...nodeBundles.map(async (b) => {
      const result = await build({ entryPoints: [join(base, b.entry)], ...outputOf(out, b), ...nodeBundleOptions, ...b.options, logLevel: 'warning' });
      if (b.options.splitting) removeStaleChunks(out, b, result.metafile);
    }),
  ]);
  writeFileSync(stampFile, stamp);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildIfStale({ force: process.argv.includes('--force'), mode: process.argv.includes('--development') ? 'development' : pageBuildMode() });
}
