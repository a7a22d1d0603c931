import { describe, expect, test } from 'vitest';
import { makeDisplay } from '../../platform/simulated/shell';
import { DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL, channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { summarizeRendererDebugEvent } from './sessionHandlers';
import { createRegistryTestbed, type RegistryTestbed } from './testing/testbed';

const methods = (bed: RegistryTestbed, name: Parameters<RegistryTestbed['delegateCalls']>[0]) =>
  bed.delegateCalls(name).map((c) => [c.method, ...c.args]);

describe('work session', () => {
  // The tray keeps the work timer's state; its stand-in here does what the shared state needs.
  const workingBed = async () => {
    const holder: { bed?: RegistryTestbed } = {};
    holder.bed = await createRegistryTestbed({
      delegates: {
        tray: {
          startMenuBarTimer: (startedAt: number) => {
            holder.bed!.ctx.state.workingState = { ...holder.bed!.ctx.state.workingState, working: true, startTime: startedAt };
          },
        },
      },
    });
    return holder.bed;
  };

  test('started-working applies the schedule, starts tracking and the timer from the given seconds', async () => {
    const bed = await workingBed();
    await bed.invoke(channels.STARTED_WORKING, {
      takeScreenshot: 1,
      takeWebcamShot: 0,
      screenshotCaptureIntervalSeconds: 300,
      enableInputActivityTracking: true,
      userId: 'u',
      workspaceId: 'w',
      projectId: 'p',
      clientTimeTrackingId: 'c',
      serverClockOffsetMs: 12,
      startTime: 90,
    });
    expect(methods(bed, 'timeTracker')).toEqual([
      ['updateTimeTrackerCaptureSchedule', { takeScreenshot: true, takeWebcamShot: false, screenshotCaptureIntervalSeconds: 300 }],
    ]);
    expect(methods(bed, 'inputActivity')).toEqual([
      ['startScheduledInputActivityTracking', { userId: 'u', workspaceId: 'w', projectId: 'p', clientTimeTrackingId: 'c', serverClockOffsetMs: 12 }],
    ]);
    expect(methods(bed, 'tray')).toEqual([
      ['setMenuBarTimer', 90],
      ['startMenuBarTimer', bed.ctx.shell.clock.now()],
    ]);
  });

  test('a start instant given as text starts the timer from that instant', async () => {
    const bed = await workingBed();
    await bed.invoke(channels.STARTED_WORKING, { startTime: '2026-03-05T09:30:00.000Z' });
    expect(methods(bed, 'tray')).toEqual([['startMenuBarTimer', Date.parse('2026-03-05T09:30:00.000Z')]]);
  });

  test.each([
    ['a second start while the timer runs', { startTime: 5 }, /Multiple intervals running simultaneously/],
    ['a start instant that names no time', { startTime: 'soon', takeScreenshot: true }, /not a date and time/],
  ])('%s is rejected before anything changes', async (_name, payload, error) => {
    const bed = await workingBed();
    if (String(error).includes('Multiple intervals')) await bed.invoke(channels.STARTED_WORKING, {});
    const before = bed.delegateCalls().length;
    const working = structuredClone(bed.ctx.state.workingState);
    await expect(bed.invoke(channels.STARTED_WORKING, payload)).rejects.toThrow(error);
    expect(bed.delegateCalls()).toHaveLength(before);
    expect(bed.ctx.state.workingState).toEqual(working);
  });

  test('stopped-working stops captures, waits for tracking to stop, then clears the timer', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.STOPPED_WORKING);
    const order = bed.ctx.calls.map((c) => c.method);
    expect(order.slice(-3)).toEqual(['stopTimeTrackerCaptureSchedule', 'stopScheduledInputActivityTracking', 'clearMenuBarTimer']);
  });

  test('stop-screenshot turns both captures off and leaves the periods alone', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.STOP_SCREENSHOT);
    expect(methods(bed, 'timeTracker')).toEqual([['updateTimeTrackerCaptureSchedule', { takeScreenshot: false, takeWebcamShot: false }]]);
  });

  test('drain-input-activity reports only the first failed bucket and answers every bucket', async () => {
    const buckets = ['captured', 'permissionDenied', 'error'].map((captureStatus, i) => ({
      clientBucketId: `b${i}`,
      startedAt: '2026-03-05T09:30:00.000Z',
      endedAt: '2026-03-05T09:31:00.000Z',
      captureStatus,
    }));
    const bed = await createRegistryTestbed({ delegates: { inputActivity: { drainInputActivity: async () => buckets } } });
    expect(await bed.invoke(channels.DRAIN_INPUT_ACTIVITY)).toEqual(buckets);
    expect(methods(bed, 'timeTracker')).toEqual([
      ['sendTimeTrackerMonitorSourceFailure', { reason: 'bucket-permissionDenied', sourceType: 'inputActivity' }],
    ]);
  });
});

