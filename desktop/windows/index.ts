// The auxiliary windows as the rest of the client sees them: the modules of this folder, built once
// per context, and the `AuxiliaryWindows` surface made of them.
import type { DesktopContext } from '../context';
import type { AuxiliaryWindows, PresentationLayoutState } from '../services/auxiliaryWindows';
import { createAudioExtractionLayout, type AudioExtractionLayoutModule } from './audioExtractionLayout';
import { createAudioExtractionPiP, type AudioExtractionPiPModule } from './audioExtractionPiP';
import { createChildWindowPolicy, type ChildWindowPolicy } from './childWindowPolicy';
import { createExternalPopupLimiter, type ExternalPopupLimiter } from './externalPopupLimit';
import { createIframeWebview, type IframeWebviewModule } from './iframeWebview';
import { createNotificationWindow, type NotificationWindowModule } from './notification';
import { createNotificationWindowDiagnostics, type NotificationWindowDiagnostics, type NotificationWindowDiagnosticsOptions } from './notificationDiagnostics';
import { resolveNotificationWindowHideReason } from './notificationOpenState';
import { createScreenshareOverlay, type ScreenshareOverlayModule } from './screenshareOverlay';
import { createStopSharingWindow, type StopSharingWindowModule } from './stopSharing';
import { createSubtitleWindow, type SubtitleWindowModule } from './subtitle';
import { createTextChatWindow, type TextChatWindowModule } from './textChat';
import { createUtilityWindowPolicy, type ActiveWindowQuery, type UtilityWindowPolicy } from './utilityPolicy';

/**
 * One object carries the options of two modules: getActiveWindow goes to the utility policy,
 * processUptimeMs to the diagnostics.
 */
export interface WindowModulesOptions extends NotificationWindowDiagnosticsOptions {
  /** The foreground-window query of the capture module; until it is wired, there is never one. */
  getActiveWindow?: ActiveWindowQuery;
}

/**
 * The members hold references to one another from construction, so a set belongs together.
 * Combining members of two sets would leave, for example, a notification module working with a
 * utility policy other than the one the surface exposes.
 */
export interface WindowModules {
  /**
   * The presence of this member also tells a built set from an options object in
   * createAuxiliaryWindows, so it must not be renamed, nor an option given the same name, without
   * changing that test.
   */
  readonly utility: UtilityWindowPolicy;
  /**
   * The notification module holds this same instance, so events it reports and events reported
   * through the surface go through one object.
   */
  readonly diagnostics: NotificationWindowDiagnostics;
  readonly notification: NotificationWindowModule;
  readonly screenshareOverlay: ScreenshareOverlayModule;
  readonly stopSharing: StopSharingWindowModule;
  readonly textChat: TextChatWindowModule;
  readonly subtitle: SubtitleWindowModule;
  /**
   * Also handed to the picture-in-picture module; the surface sends presentation layout commands
   * to this instance.
   */
  readonly audioExtractionLayout: AudioExtractionLayoutModule;
  readonly audioExtractionPiP: AudioExtractionPiPModule;
  /** One budget per page for popups handed to the system browser (main page, children, views). */
  readonly externalPopups: ExternalPopupLimiter;
  readonly iframeWebview: IframeWebviewModule;
}

/**
 * Builds a new set on each call and caches nothing, so a context needs one call whose result is
 * passed on. The order follows the dependencies: utility and diagnostics before notification, the
 * layout before the picture-in-picture module, the limiter before the web views. Reading one of
 * these constants above its declaration would throw.
 */
