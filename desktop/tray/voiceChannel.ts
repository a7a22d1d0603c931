// The voice channel's tray image and its share of the power blocker.
import type { DesktopContext } from '../context';
import { getTrayImages } from '../mainWindow';
import { tryAllowAppToSleep, tryPreventAppFromSleeping } from './powerBlocker';
import { currentTrayGenerator } from './trayGenerator';

export function voiceChannelConnected(ctx: DesktopContext): void {
  currentTrayGenerator(ctx)?.setVoiceChannelImage(getTrayImages(ctx).trayIconConnected);
  ctx.state.inVoiceChannel = true;
  tryPreventAppFromSleeping(ctx);
}

export function voiceChannelDisconnected(ctx: DesktopContext): void {
  currentTrayGenerator(ctx)?.setVoiceChannelImage(null);
  // Cleared before the release is tried, because the work timer shares the blocker: a timer still
  // running keeps it held, and whichever of the two ends last lets it go.
  ctx.state.inVoiceChannel = false;
  tryAllowAppToSleep(ctx);
}
