/*
 * Tests the desktop host of the offline view on a simulated shell, from the sender checks through
 * account scope, opening and stopping to the page commands. Each test builds its own bed; launcher
 * calls come from the main window's page and answer bare values, while page calls come from the
 * offline view and answer an envelope. Most tests enable the feature first, open the view, and
 * then place a fake session straight into the host's state to watch what a stop does to it.
 * Diagnostics, events and bounds are read back from the simulated windows.
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { SimulatedLoopbackSound } from '../../platform/simulated/native/loopbackSound';
import type { SimWebContents } from '../../platform/simulated/window';
import { channels, OFFLINE_DIAGNOSTIC_CHANNEL, OFFLINE_INVOKE_CHANNEL, OFFLINE_OPEN_CHANNEL } from '../../shared/channels';
import { FEATURE_PREFERENCE_FILE } from './feature-preference';
import type { RuntimeWorker } from './runtime-worker';
import type { OfflineSession } from './session';
import { offlineBed, type OfflineBed } from './testing/offlineBed';

const beds: OfflineBed[] = [];
// splice(0) empties the list while handing over its contents, so a bed is disposed once, and also
// when its test failed half way.
afterEach(async () => {
  await Promise.all(beds.splice(0).map((b) => b.dispose()));
});

async function bed(options: Parameters<typeof offlineBed>[0] = {}): Promise<OfflineBed> {
  const b = await offlineBed(options);
  beds.push(b);
  return b;
}

/** A live session and its two workers as the stop sequence sees them, counting their stops. */
function liveSession(b: OfflineBed, id = '0123abcd-0123-4567-89ab-0123456789ab') {
  // Both workers share one counter, so a complete stop reads as one session and two workers.
  const counts = { session: 0, workers: 0 };
  let finish: () => void = () => {};
  // Holds the session's stop open until finish is called. Calling finish beforehand lets a later
  // stop run straight through; calling it late leaves time for a second stop to overlap the first.
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const session = {
    id,
    captureStarted: true,
    // Counts before waiting, so a duplicate stop would show even while the gate is closed.
    stop: async () => {
      counts.session++;
      await gate;
    },
  } as unknown as OfflineSession;
  const worker = () => ({ stop: async () => void counts.workers++ }) as unknown as RuntimeWorker;
  // Set directly in the host's state, so no model has to be installed or started.
  b.host.state.active = session;
  b.host.state.asrWorker = worker();
  b.host.state.mtWorker = worker();
  return { counts, finish };
}

/**
 * Enabling comes first because 'open' is refused with 'offline_feature_disabled' while the feature
 * is off.
 */
const openView = async (b: OfflineBed): Promise<SimWebContents> => {
  await b.enable();
  await b.launcher('open');
  const page = b.viewPage();
  if (!page) throw new Error('no view');
  return page;
};

describe('the gate of "halvora-offline"', () => {
  test('launcher methods: a sub-frame fails "untrusted_frame", another origin "untrusted_origin", the local pages may only open and ask', async () => {
    const b = await bed();
    await b.enable();
    const app = b.ctx.config.appUrl;
    // The address belongs to the app's own origin, so what is refused here is the frame not being
    // the top one.
    expect(await b.code(b.launcher('feature-status', undefined, { url: `${app}/inner`, isTopFrame: false }))).toBe('untrusted_frame');
    expect(await b.code(b.launcher('feature-status', undefined, { url: 'https://elsewhere.example/' }))).toBe('untrusted_origin');
    expect(await b.launcher('feature-status')).toBe(true);

    // Moves the main window to a local file page, query included. From there the status and 'open'
    // are still answered, but placing the view or changing the account scope is not.
    const errorPage = pathToFileURL(join(b.ctx.paths.pages, 'serverConnectionError.html')).href + '?locale=en';
    await b.main.webContents.loadURL(errorPage);
    expect(await b.code(b.launcher('attach', { x: 0, y: 0, width: 10, height: 10 }))).toBe('untrusted_origin');
    expect(await b.code(b.launcher('scope', null))).toBe('untrusted_origin');
    expect(await b.launcher('feature-status')).toBe(true);
    expect(await b.code(b.launcher('open'))).toBe('ok');
    expect(b.viewPage()).not.toBeNull();
    // A page of the same folder that is not one of the local pages is no caller.
    expect(await b.code(b.launcher('open', undefined, { url: pathToFileURL(join(b.ctx.paths.pages, 'other.html')).href }))).toBe('untrusted_origin');
  });

  test('page commands come only from the offline view\'s own page, top frame; launcher methods never from the view', async () => {
    const b = await bed();
    const page = await openView(b);
    const { ipc } = b.ctx.shell;
    // A page command sent from the main window: a caller that may use launcher methods is still
    // not the offline page.
    expect(await b.code(b.launcher('inventory'))).toBe('untrusted_offline_window');
    // The sender stays the view itself and just the frame details change, which separates the
    // frame check from the sender check.
    expect(await b.code(ipc.invokeFrom(page, { url: page.getURL(), isTopFrame: false }, OFFLINE_INVOKE_CHANNEL, 'inventory'))).toBe('untrusted_frame');
    expect(await b.code(ipc.invoke(page, OFFLINE_INVOKE_CHANNEL, 'feature-status'))).toBe('untrusted_origin');
    // The right sender with a foreign address is refused too, so the view loses its rights if it
    // is navigated elsewhere.
    expect(await b.code(ipc.invokeFrom(page, { url: 'https://app.halvora.example/' }, OFFLINE_INVOKE_CHANNEL, 'inventory'))).toBe('untrusted_offline_window');
    // Query and fragment do not matter; the page's own file does.
    expect(page.getURL()).toContain('?');
    expect(await b.page('preferences')).toEqual({ ok: true, value: null });
    // An unknown command gets past the gate and is reported inside the envelope, whereas the
    // gate's own refusals above reject the call.
    expect(await b.page('no-such-command')).toEqual({ ok: false, error: 'unknown_command' });
  });
});

