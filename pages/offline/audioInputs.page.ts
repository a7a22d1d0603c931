// Publishes the audio inputs to the page controller, which opens them once per capture start.
import { offlineAudioInputs, type OfflineAudioInputs } from './audioInputs';

declare global {
  interface Window {
    OfflineAudioInputs: OfflineAudioInputs;
  }
}

window.OfflineAudioInputs = offlineAudioInputs;
