// Time-tracker screen captures: on a screen tick every screen is enumerated at 1000 x 1000, screens
// that came back without an image are asked again at the preview size, and the screens with an
// image go to the main page on "capture-screenshot". A tick that yields nothing usable is reported
// as a monitor-source failure. One capture at a time; a tick during a capture is dropped.
import type { DesktopCapturerSource } from '../../platform/shell/capture';
import { SCREEN_SHARE_PREVIEW_THUMBNAIL_SIZE, SCREENSHOT_THUMBNAIL_SIZE } from '../../shared/channels';
import { getLogger, LOG_CATEGORIES } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { getRenderableNativeImageDataURI } from './appIcons';
import type { CaptureSourceOptions } from './screenSources';
import { isNativeDesktopCaptureLaneBusyError } from './screenSources';

const log = getLogger(LOG_CATEGORIES.timeTrackerScreenshot);

/** The stamp of one tick. */
export interface TimeTrackerCaptureMetadata {
  capturedAt: string;
  captureGroupId: string;
}

export type ScreenCaptureFailureReason = 'empty-sources' | 'invalid-images' | 'capture-error';

export interface TimeTrackerScreenshotEntry {
  thumbnailDataURI: string | null;
  sourceType: 'screen';
  sourceId: string;
  displayId: string | null;
  sourceName: string;
  screenIndex: number;
  capturedAt: string;
  captureGroupId: string;
}

export interface TimeTrackerScreenshotSummary {
  screenSourceCount: number;
  validImageSourceCount: number;
  invalidSources: { displayId: string | null; screenIndex: number; sourceId: string; sourceName: string }[];
  invalidImageSourceCount: number;
}

const SCREEN_INDEX = /^screen:(\d+)(?::|$)/i;

/** The whole number right after "screen:", or none. */
export function getScreenIndexFromSourceId(sourceId: string): number | null {
  const match = SCREEN_INDEX.exec(sourceId);
  if (!match) return null;
  const index = Number(match[1]);
  return Number.isSafeInteger(index) ? index : null;
}

const isScreenSource = (source: DesktopCapturerSource): boolean => /^screen:/i.test(source.id);

const collator = new Intl.Collator();

function compareScreenSources(a: DesktopCapturerSource, b: DesktopCapturerSource): number {
  const ia = getScreenIndexFromSourceId(a.id);
  const ib = getScreenIndexFromSourceId(b.id);
  if (ia !== ib) {
    if (ia === null) return 1;
    if (ib === null) return -1;
    return ia - ib;
  }
  return collator.compare(a.displayId ?? '', b.displayId ?? '') || collator.compare(a.id, b.id);
}

/** The screen sources as sorted entries, stamped with the tick. */
export function buildTimeTrackerScreenshotPayload(
  sources: readonly DesktopCapturerSource[],
  metadata: TimeTrackerCaptureMetadata,
): TimeTrackerScreenshotEntry[] {
  return sources
    .filter(isScreenSource)
    .sort(compareScreenSources)
    .map((source, position) => {
      const displayId = source.displayId ? String(source.displayId) : null;
      return {
        thumbnailDataURI: getRenderableNativeImageDataURI(source.thumbnail) ?? null,
        sourceType: 'screen',
        sourceId: source.id,
        displayId,
        sourceName: source.name,
        screenIndex: getScreenIndexFromSourceId(source.id) ?? position,
        capturedAt: metadata.capturedAt,
        captureGroupId: metadata.captureGroupId,
      };
    });
}

/** Fills the first entries' missing images from the retry, by source id first, then by display id. */
export function mergeTimeTrackerScreenshotPayload(
  first: readonly TimeTrackerScreenshotEntry[],
  retry: readonly TimeTrackerScreenshotEntry[],
): { payload: TimeTrackerScreenshotEntry[]; recoveredSourceCount: number } {
  const images = new Map<string, string>();
  for (const entry of retry) {
    if (!entry.thumbnailDataURI) continue;
    images.set(`source:${entry.sourceId}`, entry.thumbnailDataURI);
    if (entry.displayId) images.set(`display:${entry.displayId}`, entry.thumbnailDataURI);
  }
  let recoveredSourceCount = 0;
  const payload = first.map((entry) => {
    if (entry.thumbnailDataURI) return entry;
    const image = images.get(`source:${entry.sourceId}`) ?? (entry.displayId ? images.get(`display:${entry.displayId}`) : undefined);
    if (!image) return entry;
    recoveredSourceCount++;
    return { ...entry, thumbnailDataURI: image };
  });
  return { payload, recoveredSourceCount };
}

export function getUploadableTimeTrackerScreenshotPayload(entries: readonly TimeTrackerScreenshotEntry[]): TimeTrackerScreenshotEntry[] {
  return entries.filter((entry) => !!entry.thumbnailDataURI);
}

export function summarizeTimeTrackerScreenshotPayload(
  sources: readonly DesktopCapturerSource[],
  entries: readonly TimeTrackerScreenshotEntry[],
): TimeTrackerScreenshotSummary {
  const invalidSources = entries
    .filter((entry) => !entry.thumbnailDataURI)
    .map(({ displayId, screenIndex, sourceId, sourceName }) => ({ displayId, screenIndex, sourceId, sourceName }));
  return {
    screenSourceCount: sources.filter(isScreenSource).length,
    validImageSourceCount: entries.length - invalidSources.length,
    invalidSources,
    invalidImageSourceCount: invalidSources.length,
  };
}

