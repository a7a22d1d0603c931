// The live-translation picture-in-picture window on a booted desktop: the real main window with
// its blur, focus and show hooks, the registry, and these modules; the main page opens the window
// as the child-window policy will.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SimWindow } from '../../platform/simulated/shell';
import type { OsName } from '../../platform/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { showMainWindow } from '../mainWindow';
import { EXIT_AUDIO_EXTRACTION_HTML_FULLSCREEN_SCRIPT } from './audioExtractionFullScreenExit';
import { bootAudioExtractionPiP, type AudioExtractionPiPTestbed } from './testing/audioExtractionPiPWindow';

/**
 * Captured afresh for each test, because tests here look for the presence of a line or count
 * warnings, and records left by an earlier test would falsify both.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Turns translation on before the show request and throws when no window results, so that tests
 * can use `window` without null checks. The result is a copy of the testbed with the window added,
 * which a test reads as `t.window`.
 */
async function withWindow(os: OsName = 'linux') {
  const t = await bootAudioExtractionPiP(os);
  t.translating();
  const window = await t.requestShow();
  if (!window) throw new Error('the window did not open');
  await t.settle();
  return { ...t, window };
}

/**
 * Leaving out `options` invokes the channel without a second argument. Passing `{}` is a real case
 * of its own: since suppressReopen is not false, that hide counts as a dismissal by the user.
 */
const hide = (t: AudioExtractionPiPTestbed, options?: Record<string, unknown>) =>
  options === undefined ? t.invoke(channels.HIDE_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION) : t.invoke(channels.HIDE_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION, options);
const destroy = (t: AudioExtractionPiPTestbed, options?: Record<string, unknown>) =>
  options === undefined ? t.invoke(channels.DESTROY_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION) : t.invoke(channels.DESTROY_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION, options);
/**
 * Compares with the exported script text, so other scripts run in the page do not count as
 * full-screen exit requests.
 */
const exitScripts = (window: SimWindow) => window.webContents.scripts.filter((s) => s.code === EXIT_AUDIO_EXTRACTION_HTML_FULLSCREEN_SCRIPT);
const warnRecords = (prefix: string) => logs.records.filter((r) => r.level === 'warn' && r.message.startsWith(prefix));

/** Tracks whether a completion has settled. */
function tracked(promise: Promise<unknown>) {
  // Lets a test look at a completion without awaiting it, which would hang wherever the fake clock
  // must first be advanced. The flag is set on fulfilment; a rejection leaves it false.
  const t = { settled: false };
  void promise.then(() => (t.settled = true));
  return t;
}

