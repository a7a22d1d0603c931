// The one place the shell's main-process module is loaded: the packaged application's entry hands
// the adapter the real module, tests hand it stand-ins.
import * as electronModule from 'electron';
import type { UpdateClient } from '../shell/updateClient';
import { createElectronShell, type ElectronShell, type ElectronShellOptions } from './shell';
import { ShellUpdateClient } from './updateClient';

export function createInstalledShell(options: ElectronShellOptions): ElectronShell {
  return createElectronShell(electronModule, options);
}

/** The application folder as the shell sees it: the packaged archive, or the folder it was started in. */
export function installedAppPath(): string {
  return electronModule.app.getAppPath();
}

/** The shell's update library's client; loaded on first use, as the library reads the shell's app at load. */
export async function loadInstalledUpdateClient(): Promise<UpdateClient> {
  const { autoUpdater } = await import('electron-updater');
  return new ShellUpdateClient(autoUpdater);
}
