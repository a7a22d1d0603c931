/*
 * Exercises the assembled message registry through the simulated shell: which channels get
 * registered per platform, which log lines the handlers write, and which senders are answered. The
 * registration tests build a bare context with recording delegates, while the others use a testbed
 * with a main window and send messages through its ipc as a page would. Delegate calls are
 * recorded, so a test can tell a refusal from a handler that ran and returned the same value. Log
 * capture is global to a test and has to be stopped again, by afterEach or by a finally block.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL, channels, type ChannelKey } from '../../shared/channels';
import type { ShellWindow } from '../../platform/shell';
import { cancellableEvent } from '../../platform/simulated/emitter';
import { captureLogs } from '../../shared/logger';
import { createTestContext } from '../testing/context';
import { createRecordingDelegates, createRegistryTestbed } from './testing/testbed';
import { registerMessageHandlers } from './index';

/**
 * Channels answered on every platform in the table below. A new invoke channel has to be added
 * here or the registration test fails. The voice-channel notices are absent because they are
 * listened to, not invoked.
 */
const INVOKE_KEYS: ChannelKey[] = [
  'CONFIG_LOAD', 'I18N_SETUP', 'SET_USER', 'INTERNET_CONNECTIVITY', 'DEBUG_EVENT', 'OPEN_EXTERNAL_URL',
  'SET_LOGIN_SETINGS', 'WILL_APP_LAUNCH_AT_LOGIN',
  'SHOW_APP', 'RELOAD_APP', 'MINIMIZE_WINDOW', 'MAXIMIZE_WINDOW', 'UNMAXIMIZE_WINDOW', 'FOCUS_MAIN_WINDOW',
  'SIMULATE_USER_INPUT', 'REDIRECTION_URL', 'NETWORK_STATUS_CHANGED', 'OPEN_WINDOW', 'CLOSE_WINDOW',
  'STARTED_WORKING', 'STOPPED_WORKING', 'SET_MENU_TIMER', 'UPDATE_TRACKING', 'START_SCREENSHOT', 'STOP_SCREENSHOT',
  'GET_IDLE_TIME', 'GET_INPUT_ACTIVITY_PERMISSION_STATUS', 'START_INPUT_ACTIVITY_TRACKING', 'DRAIN_INPUT_ACTIVITY',
  'STOP_INPUT_ACTIVITY_TRACKING',
  'DESKTOP_CONTROL_GET_CAPABILITY', 'DESKTOP_CONTROL_REQUEST_PERMISSION', 'DESKTOP_CONTROL_APPLY_ACTION',
  'DESKTOP_CONTROL_APPLY_STREAM_INPUT', 'DESKTOP_CONTROL_RELEASE_ALL', 'DESKTOP_CONTROL_SHOW_STOP_WINDOW',
  'DESKTOP_CONTROL_HIDE_STOP_WINDOW', 'DESKTOP_CONTROL_STOP_FROM_WINDOW', 'GET_DEFAULT_SCREENSHARE_SOURCE',
  'GET_SCREENSHARE_SOURCES',
  'DOWNLOAD_URL', 'SAVE_CONSOLE_LOG_ARCHIVE',
  'APP_VERSION', 'APP_LATEST_VERSION', 'APP_UPDATE', 'GET_CPU_INFO', 'GET_CHROME_MEMORY_INFO',
  'SYNC_AUDIO_EXTRACTION_STATUS', 'CHECK_PERMISSION', 'CHECK_MACOS_VERSION_AUDIO_RECORDING',
  'CLOSE_NOTIFICATION', 'HANDLE_INVITE_RESPONSE', 'HANDLE_REMINDER_RESPONSE', 'HANDLE_MISSED_CALL_RESPONSE',
  'JOIN_CHANNEL_FROM_SUBSCRIBING_KNOCK', 'CLEAR_NOTIFICATIONS', 'CLEAR_UNREAD_MESSAGE_IDS',
  'NOTIFICATION_WINDOW_DIAGNOSTIC', 'NOTIFICATION_WINDOW_OPEN_RESULT', 'LOADED_SUB_WINDOW',
  'SHOW_NOTIFICATIONS_WINDOW', 'HIDE_NOTIFICATIONS_WINDOW', 'RESIZE_NOTIFICATION_WINDOW',
  'SHOW_STOP_SHARING_WINDOW', 'HIDE_STOP_SHARING_WINDOW', 'SHOW_SCREENSHARE_OVERLAY_WINDOW',
  'HIDE_SCREENSHARE_OVERLAY_WINDOW', 'ALLOW_DRAWING_ON_OVERLAY_WINDOW', 'DISABLE_DRAWING_ON_OVERLAY_WINDOW',
  'SHOW_TEXT_CHAT_WINDOW', 'HIDE_TEXT_CHAT_WINDOW', 'SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION',
  'HIDE_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION', 'DESTROY_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION',
  'TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_PRESENTATION_LAYOUT', 'SHOW_SUBTITLE_WINDOW', 'HIDE_SUBTITLE_WINDOW',
  'SHOW_LOGIN_WINDOW', 'HIDE_LOGIN_WINDOW',
  'WEB_MEETING_BOT_REMINDER_JOIN', 'WEB_MEETING_BOT_REMINDER_DISMISS',
];
/**
 * Registered on Windows alone, for both architectures, and ahead of the shared channels.
 */
