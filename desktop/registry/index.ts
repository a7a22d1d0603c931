// The message handler registry: answers the hosted pages on the channels of the channel table.
// Every channel answered here is part of the contract with the hosted web application. Handlers
// are thin: each checks its sender, takes the payload as the page sent it and hands the work to
// the module that owns it.
import type { DesktopContext } from '../context';
import { downloadHandlers } from '../downloads';
import { auxiliaryWindowHandlers } from './auxiliaryWindowHandlers';
import { registerHandlers, type HandlerScope } from './define';
import { createStandInDelegates, type RegistryDelegates } from './delegates';
import { desktopControlHandlers } from './desktopControlHandlers';
import { mainWindowHandlers } from './mainWindowHandlers';
import { reportHandlers } from './reportHandlers';
import { sessionHandlers } from './sessionHandlers';
import { signInHandlers } from './signInHandlers';
import { liveTranslationHandlers, macSystemAudioHandlers, windowsSystemAudioHandlers } from './systemAudioHandlers';
import { workSessionHandlers } from './workSessionHandlers';
import { meetingBotReminderHandlers, updateHandlers } from './updateHandlers';

export type { RegistryDelegates } from './delegates';

/**
 * Registers every handler of the registry once, in its order: the Windows system-audio channels
 * (Windows only, with their quit listener), the embedded web views' channels, the registry's own
 * handlers, and last the macOS audio-recording channels (macOS on arm64 only).
 */
export function registerMessageHandlers(ctx: DesktopContext, delegates: RegistryDelegates = createStandInDelegates(ctx)): void {
  const scope: HandlerScope = { ctx, delegates };
  if (ctx.config.os === 'win') registerHandlers(scope, windowsSystemAudioHandlers(scope));
  ctx.services.auxiliaryWindows.registerIframeWebviewIpc();
  registerHandlers(scope, [
    ...sessionHandlers(scope),
    ...mainWindowHandlers(scope),
    ...workSessionHandlers(scope),
    ...desktopControlHandlers(scope),
    ...downloadHandlers(ctx),
    ...reportHandlers(scope),
    ...liveTranslationHandlers(scope),
    ...auxiliaryWindowHandlers(scope),
    ...signInHandlers(scope),
    ...updateHandlers(scope),
    ...meetingBotReminderHandlers(scope),
  ]);
  if (ctx.config.os === 'mac' && ctx.shell.arch === 'arm64') registerHandlers(scope, macSystemAudioHandlers(scope));
}
