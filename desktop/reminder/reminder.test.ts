import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { startHttpServer, type TestServer } from '../network/testing/servers';
import { registerMessageHandlers } from '../registry';
import { createProductionDelegates } from '../services/production';
import { createTestContext, type TestContext } from '../testing/context';
import { resolveBackendBaseUrl } from './backend';
import { getMeetingBotReminder, POLL_INTERVAL_MS, SUPPRESSED_SESSION_TTL_MS } from './index';
import { createReminder, pickReminder } from './sessions';

const MEET_URL = 'https://meet.google.com/abc-defg-hij';

interface Bed {
  ctx: TestContext;
  main: SimWindow;
  /** Runs the poll due 1,000 ms after the sign-in (a user is signed in) and waits until it has armed the next. */
  firstPoll(): Promise<void>;
  /** The same for the poll 60,000 ms after the last. */
  poll(): Promise<void>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  notified(): unknown[];
  hidden(): unknown[];
  /** How often the page's preference was read. */
  preferenceReads: number;
}

let server: TestServer;
let sessions: () => unknown[];
let body: (() => unknown) | null;
let hold: Promise<void> | null;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  sessions = () => [];
  body = null;
  hold = null;
  server = await startHttpServer((_req, res) => {
    void (async () => {
      if (hold) await hold;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body ? body() : { success: true, data: { sessions: sessions() } }));
    })();
  });
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  await server.close();
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

async function bed(options: { env?: Record<string, string>; preference?: unknown; signIn?: boolean } = {}): Promise<Bed> {
  const state = { preferenceReads: 0 };
  const ctx = createTestContext({
    env: { LOCAL_BACKEND_PROXY_TARGET: server.origin, ...options.env },
    pageScript: (_page, code) => {
      if (!code.includes('nativeNotification')) return undefined;
      state.preferenceReads++;
      return options.preference ?? null;
    },
  });
  registerMessageHandlers(ctx, createProductionDelegates(ctx));
  const main: SimWindow = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  getMeetingBotReminder(ctx).start(main);
  const invoke = (channel: string, ...args: unknown[]) => ctx.shell.ipc.invoke(main.webContents, channel, ...args);
  if (options.signIn ?? true) await invoke(channels.SET_USER, { authenticated: true, workspaceId: 'w1' });
  // The next poll is the only timer: fire it, and wait until the evaluation has armed the next.
  const fire = async (delay: number) => {
    ctx.shell.clock.advance(delay);
    await until(() => ctx.shell.clock.pendingTimers() === 1);
  };
  return {
    ctx,
    main,
    firstPoll: () => fire(1_000),
    poll: () => fire(POLL_INTERVAL_MS),
    invoke,
    notified: () => main.webContents.messagesOn(channels.WEB_MEETING_BOT_REMINDER_NOTIFY).map((args) => args[0]),
    hidden: () => main.webContents.messagesOn(channels.WEB_MEETING_BOT_REMINDER_HIDE).map((args) => args[0]),
    get preferenceReads() {
      return state.preferenceReads;
    },
  };
}

/** A session starting `offsetMs` after the moment of the first poll. */
function session(ctx: TestContext, offsetMs: number, fields: Record<string, unknown> = {}) {
  return {
    id: 's1',
    status: 'scheduled',
    scheduledStartAt: new Date(ctx.shell.clock.now() + 1_000 + offsetMs).toISOString(),
    meetingUrl: MEET_URL,
    platform: 'google_meet',
    title: 'Design review',
    ...fields,
  };
}