describe('creation and the main window', () => {
  test('a show request asks the main page with the payload as received; the new window is shown without activation and hides the main window', async () => {
    const t = await bootAudioExtractionPiP();
    const hideSubtitle = vi.spyOn(t.ctx.services.auxiliaryWindows, 'hideSubtitleWindow');
    t.translating();
    const window = await t.requestShow({ forceOpen: false, view: 'bilingual' });
    // The outer array holds the messages and the inner one the arguments of a message, so this
    // means one message with one argument.
    expect(t.sent(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION)).toEqual([[{ forceOpen: false, view: 'bilingual' }]]);
    expect(hideSubtitle).toHaveBeenCalledWith({ syncPosition: false });
    expect(window?.isVisible()).toBe(true);
    expect(window?.isFocused()).toBe(false);
    expect(t.main.isVisible()).toBe(false);
    // A second request shows the live window again rather than asking for another.
    await t.requestShow();
    expect(t.sent(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION)).toHaveLength(1);
  });

  // The last column is the number of requests that reach the main page. A boolean pipScreenEnabled
  // decides alone; without one, pipAutoOpenEnabled blocks only when it is false, so two missing
  // settings mean enabled. forceOpen does not get past this check.
  test.each([
    ['pipScreenEnabled false, even forced', { pipScreenEnabled: false }, { forceOpen: true }, 0],
    ['pipScreenEnabled missing, pipAutoOpenEnabled false', { pipScreenEnabled: undefined, pipAutoOpenEnabled: false }, { forceOpen: true }, 0],
    ['both missing', { pipScreenEnabled: undefined, pipAutoOpenEnabled: undefined }, undefined, 1],
  ])('enablement: %s', async (_name, status, payload, requests) => {
    const t = await bootAudioExtractionPiP();
    // Assigning undefined overwrites whatever the booted state holds, which is how the "missing"
    // rows are made.
    Object.assign(t.ctx.state.audioExtraction, status);
    await t.invoke(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION, payload);
    expect(t.sent(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION)).toHaveLength(requests);
  });

  test('opening the main window while the window is visible hides it with the restore intent; the main window comes back when the hide completes', async () => {
    const t = await withWindow();
    t.modules.audioExtractionPiP.prepareAudioExtractionPiPReturnToMain('show-app');
    showMainWindow(t.ctx, t.main);
    // Still hidden straight after the call: the request has been turned into a hide of the other
    // window, and the main window waits for that hide to complete.
    expect(t.main.isVisible()).toBe(false);
    await t.settle();
    expect(t.window.isMinimized()).toBe(true);
    expect(t.main.isVisible()).toBe(true);
    expect(t.main.isFocused()).toBe(true);
    expect(t.sent(channels.RESET_AUDIO_EXTRACTION_PIP_DISMISSAL)).toEqual([[{ reason: 'show-window' }]]);
  });
});

describe('reopen suppression', () => {
  // Starts from a window the user has dismissed: the empty options carry no suppressReopen false,
  // so the hide marks the dismissal.
  async function dismissed() {
    const t = await withWindow();
    await hide(t, {});
    t.sent(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION).length = 0;
    // Messages from the opening would otherwise be counted by the expectations that follow.
    t.main.webContents.sent.length = 0;
    return t;
  }

  test('after a hide without suppressReopen, shows and blurs do nothing and the window may not be opened', async () => {
    const t = await dismissed();
    const pip = t.modules.audioExtractionPiP;
    expect(t.window.isMinimized()).toBe(true);
    await t.requestShow();
    expect(t.sent(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION)).toEqual([]);
    // Showing and focusing the main window first makes the blur a real change of focus.
    // Translation is still on, so suppression is what keeps the window minimised.
    t.main.show();
    t.main.focus();
    t.main.blur();
    expect(t.window.isMinimized()).toBe(true);
    expect(pip.shouldSuppressAudioExtractionPiPReopen('window-open')).toBe(true);
    // Emptied by hand so that the attempt below starts without a window in the slot; the refusal
    // then has to come from the suppression and not from a window that already exists.
    t.ctx.state.textChatWindowForAudioExtraction = null;
    expect(await t.openFromMainPage()).toBeNull();
  });

  // Each row is a separate way out of the dismissal. The first uses forceOpen because a plain show
  // request is itself refused while suppressed, as the test above shows.
  test.each([
    ['a forced show request', async (t: AudioExtractionPiPTestbed) => void (await t.invoke(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION, { forceOpen: true }))],
    ['a main-window open', async (t: AudioExtractionPiPTestbed) => showMainWindow(t.ctx, t.main)],
    ['a status update that ends translation', async (t: AudioExtractionPiPTestbed) => void (await t.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { isExtractingAudio: false }))],
  ])('%s lifts it', async (name, lift) => {
    const t = await dismissed();
    await lift(t);
    expect(t.modules.audioExtractionPiP.shouldSuppressAudioExtractionPiPReopen('window-open')).toBe(false);
    // Opening the main window must also tell the main page to drop its dismissal, since clearing
    // the state on the host side alone would not reach the page.
    if (name === 'a main-window open') expect(t.sent(channels.RESET_AUDIO_EXTRACTION_PIP_DISMISSAL)).toEqual([[{ reason: 'show-window' }]]);
  });

  test('a hide with suppressReopen false is no dismissal; a blur while translating shows the window again, activated', async () => {
    const t = await withWindow();
    await hide(t, { suppressReopen: false });
    // This hide clears the suppression instead of setting it, so the blur below passes the check
    // that stopped it in the dismissed case.
    expect(t.modules.audioExtractionPiP.getAudioExtractionPiPDebugState().isUserDismissed).toBe(false);
    t.main.show();
    t.main.focus();
    t.main.blur();
    await t.settle();
    expect(t.window.isVisible()).toBe(true);
    // The blur path asks for activation explicitly, unlike the first opening, which leaves the new
    // window without focus.
    expect(t.window.isFocused()).toBe(true);
    expect(t.main.isVisible()).toBe(false);
  });
});

