// The page settings every window and view of the shell gets. Whatever a caller asks, a page runs
// isolated from the bridge's world, sandboxed and without Node; the only script run before a
// page's own is the shell's preload, and only on pages the caller bridged.
import type * as electron from 'electron';
import type { PageSettings } from '../shell/window';

export interface PreloadSetup {
  /** The bridge script path the client names for a bridged page. */
  readonly bridgeScript: string;
  /** The shell's preload bundle that carries the bridge over the shell's renderer IPC. */
  readonly preload: string;
  /** The launch facts handed to the preload as one process argument. */
  readonly launchArgument: string;
}

/** The one shell channel that carries every host-to-page message: the channel and its arguments. */
export const HOST_MESSAGE_CHANNEL = 'halvora-host-message';

/** The argument that carries the launch facts; the preload reads it from its process's arguments. */
export const LAUNCH_ARGUMENT_PREFIX = '--halvora-launch=';

export function shellPageSettings(settings: PageSettings | undefined, setup: PreloadSetup): electron.WebPreferences {
  const asked = settings ?? {};
  if (asked.preload !== undefined && asked.preload !== setup.bridgeScript) {
    throw new Error('Only the page bridge may run before a page: the shell refuses any other preload script.');
  }
  const bridged = asked.preload !== undefined;
  const extra = (asked.additionalArguments ?? []).filter((arg) => !arg.startsWith(LAUNCH_ARGUMENT_PREFIX));
  return {
    ...(asked.backgroundThrottling !== undefined ? { backgroundThrottling: asked.backgroundThrottling } : {}),
    ...(asked.partition !== undefined ? { partition: asked.partition } : {}),
    ...(asked.transparent !== undefined ? { transparent: asked.transparent } : {}),
    ...(asked.webSecurity !== undefined ? { webSecurity: asked.webSecurity } : {}),
    ...(bridged ? { preload: setup.preload } : {}),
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
