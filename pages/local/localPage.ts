// What both local pages do when their document is ready: choose the language, set the product
// name and fill their texts. Texts always go in as text, never as markup.
import { choosePageLanguage, type PageLanguage } from '../../shared/i18n/pageLanguage';
import { LOCAL_PAGE_TEXTS, type LocalPageTexts } from './texts';

export const DEFAULT_PRODUCT_NAME = 'Halvora';

export function chooseLocalPageLanguage(win: Window = window): PageLanguage {
  const params = new URLSearchParams(win.location.search);
  const preferred = Array.isArray(win.navigator.languages) ? win.navigator.languages : [];
  return choosePageLanguage([params.get('locale'), params.get('appLocale'), ...preferred, win.navigator.language]);
}

function setText(doc: Document, id: string, text: string): void {
  const element = doc.getElementById(id);
  if (element) element.textContent = text;
}

/** The application icon is optional: a missing image leaves the tile empty, not broken. */
function hideIconWhenMissing(doc: Document): void {
  const icon = doc.querySelector<HTMLImageElement>('.hv-local-page__icon');
  if (!icon) return;
  const hide = () => {
    icon.hidden = true;
  };
  if (icon.complete && icon.naturalWidth === 0) hide();
  else icon.addEventListener('error', hide, { once: true });
}

export interface LocalPageTextTargets {
  /** Element id to the text it shows. */
  [elementId: string]: keyof LocalPageTexts;
}

export function fillLocalPage(targets: LocalPageTextTargets, win: Window = window): PageLanguage {
  const doc = win.document;
  const language = chooseLocalPageLanguage(win);
  doc.documentElement.lang = language;
  const productName = new URLSearchParams(win.location.search).get('productName') || DEFAULT_PRODUCT_NAME;
  doc.title = productName;
  setText(doc, 'hv-brand', productName);
  const texts = LOCAL_PAGE_TEXTS[language];
  for (const [id, key] of Object.entries(targets)) setText(doc, id, texts[key]);
  hideIconWhenMissing(doc);
  return language;
}
