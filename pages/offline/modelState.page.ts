// Publishes the model rules; they need nothing else on the page, so they load right after the
// presentation bundle.
import { offlineModelRules, type OfflineModelRules } from './modelState';

declare global {
  interface Window {
    OfflineModelState: OfflineModelRules;
  }
}

window.OfflineModelState = offlineModelRules;
