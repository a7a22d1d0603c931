// Publishes read-aloud to the page controller, which reads it once at load.
import { SpeechPlayback } from './speech-playback';

const offlineSpeechPlayback = Object.freeze({ SpeechPlayback });

declare global {
  interface Window {
    OfflineSpeechPlayback: typeof offlineSpeechPlayback;
  }
}

window.OfflineSpeechPlayback = offlineSpeechPlayback;
