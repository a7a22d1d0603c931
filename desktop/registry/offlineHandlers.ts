// The offline host's invoke channel "halvora-offline" and its gate. Two kinds of caller share it:
// the main window's top frame, for the launcher methods, and the offline view showing its own
// local page, for the page commands. A refusal rejects the invocation with its code; the host
// only ever sees requests that passed.

import type { IpcEvent, ShellWebContents } from '../../platform/shell';
import { OFFLINE_INVOKE_CHANNEL } from '../../shared/channels';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import { allowLauncher, isLauncherMethod, matchesLocalPage } from '../offline/launcher-policy';
import type { OfflineLauncherMethod } from '../services/offlineHost';
import { registerSelfGatedHandler } from './define';

export interface OfflineChannelHost {
  /** The offline view's page, when a view exists. */
  viewPage(): ShellWebContents | null;
  /** The only page the offline view may show. */
  readonly localPage: string;
  launcher(method: OfflineLauncherMethod, argument: unknown, page: ShellWebContents): unknown;
  pageCommand(method: string, argument: unknown): unknown;
}

function fail(code: string): never {
  throw new Error(code);
}

/** Which of the two callers this is, or the refusal's code. */
export function gateOfflineCall(ctx: DesktopContext, host: OfflineChannelHost, event: IpcEvent, method: unknown): 'launcher' | 'page' {
  const frame = event.senderFrame;
  if (!frame || !frame.isTopFrame) fail('untrusted_frame');
  if (isLauncherMethod(method)) {
    const isMainWindow = liveMainWindowEntry(ctx)?.webContents === event.sender;
    if (!allowLauncher(frame.url, method, ctx.config.appUrl, isMainWindow, ctx.paths.pages)) fail('untrusted_origin');
    return 'launcher';
  }
  if (!isOfflineViewPage(host, event)) fail('untrusted_offline_window');
  return 'page';
}

/**
 * The offline view's own page: the only caller whose messages may be larger than a page's
 * default (audio segments); the launcher's callers keep the default limit.
 */
export function isOfflineViewPage(host: OfflineChannelHost, event: IpcEvent): boolean {
  const page = host.viewPage();
  const frame = event.senderFrame;
  return Boolean(frame?.isTopFrame && page && !page.isDestroyed() && page === event.sender && matchesLocalPage(frame.url, host.localPage));
}

export function registerOfflineChannel(ctx: DesktopContext, host: OfflineChannelHost): void {
  registerSelfGatedHandler(ctx, OFFLINE_INVOKE_CHANNEL, (event) => isOfflineViewPage(host, event), (event, method, argument) => {
    const caller = gateOfflineCall(ctx, host, event, method);
    if (caller === 'launcher') return host.launcher(method as OfflineLauncherMethod, argument, event.sender);
    return host.pageCommand(String(method), argument);
  });
}
