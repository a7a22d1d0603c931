// The live-translation window's own events: full screen (the window's and its page's) with the
// layout that goes with it, the macOS exit from page full screen on blur, the Windows repaint of a
// transparent window after a move, and what its close and closed events hand back.
import type { ShellWindow, TimerHandle } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import type { AudioExtractionFullScreenExit } from './audioExtractionFullScreenExit';
import type { AudioExtractionLayoutModule } from './audioExtractionLayout';

const log = getLogger();

export const WINDOWS_TRANSPARENT_REPAINT_DELAY_MS = 120;

/** What the window module shares with the window's events. */
export interface AudioExtractionWindowEventsDependencies {
  readonly layout: AudioExtractionLayoutModule;
  readonly fullScreenExit: AudioExtractionFullScreenExit;
  readonly nativeFullScreenWindows: WeakSet<ShellWindow>;
  readonly htmlFullScreenWindows: WeakSet<ShellWindow>;
  readonly closingWindows: WeakSet<ShellWindow>;
  debugState(window: ShellWindow): unknown;
  applyUtilityPolicyWhenWindowed(window: ShellWindow, reason: string): boolean;
  tryUpdateWindowState(action: string, run: () => void): boolean;
  /** The window closed: the close under way completes. */
  completeClose(): void;
}

/** Wires one live-translation window's events, once per window. */
export function wireAudioExtractionWindow(ctx: DesktopContext, window: ShellWindow, deps: AudioExtractionWindowEventsDependencies): void {
  const { state, shell } = ctx;
  const { clock } = shell;
  const os = ctx.config.os;
  const isVisible = () => window.isVisible() && !window.isMinimized();
  const live = () => !window.isDestroyed();

  const sendFullScreen = (isFullScreen: boolean) => {
    if (live() && !window.webContents.isDestroyed()) {
      window.webContents.send(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_FULLSCREEN, { isFullScreen });
    }
  };
  const enterLayout = (source: 'browser-window' | 'html') => {
    if (live()) {
      log.debug('Applying audio extraction fullscreen layout.', { source, state: deps.debugState(window) });
      deps.layout.enterAudioExtractionWindowFullScreenLayout(window, liveMainWindowEntry(ctx));
      deps.applyUtilityPolicyWhenWindowed(window, 'fullscreen-layout');
    }
    sendFullScreen(true);
  };
  const leaveLayoutIfWindowed = (source: 'browser-window' | 'html') => {
    if (live() && deps.fullScreenExit.isAudioExtractionWindowFullScreen(window)) return;
    log.debug('Restoring audio extraction fullscreen layout.', { source, state: deps.debugState(window) });
    deps.layout.exitAudioExtractionWindowFullScreenLayout(window, liveMainWindowEntry(ctx));
    sendFullScreen(false);
  };

  window.on('enter-full-screen', () => {
    deps.nativeFullScreenWindows.add(window);
    enterLayout('browser-window');
  });
  window.on('enter-html-full-screen', () => {
    deps.htmlFullScreenWindows.add(window);
    enterLayout('html');
  });
  window.on('leave-full-screen', () => {
    deps.nativeFullScreenWindows.delete(window);
    leaveLayoutIfWindowed('browser-window');
  });
  window.on('leave-html-full-screen', () => {
    deps.htmlFullScreenWindows.delete(window);
    leaveLayoutIfWindowed('html');
  });

  if (os === 'mac') {
    window.on('blur', () => {
      if (!live() || !deps.htmlFullScreenWindows.has(window)) return;
      log.debug('Requesting audio extraction PiP HTML fullscreen exit after blur.', { state: deps.debugState(window) });
      void deps.fullScreenExit.requestAudioExtractionHtmlFullScreenExit(window, 'blur').then((result) => {
        if (result === 'not-active' && live() && !deps.fullScreenExit.isAudioExtractionWindowFullScreen(window)) leaveLayoutIfWindowed('html');
      });
    });
  }

  // A transparent frameless window on Windows can lose what it drew after a move or resize.
  let repaintTimer: TimerHandle | null = null;
  const cancelRepaint = () => {
    if (repaintTimer) clock.clearTimeout(repaintTimer);
    repaintTimer = null;
  };
  if (os === 'win') {
    const armRepaint = () => {
      cancelRepaint();
      repaintTimer = clock.setTimeout(() => {
        repaintTimer = null;
        if (live() && isVisible() && !window.webContents.isDestroyed()) window.webContents.invalidate();
      }, WINDOWS_TRANSPARENT_REPAINT_DELAY_MS);
    };
    window.on('move', armRepaint);
    window.on('resize', armRepaint);
    window.on('show', armRepaint);
  }

  window.on('close', () => {
    deps.htmlFullScreenWindows.delete(window);
    const main = liveMainWindowEntry(ctx);
    if (main && !main.webContents.isDestroyed()) {
      main.webContents.send(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_NORMAL_BOUNDS, deps.layout.getBoundsForPersistence(window, main));
    }
    deps.layout.markPresentationWindowClosed(window);
  });

  window.on('closed', () => {
    cancelRepaint();
    deps.nativeFullScreenWindows.delete(window);
    deps.htmlFullScreenWindows.delete(window);
    deps.fullScreenExit.cancelPendingAudioExtractionFullScreenClose(window, 'window-closed');
    deps.closingWindows.delete(window);
    if (os === 'win' && !window.isDestroyed()) deps.tryUpdateWindowState('destroy', () => window.destroy());
    if (state.textChatWindowForAudioExtraction === window) state.textChatWindowForAudioExtraction = null;
    deps.completeClose();
    if (os === 'win' && state.appQuitState.isAppRequestedToClose) {
      state.appQuitState.isAppRequestedToClose = false;
      shell.app.quit();
    }
  });
}
