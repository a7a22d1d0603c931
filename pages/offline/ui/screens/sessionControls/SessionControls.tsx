// The control bar under a live transcript, built from the snapshot's capture state: language
// pickers, microphone, bilingual chip, swap, stop with the running time, and read-aloud.
import { useIntl } from 'react-intl';
import { LanguageSwapButton, LoadingOutlined } from '../../kit';
import { BilingualEmojiToggleView } from '../languagePicker/BilingualEmojiToggleView';
import { OfflineLanguageControl, type LanguageField } from '../languagePicker/OfflineLanguageControl';
import { LiveTranslationSessionControl } from './LiveTranslationSessionControl';
import { TextChatSpeakView } from './TextChatSpeakView';
import { TranscriptTtsAutoPlayControl } from './TranscriptTtsAutoPlayControl';

/**
 * Everything the pickers, the bilingual chip and the swap button need. The disabled flag locks all
 * of them at once, whatever the other flags say.
 */
export interface LanguageControlsState {
  disabled: boolean;
  fields: readonly LanguageField[];
  bilingual: boolean;
  /**
   * Limits switching on only; a mode that is already on can be switched off without it.
   */
  canEnableBilingual: boolean;
  canSwap: boolean;
  onChange: (fieldId: string, value: string) => void;
  onToggleBilingual: () => void;
  onSwap: () => void;
}

export interface SpeechOutputState {
  enabled: boolean;
  preparing: boolean;
  available: boolean;
  onToggle: () => void;
}

/**
 * The bar keeps no copy of this state: each press calls back to the owner, and the bar changes
 * when a new capture is passed in.
 */
export interface CaptureState {
  /**
   * Loading swaps the microphone icon for a spinner, while preparing is what disables the button;
   * the two are independent.
   */
  loading: boolean;
  preparing: boolean;
  muted: boolean;
  speaking: boolean;
  startedAt?: number | null;
  /**
   * The two labels are the fallback text, shown when there is no picker field for that side.
   */
  sourceLabel: string;
  targetLabel: string;
  /**
   * When absent, the pickers become plain labels and the bilingual chip and swap button are left
   * out.
   */
  languages?: LanguageControlsState | null;
  onStop: () => void;
  onToggleMic: () => void;
  speechOutput?: SpeechOutputState | null;
}

/** A page string through the string table, which is loaded before the bundle. */
function pageText(text: string): string {
  try {
    // The English text is its own key, so a page without the table, or a lookup that gives null or
    // undefined, shows that text.
    return window.OfflineI18n?.t(text) ?? text;
  } catch {
    // A lookup that throws must not take the whole bar down during rendering.
    return text;
  }
}

export function SessionControls({ capture }: { capture: CaptureState }) {
  const intl = useIntl();
  const languages = capture.languages ?? null;
  // Finds the field by id, so the order of the fields does not matter.
  const slot = (id: 'source' | 'target', plain: string) => {
    const field = languages?.fields.find((candidate) => candidate.id === id);
    if (!field || !languages) return <span className="text-chat-language-label">{plain}</span>;
    return (
      <OfflineLanguageControl
        field={field}
        label={pageText(id === 'source' ? 'Speech language' : 'Translate to')}
        disabled={languages.disabled}
        onChange={(fieldId, value) => languages.onChange(fieldId, value)}
      />
    );
  };
  const micStatus = capture.loading ? (
    <span role="status" aria-label={pageText('Preparing local models…')} className="text-chat-mic__status">
      <LoadingOutlined className="transcript-tts-auto-play__spinner" />
    </span>
  ) : undefined;
  const speech = capture.speechOutput ?? null;
  // An absent speechOutput passes undefined, which also keeps the bar out of its narrow
  // arrangement. Read-aloud is disabled only when it is unavailable, off and not preparing, so one
  // that is on can still be switched off after its voices become unavailable.
  return (
    <TextChatSpeakView
      micStatus={micStatus}
      sourceLanguage={slot('source', capture.sourceLabel)}
      targetLanguage={slot('target', capture.targetLabel)}
      modeControl={
        languages ? (
          <BilingualEmojiToggleView
            label={intl.formatMessage({ id: 'text-channel/enable-dualtalk-mode', defaultMessage: 'Bilingual Mode' })}
            isActive={languages.bilingual}
            // An active bilingual mode can always be switched off unless the languages are locked.
            isToggleDisabled={languages.disabled || (!languages.bilingual && !languages.canEnableBilingual)}
            handleToggle={languages.onToggleBilingual}
          />
        ) : undefined
      }
      swapControl={
        languages ? (
          <LanguageSwapButton disabled={languages.disabled || !languages.canSwap} bilingual={languages.bilingual} onSwap={languages.onSwap} label={pageText('Swap languages')} />
        ) : undefined
      }
      sessionControl={<LiveTranslationSessionControl active startedAt={capture.startedAt} onStop={capture.onStop} />}
      speechOutputControl={
        speech ? (
          <TranscriptTtsAutoPlayControl
            enabled={speech.enabled}
            preparing={speech.preparing}
            disabled={!speech.available && !speech.enabled && !speech.preparing}
            onClick={speech.onToggle}
          />
        ) : undefined
      }
      isMicControlDisabled={capture.preparing}
      isMicMuted={capture.muted}
      isMicSpeaking={capture.speaking}
      toggleMic={capture.onToggleMic}
    />
  );
}