describe('session', () => {
  test('set-user stores the state, hands it to the reminder and refreshes the tray and taskbar', async () => {
    const bed = await createRegistryTestbed();
    const menus: string[] = [];
    bed.ctx.state.trayInstance = { updateMenu: () => menus.push('menu') };
    bed.ctx.state.authenticated = true;
    await bed.invoke(channels.SET_USER, { authenticated: false, workspaceId: 'w', name: 'Ada' });
    expect(bed.ctx.state.authenticated).toBe(false);
    expect(methods(bed, 'tray')).toEqual([['voiceChannelDisconnected']]);
    expect(methods(bed, 'meetingBotReminder')).toEqual([['syncWebMeetingBotReminderUser', { authenticated: false, workspaceId: 'w', name: 'Ada' }]]);
    expect(menus).toEqual(['menu']);
    expect(bed.ctx.calls.find((c) => c.method === 'updateWindowsUserTasks')?.args).toEqual(['set-user']);
    await expect(bed.invoke(channels.SET_USER, { authenticated: 'yes' })).rejects.toThrow(/boolean authenticated/);
  });

  test('i18n-setup refuses a language code of megabytes, and the log never holds it', async () => {
    const logs = captureLogs();
    const bed = await createRegistryTestbed();
    await expect(bed.invoke(channels.I18N_SETUP, 'x'.repeat(3_000_000))).rejects.toThrow(/at most 256 characters/);
    await bed.invoke(channels.I18N_SETUP, 'pt-BR');
    logs.stop();
    expect(JSON.stringify(logs.records).length).toBeLessThan(10_000);
  });

  test('debug-event logs the event metadata, capped, and only the presence of its content', async () => {
    const logs = captureLogs();
    const bed = await createRegistryTestbed();
    const record = {
      ts: '14:03:07.42',
      category: 'socket',
      event: `socket.${'x'.repeat(500)}`,
      level: 'info',
      source: { file: 'https://app.halvora.example/app.js?session=secret', line: 12, component: 'Room' },
      state: { email: 'ada@example.org' },
      payload: { message: 'private words' },
      text: 'console line with private words',
    };
    await bed.invoke(channels.DEBUG_EVENT, record);
    logs.stop();
    const line = logs.records.find((r) => r.message === 'Renderer debug event');
    expect(line?.args).toEqual([summarizeRendererDebugEvent(record)]);
    const logged = JSON.stringify(line?.args);
    expect(logged).not.toMatch(/ada@example|private|secret/);
    expect(line?.args[0]).toMatchObject({
      category: 'socket',
      level: 'info',
      source: { file: 'https://app.halvora.example/app.js', line: 12, component: 'Room' },
      state: '<present>',
      payload: '<present>',
      text: '<present>',
    });
    expect((line?.args[0] as { event: string }).event).toHaveLength(200);
  });
});

describe('remote control and displays', () => {
  test('the display hints list every display in the shell order, sizes rounded', async () => {
    const displays = [
      makeDisplay(7, { x: 0, y: 0, width: 1919.6, height: 1080 }, { scaleFactor: 1.25 }),
      makeDisplay(9, { x: 1920, y: 0, width: 2560, height: 0.2 }, { scaleFactor: 2 }),
    ];
    const bed = await createRegistryTestbed({ displays });
    expect(await bed.invoke(DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL)).toEqual([
      { displayId: '7', height: 1080, scaleFactor: 1.25, screenIndex: 0, width: 1920 },
      { displayId: '9', height: 1, scaleFactor: 2, screenIndex: 1, width: 2560 },
    ]);
  });

  test('each remote-control channel calls its operation and answers its result unchanged', async () => {
    const capability = { supported: true, permissionStatus: 'supported' };
    const bed = await createRegistryTestbed({
      delegates: {
        desktopControl: {
          getDesktopControlCapability: () => capability as never,
          showDesktopControlStopWindow: () => true,
        },
      },
    });
    expect(await bed.invoke(channels.DESKTOP_CONTROL_GET_CAPABILITY)).toEqual(capability);
    expect(await bed.invoke(channels.DESKTOP_CONTROL_SHOW_STOP_WINDOW, { sessionId: 's' })).toBe(true);
    expect(await bed.invoke(channels.DESKTOP_CONTROL_RELEASE_ALL)).toBeUndefined();
    expect(methods(bed, 'desktopControl')).toEqual([
      ['getDesktopControlCapability'],
      ['showDesktopControlStopWindow', { sessionId: 's' }],
      ['releaseAllDesktopControlInput'],
    ]);
  });
});

