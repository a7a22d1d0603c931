// The two screen-share channels' work: the picker's list ("get-screenshare-sources") and the one
// screen to share without asking ("get-default-screenshare-source").
import type { CaptureSourceType, DesktopCapturerSource } from '../../platform/shell/capture';
import type { Display } from '../../platform/shell/screen';
import { SCREEN_SHARE_PREVIEW_THUMBNAIL_SIZE } from '../../shared/channels';
import { LOG_CATEGORIES, getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import {
  SCREEN_SHARE_SOURCE_DISCOVERY_THUMBNAIL_SIZE,
  createScreenShareSourcePayload,
  type MacOSAllSpacesWindowDiscovery,
  type MacOSAllSpacesWindows,
  type PayloadSource,
  type ScreenShareSourcePayload,
} from './screenSharePayloads';
import { isExpectedMissingScreenCapturePermissionError, type CaptureSourceOptions, type ScreenSourceDiscovery } from './screenSources';

/** Largest thumbnail side the page may ask for. */
export const MAX_SCREEN_SHARE_THUMBNAIL_SIDE = 4096;

/**
 * The two flags repeat the choice for the payload step: a source may carry an image that nobody
 * asked for, and the flags decide whether it is sent.
 */
export interface ScreenShareSourceRequest {
  options: CaptureSourceOptions;
  includeAppIcon: boolean;
  includeThumbnail: boolean;
}

/** What an absent argument asks for: screens and windows, preview thumbnails, window icons. */
export const DEFAULT_SCREEN_SHARE_SOURCE_REQUEST: Readonly<{ types: CaptureSourceType[]; thumbnailSize: { width: number; height: number }; fetchWindowIcons: boolean }> =
  Object.freeze({
    types: ['screen', 'window'] as CaptureSourceType[],
    thumbnailSize: { width: SCREEN_SHARE_PREVIEW_THUMBNAIL_SIZE.width, height: SCREEN_SHARE_PREVIEW_THUMBNAIL_SIZE.height },
    fetchWindowIcons: true,
  });

/**
 * typeof also yields "object" for null and arrays, so both are excluded by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Number.isInteger is false for strings, NaN, Infinity and fractions, so no separate type check is
 * needed. Both ends count: 0 and 4096 pass, 4097 does not.
 */
const isSide = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_SCREEN_SHARE_THUMBNAIL_SIDE;

/** The page's argument as a discovery request; anything malformed rejects. */
export function parseScreenShareSourceRequest(argument: unknown): ScreenShareSourceRequest {
  // Only undefined selects the default; null goes on to the next check and is rejected. The
  // default passes through the same checks as a page's argument.
  const raw = argument === undefined ? DEFAULT_SCREEN_SHARE_SOURCE_REQUEST : argument;
  if (!isRecord(raw)) throw new TypeError('The screen share source request must be an object.');
  const { types, thumbnailSize, fetchWindowIcons } = raw;
  // The length test is needed because every is true for an empty list. Repeated types are allowed,
  // up to 16 entries.
  if (!Array.isArray(types) || types.length === 0 || types.length > 16 || !types.every((t) => t === 'screen' || t === 'window')) {
    throw new TypeError('The screen share source types must be a non-empty list of "screen" and "window".');
  }
  if (!isRecord(thumbnailSize) || !isSide(thumbnailSize.width) || !isSide(thumbnailSize.height)) {
    throw new TypeError(`The screen share thumbnail size must have whole sides from 0 to ${MAX_SCREEN_SHARE_THUMBNAIL_SIDE}.`);
  }
  // A missing flag in a given object means no icons, whereas a missing argument as a whole asks
  // for them through the default.
  if (fetchWindowIcons !== undefined && typeof fetchWindowIcons !== 'boolean') throw new TypeError('fetchWindowIcons must be a boolean.');
  const includeThumbnail = thumbnailSize.width > 0 && thumbnailSize.height > 0;
  // The list and the size are copied, so later changes to the request cannot reach the page's
  // argument or the default, whose nested values the shallow freeze does not protect.
  return {
    options: {
      types: [...(types as CaptureSourceType[])],
      thumbnailSize: includeThumbnail ? { width: thumbnailSize.width, height: thumbnailSize.height } : { ...SCREEN_SHARE_SOURCE_DISCOVERY_THUMBNAIL_SIZE },
      fetchWindowIcons: fetchWindowIcons === true,
    },
    includeAppIcon: fetchWindowIcons === true,
    includeThumbnail,
  };
}

/**
 * Any id without this prefix is treated as a window by the service.
 */
const isScreen = (source: PayloadSource) => source.id.startsWith('screen:');

export interface ScreenShareServiceDeps {
  isMac: boolean;
  discovery: ScreenSourceDiscovery;
  allSpaces: MacOSAllSpacesWindows;
  /**
   * A function, so each request reads the displays as they are at that time.
   */
  displays(): Display[];
}

export class ScreenShareService {
  private readonly log = getLogger(LOG_CATEGORIES.screenSourceEnumeration);

  constructor(private readonly deps: ScreenShareServiceDeps) {}

  async getScreenShareSources(argument: unknown): Promise<ScreenShareSourcePayload[]> {
    const request = parseScreenShareSourceRequest(argument);
    // A request for screens only never starts the all-Spaces discovery, not even on macOS.
    const wantsAllSpaces = this.deps.isMac && request.options.types.includes('window');
    // Both lists are asked at once, so the all-Spaces wait runs alongside the platform's.
    const allSpaces = wantsAllSpaces ? this.getAllSpacesWindows(request.includeAppIcon) : Promise.resolve(null);
    let platform: DesktopCapturerSource[];
    try {
      platform = await this.deps.discovery.getScreenShareSources(request.options);
    } catch (error) {
      // The page reads an empty list as a missing screen-recording permission.
      if (isExpectedMissingScreenCapturePermissionError(error)) return [];
      throw error;
    }
    // The platform's entry wins when both lists hold the same id, so no window appears twice; the
    // all-Spaces copy has no thumbnail to offer.
    const listed = new Set(platform.map((source) => source.id));
    const extra = ((await allSpaces)?.sources ?? []).filter((source) => !listed.has(source.id));
    // filter keeps the order within each group, so the platform's own ranking of screens and of
    // windows survives.
    const answer: PayloadSource[] = [...platform.filter(isScreen), ...platform.filter((s) => !isScreen(s)), ...extra];
    const screens = answer.filter(isScreen);
    const displays = this.deps.displays();
    const options = { includeAppIcon: request.includeAppIcon, includeThumbnail: request.includeThumbnail };
    return answer.map((source) => createScreenShareSourcePayload(source, screens, options, displays));
  }

  async getDefaultScreenShareSource(): Promise<ScreenShareSourcePayload | null> {
    // There is no catch here: an error from the discovery, a missing permission included, goes to
    // the caller and does not become null.
    const sources = await this.deps.discovery.getScreenShareSources({
      types: ['screen'],
      thumbnailSize: { ...SCREEN_SHARE_SOURCE_DISCOVERY_THUMBNAIL_SIZE },
      fetchWindowIcons: false,
    });
    // sort works in place, so the discovery's array is copied first. Ordering by id makes the
    // choice independent of the order in which the platform lists the screens.
    const ordered = [...sources].sort((a, b) => a.id.localeCompare(b.id));
    const screens = ordered.filter(isScreen);
    // If no id has the screen prefix, the first source of another kind is taken; null is left for
    // an empty list.
    const chosen = screens[0] ?? ordered[0];
    if (!chosen) return null;
    return createScreenShareSourcePayload(chosen, screens, { includeAppIcon: false, includeThumbnail: false }, this.deps.displays());
  }

  /** A failed or late all-Spaces discovery leaves the platform's own list. */
  private async getAllSpacesWindows(icons: boolean): Promise<MacOSAllSpacesWindowDiscovery | null> {
    // Every discovery failure ends here as null. The caller may return or throw before it awaits
    // this promise, and a rejection would then go unhandled.
    try {
      // The picker that asks for no window icons gets none resolved for these windows either.
      const discovery = await this.deps.allSpaces.getMacOSAllSpacesWindowSourcesWithTimeout({ icons });
      // Only the counts and flags are logged; the sources, with their window titles and icon data,
      // stay out of the log.
      const { sources, ...counts } = discovery;
      this.log.info('screenSources.allSpaces.resolved', { ...counts, sourceCount: sources.length });
      return discovery;
    } catch (error) {
      this.log.warn('screenSources.allSpaces.failed', getErrorDetails(error));
      return null;
    }
  }
}