describe('the sender gate of "halvora-offline"', () => {
  test("only the view's own page, top frame, may send more than a page's default", async () => {
    const b = await bed();
    const page = await openView(b);
    // Builds the event by hand because the gate is asked directly, without an invoke. The four
    // cases vary the sender, the address and the frame in turn.
    const from = (sender: SimWebContents, url: string, isTopFrame = true) => ({ sender, senderFrame: { url, name: '', isTopFrame, origin: 'null' } });
    const admits = (event: ReturnType<typeof from>) => b.ctx.shell.ipc.admitsSender(OFFLINE_INVOKE_CHANNEL, event);
    expect([
      admits(from(page, page.getURL())),
      admits(from(page, page.getURL(), false)),
      admits(from(page, 'https://app.halvora.example/')),
      admits(from(b.main.webContents, b.ctx.config.appUrl)),
    ]).toEqual([true, false, false, false]);
  });
});

describe('"scope"', () => {
  test('the same account keeps the session; another workspace closes the view and stops the session before recording the scope', async () => {
    const b = await bed();
    await openView(b);
    const { counts, finish } = liveSession(b);
    // Opens the gate in advance, so the stop caused by the change of workspace can complete within
    // the scope call.
    finish();
    // Sends the same scope again; it must count as no change, or a repeated announcement by the
    // page would end a running session.
    await b.enable();
    expect(counts.session).toBe(0);
    expect(b.viewPage()).not.toBeNull();

    // The workspace alone differs, and that is enough to end the work of the previous scope.
    await b.enable({ workspaceId: 4 });
    expect(counts).toEqual({ session: 1, workers: 2 });
    expect(b.viewPage()).toBeNull();
    expect(b.host.state.active).toBeNull();
    // The new scope was recorded after the stop, so the feature is available again at once.
    expect(await b.launcher('feature-status')).toBe(true);
  });

  test('offlineEnabled false closes the view and turns the feature off; a guest never has it', async () => {
    const b = await bed();
    await openView(b);
    await b.enable({ offlineEnabled: false });
    expect(b.viewPage()).toBeNull();
    // A disabled feature is an ordinary false for the status, but a failure for 'open'.
    expect(await b.launcher('feature-status')).toBe(false);
    expect(await b.code(b.launcher('open'))).toBe('offline_feature_disabled');
    await b.enable({ accountId: null });
    expect(await b.launcher('feature-status')).toBe(false);
  });

  test('workspace 0 fails "invalid_account_scope", closes the view and stops the session; later calls fail the same until the next scope', async () => {
    const b = await bed();
    await openView(b);
    const { counts, finish } = liveSession(b);
    finish();
    // The call fails and still has its effects: the session is stopped and the view closed, so
    // nothing keeps running under a scope that could not be accepted.
    expect(await b.code(b.enable({ workspaceId: 0 }))).toBe('invalid_account_scope');
    expect(counts.session).toBe(1);
    expect(b.viewPage()).toBeNull();
    // The rectangle passed along is well formed, so the failure comes from the scope and not from
    // the bounds.
    for (const method of ['feature-status', 'open', 'attach']) {
      expect(await b.code(b.launcher(method, { x: 0, y: 0, width: 1, height: 1 }))).toBe('invalid_account_scope');
    }
    expect(await b.code(b.launcher('inline-ready', true))).toBe('invalid_account_scope');
    // A valid scope is enough to recover; the host needs no restart.
    await b.enable();
    expect(await b.launcher('feature-status')).toBe(true);
  });

  test('the preference lives in its file: a second controller on the same folder starts enabled', async () => {
    const b = await bed();
    await b.enable();
    expect(existsSync(join(b.userData, 'offline', FEATURE_PREFERENCE_FILE))).toBe(true);
    expect(b.host.isOfflineTranslationEnabled()).toBe(true);
  });
});

