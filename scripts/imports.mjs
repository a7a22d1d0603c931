// The project's imports as the layer check reads them, and the import circles among its files.
// Every kind of import counts (static, dynamic, re-exports, type-only), as a circle of types alone
// still ties its modules together; only relative specifiers name the project's own files.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Matches `import … from`, `export … from`, `import(…)` and bare `import '…'`; the specifier is group 1, 2 or 3. */
export const importPattern = /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/gm;

const SOURCE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
/** Folders that hold no source of the project's own. */
const SKIPPED = new Set(['node_modules', 'dist', 'coverage', '.git', '.user-data']);

/** Every source file under `dir`, skipping installed packages and build output. */
export function projectSources(dir, out = []) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (!SKIPPED.has(e.name)) projectSources(p, out);
    } else if (SOURCE.test(e.name)) out.push(p);
  }
  return out;
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs'];

/** The file a relative specifier names, as the bundler resolves it (a `.js` name may stand for its `.ts` source). */
export function resolveImport(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier.replace(/[?#].*$/, ''));
  const candidates = [base];
  const sourceOf = { '.js': ['.ts', '.tsx'], '.jsx': ['.tsx'], '.mjs': ['.mts'], '.cjs': ['.cts'] };
  for (const [ext, sources] of Object.entries(sourceOf)) {
    if (base.endsWith(ext)) for (const s of sources) candidates.push(base.slice(0, -ext.length) + s);
  }
  for (const ext of EXTENSIONS) candidates.push(base + ext);
  for (const ext of EXTENSIONS) candidates.push(join(base, `index${ext}`));
  return candidates.find(isFile) ?? null;
}

/** The project files each file imports, by absolute path. */
export function importGraph(files) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const m of readFileSync(file, 'utf8').matchAll(importPattern)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const target = resolveImport(file, spec);
      if (target && known.has(target)) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The strongly connected groups of the graph that hold a circle (Tarjan's algorithm, without recursion). */
function circularGroups(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [v, i] = frame;
      const edges = graph.get(v) ?? [];
      if (i < edges.length) {
        frame[1]++;
        const w = edges[i];
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(v)));
      }
      if (low.get(v) !== index.get(v)) continue;
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || edges.includes(v)) groups.push(group.sort());
    }
  }
  return groups;
}

/** The shortest way from `first` back to itself inside the group. */
function shortestCircle(graph, group, first) {
  const inGroup = new Set(group);
  const cameFrom = new Map();
  const queue = [first];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!inGroup.has(w)) continue;
      if (w === first) {
        const path = [v];
        while (path[0] !== first) path.unshift(cameFrom.get(path[0]));
        return [...path, first];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [first, first];
}

/**
 * Each import circle among the project's files under `root`: `files` holds every file caught in it
 * and `circle` one way round it (its first file repeated at the end), all relative to `root`.
 */
export function findImportCycles(root, files = projectSources(root)) {
  const graph = importGraph(files);
  return circularGroups(graph)
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .map((group) => ({
      files: group.map((f) => relative(root, f)),
      circle: shortestCircle(graph, group, group[0]).map((f) => relative(root, f)),
    }));
}
