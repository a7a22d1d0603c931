// What every main-process module is handed: the shell, the resolved configuration, the shared
// state and the neighbouring services. Passing it explicitly keeps modules testable on the
// simulated shell, and lets start-up swap a stand-in for the real module once it exists.
import type { Shell, ShellWindow } from '../platform/shell';
import type { EnvironmentConfig } from './config/environment';
import type { AuxiliaryWindows } from './services/auxiliaryWindows';
import type { DesktopNeighbours } from './services/neighbours';
import type { OfflineHost } from './services/offlineHost';
import type { AppGlobalState } from './state';

export interface DesktopPaths {
  /** Two levels above the main-process scripts: holds "resources". */
  appBase: string;
  resources: string;
  /** Folder of the local pages (initialLoading.html and the others). */
  pages: string;
  /** The bridge script every bridged page runs first. */
  bridgeScript: string;
  /** The built offline page ("index.html" of the offline page's folder). */
  offlinePage?: string;
  /** The offline page's bridge script (`offline`). */
  offlineBridgeScript?: string;
  /** The proxy sign-in page's bridge script (its one "login" message). */
  loginProxyBridgeScript?: string;
  /** The runtime worker threads' entry. */
  offlineWorkerScript?: string;
  /** The thread entry that reads saved transcripts; null reads them in the main thread. */
  offlineLogWorkerScript?: string | null;
  /** The local model runtime module the main thread and the worker threads load. */
  offlineRuntimeModule?: string;
}

export type DesktopState = AppGlobalState<ShellWindow, unknown>;

export interface DesktopServices {
  auxiliaryWindows: AuxiliaryWindows;
  offlineHost: OfflineHost;
  neighbours: DesktopNeighbours;
}

export interface DesktopContext {
  readonly shell: Shell;
  readonly config: EnvironmentConfig;
  readonly state: DesktopState;
  readonly paths: DesktopPaths;
  readonly services: DesktopServices;
  /** Process arguments, executable first (the shell's argv). */
  readonly argv: readonly string[];
  /** The process environment the client reads (FRONTEND_APP_URL, proxy variables). */
  readonly env: Record<string, string | undefined>;
}

export function liveWindow<W extends { isDestroyed(): boolean }>(window: W | null | undefined): W | null {
  return window && !window.isDestroyed() ? window : null;
}

/** Entry 0 of the window map, the main window as handlers and policies see it, when it is live. */
export function liveMainWindowEntry(ctx: Pick<DesktopContext, 'state'>): ShellWindow | null {
  return liveWindow(ctx.state.windows.get(0));
}
