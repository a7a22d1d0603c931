// What the local pages read of the host's page bridge. The pages run in the main window with the
// bridge exposed as `window.halvora`, but must also stand alone (a missing bridge, or no offline
// launcher on Linux), so every member is checked before use.

export interface LocalPageOfflineLauncher {
  isEnabled(): Promise<boolean>;
  open(): Promise<void>;
}

export interface LocalPageBridge {
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;
  offline?: Partial<LocalPageOfflineLauncher> | null;
}

declare global {
  interface Window {
    halvora?: LocalPageBridge;
  }
}

export function getPageBridge(win: Window = window): LocalPageBridge | undefined {
  const bridge = win.halvora;
  return bridge !== null && typeof bridge === 'object' ? bridge : undefined;
}

/** The offline launcher when the bridge offers both operations the pages use. */
export function getOfflineLauncher(bridge: LocalPageBridge | undefined): LocalPageOfflineLauncher | undefined {
  const offline = bridge?.offline;
  if (!offline || typeof offline.isEnabled !== 'function' || typeof offline.open !== 'function') return undefined;
  const { isEnabled, open } = offline;
  return { isEnabled: () => isEnabled.call(offline), open: () => open.call(offline) };
}

/** A request whose answer and failure the page does not care about. */
export function invokeAndForget(bridge: LocalPageBridge | undefined, channel: string): void {
  const invoke = bridge?.invoke;
  if (typeof invoke !== 'function') return;
  try {
    Promise.resolve(invoke.call(bridge, channel)).catch(() => undefined);
  } catch {
    // The host refusing synchronously is no different from refusing later.
  }
}
