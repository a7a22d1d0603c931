import type { BuildOptions } from 'esbuild';

export declare const pageBundleOptions: Readonly<BuildOptions>;
export declare const mainProcessBundleOptions: Readonly<BuildOptions>;
export declare function collect(root: string): {
  bundles: { entry: string; out: string }[];
  assets: string[];
};
