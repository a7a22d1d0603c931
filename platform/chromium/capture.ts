// Source enumeration and the foreground-window query on the Chromium host. Chromium lists no
// screens or windows to the process that drives it (the DevTools protocol has no listing and the
// page's media-capture call only opens its own picker): on an X11 desktop the host lists them
// itself (x11Sources.ts); elsewhere the enumeration fails at once. The foreground window comes
// from the desktop: on Linux read from the X11 server, elsewhere through the get-windows package.
import { isDeepStrictEqual } from 'node:util';
import type { ActiveWindowInfo, ActiveWindowQuery, DesktopCapturerOptions, DesktopCapturerSource, ShellDesktopCapturer } from '../shell/capture';
import { processFacts, readActiveWindow, sharedX11Connection } from '../x11';

export const SOURCE_LISTING_UNAVAILABLE_MESSAGE = 'The Chromium host cannot list screen and window sources.';

export interface DesktopSources {
  getSources(options: DesktopCapturerOptions): Promise<DesktopCapturerSource[]>;
}

export class HostDesktopCapturer implements ShellDesktopCapturer {
  private desktop: DesktopSources | null = null;
  /** Enumerations under way: a request with deeply equal options shares one, as the shell's do. */
  private readonly inFlight: { options: DesktopCapturerOptions; promise: Promise<DesktopCapturerSource[]> }[] = [];

  constructor(private readonly notShown: (feature: string) => void) {}

  /** From now on the desktop's own sources are listed. */
  useDesktop(desktop: DesktopSources): void {
    this.desktop = desktop;
  }

  getSources(options: DesktopCapturerOptions): Promise<DesktopCapturerSource[]> {
    const desktop = this.desktop;
    if (!desktop) {
      this.notShown('screen and window source listing');
      return Promise.reject(new Error(SOURCE_LISTING_UNAVAILABLE_MESSAGE));
    }
    const joined = this.inFlight.find((entry) => isDeepStrictEqual(entry.options, options));
    if (joined) return joined.promise;
    const entry = { options: structuredClone(options), promise: desktop.getSources(options) };
    this.inFlight.push(entry);
    const leave = () => this.inFlight.splice(this.inFlight.indexOf(entry), 1);
    entry.promise.then(leave, leave);
    return entry.promise;
  }
}

interface GetWindowsResult {
  title?: string | null;
  id?: number;
  bounds?: { x: number; y: number; width: number; height: number };
  owner?: { name?: string; processId?: number; path?: string; bundleId?: string };
}

/**
 * The foreground window read from the X11 server: _NET_ACTIVE_WINDOW, its title (_NET_WM_NAME or
 * WM_NAME in any text type), WM_CLASS as the owner's name and, where the window names its process
 * (_NET_WM_PID is optional), that process and its executable. Without a reachable display there
 * is no foreground window, said once through `unavailable`.
 */
export function x11ActiveWindowQuery(display: string | undefined, unavailable: (reason: string) => void = () => {}): ActiveWindowQuery {
  let said = false;
  return async () => {
    let connection;
    try {
      connection = await sharedX11Connection(display);
    } catch (error) {
      if (!said) unavailable(error instanceof Error ? error.message : String(error));
      said = true;
      return undefined;
    }
    const active = await readActiveWindow(connection);
    if (!active) return undefined;
    const facts = active.pid ? processFacts(active.pid) : {};
    const info: ActiveWindowInfo = {
      title: active.title,
      id: active.id,
      bounds: active.bounds,
      owner: {
        name: active.className || active.instance || facts.name || '',
        processId: active.pid ?? 0,
        ...(facts.path ? { path: facts.path } : {}),
      },
    };
    return info;
  };
}

/**
 * The platform's foreground-window query: on Linux the X11 reader above; elsewhere the
 * get-windows package.
 */
export async function loadDesktopActiveWindowQuery(
  platform: string = process.platform,
  env: Record<string, string | undefined> = process.env,
  unavailable?: (reason: string) => void,
): Promise<ActiveWindowQuery> {
  if (platform === 'linux') return x11ActiveWindowQuery(env.DISPLAY, unavailable);
  const { activeWindow } = (await import('get-windows')) as { activeWindow(options?: object): Promise<GetWindowsResult | undefined> };
  return async (options) => {
    const found = await activeWindow(options);
    if (!found) return undefined;
    const owner = found.owner ?? {};
    const info: ActiveWindowInfo = {
      title: typeof found.title === 'string' ? found.title : '',
      ...(typeof found.id === 'number' ? { id: found.id } : {}),
      bounds: found.bounds ?? { x: 0, y: 0, width: 0, height: 0 },
      owner: {
        name: owner.name ?? '',
        processId: owner.processId ?? 0,
        ...(typeof owner.path === 'string' ? { path: owner.path } : {}),
        ...(typeof owner.bundleId === 'string' ? { bundleId: owner.bundleId } : {}),
      },
    };
    return info;
  };
}
