// The automatic read-aloud button of the session bar: pressed while read-aloud is on, busy with a
// spinner while it prepares its voices.
import { useIntl } from 'react-intl';
import { Button, cn, LoadingOutlined, SoundOutlined } from '../../kit';

export interface TranscriptTtsAutoPlayControlProps {
  /**
   * Shows the spinner and sets aria-busy, but does not disable the button, so a press while
   * preparing still reaches onClick.
   */
  preparing?: boolean;
  enabled: boolean;
  disabled?: boolean;
  onClick: () => void;
}

/**
 * Holds no state of its own: a click only calls onClick, and the pressed look follows when the
 * caller passes a new enabled value. When nothing is being prepared, aria-busy is undefined, so
 * the attribute is left off instead of being written as false.
 */
export function TranscriptTtsAutoPlayControl({ preparing = false, enabled, disabled = false, onClick }: TranscriptTtsAutoPlayControlProps) {
  const intl = useIntl();
  return (
    <Button
      size="icon"
      variant="secondary"
      type="button"
      className={cn('transcript-tts-auto-play', 'hv-ui-button--round', enabled && 'transcript-tts-auto-play--enabled')}
      aria-label={intl.formatMessage({ id: 'text-channel/transcript-tts-auto-play', defaultMessage: 'Auto-play translated speech' })}
      aria-pressed={enabled}
      aria-busy={preparing || undefined}
      data-testid="transcript-tts-auto-play-button"
      disabled={disabled}
      onClick={onClick}
    >
      {preparing ? (
        <LoadingOutlined className="transcript-tts-auto-play__spinner" data-testid="transcript-tts-auto-play-spinner" />
      ) : (
        <SoundOutlined className={cn('transcript-tts-auto-play__icon', !enabled && 'transcript-tts-auto-play__icon--muted')} />
      )}
    </Button>
  );
}
