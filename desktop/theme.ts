// The desktop's copy of the theme the user picked in the hosted web application. The desktop needs
// it before the web app has loaded (window background, local pages, offline view), so the choice
// is kept in a small file and "system" is resolved against the OS colours at every read.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellWindow } from '../platform/shell';
import { getLogger } from '../shared/logger';
import { sanitizeUrl } from '../shared/redact';
import type { DesktopContext } from './context';
import type { ResolvedTheme, ThemeMode } from '../shared/themeMode';

export type DesktopThemeMode = ThemeMode;
export type DesktopResolvedTheme = ResolvedTheme;

export interface DesktopThemePreference {
  mode: DesktopThemeMode;
  resolvedTheme: DesktopResolvedTheme;
}

export const DESKTOP_THEME_CACHE_FILE = 'desktop-theme-preference.json';
export const WEB_THEME_STORAGE_KEY = 'halvora.theme.mode';
export const DARK_THEME_BACKGROUND_COLOR = '#14141c';
export const LIGHT_THEME_BACKGROUND_COLOR = '#f6f7fb';

const THEME_MODES: readonly DesktopThemeMode[] = ['system', 'light', 'dark'];
/** An invalid value can come from page storage at any size; the log keeps only its head. */
const LOGGED_VALUE_LIMIT = 64;

const log = getLogger();

export function normalizeDesktopThemeMode(value: unknown): DesktopThemeMode | null {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value) ? (value as DesktopThemeMode) : null;
}

export function resolveDesktopTheme(
  ctx: DesktopContext,
  mode: DesktopThemeMode,
  prefersDark: boolean = ctx.shell.nativeTheme.shouldUseDarkColors,
): DesktopResolvedTheme {
  return mode === 'dark' || (mode === 'system' && prefersDark) ? 'dark' : 'light';
}

export function getDesktopThemeCachePath(ctx: DesktopContext): string {
  return join(ctx.shell.app.getPath('userData'), DESKTOP_THEME_CACHE_FILE);
}

export function readCachedDesktopThemeMode(ctx: DesktopContext): DesktopThemeMode {
  let text: string;
  try {
    text = readFileSync(getDesktopThemeCachePath(ctx), 'utf8');
  } catch {
    return 'system';
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return normalizeDesktopThemeMode((parsed as Record<string, unknown>).mode) ?? 'system';
    }
  } catch {
    // A garbled file reads as no choice.
  }
  return 'system';
}

/**
 * Overwrites the file in place; throws when it cannot be written. The shell creates the user-data
 * folder at start-up, so a missing folder is a failed write like any other.
 */
export function writeCachedDesktopThemeMode(ctx: DesktopContext, mode: DesktopThemeMode): void {
  writeFileSync(getDesktopThemeCachePath(ctx), JSON.stringify({ mode }, null, 2), 'utf8');
}

function describeValue(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return text.length > LOGGED_VALUE_LIMIT ? `${text.slice(0, LOGGED_VALUE_LIMIT)}... (${text.length} chars)` : text;
}

export function cacheDesktopThemePreference(ctx: DesktopContext, value: unknown, reason: string): DesktopThemePreference | null {
  const mode = normalizeDesktopThemeMode(value);
  if (!mode) {
    log.warn(`Ignored invalid desktop theme preference. reason=${reason}, value=${describeValue(value)}`);
    return null;
  }
  try {
    writeCachedDesktopThemeMode(ctx, mode);
  } catch (e) {
    log.warn(`Failed to cache desktop theme preference: ${String(e)}`);
  }
  const resolvedTheme = resolveDesktopTheme(ctx, mode);
  log.debug(`Cached desktop theme preference. reason=${reason}, mode=${mode}, resolvedTheme=${resolvedTheme}`);
  return { mode, resolvedTheme };
}

export function getDesktopLocalPageTheme(ctx: DesktopContext): DesktopThemePreference {
  const mode = readCachedDesktopThemeMode(ctx);
  return { mode, resolvedTheme: resolveDesktopTheme(ctx, mode) };
}

export function getDesktopThemeBackgroundColor(theme: string): string {
  return theme === 'dark' ? DARK_THEME_BACKGROUND_COLOR : LIGHT_THEME_BACKGROUND_COLOR;
}

export function getDesktopWindowBackgroundColor(ctx: DesktopContext): string {
  return getDesktopThemeBackgroundColor(getDesktopLocalPageTheme(ctx).resolvedTheme);
}

export function canCaptureThemePreferenceFromUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const readStoredModeScript = `(() => {
  try {
    return window.localStorage ? window.localStorage.getItem(${JSON.stringify(WEB_THEME_STORAGE_KEY)}) : null;
  } catch {
    return null;
  }
})()`;

/** Reads the mode the hosted page keeps in its storage and caches it; none when it cannot. */
export async function captureThemePreferenceFromWindow(
  ctx: DesktopContext,
  window: ShellWindow | null,
): Promise<DesktopThemePreference | null> {
  try {
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return null;
    const contents = window.webContents;
    const url = contents.getURL();
    if (!canCaptureThemePreferenceFromUrl(url)) {
      log.debug(`Skipping desktop theme capture before web app document is ready. url=${sanitizeUrl(url) ?? '<empty>'}`);
      return null;
    }
    if (contents.isLoading()) {
      log.debug(`Skipping desktop theme capture while web contents are loading. url=${sanitizeUrl(url) ?? '<empty>'}`);
      return null;
    }
    const stored = await contents.executeJavaScript(readStoredModeScript, true);
    return cacheDesktopThemePreference(ctx, stored ?? null, 'renderer-local-storage');
  } catch (e) {
    log.debug(`Could not capture desktop web theme preference: ${String(e)}`);
    return null;
  }
}
