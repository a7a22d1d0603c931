/*
 * Pins the defaults of the process-wide record, the independence of two records, and which parts a
 * main-window creation resets. The reset case first moves fields away from their defaults, so a
 * field that was wrongly reset or wrongly kept shows up in the assertions.
 */
import { describe, expect, test } from 'vitest';
import { createAppGlobalState, resetForMainWindowCreation, type StateWindow } from './state';

/**
 * The least a window slot accepts: it reports itself as live and ignores destroy, since these
 * cases compare windows by identity or count them.
 */
const window = (): StateWindow => ({ isDestroyed: () => false, destroy: () => undefined });

describe('AppGlobalState', () => {
  test('starts with the entry-module defaults', () => {
    expect(createAppGlobalState()).toEqual({
      windows: new Map(),
      workingState: { initialSeconds: 0, working: false },
      audioExtraction: {
        available: false,
        isExtractingAudio: false,
        isRecordingAudioExtraction: false,
        isLoading: false,
        isStoppingAudioExtraction: false,
        pipScreenEnabled: true,
      },
      appQuitState: { isAppRequestedToClose: false, ignoreAppQuit: false },
      trayInstance: null,
      autoUpdateClose: false,
      powerSaveBlockerId: null,
      inVoiceChannel: false,
      authenticated: false,
      internet: false,
      isDownloadSaveDialogActive: false,
      notificationsWindow: null,
      stopSharingWindow: null,
      screenshareOverlayWindow: null,
      textChatWindow: null,
      textChatWindowForAudioExtraction: null,
      subtitleWindow: null,
      loginWindow: null,
      loginProxyWindow: null,
    });
  });

  // Nested objects are written in one record and read in the other, which would catch a default
  // object held at module level and handed to both.
  test('records share nothing', () => {
    const a = createAppGlobalState();
    const b = createAppGlobalState();
    a.windows.set(0, window());
    a.workingState.working = true;
    a.audioExtraction.isLoading = true;
    a.appQuitState.ignoreAppQuit = true;
    expect(b.windows.size).toBe(0);
    expect([b.workingState.working, b.audioExtraction.isLoading, b.appQuitState.ignoreAppQuit]).toEqual([false, false, false]);
  });

  test('main-window creation resets the window map, work timer and live-translation state only', () => {
    const state = createAppGlobalState<StateWindow, { id: string }>();
    // Held before the reset so that the old map can still be counted once the record points to a
    // new one.
    const oldWindows = state.windows;
    const chat = window();
    state.windows.set(0, window());
    state.windows.set(7, window());
    state.workingState = { initialSeconds: 120, working: true, startTime: 1_700_000_000_000 };
    // pipAutoOpenEnabled is absent from the defaults, so the strict comparison below fails if the
    // reset merges defaults into the old object instead of replacing it.
    Object.assign(state.audioExtraction, { isExtractingAudio: true, pipScreenEnabled: false, pipAutoOpenEnabled: false });
    state.trayInstance = { id: 'old tray' };
    state.authenticated = true;
    // Zero is a held blocker id, so a reset or check based on truthiness would lose it.
    state.powerSaveBlockerId = 0;
    state.textChatWindow = chat;
    state.appQuitState.isAppRequestedToClose = true;

    resetForMainWindowCreation(state);

    expect(state.windows.size).toBe(0);
    // The old map keeps both entries: the reset swaps the map and does not clear it, so code still
    // holding the old one sees its windows.
    expect(oldWindows.size).toBe(2);
    // The strict form also rejects a startTime key left behind with the value undefined, which
    // toEqual would accept.
    expect(state.workingState).toStrictEqual({ initialSeconds: 0, working: false });
    expect(state.audioExtraction).toStrictEqual(createAppGlobalState().audioExtraction);
    expect(state.trayInstance).toEqual({ id: 'old tray' });
    expect([state.authenticated, state.powerSaveBlockerId, state.textChatWindow, state.appQuitState.isAppRequestedToClose]).toEqual([
      true,
      0,
      chat,
      true,
    ]);
  });
});
