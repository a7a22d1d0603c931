// Shared by both local pages: offers offline translation where the host has it enabled.
import { whenDocumentReady } from './documentReady';
import { showOfflineGuide } from './offlineGuide';
import { getOfflineLauncher, getPageBridge } from './pageBridge';

whenDocumentReady(document, () => {
  void showOfflineGuide(document, getOfflineLauncher(getPageBridge()));
});
