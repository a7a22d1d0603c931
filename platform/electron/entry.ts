// The one place the shell's main-process module is loaded: the packaged application's entry hands
// the adapter the real module, tests hand it stand-ins.
import * as electronModule from 'electron';
import { createElectronShell, type ElectronShell, type ElectronShellOptions } from './shell';

export function createInstalledShell(options: ElectronShellOptions): ElectronShell {
  return createElectronShell(electronModule, options);
}

/** The application folder as the shell sees it: the packaged archive, or the folder it was started in. */
export function installedAppPath(): string {
  return electronModule.app.getAppPath();
}
