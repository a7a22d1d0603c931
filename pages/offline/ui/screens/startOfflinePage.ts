// What the presentation bundle does at load: installs the page diagnostics, builds the formatting
// object for the page locale, publishes `OfflinePresentation` and mounts the skeleton.
import { installDebugConsoleApi } from '../diagnostics';
import { createPageIntl, installJapaneseCatalog } from '../i18n';
import { createOfflinePage, type OfflinePage, type OfflinePresentation, type OfflineScreenSlots } from './offlinePresentation';

declare global {
  interface Window {
    OfflinePresentation: OfflinePresentation;
  }
}

export function startOfflinePage(win: Window, slots: OfflineScreenSlots = {}): OfflinePage {
  installDebugConsoleApi();
  installJapaneseCatalog();
  const intl = createPageIntl(win.OfflineI18n.locale);
  const page = createOfflinePage({ win, i18n: win.OfflineI18n, intl, slots });
  win.OfflinePresentation = page.presentation;
  page.presentation.mount();
  return page;
}
