/*
 * Drives the tray on the simulated shell and checks what clicks do on each system, which menu
 * items show in which state, and how closing the main window ends in hiding or quitting. A case
 * usually builds a tray bed, changes state through page messages or directly on ctx.state, fires
 * an icon event or a window close, and reads what the simulated shell recorded. Two cases boot the
 * whole main process instead, because they follow a quit or a re-activation through to its end.
 * Beds are separate per case, but the language is shared and has to be reset.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { MenuItemOptions, OsName } from '../../platform/shell';
import type { SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { setupIntl } from '../../shared/i18n/intl';
import { captureLogs } from '../../shared/logger';
import { createTrayBed, bootTrayDesktop, type TrayBed } from './testing/trayBed';
import { TrayGenerator } from './trayGenerator';

// The announced language belongs to the shared intl module, so it outlives the bed that set it.
// Without this reset, a case that stopped while Japanese was set would leave later ones with
// Japanese labels.
afterEach(() => setupIntl('en'));

/**
 * Reads the menu the icon was handed, which can be older than bed.tray.menu, the last one built.
 * With nothing attached the result is an empty list.
 */
const attachedItems = (bed: TrayBed) => (bed.icon.contextMenu?.items ?? []) as MenuItemOptions[];
/**
 * The open and quit items leave visible and enabled out, so both default to true here: the open
 * item becomes ['Open Halvora', true, true].
 */
const summary = (items: readonly MenuItemOptions[]) =>
  items.map((item) => (item.type === 'separator' ? 'separator' : [item.label, item.visible ?? true, item.enabled ?? true]));

/**
 * closeWindow returns early for a window that is not visible, so a close case starting from a
 * hidden one could not show that the close hid it.
 */
async function visibleMain(bed: TrayBed): Promise<SimWindow> {
  bed.main.show();
  return bed.main;
}

describe('tray creation', () => {
  test('the disconnected image at 18 x 18, the display name as tooltip, the menu built but not attached', async () => {
    const bed = await createTrayBed({ os: 'win' });
    expect(bed.ctx.shell.tray.created).toHaveLength(1);
    expect(typeof bed.icon.image === 'object' && bed.icon.image.getSize()).toEqual({ width: 18, height: 18 });
    expect(bed.icon.toolTip).toBe('Halvora');
    expect(bed.icon.title).toBe('');
    // createTray builds its first menu with hide set, which skips refreshMenu; the six entries
    // below count the separator.
    expect(bed.icon.contextMenu).toBeNull();
    expect(bed.tray.menu).toHaveLength(6);
    // A second call returns at once because the controller already holds its tray, so no second
    // icon appears.
    await bed.tray.createTray();
    expect(bed.ctx.shell.tray.created).toHaveLength(1);
  });
});

describe('tray events', () => {
  // The last column is the one effect expected: attach leaves a menu on the icon, pop-up shows one
  // without attaching it, show brings the window up. The checks below also require the other two
  // effects to be absent.
  test.each([
    ['mac', 'click', 'attach'],
    ['mac', 'right-click', 'attach'],
    ['mac', 'balloon-click', 'show'],
    ['win', 'click', 'show'],
    ['win', 'right-click', 'pop-up'],
    ['win', 'balloon-click', 'show'],
    ['linux', 'click', 'attach'],
    ['linux', 'right-click', 'attach'],
    ['linux', 'balloon-click', 'show'],
  ] as const)('%s %s: %s', async (os, event, action) => {
    const bed = await createTrayBed({ os });
    // Hidden first, so a visible window afterwards can only come from the event.
    bed.main.hide();
    // Capturing starts after the bed exists; otherwise the menu build inside createTray would log
    // first and lines[0] would not be the handler's line.
    const logs = captureLogs();
    try {
      bed.icon.emit(event, {});
    } finally {
      logs.stop();
    }
    expect(bed.main.isVisible()).toBe(action === 'show');
    expect(bed.icon.contextMenu !== null).toBe(action === 'attach');
    expect(bed.icon.popUps.map((menu) => summary(menu?.items ?? []).length)).toEqual(action === 'pop-up' ? [6] : []);
    const lines = logs.lines('debug');
    expect(lines[0]).toBe(`Tray ${event} handler called.`);
    expect(lines.at(-1)).toBe(`Tray ${event} handler finished.`);
    if (action !== 'show') {
      expect(lines).toEqual(
        expect.arrayContaining(['right-click menu generator called.', 'right-click menu generator finished.', 'Set context menu called.', 'Set context menu call finished.']),
      );
    }
  });

  test('an attached menu shows the state of its last build', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    bed.icon.emit('click', {});
    // Kept as a reference, since toBe then detects any replacement of the attached menu, even by
    // one with equal items.
    const before = bed.icon.contextMenu;
    await bed.invoke(channels.SET_USER, { authenticated: true });
    await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { available: true });
    // macOS rebuilds on the next click, not on each change.
    expect(bed.icon.contextMenu).toBe(before);
    // Built while signed out, so start is hidden; it is still enabled because translation was
    // neither active nor loading.
    expect(summary(attachedItems(bed))[1]).toEqual(['Start Live Translation', false, true]);
    bed.icon.emit('click', {});
    expect(summary(attachedItems(bed))[1]).toEqual(['Start Live Translation', true, true]);
  });
});

