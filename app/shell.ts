// The composition root of the packaged application in the desktop shell (and of
// `npm run start:shell` where the shell's binary is installed): the shell adapter over the
// shell's own module, the maker's native modules of this system, then the desktop entry.
import { join } from 'node:path';
import type { DesktopPaths } from '../desktop/context';
import { defaultDesktopPaths, startDesktop } from '../desktop/main';
import { getLogger } from '../shared/logger';
import { loadDesktopActiveWindowQuery } from '../platform/chromium/capture';
import { createInstalledShell, installedAppPath, loadInstalledUpdateClient } from '../platform/electron/entry';
import { requireFromApplication, shellNativeModules } from '../platform/electron/nativeModules';
import { keepRunningOnUnhandledErrors } from './processGuards';

/** Each bridge script the client names, and the preload bundle the build puts beside this entry's own bundle for it. */
export function shellPreloads(appPath: string, paths: DesktopPaths): Record<string, string> {
  const preload = (name: string) => join(appPath, 'dist', 'app', name);
  return {
    [paths.bridgeScript]: preload('shellPreload.js'),
    ...(paths.offlineBridgeScript ? { [paths.offlineBridgeScript]: preload('shellOfflinePreload.js') } : {}),
    ...(paths.loginProxyBridgeScript ? { [paths.loginProxyBridgeScript]: preload('shellLoginProxyPreload.js') } : {}),
  };
}

async function main(): Promise<void> {
  const log = getLogger();
  keepRunningOnUnhandledErrors(log);
  const appPath = installedAppPath();
  const paths = defaultDesktopPaths(appPath);
  const shell = createInstalledShell({
    process,
    bridges: shellPreloads(appPath, paths),
    loadActiveWindowQuery: loadDesktopActiveWindowQuery,
  });
  const natives = shellNativeModules(shell.os, requireFromApplication(appPath), (name, error) =>
    log.warn(`The native module ${name} could not be loaded; its feature is unavailable.`, error),
  );
  // Without the update library the client runs on; the updater stays unconfigured.
  const updateClient = await loadInstalledUpdateClient().catch((error: unknown) => {
    log.warn('The update client could not be loaded; updates are off.', error);
    return null;
  });
  try {
    startDesktop(shell, {
      updateClient,
      env: process.env,
      paths,
      ...natives,
    });
  } catch (error) {
    log.error('The client failed to start.', error);
    shell.app.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error('The client could not start in the desktop shell:', error);
  process.exit(1);
});