export function createWindowModules(ctx: DesktopContext, options: WindowModulesOptions = {}): WindowModules {
  const utility = createUtilityWindowPolicy(ctx, { getActiveWindow: options.getActiveWindow });
  // Only processUptimeMs is picked out of the options. A member added to the diagnostics options
  // has to be passed on here too, or it has no effect.
  const diagnostics = createNotificationWindowDiagnostics(ctx, { processUptimeMs: options.processUptimeMs });
  // The one module here that takes both the utility policy and the diagnostics, so it must follow
  // the two.
  const notification = createNotificationWindow(ctx, { utility, diagnostics });
  const screenshareOverlay = createScreenshareOverlay(ctx, { utility });
  const stopSharing = createStopSharingWindow(ctx, { utility });
  const textChat = createTextChatWindow(ctx, { utility });
  const subtitle = createSubtitleWindow(ctx, { utility });
  // Kept in a constant instead of being created inline below, because the picture-in-picture
  // module and the returned set must share one instance.
  const audioExtractionLayout = createAudioExtractionLayout(ctx);
  // With its own layout instance, the module would not see what a presentation layout command did
  // to the one in the set.
  const audioExtractionPiP = createAudioExtractionPiP(ctx, { utility, layout: audioExtractionLayout });
  // Must be one instance: the web views receive it directly and the child-window policy through
  // the whole set. A second limiter would give each of them a budget of its own.
  const externalPopups = createExternalPopupLimiter(ctx);
  const iframeWebview = createIframeWebview(ctx, { externalPopups });
  // Returns the very instances wired above, so a caller can reach a module directly and see the
  // same state that the surface works on.
  return {
    utility,
    diagnostics,
    notification,
    screenshareOverlay,
    stopSharing,
    textChat,
    subtitle,
    audioExtractionLayout,
    audioExtractionPiP,
    externalPopups,
    iframeWebview,
  };
}

/** The child-window policy over the given modules. */
export function createChildWindowPolicyOf(ctx: DesktopContext, modules: WindowModules): ChildWindowPolicy {
  // The policy receives the whole set and not selected modules. Each call makes a new policy;
  // createAuxiliaryWindows makes one for itself.
  return createChildWindowPolicy(ctx, modules);
}