describe('tray menu', () => {
  // The offline answer has to be given when the bed is created, while setup runs on the finished
  // tray. The explicit rightClickMenu(false, false) then attaches a fresh build on every system,
  // so Windows and macOS items can be read from the icon without a click.
  async function menuOf(os: OsName, setup: (bed: TrayBed) => unknown = () => {}, offlineEnabled = false) {
    const bed = await createTrayBed({ os, answers: { offlineHost: { isOfflineTranslationEnabled: () => offlineEnabled } } });
    await setup(bed);
    bed.tray.rightClickMenu(false, false);
    return { bed, items: summary(attachedItems(bed)) };
  }

  test('signed out: no live-translation items, even when the page reports it available', async () => {
    // Only availability depends on sign-in. The active flag is still true here, so start comes out
    // disabled and stop enabled although neither is visible.
    const { items } = await menuOf('win', (bed) => bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { available: true, isExtractingAudio: true }));
    expect(items).toEqual([
      ['Offline Translation', false, true],
      ['Start Live Translation', false, false],
      ['Stop Live Translation', false, true],
      'separator',
      ['Open Halvora', true, true],
      ['Quit Halvora', true, true],
    ]);
  });

  // The host answers true in all three rows, so the hidden item on Linux comes from the system
  // check alone.
  test.each([
    ['linux', false],
    ['mac', true],
    ['win', true],
  ] as const)('offline translation enabled on %s: item 1 visible %s', async (os, visible) => {
    const { items } = await menuOf(os, () => {}, true);
    expect(items[0]).toEqual(['Offline Translation', visible, true]);
  });

  test('a failing offline screen opened from the menu is swallowed', async () => {
    const opened: string[] = [];
    const bed = await createTrayBed({
      os: 'mac',
      answers: {
        offlineHost: {
          isOfflineTranslationEnabled: () => true,
          openOfflineScreen: async () => {
            opened.push('offline');
            throw new Error('main_window_unavailable');
          },
        },
      },
    });
    bed.tray.rightClickMenu(false, false);
    attachedItems(bed)[0]!.click!(attachedItems(bed)[0]!, undefined);
    // Lets the rejected promise settle before the case ends, so a rejection that nobody caught
    // would surface here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toEqual(['offline']);
  });

  // Active decides which of the two items is visible, and loading only disables it. In the fourth
  // row recording alone makes translation active, so stop shows but is disabled; the stopping flag
  // changes nothing, so the last row equals the active one.
  test.each([
    ['available', { available: true }, [true, true], [false, false]],
    ['loading', { available: true, isLoading: true }, [true, false], [false, false]],
    ['active', { available: true, isExtractingAudio: true }, [false, false], [true, true]],
    ['active and loading', { available: true, isRecordingAudioExtraction: true, isLoading: true }, [false, false], [true, false]],
    ['stopping', { available: true, isExtractingAudio: true, isStoppingAudioExtraction: true }, [false, false], [true, true]],
  ])('signed in, %s: start %j, stop %j (visible, enabled)', async (_name, report, start, stop) => {
    const { items } = await menuOf('linux', async (bed) => {
      await bed.invoke(channels.SET_USER, { authenticated: true });
      await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, report);
    });
    expect(items[1]).toEqual(['Start Live Translation', ...start]);
    expect(items[2]).toEqual(['Stop Live Translation', ...stop]);
  });

  test('the items act: start and stop reach the page from the tray, open shows the window, quit is the quit role', async () => {
    const bed = await createTrayBed({ os: 'win' });
    bed.tray.rightClickMenu(true, false);
    // The skipped positions are the offline item (0) and the separator (3); reordering
    // buildMenuItems breaks this destructuring.
    const [, start, stop, , open, quit] = bed.tray.menu;
    // Called directly while both items are still hidden, as nobody is signed in: visibility is a
    // matter of the menu build and is not checked again on a click.
    start!.click!(start!, undefined);
    stop!.click!(stop!, undefined);
    bed.main.hide();
    open!.click!(open!, undefined);
    expect(bed.main.isVisible()).toBe(true);
    expect(quit).toMatchObject({ role: 'quit' });
    expect(quit!.click).toBeUndefined();
    const source = 'desktop-native-menu';
    // The outer list holds messages and the inner one their arguments, so this also proves that
    // the command was sent exactly once.
    expect(bed.main.webContents.messagesOn(channels.START_AUDIO_EXTRACTION_FROM_MENU)).toEqual([[{ command: 'start', origin: 'tray-menu', source }]]);
    expect(bed.main.webContents.messagesOn(channels.STOP_AUDIO_EXTRACTION_FROM_MENU)).toEqual([[{ command: 'stop', origin: 'tray-menu', source }]]);
  });

  test('texts follow the announced language', async () => {
    const bed = await createTrayBed({ os: 'linux' });
    await bed.invoke(channels.I18N_SETUP, 'ja');
    // No click happens here: on Linux the language message itself leads to a rebuilt, attached
    // menu. The slice keeps the two items after the separator.
    expect(summary(attachedItems(bed)).slice(4)).toEqual([
      ['Halvora を開く', true, true],
      ['Halvora を終了', true, true],
    ]);
    // A language without texts of its own falls back to English instead of failing the build.
    await bed.invoke(channels.I18N_SETUP, 'pt-BR');
    expect(summary(attachedItems(bed))[4]).toEqual(['Open Halvora', true, true]);
  });

  test('Linux keeps the attached menu current; macOS and Windows rebuild when clicked', async () => {
    for (const os of ['linux', 'mac', 'win'] as const) {
      const bed = await createTrayBed({ os });
      await bed.invoke(channels.SET_USER, { authenticated: true });
      // Creating the bed attaches no menu on any system, so one found here must come from the
      // SET_USER update.
      expect(bed.icon.contextMenu !== null).toBe(os === 'linux');
    }
  });
});

