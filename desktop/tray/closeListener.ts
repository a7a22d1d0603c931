// The main window's close, which the tray turns into hiding it. On Windows the close also hands
// over to the quit: it waits for the call-notification or stop-sharing window when one is open
// (their closed handlers quit), or quits unless the page asked for a plain window close.
import type { CancellableEvent } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import type { DesktopContext } from '../context';
import { liveWindow } from '../context';

const log = getLogger();

export function createMainWindowCloseListener(ctx: DesktopContext, closeWindow: () => void): (event: CancellableEvent) => void {
  return (event) => {
    // The quit path removes this listener before it destroys the window.
    event.preventDefault();
    log.debug('Main window listener called.');
    closeWindow();
    if (ctx.config.os === 'win') {
      const { appQuitState } = ctx.state;
      if (liveWindow(ctx.state.notificationsWindow) || liveWindow(ctx.state.stopSharingWindow)) {
        appQuitState.isAppRequestedToClose = true;
      } else {
        if (!appQuitState.ignoreAppQuit) ctx.shell.app.quit();
        appQuitState.ignoreAppQuit = false;
      }
    }
    log.debug('Main window listener finished.');
  };
}
