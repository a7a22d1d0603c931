// Publishes the audio settings store to the page controller, which reads it once at load.
import { offlineAudioSettings, type OfflineAudioSettings } from './audioSettings';

declare global {
  interface Window {
    OfflineAudioSettings: OfflineAudioSettings;
  }
}

window.OfflineAudioSettings = offlineAudioSettings;
