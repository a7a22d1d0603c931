// Publishes the local-voice speech to the page controller, which reads it once at load.
import { LocalSpeech, normalizeLanguageTag } from './local-speech';

const offlineLocalSpeech = Object.freeze({ LocalSpeech, normalizeLanguageTag });

declare global {
  interface Window {
    OfflineLocalSpeech: typeof offlineLocalSpeech;
  }
}

window.OfflineLocalSpeech = offlineLocalSpeech;
