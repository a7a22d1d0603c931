/** The main process's bundle, run by scripts/start.mjs. */
export declare const MAIN_PROCESS_BUNDLE: string;
/** A digest of every input's path, size and modification time below `base` (default: this project). */
export declare function inputStamp(base?: string): string;
/** Builds what is stale (in `base`, default this project); answers whether anything was built. */
export declare function buildIfStale(options?: { force?: boolean; base?: string }): Promise<boolean>;
