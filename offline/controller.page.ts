// The page's last script: it reads the collaborators the earlier scripts published and starts
// the controller. Without the host's bridge (the page opened outside the client) it stays idle.
import { startOfflineController, type ControllerHost, type OfflineBridge } from './controller';
import { createHistoryFlows, type SessionRoutines } from './historyFlows';

declare global {
  interface Window {
    offline?: OfflineBridge;
  }
}

// Until the session flows are wired, clearing the shown session is the state's own reset and
// nothing records, so there is no source to switch and no running segmenter.
const sessionRoutines = ({ state }: ControllerHost): SessionRoutines => ({
  clearSession() {
    state.languageChangeGeneration += 1;
    state.changingLanguages = false;
    state.changingInputs = false;
    state.sessionId = undefined;
    state.viewingHistory = false;
    state.startedAt = 0;
    state.micMuted = false;
    state.micSpeaking = false;
    state.rows.clear();
  },
  changeAudioSource: async () => {},
  policy: () => undefined,
});

if (window.offline) {
  const { RecordingPlayback } = window.OfflineRecordingPlayback;
  startOfflineController({
    win: window,
    offline: window.offline,
    i18n: window.OfflineI18n,
    rules: window.OfflineModelState,
    presentation: window.OfflinePresentation,
    audioSettings: window.OfflineAudioSettings,
    flows: (controller) =>
      createHistoryFlows({
        win: window,
        host: controller,
        t: window.OfflineI18n.t,
        presentation: window.OfflinePresentation,
        audioSettings: window.OfflineAudioSettings,
        session: sessionRoutines(controller),
        createPlayer: (options) => new RecordingPlayback(options),
      }),
  });
}
