// The text chat window "text-chat-window": a call's chat in a window of its own. The desktop shows
// it (or asks the main page to open it), reports its last position and size to the main page before
// destroying it on the hide request, looks after its closing (Windows quit hand-off, macOS focus of
// the main window), and tells the main page when the main window loses focus.
import type { Rectangle, ShellWindow } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import type { TextChatWindowPosition } from '../services/auxiliaryWindows';
import { createMainWindowFocusHold, handleAuxiliaryWindowClosed, type MainWindowFocusHold } from './closedHandling';
import type { UtilityWindowPolicy } from './utilityPolicy';

const log = getLogger();

export const TEXT_CHAT_FRAME_NAME = 'text-chat-window';
const NAME = TEXT_CHAT_FRAME_NAME;

/** The window's top-left corner and its own size (not its display's). */
export function textChatWindowPosition(bounds: Rectangle): TextChatWindowPosition {
  return { position: { x: bounds.x, y: bounds.y }, screenResolution: { width: bounds.width, height: bounds.height } };
}

/** Sends the position report to a live main window; false when there is none. */
export function sendTextChatWindowPosition(mainWindow: ShellWindow | null, position: TextChatWindowPosition): boolean {
  if (!mainWindow || mainWindow.isDestroyed() || mainWindow.webContents.isDestroyed()) return false;
  mainWindow.webContents.send(channels.SYNC_TEXT_CHAT_WINDOW_POSITION, position);
  return true;
}

export interface TextChatWindowModule {
  openCallTextChatWindow(): void;
  hideCallTextChatWindow(): void;
  /** Attaches the closed handler to the window in its slot; the child-window policy calls it once. */
  textChatWindowHandler(): void;
  onBlurHandlerForTextChatWindow(): void;
}

export interface TextChatWindowDependencies {
  readonly utility: UtilityWindowPolicy;
  readonly focusHold?: MainWindowFocusHold;
}

export function createTextChatWindow(ctx: DesktopContext, { utility, focusHold = createMainWindowFocusHold(utility) }: TextChatWindowDependencies): TextChatWindowModule {
  const { state } = ctx;
  const os = ctx.config.os;
  const liveChat = (): ShellWindow | null => liveWindow(state.textChatWindow);
  const sendToMain = (channel: string) => {
    const main = liveMainWindowEntry(ctx);
    if (main && !main.webContents.isDestroyed()) main.webContents.send(channel);
  };

  return {
    openCallTextChatWindow() {
      const window = liveChat();
      if (window) void utility.showInteractiveUtilityWindowWhenFullscreenSafe(NAME, window, { inactive: false });
      else sendToMain(channels.SHOW_TEXT_CHAT_WINDOW);
    },

    hideCallTextChatWindow() {
      const window = liveChat();
      if (!window) return;
      const main = liveMainWindowEntry(ctx);
      // Until the window has closed, destroying it must not hand the focus to the main window.
      if (os === 'mac') focusHold.hold(window, main, 'text-chat-window-hide-position-sync');
      const position = textChatWindowPosition(window.getBounds());
      if (!sendTextChatWindowPosition(main, position)) log.debug('Skipping text chat window position sync because main window is unavailable.');
      utility.destroyUtilityWindow(NAME, window);
    },

    textChatWindowHandler() {
      const window = liveChat();
      if (!window) return;
      handleAuxiliaryWindowClosed(ctx, window, {
        name: NAME,
        focusHold,
        focusSource: 'text-chat-window-closed-focus-restore',
        clearSlot: () => {
          if (state.textChatWindow === window) state.textChatWindow = null;
        },
      });
    },

    onBlurHandlerForTextChatWindow: () => sendToMain(channels.BLUR_HANDLER_FOR_TEXT_CHAT_WINDOW),
  };
}