export interface ScreenshotCaptureDeps {
  getSources(options: CaptureSourceOptions, operation: 'time-tracker-screenshot'): Promise<DesktopCapturerSource[]>;
  /** Sends to the main page; nothing while there is none. */
  sendToMainPage(channel: 'capture-screenshot', entries: TimeTrackerScreenshotEntry[]): void;
  reportFailure(failure: TimeTrackerCaptureMetadata & { reason: ScreenCaptureFailureReason }): void;
  nextMetadata(): TimeTrackerCaptureMetadata;
}

export interface ScreenshotCaptureRequest {
  capturedAt?: string;
  captureGroupId?: string;
  /** Asked just before sending; no means the schedule stopped meanwhile. */
  shouldSend?: () => boolean;
}

export class TimeTrackerScreenshotCapture {
  private screenshotCaptureInFlight = false;

  constructor(private readonly deps: ScreenshotCaptureDeps) {}

  get inFlight(): boolean {
    return this.screenshotCaptureInFlight;
  }

  /** One capture; resolves when it is over and never rejects. */
  async captureScreenshot(request: ScreenshotCaptureRequest = {}): Promise<void> {
    if (this.screenshotCaptureInFlight) {
      log.debug('Skipped time-tracker screenshot capture because the previous capture is still running.');
      return;
    }
    this.screenshotCaptureInFlight = true;
    const metadata: TimeTrackerCaptureMetadata =
      request.capturedAt && request.captureGroupId
        ? { capturedAt: request.capturedAt, captureGroupId: request.captureGroupId }
        : this.deps.nextMetadata();
    const { captureGroupId } = metadata;
    const stillWanted = () => !request.shouldSend || request.shouldSend();
    try {
      const sources = await this.deps.getSources({ types: ['screen'], thumbnailSize: { ...SCREENSHOT_THUMBNAIL_SIZE } }, 'time-tracker-screenshot');
      let entries = buildTimeTrackerScreenshotPayload(sources, metadata);
      log.debug('timeTrackerScreenshot.sources.discovered', {
        captureGroupId,
        displayIds: entries.map((e) => e.displayId),
        screenSourceCount: entries.length,
        sourceIds: entries.map((e) => e.sourceId),
        totalSourceCount: sources.length,
      });
      if (entries.some((entry) => !entry.thumbnailDataURI)) {
        const retrySize = { ...SCREEN_SHARE_PREVIEW_THUMBNAIL_SIZE };
        let retryEntries: TimeTrackerScreenshotEntry[] = [];
        try {
          retryEntries = buildTimeTrackerScreenshotPayload(
            await this.deps.getSources({ types: ['screen'], thumbnailSize: retrySize }, 'time-tracker-screenshot'),
            metadata,
          );
        } catch (error) {
          // A refused or failed retry leaves the entries with the images of the first enumeration.
          log.debug('timeTrackerScreenshot.sources.retryFailed', { captureGroupId, ...getErrorDetails(error) });
        }
        const merged = mergeTimeTrackerScreenshotPayload(entries, retryEntries);
        entries = merged.payload;
        log.debug('timeTrackerScreenshot.sources.retryPreviewSize', {
          captureGroupId,
          recoveredSourceCount: merged.recoveredSourceCount,
          retrySourceCount: retryEntries.length,
          thumbnailSize: retrySize,
        });
      }
      const { invalidImageSourceCount, invalidSources, validImageSourceCount, screenSourceCount } = summarizeTimeTrackerScreenshotPayload(sources, entries);
      log.debug('timeTrackerScreenshot.sources.validated', { captureGroupId, invalidImageSourceCount, invalidSources, validImageSourceCount });
      if (!stillWanted()) {
        log.debug('Skipped sending a completed time-tracker screenshot capture because capture was stopped.');
        return;
      }
      const uploadable = getUploadableTimeTrackerScreenshotPayload(entries);
      log.debug('timeTrackerScreenshot.payload.sent', {
        captureGroupId,
        displayIds: uploadable.map((e) => e.displayId),
        screenIndexes: uploadable.map((e) => e.screenIndex),
        sentSourceCount: uploadable.length,
        sourceIds: uploadable.map((e) => e.sourceId),
      });
      if (uploadable.length > 0) this.deps.sendToMainPage('capture-screenshot', uploadable);
      else this.deps.reportFailure({ ...metadata, reason: screenSourceCount === 0 ? 'empty-sources' : 'invalid-images' });
    } catch (error) {
      if (isNativeDesktopCaptureLaneBusyError(error)) {
        log.info('timeTrackerScreenshot.capture.skippedNativeLaneBusy', { capturedAt: metadata.capturedAt, captureGroupId });
        return;
      }
      log.warn('Failed to capture time-tracker screenshots.', getErrorDetails(error));
      // A capture the schedule no longer wants reports nothing, on failure as on success.
      if (!safeCheck(stillWanted)) {
        log.debug('Skipped reporting a failed time-tracker screenshot capture because capture was stopped.');
        return;
      }
      this.deps.reportFailure({ ...metadata, reason: 'capture-error' });
    } finally {
      this.screenshotCaptureInFlight = false;
    }
  }
}

function safeCheck(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}
