// Publishes the output routing to the page controller, which reads it once at load.
import { OutputRouting } from './output-routing';

const offlineAudioOutput = Object.freeze({ OutputRouting });

declare global {
  interface Window {
    OfflineAudioOutput: typeof offlineAudioOutput;
  }
}

window.OfflineAudioOutput = offlineAudioOutput;
