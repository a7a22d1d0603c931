// What the page's screen-share picker gets: the platform's sources as page records, and on macOS
// the windows of every Space (on screen or not) from mac-window-roster-addon with their owners'
// icons, since the platform's own list only sees the current Space.
import type { MacScreenShareWindow, MacScreenShareWindowList, MacWindowRosterLoader, MacWindowRosterModule } from '../../platform/native/macWindowRoster';
import type { DesktopCapturerSource } from '../../platform/shell/capture';
import type { Clock, TimerHandle } from '../../platform/shell/clock';
import type { Display } from '../../platform/shell/screen';
import { getRenderableNativeImageDataURI } from './appIcons';

export const MAX_SCREEN_SHARE_WINDOW_SOURCES = 80;
export const MACOS_ALL_SPACES_WINDOW_DISCOVERY_TIMEOUT_MS = 2000;
export const SCREEN_SHARE_SOURCE_DISCOVERY_THUMBNAIL_SIZE = Object.freeze({ height: 0, width: 0 });
const WINDOW_NAME_MAX_CHARS = 512;

export interface ScreenShareSourcePayload {
  id: string;
  displayId: string | null;
  type: string;
  name: string;
  screenCount?: number;
  screenIndex?: number | null;
  appIconDataURI: string | null;
  thumbnailDataURI: string | null;
}

export interface MacOSAllSpacesWindowSource {
  appIconDataURI: string | null;
  id: string;
  isOnScreen: boolean;
  name: string;
}

export interface MacOSAllSpacesWindowDiscovery {
  eligibleOffScreenWindowCount: number;
  eligibleWindowCount: number;
  inspectedWindowCount: unknown;
  nativeWindowListTruncated: boolean;
  nativeWindowCount: number;
  offScreenWindowCount: unknown;
  onScreenWindowCount: unknown;
  reason: unknown;
  status: unknown;
  sourceOffScreenWindowCount: number;
  sourceListTruncated: boolean;
  sources: MacOSAllSpacesWindowSource[];
}

/** A platform source, or an all-Spaces window (which carries its icon ready). */
export type PayloadSource = DesktopCapturerSource | MacOSAllSpacesWindowSource;

export function getScreenShareSourceType(id: string): string {
  const colon = id.indexOf(':');
  return colon < 0 ? id : id.slice(0, colon);
}

/** The number in "screen:N:…" or "screen:N"; none otherwise. */
export function parseScreenIndexFromSourceId(id: string): number | null {
  const match = /^screen:(\d+)(?::|$)/.exec(id);
  return match ? Number(match[1]) : null;
}

/** The position of the display whose id, written in decimal, is the identifier. */
export function getDisplayScreenIndex(displayId: string, displays: readonly Display[]): number | null {
  const at = displays.findIndex((display) => String(display.id) === displayId);
  return at < 0 ? null : at;
}

function displayIdOf(source: PayloadSource): string {
  return 'displayId' in source ? source.displayId : '';
}

export function getScreenShareScreenIndex(source: PayloadSource, screenSources: readonly PayloadSource[], displays: readonly Display[]): number | null {
  const displayId = displayIdOf(source);
  if (displayId !== '') return getDisplayScreenIndex(displayId, displays);
  const parsed = parseScreenIndexFromSourceId(source.id);
  if (parsed !== null) return parsed;
  const at = screenSources.findIndex((screen) => screen.id === source.id);
  return at < 0 ? null : at;
}

export function createScreenShareSourcePayload(
  source: PayloadSource,
  screenSources: readonly PayloadSource[],
  options: { includeAppIcon: boolean; includeThumbnail: boolean },
  displays: readonly Display[],
): ScreenShareSourcePayload {
  const type = getScreenShareSourceType(source.id);
  const displayId = displayIdOf(source);
  const ready = 'appIconDataURI' in source ? source.appIconDataURI : null;
  const icon = 'appIcon' in source ? source.appIcon : null;
  const thumbnail = 'thumbnail' in source ? source.thumbnail : null;
  return {
    id: source.id,
    displayId: displayId === '' ? null : displayId,
    type,
    name: source.name,
    ...(type === 'screen' ? { screenCount: screenSources.length, screenIndex: getScreenShareScreenIndex(source, screenSources, displays) } : {}),
    appIconDataURI: options.includeAppIcon ? (ready ?? getRenderableNativeImageDataURI(icon)) : null,
    thumbnailDataURI: options.includeThumbnail ? getRenderableNativeImageDataURI(thumbnail) : null,
  };
}

const isPositiveInteger = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

/** The owner application's icon as a data URI, or null. */
export type AllSpacesIconOperation = (ownerPath: string) => Promise<string | null>;

/**
 * Selects and describes the windows of the module's list; windows of one application share one
 * icon request. Without an icon operation no icon is asked for and every icon is null.
 */
