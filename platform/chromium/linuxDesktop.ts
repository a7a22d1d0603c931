// The host's parts that go through the Linux desktop (the session and system bus, desktop
// entries), made in one place. Where the host reports another system (tests running the macOS or
// Windows configuration on Linux), they keep their state only, as before, and say so once.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { RecordedPowerSaveBlocker} from '../common/records';
import { type RecordedTrays } from '../common/records';
import { closeProcessBuses } from '../dbus/connection';
import type { ShellDialog } from '../shell/misc';
import type { WindowFactory } from '../shell/window';
import { createDesktopBus } from './desktopBus';
import { DesktopEntries } from './desktopEntries';
import { DesktopDialog } from './dialogs';
import { DesktopFileDialogs } from './fileDialogs';
import { MessageBoxes } from './messageBoxes';
import { HostDialog, HostPowerMonitor, HostPowerSaveBlocker, HostTrays } from './misc';
import { HostNotifications } from './notifications';
import { DesktopPowerMonitor, DesktopPowerSaveBlocker } from './power';
import { DesktopTrays } from './tray';
import type { HostLogger } from './hostLog';

export interface LinuxDesktopOptions {
  /** False where the host reports another system: then nothing reaches the desktop. */
  onLinux: boolean;
  env: Record<string, string | undefined>;
  log: HostLogger;
  notShown: (feature: string) => void;
  appName(): string;
  /** The desktop entries' name (the package's). */
  entryId: string;
  resourcesPath: string;
  /** Where the client's local pages are served from (dist/). */
  servedRoot: string;
  /** The program and arguments that start the client; none: no desktop entries are written. */
  launchCommand: readonly string[] | null;
  cwd: string;
  /** Whether this process has windows (a second instance has none: its message boxes answer cancelled). */
  hasWindows: boolean;
  windows(): WindowFactory;
  colorScheme(): 'light' | 'dark' | null;
  quit(): void;
}

export interface LinuxDesktop {
  tray: RecordedTrays;
  notifications: HostNotifications;
  powerMonitor: HostPowerMonitor;
  powerSaveBlocker: RecordedPowerSaveBlocker;
  dialog: ShellDialog;
  /** Null where the client cannot be described to the desktop (no launch command, not Linux). */
  entries: DesktopEntries | null;
  /** Lets go of what the desktop holds for the client (inhibitors, the tray) and closes the buses. */
  close(): Promise<void>;
}

export function createLinuxDesktop(options: LinuxDesktopOptions): LinuxDesktop {
  const { notShown } = options;
  const recordedDialog = new HostDialog(notShown);
  const icon = join(options.resourcesPath, 'icon.png');
  const iconPath = existsSync(icon) ? icon : null;
  // Another system's configuration: no bus is asked for, so every part says why once.
  const desktop = createDesktopBus(options.onLinux ? options.env : {}, options.log);
  // Message boxes are the client's own windows, on every desktop and every configuration.
  const boxes = options.hasWindows
    ? new MessageBoxes({ windows: options.windows, pageFile: join(options.servedRoot, 'pages', 'local', 'messageBox.html'), colorScheme: options.colorScheme, productName: options.appName, log: options.log })
    : null;
  if (!options.onLinux) {
    return {
      tray: new HostTrays(notShown),
      notifications: new HostNotifications({ desktop, appName: options.appName, iconPath }),
      powerMonitor: new HostPowerMonitor(),
      powerSaveBlocker: new HostPowerSaveBlocker(notShown),
      dialog: new DesktopDialog(null, boxes, recordedDialog),
      entries: null,
      close: async () => undefined,
    };
  }
  const tray = new DesktopTrays({
    desktop,
    appName: options.appName,
    appId: options.entryId,
    runRole: (role) => {
      if (role === 'quit') options.quit();
    },
  });
  const powerSaveBlocker = new DesktopPowerSaveBlocker({ desktop, appName: options.appName });
  const entries = options.launchCommand
    ? new DesktopEntries({ desktop, entryId: options.entryId, appName: options.appName, iconPath, command: options.launchCommand, cwd: options.cwd })
    : null;
  return {
    tray,
    notifications: new HostNotifications({ desktop, appName: options.appName, iconPath }),
    powerMonitor: new DesktopPowerMonitor(desktop),
    powerSaveBlocker,
    dialog: new DesktopDialog(new DesktopFileDialogs(desktop, options.env.HOME || homedir()), boxes, recordedDialog),
    entries,
    close: async () => {
      const held = powerSaveBlocker.releaseAll() + tray.live().length;
      for (const live of tray.live()) live.destroy();
      // The releases go out on the next turns before the connections close.
      if (held > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      closeProcessBuses();
    },
  };
}
