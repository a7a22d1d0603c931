// The time tracker's capture side for one running client: the capture schedule, the screen
// captures it starts, input-activity buckets and the away and resume notices, bound together.
import type { ActivityMeterImporter } from '../../platform/native/activityMeter';
import type { DesktopCapturerSource } from '../../platform/shell/capture';
import type { DesktopContext } from '../context';
import { liveMainWindowEntry } from '../context';
import { InputActivityTracker, UserStatusNotices } from './inputActivity';
import type { CaptureSourceOptions } from './screenSources';
import { TimeTrackerCaptureScheduler } from './timeTrackerSchedule';
import { TimeTrackerScreenshotCapture } from './timeTrackerScreenshots';

export interface TimeTracker {
  readonly schedule: TimeTrackerCaptureScheduler;
  readonly screenshots: TimeTrackerScreenshotCapture;
  readonly inputActivity: InputActivityTracker;
  readonly userStatus: UserStatusNotices;
}

export interface TimeTrackerOptions {
  /** Loads activity-meter-addon (macOS and Windows); default the installed package, null none. */
  activityMeter?: ActivityMeterImporter | null;
}

export function createTimeTracker(
  ctx: DesktopContext,
  getSources: (options: CaptureSourceOptions, operation: 'time-tracker-screenshot') => Promise<DesktopCapturerSource[]>,
  options: TimeTrackerOptions = {},
): TimeTracker {
  const { shell } = ctx;
  const sendToMainPage = (channel: string, payload: unknown) => {
    const main = liveMainWindowEntry(ctx);
    if (!main || main.webContents.isDestroyed()) return;
    main.webContents.send(channel, payload);
  };
  // The two refer to each other: the schedule starts captures, a capture stamps with the schedule.
  const schedule: TimeTrackerCaptureScheduler = new TimeTrackerCaptureScheduler({
    clock: shell.clock,
    sendToMainPage,
    captureScreenshot: (request) => screenshots.captureScreenshot(request),
  });
  const screenshots = new TimeTrackerScreenshotCapture({
    getSources,
    sendToMainPage,
    nextMetadata: () => schedule.createNextTimeTrackerCaptureMetadata(),
    reportFailure: (failure) => schedule.sendTimeTrackerMonitorSourceFailure({ ...failure, sourceType: 'screen' }),
  });
  const inputActivity = new InputActivityTracker({
    os: ctx.config.os,
    platform: shell.platform,
    ...(options.activityMeter !== undefined && { importer: options.activityMeter }),
    reportFailure: (failure) => schedule.sendTimeTrackerMonitorSourceFailure(failure),
  });
  return { schedule, screenshots, inputActivity, userStatus: new UserStatusNotices(shell.powerMonitor) };
}
