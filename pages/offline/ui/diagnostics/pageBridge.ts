// The desktop's page bridge as the diagnostics use it. Hosted pages get it as `window.halvora`;
// the offline page has none, and every caller takes its fallback then.

export interface DiagnosticsBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on?(channel: string, listener: (...args: unknown[]) => void): unknown;
  removeListener?(channel: string, listener: (...args: unknown[]) => void): unknown;
}

/** The bridge of `win` (default: the page's window) when it offers an invocation; none otherwise. */
export function findPageBridge(win: unknown = typeof window === 'undefined' ? undefined : window): DiagnosticsBridge | null {
  try {
    const bridge = (win as { halvora?: unknown } | undefined)?.halvora as Partial<DiagnosticsBridge> | undefined;
    return bridge && typeof bridge.invoke === 'function' ? (bridge as DiagnosticsBridge) : null;
  } catch {
    return null;
  }
}

/** The bundle's own build mode ("production" for a production build); "production" when it cannot tell. */
export function bundleBuildMode(): string {
  try {
    // The bundler writes the mode in place of this expression.
    const mode = process.env.NODE_ENV;
    return typeof mode === 'string' && mode !== '' ? mode : 'production';
  } catch {
    return 'production';
  }
}
