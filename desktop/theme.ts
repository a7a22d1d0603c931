// Placeholder: the desktop theme is being written. Signatures agreed with its callers.
import type { ShellWindow } from '../platform/shell';
import type { DesktopContext } from './context';

export type DesktopThemeMode = 'system' | 'light' | 'dark';
export interface DesktopThemePreference {
  mode: DesktopThemeMode;
  resolvedTheme: 'light' | 'dark';
}

export function getDesktopLocalPageTheme(ctx: DesktopContext): DesktopThemePreference {
  return { mode: 'system', resolvedTheme: ctx.shell.nativeTheme.shouldUseDarkColors ? 'dark' : 'light' };
}

export function getDesktopThemeBackgroundColor(theme: string): string {
  return theme === 'dark' ? '#14141c' : '#f6f7fb';
}

export function getDesktopWindowBackgroundColor(ctx: DesktopContext): string {
  return getDesktopThemeBackgroundColor(getDesktopLocalPageTheme(ctx).resolvedTheme);
}

export async function captureThemePreferenceFromWindow(
  _ctx: DesktopContext,
  _window: ShellWindow | null,
): Promise<DesktopThemePreference | null> {
  return null;
}