export async function createMacOSAllSpacesWindowDiscovery(
  list: MacScreenShareWindowList,
  getIcon: AllSpacesIconOperation | null,
): Promise<MacOSAllSpacesWindowDiscovery> {
  const native: unknown[] = Array.isArray(list?.windows) ? list.windows : [];
  const seen = new Set<number>();
  const eligible: MacScreenShareWindow[] = [];
  for (const candidate of native) {
    const window = candidate as Partial<MacScreenShareWindow> | null;
    if (!window || !isPositiveInteger(window.id) || !isPositiveInteger(window.ownerProcessId)) continue;
    if (typeof window.title !== 'string' || window.title.trim() === '') continue;
    if (seen.has(window.id)) continue;
    seen.add(window.id);
    eligible.push(window as MacScreenShareWindow);
  }
  const onScreen = eligible.filter((w) => w.isOnScreen === true);
  const offScreen = eligible.filter((w) => w.isOnScreen !== true);
  const offScreenRoom = Math.min(offScreen.length, MAX_SCREEN_SHARE_WINDOW_SOURCES / 2);
  const takenOnScreen = onScreen.slice(0, MAX_SCREEN_SHARE_WINDOW_SOURCES - offScreenRoom);
  const takenOffScreen = offScreen.slice(0, MAX_SCREEN_SHARE_WINDOW_SOURCES - takenOnScreen.length);
  const selected = [...takenOnScreen, ...takenOffScreen];
  const icons = new Map<string, Promise<string | null>>();
  for (const window of getIcon ? selected : []) {
    const path = typeof window.ownerPath === 'string' ? window.ownerPath : '';
    if (!icons.has(path)) icons.set(path, getIcon!(path));
  }
  const resolved = new Map<string, string | null>();
  await Promise.all([...icons].map(async ([path, icon]) => resolved.set(path, await icon)));
  const sources = selected.map((window) => ({
    appIconDataURI: resolved.get(typeof window.ownerPath === 'string' ? window.ownerPath : '') ?? null,
    id: `window:${window.id}:0`,
    isOnScreen: window.isOnScreen === true,
    name: Array.from(window.title.trim()).slice(0, WINDOW_NAME_MAX_CHARS).join(''),
  }));
  const nativeTruncated = list?.wasTruncated === true;
  return {
    eligibleOffScreenWindowCount: offScreen.length,
    eligibleWindowCount: eligible.length,
    inspectedWindowCount: list?.inspectedWindowCount,
    nativeWindowListTruncated: nativeTruncated,
    nativeWindowCount: native.length,
    offScreenWindowCount: list?.offScreenWindowCount,
    onScreenWindowCount: list?.onScreenWindowCount,
    reason: list?.reason,
    status: list?.status,
    sourceOffScreenWindowCount: takenOffScreen.length,
    sourceListTruncated: nativeTruncated || eligible.length > MAX_SCREEN_SHARE_WINDOW_SOURCES,
    sources,
  };
}

export interface AllSpacesDiscoveryOptions {
  /** Whether the owners' icons are wanted (default true). */
  icons?: boolean;
}

/**
 * One all-Spaces discovery at a time, shared by every caller; the module is loaded on first use. A
 * caller without icons shares any discovery under way; one with icons shares one with icons, and
 * after one without icons runs its own.
 */
export class MacOSAllSpacesWindows {
  private nativeModulePromise: Promise<MacWindowRosterModule> | null = null;
  private activeDiscoveryPromise: Promise<MacOSAllSpacesWindowDiscovery> | null = null;
  private activeDiscoveryHasIcons = false;

  constructor(
    private readonly deps: {
      loader: MacWindowRosterLoader | null;
      getIcon: AllSpacesIconOperation;
      clock: Clock;
    },
  ) {}

  private loadModule(): Promise<MacWindowRosterModule> {
    if (!this.nativeModulePromise) {
      const loader = this.deps.loader;
      const loading = loader ? Promise.resolve().then(loader) : Promise.reject(new Error('mac-window-roster-addon is not available.'));
      this.nativeModulePromise = loading;
      // A failed load is forgotten: the next discovery tries again.
      loading.catch(() => {
        if (this.nativeModulePromise === loading) this.nativeModulePromise = null;
      });
    }
    return this.nativeModulePromise;
  }

  getMacOSAllSpacesWindowSources(options: AllSpacesDiscoveryOptions = {}): Promise<MacOSAllSpacesWindowDiscovery> {
    const icons = options.icons !== false;
    const active = this.activeDiscoveryPromise;
    if (active && (this.activeDiscoveryHasIcons || !icons)) return active;
    const discovery = (async () => {
      // Never two at once: one with icons waits for the one without.
      if (active) await active.catch(() => undefined);
      const module = await this.loadModule();
      const list = await module.getMacScreenShareWindows();
      return createMacOSAllSpacesWindowDiscovery(list, icons ? this.deps.getIcon : null);
    })();
    this.activeDiscoveryPromise = discovery;
    this.activeDiscoveryHasIcons = icons;
    const forget = () => {
      if (this.activeDiscoveryPromise === discovery) this.activeDiscoveryPromise = null;
    };
    discovery.then(forget, forget);
    return discovery;
  }

  /** The discovery, waited for at most 2,000 ms; it goes on after a time-out and later calls share it. */
  async getMacOSAllSpacesWindowSourcesWithTimeout(options: AllSpacesDiscoveryOptions = {}): Promise<MacOSAllSpacesWindowDiscovery> {
    const discovery = this.getMacOSAllSpacesWindowSources(options);
    discovery.catch(() => {});
    let timer: TimerHandle | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = this.deps.clock.setTimeout(
        () => reject(new Error(`macOS all-Spaces window discovery timed out after ${MACOS_ALL_SPACES_WINDOW_DISCOVERY_TIMEOUT_MS}ms`)),
        MACOS_ALL_SPACES_WINDOW_DISCOVERY_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([discovery, limit]);
    } finally {
      this.deps.clock.clearTimeout(timer);
    }
  }
}
