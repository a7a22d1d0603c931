// Configuration and session handlers: what the hosted page reads of the client's configuration,
// and what it tells the client about its language, user, connectivity and diagnostics.
import { channels } from '../../shared/channels';
import { setupIntl } from '../../shared/i18n/intl';
import { getLogger } from '../../shared/logger';
import { PRESENT_MARKER, sanitizeUrl } from '../../shared/redact';
import { openExternalUrl, type OpenExternalUrlRequest } from '../urlPolicy';
import { isRecord, requireBoolean, trayController, type HandlerDefinition, type HandlerScope } from './define';

/**
 * Defines the channels over which the hosted page reads the configuration and reports language,
 * user, connectivity and debug events, besides opening external URLs and handling launch at login.
 * Payloads arrive as unknown and are checked or reduced before use. The language and user handlers
 * follow one order: check, apply the change, then refresh the tray menu and the Windows user
 * tasks, so that both refreshes start after the change. User and connectivity values are kept in
 * ctx.state, which other code holding the context shares.
 */
const log = getLogger();
/**
 * Compared with the string's length in UTF-16 units: 256 still passes, 257 throws.
 */
const MAX_LANGUAGE_TAG = 256;

/** Longest text of a renderer debug event that reaches the log. */
export const DEBUG_EVENT_TEXT_MAX_CHARS = 200;
/**
 * Copied only when the value is a string; a numeric ts, for example, is left out of the summary.
 */
const DEBUG_EVENT_METADATA = ['ts', 'traceId', 'category', 'event', 'level'] as const;
const DEBUG_EVENT_CONTENT = ['state', 'payload', 'text', 'callStack'] as const;

/**
 * Array.from splits by code point, so the cut never halves a surrogate pair: 250 emoji of two
 * units each become 200 emoji, 400 units long. Other types give undefined, which the metadata loop
 * takes as a sign to omit the key.
 */
function capText(value: unknown): string | undefined {
  return typeof value === 'string' ? Array.from(value).slice(0, DEBUG_EVENT_TEXT_MAX_CHARS).join('') : undefined;
}

/**
 * The log-safe form of a renderer debug event: its metadata, capped, and only the presence of
 * its content (state, payload, console text, stack), which may carry page data.
 */
export function summarizeRendererDebugEvent(record: unknown): Record<string, unknown> {
  // null is named separately because typeof would call it 'object'. A bare string yields {
  // malformed: 'string' }.
  if (!isRecord(record)) return { malformed: record === null ? 'null' : typeof record };
  const summary: Record<string, unknown> = {};
  for (const key of DEBUG_EVENT_METADATA) {
    const value = capText(record[key]);
    if (value !== undefined) summary[key] = value;
  }
  if (isRecord(record.source)) {
    const { file, line, component } = record.source;
    const source: Record<string, unknown> = {};
    // Sanitizing comes before capping, so sanitizeUrl sees the whole address and not one cut off
    // in the middle.
    if (typeof file === 'string' && file !== '') source.file = capText(sanitizeUrl(file));
    if (typeof line === 'number' && Number.isFinite(line)) source.line = line;
    if (typeof component === 'string') source.component = capText(component);
    // Set even when no field qualified: an empty object tells that a source record came without
    // usable fields.
    summary.source = source;
  }
  for (const key of DEBUG_EVENT_CONTENT) {
    // Only undefined counts as absent, so a null payload or an empty text is still marked as
    // present.
    if (record[key] !== undefined) summary[key] = PRESENT_MARKER;
  }
  return summary;
}

/**
 * Returns the same object, not a copy, so its further fields reach the meeting bot reminder
 * unchecked; only authenticated is verified.
 */
function requireUserState(payload: unknown): Record<string, unknown> & { authenticated: boolean } {
  if (!isRecord(payload) || typeof payload.authenticated !== 'boolean') {
    throw new TypeError('A user state needs a boolean authenticated field.');
  }
  return payload as Record<string, unknown> & { authenticated: boolean };
}

