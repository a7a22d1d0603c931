// Placeholder: the app URL policy is being written. Signatures agreed with its callers.
import type { ShellWindow } from '../platform/shell';
import type { EnvironmentConfig } from './config/environment';
import type { DesktopContext } from './context';

export type OpenExternalUrlRequest = string | { url: string; options?: Record<string, unknown> };

export function isInternalAppUrl(config: EnvironmentConfig, url: string, currentUrl?: string): boolean {
  const origin = (u: string | undefined) => {
    try {
      return u ? new URL(u).origin : 'null';
    } catch {
      return 'null';
    }
  };
  const target = origin(url);
  if (target === 'null') return false;
  return [config.appUrl, ...config.whiteList, currentUrl].some((u) => origin(u) === target);
}

export async function openExternalUrl(ctx: DesktopContext, request: OpenExternalUrlRequest): Promise<void> {
  const url = typeof request === 'string' ? request : request.url;
  if (/^(https?|mailto):/i.test(url)) await ctx.shell.external.openExternal(url);
}

export function installDesktopNavigation(_ctx: DesktopContext, _window: ShellWindow): void {}

export function closeMacAppStoreAuthWindow(_ctx: DesktopContext): void {}