describe('auxiliary windows', () => {
  test('show-notifications-window opens when the decision says so, else answers a skipped result', async () => {
    let open = false;
    const bed = await createRegistryTestbed({ answers: { auxiliaryWindows: { shouldOpenNotificationsWindowWhenMainFocused: () => open } } });
    await bed.invoke(channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r1' });
    open = true;
    await bed.invoke(channels.SHOW_NOTIFICATIONS_WINDOW, { requestId: 'r2' });
    bed.ctx.state.windows.delete(0);
    await bed.invoke(channels.SHOW_NOTIFICATIONS_WINDOW);
    const aux = bed.ctx.calls.filter((c) => c.service === 'auxiliaryWindows' && c.method !== 'registerIframeWebviewIpc');
    expect(aux.map((c) => [c.method, ...c.args.slice(c.method.startsWith('should') ? 1 : 0)])).toEqual([
      ['shouldOpenNotificationsWindowWhenMainFocused', { requestId: 'r1' }],
      ['sendNotificationWindowOpenResult', { requestId: 'r1', status: 'skipped', reason: 'main-window-focused' }],
      ['shouldOpenNotificationsWindowWhenMainFocused', { requestId: 'r2' }],
      ['openCallNotificationsWindow', { requestId: 'r2' }],
      ['sendNotificationWindowOpenResult', { requestId: undefined, status: 'skipped', reason: 'main-window-focused' }],
    ]);
  });

  test('hide-notifications-window reports the request, then hides with the mapped reason', async () => {
    const bed = await createRegistryTestbed({
      answers: { auxiliaryWindows: { resolveNotificationWindowHideReason: (r) => (r === 'main-app-focused' ? 'main-window-focus' : 'explicit') } },
    });
    await bed.invoke(channels.HIDE_NOTIFICATIONS_WINDOW, { reason: 'main-app-focused', requestId: 'r', sourceWindowName: 'notification-window' });
    const aux = bed.ctx.calls.filter((c) => ['emitNotificationWindowDiagnostic', 'hideCallNotificationsWindow'].includes(c.method));
    expect(aux.map((c) => [c.method, ...c.args])).toEqual([
      [
        'emitNotificationWindowDiagnostic',
        'native.hide-ipc.received',
        { reason: 'main-app-focused', requestId: 'r', state: { senderWebContentsId: bed.main.webContents.id, sourceWindowName: 'notification-window' } },
      ],
      ['hideCallNotificationsWindow', { reason: 'main-window-focus' }],
    ]);
  });

  test.each([
    [[{ option: 'decline', id: 1 }], false, [{ option: 'decline', id: 1 }]],
    [[{ option: 'accept' }], true, [{ option: 'accept' }]],
    [[], true, []],
  ])('an invite response %j focuses the main window: %s, and reaches the main page as sent', async (args, focused, relayed) => {
    const bed = await createRegistryTestbed();
    bed.main.blur();
    const pip = bed.ctx.shell.windows.create({ show: false });
    await pip.webContents.loadURL('https://app.halvora.example/notification');
    await bed.ctx.shell.ipc.invoke(pip.webContents, channels.HANDLE_INVITE_RESPONSE, ...args);
    expect(bed.main.isFocused()).toBe(focused);
    expect(bed.main.webContents.messagesOn(channels.HANDLE_INVITE_RESPONSE)).toEqual([relayed]);
  });

  test('loaded-sub-window of the notification window marks its page ready, tells the main page, then settles', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.LOADED_SUB_WINDOW, 'notification-window');
    const id = bed.main.webContents.id;
    const aux = bed.ctx.calls.filter((c) => c.service === 'auxiliaryWindows' && c.method !== 'registerIframeWebviewIpc');
    expect(aux.map((c) => [c.method, ...c.args])).toEqual([
      ['markNotificationWindowRendererReady', id],
      ['settleNotificationWindowAfterRendererReady', id],
    ]);
    expect(bed.main.webContents.messagesOn(channels.LOADED_SUB_WINDOW)).toEqual([[{ frameName: 'notification-window', isLoaded: true }]]);
  });

  test('a failing live-translation hide rejects the request without its finished line', async () => {
    const logs = captureLogs();
    const bed = await createRegistryTestbed({
      answers: { auxiliaryWindows: { hideCallTextChatWindowForAudioExtraction: async () => Promise.reject(new Error('gone')) } },
    });
    await expect(bed.invoke(channels.HIDE_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION, { suppressReopen: true })).rejects.toThrow('gone');
    logs.stop();
    expect(logs.lines('debug')).toContain('Hide Text Chat Window For Audio Extraction called.');
    expect(logs.lines('debug')).not.toContain('Hide Text Chat Window For Audio Extraction finished.');
  });
});

describe('reports', () => {
  test('get-cpu-info answers on its own channel to the main page', async () => {
    const bed = await createRegistryTestbed({ delegates: { versionReports: { getCpuModel: () => 'Test CPU @ 3 GHz' } } });
    expect(await bed.invoke(channels.GET_CPU_INFO)).toBeUndefined();
    expect(bed.main.webContents.messagesOn(channels.GET_CPU_INFO)).toEqual([[{ model: 'Test CPU @ 3 GHz' }]]);
  });
});