describe('closing the main window', () => {
  test('is always cancelled; macOS and Linux only hide it', async () => {
    for (const os of ['mac', 'linux'] as const) {
      const bed = await createTrayBed({ os });
      const main = await visibleMain(bed);
      main.close();
      expect(main.isDestroyed()).toBe(false);
      expect(main.isVisible()).toBe(false);
      expect(bed.ctx.shell.app.quitRequests).toBe(0);
    }
  });

  test('macOS in full screen: leaves it, then hides', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    const main = await visibleMain(bed);
    main.setFullScreen(true);
    const events: string[] = [];
    // Registered before the close, so it runs ahead of the one-time handler that closeWindow adds
    // and sees the window before it is hidden. Hiding first would record "visible false".
    main.on('leave-full-screen', () => events.push(`leave, visible ${main.isVisible()}`));
    main.on('hide', () => events.push('hide'));
    const logs = captureLogs();
    try {
      main.close();
    } finally {
      logs.stop();
    }
    expect(events).toEqual(['leave, visible true', 'hide']);
    expect(main.isFullScreen()).toBe(false);
    // The handler's lines sit between the listener's because the simulated window emits
    // leave-full-screen while setFullScreen(false) is still running.
    expect(logs.lines('debug')).toEqual([
      'Main window listener called.',
      'leave-full-screen handler called.',
      'leave-full-screen handler finished.',
      'Main window listener finished.',
    ]);
  });

  test('Windows with the stop-sharing window open: hidden, the close recorded, no quit', async () => {
    const bed = await createTrayBed({ os: 'win' });
    const main = await visibleMain(bed);
    bed.ctx.state.stopSharingWindow = bed.ctx.shell.windows.create();
    // Set beforehand to show that the waiting branch leaves this flag alone: it is still true
    // afterwards, and only isAppRequestedToClose changes.
    bed.ctx.state.appQuitState.ignoreAppQuit = true;
    main.close();
    expect(main.isVisible()).toBe(false);
    expect(bed.ctx.state.appQuitState).toEqual({ isAppRequestedToClose: true, ignoreAppQuit: true });
    expect(bed.ctx.shell.app.quitRequests).toBe(0);
  });

  test('Windows, a plain window close the page asked for: hidden, no quit, the flag consumed', async () => {
    const bed = await createTrayBed({ os: 'win' });
    const main = await visibleMain(bed);
    bed.ctx.state.notificationsWindow = bed.ctx.shell.windows.create();
    // The destroyed window stays in the state on purpose. liveWindow must not count it as open, or
    // the close would be recorded as waiting for a window that is already gone.
    bed.ctx.state.notificationsWindow.destroy();
    bed.ctx.state.appQuitState.ignoreAppQuit = true;
    main.close();
    expect(main.isVisible()).toBe(false);
    // The flag covers a single close: it skips one quit and is then cleared, so the next close on
    // Windows would ask for the quit again.
    expect(bed.ctx.state.appQuitState).toEqual({ isAppRequestedToClose: false, ignoreAppQuit: false });
    expect(bed.ctx.shell.app.quitRequests).toBe(0);
  });

  test('Windows otherwise asks for the quit, which a working time tracker cancels', async () => {
    const { shell, ctx, handle, launch } = bootTrayDesktop({ os: 'win' });
    await launch();
    const main = handle.getMainWindow() as SimWindow;
    main.show();
    ctx.state.workingState.working = true;
    main.close();
    // The request is counted even though it is cancelled; the state stays running and the page is
    // told the reason once, as 'tracker'.
    expect(shell.app.quitRequests).toBe(1);
    expect(shell.app.state).toBe('running');
    expect(main.isDestroyed()).toBe(false);
    expect(main.webContents.messagesOn(channels.SHOULD_CLOSE)).toEqual([['tracker']]);

    ctx.state.workingState.working = false;
    // The Windows branch runs after closeWindow whether or not there was a visible window to hide,
    // so a repeated close still reaches the quit.
    main.close();
    expect(shell.app.state).toBe('quit');
    expect(main.isDestroyed()).toBe(true);
  });
});

