/** Matches `import … from`, `export … from`, `import(…)` and bare `import '…'`; the specifier is group 1, 2 or 3. */
export declare const importPattern: RegExp;
/** Every source file under `dir`, skipping installed packages and build output. */
export declare function projectSources(dir: string, out?: string[]): string[];
/** The file a relative specifier names, as the bundler resolves it; null when none does. */
export declare function resolveImport(fromFile: string, specifier: string): string | null;
/** The project files each file imports, by absolute path. */
export declare function importGraph(files: readonly string[]): Map<string, string[]>;
/** Each import circle under `root`: every file caught in it and one way round it, relative to `root`. */
export declare function findImportCycles(root: string, files?: readonly string[]): { files: string[]; circle: string[] }[];