export function sessionHandlers({ ctx, delegates }: HandlerScope): HandlerDefinition[] {
  const { neighbours } = ctx.services;
  return [
    {
      channel: channels.CONFIG_LOAD,
      access: 'app',
      refusal: () => null,
      handle: () => {
        log.debug('Config load handler called (one return statement).');
        return ctx.config;
      },
    },
    {
      channel: channels.I18N_SETUP,
      access: 'app',
      handle: (_request, language) => {
        log.debug('I18N Setup handler called.');
        if (typeof language !== 'string') throw new TypeError('A language code must be a string.');
        // A language tag is short; a page's megabytes would travel on into every local page's address.
        if (language.length > MAX_LANGUAGE_TAG) throw new TypeError(`A language code must be at most ${MAX_LANGUAGE_TAG} characters.`);
        setupIntl(language);
        // Without a tray controller, or with one that has no updateMenu, this step is skipped and
        // the user tasks below are still refreshed.
        trayController(ctx)?.updateMenu?.();
        neighbours.updateWindowsUserTasks('i18n-setup');
        log.debug('I18N Setup handler finished.');
      },
    },
    {
      channel: channels.SET_USER,
      access: 'app',
      handle: (_request, payload) => {
        log.debug('User signed in handler called.');
        log.debug('User signed in handler finished.');
        // Checked before any side effect: a malformed payload throws here and leaves the stored
        // state, the tray and the reminder as they were.
        const user = requireUserState(payload);
        log.debug(`Authenticated handler called with authenticated set to ${user.authenticated}`);
        // Runs on each report of a signed-out user, even a repeated one, and while
        // ctx.state.authenticated still holds the previous value.
        if (!user.authenticated) delegates.tray.voiceChannelDisconnected();
        ctx.state.authenticated = user.authenticated;
        delegates.meetingBotReminder.syncWebMeetingBotReminderUser(user);
        trayController(ctx)?.updateMenu?.();
        neighbours.updateWindowsUserTasks('set-user');
        log.debug('Authenticated handler finished. Global authenticated state now is', ctx.state.authenticated);
      },
    },
    {
      channel: channels.INTERNET_CONNECTIVITY,
      access: 'app',
      handle: (_request, connected) => {
        const value = requireBoolean(connected, 'Connectivity');
        // Logged before the assignment below, otherwise previousConnected would already show the
        // new value.
        log.debug('Internet Connectivity handler called with connectivity being.', {
          previousConnected: ctx.state.internet,
          connected: value,
        });
        ctx.state.internet = value;
        log.debug('Internet Connectivity handler finished.');
      },
    },
    {
      channel: channels.DEBUG_EVENT,
      access: 'app',
      handle: (_request, record) => {
        log.debug('Renderer debug event', summarizeRendererDebugEvent(record));
      },
    },
    {
      channel: channels.OPEN_EXTERNAL_URL,
      access: 'app',
      handle: async (_request, payload) => {
        log.debug('Open external URL handler called.');
        // Only the outer shape is checked. The cast below verifies nothing, so a record's fields
        // are left to openExternalUrl.
        if (typeof payload !== 'string' && !isRecord(payload)) throw new TypeError('An external URL request needs a URL.');
        try {
          // The await keeps the finally block from running before the opening has settled. With no
          // catch, a failure is logged as finished and still rejects to the caller.
          await openExternalUrl(ctx, payload as OpenExternalUrlRequest);
        } finally {
          log.debug('Open external URL handler finished.');
        }
      },
    },
    {
      channel: channels.SET_LOGIN_SETINGS,
      access: 'app',
      handle: (_request, openAtLogin) => {
        ctx.shell.app.setLoginItemSettings({ openAtLogin: requireBoolean(openAtLogin, 'Open at login') });
      },
    },
    {
      channel: channels.WILL_APP_LAUNCH_AT_LOGIN,
      access: 'app',
      refusal: () => false,
      handle: () => {
        log.debug('Will app launch at login called.');
        const settings = ctx.shell.app.getLoginItemSettings();
        // Falls back only on null or undefined: an explicit false wins over openAtLogin being
        // true, so the answer is then false.
        const willLaunch = settings.executableWillLaunchAtLogin ?? settings.openAtLogin;
        log.debug('Will app launch at login finished.');
        return willLaunch;
      },
    },
  ];
}
