// The time tracker's work session: the work timer, the capture schedule, input-activity
// tracking and the voice-channel notices. Captures and activity counts are taken only for the
// main window's own top frame.
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { MULTIPLE_INTERVALS_ERROR } from '../tray/trayGenerator';
import { isRecord, trayController, type HandlerDefinition, type HandlerScope } from './define';
import type { InputActivityTrackingRequest, TimeTrackerCaptureSchedule } from './delegates';

const log = getLogger();

/** A date-time text as milliseconds since the epoch; a text that names no instant is refused. */
function parseInstant(value: string, what: string): number {
  const instant = Date.parse(value);
  if (Number.isNaN(instant)) throw new TypeError(`${what} is not a date and time.`);
  return instant;
}

function requireSeconds(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new TypeError(`${what} must be a number of seconds.`);
  }
  return value;
}

function requireRecord(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined) return {};
  if (!isRecord(value)) throw new TypeError(`${what} must be a record.`);
  return value;
}

/** The capture fields of a started-working payload; an absent period stays absent. */
function captureScheduleOf(work: Record<string, unknown>): TimeTrackerCaptureSchedule {
  const schedule: TimeTrackerCaptureSchedule = { takeScreenshot: !!work.takeScreenshot, takeWebcamShot: !!work.takeWebcamShot };
  for (const key of ['screenshotCaptureIntervalSeconds', 'webcamCaptureIntervalSeconds'] as const) {
    if (Object.hasOwn(work, key)) schedule[key] = work[key];
  }
  return schedule;
}

function trackingRequestOf(work: Record<string, unknown>): InputActivityTrackingRequest {
  const { userId, workspaceId, projectId, clientTimeTrackingId, serverClockOffsetMs } = work;
  return { userId, workspaceId, projectId, clientTimeTrackingId, serverClockOffsetMs };
}

export function workSessionHandlers({ ctx, delegates }: HandlerScope): HandlerDefinition[] {
  const { timeTracker, inputActivity, tray } = delegates;
  return [
    {
      channel: channels.STARTED_WORKING,
      access: 'main-top-frame',
      handle: (_request, payload) => {
        const work = requireRecord(payload, 'A started-working payload');
        // Refused before anything changes, in the title refresh's words: a second start would
        // otherwise move the running timer.
        if (ctx.state.workingState.working) throw new Error(MULTIPLE_INTERVALS_ERROR);
        const { startTime } = work;
        const initialSeconds = typeof startTime === 'number' ? requireSeconds(startTime, 'The start time') : undefined;
        const startedAt = typeof startTime === 'string' ? parseInstant(startTime, 'The start time') : ctx.shell.clock.now();

        timeTracker.updateTimeTrackerCaptureSchedule(captureScheduleOf(work));
        if (work.enableInputActivityTracking) {
          inputActivity.startScheduledInputActivityTracking(trackingRequestOf(work)).catch((error: unknown) => {
            log.warn('Input activity tracking did not start.', getErrorDetails(error));
          });
        }
        log.debug('started working handler called.');
        if (initialSeconds !== undefined) tray.setMenuBarTimer(initialSeconds);
        tray.startMenuBarTimer(startedAt);
        log.debug('started working handler finished.');
      },
    },
    {
      channel: channels.STOPPED_WORKING,
      access: 'main-top-frame',
      handle: async () => {
        timeTracker.stopTimeTrackerCaptureSchedule();
        await inputActivity.stopScheduledInputActivityTracking();
        log.debug('stopped working handler called.');
        ctx.services.neighbours.clearMenuBarTimer();
        log.debug('stopped working handler finished.');
      },
    },
    {
      channel: channels.SET_MENU_TIMER,
      access: 'app',
      handle: (_request, payload) => {
        const timer = requireRecord(payload, 'A menu timer');
        const initialSeconds = requireSeconds(timer.initialSeconds, 'The initial seconds');
        if (timer.startedAt === undefined || timer.startedAt === null) {
          tray.setMenuBarTimer(initialSeconds);
          return;
        }
        if (typeof timer.startedAt !== 'string') throw new TypeError('The start moment must be a date-time text.');
        tray.setMenuBarTimer(initialSeconds, parseInstant(timer.startedAt, 'The start moment'));
      },
    },
    {
      channel: channels.UPDATE_TRACKING,
      access: 'app',
      handle: () => trayController(ctx)?.updateMenu?.(),
    },
    {
      channel: channels.START_SCREENSHOT,
      access: 'main-top-frame',
      handle: (_request, schedule) => {
        timeTracker.updateTimeTrackerCaptureSchedule(requireRecord(schedule, 'A capture schedule'));
      },
    },
    {
      channel: channels.STOP_SCREENSHOT,
      access: 'main-top-frame',
      handle: () => timeTracker.updateTimeTrackerCaptureSchedule({ takeScreenshot: false, takeWebcamShot: false }),
    },
    {
      channel: channels.GET_IDLE_TIME,
      access: 'app',
      refusal: () => null,
      handle: () => ctx.shell.powerMonitor.getSystemIdleTime(),
    },
    {
      channel: channels.GET_INPUT_ACTIVITY_PERMISSION_STATUS,
      access: 'main-top-frame',
      refusal: () => 'unavailable',
      handle: () => inputActivity.getInputActivityPermissionStatus(),
    },
    {
      channel: channels.START_INPUT_ACTIVITY_TRACKING,
      access: 'main-top-frame',
      refusal: () => false,
      handle: (_request, request) =>
        inputActivity.startScheduledInputActivityTracking(requireRecord(request, 'A tracking request') as InputActivityTrackingRequest),
    },
    {
      channel: channels.DRAIN_INPUT_ACTIVITY,
      access: 'main-top-frame',
      refusal: () => [],
      handle: async () => {
        const buckets = await inputActivity.drainInputActivity();
        const failed = buckets.find((bucket) => bucket.captureStatus !== 'captured');
        if (failed) {
          timeTracker.sendTimeTrackerMonitorSourceFailure({ reason: `bucket-${failed.captureStatus}`, sourceType: 'inputActivity' });
        }
        return buckets;
      },
    },
    {
      channel: channels.STOP_INPUT_ACTIVITY_TRACKING,
      access: 'main-top-frame',
      refusal: () => [],
      handle: () => inputActivity.stopScheduledInputActivityTracking(),
    },
    {
      kind: 'notice',
      channel: channels.VOICE_CHANNEL_CONNECTED,
      access: 'app',
      handle: () => {
        log.debug('Voice channel connected handler called.');
        tray.voiceChannelConnected();
        log.debug('Voice channel connected handler finished.');
      },
    },
    {
      kind: 'notice',
      channel: channels.VOICE_CHANNEL_DISCONNECTED,
      access: 'app',
      handle: () => {
        log.debug('Voice channel disconnected handler called.');
        tray.voiceChannelDisconnected();
        log.debug('Voice channel disconnected handler finished.');
      },
    },
  ];
}
