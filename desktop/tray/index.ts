// The tray service as start-up, the main window and the registry reach it.
import type { NativeImage, ShellWindow } from '../../platform/shell';
import type { DesktopContext } from '../context';
import type { TrayDelegate } from '../registry/delegates';
import type { TrayController } from '../services/neighbours';
import { TrayGenerator } from './trayGenerator';
import { voiceChannelConnected, voiceChannelDisconnected } from './voiceChannel';
import { setMenuBarTimer, startMenuBarTimer } from './workTimer';

export { TrayGenerator, currentTrayGenerator, MULTIPLE_INTERVALS_ERROR } from './trayGenerator';
export { clearMenuBarTimer, setMenuBarTimer, startMenuBarTimer } from './workTimer';
export { voiceChannelConnected, voiceChannelDisconnected } from './voiceChannel';
export { tryAllowAppToSleep, tryPreventAppFromSleeping } from './powerBlocker';

/**
 * Only constructs the controller: there is no icon, and nothing listens to the window's close,
 * until createTray is run on the result. The image is kept as passed and resized each time it goes
 * onto the tray.
 */
export function createTrayController(ctx: DesktopContext, mainWindow: ShellWindow, disconnectedImage: NativeImage): TrayController {
  return new TrayGenerator(ctx, mainWindow, disconnectedImage);
}

/** The registry's work-timer and voice-channel entry points. */
export function createTrayDelegate(ctx: DesktopContext): TrayDelegate {
  // Every entry binds the same ctx. The sleep blocker depends on that: tryAllowAppToSleep reads
  // workingState.working and inVoiceChannel from one state and releases only when both are off.
  return {
    setMenuBarTimer: (initialSeconds, startedAt) => setMenuBarTimer(ctx, initialSeconds, startedAt),
    startMenuBarTimer: (startedAt) => startMenuBarTimer(ctx, startedAt),
    voiceChannelConnected: () => voiceChannelConnected(ctx),
    voiceChannelDisconnected: () => voiceChannelDisconnected(ctx),
  };
}
