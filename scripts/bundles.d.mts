import type { BuildOptions } from 'esbuild';

export declare const pageBundleOptions: Readonly<BuildOptions>;
export declare const nodeBundleOptions: Readonly<BuildOptions>;
export declare const shellPreloadBundleOptions: Readonly<BuildOptions>;
/** `chromiumHostOnly`: run by the Chromium host alone, not shipped in the desktop shell's package. */
export declare const nodeBundles: readonly { entry: string; out: string; options: Readonly<BuildOptions>; chromiumHostOnly?: boolean }[];
export declare function collect(root: string): {
  bundles: { entry: string; out: string }[];
  assets: string[];
};
