// Who may ask the registry what. The bridge passes any channel name through, and any page a
// bridged window shows can reach it, so each handler states the senders it answers: the frame,
// the window that owns it and the address it shows decide, never what the page says of itself.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IpcEvent, ShellWindow } from '../../platform/shell';
import { LOCAL_PAGE_FILES } from '../../shared/localPages';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import { isInternalAppUrl } from '../urlPolicy';

export type SenderAccess =
  /** A frame of one of our windows showing an internal app URL. */
  | 'app'
  /** As 'app', or the top frame of one of our local pages. */
  | 'app-or-local-page'
  /** The main window's top frame showing an internal app URL. */
  | 'main-top-frame'
  /** The top frame of the remote-control stop window. */
  | 'stop-window';

export type SenderVerdict = { ok: true; window: ShellWindow } | { ok: false; reason: string };

/** A local page of ours: one of the local page files in the folder of the local pages (query and fragment ignored). */
export function isOwnLocalPage(ctx: DesktopContext, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'file:') return false;
  parsed.search = '';
  parsed.hash = '';
  return LOCAL_PAGE_FILES.some((file) => pathToFileURL(join(ctx.paths.pages, file)).href === parsed.href);
}

/** The part of a sender's address a refusal may log: its origin, or only the scheme when it has none. */
export function describeSenderOrigin(url: string | undefined): string {
  try {
    const parsed = new URL(url ?? '');
    return parsed.origin !== 'null' ? parsed.origin : parsed.protocol;
  } catch {
    return '<unparsable>';
  }
}

export function checkSender(
  ctx: DesktopContext,
  event: IpcEvent,
  access: SenderAccess,
  stopWindow: () => ShellWindow | null,
): SenderVerdict {
  const frame = event.senderFrame;
  if (!frame) return { ok: false, reason: 'no-frame' };
  const window = ctx.shell.windows.fromWebContents(event.sender);
  // A page embedded in one of our windows (a web view) is not that window's page.
  if (!window || window.isDestroyed() || window.webContents !== event.sender) return { ok: false, reason: 'foreign-page' };

  if (access === 'stop-window') {
    return window === liveWindow(stopWindow()) && frame.isTopFrame ? { ok: true, window } : { ok: false, reason: 'not-stop-window' };
  }
  const internal = isInternalAppUrl(ctx.config, frame.url);
  if (access === 'main-top-frame') {
    if (window !== liveMainWindowEntry(ctx)) return { ok: false, reason: 'not-main-window' };
    if (!frame.isTopFrame) return { ok: false, reason: 'sub-frame' };
    return internal ? { ok: true, window } : { ok: false, reason: 'untrusted-origin' };
  }
  if (internal) return { ok: true, window };
  const localPage = isOwnLocalPage(ctx, frame.url);
  if (localPage && access === 'app-or-local-page' && frame.isTopFrame) return { ok: true, window };
  return { ok: false, reason: localPage ? 'local-page' : 'untrusted-origin' };
}
