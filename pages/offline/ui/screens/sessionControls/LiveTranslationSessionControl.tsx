// The stop button of a running session with its running time. A press inside the activation
// guard is ignored (and recorded), so the press that started the session cannot also stop it.
import { useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { StopIcon } from '../../kit';
import { debugLog } from '../../diagnostics/debugLogger';
import { formatSessionDuration } from './formatSessionDuration';

export interface LiveTranslationSessionControlProps {
  active: boolean;
  activationGuardMs?: number;
  onStop: () => void;
  /** Milliseconds since the epoch; absent while the session is being prepared. */
  startedAt?: number | null;
}

const TICK_MS = 1000;

export function LiveTranslationSessionControl({ active, activationGuardMs = 0, onStop, startedAt }: LiveTranslationSessionControlProps) {
  const intl = useIntl();
  const [now, setNow] = useState(() => Date.now());
  const deadline = useRef(0);

  useEffect(() => {
    if (!active) return;
    const start = Date.now();
    deadline.current = start + (Number.isFinite(activationGuardMs) ? activationGuardMs : 0);
    setNow(start);
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [active, activationGuardMs, startedAt]);

  if (!active) return null;
  const duration = formatSessionDuration(startedAt, now);
  const timerLabel = intl.formatMessage({ id: 'live-translation/session-duration', defaultMessage: 'Live translation duration {duration}' }, { duration });
  const press = () => {
    const pressedAt = Date.now();
    if (pressedAt < deadline.current) {
      debugLog('audio-extraction', 'audioExtraction.stopControl.ignored', {
        level: 'info',
        state: { reason: 'activation-guard', remainingMs: deadline.current - pressedAt, windowName: window.name },
      });
      return;
    }
    onStop();
  };
  return (
    <button
      type="button"
      className="live-translation-session-control"
      data-testid="audio-extraction-stop"
      // The name holds the running time the button shows.
      aria-label={`${intl.formatMessage({ id: 'live-translation/stop', defaultMessage: 'Stop Translation' })}, ${timerLabel}`}
      onClick={press}
    >
      <span className="live-translation-session-control__timer" aria-label={timerLabel}>
        {duration}
      </span>
      <span className="live-translation-session-control__stop-icon" aria-hidden="true">
        <StopIcon />
      </span>
    </button>
  );
}
