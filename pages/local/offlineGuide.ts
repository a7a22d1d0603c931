// The offline-translation entry of the local pages. It only offers to open the offline view; it
// starts nothing and keeps no state beyond its own button.
import type { LocalPageOfflineLauncher } from './pageBridge';
import { OFFLINE_GUIDE_TEXTS } from './texts';

/**
 * Serves as the marker that the guide is already present, since showOfflineGuide looks this id up
 * before building; the heading's id, "offline-guide-heading", is derived from it.
 */
export const OFFLINE_GUIDE_ID = 'offline-guide';

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Resolves once the guide is shown, or once it is clear that it will not be. */
export async function showOfflineGuide(doc: Document, launcher: LocalPageOfflineLauncher | undefined): Promise<boolean> {
  if (!launcher) return false;
  let enabled: unknown;
  try {
    enabled = await launcher.isEnabled();
  } catch {
    return false;
  }
  // Only a literal true counts as enabled. The lookup comes after the await and nothing
  // asynchronous lies between it and the append, so of two overlapping calls the later one finds
  // the section and returns false.
  if (enabled !== true || doc.getElementById(OFFLINE_GUIDE_ID)) return false;

  // A page lang of "ja-JP" gives "ja"; "ko" or an empty lang gives "en".
  const language = doc.documentElement.lang.toLowerCase().startsWith('ja') ? 'ja' : 'en';
  const texts = OFFLINE_GUIDE_TEXTS[language];
  const section = element(doc, 'section', 'hv-offline-guide');
  section.id = OFFLINE_GUIDE_ID;
  section.lang = language;
  const heading = element(doc, 'h2', 'hv-offline-guide__heading', texts.heading);
  heading.id = `${OFFLINE_GUIDE_ID}-heading`;
  section.setAttribute('aria-labelledby', heading.id);
  const button = element(doc, 'button', 'hv-offline-guide__button', texts.button);
  button.type = 'button';
  const status = element(doc, 'p', 'hv-offline-guide__status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  section.append(heading, element(doc, 'p', 'hv-offline-guide__description', texts.description), button, status);

  button.addEventListener('click', async () => {
    if (button.disabled) return;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    // Emptied first, so that failing twice in a row is a fresh text change for the live region to
    // announce.
    status.textContent = '';
    try {
      await launcher.open();
    } catch {
      status.textContent = texts.openFailed;
    } finally {
      // Runs after success too, so the offline view can be opened again from the same button.
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  });

  // A page without the marked column gets the guide at the end of its body.
  const column = doc.querySelector('[data-hv-main-column]') ?? doc.body;
  column.append(section);
  doc.documentElement.dataset.hvOfflineGuide = 'shown';
  return true;
}