describe('one tray per process', () => {
  test('macOS re-activation after the main window closed: the same tray, and closing the new window hides it', async () => {
    const { shell, ctx, handle, launch } = bootTrayDesktop({ os: 'mac' });
    await launch();
    const first = handle.getMainWindow() as SimWindow;
    const tray = ctx.state.trayInstance;
    expect(tray).toBeInstanceOf(TrayGenerator);
    // destroy, unlike close, cannot be cancelled by the tray's listener, so the window really goes
    // away and activation has to create another.
    first.destroy();
    shell.app.activate();
    // Gives the re-activation time to finish its asynchronous work before the new window is read.
    await new Promise((resolve) => setImmediate(resolve));
    const second = handle.getMainWindow() as SimWindow;
    expect(second).not.toBe(first);
    expect(shell.tray.created).toHaveLength(1);
    expect(ctx.state.trayInstance).toBe(tray);
    second.show();
    second.close();
    expect(second.isDestroyed()).toBe(false);
    expect(second.isVisible()).toBe(false);
    // The tray's open item brings the new window back.
    (tray as TrayGenerator).showWindow();
    expect(second.isVisible()).toBe(true);
  });

  test('re-binding moves the close listener off the old window; the title refresh keeps its one timer', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    await bed.invoke(channels.STARTED_WORKING, {});
    const timers = bed.ctx.shell.clock.pendingTimers();
    const next = bed.ctx.shell.windows.create();
    bed.tray.bindMainWindow(next);
    // Binding the same window twice must not add a second listener, which would run the close
    // handling twice; listenTo returns early, and the listener count below stays 1.
    bed.tray.bindMainWindow(next);
    expect(bed.ctx.shell.clock.pendingTimers()).toBe(timers);
    // With the listener removed nothing cancels this close, so the old window is destroyed, while
    // the new one survives its own.
    bed.main.close();
    expect(bed.main.isDestroyed()).toBe(true);
    next.close();
    expect(next.isDestroyed()).toBe(false);
    expect(next.listenerCount('close')).toBe(1);
    // One interval passes: 1,000 ms since the start gives floor(1000 / 1000) = 1 second, shown as
    // "00:00:01". The refresh begun before the re-binding is therefore still running.
    bed.ctx.shell.clock.advance(1000);
    expect(bed.icon.title).toBe('00:00:01');
  });
});
