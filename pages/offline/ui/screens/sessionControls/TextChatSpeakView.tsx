// The session bar's arrangement: language slots either side of the microphone, then the mode,
// swap, stop and read-aloud controls. The narrow arrangement (at most 420 px of its own width)
// is chosen by the bar's size, not the window's, so it also holds inside a split layout.
import { useEffect, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { cn, MicIcon, MicOffIcon } from '../../kit';

export const NARROW_BAR_WIDTH = 420;

export interface TextChatSpeakViewProps {
  /**
   * Replaces the microphone icon inside the button; the button's label and press handler stay the
   * same.
   */
  micStatus?: ReactNode;
  sourceLanguage: ReactNode;
  targetLanguage: ReactNode;
  modeControl?: ReactNode;
  swapControl?: ReactNode;
  sessionControl?: ReactNode;
  speechOutputControl?: ReactNode;
  isMicControlDisabled?: boolean;
  isMicMuted: boolean;
  isMicSpeaking?: boolean;
  toggleMic: () => void;
}

/**
 * Measures the element itself and reports whether it is narrow. It takes the element rather than a
 * ref object, so the effect runs again when the element appears or changes.
 */
function useNarrow(element: HTMLElement | null): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    if (!element) return;
    const measure = () => {
      const { width } = element.getBoundingClientRect();
      // A width of 0, as for an element that is not displayed, counts as wide. The limit is
      // inclusive: 420 is narrow, 421 is not.
      setNarrow(width > 0 && width <= NARROW_BAR_WIDTH);
    };
    measure();
    // Without ResizeObserver the first measurement stands until the element changes.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return narrow;
}

export function TextChatSpeakView({
  micStatus,
  sourceLanguage,
  targetLanguage,
  modeControl,
  swapControl,
  sessionControl,
  speechOutputControl,
  isMicControlDisabled = false,
  isMicMuted,
  isMicSpeaking = false,
  toggleMic,
}: TextChatSpeakViewProps) {
  const intl = useIntl();
  // Kept in state, not a ref, because setting it causes the render that hands the mounted element
  // to useNarrow.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const withSpeech = speechOutputControl !== undefined && speechOutputControl !== null;
  // The hook call must stay first in this chain: behind an && it would be skipped on some renders
  // and break React's hook order. The narrow arrangement applies only when both the session and
  // read-aloud controls are present.
  const narrow = useNarrow(element) && withSpeech && sessionControl !== undefined && sessionControl !== null;
  return (
    <div
      ref={setElement}
      className={cn('text-chat-speak', withSpeech && 'text-chat-speak--with-speech-output', narrow && 'text-chat-speak--narrow')}
      data-narrow={narrow ? 'true' : undefined}
    >
      <div className="button-left">{sourceLanguage}</div>
      <div className="button-center">
        <button
          type="button"
          className={cn('text-chat-mic', isMicSpeaking && 'text-chat-mic__border-on')}
          disabled={isMicControlDisabled}
          aria-pressed={!isMicMuted}
          aria-label={isMicMuted ? intl.formatMessage({ id: 'unmute', defaultMessage: 'Unmute' }) : intl.formatMessage({ id: 'mute', defaultMessage: 'Mute' })}
          onClick={toggleMic}
        >
          {micStatus ?? (isMicMuted ? <MicOffIcon /> : <MicIcon />)}
        </button>
      </div>
      <div className="button-right">{targetLanguage}</div>
      <div className="control-left">{modeControl}</div>
      <div className="control-center">{swapControl}</div>
      <div className="control-right">{sessionControl}</div>
      {withSpeech ? <div className="control-speech-output">{speechOutputControl}</div> : null}
    </div>
  );
}