/** The surface over the given modules (built here unless given). */
export function createAuxiliaryWindows(ctx: DesktopContext, modules: WindowModules | WindowModulesOptions = {}): AuxiliaryWindows {
  // A built set is recognised by its utility member and used as it is; anything else, the default
  // empty object included, is taken as options. Passing options therefore gives the caller no
  // access to the modules, which is why the notification test builds the set first.
  const built = 'utility' in modules ? modules : createWindowModules(ctx, modules);
  // The popup limiter is not taken out, since the surface exposes nothing of it.
  const { utility, diagnostics, notification, screenshareOverlay, stopSharing, textChat, subtitle, audioExtractionLayout, audioExtractionPiP, iframeWebview } = built;
  // Takes built and not the parameter, which may hold options only.
  const childWindows = createChildWindowPolicyOf(ctx, built);
  // Most entries are plain references to module methods. Called through the surface, such a method
  // gets the surface as its this, so the module methods must not rely on this to reach their own
  // state. The references are also taken once: replacing a method on a module afterwards does not
  // change the surface.
  return {
    registerIframeWebviewIpc: iframeWebview.registerIframeWebviewIpc,
    handleMainWindowOpenRequest: childWindows.handleChildWindowOpen,
    handleMainWindowChildCreated: childWindows.handleChildWindowCreated,
    consumeMainWindowUtilityBlurSource: utility.consumeMainWindowUtilityBlurSource,
    isLiveBrowserWindow: utility.isLiveWindow,
    showInteractiveUtilityWindow: utility.showInteractiveUtilityWindow,
    destroyUtilityWindow: utility.destroyUtilityWindow,
    hideUtilityWindow: utility.hideUtilityWindow,
    openCallNotificationsWindow: notification.openCallNotificationsWindow,
    hideCallNotificationsWindow: notification.hideCallNotificationsWindow,
    resolveNotificationWindowHideReason,
    shouldOpenNotificationsWindowWhenMainFocused: notification.shouldOpenNotificationsWindowWhenMainFocused,
    shouldSkipNotificationWindowOpenForFullscreenMainBlur: notification.shouldSkipNotificationWindowOpenForFullscreenMainBlur,
    allowNotificationWindowAutoOpenAfterMainWindowBlur: notification.allowNotificationWindowAutoOpenAfterMainWindowBlur,
    clearNotificationWindowUserDismissedAfterMainWindowFocus: notification.clearNotificationWindowUserDismissedAfterMainWindowFocus,
    sendNotificationWindowOpenResult: notification.sendNotificationWindowOpenResult,
    resizeCallNotificationsWindow: notification.resizeCallNotificationsWindow,
    emitNotificationWindowDiagnostic: diagnostics.emitNotificationWindowDiagnostic,
    relayNotificationWindowRendererDiagnostic: diagnostics.relayNotificationWindowRendererDiagnostic,
    markNotificationWindowRendererReady: diagnostics.markNotificationWindowRendererReady,
    settleNotificationWindowAfterRendererReady: notification.settleNotificationWindowAfterRendererReady,
    clearNotifications: notification.clearNotifications,
    clearUnreadMessageIds: notification.clearUnreadMessageIds,
    registerScreenshareOverlayDisplayChangeListeners: screenshareOverlay.registerScreenshareOverlayDisplayChangeListeners,
    openScreenshareOverlayWindow: screenshareOverlay.openScreenshareOverlayWindow,
    hideScreenshareOverlayWindow: screenshareOverlay.hideScreenshareOverlayWindow,
    allowDrawingOnScreenshareOverlayWindow: screenshareOverlay.allowDrawingOnScreenshareOverlayWindow,
    disableDrawingOnScreenshareOverlayWindow: screenshareOverlay.disableDrawingOnScreenshareOverlayWindow,
    applyPendingScreenshareOverlayDrawingRequest: screenshareOverlay.applyPendingScreenshareOverlayDrawingRequest,
    openCallStopSharingWindow: stopSharing.openCallStopSharingWindow,
    hideCallStopSharingWindow: stopSharing.hideCallStopSharingWindow,
    openCallTextChatWindow: textChat.openCallTextChatWindow,
    hideCallTextChatWindow: textChat.hideCallTextChatWindow,
    onBlurHandlerForTextChatWindow: textChat.onBlurHandlerForTextChatWindow,
    openSubtitleWindow: subtitle.openSubtitleWindow,
    hideSubtitleWindow: subtitle.hideSubtitleWindow,
    openCallTextChatWindowForAudioExtraction: audioExtractionPiP.openCallTextChatWindowForAudioExtraction,
    hideCallTextChatWindowForAudioExtraction: audioExtractionPiP.hideCallTextChatWindowForAudioExtraction,
    destoryCallTextChatWindowForAudioExtraction: audioExtractionPiP.destoryCallTextChatWindowForAudioExtraction,
    prepareAudioExtractionPiPReturnToMain: audioExtractionPiP.prepareAudioExtractionPiPReturnToMain,
    clearAudioExtractionPiPReopenSuppression: audioExtractionPiP.clearAudioExtractionPiPReopenSuppression,
    showActiveAudioExtractionPiPAfterMainWindowBlur: audioExtractionPiP.showActiveAudioExtractionPiPAfterMainWindowBlur,
    scheduleAudioExtractionPiPCloseForMainWindowFocus: audioExtractionPiP.scheduleAudioExtractionPiPCloseForMainWindowFocus,
    resetAudioExtractionPiPDismissalForMainWindowOpen: audioExtractionPiP.resetAudioExtractionPiPDismissalForMainWindowOpen,
    restoreMainWindowFromAudioExtractionPiP: audioExtractionPiP.restoreMainWindowFromAudioExtractionPiP,
    // The module's result is passed on unchanged; only its type is converted. Because the cast
    // goes through unknown, the compiler does not compare the two shapes, so a change to either
    // has to be checked by hand.
    handlePresentationLayoutCommand: (payload, window, mainWindow) =>
      audioExtractionLayout.handlePresentationLayoutCommand(payload, window, mainWindow) as unknown as PresentationLayoutState,
  };
}

export type { ActiveWindowQuery, ForegroundWindow, UtilityWindowPolicy } from './utilityPolicy';
export type { NotificationWindowModule } from './notification';
export type { NotificationWindowDiagnostics } from './notificationDiagnostics';
export type { ScreenshareOverlayModule, ScreenshareOverlayDrawingOptions, ScreenshareOverlayDisplayTarget } from './screenshareOverlay';
export type { StopSharingWindowModule } from './stopSharing';
export type { SubtitleWindowModule } from './subtitle';
export type { TextChatWindowModule } from './textChat';
export type { AudioExtractionLayoutModule, PreparedOpenBounds } from './audioExtractionLayout';
export type { AudioExtractionPiPModule } from './audioExtractionPiP';
export type { ChildWindowPolicy } from './childWindowPolicy';
export type { IframeWebviewModule } from './iframeWebview';
