// What the shell, the registry and the quit path call of the auxiliary windows and embedded views.
// The windows themselves (placement, the full-screen utility policy, the notification, overlay,
// text-chat, subtitle and live-translation windows) belong to that layer; callers rely only on
// what is written here.
import type { ShellWindow, WindowOpenAnswer, WindowOpenDetails } from '../../platform/shell';

/** Frame names of the child windows the main page opens, as the child-window policy knows them. */
export const CHILD_WINDOW_FRAME_NAMES = {
  notification: 'notification-window',
  stopSharing: 'stop-sharing-window',
  screenshareOverlay: 'screenshare-overlay-window',
  textChat: 'text-chat-window',
  login: 'login-window',
  textChatForAudioExtraction: 'text-chat-window-for-audio-extraction',
  subtitle: 'subtitle-window',
} as const;

export type ChildWindowFrameName = (typeof CHILD_WINDOW_FRAME_NAMES)[keyof typeof CHILD_WINDOW_FRAME_NAMES];

export interface NotificationWindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the notification window was when it was last hidden; the page hands it back as `lastPosition`. */
export interface NotificationWindowPosition {
  /** Decimal id of the display that matches the window's bounds best. */
  displayId: string;
  /** The window's top-left corner. */
  position: { x: number; y: number };
  /** The full size of that display. */
  screenResolution: { width: number; height: number };
  /** That display's work area at the time. */
  workArea: NotificationWindowRect;
}

/** An open request; every field is optional, and the main window's blur opens without one. */
export interface NotificationWindowOpenPayload {
  /** Only `true` forces the open. */
  force?: boolean;
  /** Width to open with; the height does not change. */
  initialWidth?: number;
  lastPosition?: Partial<NotificationWindowPosition> | null;
  /** "screen-share-handoff" and "voice-channel-call" select their intents. */
  reason?: string;
  /** Names one notification event; echoed in results and diagnostics. */
  requestId?: string;
  [key: string]: unknown;
}

export interface NotificationWindowOpenResult {
  status: 'shown' | 'skipped' | string;
  requestId?: string;
  /** Only with "skipped": "main-window-focused", "window-open-failed", "not-allowed", "windows-exclusive-fullscreen". */
  reason?: string;
  bounds?: NotificationWindowRect;
  displayId?: string;
  displayReason?: string;
}

export interface NotificationWindowHideRequest {
  reason?: string;
  requestId?: string;
  sourceWindowName?: string;
}

export interface NotificationWindowResizeRequest {
  width: unknown;
  height: unknown;
}

/** {frameName, isLoaded} on "loaded-sub-window". */
export interface SubWindowLoadedPayload {
  frameName: string;
  isLoaded: boolean;
}

export interface NotificationDiagnosticOptions {
  reason?: string;
  requestId?: string;
  state?: Record<string, unknown>;
  notificationWindow?: ShellWindow | null;
  /** "desktop" unless given. */
  source?: string;
}

/** Read: `forceOpen`; the rest passes to the page unchanged. */
export interface AudioExtractionPiPShowPayload {
  forceOpen?: boolean;
  [key: string]: unknown;
}

/** Read: `reason`, `restoreMainWindow` and `suppressReopen`. */
export interface AudioExtractionPiPCloseOptions {
  reason?: string;
  /** True: the main window comes back when the close finishes; false: it does not; missing: a recent return-to-main intent decides. */
  restoreMainWindow?: boolean;
  suppressReopen?: boolean;
  [key: string]: unknown;
}

export type PresentationLayoutAction =
  | 'sync-normal-bounds'
  | 'enter-presentation'
  | 'exit-presentation'
  | 'toggle-fill-display'
  | 'toggle-fit';

/** Read: `action`; other fields belong to the action. */
export interface PresentationLayoutCommand {
  action?: PresentationLayoutAction | string;
  [key: string]: unknown;
}

/** The live-translation window's layout after a command; its fields are that layer's. */
export type PresentationLayoutState = Record<string, unknown>;

/** Passed to the page unchanged. */
export type SubtitleWindowPayload = unknown;

/**
 * What the text chat and subtitle windows report on "sync-text-chat-window-position" before they are
 * destroyed: the window's top-left corner and the window's own size (not its display's).
 */
export interface TextChatWindowPosition {
  position: { x: number; y: number };
  screenResolution: { width: number; height: number };
}
/** The drawing overlay's options, passed unchanged. */
export type OverlayDrawingOptions = unknown;

/** The drawing overlay's open request: the features text the main page passed, as its source id. */
export interface ScreenshareOverlayOpenOptions {
  sourceId: string;
}

/**
 * What one main-window creation shares between the window-open decision and the window-created
 * handler: the main window and the overlay-open options the decision leaves for the created
 * handler.
 */
export interface MainWindowChildPolicyScope {
  readonly mainWindow: ShellWindow;
  pendingScreenshareOverlayOpenOptions: ScreenshareOverlayOpenOptions | null;
}

export interface AuxiliaryWindows {
  // Start-up and main window.