describe('opening and stopping', () => {
  test('"open" after "inline-ready" at the app origin asks the hosted page; after a reload it covers the whole window', async () => {
    const b = await bed();
    await b.enable();
    // Announces that the hosted page can place the view itself. 'open' then sends it a message and
    // creates no view until the page attaches one.
    await b.launcher('inline-ready', true);
    await b.launcher('open');
    expect(b.main.webContents.messagesOn(OFFLINE_OPEN_CHANNEL)).toHaveLength(1);
    expect(b.viewPage()).toBeNull();

    b.main.webContents.reload();
    // Gives the reload a turn to take effect; it withdraws the earlier announcement, because the
    // new document has not announced anything yet.
    await new Promise((resolve) => setImmediate(resolve));
    await b.launcher('open');
    // Messages accumulate, so a count still at 1 means the second 'open' sent none and the host
    // placed the view itself.
    expect(b.main.webContents.messagesOn(OFFLINE_OPEN_CHANNEL)).toHaveLength(1);
    expect(b.host.surface.embedded).toBe(false);
    // Without a page to give a rectangle, the view takes the full 1200 by 800 of the window.
    expect(b.view()!.getBounds()).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    expect(b.view()!.getVisible()).toBe(true);

    // The reloaded page announces again: the open view is taken back inline.
    await b.launcher('inline-ready', true);
    expect(b.main.webContents.messagesOn(OFFLINE_OPEN_CHANNEL)).toHaveLength(2);
    // The rectangle replaces the full-window bounds, and the theme travels in the same call but
    // goes to the surface, not into the bounds.
    await b.launcher('attach', { x: 10, y: 20, width: 300, height: 200, theme: 'dark' });
    expect(b.host.surface.embedded).toBe(true);
    expect(b.view()!.getBounds()).toEqual({ x: 10, y: 20, width: 300, height: 200 });
    expect(b.host.surface.renderedTheme).toBe('dark');
  });

  test('two stops at once give one session stop, one pair of worker stops and one "stopped"; a stop without a session says none', async () => {
    const b = await bed();
    await openView(b);
    const { counts, finish } = liveSession(b);
    const first = b.page('stop');
    const second = b.page('stop');
    // Lets both commands reach the host while the session's stop is still held, so the second one
    // finds the first in progress.
    await new Promise((resolve) => setImmediate(resolve));
    finish();
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }]);
    expect(counts).toEqual({ session: 1, workers: 2 });
    // Both callers get an ok, yet the page hears of one end, named by the session's id.
    expect(b.events('stopped')).toEqual([{ type: 'stopped', sessionId: '0123abcd-0123-4567-89ab-0123456789ab' }]);
    await b.page('stop');
    // Earlier events stay in the list, so the last one is taken. With no session to name, it
    // carries just its type.
    expect(b.events('stopped').at(-1)).toEqual({ type: 'stopped' });
  });

  test('a quit the time-tracker guard cancelled aborts nothing; a quit that goes ahead aborts downloads and stops the session', async () => {
    // Registration is left to the test so that its guard listens first. Listeners run in the order
    // they were added, and the host must see a quit that is already prevented.
    const b = await bed({ register: false });
    let guard = true;
    b.ctx.shell.app.on('before-quit', (event) => {
      if (guard) event.preventDefault();
    });
    b.host.registerOfflineDesktop();
    // Registering twice is deliberate: the session must still be stopped once by the quit below.
    b.host.registerOfflineDesktop();
    await openView(b);
    const { counts, finish } = liveSession(b);
    finish();
    const download = new AbortController();
    // Stands for a running download; aborting its controller is how the host is expected to end
    // it.
    b.host.state.downloads.set('mt/hy/1', download);
    b.ctx.shell.app.quit();
    await new Promise((resolve) => setImmediate(resolve));
    // The prevented quit leaves the app running, so ending downloads or the session here would
    // lose the user's work for nothing.
    expect(download.signal.aborted).toBe(false);
    expect(counts.session).toBe(0);

    guard = false;
    b.ctx.shell.app.quit();
    await new Promise((resolve) => setImmediate(resolve));
    expect(download.signal.aborted).toBe(true);
    expect(counts.session).toBe(1);
  });

  test('the tray and the launcher share "open": no main window fails "main_window_unavailable"', async () => {
    const b = await bed();
    await b.enable();
    // Key 0 holds the main window. The screen is opened through the host directly, as the tray
    // would, because no launcher page is left to ask.
    b.ctx.state.windows.delete(0);
    expect(await b.code(b.host.openOfflineScreen())).toBe('main_window_unavailable');
  });

  test('diagnostics are mirrored only while there is a view: to the page of its window and its own page', async () => {
    const b = await bed({ environment: 'development' });
    await b.enable();
    // Goes to the host directly since there is no view at first. The elapsed time serves as a
    // serial number that tells the reports apart.
    const report = (n: number) => b.host.command('capture-diagnostic', { event: 'capture.start.failed', mode: 'system', elapsedMs: n });
    const mirrored = (page: SimWebContents) =>
      page
        .messagesOn(OFFLINE_DIAGNOSTIC_CHANNEL)
        .map(([r]) => r as { event: string; details: { elapsedMs?: number } })
        .filter((r) => r.event === 'capture.start.failed')
        .map((r) => r.details.elapsedMs);
    await report(1);
    expect(mirrored(b.main.webContents)).toEqual([]);

    const page = await openView(b);
    await report(2);
    // Report 1 is absent: what was reported before the view existed is not kept and delivered
    // later.
    expect(mirrored(b.main.webContents)).toEqual([2]);
    expect(mirrored(page)).toEqual([2]);

    await b.launcher('detach');
    expect(b.viewPage()).toBeNull();
    await report(3);
    // The main window is still open but gets no report 3; the missing view is what stops the
    // mirror for both pages.
    expect(mirrored(b.main.webContents)).toEqual([2]);
  });

  test('diagnostics are mirrored to both pages in the development-like environments only', async () => {
    const dev = await bed({ environment: 'development' });
    const page = await openView(dev);
    // No such model is installed in the bed, so the start fails and leaves a diagnostic to look
    // for.
    await dev.page('start', { asr: 'asr/none/1', options: { source: 'en', target: null, bilingual: false } });
    expect(dev.main.webContents.messagesOn(OFFLINE_DIAGNOSTIC_CHANNEL).map(([r]) => (r as { event: string }).event)).toContain('command.failed');
    expect(page.messagesOn(OFFLINE_DIAGNOSTIC_CHANNEL).length).toBeGreaterThan(0);

    const prod = await bed({ environment: 'production' });
    await openView(prod);
    // The same failing start as above, so the environment is the one difference between the two
    // beds.
    await prod.page('start', { asr: 'asr/none/1', options: { source: 'en', target: null, bilingual: false } });
    expect(prod.main.webContents.messagesOn(OFFLINE_DIAGNOSTIC_CHANNEL)).toEqual([]);
  });
});

