/*
 * Shows the loading text in the status line once parsed.
 */
import { whenDocumentReady } from './documentReady';
import { fillLocalPage } from './localPage';

whenDocumentReady(document, () => {
  fillLocalPage({ 'hv-status-text': 'loading' });
});
