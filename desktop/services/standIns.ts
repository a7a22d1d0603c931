// Quiet stand-ins for neighbouring services that are not wired yet: a real run gets the harmless
// answer of each operation (deny, none, false, done) and nothing is recorded, so a long-running
// process keeps no log of calls. createProductionServices swaps each for its real module.
import type { ShellWindow } from '../../platform/shell';
import type { DesktopContext } from '../context';
import { liveWindow } from '../context';
import { showMainWindow } from '../mainWindow';
import type { AuxiliaryWindows } from './auxiliaryWindows';
import type { DesktopNeighbours, TrayController, Updater } from './neighbours';
import type { OfflineHost } from './offlineHost';

const nothing = (): void => {};
const done = async (): Promise<void> => {};

export function createStandInAuxiliaryWindows(): AuxiliaryWindows {
  return {
    registerScreenshareOverlayDisplayChangeListeners: nothing,
    registerIframeWebviewIpc: nothing,
    // No child-window policy yet: the main page opens no windows.
    handleMainWindowOpenRequest: () => ({ action: 'deny' }),
    handleMainWindowChildCreated: nothing,
    consumeMainWindowUtilityBlurSource: () => null,
    isLiveBrowserWindow: (window) => liveWindow(window) !== null,
    showInteractiveUtilityWindow: () => false,
    destroyUtilityWindow: () => false,
    hideUtilityWindow: () => false,
    openCallNotificationsWindow: nothing,
    hideCallNotificationsWindow: nothing,
    resolveNotificationWindowHideReason: (reason) =>
      reason === 'main-app-focused' || reason === 'main-window-focus' ? 'main-window-focus' : 'explicit',
    shouldOpenNotificationsWindowWhenMainFocused: () => false,
    shouldSkipNotificationWindowOpenForFullscreenMainBlur: () => false,
    allowNotificationWindowAutoOpenAfterMainWindowBlur: () => false,
    clearNotificationWindowUserDismissedAfterMainWindowFocus: () => false,
    sendNotificationWindowOpenResult: nothing,
    resizeCallNotificationsWindow: nothing,
    emitNotificationWindowDiagnostic: nothing,
    relayNotificationWindowRendererDiagnostic: () => false,
    markNotificationWindowRendererReady: nothing,
    settleNotificationWindowAfterRendererReady: nothing,
    clearNotifications: nothing,
    clearUnreadMessageIds: nothing,
    openCallStopSharingWindow: nothing,
    hideCallStopSharingWindow: nothing,
    openScreenshareOverlayWindow: nothing,
    hideScreenshareOverlayWindow: nothing,
    allowDrawingOnScreenshareOverlayWindow: nothing,
    disableDrawingOnScreenshareOverlayWindow: nothing,
    applyPendingScreenshareOverlayDrawingRequest: () => false,
    openCallTextChatWindow: nothing,
    hideCallTextChatWindow: nothing,
    onBlurHandlerForTextChatWindow: nothing,
    openSubtitleWindow: nothing,
    hideSubtitleWindow: nothing,
    openCallTextChatWindowForAudioExtraction: nothing,
    hideCallTextChatWindowForAudioExtraction: done,
    destoryCallTextChatWindowForAudioExtraction: done,
    prepareAudioExtractionPiPReturnToMain: nothing,
    clearAudioExtractionPiPReopenSuppression: nothing,
    showActiveAudioExtractionPiPAfterMainWindowBlur: nothing,
    scheduleAudioExtractionPiPCloseForMainWindowFocus: nothing,
    resetAudioExtractionPiPDismissalForMainWindowOpen: nothing,
    restoreMainWindowFromAudioExtractionPiP: () => false,
    handlePresentationLayoutCommand: () => ({}),
  };
}

export function createStandInOfflineHost(): OfflineHost {
  return {
    registerOfflineDesktop: nothing,
    isOfflineTranslationEnabled: () => false,
    openOfflineScreen: async () => {
      throw new Error('offline_feature_disabled');
    },
  };
}

/** A tray without an icon: it only brings the bound main window back. */
function createStandInTray(ctx: DesktopContext, mainWindow: ShellWindow): TrayController {
  let bound = mainWindow;
  return {
    createTray: done,
    showWindow: () => showMainWindow(ctx, bound),
    bindMainWindow: (window) => {
      bound = window;
    },
  };
}

function createStandInUpdater(): Updater {
  return { installUpdates: nothing, bindMainWindow: nothing };
}

export function createStandInNeighbours(ctx: DesktopContext): DesktopNeighbours {
  return {
    createTrayController: (mainWindow) => createStandInTray(ctx, mainWindow),
    createUpdater: () => createStandInUpdater(),
    startWebMeetingBotReminderService: nothing,
    stopWebMeetingBotReminderService: nothing,
    updateWindowsUserTasks: nothing,
    handleAudioExtractionMenuCommandFromArguments: () => false,
    getActiveWindowSource: async () => null,
    invalidateMacAudioExclusionAfterProcessExit: nothing,
    teardownDesktopControlInput: done,
    updateUserStatus: nothing,
    autoProxy: nothing,
    // Not handling the event lets the shell cancel the sign-in request.
    handleLogin: nothing,
    clearMenuBarTimer: () => {
      ctx.state.workingState.working = false;
    },
  };
}
