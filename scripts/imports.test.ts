// The circle finder on small trees: every kind of import counts, the bundler's ways of naming a
// file resolve, installed packages and build output stay out, and a circle is named by its files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { findImportCycles } from './imports.mjs';

const base = mkdtempSync(join(tmpdir(), 'halvora-imports-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Parent folders are made first because writeFileSync does not create them. Each test needs its
 * own `name`: files left from an earlier tree would otherwise be walked along with the new ones.
 */
function tree(name: string, files: Record<string, string>): string {
  const root = join(base, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

test('type-only imports, re-exports and dynamic imports close a circle; a `.js` name and a folder index resolve', () => {
  // `./a.js` is not on disk and resolves to `a.ts`; `../e` gains an extension, and `./d` falls
  // through to `d/index.ts`. `self.ts` forms a group of one, which counts only because it has an
  // edge to itself.
  const root = tree('kinds', {
    'a.ts': "import type { B } from './b';\nexport type A = B;\n",
    'b.ts': "export type * from './c';\nexport type B = string;\n",
    'c.ts': "export async function load() {\n  return import('./a.js');\n}\n",
    'd/index.ts': "import { e } from '../e';\nexport const d = e;\n",
    'e.ts': "export { d as again } from './d';\nexport const e = 1;\n",
    'self.ts': "import './self';\n",
  });
  // The exact order can be compared because files are sorted within a group and groups by their
  // first file.
  expect(findImportCycles(root)).toEqual([
    { files: ['a.ts', 'b.ts', 'c.ts'], circle: ['a.ts', 'b.ts', 'c.ts', 'a.ts'] },
    { files: ['d/index.ts', 'e.ts'], circle: ['d/index.ts', 'e.ts', 'd/index.ts'] },
    { files: ['self.ts'], circle: ['self.ts', 'self.ts'] },
  ]);
});

test('a tree that imports one way has no circle; packages, build output and missing files are not followed', () => {
  // Both skipped files import `top` back, so following either would close a circle through `low`.
  // They exist on disk and resolve, but the walk never lists them, so the graph drops those edges.
  const root = tree('oneWay', {
    'top.ts': "import { low } from './low';\nimport { pkg } from 'pkg';\nimport { gone } from './gone';\nexport const top = low + pkg + gone;\n",
    'low.ts': "import { x } from './node_modules/pkg/index.js';\nimport { y } from './dist/top.js';\nexport const low = x + y;\n",
    'node_modules/pkg/index.js': "export { top as x } from '../../top';\n",
    'dist/top.js': "export { top as y } from '../top';\n",
  });
  expect(findImportCycles(root)).toEqual([]);
});

test('every file caught in a circle is named, with the shortest way round from the first', () => {
  const root = tree('wide', {
    'a.ts': "import './b';\nimport './c';\n",
    'b.ts': "import './a';\n",
    'c.ts': "import './d';\n",
    'd.ts': "import type {} from './a';\n",
  });
  // The search is breadth-first from `a.ts`: `b.ts` leads back in two steps, before the three
  // through `c.ts` and `d.ts`, which therefore appear in `files` only.
  expect(findImportCycles(root)).toEqual([{ files: ['a.ts', 'b.ts', 'c.ts', 'd.ts'], circle: ['a.ts', 'b.ts', 'a.ts'] }]);
});