  /** Once per process (later calls do nothing): display added, removed and changed re-apply the overlay's drawing request. */
  registerScreenshareOverlayDisplayChangeListeners(): void;
  /**
   * Once per process: the channels "iframe-webview-capabilities", "iframe-webview-sync" and
   * "iframe-webview-close", and a quit listener that closes every embedded view. That listener
   * leaves alone a quit an earlier listener has already cancelled (`event.defaultPrevented`): the
   * time tracker's guard runs first, and a quit that does not happen closes nothing.
   */
  registerIframeWebviewIpc(): void;
  /** The main page asks to open a window: allow (with its options) or deny. */
  handleMainWindowOpenRequest(details: WindowOpenDetails, scope: MainWindowChildPolicyScope): WindowOpenAnswer;
  /** A child window of the main page was created: fills its state slot and applies its placement. */
  handleMainWindowChildCreated(window: ShellWindow, details: { url: string; frameName: string }, scope: MainWindowChildPolicyScope): void;
  /** The utility window whose showing marked, within the last 1,200 ms, that the main window may lose focus; consumes the mark. */
  consumeMainWindowUtilityBlurSource(): string | null;
  /** True when the window exists and is not destroyed; never fails. */
  isLiveBrowserWindow(window: ShellWindow | null | undefined): boolean;

  // Utility windows.

  showInteractiveUtilityWindow(name: string, window: ShellWindow | null, options?: { inactive?: boolean; focus?: boolean }): boolean;
  destroyUtilityWindow(name: string, window: ShellWindow | null): boolean;
  hideUtilityWindow(name: string, window: ShellWindow | null): boolean;

  // Call-notification window.

  openCallNotificationsWindow(payload?: NotificationWindowOpenPayload): void;
  hideCallNotificationsWindow(request: NotificationWindowHideRequest): void;
  resolveNotificationWindowHideReason(reason: string | undefined): 'main-window-focus' | 'explicit';
  shouldOpenNotificationsWindowWhenMainFocused(mainWindow: ShellWindow | null, payload: NotificationWindowOpenPayload): boolean;
  shouldSkipNotificationWindowOpenForFullscreenMainBlur(mainWindow: ShellWindow | null): boolean;
  allowNotificationWindowAutoOpenAfterMainWindowBlur(mainWindow: ShellWindow | null): boolean;
  clearNotificationWindowUserDismissedAfterMainWindowFocus(): boolean;
  sendNotificationWindowOpenResult(result: NotificationWindowOpenResult): void;
  resizeCallNotificationsWindow(request: NotificationWindowResizeRequest): void;
  emitNotificationWindowDiagnostic(event: string, options?: NotificationDiagnosticOptions): void;
  relayNotificationWindowRendererDiagnostic(senderId: number, payload: unknown): boolean;
  markNotificationWindowRendererReady(senderId: number): void;
  settleNotificationWindowAfterRendererReady(senderId: number): void;
  clearNotifications(): void;
  clearUnreadMessageIds(ids: unknown): void;

  // Stop-sharing bar, drawing overlay, text chat, subtitles, live-translation picture-in-picture.

  openCallStopSharingWindow(): void;
  hideCallStopSharingWindow(): void;
  openScreenshareOverlayWindow(): void;
  hideScreenshareOverlayWindow(): void;
  allowDrawingOnScreenshareOverlayWindow(options: OverlayDrawingOptions): void;
  disableDrawingOnScreenshareOverlayWindow(): void;
  /** Applies the stored drawing request again ("pending-request" unless another reason is given); never opens a window. */
  applyPendingScreenshareOverlayDrawingRequest(reason?: string): boolean;
  openCallTextChatWindow(): void;
  hideCallTextChatWindow(): void;
  onBlurHandlerForTextChatWindow(): void;
  openSubtitleWindow(payload: SubtitleWindowPayload): void;
  hideSubtitleWindow(options?: { syncPosition?: boolean }): void;
  openCallTextChatWindowForAudioExtraction(payload: AudioExtractionPiPShowPayload): void;
  hideCallTextChatWindowForAudioExtraction(options: AudioExtractionPiPCloseOptions): Promise<void>;
  destoryCallTextChatWindowForAudioExtraction(options: AudioExtractionPiPCloseOptions): Promise<void>;
  prepareAudioExtractionPiPReturnToMain(reason: string): void;
  clearAudioExtractionPiPReopenSuppression(reason: string): void;
  showActiveAudioExtractionPiPAfterMainWindowBlur(): void;
  scheduleAudioExtractionPiPCloseForMainWindowFocus(): void;
  resetAudioExtractionPiPDismissalForMainWindowOpen(reason: string): void;
  /** True when the picture-in-picture takes over returning the user to the main window. */
  restoreMainWindowFromAudioExtractionPiP(reason: string): boolean;
  handlePresentationLayoutCommand(
    payload: PresentationLayoutCommand,
    window: ShellWindow | null,
    mainWindow: ShellWindow | null,
  ): PresentationLayoutState;
}
