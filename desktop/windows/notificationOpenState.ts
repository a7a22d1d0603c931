// The rules that arbitrate between the requests to show and hide the call-notification window:
// the intent of an open request, the grace that protects a fresh event notification against the
// main window's focus until its page is ready, and the block that a user's dismissal sets against
// automatic reopening. The one state object runs on an injected clock.
import type { NotificationWindowOpenPayload } from '../services/auxiliaryWindows';

export const NOTIFICATION_WINDOW_EVENT_OPEN_FOCUS_GRACE_MS = 2500;

export type NotificationWindowOpenIntent = 'forced' | 'screen-share-handoff' | 'voice-channel-call' | 'event' | 'blur-auto';
export type NotificationWindowHideReason = 'main-window-focus' | 'explicit';

function hasRequestId(payload: NotificationWindowOpenPayload | null | undefined): boolean {
  return typeof payload?.requestId === 'string' && payload.requestId !== '';
}

/** "main-app-focused" and "main-window-focus" are the main window taking focus; anything else is a dismissal. */
export function resolveNotificationWindowHideReason(rendererReason: unknown): NotificationWindowHideReason {
  return rendererReason === 'main-app-focused' || rendererReason === 'main-window-focus' ? 'main-window-focus' : 'explicit';
}

export function resolveNotificationWindowOpenIntent(payload: NotificationWindowOpenPayload | null | undefined): NotificationWindowOpenIntent {
  // Only a real `true` forces: a page's "false" text or 1 does not.
  if (payload?.force === true) return 'forced';
  if (payload?.reason === 'screen-share-handoff') return 'screen-share-handoff';
  if (payload?.reason === 'voice-channel-call') return 'voice-channel-call';
  if (hasRequestId(payload)) return 'event';
  return 'blur-auto';
}

export function isExplicitNotificationWindowOpenIntent(intent: NotificationWindowOpenIntent): boolean {
  return intent !== 'blur-auto';
}

export function shouldBypassMainWindowUtilityBlurForNotificationOpen(payload: NotificationWindowOpenPayload | null | undefined): boolean {
  const intent = resolveNotificationWindowOpenIntent(payload);
  return intent === 'forced' || intent === 'screen-share-handoff' || intent === 'voice-channel-call';
}

export function shouldPreserveRecentNotificationEventOpen(facts: { hasEventOpenFocusGrace: boolean; rendererReady: boolean }): boolean {
  return facts.hasEventOpenFocusGrace && !facts.rendererReady;
}

export function shouldHideNotificationWindowAfterRendererReady(facts: {
  hadPendingFocusSettle: boolean;
  mainWindowFocused: boolean;
  mainWindowFullscreenLike: boolean;
  senderMatchesNotificationWindow: boolean;
}): boolean {
  return facts.hadPendingFocusSettle && facts.mainWindowFocused && facts.senderMatchesNotificationWindow && !facts.mainWindowFullscreenLike;
}

export class NotificationWindowOpenStateController {
  /** End of the event-open focus grace in epoch milliseconds; 0: none. */
  notificationWindowEventOpenFocusGraceUntil = 0;
  notificationWindowUserDismissedFocusBlocked = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  markEventOpenFocusGrace(payload: NotificationWindowOpenPayload | null | undefined): void {
    if (!hasRequestId(payload)) return;
    this.notificationWindowEventOpenFocusGraceUntil = this.now() + NOTIFICATION_WINDOW_EVENT_OPEN_FOCUS_GRACE_MS;
  }

  hasEventOpenFocusGrace(): boolean {
    if (this.notificationWindowEventOpenFocusGraceUntil === 0) return false;
    if (this.now() < this.notificationWindowEventOpenFocusGraceUntil) return true;
    this.notificationWindowEventOpenFocusGraceUntil = 0;
    return false;
  }

  markUserDismissed(): void {
    this.notificationWindowEventOpenFocusGraceUntil = 0;
    this.notificationWindowUserDismissedFocusBlocked = true;
  }

  hasUserDismissedFocusBlock(): boolean {
    return this.notificationWindowUserDismissedFocusBlocked;
  }

  canClearUserDismissedForOpen(payload: NotificationWindowOpenPayload | null | undefined): boolean {
    return isExplicitNotificationWindowOpenIntent(resolveNotificationWindowOpenIntent(payload));
  }

  clearUserDismissedForOpen(payload: NotificationWindowOpenPayload | null | undefined): boolean {
    if (!this.canClearUserDismissedForOpen(payload)) return false;
    this.notificationWindowUserDismissedFocusBlocked = false;
    return true;
  }

  clearUserDismissedAfterMainWindowFocus(): boolean {
    if (!this.notificationWindowUserDismissedFocusBlocked) return false;
    this.notificationWindowUserDismissedFocusBlocked = false;
    return true;
  }

  allowAutoOpenAfterMainWindowBlur(): { status: 'not-blocked' | 'blocked' } {
    return { status: this.notificationWindowUserDismissedFocusBlocked ? 'blocked' : 'not-blocked' };
  }

  clearUserDismissedFocusBlock(): void {
    this.notificationWindowUserDismissedFocusBlocked = false;
  }
}
