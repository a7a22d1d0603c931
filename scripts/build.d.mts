/** The main process's bundle, run by scripts/start.mjs. */
export declare const MAIN_PROCESS_BUNDLE: string;
/** Builds what is stale; answers whether anything was built. */
export declare function buildIfStale(options?: { force?: boolean }): Promise<boolean>;
