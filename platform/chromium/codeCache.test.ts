/*
 * Runs the code cache loader against a small CommonJS package written to a temporary folder, and
 * judges it by its hit and miss counts, the exports it yields and the files in the cache folder.
 * Each test follows the same cycle: load, save, then load again with a new loader that sees only
 * what the save left on disk. The paths are module variables set afresh before each test, and load
 * reads them at call time, so a test can edit the package or redirect the cache between loads.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCodeCacheLoader } from './codeCache';

/**
 * Exercises what a compiled file gets from its wrapper: require, __filename, require.resolve and a
 * dynamic import.
 */
interface Fixture {
  answer(): string;
  part: { twice(n: number): number };
  base: string;
  resolved: string;
  load(): Promise<{ kind: string }>;
}

let folder: string;
let pkg: string;
let cache: string;
let from: string;

function writePackage(answer: string): void {
  writeFileSync(join(pkg, 'index.js'), [
    "'use strict';",
    "const { basename } = require('node:path');",
    "exports.part = require('./lib/part.js');",
    `exports.answer = () => '${answer}';`,
    'exports.base = basename(__filename);',
    "exports.resolved = basename(require.resolve('./lib/part.js'));",
    "exports.load = () => import('./lib/later.mjs');",
    '',
  ].join('\n'));
}

/** A fresh load, as a new process would do it: nothing of the package stays in Node's module cache. */
function load(): { exports: Fixture; loader: ReturnType<typeof createCodeCacheLoader> } {
  const cached = createRequire(from).cache;
  // This cache is shared by the whole process. Were the package's modules left in it, require
  // would return the earlier exports without compiling, and both counts would stay 0.
  for (const key of Object.keys(cached)) if (key.startsWith(pkg)) delete cached[key];
  const loader = createCodeCacheLoader('cache-fixture', from, cache);
  return { exports: loader.load<Fixture>(), loader };
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'halvora-code-cache-'));
  // The node_modules folder lets the bare package name resolve from main.js, which is never
  // created: createRequire needs only its path.
  pkg = join(folder, 'node_modules', 'cache-fixture');
  cache = join(folder, 'cache');
  from = pathToFileURL(join(folder, 'main.js')).href;
  mkdirSync(join(pkg, 'lib'), { recursive: true });
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'cache-fixture', main: 'index.js' }));
  writePackage('first');
  writeFileSync(join(pkg, 'lib', 'part.js'), 'module.exports = { twice: (n) => n * 2 };\n');
  writeFileSync(join(pkg, 'lib', 'later.mjs'), "export const kind = 'module';\n");
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('createCodeCacheLoader', () => {
  it('loads the package as Node would, then again from the entries it saved', async () => {
    const first = load();
    // The two misses are index.js and lib/part.js. The .mjs file is an ES module, so it does not
    // pass through the loader's hook for .js files.
    expect(first.loader.stats).toEqual({ hits: 0, misses: 2 });
    expect(first.exports.answer()).toBe('first');
    expect(first.exports.part.twice(21)).toBe(42);
    expect([first.exports.base, first.exports.resolved]).toEqual(['index.js', 'part.js']);
    expect((await first.exports.load()).kind).toBe('module');
    expect(first.loader.save()).toBe(2);
    // The first save emptied the list of pending files, so nothing is left to write.
    expect(first.loader.save()).toBe(0);
    expect(readdirSync(cache).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    const second = load();
    expect(second.loader.stats).toEqual({ hits: 2, misses: 0 });
    expect(second.exports.answer()).toBe('first');
    expect(second.exports.part.twice(4)).toBe(8);
    expect((await second.exports.load()).kind).toBe('module');
    expect(second.loader.save()).toBe(0);
  });

  it('removes the entries of files it did not load when it saves', () => {
    mkdirSync(cache, { recursive: true });
    writeFileSync(join(cache, `${'f'.repeat(40)}.code`), 'left by an earlier version');
    writeFileSync(join(cache, 'notes.txt'), 'not an entry');
    // Tidying happens only in a save that has something to write; here both files missed. The
    // folder then holds their two entries and notes.txt, which stays because it lacks the .code
    // ending.
    expect(load().loader.save()).toBe(2);
    const left = readdirSync(cache);
    expect(left).toHaveLength(3);
    expect(left).toContain('notes.txt');
    expect(left).not.toContain(`${'f'.repeat(40)}.code`);
    expect(load().loader.stats).toEqual({ hits: 2, misses: 0 });
  });

  it('never runs old code for a file edited to the same size', () => {
    load().loader.save();
    // "first" and "other" both have five letters, so index.js keeps its length and only its
    // checksum tells the edit. The untouched part.js accounts for the one hit.
    writePackage('other');
    const edited = load();
    expect(edited.exports.answer()).toBe('other');
    expect(edited.loader.stats).toEqual({ hits: 1, misses: 1 });
    expect(edited.loader.save()).toBe(1);
    expect(load().loader.stats).toEqual({ hits: 2, misses: 0 });
  });

  it('compiles afresh over an entry that is damaged or cut short, and replaces it', () => {
    load().loader.save();
    const [cut, damaged] = readdirSync(cache);
    // Forty bytes keep the 16-byte header and 24 bytes of data, so the entry fails on the data's
    // checksum, not on its header. Which source file each entry belongs to does not matter, since
    // both must miss.
    writeFileSync(join(cache, cut!), readFileSync(join(cache, cut!)).subarray(0, 40));
    // The sources still match; V8's data does not.
    writeFileSync(join(cache, damaged!), readFileSync(join(cache, damaged!)).fill(0x5a, 20));
    const again = load();
    expect(again.exports.part.twice(3)).toBe(6);
    expect(again.loader.stats).toEqual({ hits: 0, misses: 2 });
    expect(again.loader.save()).toBe(2);
    expect(load().loader.stats).toEqual({ hits: 2, misses: 0 });
  });

  it('leaves the cache alone where its folder cannot be made', () => {
    // A plain file stands where the cache's parent folder should be, so creating the folder fails
    // and save returns 0 although two files are pending.
    writeFileSync(join(folder, 'blocked'), '');
    cache = join(folder, 'blocked', 'cache');
    const run = load();
    expect(run.exports.answer()).toBe('first');
    expect(run.loader.save()).toBe(0);
  });

  it('leaves other modules to Node and restores its hook', () => {
    // The hook table is one object shared by every require in the process, so comparing the
    // function's identity before and after shows whether load put the original back.
    const usual = (createRequire(from)('node:module') as { _extensions: Record<string, unknown> })._extensions['.js'];
    load();
    const after = (createRequire(from)('node:module') as { _extensions: Record<string, unknown> })._extensions['.js'];
    expect(after).toBe(usual);
  });
});
