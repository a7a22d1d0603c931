/** The main process's bundle, run by scripts/start.mjs. */
export declare const MAIN_PROCESS_BUNDLE: string;
/** A digest of every input's path, size and modification time below `base` (default: this project). */
export declare function inputStamp(base?: string): string;
/** The page build a run asks for: production unless HALVORA_PAGE_BUILD is "development". */
export declare function pageBuildMode(env?: Record<string, string | undefined>): 'production' | 'development';
/** Builds what is stale (in `base`, default this project) for the page build `mode`; answers whether anything was built. */
export declare function buildIfStale(options?: { force?: boolean; base?: string; mode?: 'production' | 'development' }): Promise<boolean>;
