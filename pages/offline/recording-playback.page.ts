// Publishes the saved-clip player to the page controller, which reads it once at load.
import { RecordingPlayback } from './recording-playback';

const offlineRecordingPlayback = Object.freeze({ RecordingPlayback });

declare global {
  interface Window {
    OfflineRecordingPlayback: typeof offlineRecordingPlayback;
  }
}

window.OfflineRecordingPlayback = offlineRecordingPlayback;
