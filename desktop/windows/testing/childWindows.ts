// Test wiring: the main page's window-open and window-created handlers for the stop-sharing bar, the
// drawing overlay, the text chat window and the subtitle window, done as the child-window policy
// will do them (options by frame name, slot filled, policy applied, shown, owner's handler
// attached), so that tests open these windows through a real main-page window-open.
import type { ShellWindow, WindowOpenAnswer, WindowOpenDetails, WindowOptions } from '../../../platform/shell';
import { channels } from '../../../shared/channels';
import { liveMainWindowEntry, type DesktopContext } from '../../context';
import type { AuxiliaryWindows } from '../../services/auxiliaryWindows';
import type { WindowModules } from '../index';

const TRANSPARENT = '#00ffffff';

export function withChildWindowsAsPolicy(ctx: DesktopContext, modules: WindowModules, surface: AuxiliaryWindows): AuxiliaryWindows {
  const { utility, screenshareOverlay: overlay, stopSharing, textChat, subtitle } = modules;
  const { screen } = ctx.shell;
  let pendingOverlayOpenOptions: { sourceId: string } | null = null;

  const bottomRight = (width: number, height: number): WindowOptions => {
    const { size } = screen.getPrimaryDisplay();
    return { width, height, x: size.width - width, y: size.height - height };
  };
  const overlayBounds = () => overlay.resolveScreenshareOverlayDisplayBounds(pendingOverlayOpenOptions) ?? screen.getPrimaryDisplay().bounds;
  const look: WindowOptions = { show: false, frame: false, title: '', transparent: true, hasShadow: false, ...utility.getMacOSFullscreenPanelWindowOptions() };

  function optionsFor(details: WindowOpenDetails): WindowOptions | null {
    switch (details.frameName) {
      case 'stop-sharing-window':
        return { ...look, width: 380, height: 38, maxHeight: 38, resizable: false, alwaysOnTop: true };
      case 'screenshare-overlay-window':
        utility.markMainWindowUtilityBlurPossible(details.frameName);
        pendingOverlayOpenOptions = details.features ? { sourceId: details.features } : null;
        return { ...look, ...overlayBounds(), focusable: false, movable: false, minimizable: false, skipTaskbar: true };
      case 'text-chat-window':
        return { ...look, ...bottomRight(360, 500), minWidth: 100, minHeight: 100, alwaysOnTop: true };
      case 'subtitle-window':
        return { ...look, ...bottomRight(600, 400), minWidth: 450, minHeight: 200, alwaysOnTop: true };
      default:
        return null;
    }
  }

  function created(window: ShellWindow, frameName: string): void {
    const { state } = ctx;
    const common = (slot: 'stopSharingWindow' | 'textChatWindow' | 'subtitleWindow', inactive: boolean) => {
      window.setBackgroundColor(TRANSPARENT);
      state[slot] = window;
      utility.applyFullscreenUtilityWindowPolicy(frameName, window);
      utility.registerUtilityWindowLifecycleLogs(frameName, window);
      void utility.showInteractiveUtilityWindowWhenFullscreenSafe(frameName, window, { inactive });
    };
    switch (frameName) {
      case 'stop-sharing-window':
        common('stopSharingWindow', true);
        stopSharing.stopSharingWindowHandler();
        return;
      case 'text-chat-window':
        common('textChatWindow', false);
        textChat.textChatWindowHandler();
        return;
      case 'subtitle-window':
        common('subtitleWindow', true);
        subtitle.subtitleWindowHandler();
        return;
      case 'screenshare-overlay-window': {
        utility.markMainWindowUtilityBlurPossible(frameName);
        state.screenshareOverlayWindow = window;
        utility.registerUtilityWindowLifecycleLogs(frameName, window);
        window.on('closed', () => {
          overlay.clearPendingScreenshareOverlayDrawingRequest();
          pendingOverlayOpenOptions = null;
          liveMainWindowEntry(ctx)?.webContents.send(channels.LOADED_SUB_WINDOW, { frameName, isLoaded: false });
          if (state.screenshareOverlayWindow === window) state.screenshareOverlayWindow = null;
        });
        const bounds = overlayBounds();
        utility.applyFullscreenUtilityWindowPolicy(frameName, window);
        overlay.setScreenshareOverlayWindowWorkspaceVisibility(window);
        utility.makeUtilityWindowClickThrough(frameName, window);
        window.setOpacity(0);
        window.setBounds(bounds);
        overlay.applyPendingScreenshareOverlayDrawingRequest();
        window.on('focus', () => {
          utility.makeUtilityWindowClickThrough(frameName, window);
          window.setFocusable(false);
          utility.applyFullscreenUtilityWindowPolicy(frameName, window);
        });
        return;
      }
      default:
        return;
    }
  }

  return {
    ...surface,
    handleMainWindowOpenRequest(details): WindowOpenAnswer {
      const options = optionsFor(details);
      return options ? { action: 'allow', overrideBrowserWindowOptions: options, outlivesOpener: details.frameName === 'screenshare-overlay-window' } : { action: 'deny' };
    },
    handleMainWindowChildCreated: (window, details) => created(window, details.frameName),
  };
}