describe('the request', () => {
  test('GET of the upcoming sessions with the cookies of the app and of the API', async () => {
    const b = await bed({ signIn: false });
    const cookies = b.ctx.shell.sessions.defaultSession.cookies;
    await cookies.set({ url: b.ctx.config.appUrl, name: 'sid', value: 'app-session' });
    await cookies.set({ url: server.origin, name: 'api', value: 'local' });
    const start = session(b.ctx, 120_000);
    sessions = () => [start];
    await b.invoke(channels.SET_USER, { authenticated: true, workspaceId: 'w1' });
    b.ctx.shell.clock.advance(1_000);
    await until(() => b.notified().length === 1);

    expect(server.seen.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/web-meeting-transcriptions?workspaceId=w1&view=upcoming&limit=20']]);
    expect(server.seen[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', cookie: 'sid=app-session; api=local' });
    expect(b.notified()).toEqual([
      {
        reminderKey: `s1:${start.scheduledStartAt}`,
        sessionId: 's1',
        title: 'Design review',
        meetingUrl: MEET_URL,
        meetingHost: 'meet.google.com',
        scheduledStartAt: start.scheduledStartAt,
        provider: { name: 'Google Meet', shortName: 'Meet' },
      },
    ]);
    expect(logs.records.find((r) => r.message === 'Showing web meeting bot notification reminder')?.args[0]).toEqual({
      sessionId: 's1',
      provider: 'Google Meet',
      scheduledStartAt: start.scheduledStartAt,
    });
  });

  test.each([
    ['+300,000 ms', 300_000, true],
    ['+300,001 ms', 300_001, false],
    ['-600,000 ms', -600_000, true],
    ['-600,001 ms', -600_001, false],
  ])('a start at %s is reminded: %s', async (_name, offset, reminded) => {
    const b = await bed({ signIn: false });
    const start = session(b.ctx, offset);
    sessions = () => [start];
    await b.invoke(channels.SET_USER, { authenticated: true, workspaceId: 'w1' });
    b.ctx.shell.clock.advance(1_000);
    await until(() => b.ctx.shell.clock.pendingTimers() === 1);
    expect(b.notified()).toHaveLength(reminded ? 1 : 0);
  });
});

describe('choosing the session', () => {
  const at = (offset: number) => new Date(Date.UTC(2026, 0, 1) + offset).toISOString();
  const now = Date.UTC(2026, 0, 1);
  const none = () => false;
  const base = { id: 'x', status: 'joining', scheduledStartAt: at(0), meetingUrl: MEET_URL, platform: 'google_meet' };

  test.each([
    ['an http meeting URL', { meetingUrl: 'http://meet.google.com/abc' }],
    ['a Teams URL on a "zoom" session', { platform: 'zoom', meetingUrl: 'https://teams.microsoft.com/l/meetup-join/1' }],
    ['a look-alike host', { meetingUrl: 'https://meet.google.com.evil.example/abc' }],
    ['an ineligible status', { status: 'completed' }],
    ['an unparsable start', { scheduledStartAt: 'soon' }],
  ])('%s gives no reminder', (_name, fields) => {
    expect(createReminder({ ...base, ...fields }, now, none)).toBeNull();
  });

  test.each([
    ['microsoft_teams', 'https://acme.teams.microsoft.com/x', 'Microsoft Teams'],
    ['microsoft_teams', 'https://teams.live.com/meet/1', 'Microsoft Teams'],
    ['microsoft_teams', 'https://teams.cloud.microsoft/meet/1', 'Microsoft Teams'],
    ['zoom', 'https://us02web.zoom.us/j/1', 'Zoom'],
    ['zoom', 'https://agency.zoomgov.com/j/1', 'Zoom'],
  ])('%s at %s is %s', (platform, meetingUrl, name) => {
    expect(createReminder({ ...base, platform, meetingUrl }, now, none)?.provider.name).toBe(name);
  });

  test('the earliest start wins; equal starts keep the list order; an untitled Zoom meeting is named after Zoom', () => {
    const zoom = { ...base, id: 'z', platform: 'zoom', meetingUrl: 'https://zoom.us/j/1', scheduledStartAt: at(-60_000) };
    const later = { ...base, id: 'later', scheduledStartAt: at(60_000) };
    const twin = { ...zoom, id: 'twin' };
    const chosen = pickReminder([later, zoom, twin], now, none);
    expect(chosen?.sessionId).toBe('z');
    expect(chosen?.title).toBe('Zoom meeting');
  });
});

describe('polling', () => {
  test('the same session at every poll notifies once', async () => {
    const b = await bed();
    const start = session(b.ctx, 200_000);
    sessions = () => [start];
    await b.firstPoll();
    await b.poll();
    await b.poll();
    expect(server.seen).toHaveLength(3);
    expect(b.notified()).toHaveLength(1);
  });

  test('dismiss hides it and keeps it silent; a moved start is reminded again', async () => {
    const b = await bed();
    const first = session(b.ctx, 200_000);
    sessions = () => [first];
    await b.firstPoll();
    const key = `s1:${first.scheduledStartAt}`;
    await b.invoke(channels.WEB_MEETING_BOT_REMINDER_DISMISS, 'not-the-key');
    expect(b.hidden()).toEqual([]);
    await b.invoke(channels.WEB_MEETING_BOT_REMINDER_DISMISS, key);
    expect(b.hidden()).toEqual([{ sessionKey: key }]);
    await b.poll();
    expect(b.notified()).toHaveLength(1);
    const moved = { ...first, scheduledStartAt: new Date(Date.parse(first.scheduledStartAt) + 60_000).toISOString() };
    sessions = () => [moved];
    await b.poll();
    expect(b.notified()).toHaveLength(2);
    expect(b.notified()[1]).toMatchObject({ reminderKey: `s1:${moved.scheduledStartAt}` });
  });

  test.each([
    [SUPPRESSED_SESSION_TTL_MS - 1, 1],
    [SUPPRESSED_SESSION_TTL_MS, 2],
  ])('a dismissed key is dropped by an evaluation %d ms later (notifications: %d)', async (later, notifications) => {
    const b = await bed();
    const first = session(b.ctx, 0);
    sessions = () => [first];
    await b.firstPoll();
    await b.invoke(channels.WEB_MEETING_BOT_REMINDER_DISMISS, `s1:${first.scheduledStartAt}`);
    const dismissedAt = b.ctx.shell.clock.now();
    const reminder = getMeetingBotReminder(b.ctx);
    // The wall clock jumps a day ahead and back, so the same session is due again.
    b.ctx.shell.clock.setNow(dismissedAt + later);
    await reminder.evaluate();
    b.ctx.shell.clock.setNow(dismissedAt);
    await reminder.evaluate();
    expect(b.notified()).toHaveLength(notifications);
  });

  test('join opens the meeting in the system browser and hides the reminder', async () => {
    const b = await bed();
    const start = session(b.ctx, 0);
    sessions = () => [start];
    await b.firstPoll();
    const key = `s1:${start.scheduledStartAt}`;
    await b.invoke(channels.WEB_MEETING_BOT_REMINDER_JOIN, key);
    expect(b.ctx.shell.external.opened).toEqual([{ url: MEET_URL }]);
    expect(b.hidden()).toEqual([{ sessionKey: key }]);
    await b.poll();
    expect(b.notified()).toHaveLength(1);
  });

  test('a join link that carries user information is refused like any external address; the reminder stays, silenced', async () => {
    const b = await bed();
    const start = session(b.ctx, 0, { meetingUrl: 'https://meet.google.com:443@evil.example@meet.google.com/abc' });
    const withPassword = session(b.ctx, 60_000, { id: 's2', meetingUrl: 'https://me:pw@meet.google.com/abc' });
    for (const [one, key] of [[start, `s1:${start.scheduledStartAt}`], [withPassword, `s2:${withPassword.scheduledStartAt}`]] as const) {
      sessions = () => [one];
      await b.poll();
      await expect(b.invoke(channels.WEB_MEETING_BOT_REMINDER_JOIN, key)).rejects.toThrow('Refused to open an address that carries user information.');
      expect(getMeetingBotReminder(b.ctx).activeReminder?.sessionKey).toBe(key);
    }
    expect(b.ctx.shell.external.opened).toEqual([]);
    expect(logs.records.filter((r) => r.message === 'Refused to open an address that carries user information.')).toHaveLength(2);
    expect(JSON.stringify(logs.records)).not.toContain(':pw@');
  });

  test('{success: false} is logged with "Failed to load web meeting sessions" and polling goes on', async () => {
    const b = await bed();
    body = () => ({ success: false });
    await b.firstPoll();
    const warning = logs.records.find((r) => r.message === 'Failed to evaluate web meeting bot PiP reminder');
    expect((warning?.args[0] as Error).message).toBe('Failed to load web meeting sessions');
    expect(b.ctx.shell.clock.pendingTimers()).toBe(1);
  });

  test('a sign-out during a slow request sends no notify and arms nothing', async () => {
    const b = await bed();
    let release: () => void = () => {};
    hold = new Promise((resolve) => (release = resolve));
    sessions = () => [session(b.ctx, 0)];
    b.ctx.shell.clock.advance(1_000);
    await until(() => server.seen.length === 1);
    await b.invoke(channels.SET_USER, { authenticated: false });
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.notified()).toEqual([]);
    expect(b.ctx.shell.clock.pendingTimers()).toBe(0);
  });

  test('with the page preference "false" nothing is asked and polling goes on every 60,000 ms', async () => {
    const b = await bed({ preference: 'false' });
    sessions = () => [session(b.ctx, 0)];
    await b.firstPoll();
    await b.poll();
    expect(b.preferenceReads).toBe(2);
    expect(server.seen).toEqual([]);
    expect(b.ctx.shell.clock.pendingTimers()).toBe(1);
  });

  test('HALVORA_WEB_MEETING_BOT_PIP_REMINDER "true" skips the page read', async () => {
    const b = await bed({ preference: 'false', env: { HALVORA_WEB_MEETING_BOT_PIP_REMINDER: 'true' } });
    sessions = () => [session(b.ctx, 0)];
    await b.firstPoll();
    expect(b.preferenceReads).toBe(0);
    expect(b.notified()).toHaveLength(1);
  });

  test('a sign-out while a reminder shows hides it and stops polling; closing the window stops it too', async () => {
    const b = await bed();
    sessions = () => [session(b.ctx, 0)];
    await b.firstPoll();
    await b.invoke(channels.SET_USER, { authenticated: false });
    expect(b.hidden()).toHaveLength(1);
    expect(b.ctx.shell.clock.pendingTimers()).toBe(0);
    await b.invoke(channels.SET_USER, { authenticated: true, workspaceId: 7 });
    expect(b.ctx.shell.clock.pendingTimers()).toBe(1);
    b.main.close();
    expect(b.ctx.shell.clock.pendingTimers()).toBe(0);
  });
});

describe('the API base', () => {
  const ctx = (env: Record<string, string>, appUrl = 'https://app.halvora.example') => ({ env, config: { appUrl } }) as Parameters<typeof resolveBackendBaseUrl>[0];

  test.each([
    [{ HALVORA_PUBLIC_BACKEND_BASE_URL: 'https://api.acme.example/v2/' }, 'https://api.acme.example/v2'],
    [{ BACKEND_BASE_URL: 'http://localhost:8080/api' }, 'http://localhost:8080/api'],
    [{ LOCAL_BACKEND_PROXY_TARGET: 'http://127.0.0.1:4000', HALVORA_PUBLIC_API_PATH: '/api/v9' }, 'http://127.0.0.1:4000/api/v9'],
    [{ BACKEND_HOST: 'https://backend.acme.example' }, 'https://backend.acme.example/api/v1'],
    // Session cookies never go over plain http to another machine: the next rule applies.
    [{ BACKEND_BASE_URL: 'http://api.acme.example', BACKEND_HOST: 'https://b.acme.example' }, 'https://b.acme.example/api/v1'],
    [{ BACKEND_BASE_URL: 'not a url' }, 'https://api.halvora.example/api/v1'],
    [{}, 'https://api.halvora.example/api/v1'],
  ])('%j gives %s', (env, base) => {
    expect(resolveBackendBaseUrl(ctx(env))).toBe(base);
  });

  test.each([
    ['https://staging.halvora-site.example', 'https://api.staging.halvora.example/api/v1'],
    ['https://elsewhere.example', 'https://api.staging.halvora.example/api/v1'],
    ['::not-a-url', 'https://api.staging.halvora.example/api/v1'],
  ])('the app URL %s gives %s', (appUrl, base) => {
    expect(resolveBackendBaseUrl(ctx({}, appUrl))).toBe(base);
  });
});