const WINDOWS_AUDIO_KEYS: ChannelKey[] = [
  'CHECK_WINDOWS_SYSTEM_AUDIO_CAPTURE_SUPPORT', 'START_WINDOWS_SYSTEM_AUDIO_CAPTURE', 'STOP_WINDOWS_SYSTEM_AUDIO_CAPTURE',
];
/**
 * Registered on Apple silicon alone, after the shared channels; an x64 Mac gets none of them.
 */
const MAC_ARM_KEYS: ChannelKey[] = [
  'CREATE_MACOS_AUDIO_DEVICE', 'CHECK_MACOS_AUDIO_RECORDING_PERMISSION', 'REQUEST_MACOS_AUDIO_RECORDING',
];
/**
 * Goes through the contract's map, so the tests compare the real channel strings and not the keys.
 */
const names = (keys: ChannelKey[]) => keys.map((key) => channels[key]);

describe('registration', () => {
  // The last two columns hold the platform channels expected at the start and at the end of the
  // registration order.
  test.each([
    ['linux', 'x64', [], []],
    ['mac', 'x64', [], []],
    ['mac', 'arm64', [], MAC_ARM_KEYS],
    ['win', 'x64', WINDOWS_AUDIO_KEYS, []],
    ['win', 'arm64', WINDOWS_AUDIO_KEYS, []],
  ] as const)('on %s %s every channel of the contract is answered, platform channels first and last', (os, arch, first, last) => {
    const ctx = createTestContext({ os, arch });
    registerMessageHandlers(ctx, createRecordingDelegates(ctx));
    // Taken in registration order, which the two slice checks below depend on.
    const handled = ctx.shell.ipc.handledChannels();
    // The display-info channel is added by its own constant because it is not among the keys
    // listed above.
    const expected = [...names([...first]), ...names(INVOKE_KEYS), DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL, ...names([...last])];
    // Both sides are sorted copies, so a missing, extra or doubled channel fails while the order
    // of the shared ones stays free. Sorting handled itself would spoil the order checks that
    // follow.
    expect([...handled].sort()).toEqual([...expected].sort());
    // On Linux and Mac the list is empty and the check compares two empty arrays.
    expect(handled.slice(0, first.length)).toEqual(names([...first]));
    // Counting from the length matters when last is empty: slice(length - 0) gives an empty array,
    // whereas slice(-0) would give the whole list. On mac arm64 it takes the final three.
    expect(handled.slice(handled.length - last.length)).toEqual(names([...last]));
    // The two voice-channel notices are one-way messages.
    expect(ctx.shell.ipc.listenerCount(channels.VOICE_CHANNEL_CONNECTED)).toBe(1);
    expect(ctx.shell.ipc.listenerCount(channels.VOICE_CHANNEL_DISCONNECTED)).toBe(1);
    // Expected exactly once on every platform, although it is recorded as a call on the context
    // and not as a handled channel.
    expect(ctx.calls.filter((c) => c.method === 'registerIframeWebviewIpc')).toHaveLength(1);
  });

  test('the Windows captures stop once, at the first quit that goes ahead', () => {
    const ctx = createTestContext({ os: 'win' });
    const cancel = (e: { preventDefault(): void }) => e.preventDefault();
    // Added before the handlers are registered, so the quit is already cancelled when the
    // registry's own listener sees the event.
    ctx.shell.app.on('before-quit', cancel);
    registerMessageHandlers(ctx, createRecordingDelegates(ctx));
    // A function, not a value, because the recorded calls are read again after each quit.
    const stops = () => ctx.calls.filter((c) => c.method === 'stopAllWindowsSystemAudioCaptures').map((c) => c.args);
    ctx.shell.app.quit();
    // A cancelled quit leaves the app running, so the captures must go on.
    expect(stops()).toEqual([]);
    ctx.shell.app.removeListener('before-quit', cancel);
    // Emitted directly with the cancelling listener gone. The second event checks that a repeated
    // before-quit does not stop the captures again.
    ctx.shell.app.emit('before-quit', cancellableEvent());
    ctx.shell.app.emit('before-quit', cancellableEvent());
    // One entry for two events that went ahead, carrying the reason the delegate was given.
    expect(stops()).toEqual([['app-before-quit']]);
  });
});

