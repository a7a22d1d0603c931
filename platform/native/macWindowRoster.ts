// mac-window-roster-addon, the native macOS module that lists every window across all Spaces,
// on screen or not, with its owner. The platform's own enumeration only sees the current Space.

/** The package name the main process loads the module by (macOS only). */
export const MAC_WINDOW_ROSTER_MODULE_NAME = 'mac-window-roster-addon';

export interface MacScreenShareWindow {
  /** The window number. */
  id: number;
  ownerProcessId: number;
  title: string;
  isOnScreen: boolean;
  ownerName: string;
  /** Path of the owning application. */
  ownerPath: string;
}

/** Read as the module gives it: native code may leave fields out or give other types. */
export interface MacScreenShareWindowList {
  windows: MacScreenShareWindow[];
  inspectedWindowCount: number;
  /** The module cut its own list. */
  wasTruncated: boolean;
  onScreenWindowCount: number;
  offScreenWindowCount: number;
  status: unknown;
  reason: unknown;
}

export interface MacWindowRosterModule {
  getMacScreenShareWindows(): Promise<MacScreenShareWindowList> | MacScreenShareWindowList;
}

/** Loads the module; start-up hands one in on macOS, none elsewhere. */
export type MacWindowRosterLoader = () => Promise<MacWindowRosterModule>;
