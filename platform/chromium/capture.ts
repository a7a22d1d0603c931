// Source enumeration and the foreground-window query on the Chromium host. Chromium lists no
// screens or windows to the process that drives it (the DevTools protocol has no listing and the
// page's media-capture call only opens its own picker), so the enumeration fails at once. The
// foreground window comes from the desktop itself: on X11 through xprop and xwininfo.
import type { ActiveWindowInfo, ActiveWindowQuery, DesktopCapturerOptions, DesktopCapturerSource, ShellDesktopCapturer } from '../shell/capture';

export const SOURCE_LISTING_UNAVAILABLE_MESSAGE = 'The Chromium host cannot list screen and window sources.';

export class HostDesktopCapturer implements ShellDesktopCapturer {
  constructor(private readonly notShown: (feature: string) => void) {}

  getSources(_options: DesktopCapturerOptions): Promise<DesktopCapturerSource[]> {
    this.notShown('screen and window source listing');
    return Promise.reject(new Error(SOURCE_LISTING_UNAVAILABLE_MESSAGE));
  }
}

interface GetWindowsResult {
  title?: string | null;
  id?: number;
  bounds?: { x: number; y: number; width: number; height: number };
  owner?: { name?: string; processId?: number; path?: string; bundleId?: string };
}

/** The query of the get-windows package (Linux: X11 through xprop and xwininfo). */
export async function loadDesktopActiveWindowQuery(): Promise<ActiveWindowQuery> {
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
