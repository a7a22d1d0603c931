/*
 * Gives TypeScript callers, such as the build's tests, the types of the bundling options, bundle
 * lists and page functions that `bundles.mjs` implements; a change to an export there has to be
 * repeated here by hand.
 */
import type { BuildOptions } from 'esbuild';

export declare const pageBundleOptions: Readonly<BuildOptions>;
export type PageBuildMode = 'production' | 'development';
/**
 * Throws on any other mode at run time.
 */
export declare function pageModeOptions(mode: PageBuildMode): Readonly<BuildOptions>;
export declare const nodeBundleOptions: Readonly<BuildOptions>;
export declare const shellPreloadBundleOptions: Readonly<BuildOptions>;
/** `chromiumHostOnly`: run by the Chromium host alone, not shipped in the desktop shell's package. */
export declare const nodeBundles: readonly { entry: string; out: string; options: Readonly<BuildOptions>; chromiumHostOnly?: boolean }[];
/**
 * Entries, outputs and assets are paths relative to `root`.
 */
export declare function collect(root: string): {
  bundles: { entry: string; out: string }[];
  assets: string[];
};
export declare const LOCAL_PAGES_FOLDER: string;
export interface LocalPage {
  file: string;
  kind: string;
  body: string;
  script: string;
}
export declare const localPages: readonly LocalPage[];
export declare function localPageHtml(folder: string, page: LocalPage): string;
