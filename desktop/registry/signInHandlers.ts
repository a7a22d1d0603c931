// The credentials channel "login". Only a sign-in prompt may answer on it: the proxy page in its
// own window, or the site sign-in window's top frame showing an app page. Any other page, frame
// or window is refused (logged without the payload), so no page can feed a pending challenge.
import type { IpcEvent } from '../../platform/shell';
import { LOGIN_CHANNEL } from '../../shared/channels';
import { liveWindow, type DesktopContext } from '../context';
import { isInternalAppUrl } from '../urlPolicy';
import type { HandlerDefinition, HandlerScope } from './define';
import type { SenderVerdict } from './senders';

/** The proxy page is an inline HTML document of ours. */
const PROXY_PAGE_PREFIX = 'data:text/html';

export function checkSignInPromptSender(ctx: DesktopContext, event: IpcEvent): SenderVerdict {
  const frame = event.senderFrame;
  if (!frame) return { ok: false, reason: 'no-frame' };
  const window = ctx.shell.windows.fromWebContents(event.sender);
  if (!window || window.isDestroyed() || window.webContents !== event.sender) return { ok: false, reason: 'foreign-page' };
  if (!frame.isTopFrame) return { ok: false, reason: 'sub-frame' };
  if (window === liveWindow(ctx.state.loginProxyWindow)) {
    return frame.url.startsWith(PROXY_PAGE_PREFIX) ? { ok: true, window } : { ok: false, reason: 'untrusted-origin' };
  }
  if (window === liveWindow(ctx.state.loginWindow)) {
    return isInternalAppUrl(ctx.config, frame.url) ? { ok: true, window } : { ok: false, reason: 'untrusted-origin' };
  }
  return { ok: false, reason: 'not-sign-in-prompt' };
}

export function signInHandlers({ ctx, delegates }: HandlerScope): HandlerDefinition[] {
  return [
    {
      kind: 'notice',
      channel: LOGIN_CHANNEL,
      access: (event) => checkSignInPromptSender(ctx, event),
      handle: (request, payload) => delegates.signInPrompts.receiveLoginAnswer(request.window, payload),
    },
  ];
}
