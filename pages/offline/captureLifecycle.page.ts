// Publishes the capture guards to the audio inputs and the page controller.
import { offlineCaptureLifecycle, type OfflineCaptureLifecycle } from './captureLifecycle';

declare global {
  interface Window {
    OfflineCaptureLifecycle: OfflineCaptureLifecycle;
  }
}

window.OfflineCaptureLifecycle = offlineCaptureLifecycle;