describe('log lines', () => {
  // Assigned anew before each test and read by the test bodies, so records from one case do not
  // reach the next.
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // The usual two lines of a handler. Rows whose wording departs from it, such as a missing full
  // stop or a doubled space, spell their lines out because the comparison is exact.
  const pair = (name: string) => [`${name} called.`, `${name} finished.`];
  // Each row gives a channel key, the arguments to invoke it with and the lines expected in that
  // order. CLOSE_WINDOW gets a windowId that is no number, so it logs both lines without closing
  // anything.
  test.each([
    ['CONFIG_LOAD', [], ['Config load handler called (one return statement).']],
    ['I18N_SETUP', ['en'], pair('I18N Setup handler')],
    [
      'SET_USER',
      [{ authenticated: true, workspaceId: 'w1' }],
      [
        'User signed in handler called.',
        'User signed in handler finished.',
        'Authenticated handler called with authenticated set to true',
        'Authenticated handler finished. Global authenticated state now is',
      ],
    ],
    ['INTERNET_CONNECTIVITY', [true], ['Internet Connectivity handler called with connectivity being.', 'Internet Connectivity handler finished.']],
    ['DEBUG_EVENT', [{ category: 'socket', event: 'socket.open' }], ['Renderer debug event']],
    ['OPEN_EXTERNAL_URL', ['https://example.org/help'], pair('Open external URL handler')],
    ['WILL_APP_LAUNCH_AT_LOGIN', [], pair('Will app launch at login')],
    ['SHOW_APP', [], pair('Show app handler')],
    ['RELOAD_APP', [], pair('Reload app handler')],
    ['MINIMIZE_WINDOW', [], pair('Minimize window handler')],
    ['MAXIMIZE_WINDOW', [], pair('Maximize window handler')],
    ['UNMAXIMIZE_WINDOW', [], pair('Unmaximize window handler')],
    [
      'NETWORK_STATUS_CHANGED',
      [],
      [
        'Network status changed handler called.',
        'Network status changed without fallback page; renderer will recover socket connection.',
        'Network status changed handler finished.',
      ],
    ],
    ['OPEN_WINDOW', [{ id: 3, url: 'https://app.halvora.example/pip', windowOptions: {} }], pair('Open window handler')],
    ['CLOSE_WINDOW', [{ windowId: 'x' }], pair('Close window handler')],
    ['STARTED_WORKING', [{}], ['started working handler called.', 'started working handler finished.']],
    ['STOPPED_WORKING', [], ['stopped working handler called.', 'stopped working handler finished.']],
    ['GET_DEFAULT_SCREENSHARE_SOURCE', [], ['Get default screen share source handler called.']],
    ['SAVE_CONSOLE_LOG_ARCHIVE', [{ text: 'x' }], ['Save console log archive called']],
    ['DOWNLOAD_URL', [{ url: 'https://app.halvora.example/f.pdf' }], ['Download URL called', 'Download URL finished.']],
    ['APP_VERSION', [], ['App version handler called (one return statement).']],
    ['APP_LATEST_VERSION', [], pair('App latest version handler')],
    ['APP_UPDATE', [], pair('App update handler')],
    ['GET_CPU_INFO', [], ['Get CPU Model Info handler called', 'Get CPU Model Info handler called finished']],
    ['GET_CHROME_MEMORY_INFO', [], ['Get Chrome Memory Info handler called', 'Get Chrome Memory Info handler called finished']],
    ['SYNC_AUDIO_EXTRACTION_STATUS', [{ isLoading: true }], pair('Sync audio extraction status handler')],
    ['CHECK_PERMISSION', ['Camera'], ['Check permission handler called.']],
    ['HANDLE_INVITE_RESPONSE', [{ option: 'accept' }], pair('Invite Send Response')],
    ['HANDLE_REMINDER_RESPONSE', [{ option: 'decline' }], pair('Meeting Reminder Response')],
    ['HANDLE_MISSED_CALL_RESPONSE', [{}], pair('Missed Call Send Response')],
    ['JOIN_CHANNEL_FROM_SUBSCRIBING_KNOCK', [{}], ['join voicechannel by subscribed knock notification on pip']],
    ['LOADED_SUB_WINDOW', ['subtitle-window'], ['Loaded sub window handler called', 'Loaded sub window handler finished']],
    ['SHOW_NOTIFICATIONS_WINDOW', [{}], pair('Show Notification Window')],
    ['HIDE_NOTIFICATIONS_WINDOW', [{}], ['Hide CallNotifications Window called.', 'Hide CallNotifications Window  finished.']],
    ['SHOW_STOP_SHARING_WINDOW', [], pair('Show Stop Sharing Window')],
    ['HIDE_STOP_SHARING_WINDOW', [], pair('Hide Stop Sharing Window')],
    ['SHOW_SCREENSHARE_OVERLAY_WINDOW', [], pair('Show screenshare overlay window')],
    ['HIDE_SCREENSHARE_OVERLAY_WINDOW', [], ['Hide screenshare overlay window called', 'Hide screenshare overlay window finished.']],
    ['ALLOW_DRAWING_ON_OVERLAY_WINDOW', [{}], pair('Allow drawing on overlay window')],
    ['DISABLE_DRAWING_ON_OVERLAY_WINDOW', [], ['Disable drawing on overlay window called', 'Disable drawing on overlay window finished.']],
    ['SHOW_TEXT_CHAT_WINDOW', [], pair('Show Text Chat Window')],
    ['HIDE_TEXT_CHAT_WINDOW', [], pair('Hide Text Chat Window')],
    ['SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION', [{}], pair('Show Text Chat Window For Audio Extraction')],
    ['HIDE_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION', [{}], pair('Hide Text Chat Window For Audio Extraction')],
    ['DESTROY_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION', [{}], pair('Destroy Text Chat Window For Audio Extraction')],
    [
      'TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_PRESENTATION_LAYOUT',
      [{ action: 'toggle-fit' }],
      pair('Text Chat Window For Audio Extraction presentation layout handler'),
    ],
    ['SHOW_SUBTITLE_WINDOW', [{}], ['Show Subtitle Window called.', 'Show Subtitle  Window finished.']],
    ['HIDE_SUBTITLE_WINDOW', [], pair('Hide Subtitle Window')],
    ['SHOW_LOGIN_WINDOW', [], pair('Show Login Window')],
    ['HIDE_LOGIN_WINDOW', [], pair('Hide Login Window')],
  ] as [ChannelKey, unknown[], string[]][])('%s writes its lines in order', async (key, args, expected) => {
    const bed = await createRegistryTestbed();
    // Drops whatever was logged while the testbed was built. The array is emptied in place, so the
    // capture goes on filling the same one.
    logs.records.length = 0;
    await bed.invoke(channels[key], ...args);
    // Other categories and levels are left out, so a warning written along the way does not
    // disturb the comparison.
    const lines = logs.records.filter((r) => r.category === 'default' && r.level === 'debug').map((r) => r.message);
    // Lines outside the expected list are ignored, but a missing, repeated or misplaced one fails.
    // For example, "called", something else, "finished" passes, while "finished" before "called"
    // does not.
    expect(lines.filter((line) => expected.includes(line))).toEqual(expected);
  });

  test('the voice-channel notices write their lines', async () => {
    const bed = await createRegistryTestbed();
    // Sent and not invoked, because these two channels have listeners and give no reply.
    bed.ctx.shell.ipc.send(bed.main.webContents, channels.VOICE_CHANNEL_CONNECTED);
    bed.ctx.shell.ipc.send(bed.main.webContents, channels.VOICE_CHANNEL_DISCONNECTED);
    // Compared whole, without the filter used in the table above, so an extra line in this list
    // fails.
    expect(logs.lines('debug')).toEqual([
      'Voice channel connected handler called.',
      'Voice channel connected handler finished.',
      'Voice channel disconnected handler called.',
      'Voice channel disconnected handler finished.',
    ]);
    // The order counts too: connecting must reach the tray before disconnecting.
    expect(bed.delegateCalls('tray').map((c) => c.method)).toEqual(['voiceChannelConnected', 'voiceChannelDisconnected']);
  });
});