describe('main-window focus', () => {
  async function focused(os: OsName, translating: boolean) {
    const t = await withWindow(os);
    // Translation is set before the focus, though it is read when the delay runs out: that is when
    // the choice between hiding and destroying is made.
    t.translating(translating);
    t.main.focus();
    return t;
  }

  // macOS hides the window and the other systems minimise it, so only isMinimized differs between
  // the rows; both results read as not visible.
  test.each([
    ['mac', { isVisible: false, isMinimized: false }],
    ['win', { isVisible: false, isMinimized: true }],
    ['linux', { isVisible: false, isMinimized: true }],
  ] as const)('with translation active on %s, the window is closed 250 ms later without a dismissal', async (os, expected) => {
    const t = await focused(os, true);
    // 249 ms and then 1 ms pin the delay at exactly 250 ms from the focus.
    await t.clock.advanceAsync(249);
    expect(t.window.isVisible()).toBe(true);
    await t.clock.advanceAsync(1);
    expect({ isVisible: t.window.isVisible(), isMinimized: t.window.isMinimized() }).toEqual(expected);
    expect(t.modules.audioExtractionPiP.getAudioExtractionPiPDebugState().isUserDismissed).toBe(false);
    // Nothing was restored: the main window kept its own state.
    expect(t.main.isFocused()).toBe(true);
  });

  test('without translation the normal bounds go to the main page first, then the window is destroyed', async () => {
    const t = await focused('linux', false);
    const bounds = t.window.getBounds();
    // Filled inside the closed event, so it holds what the main page had received by then. Looking
    // at the messages after the close could not prove that the bounds went first.
    let sentBeforeDestroy: unknown[][] = [];
    t.window.on('closed', () => (sentBeforeDestroy = t.sent(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_NORMAL_BOUNDS)));
    await t.clock.advanceAsync(250);
    expect(t.window.isDestroyed()).toBe(true);
    expect(sentBeforeDestroy).toEqual([[bounds]]);
    expect(t.slot()).toBeNull();
  });

  test('a blur within the 250 ms cancels the close', async () => {
    const t = await focused('linux', true);
    // The blur comes at 100 ms and the clock then runs on to 600 ms, well past the point where the
    // timer would have fired.
    await t.clock.advanceAsync(100);
    t.main.blur();
    await t.clock.advanceAsync(500);
    expect(t.window.isVisible()).toBe(true);
    expect(logs.lines()).toContain('Cancelled pending audio extraction PiP focus-hide.');
  });
});

