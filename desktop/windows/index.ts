// The auxiliary windows as the rest of the client sees them: the modules of this folder, built once
// per context, and the `AuxiliaryWindows` surface made of them. Operations whose window kinds have
// no module here yet keep their quiet stand-ins.
import type { DesktopContext } from '../context';
import type { AuxiliaryWindows } from '../services/auxiliaryWindows';
import { createStandInAuxiliaryWindows } from '../services/standIns';
import { createNotificationWindow, type NotificationWindowModule } from './notification';
import { createNotificationWindowDiagnostics, type NotificationWindowDiagnostics, type NotificationWindowDiagnosticsOptions } from './notificationDiagnostics';
import { resolveNotificationWindowHideReason } from './notificationOpenState';
import { createUtilityWindowPolicy, type ActiveWindowQuery, type UtilityWindowPolicy } from './utilityPolicy';

export interface WindowModulesOptions extends NotificationWindowDiagnosticsOptions {
  /** The foreground-window query of the capture module; until it is wired, there is never one. */
  getActiveWindow?: ActiveWindowQuery;
}

export interface WindowModules {
  readonly utility: UtilityWindowPolicy;
  readonly diagnostics: NotificationWindowDiagnostics;
  readonly notification: NotificationWindowModule;
}

export function createWindowModules(ctx: DesktopContext, options: WindowModulesOptions = {}): WindowModules {
  const utility = createUtilityWindowPolicy(ctx, { getActiveWindow: options.getActiveWindow });
  const diagnostics = createNotificationWindowDiagnostics(ctx, { processUptimeMs: options.processUptimeMs });
  const notification = createNotificationWindow(ctx, { utility, diagnostics });
  return { utility, diagnostics, notification };
}

/** The surface over the given modules (built here unless given). */
export function createAuxiliaryWindows(ctx: DesktopContext, modules: WindowModules | WindowModulesOptions = {}): AuxiliaryWindows {
  const { utility, diagnostics, notification } = 'utility' in modules ? modules : createWindowModules(ctx, modules);
  return {
    ...createStandInAuxiliaryWindows(),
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
  };
}

export type { ActiveWindowQuery, ForegroundWindow, UtilityWindowPolicy } from './utilityPolicy';
export type { NotificationWindowModule } from './notification';
export type { NotificationWindowDiagnostics } from './notificationDiagnostics';
