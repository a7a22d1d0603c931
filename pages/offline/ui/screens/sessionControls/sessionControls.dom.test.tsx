/*
 * Mounts the session controls and their parts in a DOM with React's client root and checks what a
 * user or screen reader gets: text, classes, ARIA state and callbacks. The helpers share one host
 * and root, rebuilt before each test, and every render or event goes through act, so effects have
 * run before the next assertion. Several tests render repeatedly into the same root, so later
 * steps check how a mounted component answers changed props, and the call counts of a shared spy
 * add up across those steps.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BilingualEmojiToggleView } from '../languagePicker/BilingualEmojiToggleView';
import { LiveTranslationSessionControl } from './LiveTranslationSessionControl';
import { SessionControls, type CaptureState, type LanguageControlsState } from './SessionControls';
import { TextChatSpeakView } from './TextChatSpeakView';
import { TranscriptTtsAutoPlayControl } from './TranscriptTtsAutoPlayControl';

/**
 * vi.mock is lifted above the imports, so the function its factory returns has to be created
 * earlier still, which vi.hoisted does. A plain const would not be initialised yet when the
 * factory runs.
 */
const debugLog = vi.hoisted(() => vi.fn());
vi.mock('../../diagnostics/debugLogger', () => ({ debugLog }));

// React reads this global to decide whether act is supported; without it, the act calls below log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both are reassigned by beforeEach and read when a helper is called, so render works only inside
 * a running test.
 */
let host: HTMLElement;
let reactRoot: ReactRoot;
/**
 * Rendering again replaces the props of a component that keeps its type and place, and its state
 * and effects carry over. The empty onError keeps react-intl's reports out of the test output.
 */
const render = (node: ReactNode) => act(() => reactRoot.render(<IntlProvider locale="en" onError={() => undefined}>{node}</IntlProvider>));
/**
 * The event must bubble, because React listens at the root container and not on the element
 * itself. The void drops dispatchEvent's boolean, so act gets a callback that returns nothing. A
 * selector that found nothing passes null here and fails the test with a TypeError.
 */
