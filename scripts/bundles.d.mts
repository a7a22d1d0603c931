import type { BuildOptions } from 'esbuild';

export declare const pageBundleOptions: Readonly<BuildOptions>;
export type PageBuildMode = 'production' | 'development';
export declare function pageModeOptions(mode: PageBuildMode): Readonly<BuildOptions>;
export declare const nodeBundleOptions: Readonly<BuildOptions>;
export declare const shellPreloadBundleOptions: Readonly<BuildOptions>;
export declare const nodeBundles: readonly { entry: string; out: string; options: Readonly<BuildOptions> }[];
export declare function collect(root: string): {
  bundles: { entry: string; out: string }[];
  assets: string[];
};
