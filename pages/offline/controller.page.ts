// The page's last script: it reads the collaborators the earlier scripts published and starts
// the controller. Without the host's bridge (the page opened outside the client) it stays idle.
import { startOfflineController, type OfflineBridge } from './controller';
import { createHistoryFlows } from './historyFlows';
import { CAPTURE_RATE, createSessionFlows } from './sessionFlows';

declare global {
  interface Window {
    offline?: OfflineBridge;
  }
}

const offline = window.offline;
if (offline) {
  const { RecordingPlayback } = window.OfflineRecordingPlayback;
  startOfflineController({
    win: window,
    offline,
    i18n: window.OfflineI18n,
    rules: window.OfflineModelState,
    presentation: window.OfflinePresentation,
    audioSettings: window.OfflineAudioSettings,
    flows: (controller) => {
      const session = createSessionFlows({
        controller,
        call: (command, ...argument) => offline.call(command, ...argument),
        subscribe: (listener) => offline.subscribe(listener),
        i18n: window.OfflineI18n,
        presentation: window.OfflinePresentation,
        audioSettings: window.OfflineAudioSettings,
        inputs: window.OfflineAudioInputs,
        lifecycle: window.OfflineCaptureLifecycle,
        CapturePolicy: window.OfflineCapturePolicy.CapturePolicy,
        SpeechPlayback: window.OfflineSpeechPlayback.SpeechPlayback,
        localSpeech: new window.OfflineLocalSpeech.LocalSpeech(),
        // beside this page, wherever the host serves it from
        workletUrl: new URL('capture-worklet.js', window.location.href).href,
        graph: {
          context: () => new AudioContext({ sampleRate: CAPTURE_RATE, latencyHint: 'interactive' }),
          processor: (context) => new AudioWorkletNode(context, 'offline-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' }),
        },
        // the history flows are made next; a session is cleared only after start-up
        releaseRecordingPlayer: () => history.player.release(),
        now: () => performance.now(),
        wallNow: () => Date.now(),
      });
      const history = createHistoryFlows({
        win: window,
        host: controller,
        t: window.OfflineI18n.t,
        presentation: window.OfflinePresentation,
        audioSettings: window.OfflineAudioSettings,
        session: {
          clearSession: session.clearSession,
          changeAudioSource: session.changeAudioSource,
          policy: session.policy,
          readAloud: () => session.speech,
        },
        createPlayer: (options) => new RecordingPlayback(options),
      });
      return { ...session.flows, ...history };
    },
  });
}
