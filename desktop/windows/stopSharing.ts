// The stop-sharing bar "stop-sharing-window": the small bar the hosted page shows while the user
// shares a screen. The desktop shows it (or asks the main page to open it), destroys it on the
// hide request and, on Windows, lets its closing finish a quit the user asked for.
import type { ShellWindow } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import { finishHeldQuit, runClosedSteps } from './closedHandling';
import type { UtilityWindowPolicy } from './utilityPolicy';

const log = getLogger();

export const STOP_SHARING_FRAME_NAME = 'stop-sharing-window';
const NAME = STOP_SHARING_FRAME_NAME;

export interface StopSharingWindowModule {
  openCallStopSharingWindow(): void;
  hideCallStopSharingWindow(): void;
  /** Attaches the close and closed handlers to the bar in its slot; the child-window policy calls it once. */
  stopSharingWindowHandler(): void;
}

export interface StopSharingWindowDependencies {
  readonly utility: UtilityWindowPolicy;
}

export function createStopSharingWindow(ctx: DesktopContext, { utility }: StopSharingWindowDependencies): StopSharingWindowModule {
  const { state } = ctx;
  const os = ctx.config.os;
  const liveBar = (): ShellWindow | null => liveWindow(state.stopSharingWindow);

  return {
    openCallStopSharingWindow() {
      const bar = liveBar();
      if (bar) {
        log.info('Stop Sharing window was already available, showing it');
        void utility.showInteractiveUtilityWindowWhenFullscreenSafe(NAME, bar);
        return;
      }
      log.info('Stop Sharing was NOT available, sending IPC to generate it');
      const main = liveMainWindowEntry(ctx);
      if (main && !main.webContents.isDestroyed()) main.webContents.send(channels.SHOW_STOP_SHARING_WINDOW);
    },

    hideCallStopSharingWindow() {
      const bar = liveBar();
      if (!bar) return;
      log.info('Stop Sharing window is visible, hiding now');
      const main = liveMainWindowEntry(ctx);
      // A background main window goes with the bar, so that ending the share does not surface it.
      if (os === 'mac' && main && !main.isFullScreen() && !main.isFocused()) main.hide();
      utility.destroyUtilityWindow(NAME, bar);
    },

    stopSharingWindowHandler() {
      const bar = liveBar();
      if (!bar) return;
      bar.on('close', () => {
        if (os !== 'win') return;
        // No main window counts as one not visible: the tray holds nothing the user could return to.
        const main = liveMainWindowEntry(ctx);
        const notification = liveWindow(state.notificationsWindow);
        if ((!main || !main.isVisible()) && (!notification || !notification.isVisible())) state.appQuitState.isAppRequestedToClose = true;
      });
      bar.on('closed', () =>
        runClosedSteps(NAME, {
          destroy: () => {
            if (os === 'win' && !bar.isDestroyed()) bar.destroy();
          },
          'quit hand-off': () => finishHeldQuit(ctx),
          slot: () => {
            if (state.stopSharingWindow === bar) state.stopSharingWindow = null;
          },
        }),
      );
    },
  };
}
