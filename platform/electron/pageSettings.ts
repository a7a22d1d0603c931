// The page settings every window and view of the shell gets. Whatever a caller asks, a page runs
// isolated from the bridge's world, sandboxed and without Node; the only script run before a
// page's own is the shell's preload that stands for the bridge script the caller named, and only
// for the bridge scripts the shell was given.
import type * as electron from 'electron';
import type { PageSettings } from '../shell/window';

export interface PreloadSetup {
  /** Each bridge script path the client may name, and the shell's preload bundle that carries it over the shell's renderer IPC. */
  readonly bridges: ReadonlyMap<string, string>;
  /** The launch facts handed to the preload as one process argument. */
  readonly launchArgument: string;
}

/** The one shell channel that carries every host-to-page message: the channel and its arguments. */
export const HOST_MESSAGE_CHANNEL = 'halvora-host-message';

/** The argument that carries the launch facts; the preload reads it from its process's arguments. */
export const LAUNCH_ARGUMENT_PREFIX = '--halvora-launch=';

export function shellPageSettings(settings: PageSettings | undefined, setup: PreloadSetup): electron.WebPreferences {
  const asked = settings ?? {};
  const preload = asked.preload === undefined ? undefined : setup.bridges.get(asked.preload);
  if (asked.preload !== undefined && preload === undefined) {
    throw new Error("Only the client's bridges may run before a page: the shell refuses any other preload script.");
  }
  const bridged = preload !== undefined;
  const extra = (asked.additionalArguments ?? []).filter((arg) => !arg.startsWith(LAUNCH_ARGUMENT_PREFIX));
  return {
    ...(asked.backgroundThrottling !== undefined ? { backgroundThrottling: asked.backgroundThrottling } : {}),
    ...(asked.partition !== undefined ? { partition: asked.partition } : {}),
    ...(asked.transparent !== undefined ? { transparent: asked.transparent } : {}),
    ...(asked.webSecurity !== undefined ? { webSecurity: asked.webSecurity } : {}),
    ...(bridged ? { preload } : {}),
    additionalArguments: bridged ? [...extra, setup.launchArgument] : extra,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    webviewTag: false,
  };
}

/** What a page reports as its settings: the caller's, with the values the shell enforced. */
export function reportedPageSettings(settings: PageSettings | undefined): PageSettings {
  return Object.freeze({ ...(settings ?? {}), contextIsolation: true, sandbox: true, nodeIntegration: false });
}
