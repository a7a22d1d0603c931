// A bridge bundle as one self-contained function of the page transport (made by the build,
// scripts/bundles.mjs): it installs its page global and leaves nothing else behind.
declare module 'halvora:main-world-bridge/*' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-imports -- an ambient module cannot import at its top
  const runBridgeInMainWorld: (transport: import('../platform/shell/pageTransport').PageTransport) => void;
  export default runBridgeInMainWorld;
}