const click = (element: Element | null) => act(() => void element!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
/**
 * Searches the whole document, so it also finds what a component renders outside the host.
 */
const $ = (selector: string) => document.querySelector(selector);

// The host has to be attached to the emptied body before anything renders, since lookups go
// through the document and leftovers of an earlier test would match the same selectors.
beforeEach(() => {
  document.body.replaceChildren();
  host = document.body.appendChild(document.createElement('div'));
  reactRoot = createRoot(host);
  // Clears the recorded calls but keeps the function, which the mocked module goes on handing out.
  debugLog.mockClear();
});
afterEach(async () => {
  // Unmounting comes before the real timers return, so effect cleanups still run against the fake
  // clock their timers were made on.
  await act(() => reactRoot.unmount());
  vi.useRealTimers();
});

describe('the stop control', () => {
  test('reads "00:00:00" without startedAt, "100:00:00" after 100 hours, and moves on each 1,000 ms', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    await render(<LiveTranslationSessionControl active onStop={() => undefined} />);
    const timer = () => $('.live-translation-session-control__timer')!.textContent;
    expect(timer()).toBe('00:00:00');
    expect($('[data-testid="audio-extraction-stop"]')!.getAttribute('aria-label')).toBe('Stop Translation, Live translation duration 00:00:00');

    // 100 hours are 360,000,000 ms, so startedAt is negative here, which the control must accept.
    // The expected text shows that hours neither wrap at 24 nor stop at two digits.
    await render(<LiveTranslationSessionControl active onStop={() => undefined} startedAt={1_000_000 - 100 * 3600 * 1000} />);
    expect(timer()).toBe('100:00:00');

    // A new startedAt on the mounted control must restart the count: now equals startedAt, so the
    // 100 hours give way to zero.
    await render(<LiveTranslationSessionControl active onStop={() => undefined} startedAt={1_000_000} />);
    expect(timer()).toBe('00:00:00');
    // Part seconds are rounded down: 999 ms still reads 0, the next millisecond makes 1,000 and
    // reads 1, and 2,000 more make 3,000 and read 3.
    await act(() => vi.advanceTimersByTime(999));
    expect(timer()).toBe('00:00:00');
    await act(() => vi.advanceTimersByTime(1));
    expect(timer()).toBe('00:00:01');
    await act(() => vi.advanceTimersByTime(2000));
    expect(timer()).toBe('00:00:03');
    expect($('.live-translation-session-control__timer')!.getAttribute('aria-label')).toBe('Live translation duration 00:00:03');

    // Inactive: nothing shown and no timer left running.
    await render(<LiveTranslationSessionControl active={false} onStop={() => undefined} startedAt={1_000_000} />);
    expect($('.live-translation-session-control')).toBeNull();
    // The component is still mounted, only inactive, so a count of zero means it cleared its own
    // timer without waiting for the unmount.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a press before the guard deadline is recorded and calls no onStop; a later one stops', async () => {
    vi.useFakeTimers({ now: 5_000 });
    const onStop = vi.fn();
    window.name = 'offline';
    // The guard runs from startedAt: 5,000 + 1,500 puts the deadline at 6,500. The press at 6,000
    // is therefore 500 ms early, which is the remainingMs expected in the log entry.
    await render(<LiveTranslationSessionControl active activationGuardMs={1500} onStop={onStop} startedAt={5_000} />);
    await act(() => vi.advanceTimersByTime(1000));
    await click($('[data-testid="audio-extraction-stop"]'));
    expect(onStop).not.toHaveBeenCalled();
    expect(debugLog).toHaveBeenCalledWith('audio-extraction', 'audioExtraction.stopControl.ignored', {
      level: 'info',
      state: { reason: 'activation-guard', remainingMs: 500, windowName: 'offline' },
    });
    // The clock now stands exactly on the 6,500 deadline, and the press counts, so the guard
    // covers only times before it.
    await act(() => vi.advanceTimersByTime(500));
    await click($('[data-testid="audio-extraction-stop"]'));
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});

describe('the read-aloud button', () => {
  test('preparing shows a spinner, busy and still enabled; disabled as given; pressed while enabled', async () => {
    const onClick = vi.fn();
    await render(<TranscriptTtsAutoPlayControl preparing enabled={false} onClick={onClick} />);
    // Looked up anew on each call, so the assertions read the element that is in the document
    // after the latest render.
    const button = () => $('[data-testid="transcript-tts-auto-play-button"]') as HTMLButtonElement;
    expect($('[data-testid="transcript-tts-auto-play-spinner"]')).not.toBeNull();
    expect(button().disabled).toBe(false);
    expect(button().getAttribute('aria-busy')).toBe('true');
    // Preparing marks the button busy without disabling it, so a press must still reach the
    // caller.
    await click(button());
    expect(onClick).toHaveBeenCalledTimes(1);

    await render(<TranscriptTtsAutoPlayControl enabled={false} disabled onClick={onClick} />);
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-pressed')).toBe('false');
    await render(<TranscriptTtsAutoPlayControl enabled onClick={onClick} />);
    expect(button().getAttribute('aria-pressed')).toBe('true');
    expect(button().className).toContain('transcript-tts-auto-play--enabled');
  });
});

describe('the bilingual chip', () => {
  test('presses and Enter/Space toggle while enabled; disabled it ignores both and leaves the tab order; badges never toggle', async () => {
    // One spy serves all three renders. The first accounts for three calls (click, Enter, Space),
    // and the later steps must leave the count at 3.
    const toggle = vi.fn();
    await render(<BilingualEmojiToggleView label="Bilingual Mode" isActive isToggleDisabled={false} handleToggle={toggle} />);
    const chip = () => $('.bilingual-emoji-toggle') as HTMLElement;
    // An exact match, so an additional class or another order fails too.
    expect(chip().className).toBe('bilingual-emoji-toggle bilingual-emoji-toggle--active');
    expect($('.status-circle.active')).not.toBeNull();
    await click(chip());
    const key = (key: string) => act(() => void chip().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
    await key('Enter');
    await key(' ');
    // Any other key must do nothing; if this one toggled, the count would be 4.
    await key('a');
    expect(toggle).toHaveBeenCalledTimes(3);

    await render(<BilingualEmojiToggleView label="Bilingual Mode" isActive={false} isToggleDisabled handleToggle={toggle} />);
    expect(chip().tabIndex).toBe(-1);
    expect(chip().getAttribute('aria-disabled')).toBe('true');
    // The aria-disabled attribute does not stop events by itself, so they still reach the chip and
    // its handlers have to drop them.
    await click(chip());
    await key('Enter');
    expect(toggle).toHaveBeenCalledTimes(3);

    // The chip is enabled again on purpose: a badge click that bubbled into it as a toggle would
    // raise the count to 4.
    await render(<BilingualEmojiToggleView label="Bilingual Mode" isActive={false} isToggleDisabled={false} showHint hintMessage="hint" handleToggle={toggle} />);
    await click($('.hint-badge'));
    expect(toggle).toHaveBeenCalledTimes(3);
  });
});

describe('the bar arrangement', () => {
  test('the microphone button: muted label and icon, speaking border, pressed state and the status in place of the icon', async () => {
    const toggleMic = vi.fn();
    // Muted and speaking are set together: the speaking border shows even while muted,
    // aria-pressed is true only for an open microphone, and the label names the action a press
    // performs.
    await render(<TextChatSpeakView sourceLanguage="English" targetLanguage="Japanese" isMicMuted isMicSpeaking toggleMic={toggleMic} />);
    const mic = () => $('.text-chat-mic') as HTMLButtonElement;
    expect(mic().className).toBe('text-chat-mic text-chat-mic__border-on');
    expect(mic().getAttribute('aria-pressed')).toBe('false');
    expect(mic().getAttribute('aria-label')).toBe('Unmute');
    expect($('.button-left')!.textContent).toBe('English');
    expect($('.control-speech-output')).toBeNull();
    await click(mic());
    expect(toggleMic).toHaveBeenCalledTimes(1);
    await render(
      <TextChatSpeakView
        sourceLanguage="English"
        targetLanguage="Japanese"
        isMicMuted={false}
        isMicControlDisabled
        micStatus={<span role="status">busy</span>}
        speechOutputControl={<span>tts</span>}
        toggleMic={toggleMic}
      />,
    );
    expect(mic().disabled).toBe(true);
    expect(mic().getAttribute('aria-label')).toBe('Mute');
    expect(mic().textContent).toBe('busy');
    expect($('.text-chat-speak')!.className).toContain('text-chat-speak--with-speech-output');
  });
});

describe('the session bar', () => {
  // Builds a quiet session state; extra is spread last, so a test names only the fields it
  // changes. With no languages field, the bar falls back to plain labels.
  const capture = (extra: Partial<CaptureState> = {}): CaptureState => ({
    loading: false,
    preparing: false,
    muted: false,
    speaking: false,
    sourceLabel: 'English',
    targetLabel: 'Japanese',
    onStop: () => undefined,
    onToggleMic: () => undefined,
    ...extra,
  });
  // The defaults hold the least obvious case: bilingual is on although it could not be enabled
  // now. The toggle spy is new on each call, so its count starts at zero.
  const languages = (extra: Partial<LanguageControlsState> = {}): LanguageControlsState => ({
    disabled: false,
    fields: [
      { id: 'source', label: 'Speech language', value: 'en', options: [{ value: 'en', label: 'English' }] },
      { id: 'target', label: 'Translate to', value: 'ja', options: [{ value: 'ja', label: 'Japanese' }] },
    ],
    bilingual: true,
    canEnableBilingual: false,
    canSwap: true,
    onChange: () => undefined,
    onToggleBilingual: vi.fn(),
    onSwap: () => undefined,
    ...extra,
  });

  test('without languages: plain labels, no chip and no swap; the stop control reads "00:00:00" while preparing', async () => {
    await render(<SessionControls capture={capture({ preparing: true, loading: true })} />);
    expect($('.button-left')!.textContent).toBe('English');
    expect($('.button-right')!.textContent).toBe('Japanese');
    expect($('.bilingual-emoji-toggle')).toBeNull();
    expect($('.language-swap')).toBeNull();
    expect($('.live-translation-session-control__timer')!.textContent).toBe('00:00:00');
    expect(($('.text-chat-mic') as HTMLButtonElement).disabled).toBe(true);
    expect($('.text-chat-mic [role="status"]')).not.toBeNull();
  });

  test('bilingual on while it cannot be enabled stays switchable; off it is disabled; locked languages disable both', async () => {
    // Kept in a variable because the spy to be checked lives inside this object.
    const on = languages();
    await render(<SessionControls capture={capture({ languages: on })} />);
    expect($('.bilingual-emoji-toggle')!.getAttribute('aria-disabled')).toBe('false');
    await click($('.bilingual-emoji-toggle'));
    expect(on.onToggleBilingual).toHaveBeenCalledTimes(1);
    // Each picker is named for its field and the language it shows.
    expect([...document.querySelectorAll('.language-control-button')].map((el) => el.getAttribute('aria-label'))).toEqual(['Speech language: English', 'Translate to: Japanese']);
    await render(<SessionControls capture={capture({ languages: languages({ bilingual: false }) })} />);
    expect($('.bilingual-emoji-toggle')!.getAttribute('aria-disabled')).toBe('true');
    // Bilingual is on, can be enabled, and swapping is allowed, so the disabled flag alone must
    // lock both controls.
    await render(<SessionControls capture={capture({ languages: languages({ disabled: true, canEnableBilingual: true }) })} />);
    expect($('.bilingual-emoji-toggle')!.getAttribute('aria-disabled')).toBe('true');
    expect($('.language-swap')!.getAttribute('aria-disabled')).toBe('true');
  });

  test.each([
    [{ available: false, enabled: false, preparing: false }, true, false],
    [{ available: false, enabled: false, preparing: true }, false, true],
    [{ available: false, enabled: true, preparing: false }, false, false],
    [{ available: true, enabled: false, preparing: false }, false, false],
  ])('speech output %o: disabled %s, spinner %s', async (state, disabled, spinner) => {
    // Only the first row disables the button: speech output is unavailable, off and not preparing.
    // While it is on it can still be switched off, even when unavailable. The spinner follows
    // preparing alone.
    await render(<SessionControls capture={capture({ speechOutput: { ...state, onToggle: () => undefined } })} />);
    expect(($('[data-testid="transcript-tts-auto-play-button"]') as HTMLButtonElement).disabled).toBe(disabled);
    expect($('[data-testid="transcript-tts-auto-play-spinner"]') !== null).toBe(spinner);
  });
});