describe('return-to-main intent', () => {
  // The intent holds for elapsed times from 0 up to, but not including, 3,000 ms. A negative
  // elapsed time also voids it, so a clock that is set back cannot keep an old intent alive.
  test.each([
    ['2,999 ms later', 2999, true],
    ['3,000 ms later', 3000, false],
    ['after the clock went back', -5, false],
  ])('a close without restoreMainWindow %s restores the main window: %s', async (_name, elapsed, restored) => {
    const t = await withWindow();
    expect(t.main.isVisible()).toBe(false);
    t.modules.audioExtractionPiP.prepareAudioExtractionPiPReturnToMain('show-app');
    // A negative value sets the clock's reading back instead of advancing it: -5 makes it 5 ms
    // earlier than the moment of the prepare call.
    if (elapsed >= 0) await t.clock.advanceAsync(elapsed);
    else t.clock.setNow(t.clock.now() + elapsed);
    // The empty options say nothing about the main window, so the outcome depends on the stored
    // intent alone.
    await destroy(t, {});
    expect(t.main.isVisible()).toBe(restored);
  });

  test('a close that says restoreMainWindow false discards the intent', async () => {
    const t = await withWindow();
    t.modules.audioExtractionPiP.prepareAudioExtractionPiPReturnToMain('show-app');
    await hide(t, { restoreMainWindow: false, suppressReopen: false });
    expect(t.main.isVisible()).toBe(false);
    // The second close is the real proof. It carries no restoreMainWindow of its own, so an intent
    // that had merely been overruled by the first close would bring the main window back here.
    await t.requestShow({ forceOpen: true });
    await destroy(t, {});
    expect(t.main.isVisible()).toBe(false);
  });
});

