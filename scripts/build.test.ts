// The build's stamp: a second build with nothing changed builds nothing; a touched or added
// source builds again, before anything runs from the bundle.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { build } from 'esbuild';
import { buildIfStale, inputStamp } from './build.mjs';
import { nodeBundles, pageBundleOptions, pageModeOptions } from './bundles.mjs';

/**
 * Shared by `project()`, which adds to it, and the hook below. `splice(0)` empties the list as it
 * hands over the paths, so a folder is removed once, even after a failed test.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A project with every Node entry the build bundles (the main process's reads a shared module) and one page. */
function project(): string {
  const base = mkdtempSync(join(tmpdir(), 'halvora-build-'));
  // Recorded before any file is written, so a failure halfway through the setup still leaves the
  // folder to be cleaned up.
  folders.push(base);
  // Later keys win: the spread gives each Node entry an empty module, because esbuild fails on a
  // missing entry point, and then `app/chromium.ts` is replaced by one with a static and a dynamic
  // import.
  const files: Record<string, string> = {
    ...Object.fromEntries(nodeBundles.map((bundle) => [bundle.entry, 'export {};\n'])),
    'app/chromium.ts': "import { greeting } from '../shared/greeting';\nconst { later } = await import('../shared/later');\nconsole.log(greeting, later);\n",
    'shared/greeting.ts': "export const greeting = 'first';\n",
    'shared/later.ts': "export const later = 'loaded later';\n",
    'pages/start.page.ts': "document.title = process.env.NODE_ENV === 'production' ? 'shipped build' : 'developer build';\n",
    'package-lock.json': '{}\n',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), text);
  }
  return base;
}

describe('the build stamp', () => {
  test('builds once; builds nothing while no input changed; a changed, touched or added source builds again', async () => {
    const base = project();
    expect(await buildIfStale({ base })).toBe(true);
    expect(readFileSync(join(base, 'dist/app/chromium.mjs'), 'utf8')).toContain('first');
    expect(await buildIfStale({ base })).toBe(false);

    // The new text is one byte longer, so the stamp differs even if the file's time did not move.
    writeFileSync(join(base, 'shared/greeting.ts'), "export const greeting = 'second';\n");
    expect(await buildIfStale({ base })).toBe(true);
    expect(readFileSync(join(base, 'dist/app/chromium.mjs'), 'utf8')).toContain('second');
    expect(await buildIfStale({ base })).toBe(false);

    // Same size and text, a later time: rebuilt, as an editor's save would be.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(base, 'pages/start.page.ts'), later, later);
    expect(await buildIfStale({ base })).toBe(true);

    // No entry imports this file and it is no page, yet its path alone adds a line to the digest.
    // The folder already exists, since some Node entries live under `desktop`.
    writeFileSync(join(base, 'desktop/added.ts'), 'export {};\n');
    expect(await buildIfStale({ base })).toBe(true);
    expect(await buildIfStale({ base })).toBe(false);
    expect(await buildIfStale({ base, force: true })).toBe(true);
  });

  test("the main process's later imports are chunks of their own; a rebuild leaves only its own chunks", async () => {
    const base = project();
    await buildIfStale({ base });
    const entry = join(base, 'dist/app/chromium.mjs');
    const chunks = () => readdirSync(join(base, 'dist/app/chunks')).sort();
    // The static import is inlined into the entry; the dynamic one must stay out of it, or it
    // would load at start.
    expect(readFileSync(entry, 'utf8')).not.toContain('loaded later');
    expect(execFileSync(process.execPath, [entry], { encoding: 'utf8' })).toBe('first loaded later\n');
    const before = chunks();
    expect(before.some((name) => name.endsWith('.mjs'))).toBe(true);

    // Chunk names carry a content hash, so the changed text gets a new name and the old chunk
    // would stay behind without the build's clean-up.
    writeFileSync(join(base, 'shared/later.ts'), "export const later = 'changed';\n");
    await buildIfStale({ base });
    expect(execFileSync(process.execPath, [entry], { encoding: 'utf8' })).toBe('first changed\n');
    const after = chunks();
    expect(after).toHaveLength(before.length);
    expect(after.filter((name) => before.includes(name))).toEqual([]);
  });

  test('pages are built for production, minified, each with its source map beside it; development only when asked, and a change of build builds again', async () => {
    const base = project();
    // A function, because each build overwrites the file and the checks need its current text.
    const page = () => readFileSync(join(base, 'dist/pages/start.js'), 'utf8');
    // No mode is passed, so this takes it from the environment: production holds only while
    // HALVORA_PAGE_BUILD is not "development".
    await buildIfStale({ base });
    expect(page()).toContain('shipped build');
    expect(page()).not.toContain('developer build');
    expect(page()).toMatch(/\/\/# sourceMappingURL=start\.js\.map\n$/);
    // Source paths are relative to the map's own folder, so two steps up from `dist/pages` reach
    // the project.
    expect(JSON.parse(readFileSync(join(base, 'dist/pages/start.js.map'), 'utf8')).sources).toEqual(['../../pages/start.page.ts']);
    expect(await buildIfStale({ base, mode: 'production' })).toBe(false);
    // The mode is the stamp's last word, so a switch rebuilds though the inputs' digest is the
    // same.
    expect(await buildIfStale({ base, mode: 'development' })).toBe(true);
    expect(page()).toContain('developer build');
    expect(await buildIfStale({ base, mode: 'development' })).toBe(false);
  });

  test("the shipped offline page holds React's production build, not its development build", async () => {
    // Bundles the real offline page with the build's own options, in memory: `write: false` leaves
    // `dist` untouched and returns the text in `outputFiles`.
    const result = await build({
      ...pageBundleOptions,
      ...pageModeOptions('production'),
      entryPoints: [join(import.meta.dirname, '..', 'pages', 'offline', 'ui', 'offline.page.tsx')],
      write: false,
      logLevel: 'silent',
    });
    const bundle = result.outputFiles[0].text;
    // a check only React's development build makes, and the error form only its production build has
    expect(bundle).not.toContain('unique "key" prop');
    expect(bundle).toContain('Minified React error');
    // A browser has no `process`, so a reference left in place would throw when the page runs it.
    expect(bundle).not.toMatch(/process\.env\.NODE_ENV/);
  });

  test('the stamp covers what the build reads and nothing it writes', () => {
    const base = project();
    const before = inputStamp(base);
    mkdirSync(join(base, 'dist'), { recursive: true });
    writeFileSync(join(base, 'dist/anything.js'), '');
    // `dist` is not among the stamped folders; if it were, each build would make its own stamp
    // stale.
    expect(inputStamp(base)).toBe(before);
    writeFileSync(join(base, 'package-lock.json'), '{ }\n');
    expect(inputStamp(base)).not.toBe(before);
  });
});
