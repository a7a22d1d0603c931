// Publishes the segmenter to the page controller, which reads it once at load.
import { AmbientEnergy, CapturePolicy, InferenceCadence } from './capture-policy';

const offlineCapturePolicy = Object.freeze({ AmbientEnergy, InferenceCadence, CapturePolicy });

declare global {
  interface Window {
    OfflineCapturePolicy: typeof offlineCapturePolicy;
  }
}

window.OfflineCapturePolicy = offlineCapturePolicy;
