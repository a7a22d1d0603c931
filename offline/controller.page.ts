// The page's last script: it reads the collaborators the earlier scripts published and starts
// the controller. Without the host's bridge (the page opened outside the client) it stays idle.
import { startOfflineController, type OfflineBridge } from './controller';

declare global {
  interface Window {
    offline?: OfflineBridge;
  }
}

if (window.offline) {
  startOfflineController({
    win: window,
    offline: window.offline,
    i18n: window.OfflineI18n,
    rules: window.OfflineModelState,
    presentation: window.OfflinePresentation,
    audioSettings: window.OfflineAudioSettings,
  });
}
