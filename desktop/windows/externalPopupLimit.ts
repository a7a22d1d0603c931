// Popups a page hands to the system browser. The shell reports no user activation for them, so a
// page could otherwise open browser tabs in a loop; a few in a short time are what a user clicks.
import type { ShellWebContents } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import type { DesktopContext } from '../context';
import { openExternalUrl } from '../urlPolicy';

const log = getLogger();

/** Popups one page may hand outside within `EXTERNAL_POPUP_WINDOW_MS`. */
export const EXTERNAL_POPUP_LIMIT = 3;
export const EXTERNAL_POPUP_WINDOW_MS = 10_000;

export interface ExternalPopupLimiter {
  /** Hands the address outside unless the page is over its limit; true when it went. */
  open(page: ShellWebContents, url: string, failureMessage?: string): boolean;
}

function schemeAndHost(url: string): { scheme: string | null; host: string | null } {
  try {
    const parsed = new URL(url);
    return { scheme: parsed.protocol, host: parsed.host || null };
  } catch {
    return { scheme: null, host: null };
  }
}

export function createExternalPopupLimiter(ctx: DesktopContext): ExternalPopupLimiter {
  const { clock } = ctx.shell;
  const recent = new WeakMap<ShellWebContents, number[]>();
  return {
    open(page, url, failureMessage = 'Failed to open a popup address outside the app.') {
      const now = clock.now();
      const times = (recent.get(page) ?? []).filter((t) => now - t < EXTERNAL_POPUP_WINDOW_MS);
      if (times.length >= EXTERNAL_POPUP_LIMIT) {
        recent.set(page, times);
        log.warn('Dropped a popup over the limit of popups handed to the system browser.', schemeAndHost(url));
        return false;
      }
      times.push(now);
      recent.set(page, times);
      openExternalUrl(ctx, url).catch((error: unknown) => log.warn(failureMessage, error));
      return true;
    },
  };
}
