// The connection-error page (also shipped as error.html). Retrying is the load controller's job;
// the page only tells the host when the network comes back, so it can retry at once.
import { channels } from '../../shared/channels';
import { whenDocumentReady } from './documentReady';
import { fillLocalPage } from './localPage';
import { getPageBridge, invokeAndForget } from './pageBridge';

whenDocumentReady(document, () => {
  fillLocalPage({ 'hv-error-title': 'errorTitle', 'hv-status-text': 'retrying' });
});

window.addEventListener('online', () => {
  invokeAndForget(getPageBridge(), channels.NETWORK_STATUS_CHANGED);
});
