// The subtitle window "subtitle-window". The desktop shows it (or asks the main page to open it),
// reports its last position and size before destroying it on the page's hide request, gives way to
// the live-translation window, which replaces subtitles while it is open, and looks after its
// closing (Windows quit hand-off, macOS focus of the main window).
import type { ShellWindow } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import type { SubtitleWindowPayload } from '../services/auxiliaryWindows';
import { createMainWindowFocusHold, handleAuxiliaryWindowClosed, type MainWindowFocusHold } from './closedHandling';
import { sendTextChatWindowPosition, textChatWindowPosition } from './textChat';
import type { UtilityWindowPolicy } from './utilityPolicy';

const log = getLogger();

export const SUBTITLE_FRAME_NAME = 'subtitle-window';
const NAME = SUBTITLE_FRAME_NAME;
const LIVE_TRANSLATION_FRAME_NAME = 'text-chat-window-for-audio-extraction';

export interface SubtitleWindowHideOptions {
  /** Report the position to the main page before destroying (default true). */
  syncPosition?: boolean;
}

export interface SubtitleWindowModule {
  openSubtitleWindow(payload?: SubtitleWindowPayload): void;
  /** The live-translation window calls it with `syncPosition` false when it opens. */
  hideSubtitleWindow(options?: SubtitleWindowHideOptions): void;
  /** Attaches the closed handler to the window in its slot; the child-window policy calls it once. */
  subtitleWindowHandler(): void;
}

export interface SubtitleWindowDependencies {
  readonly utility: UtilityWindowPolicy;
  readonly focusHold?: MainWindowFocusHold;
}

export function createSubtitleWindow(ctx: DesktopContext, { utility, focusHold = createMainWindowFocusHold(utility) }: SubtitleWindowDependencies): SubtitleWindowModule {
  const { state } = ctx;
  const os = ctx.config.os;
  const liveSubtitle = (): ShellWindow | null => liveWindow(state.subtitleWindow);

  function hideSubtitleWindow({ syncPosition = true }: SubtitleWindowHideOptions = {}): void {
    const window = liveSubtitle();
    if (!window) return;
    if (syncPosition) {
      const bounds = window.getBounds();
      const main = liveMainWindowEntry(ctx);
      // Until the window has closed, destroying it must not hand the focus to the main window.
      if (os === 'mac') focusHold.hold(window, main, 'subtitle-window-hide-position-sync');
      if (!sendTextChatWindowPosition(main, textChatWindowPosition(bounds))) {
        log.debug('Skipping subtitle window position sync because main window is unavailable.');
      }
    }
    utility.destroyUtilityWindow(NAME, window);
  }

  return {
    openSubtitleWindow(payload) {
      const liveTranslation = liveWindow(state.textChatWindowForAudioExtraction);
      if (liveTranslation) {
        log.info('Skip subtitle window: audio extraction text chat window is active');
        hideSubtitleWindow({ syncPosition: false });
        void utility.showInteractiveUtilityWindowWhenFullscreenSafe(LIVE_TRANSLATION_FRAME_NAME, liveTranslation);
        return;
      }
      const window = liveSubtitle();
      if (window) {
        log.info('subtitle window was already available, showing it');
        void utility.showInteractiveUtilityWindowWhenFullscreenSafe(NAME, window);
        return;
      }
      log.info('Subtitle window was NOT available, sending IPC to generate it');
      const main = liveMainWindowEntry(ctx);
      if (!main || main.webContents.isDestroyed()) return;
      // The page gets back exactly what it sent, no argument included.
      if (payload === undefined) main.webContents.send(channels.SHOW_SUBTITLE_WINDOW);
      else main.webContents.send(channels.SHOW_SUBTITLE_WINDOW, payload);
    },

    hideSubtitleWindow,

    subtitleWindowHandler() {
      const window = liveSubtitle();
      if (!window) return;
      handleAuxiliaryWindowClosed(ctx, window, {
        name: NAME,
        focusHold,
        focusSource: 'subtitle-window-closed-focus-restore',
        clearSlot: () => {
          if (state.subtitleWindow === window) state.subtitleWindow = null;
        },
      });
    },
  };
}
