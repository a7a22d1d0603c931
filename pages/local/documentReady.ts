/**
 * Calls back at once when parsing is over, otherwise at DOMContentLoaded.
 */
export function whenDocumentReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