describe('senders', () => {
  const APP = 'https://app.halvora.example';
  // The path and query carry marker words that the refusal test searches for in the log.
  const FOREIGN = 'https://evil.example/secret/path?token=abc';

  // The third row fails on two counts, being a sub-frame on a foreign origin, and fixes which
  // reason is reported: 'sub-frame'.
  test.each([
    ['a foreign-origin top frame of the main window', { url: FOREIGN, isTopFrame: true }, 'untrusted-origin'],
    ['a sub-frame of the main window on the app origin', { url: `${APP}/embed`, isTopFrame: false }, 'sub-frame'],
    ['a sub-frame of the main window on a foreign origin', { url: FOREIGN, isTopFrame: false }, 'sub-frame'],
  ])('%s is refused a remote-control request and reaches no delegate', async (_name, frame, reason) => {
    // This group has no afterEach for the capture, so the finally block ends it even when an
    // expectation throws.
    const logs = captureLogs();
    try {
      const bed = await createRegistryTestbed();
      // The sender is still the main window's contents and only the frame differs, so the refusal
      // must come from the frame's address or position.
      const reply = await bed.ctx.shell.ipc.invokeFrom(bed.main.webContents, frame, channels.DESKTOP_CONTROL_APPLY_ACTION, {
        sessionId: 's',
      });
      // A refused call resolves with a value in this channel's own result shape instead of
      // rejecting, so the page can treat it like another native failure.
      expect(reply).toEqual({ status: 'nativeFailure', reason: 'untrusted-sender', nativeLatencyMs: 0 });
      expect(bed.delegateCalls()).toEqual([]);
      const refusal = logs.records.find((r) => r.level === 'warn');
      expect(refusal?.message).toBe('Refused a message from an untrusted sender.');
      expect(refusal?.args[0]).toMatchObject({ channel: channels.DESKTOP_CONTROL_APPLY_ACTION, reason });
      // The logged details may name the channel and the reason, but must not repeat the path or
      // query of the refused address.
      expect(JSON.stringify(refusal?.args)).not.toMatch(/secret|token|embed/);
    } finally {
      logs.stop();
    }
  });

  test('the same request from the main window top frame on the app origin is answered', async () => {
    const applied = { status: 'applied', nativeLatencyMs: 3 };
    // The override returns a fixed result, so an equal reply shows that the delegate's answer came
    // back unchanged.
    const bed = await createRegistryTestbed({ delegates: { desktopControl: { applyDesktopControlAction: () => applied } } });
    expect(await bed.invoke(channels.DESKTOP_CONTROL_APPLY_ACTION, { sessionId: 's' })).toEqual(applied);
    expect(bed.delegateCalls('desktopControl')).toEqual([{ method: 'applyDesktopControlAction', args: [{ sessionId: 's' }] }]);
  });

  test('app pages of other windows and app sub-frames get the general channels, not the main-window ones', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.OPEN_WINDOW, { id: 4, url: `${APP}/pip`, windowOptions: {} });
    const pageWindow = bed.ctx.state.windows.get(4)!;
    // The open handler does not wait for the page to load. One timer turn lets the pending
    // promises settle, so the window has its app address before it sends anything.
    await new Promise((r) => setTimeout(r, 0));
    const { ipc } = bed.ctx.shell;
    // toBe asks for the very same object: the simulated ipc hands the reply over without copying
    // it.
    expect(await ipc.invoke(pageWindow.webContents, channels.CONFIG_LOAD)).toBe(bed.ctx.config);
    expect(await ipc.invokeFrom(bed.main.webContents, { url: `${APP}/embed`, isTopFrame: false }, channels.CONFIG_LOAD)).toBe(
      bed.ctx.config,
    );
    // An empty list is this channel's refusal and could also be a genuine answer. The delegate
    // check that follows settles that the request never got through.
    expect(await ipc.invoke(pageWindow.webContents, channels.GET_SCREENSHARE_SOURCES, {})).toEqual([]);
    expect(bed.delegateCalls('screenShare')).toEqual([]);
  });

  test('a page window showing a foreign address is refused everything', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.OPEN_WINDOW, { id: 4, url: `${APP}/pip`, windowOptions: {} });
    const page = bed.ctx.state.windows.get(4)!.webContents;
    // The window keeps its id and its registration, so what changes the outcome is the address its
    // page now shows.
    await page.loadURL(FOREIGN);
    const { ipc } = bed.ctx.shell;
    // The refusals differ by channel: null here, then false, undefined and an empty list below.
    expect(await ipc.invoke(page, channels.CONFIG_LOAD)).toBeNull();
    // Passing true as force rules out the minimized-window exit, which would also return false.
    expect(await ipc.invoke(page, channels.SIMULATE_USER_INPUT, true)).toBe(false);
    expect(await ipc.invoke(page, channels.SHOW_STOP_SHARING_WINDOW)).toBeUndefined();
    expect(bed.ctx.calls.filter((c) => c.method === 'openCallStopSharingWindow')).toEqual([]);
    expect(await ipc.invoke(page, channels.GET_SCREENSHARE_SOURCES, {})).toEqual([]);
    expect(bed.delegateCalls()).toEqual([]);
    // Had the click handler run, it would have sent a mouseDown to the main window.
    expect((bed.main.webContents as { inputEvents: unknown[] }).inputEvents).toEqual([]);
  });

  test('a page embedded in one of our windows is not that window', async () => {
    const bed = await createRegistryTestbed();
    // The view sits inside the main window and shows an app address, yet it has web contents of
    // its own. Being a child of a known window does not lend it that window's access.
    const view = bed.ctx.shell.windows.createView();
    bed.main.contentView.addChildView(view);
    await view.webContents.loadURL(`${APP}/inline`);
    expect(await bed.ctx.shell.ipc.invoke(view.webContents, channels.CONFIG_LOAD)).toBeNull();
  });

  test('our local pages may only report the network, and only our own files count', async () => {
    const bed = await createRegistryTestbed();
    const { ipc } = bed.ctx.shell;
    // Loaded from the app's own pages folder, with a query as in real use, which the fallback test
    // must look past.
    await bed.main.webContents.loadURL(`file://${bed.ctx.paths.pages}/serverConnectionError.html?appLocale=en`);
    expect(await ipc.invoke(bed.main.webContents, channels.CONFIG_LOAD)).toBeNull();
    // The same page that was just refused the configuration is answered here, and the handler
    // takes the main window back to the app address.
    await ipc.invoke(bed.main.webContents, channels.NETWORK_STATUS_CHANGED);
    expect(bed.main.webContents.getURL()).toBe(bed.ctx.config.appUrl);

    // The file name alone would satisfy isLocalFallbackPage, which looks at the ending of the
    // path. The unchanged address afterwards shows that the sender check, which looks at the
    // folder, stopped the call first.
    await bed.main.webContents.loadURL('file:///tmp/serverConnectionError.html');
    await ipc.invoke(bed.main.webContents, channels.NETWORK_STATUS_CHANGED);
    expect(bed.main.webContents.getURL()).toBe('file:///tmp/serverConnectionError.html');
  });

  test('the sender gate the host asks before it reads a message admits exactly the senders the handler answers', async () => {
    const bed = await createRegistryTestbed();
    const { ipc } = bed.ctx.shell;
    const main = bed.main.webContents;
    // Builds an event from the main window's contents whose frame can claim any address, top frame
    // by default.
    const from = (url: string, isTopFrame = true) => ({ sender: main, senderFrame: { url, name: '', isTopFrame, origin: new URL(url).origin } });
    // Asks the gate without sending anything. The archive channel accepts app frames at either
    // level and refuses foreign ones; the remote-control channel refuses even an app sub-frame;
    // the one-way notice is admitted from the top frame; an unregistered channel admits nobody.
    expect(
      [
        [channels.SAVE_CONSOLE_LOG_ARCHIVE, from(`${APP}/workspace`)],
        [channels.SAVE_CONSOLE_LOG_ARCHIVE, from(`${APP}/embed`, false)],
        [channels.SAVE_CONSOLE_LOG_ARCHIVE, from(FOREIGN, false)],
        [channels.SAVE_CONSOLE_LOG_ARCHIVE, from(FOREIGN)],
        [channels.DESKTOP_CONTROL_APPLY_ACTION, from(`${APP}/embed`, false)],
        [channels.VOICE_CHANNEL_CONNECTED, from(`${APP}/workspace`)],
        ['no-such-channel', from(`${APP}/workspace`)],
      ].map(([channel, event]) => ipc.admitsSender(channel as string, event as ReturnType<typeof from>)),
    ).toEqual([true, true, false, false, false, true, false]);
  });

  test('the stop window alone may stop the control from its button', async () => {
    // Starts as null because the window can only be created from the testbed's shell. The delegate
    // reads the variable at each call, so the later assignment is seen.
    let stopWindow: ShellWindow | null = null;
    const bed = await createRegistryTestbed({ delegates: { desktopControl: { getDesktopControlStopWindow: () => stopWindow } } });
    stopWindow = bed.ctx.shell.windows.create();
    // A data: address is not on the app's origin, so this page can be admitted only for being the
    // stop window.
    await stopWindow.webContents.loadURL('data:text/html,stop');
    const { ipc } = bed.ctx.shell;
    const stops = () => bed.delegateCalls('desktopControl').filter((c) => c.method === 'handleDesktopControlStopFromWindow');
    // The main window's top frame may use the other remote-control channels, but on this one it is
    // turned away and the delegate stays untouched.
    await ipc.invoke(bed.main.webContents, channels.DESKTOP_CONTROL_STOP_FROM_WINDOW, { sessionId: 's' });
    expect(stops()).toEqual([]);
    // Same channel and payload as before; the sender is the one difference.
    await ipc.invoke(stopWindow.webContents, channels.DESKTOP_CONTROL_STOP_FROM_WINDOW, { sessionId: 's' });
    expect(stops()).toEqual([{ method: 'handleDesktopControlStopFromWindow', args: [{ sessionId: 's' }] }]);
    // Its page may ask nothing else.
    expect(await ipc.invoke(stopWindow.webContents, channels.CONFIG_LOAD)).toBeNull();
  });
});
