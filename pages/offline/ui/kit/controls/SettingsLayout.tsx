// The shared structure of settings panels: sections, rows, the small switch and a title with a
// help tooltip. Switches and help buttons can sit inside menus without selecting or closing them.
import { useState, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import { cn } from '../cn';
import { Tooltip } from '../tooltip';
import { ToggleSwitch, type ToggleSwitchProps } from './ToggleSwitch';

const stop = (event: SyntheticEvent) => event.stopPropagation();

export interface SettingsSectionProps {
  title?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function SettingsSection({ title, description, children, className }: SettingsSectionProps) {
  // Null, undefined and false count as absent; an empty string or 0 counts as content and brings
  // up the header.
  const hasHeader = (title != null && title !== false) || (description != null && description !== false);
  return (
    <section className={cn('hv-settings-section', className)}>
      {hasHeader && (
        <div className="hv-settings-section__header">
          {title != null && title !== false && <h2 className="hv-settings-section__title">{title}</h2>}
          {description != null && description !== false && <p className="hv-settings-section__description">{description}</p>}
        </div>
      )}
      <div className="hv-settings-section__body">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  title?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  icon?: ReactNode;
  control?: ReactNode;
  disabled?: boolean;
  className?: string;
}

/**
 * Unlike a plain truth test, this keeps 0 and the empty string as content, so a control or
 * description of 0 is still shown.
 */
const present = (node: ReactNode) => node !== undefined && node !== null && node !== false;

export function SettingsRow({ title, description, children, icon, control, disabled, className }: SettingsRowProps) {
  // Built once because both layouts below use it: wrapped in its own block beside an icon, or
  // placed straight into the copy area without one.
  const text = (
    <>
      <div className="hv-settings-row__title">{title}</div>
      {present(description) && <div className="hv-settings-row__description">{description}</div>}
      {present(children) && <div className="hv-settings-row__children">{children}</div>}
    </>
  );
  // The disabled setting only adds a class here. It is not passed on to the control, so the caller
  // has to disable that as well.
  return (
    <div className={cn('hv-settings-row', disabled && 'hv-settings-row--disabled', className)}>
      <div className={cn('hv-settings-row__copy', present(icon) && 'hv-settings-row__copy--with-icon')}>
        {present(icon) ? (
          <>
            <span className="hv-settings-row__icon" aria-hidden="true">
              {icon}
            </span>
            <div className="hv-settings-row__text">{text}</div>
          </>
        ) : (
          text
        )}
      </div>
      {present(control) && <div className="hv-settings-row__control">{control}</div>}
    </div>
  );
}

/**
 * The change and click callbacks are omitted because they are declared again with the boolean as
 * first argument; the size is omitted because this switch is fixed at "sm".
 */
export interface SettingsSwitchProps extends Omit<ToggleSwitchProps, 'onChange' | 'onClick' | 'onCheckedChange' | 'size' | 'checked' | 'defaultChecked'> {
  checked?: boolean;
  defaultChecked?: boolean;
  onChange?: (checked: boolean, event: MouseEvent<HTMLButtonElement>) => void;
  /** Called with the value the switch is about to take; preventing the default keeps it. */
  onClick?: (next: boolean, event: MouseEvent<HTMLButtonElement>) => void;
}

export function SettingsSwitch({ checked, defaultChecked = false, onChange, onClick, stopPropagation, className, checkedChildren = null, unCheckedChildren = null, ...rest }: SettingsSwitchProps) {
  const [own, setOwn] = useState(defaultChecked);
  // A given checked value wins; otherwise the state held here decides. Either way ToggleSwitch
  // receives a defined value, so it runs as a controlled switch and never updates its own state.
  const value = checked ?? own;
  // On a click ToggleSwitch first calls onClick, which passes on the value to come: with the
  // switch off, the caller receives true. If the caller prevents the default, onCheckedChange does
  // not follow, so neither the state nor onChange is reached.
  const element = (
    <ToggleSwitch
      {...rest}
      size="sm"
      className={cn('hv-settings-switch', className)}
      checked={value}
      stopPropagation={stopPropagation}
      checkedChildren={checkedChildren}
      unCheckedChildren={unCheckedChildren}
      onClick={(event) => onClick?.(!value, event)}
      onCheckedChange={(next, event) => {
        // With a controlled value the owner has to answer onChange with a new checked prop; until
        // then the switch stays as it was.
        if (checked === undefined) setOwn(next);
        onChange?.(next, event);
      }}
    />
  );
  // ToggleSwitch stops only the click itself, so the span is needed to hold back the mouse press,
  // on which a surrounding menu may already react. Both are stopped while bubbling, after the
  // switch's own handlers have run.
  if (!stopPropagation) return element;
  return (
    <span className="hv-settings-switch-boundary" onClick={stop} onMouseDown={stop}>
      {element}
    </span>
  );
}

export interface SettingsHelpTitleProps {
  title: ReactNode;
  tooltip: ReactNode;
}

/**
 * Only the help button stops its events; a click on the title text still reaches the surrounding
 * element. The button needs its fixed label because the question mark is hidden from assistive
 * technology.
 */
export function SettingsHelpTitle({ title, tooltip }: SettingsHelpTitleProps) {
  return (
    <span className="chatsetting__title-with-tooltip">
      <span className="chatsetting__title-text">{title}</span>
      <Tooltip title={tooltip} placement="topRight" className="chatsetting-help-tooltip">
        <button type="button" className="chatsetting__tooltip-trigger" aria-label="More information" onClick={stop} onMouseDown={stop}>
          <span aria-hidden="true">?</span>
        </button>
      </Tooltip>
    </span>
  );
}
