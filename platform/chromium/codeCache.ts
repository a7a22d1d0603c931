// Loads a CommonJS package with V8's compiled code kept between runs. The Chromium driver is about
// 7 MB of script that Node 20 parses afresh on every start (it has no compile cache of its own);
// with the code V8 compiled last time, its load takes about 40 % less.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { Script, constants as vmConstants } from 'node:vm';
import { crc32 } from 'node:zlib';

/** What the loader did with each file of the package (for the log and the tests). */
export interface CodeCacheStats {
  /** Files compiled with their cached code. */
  hits: number;
  /** Files compiled without (no entry, a stale entry, or one V8 refused). */
  misses: number;
}

export interface CodeCacheLoader {
  /** Requires the package, compiling its files with their cached code where it is still valid. */
  load<T>(): T;
  readonly stats: CodeCacheStats;
  /**
   * Writes an entry for every file that had no valid one, holding what V8 has compiled of it by
   * now (so the functions the first run used are compiled already next time), and removes the
   * entries of files this run did not load (an earlier version of the package, another Node).
   * Returns how many were written; a folder that cannot be written is left as it is.
   */
  save(): number;
}

interface LoaderModule {
  exports: unknown;
  require(id: string): unknown;
}
interface ModuleInternals {
  _extensions: Record<string, (module: LoaderModule, filename: string) => void>;
  _cache: Record<string, unknown>;
  _resolveFilename(request: string, parent: LoaderModule, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: LoaderModule): string[] | null;
  wrap(source: string): string;
}

const MAGIC = 0x48434331; // "HCC1"
const HEADER = 16;

/** The entry's name: one per file, Node build and architecture (V8 checks its own version and flags). */
function entryName(filename: string): string {
  return `${createHash('sha256').update(`${filename}\0${process.version}\0${process.arch}`).digest('hex').slice(0, 40)}.code`;
}

/**
 * An entry is the source's CRC-32 and byte length and the data's CRC-32, then V8's data. V8 checks
 * only the source's length, so an edited file of the same size must not get the old code, and a
 * release build of V8 does not check its data's own checksum, so damaged data must not reach it.
 */
function readEntry(path: string, source: Buffer, sum: number): Buffer | undefined {
  let entry: Buffer;
  try {
    entry = readFileSync(path);
  } catch {
    return undefined;
  }
  if (entry.length <= HEADER || entry.readUInt32LE(0) !== MAGIC || entry.readUInt32LE(4) !== sum || entry.readUInt32LE(8) !== source.length) return undefined;
  const data = entry.subarray(HEADER);
  return crc32(data) === entry.readUInt32LE(12) ? data : undefined;
}

/**
 * A loader of the CommonJS package `name`, resolved from `from`, whose entries live in `folder`.
 * Only the package's own files use the cache; what they require from elsewhere loads as usual.
 */
export function createCodeCacheLoader(name: string, from: string, folder: string): CodeCacheLoader {
  const requireFrom = createRequire(from);
  const manifestPath = requireFrom.resolve(`${name}/package.json`);
  const root = dirname(manifestPath) + sep;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { type?: string };
  const internals = Module as unknown as ModuleInternals;
  const stats: CodeCacheStats = { hits: 0, misses: 0 };
  const pending: { script: Script; path: string; sum: number; length: number }[] = [];
  const entries = new Set<string>();

  const compile = (module: LoaderModule, filename: string, bytes: Buffer): void => {
    const sum = crc32(bytes);
    const name = entryName(filename);
    entries.add(name);
    const path = join(folder, name);
    const cachedData = readEntry(path, bytes, sum);
    const script = new Script(internals.wrap(bytes.toString('utf8')), {
      filename,
      cachedData,
      importModuleDynamically: vmConstants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) stats.hits += 1;
    else {
      stats.misses += 1;
      pending.push({ script, path, sum, length: bytes.length });
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => void;
    const require = Object.assign((id: string) => module.require(id), {
      resolve: Object.assign((request: string, options?: unknown) => internals._resolveFilename(request, module, false, options), {
        paths: (request: string) => internals._resolveLookupPaths(request, module),
      }),
      main: (process as { mainModule?: unknown }).mainModule,
      extensions: internals._extensions,
      cache: internals._cache,
    });
    wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
  };

  return {
    stats,
    load<T>(): T {
      // An ES package, or one whose files start with a line for the shell, loads as usual.
      if (manifest.type === 'module') return requireFrom(name) as T;
      const extensions = internals._extensions;
      const usual = extensions['.js']!;
      extensions['.js'] = (module, filename) => {
        if (!filename.startsWith(root)) return usual(module, filename);
        const bytes = readFileSync(filename);
        if (bytes[0] === 0x23 && bytes[1] === 0x21) return usual(module, filename);
        return compile(module, filename, bytes);
      };
      try {
        return requireFrom(name) as T;
      } finally {
        extensions['.js'] = usual;
      }
    },
    save(): number {
      if (pending.length === 0) return 0;
      try {
        mkdirSync(folder, { recursive: true });
      } catch {
        return 0;
      }
      let written = 0;
      for (const { script, path, sum, length } of pending.splice(0)) {
        const data = script.createCachedData();
        const header = Buffer.alloc(HEADER);
        header.writeUInt32LE(MAGIC, 0);
        header.writeUInt32LE(sum, 4);
        header.writeUInt32LE(length, 8);
        header.writeUInt32LE(crc32(data), 12);
        // Written whole, then renamed: another instance reads the old entry or the new one.
        const temporary = `${path}.${process.pid}.tmp`;
        try {
          writeFileSync(temporary, Buffer.concat([header, data]));
          renameSync(temporary, path);
          written += 1;
        } catch {
          rmSync(temporary, { force: true });
        }
      }
      let names: string[] = [];
      try {
        names = readdirSync(folder);
      } catch {
        // Gone meanwhile: nothing to tidy.
      }
      for (const name of names) if (name.endsWith('.code') && !entries.has(name)) rmSync(join(folder, name), { force: true });
      return written;
    },
  };
}
