// Which upcoming meeting-bot session to remind the user of: an eligible status, a start within
// five minutes ahead or ten minutes past, an https meeting address on a host of the session's own
// meeting service, and not silenced by a join or dismissal.
import { meetingBotReminderSettings as settings } from '../../shared/deployment';

export const REMINDER_BEFORE_START_MS = 300_000;
export const REMINDER_AFTER_START_MS = 600_000;
export const ELIGIBLE_STATUSES: readonly string[] = ['scheduled', 'launching', 'joining', 'waiting_for_admit'];

export interface MeetingProvider {
  name: string;
  shortName: string;
}

/** The reminder the page was last told to show. */
export interface ActiveReminder {
  sessionKey: string;
  sessionId: string;
  title: string;
  meetingUrl: string;
  meetingHost: string;
  scheduledStartAt: string;
  provider: MeetingProvider;
}

/** What the page receives on "web-meeting-bot-reminder-notify". */
export interface WebMeetingBotReminder {
  reminderKey: string;
  sessionId: string;
  title: string;
  meetingUrl: string;
  meetingHost: string;
  scheduledStartAt: string;
  provider: MeetingProvider;
}

const within = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

const PROVIDERS: Readonly<Record<string, { provider: MeetingProvider; accepts(host: string): boolean }>> = {
  google_meet: {
    provider: { name: 'Google Meet', shortName: 'Meet' },
    accepts: (host) => host === settings.googleMeetHost,
  },
  microsoft_teams: {
    provider: { name: 'Microsoft Teams', shortName: 'Teams' },
    accepts: (host) =>
      within(host, settings.teamsWorkHost) || host === settings.teamsPersonalHost || within(host, settings.teamsCloudHost),
  },
  zoom: {
    provider: { name: 'Zoom', shortName: 'Zoom' },
    accepts: (host) => settings.zoomDomains.some((domain) => within(host, domain)),
  },
};

/** The meeting service of a session's platform, when the address's host belongs to it. */
export function resolveMeetingProvider(platform: unknown, host: string): MeetingProvider | null {
  if (typeof platform !== 'string' || !Object.hasOwn(PROVIDERS, platform)) return null;
  const entry = PROVIDERS[platform];
  return entry.accepts(host.toLowerCase()) ? { ...entry.provider } : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The session's id, ":" and its start text as received: a moved session gets a new key. */
export function sessionKeyOf(id: string, scheduledStartAt: string): string {
  return `${id}:${scheduledStartAt}`;
}

/** The reminder one session gives at `now`, or none. */
export function createReminder(session: unknown, now: number, isSuppressed: (key: string) => boolean): ActiveReminder | null {
  if (!isRecord(session)) return null;
  const { id, status, scheduledStartAt, meetingUrl, platform } = session;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  if (typeof status !== 'string' || !ELIGIBLE_STATUSES.includes(status)) return null;
  if (typeof scheduledStartAt !== 'string') return null;
  const start = Date.parse(scheduledStartAt);
  if (!Number.isFinite(start)) return null;
  const untilStart = start - now;
  if (untilStart > REMINDER_BEFORE_START_MS || untilStart < -REMINDER_AFTER_START_MS) return null;
  if (typeof meetingUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(meetingUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const provider = resolveMeetingProvider(platform, url.hostname);
  if (!provider) return null;
  const sessionId = String(id);
  const sessionKey = sessionKeyOf(sessionId, scheduledStartAt);
  if (isSuppressed(sessionKey)) return null;
  const title = [session.title, session.calendarEventTitle, session.displayName].find(nonEmptyText) ?? `${provider.name} meeting`;
  return { sessionKey, sessionId, title, meetingUrl, meetingHost: url.hostname, scheduledStartAt, provider };
}

/** The reminder with the earliest start; equal starts keep the API's order. */
export function pickReminder(sessions: readonly unknown[], now: number, isSuppressed: (key: string) => boolean): ActiveReminder | null {
  let chosen: ActiveReminder | null = null;
  let chosenStart = Infinity;
  for (const session of sessions) {
    const reminder = createReminder(session, now, isSuppressed);
    if (!reminder) continue;
    const start = Date.parse(reminder.scheduledStartAt);
    if (start < chosenStart) {
      chosen = reminder;
      chosenStart = start;
    }
  }
  return chosen;
}

export function toPageReminder(reminder: ActiveReminder): WebMeetingBotReminder {
  return {
    reminderKey: reminder.sessionKey,
    sessionId: reminder.sessionId,
    title: reminder.title,
    meetingUrl: reminder.meetingUrl,
    meetingHost: reminder.meetingHost,
    scheduledStartAt: reminder.scheduledStartAt,
    provider: { ...reminder.provider },
  };
}