describe('full screen before a close', () => {
  test('a page that stays in full screen is asked at 0, 3,000, 6,000 and 9,000 ms, warned about three times, and the hide is forced at 9,000 ms', async () => {
    const t = await withWindow();
    // Makes the simulated page ignore requests to leave full screen, which forces the close
    // through its whole series of retries.
    t.window.documentFullScreen.staysInFullScreen = true;
    t.window.setHtmlFullScreen(true);
    expect(t.window.webContents.messagesOn(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_FULLSCREEN)).toEqual([[{ isFullScreen: true }]]);
    const start = t.clock.now();
    const asked: number[] = [];
    const count = () => exitScripts(t.window).length;
    // Not awaited, because the hide can finish only once the loop below has moved the clock.
    const done = tracked(hide(t, { suppressReopen: false }));
    // The pass at 0 reads the count before any time has gone by, so it catches the request made by
    // the hide itself. Later passes step 1,000 ms and note the elapsed time of each new script;
    // when the count goes from 1 to 2 at the fourth pass, 3000 is recorded.
    for (let at = 0; at <= 9000; at += 1000) {
      if (at > 0) await t.clock.advanceAsync(1000);
      while (asked.length < count()) asked.push(t.clock.now() - start);
      if (at < 9000) expect(done.settled).toBe(false);
    }
    await t.settle();
    expect(asked).toEqual([0, 3000, 6000, 9000]);
    expect(exitScripts(t.window).every((s) => s.userGesture)).toBe(true);
    // Four requests go with three warnings, because the request at 0 ms is not a retry.
    expect(warnRecords('text-chat-window-for-audio-extraction is still fullscreen').map((r) => (r.args[0] as { retryCount: number }).retryCount)).toEqual([1, 2, 3]);
    expect(warnRecords('text-chat-window-for-audio-extraction stayed fullscreen after close retries; forcing hide.')).toHaveLength(1);
    expect(t.window.isMinimized()).toBe(true);
    expect(done.settled).toBe(true);
  });

  test('a page that obeys leaves full screen and the hide goes on at once, on its normal bounds', async () => {
    const t = await withWindow();
    const normal = t.window.getBounds();
    t.window.setHtmlFullScreen(true);
    // Shows that full screen really changed the bounds; without this the later comparison with
    // `normal` could pass trivially.
    expect(t.window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // Awaited without moving the clock, so the test would not get past this line if the hide
    // needed a retry.
    await hide(t, { suppressReopen: false });
    expect(t.window.isHtmlFullScreen()).toBe(false);
    expect(t.window.getBounds()).toEqual(normal);
    expect(t.window.isMinimized()).toBe(true);
    expect(t.window.webContents.messagesOn(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_FULLSCREEN).at(-1)).toEqual([{ isFullScreen: false }]);
  });

  test('a window in native full screen is taken out of it before the step', async () => {
    const t = await withWindow();
    // Native full screen is kept apart from the in-page kind used in the other tests, and the
    // close has to undo either one.
    t.window.setFullScreen(true);
    await hide(t, { suppressReopen: false });
    expect(t.window.isFullScreen()).toBe(false);
    expect(t.window.isMinimized()).toBe(true);
  });

  test('a destroy while a hide waits settles the hide without hiding; the destroy begins a fresh wait', async () => {
    const t = await withWindow();
    t.window.documentFullScreen.staysInFullScreen = true;
    t.window.setHtmlFullScreen(true);
    const hiding = tracked(hide(t, { suppressReopen: false }));
    // Well before the first retry at 3,000 ms, so the hide is still waiting when the destroy
    // arrives.
    await t.clock.advanceAsync(1000);
    const destroying = tracked(destroy(t, {}));
    await t.settle();
    // The hide's promise is released although its step never ran; a caller that awaits it must not
    // take that as proof that the window was minimised.
    expect(hiding.settled).toBe(true);
    expect(t.window.isMinimized()).toBe(false);
    expect(t.window.isDestroyed()).toBe(false);
    expect(destroying.settled).toBe(false);
    // The destroy gets its full 9,000 ms from its own request, which ends 10,000 ms after the hide
    // was asked for.
    await t.clock.advanceAsync(9000);
    expect(destroying.settled).toBe(true);
    expect(t.window.isDestroyed()).toBe(true);
  });

  test('a hide while a destroy waits gets the destroy\'s completion', async () => {
    const t = await withWindow();
    t.window.documentFullScreen.staysInFullScreen = true;
    t.window.setHtmlFullScreen(true);
    const destroying = tracked(destroy(t, {}));
    const hiding = tracked(hide(t, {}));
    await t.clock.advanceAsync(1000);
    expect(hiding.settled).toBe(false);
    // The hide applied nothing of its own: no dismissal.
    expect(t.modules.audioExtractionPiP.getAudioExtractionPiPDebugState().isUserDismissed).toBe(false);
    // The page is made to obey before it leaves, and the single exit then completes both promises.
    t.window.documentFullScreen.staysInFullScreen = false;
    t.window.setHtmlFullScreen(false);
    await t.settle();
    expect([destroying.settled, hiding.settled, t.window.isDestroyed()]).toEqual([true, true, true]);
  });

  test('a window that never emits closed: the destroy settles at 3,000 ms with a warning, and the slot is already empty', async () => {
    const t = await withWindow();
    t.window.holdClosedEvent = true;
    const destroying = tracked(destroy(t, {}));
    await t.settle();
    expect(t.window.isDestroyed()).toBe(true);
    expect(t.slot()).toBeNull();
    // The two steps bracket the 3,000 ms limit: 2,990 ms falls short of it and 3,010 ms is past
    // it.
    await t.clock.advanceAsync(2990);
    expect(destroying.settled).toBe(false);
    await t.clock.advanceAsync(20);
    expect(destroying.settled).toBe(true);
    expect(logs.lines('warn')).toContain('text-chat-window-for-audio-extraction did not emit closed after destroy; continuing.');
  });

  // A page without any of the known exit functions answers "unsupported" and stays in full screen,
  // which is why the last check expects true for `none` alone.
  test.each([
    ['standard', 'exit-requested'],
    ['webkit', 'exit-requested'],
    ['moz', 'exit-requested'],
    ['ms', 'exit-requested'],
    ['none', 'unsupported'],
  ] as const)('the exit script finds the %s form: %s', async (form, result) => {
    const t = await withWindow();
    t.window.documentFullScreen.form = form;
    t.window.setHtmlFullScreen(true);
    const answer = await t.modules.audioExtractionPiP.fullScreenExit.requestAudioExtractionHtmlFullScreenExit(t.window, 'test');
    expect(answer).toBe(result);
    expect(t.window.isHtmlFullScreen()).toBe(form === 'none');
  });

  test('answers: "not-active" clears a stale marker; an exit that fails, or anything else, is "exit-failed"', async () => {
    const t = await withWindow();
    const exit = t.modules.audioExtractionPiP.fullScreenExit;
    t.window.setHtmlFullScreen(true);
    t.window.documentFullScreen.exitFails = true;
    expect(await exit.requestAudioExtractionHtmlFullScreenExit(t.window, 'test')).toBe('exit-failed');
    // The page left full screen without the host hearing of it: the marker is stale.
    t.window.documentFullScreen.exitFails = false;
    // Replaces what the page answers to a script. The window's own marker still says full screen,
    // and the answer is what has to clear it.
    t.shell.setPageScript(() => 'not-active');
    expect(exit.isAudioExtractionWindowFullScreen(t.window)).toBe(true);
    expect(await exit.requestAudioExtractionHtmlFullScreenExit(t.window, 'test')).toBe('not-active');
    expect(exit.isAudioExtractionWindowFullScreen(t.window)).toBe(false);
    // An answer outside the known set counts as a failed exit, so an unexpected page cannot pass
    // for one that has left full screen.
    t.shell.setPageScript(() => 'left');
    expect(await exit.requestAudioExtractionHtmlFullScreenExit(t.window, 'test')).toBe('exit-failed');
    t.shell.setPageScript(() => {
      throw new Error('script failed');
    });
    expect(await exit.requestAudioExtractionHtmlFullScreenExit(t.window, 'test')).toBe('exit-failed');
    expect(logs.lines('warn')).toContain('Failed to request HTML fullscreen exit for text-chat-window-for-audio-extraction');
  });
});

describe('macOS blur rule', () => {
  test('a blur of a window still marked in-page full screen asks the page; "not-active" leaves the full-screen layout', async () => {
    const t = await withWindow('mac');
    const normal = t.window.getBounds();
    t.window.setHtmlFullScreen(true);
    // The window opened without focus, so it has to gain it before the blur below can mean
    // anything.
    t.window.focus();
    // The page left full screen without the host hearing of it.
    t.shell.setPageScript(() => 'not-active');
    t.window.blur();
    await t.settle();
    expect(logs.lines()).toContain('Requesting audio extraction PiP HTML fullscreen exit after blur.');
    expect(t.window.getBounds()).toEqual(normal);
    expect(t.window.webContents.messagesOn(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_FULLSCREEN).at(-1)).toEqual([{ isFullScreen: false }]);
  });
});

describe('requests during a close', () => {
  // Leaves a hide stuck on a page that refuses to leave full screen. suppressReopen is false so
  // that no dismissal interferes with the show requests the tests then make.
  async function closingInFullScreen() {
    const t = await withWindow();
    t.window.documentFullScreen.staysInFullScreen = true;
    t.window.setHtmlFullScreen(true);
    const hiding = tracked(hide(t, { suppressReopen: false }));
    await t.settle();
    return { ...t, hiding };
  }

  test('a show request destroys the closing window without sending its bounds and asks for a new one with exactly its payload', async () => {
    const t = await closingInFullScreen();
    t.main.webContents.sent.length = 0;
    await t.invoke(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION, { forceOpen: true, source: 'menu' });
    await t.settle();
    expect(t.window.isDestroyed()).toBe(true);
    expect(t.hiding.settled).toBe(true);
    // A closing window that is replaced is destroyed directly, without the ordinary destroy path
    // that sends the bounds to the main page.
    expect(t.sent(channels.SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_NORMAL_BOUNDS)).toEqual([]);
    expect(t.sent(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION)).toEqual([[{ forceOpen: true, source: 'menu' }]]);
    const next = await t.openFromMainPage();
    expect(t.slot()).toBe(next);
  });

  test('a main-window blur defers the show until the hide completes; then the window is shown again, activated', async () => {
    const t = await closingInFullScreen();
    // The blur arrives while the window is marked as closing. It is remembered and replayed once
    // the hide is done, since showing at once would collide with the pending hide.
    t.main.show();
    t.main.focus();
    t.main.blur();
    expect(logs.lines()).toContain('Deferred audio extraction PiP reopen until close completes.');
    t.window.documentFullScreen.staysInFullScreen = false;
    t.window.setHtmlFullScreen(false);
    await t.settle();
    expect(t.hiding.settled).toBe(true);
    expect(t.window.isVisible()).toBe(true);
    expect(t.window.isFocused()).toBe(true);
  });

  test('opening the main window while the window is closing restores it only when that close completes', async () => {
    const t = await closingInFullScreen();
    // The closing window is still on screen, so the request adds the restore to the close already
    // under way instead of starting another.
    showMainWindow(t.ctx, t.main);
    expect(t.main.isVisible()).toBe(false);
    expect(logs.lines()).toContain('Queued main window restore for closing audio extraction PiP.');
    t.window.documentFullScreen.staysInFullScreen = false;
    t.window.setHtmlFullScreen(false);
    await t.settle();
    expect(t.window.isMinimized()).toBe(true);
    expect(t.main.isVisible()).toBe(true);
  });
});

describe('Windows', () => {
  test('one repaint 120 ms after the last of a series of moves', async () => {
    const t = await withWindow('win');
    // Lets a repaint left over from the opening run out before the counter is reset.
    await t.clock.advanceAsync(200);
    t.window.webContents.invalidations = 0;
    t.window.setBounds({ x: 100 });
    await t.clock.advanceAsync(50);
    t.window.setBounds({ x: 120 });
    await t.clock.advanceAsync(50);
    t.window.setBounds({ x: 140 });
    // Each move restarts the delay. The moves come at 0, 50 and 100 ms, so the repaint is due at
    // 220 ms and not at 120 ms; this step stops at 219 ms.
    await t.clock.advanceAsync(119);
    expect(t.window.webContents.invalidations).toBe(0);
    await t.clock.advanceAsync(1);
    expect(t.window.webContents.invalidations).toBe(1);
    await t.clock.advanceAsync(1000);
    expect(t.window.webContents.invalidations).toBe(1);
  });

  // A shown window has a taskbar button on Windows alone, and a hidden one has none on any of the
  // three. The blur at the end checks that reopening undoes the hidden setting.
  test.each([
    ['win', false, true],
    ['mac', true, true],
    ['linux', true, true],
  ] as const)('taskbar on %s: interactive skipped %s, hidden skipped %s', async (os, interactive, hidden) => {
    const t = await withWindow(os);
    expect(t.window.isSkippingTaskbar()).toBe(interactive);
    await hide(t, { suppressReopen: false });
    expect(t.window.isSkippingTaskbar()).toBe(hidden);
    t.main.show();
    t.main.focus();
    t.main.blur();
    await t.settle();
    expect(t.window.isVisible()).toBe(true);
    expect(t.window.isSkippingTaskbar()).toBe(interactive);
  });

  test('a close while isAppRequestedToClose is set quits the application and clears the flag', async () => {
    const t = await withWindow('win');
    const quits = t.shell.app.quitRequests;
    // A close with the flag unset must not quit, which gives the second close something to be
    // compared with. That one needs a new window, as this one is gone.
    t.window.close();
    expect(t.shell.app.quitRequests).toBe(quits);
    const next = await t.requestShow({ forceOpen: true });
    t.ctx.state.appQuitState.isAppRequestedToClose = true;
    next!.close();
    expect(t.shell.app.quitRequests).toBeGreaterThan(quits);
    expect(t.ctx.state.appQuitState.isAppRequestedToClose).toBe(false);
  });
});
