// The clip player of one saved row: play or pause, elapsed time, a seek slider and the total.
// A drag seeks once (on change); a click on the current position, which changes nothing, still
// seeks there.
import { useRef, type CSSProperties } from 'react';
import { useIntl } from 'react-intl';
import { cn, IconButton, PauseIcon, PlayIcon } from '../../kit';
import { formatMediaTime, sliderModel } from './savedTranscriptRules';

export interface RowAudioPlayerProps {
  active: boolean;
  baseClass: string;
  currentTimeSeconds?: number;
  durationSeconds?: number | null;
  hidden?: boolean;
  progressPercent?: number;
  recording?: boolean;
  seekable?: boolean;
  onPause?: () => void;
  onPlay?: () => void;
  /**
   * Receives the position as a share of the slider's maximum, not in seconds.
   */
  onSeek?: (fraction: number) => void;
}

/**
 * Holds no playback position of its own: time, slider value and button follow the props, so a seek
 * shows once the parent passes a new time. A hidden player is still rendered, with an extra class
 * and its slider disabled.
 */
export function RowAudioPlayer({
  active,
  baseClass,
  currentTimeSeconds = 0,
  durationSeconds = null,
  hidden = false,
  progressPercent = 0,
  recording = false,
  seekable = false,
  onPause,
  onPlay,
  onSeek,
}: RowAudioPlayerProps) {
  const intl = useIntl();
  const slider = sliderModel(durationSeconds, currentTimeSeconds, progressPercent);
  const canSeek = !hidden && seekable && typeof onSeek === 'function';
  // Tells whether the current gesture has moved the slider: cleared on pointer down, set on change
  // and read on click. A ref suffices because nothing drawn depends on it.
  const changed = useRef(false);
  // Limits the width of the painted bar alone: 140 becomes 100, -5 becomes 0, and NaN becomes 0.
  // sliderModel gets the unclamped value.
  const progress = typeof progressPercent === 'number' && Number.isFinite(progressPercent) ? Math.min(100, Math.max(0, progressPercent)) : 0;
  // Turns the input's text into a fraction: 30 on a slider with maximum 120 gives 0.25. Blank text
  // is refused explicitly because Number('') is 0 and would jump to the start.
  const seek = (raw: string) => {
    const value = Number(raw);
    if (!canSeek || raw.trim() === '' || !Number.isFinite(value)) return;
    onSeek!(value / slider.max);
  };
  const root = `${baseClass}--messages-item--play-message`;
  return (
    <div className={cn(root, hidden && `${baseClass}--messages-item--hidden`, recording && `${root}--recording`)}>
      {active ? (
        <IconButton
          size="xs"
          variant="plain"
          className="active"
          aria-label={intl.formatMessage({ id: 'transcript/pause-audio', defaultMessage: 'Pause audio' })}
          onClick={onPause}
        >
          <PauseIcon />
        </IconButton>
      ) : (
        <IconButton size="xs" variant="plain" aria-label={intl.formatMessage({ id: 'transcript/play-audio', defaultMessage: 'Play audio' })} onClick={onPlay}>
          <PlayIcon />
        </IconButton>
      )}
      <span className="playing-time">{formatMediaTime(currentTimeSeconds)}</span>
      <input
        type="range"
        className={`${root}--timeline`}
        aria-label={intl.formatMessage({ id: 'meeting-logs/audio-seek', defaultMessage: 'Seek audio' })}
        aria-valuetext={formatMediaTime(slider.value)}
        min={0}
        max={slider.max}
        step={slider.step}
        value={slider.value}
        disabled={!canSeek}
        style={{ '--audio-progress': `${progress}%` } as CSSProperties}
        onPointerDown={() => (changed.current = false)}
        onChange={(event) => {
          if (!canSeek) return;
          changed.current = true;
          seek(event.currentTarget.value);
        }}
        onClick={(event) => {
          // The click arrives after the change event, so without this check a click that moved the
          // slider would seek twice.
          if (!changed.current) seek(event.currentTarget.value);
        }}
      />
      <span className="total-duration">{slider.usable ? formatMediaTime(slider.max) : '--:--'}</span>
    </div>
  );
}
