// The meeting-bot reminder: while a user with a workspace is signed in, it polls the service API
// for the workspace's upcoming meeting-bot sessions, asks the main page to show the one starting
// soonest, and opens the meeting in the system browser when the user joins. One service per
// process, bound to the current main window; it holds at most one poll timer.
import type { ShellWindow, TimerHandle } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import type { DesktopContext } from '../context';
import { liveWindow } from '../context';
import { openWithDefaultHandler } from '../urlPolicy';
import { fetchUpcomingSessions, type Fetcher } from './backend';
import { pickReminder, toPageReminder, type ActiveReminder } from './sessions';

export const POLL_INTERVAL_MS = 60_000;
export const FIRST_POLL_DELAY_MS = 1_000;
export const SUPPRESSED_SESSION_TTL_MS = 86_400_000;
export const PIP_REMINDER_VARIABLE = 'HALVORA_WEB_MEETING_BOT_PIP_REMINDER';
/** The hosted application's desktop-notification setting in the main page's local storage. */
export const NATIVE_NOTIFICATION_PREFERENCE_KEY = 'localData.settings.workspace.nativeNotification';

const log = getLogger();

interface ReminderUser {
  authenticated: boolean;
  workspaceId: string | null;
}

export interface MeetingBotReminderOptions {
  /** Default: httpFetch. */
  fetch?: Fetcher;
}

function workspaceIdText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export class MeetingBotReminderService {
  private window: ShellWindow | null = null;
  private user: ReminderUser | null = null;
  private pollTimer: TimerHandle | null = null;
  private active: ActiveReminder | null = null;
  private readonly suppressed = new Map<string, number>();

  constructor(
    private readonly ctx: DesktopContext,
    private readonly options: MeetingBotReminderOptions = {},
  ) {}

  /** Binds the window (replacing an earlier one) and polls 1,000 ms later. */
  start(window: ShellWindow): void {
    this.window = window;
    window.on('closed', () => {
      if (this.window !== window) return;
      this.window = null;
      this.clearPollTimer();
      // The page is gone: nothing to tell it.
      this.active = null;
    });
    this.scheduleNextPoll(FIRST_POLL_DELAY_MS);
  }

  /** The "set-user" report. */
  syncUser(payload: Record<string, unknown>): void {
    this.user = { authenticated: payload.authenticated === true, workspaceId: workspaceIdText(payload.workspaceId) };
    if (!this.signedInWithWorkspace()) {
      this.clearPollTimer();
      this.hide();
      return;
    }
    this.scheduleNextPoll(FIRST_POLL_DELAY_MS);
  }

  stop(): void {
    this.clearPollTimer();
    this.hide();
    this.user = null;
  }

  async join(sessionKey: unknown): Promise<void> {
    const active = this.active;
    if (!active || typeof sessionKey !== 'string' || active.sessionKey !== sessionKey) return;
    this.suppress(sessionKey);
    // A failure (or a refused address) rejects the page's request; the reminder stays, silenced,
    // and the next poll hides it. The link goes through the same checks as any external address.
    await openWithDefaultHandler(this.ctx, active.meetingUrl);
    if (this.active?.sessionKey === sessionKey) this.hide();
  }

  dismiss(sessionKey: unknown): void {
    if (!this.active || typeof sessionKey !== 'string' || this.active.sessionKey !== sessionKey) return;
    this.hide(true);
  }

  /** The reminder the page was last told to show (tests). */
  get activeReminder(): ActiveReminder | null {
    return this.active;
  }

  private signedInWithWorkspace(): boolean {
    return this.user?.authenticated === true && this.user.workspaceId !== null;
  }

  private liveBoundWindow(): ShellWindow | null {
    return this.window && this.ctx.services.auxiliaryWindows.isLiveBrowserWindow(this.window) ? liveWindow(this.window) : null;
  }

  private suppress(key: string): void {
    this.suppressed.set(key, this.ctx.shell.clock.now() + SUPPRESSED_SESSION_TTL_MS);
  }

  private clearPollTimer(): void {
    if (this.pollTimer === null) return;
    this.ctx.shell.clock.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private scheduleNextPoll(delay = POLL_INTERVAL_MS): void {
    this.clearPollTimer();
    this.pollTimer = this.ctx.shell.clock.setTimeout(() => {
      this.pollTimer = null;
      void this.evaluate();
    }, delay);
  }

  private async isReminderEnabled(): Promise<boolean> {
    const forced = this.ctx.env[PIP_REMINDER_VARIABLE];
    if (forced === 'true') return true;
    if (forced === 'false') return false;
    const window = this.liveBoundWindow();
    if (!window) return false;
    try {
      const value = await window.webContents.executeJavaScript(
        `window.localStorage.getItem(${JSON.stringify(NATIVE_NOTIFICATION_PREFERENCE_KEY)})`,
        true,
      );
      return value !== 'false';
    } catch (error) {
      log.warn('Failed to read desktop notification preference for web meeting bot reminder', error);
      return false;
    }
  }

  /** One poll: drop expired silences, read the preference, fetch, choose, show or hide, re-arm. */
  async evaluate(): Promise<void> {
    const now = this.ctx.shell.clock.now();
    for (const [key, expiry] of this.suppressed) if (expiry <= now) this.suppressed.delete(key);
    const user = this.user;
    if (!user || !this.signedInWithWorkspace() || !this.liveBoundWindow()) {
      this.hide();
      return;
    }
    const window = this.window;
    const workspaceId = user.workspaceId as string;
    // A sign-out, another workspace or another window while this poll waited: its answer is stale.
    const stale = () =>
      this.window !== window || this.user?.authenticated !== user.authenticated || this.user?.workspaceId !== workspaceId;
    try {
      const enabled = await this.isReminderEnabled();
      if (stale()) return;
      if (!enabled) {
        this.hide();
      } else {
        const sessions = await fetchUpcomingSessions(this.ctx, workspaceId, this.options.fetch);
        if (stale()) return;
        const reminder = pickReminder(sessions, this.ctx.shell.clock.now(), (key) => this.suppressed.has(key));
        if (reminder) this.show(reminder);
        else this.hide();
      }
    } catch (error) {
      if (stale()) return;
      log.warn('Failed to evaluate web meeting bot PiP reminder', error);
    }
    if (this.signedInWithWorkspace()) this.scheduleNextPoll();
  }

  private show(reminder: ActiveReminder): void {
    if (this.active?.sessionKey === reminder.sessionKey) {
      this.active = reminder;
      return;
    }
    log.info('Showing web meeting bot notification reminder', {
      sessionId: reminder.sessionId,
      provider: reminder.provider.name,
      scheduledStartAt: reminder.scheduledStartAt,
    });
    this.active = reminder;
    this.liveBoundWindow()?.webContents.send(channels.WEB_MEETING_BOT_REMINDER_NOTIFY, toPageReminder(reminder));
  }

  private hide(suppress = false): void {
    const active = this.active;
    if (suppress && active) this.suppress(active.sessionKey);
    this.active = null;
    if (active) this.liveBoundWindow()?.webContents.send(channels.WEB_MEETING_BOT_REMINDER_HIDE, { sessionKey: active.sessionKey });
  }
}

const services = new WeakMap<DesktopContext, MeetingBotReminderService>();

/** The process's reminder service, made on first use (with the options of that first call). */
export function getMeetingBotReminder(ctx: DesktopContext, options: MeetingBotReminderOptions = {}): MeetingBotReminderService {
  let service = services.get(ctx);
  if (!service) {
    service = new MeetingBotReminderService(ctx, options);
    services.set(ctx, service);
  }
  return service;
}
