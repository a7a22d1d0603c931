// The bilingual-mode chip of the session bar. Its badges are buttons of their own: a press or key
// on one shows its tooltip and never toggles the mode.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { cn, HintBadgeIcon, Tooltip, WarningBadgeIcon } from '../../kit';

export interface BilingualEmojiToggleViewProps {
  label: ReactNode;
  isActive: boolean;
  isToggleDisabled: boolean;
  handleToggle: () => void;
  /**
   * Nothing here waits: the badge shows as soon as this is true, so a delay is up to the caller.
   */
  showWarningDelayed?: boolean;
  showHint?: boolean;
  warningMessage?: ReactNode;
  hintMessage?: ReactNode;
}

const BADGE_TOOLTIP_DELAY_MS = 100;
/**
 * Without this a badge click would bubble to the chip's onClick and reach press.
 */
const keepFromChip = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

export function BilingualEmojiToggleView({
  label,
  isActive,
  isToggleDisabled,
  handleToggle,
  showWarningDelayed = false,
  showHint = false,
  warningMessage = '',
  hintMessage = '',
}: BilingualEmojiToggleViewProps) {
  const press = () => {
    // aria-disabled blocks no events on a div, so clicks still arrive while disabled and have to
    // be dropped here.
    if (!isToggleDisabled) handleToggle();
  };
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A div has no built-in key activation, so Enter and Space are handled by hand. The target
    // test ignores keys pressed on a nested element.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Space would otherwise scroll the page as well.
    event.preventDefault();
    press();
  };
  let status: ReactNode;
  // The status slot holds one thing: the warning wins when both flags are set, and the circle
  // shows when neither is.
  if (showWarningDelayed) {
    status = (
      <Tooltip title={warningMessage} delayDuration={BADGE_TOOLTIP_DELAY_MS}>
        <button type="button" className="warning-badge" onClick={keepFromChip} onKeyDown={keepFromChip}>
          <WarningBadgeIcon />
        </button>
      </Tooltip>
    );
  } else if (showHint) {
    status = (
      <Tooltip title={hintMessage} delayDuration={BADGE_TOOLTIP_DELAY_MS}>
        <button type="button" className="hint-badge" onClick={keepFromChip} onKeyDown={keepFromChip}>
          <HintBadgeIcon />
        </button>
      </Tooltip>
    );
  } else {
    status = <span className={cn('status-circle', isActive ? 'active' : 'placeholder')} />;
  }
  return (
    <div
      role="button"
      className={cn('bilingual-emoji-toggle', isActive && 'bilingual-emoji-toggle--active', isToggleDisabled && 'bilingual-emoji-toggle--disabled')}
      tabIndex={isToggleDisabled ? -1 : 0}
      aria-disabled={isToggleDisabled}
      aria-pressed={isActive}
      onClick={press}
      onKeyDown={keyDown}
    >
      <div className="toggle-track">
        <div className="status-icon-container">{status}</div>
        <div className="label">{label}</div>
      </div>
    </div>
  );
}
