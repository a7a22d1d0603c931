// What the shell, the registry and the quit path call of the auxiliary windows and embedded views.
import type { ShellWindow, WindowOpenAnswer, WindowOpenDetails } from '../../platform/shell';

export interface NotificationWindowOpenPayload {
  force?: boolean;
  reason?: string;
  requestId?: string;
  initialWidth?: number;
  lastPosition?: { x: number; y: number } | null;
  [key: string]: unknown;
}

export interface NotificationWindowOpenResult {
  requestId?: string;
  status: string;
  reason?: string;
}

export interface NotificationWindowHideRequest {
  reason?: string;
  requestId?: string;
  sourceWindowName?: string;
}

export interface NotificationDiagnosticOptions {
  reason?: string;
  requestId?: string;
  state?: Record<string, unknown>;
  notificationWindow?: ShellWindow | null;
  source?: string;
}

export interface AuxiliaryWindows {
  registerScreenshareOverlayDisplayChangeListeners(): void;
  registerIframeWebviewIpc(): void;
  handleMainWindowOpenRequest(details: WindowOpenDetails): WindowOpenAnswer;
  handleMainWindowChildCreated(window: ShellWindow, details: { url: string; frameName: string }): void;
  consumeMainWindowUtilityBlurSource(): string | null;
  showInteractiveUtilityWindow(name: string, window: ShellWindow | null, options?: { inactive?: boolean; focus?: boolean }): boolean;
  destroyUtilityWindow(name: string, window: ShellWindow | null): boolean;
  hideUtilityWindow(name: string, window: ShellWindow | null): boolean;

  openCallNotificationsWindow(payload?: NotificationWindowOpenPayload): void;
  hideCallNotificationsWindow(request: NotificationWindowHideRequest): void;
  shouldOpenNotificationsWindowWhenMainFocused(mainWindow: ShellWindow | null, payload: NotificationWindowOpenPayload): boolean;
  shouldSkipNotificationWindowOpenForFullscreenMainBlur(mainWindow: ShellWindow | null): boolean;
  allowNotificationWindowAutoOpenAfterMainWindowBlur(mainWindow: ShellWindow | null): boolean;
  clearNotificationWindowUserDismissedAfterMainWindowFocus(): boolean;
  sendNotificationWindowOpenResult(result: NotificationWindowOpenResult): void;
  resizeCallNotificationsWindow(request: { width: number; height: number }): void;
  emitNotificationWindowDiagnostic(event: string, options?: NotificationDiagnosticOptions): void;
  relayNotificationWindowRendererDiagnostic(senderId: number, payload: unknown): boolean;
  markNotificationWindowRendererReady(senderId: number): void;
  settleNotificationWindowAfterRendererReady(senderId: number): void;
  clearNotifications(): void;
  clearUnreadMessageIds(ids: unknown): void;

  openCallStopSharingWindow(): void;
  hideCallStopSharingWindow(): void;
  openScreenshareOverlayWindow(): void;
  hideScreenshareOverlayWindow(): void;
  allowDrawingOnScreenshareOverlayWindow(options: unknown): void;
  disableDrawingOnScreenshareOverlayWindow(): void;
  applyPendingScreenshareOverlayDrawingRequest(reason: string): boolean;
  openCallTextChatWindow(): void;
  hideCallTextChatWindow(): void;
  onBlurHandlerForTextChatWindow(): void;
  openSubtitleWindow(payload: unknown): void;
  hideSubtitleWindow(options?: { syncPosition?: boolean }): void;
  openCallTextChatWindowForAudioExtraction(payload: unknown): void;
  hideCallTextChatWindowForAudioExtraction(options: unknown): Promise<void>;
  destoryCallTextChatWindowForAudioExtraction(options: unknown): Promise<void>;
  prepareAudioExtractionPiPReturnToMain(reason: string): void;
  clearAudioExtractionPiPReopenSuppression(reason: string): void;
  showActiveAudioExtractionPiPAfterMainWindowBlur(): void;
  scheduleAudioExtractionPiPCloseForMainWindowFocus(): void;
  resetAudioExtractionPiPDismissalForMainWindowOpen(reason: string): void;
  restoreMainWindowFromAudioExtractionPiP(reason: string): boolean;
  handlePresentationLayoutCommand(payload: unknown, window: ShellWindow | null, mainWindow: ShellWindow | null): unknown;
}
