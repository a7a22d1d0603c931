import { describe, expect, test } from 'vitest';
import {
  NotificationWindowOpenStateController,
  resolveNotificationWindowHideReason,
  resolveNotificationWindowOpenIntent,
  shouldBypassMainWindowUtilityBlurForNotificationOpen,
  shouldHideNotificationWindowAfterRendererReady,
} from './notificationOpenState';

describe('open intent', () => {
  test.each([
    [{ force: true, reason: 'voice-channel-call' }, 'forced'],
    [{ force: 'yes', requestId: 'r1' }, 'event'],
    [{ force: 1 }, 'blur-auto'],
    [{ reason: 'screen-share-handoff', requestId: 'r1' }, 'screen-share-handoff'],
    [{ reason: 'voice-channel-call' }, 'voice-channel-call'],
    [{ requestId: 'r1' }, 'event'],
    [{ requestId: '' }, 'blur-auto'],
    [undefined, 'blur-auto'],
  ])('%j is %s', (payload, intent) => {
    expect(resolveNotificationWindowOpenIntent(payload as never)).toBe(intent);
  });

  test('only the first three bypass the recent utility blur', () => {
    expect(shouldBypassMainWindowUtilityBlurForNotificationOpen({ force: true })).toBe(true);
    expect(shouldBypassMainWindowUtilityBlurForNotificationOpen({ requestId: 'r1' })).toBe(false);
  });

  test.each([
    ['main-app-focused', 'main-window-focus'],
    ['main-window-focus', 'main-window-focus'],
    ['user-closed', 'explicit'],
    [undefined, 'explicit'],
    [42, 'explicit'],
  ])('hide reason %s acts as %s', (reason, expected) => {
    expect(resolveNotificationWindowHideReason(reason)).toBe(expected);
  });

  test('a held-back hide is carried out only for a matching sender over a focused, windowed main window', () => {
    const base = { hadPendingFocusSettle: true, mainWindowFocused: true, mainWindowFullscreenLike: false, senderMatchesNotificationWindow: true };
    expect(shouldHideNotificationWindowAfterRendererReady(base)).toBe(true);
    for (const change of [{ hadPendingFocusSettle: false }, { mainWindowFocused: false }, { mainWindowFullscreenLike: true }, { senderMatchesNotificationWindow: false }]) {
      expect(shouldHideNotificationWindowAfterRendererReady({ ...base, ...change })).toBe(false);
    }
  });
});

describe('open state', () => {
  function controller() {
    const clock = { now: 1_000_000 };
    return { clock, state: new NotificationWindowOpenStateController(() => clock.now) };
  }

  test('the grace is active at 2,499 ms and over, reset to 0, at 2,500 ms', () => {
    const { clock, state } = controller();
    state.markEventOpenFocusGrace({ requestId: 'r1' });
    clock.now += 2499;
    expect(state.hasEventOpenFocusGrace()).toBe(true);
    clock.now += 1;
    expect(state.hasEventOpenFocusGrace()).toBe(false);
    expect(state.notificationWindowEventOpenFocusGraceUntil).toBe(0);
  });

  test('a grace for a payload without a request id leaves an earlier one untouched', () => {
    const { clock, state } = controller();
    state.markEventOpenFocusGrace({ requestId: 'r1' });
    const until = state.notificationWindowEventOpenFocusGraceUntil;
    clock.now += 1000;
    state.markEventOpenFocusGrace({});
    state.markEventOpenFocusGrace(undefined);
    expect(state.notificationWindowEventOpenFocusGraceUntil).toBe(until);
  });

  test('a dismissal ends the grace and blocks; an explicit open or the main window focus clears the block', () => {
    const { state } = controller();
    state.markEventOpenFocusGrace({ requestId: 'r1' });
    state.markUserDismissed();
    expect(state.hasEventOpenFocusGrace()).toBe(false);
    expect(state.allowAutoOpenAfterMainWindowBlur()).toEqual({ status: 'blocked' });
    expect(state.clearUserDismissedForOpen(undefined)).toBe(false);
    expect(state.hasUserDismissedFocusBlock()).toBe(true);
    expect(state.clearUserDismissedForOpen({ requestId: 'r2' })).toBe(true);
    expect(state.allowAutoOpenAfterMainWindowBlur()).toEqual({ status: 'not-blocked' });
    state.markUserDismissed();
    expect(state.clearUserDismissedAfterMainWindowFocus()).toBe(true);
    expect(state.clearUserDismissedAfterMainWindowFocus()).toBe(false);
  });
});
