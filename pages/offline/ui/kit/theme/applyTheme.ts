// Marks the document with the page's theme so that the kit's sheet picks its colour set: the root
// attribute and the body class always change together, so the two marks never disagree. Until
// the first call the sheet follows the system colour scheme.

export type KitTheme = 'light' | 'dark';

export const themeColors = Object.freeze({ dark: '#14141c', light: '#f6f7fb' });

export function applyTheme(mode: string, theme: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.setAttribute('data-hv-theme', theme);
  root.setAttribute('data-hv-theme-mode', mode);
  // Form controls and scroll bars follow the theme too.
  root.style.colorScheme = theme;

  const body = document.body;
  if (body) {
    body.classList.toggle('halvora-theme-dark', theme === 'dark');
    body.classList.toggle('halvora-theme-light', theme === 'light');
  }

  // One theme colour that holds whatever the system prefers; none is created where the page has none.
  const metas = document.querySelectorAll('meta[name="theme-color"]');
  metas.forEach((meta, i) => {
    if (i > 0) {
      meta.remove();
      return;
    }
    meta.setAttribute('content', theme === 'dark' ? themeColors.dark : themeColors.light);
    meta.removeAttribute('media');
  });
}
