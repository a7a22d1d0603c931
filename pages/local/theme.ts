// The local pages' theme: the mode from the query, "system" following the engine's colour-scheme
// query live. Runs in the head, before the body is drawn, so the page never flashes the wrong
// palette.

import type { ResolvedTheme, ThemeMode } from '../../shared/themeMode';

export type { ThemeMode };
export type Theme = ResolvedTheme;

export function normalizeThemeMode(value: string | null): ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

export function normalizeFallbackTheme(value: string | null): Theme {
  return value === 'dark' ? 'dark' : 'light';
}

/** `systemPrefersDark` is none when the engine has no colour-scheme query. */
export function resolveTheme(mode: ThemeMode, fallback: Theme, systemPrefersDark: boolean | undefined): Theme {
  if (mode !== 'system') return mode;
  if (systemPrefersDark === undefined) return fallback;
  return systemPrefersDark ? 'dark' : 'light';
}

function colourSchemeQuery(win: Window): MediaQueryList | undefined {
  if (typeof win.matchMedia !== 'function') return undefined;
  const query = win.matchMedia('(prefers-color-scheme: dark)');
  // Engines that do not know the feature report the query as "not all".
  return query.media === 'not all' ? undefined : query;
}

export function applyLocalPageTheme(win: Window = window): void {
  const params = new URLSearchParams(win.location.search);
  const mode = normalizeThemeMode(params.get('themeMode'));
  const fallback = normalizeFallbackTheme(params.get('theme'));
  const query = mode === 'system' ? colourSchemeQuery(win) : undefined;
  const root = win.document.documentElement;
  const apply = () => {
    const theme = resolveTheme(mode, fallback, query?.matches);
    root.dataset.hvTheme = theme;
    root.dataset.hvThemeMode = mode;
    root.style.colorScheme = theme;
  };
  apply();
  query?.addEventListener('change', apply);
}