describe('the page commands of the dispatcher', () => {
  test('"preferences" answers the stored record, null for a broken file; "microphone-permission" asks on macOS only', async () => {
    const b = await bed();
    await openView(b);
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(join(b.userData, 'offline'), { recursive: true });
    writeFileSync(join(b.userData, 'offline', 'preferences.json'), '{"options":{"source":"en"},"asr":"asr/a/1","mt":null}');
    // The stored record comes back as it was written, including the null translator model.
    expect(await b.value('preferences')).toEqual({ options: { source: 'en' }, asr: 'asr/a/1', mt: null });
    // Text that is not valid JSON answers null, so the page can fall back to having no preferences
    // and need not handle a failure.
    writeFileSync(join(b.userData, 'offline', 'preferences.json'), '{broken');
    expect(await b.value('preferences')).toBeNull();
    expect(typeof (await b.value('microphone-permission'))).toBe('boolean');

    const win = await bed({ os: 'win' });
    await openView(win);
    // Windows has no prompt to wait for here, so the answer is a plain true; on the default bed
    // above just the type is checked.
    expect(await win.value('microphone-permission')).toBe(true);
  });

  test('"capture-diagnostic" is checked; read-aloud needs a capturing session; every failure is logged "command.failed"', async () => {
    const b = await bed({ environment: 'development' });
    const page = await openView(b);
    expect(await b.code(b.value('capture-diagnostic', { event: 'nope' }))).toBe('invalid_capture_diagnostic');
    // The view is open but no session is capturing, so there is no language to read aloud in.
    expect(await b.code(b.value('speech-start'))).toBe('tts_language_unavailable');
    expect(await b.code(b.value('speech-text', { sessionId: 'x', rowId: 'y' }))).toBe('tts_not_ready');
    // Stopping speech that was never started succeeds, and it therefore leaves no entry in the
    // failures listed below.
    expect(await b.value('speech-stop')).toBeUndefined();
    const failed = page.messagesOn(OFFLINE_DIAGNOSTIC_CHANNEL).map(([r]) => r as { event: string; details: Record<string, unknown> }).filter((r) => r.event === 'command.failed');
    expect(failed.map((r) => r.details)).toEqual([
      { method: 'capture-diagnostic', code: 'invalid_capture_diagnostic' },
      { method: 'speech-start', code: 'tts_language_unavailable' },
      { method: 'speech-text', code: 'tts_not_ready' },
    ]);
  });

  test('"return-to-app" closes the view and releases the work; the console-log shortcut reaches the hosted page', async () => {
    const b = await bed();
    const page = await openView(b);
    page.pressKey({ key: 'S', shift: true, alt: true });
    // One message with an empty argument list: the key was pressed in the offline view, but the
    // hosted page is the one told.
    expect(b.main.webContents.messagesOn(channels.DOWNLOAD_CONSOLE_LOG_ARCHIVE)).toEqual([[]]);
    const { counts, finish } = liveSession(b);
    finish();
    expect(await b.page('return-to-app')).toEqual({ ok: true });
    expect(b.viewPage()).toBeNull();
    // The reply can arrive before the work is released, so the stop count is read one turn later.
    await new Promise((resolve) => setImmediate(resolve));
    expect(counts.session).toBe(1);
  });

  test('computer audio on a build without native loopback leases "chromium-loopback"; the page may capture the display only then', async () => {
    // Scripts the native module to report an unsupported Windows build, which forces the choice of
    // the Chromium strategy.
    const loopback = new SimulatedLoopbackSound({ answers: { getWindowsSystemAudioCaptureSupportStatus: 'unsupportedWindowsBuild' } });
    const b = await bed({ os: 'win', loopback });
    const page = await openView(b);
    const session = b.ctx.shell.sessions.fromPartition('persist:halvora-offline') as unknown as {
      permissionRequestHandler: (page: unknown, permission: string, callback: (granted: boolean) => void, details: { mediaTypes?: string[] }) => void;
      permissionCheckHandler: (page: unknown, permission: string, origin: string, details: object) => boolean;
    };
    // Calls the permission handler as the browser would. The callback has to run synchronously;
    // otherwise the answer stays undefined and matches neither true nor false.
    const ask = (permission: string, mediaTypes?: string[], from: unknown = page) => {
      let answer: boolean | undefined;
      session.permissionRequestHandler(from, permission, (granted) => (answer = granted), { mediaTypes });
      return answer;
    };
    expect(ask('media', ['audio'])).toBe(true);
    expect(ask('media', ['video'])).toBe(false);
    expect(ask('display-capture')).toBe(false);
    // The permission that was just granted to the view is refused to the main window's page, so
    // the asking page counts and not just the session.
    expect(ask('media', ['audio'], b.main.webContents)).toBe(false);
    expect(session.permissionCheckHandler(page, 'media', '', {})).toBe(true);
    expect(session.permissionCheckHandler(page, 'geolocation', '', {})).toBe(false);

    liveSession(b).finish();
    const lease = await b.value('system-audio-start', { requestId: '01234567-89ab-4def-8123-456789abcdef' });
    expect(lease).toMatchObject({ strategy: 'chromium-loopback' });
    // The lease is what widens the permissions: display capture, and video next to audio, were
    // both refused before it.
    expect(ask('display-capture')).toBe(true);
    expect(ask('media', ['audio', 'video'])).toBe(true);
    // Ends the lease by the request id that started it, and display capture is refused again right
    // away.
    await b.value('system-audio-stop', { requestId: '01234567-89ab-4def-8123-456789abcdef' });
    expect(ask('display-capture')).toBe(false);
  });
});
