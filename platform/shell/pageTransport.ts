// The contract between a page host and the page bridge script. The host injects one transport
// into every bridged page before the bridge runs; the bridge is the only page-side code that
// reads it. The bridge runs inside the page, so everything here is plain data and callbacks.

/** Where a transport lives on the page's global object while the bridge starts. */
export type PageTransportGlobalName = '__halvoraTransport';

export interface PageTransportGlobal {
  __halvoraTransport?: PageTransport;
}

/** Facts of the launch that a page cannot find out by itself. */
export interface PageLaunchFacts {
  /** The host operating system as the shell's runtime names it: "darwin", "win32", "linux". */
  readonly platform: string;
  /** The shell reports a Mac App Store process. */
  readonly isMacAppStoreProcess: boolean;
  /**
   * The texts of the package manifest candidates in reading order: the manifest inside the
   * packaged application archive in the resources folder, then the one in its "app" folder;
   * null for a candidate the host could not read.
   */
  readonly packageManifestTexts: readonly (string | null)[];
}

/** One host-to-page message: the channel and its exact argument list. */
export type PageTransportListener = (channel: string, args: readonly unknown[]) => void;

export interface PageTransport {
  readonly launch: PageLaunchFacts;
  /** A request to the main process's handler of the channel; rejects when it fails or there is none. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** A one-way message to the main process. */
  send(channel: string, args: readonly unknown[]): void;
  /** Every host-to-page message of this document, in order; the returned function ends the subscription. */
  subscribe(listener: PageTransportListener): () => void;
}
