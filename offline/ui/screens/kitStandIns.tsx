// The least of the kit's settings controls, buttons and dialog that the offline screens need,
// with the kit's names, classes and props, until the kit ships its own: each is swapped for the
// kit's export by changing the import, nothing else. Tooltips and popovers are the kit's.
import { useEffect, useId, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { Button, cn, IconButton, CloseIcon, HintBadgeIcon, MinusIcon, PlusIcon, Tooltip } from '../kit';

// --- settings rows ----------------------------------------------------------------------------

export function SettingsSection({ title, description, children, className }: { title?: ReactNode; description?: ReactNode; children?: ReactNode; className?: string }) {
  // Title and description are tested against undefined, so leaving one out removes its element,
  // while an empty string still draws an empty one.
  return (
    <section className={cn('hv-settings-section', className)}>
      {title !== undefined && <h3 className="hv-settings-section__title">{title}</h3>}
      {description !== undefined && <p className="hv-settings-section__description">{description}</p>}
      <div className="hv-settings-section__rows">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  title: ReactNode;
  description?: ReactNode;
  control?: ReactNode;
  className?: string;
  disabled?: boolean;
  icon?: ReactNode;
  column?: boolean;
}

export function SettingsRow({ title, description, control, className, disabled, icon, column }: SettingsRowProps) {
  // disabled only adds a class to the row. The control inside has to be disabled through its own
  // prop.
  return (
    <div className={cn('hv-settings-row', column && 'hv-settings-row--column', disabled && 'hv-settings-row--disabled', className)}>
      {icon}
      <div className="hv-settings-row__text">
        <div className="hv-settings-row__title">{title}</div>
        {description !== undefined && <div className="hv-settings-row__description">{description}</div>}
      </div>
      {control !== undefined && <div className="hv-settings-row__control">{control}</div>}
    </div>
  );
}

export function SettingsSwitch({ checked, disabled, label, onChange, stopPropagation }: { checked: boolean; disabled?: boolean; label?: string; onChange(checked: boolean): void; stopPropagation?: boolean }) {
  // Holds no state: a click while checked is false calls onChange(true), and the switch moves only
  // when the parent passes the new value back.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      data-state={checked ? 'checked' : 'unchecked'}
      className="hv-switch"
      onPointerDown={(e) => stopPropagation && e.stopPropagation()}
      onClick={(e) => {
        // For a switch inside a clickable row: without this the same click would also reach the
        // row's handler. Pointer-down is stopped as well, for parents that react to the press.
        if (stopPropagation) e.stopPropagation();
        onChange(!checked);
      }}
    >
      <span className="hv-switch__knob" />
    </button>
  );
}

export function SettingsHelpTitle({ title, tooltip }: { title: ReactNode; tooltip: ReactNode }) {
  // The hint button always stops its click, so opening the hint does not also trigger a clickable
  // parent around the title.
  return (
    <span className="hv-settings-help-title">
      {title}
      <Tooltip title={tooltip}>
        <IconButton variant="plain" size="xs" aria-label="More information" onClick={(e) => e.stopPropagation()}>
          <HintBadgeIcon />
        </IconButton>
      </Tooltip>
    </span>
  );
}

// --- segmented control and stepper ------------------------------------------------------------

export interface SegmentedOption<T extends string> {
  /**
   * Also serves as the React key, so values must be unique within one control.
   */
  value: T;
  label: ReactNode;
  className?: string;
}

export function SegmentedControl<T extends string>({
  value,
  options,
  onValueChange,
  disabled,
  ariaLabel,
  onKeyDown,
  className,
}: {
  value: T;
  options: readonly SegmentedOption<T>[];
  /**
   * Called only for a change; clicking the option already selected does nothing.
   */
  onValueChange(value: T): void;
  disabled?: boolean;
  ariaLabel?: string;
  /**
   * Given to each option's button unchanged. The control moves neither selection nor focus on
   * arrow keys, so that is left to this handler, which can read the option from data-value.
   */
  onKeyDown?(event: KeyboardEvent<HTMLButtonElement>): void;
  className?: string;
}) {
  // Only the selected option is in the tab order, so Tab enters the group once. The value must
  // match an option: otherwise each button has tabIndex -1 and Tab passes the group by.
  return (
    <div role="radiogroup" aria-label={ariaLabel} className={cn('hv-segmented', className)}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          data-value={option.value}
          data-state={option.value === value ? 'checked' : 'unchecked'}
          tabIndex={option.value === value ? 0 : -1}
          disabled={disabled}
          className={cn('hv-segmented__option', option.className)}
          onClick={() => option.value !== value && onValueChange(option.value)}
          onKeyDown={onKeyDown}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export interface NumberStepperProps {
  /**
   * May be a string so that the owner can show unfinished typing, such as an empty field, before
   * it is a valid number.
   */
  value: number | string;
  /**
   * min and max are only announced to assistive technology. Nothing is clamped here: at the
   * minimum the minus button stays enabled until the owner sets canDecrease to false.
   */
  min: number;
  max: number;
  canDecrease: boolean;
  canIncrease: boolean;
  decreaseLabel: string;
  increaseLabel: string;
  onDecrease(): void;
  onIncrease(): void;
  disabled?: boolean;
  testId?: string;
  /** Editable field: typing, committing on blur or Enter. */
  onInput?(text: string): void;
  /**
   * Enter does not take focus from the field, so pressing it and then leaving calls this twice;
   * the handler has to cope with a repeat for unchanged text.
   */
  onCommit?(): void;
}

export function NumberStepper(props: NumberStepperProps) {
  // Passing onInput is what makes the field editable. Without it the field is read-only and out of
  // the tab order, and the value changes through the buttons alone.
  const editable = props.onInput !== undefined;
  return (
    <div className="hv-number-stepper hv-number-stepper--compact" data-testid={props.testId}>
      <IconButton size="sm" aria-label={props.decreaseLabel} disabled={props.disabled || !props.canDecrease} onClick={props.onDecrease}>
        <MinusIcon />
      </IconButton>
      <input
        className="hv-number-stepper__field"
        inputMode="numeric"
        aria-valuemin={props.min}
        aria-valuemax={props.max}
        readOnly={!editable}
        tabIndex={editable ? 0 : -1}
        disabled={props.disabled}
        value={String(props.value)}
        onChange={(e) => props.onInput?.(e.target.value)}
        onBlur={() => props.onCommit?.()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onCommit?.();
        }}
      />
      <IconButton size="sm" aria-label={props.increaseLabel} disabled={props.disabled || !props.canIncrease} onClick={props.onIncrease}>
        <PlusIcon />
      </IconButton>
    </div>
  );
}

// --- popover body ---------------------------------------------------------------------------

export function SettingsPopover({ className, width = 320, children }: { className?: string; width?: number; children: ReactNode }) {
  // React writes a numeric width as pixels, so 320 becomes "320px" inline and takes precedence
  // over an ordinary width rule of the class.
  return (
    <div className={cn('hv-settings-popover', className)} style={{ width }}>
      {children}
    </div>
  );
}

// --- buttons ----------------------------------------------------------------------------------

export function IconLabelButton({ icon, label, className, onClick, ariaLabel, ref, ...rest }: { icon: ReactNode; label: ReactNode; className?: string; onClick?(): void; ariaLabel?: string; ref?: Ref<HTMLButtonElement>; 'aria-expanded'?: boolean; 'aria-haspopup'?: 'dialog' | 'true' }) {
  // The icon is hidden from assistive technology, so the button is announced by its label unless
  // ariaLabel replaces it.
  return (
    <button type="button" ref={ref} aria-label={ariaLabel} className={cn('hv-icon-label-button hv-icon-label-button--stack', className)} onClick={onClick} {...rest}>
      <span className="hv-icon-label-button__label">{label}</span>
      <span className="hv-icon-label-button__icon" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}

export type ControlButtonTone = 'default' | 'outline' | 'ghost' | 'plain';

export interface ControlButtonProps {
  id?: string;
  tone?: ControlButtonTone;
  fullWidth?: boolean;
  icon?: ReactNode;
  children?: ReactNode;
  disabled?: boolean;
  hidden?: boolean;
  onClick?(): void;
  ariaLabel?: string;
  ariaHaspopup?: 'dialog';
  className?: string;
  size?: 'sm' | 'md';
}

export function ControlButton({ id, tone = 'default', fullWidth, icon, children, disabled, hidden, onClick, ariaLabel, ariaHaspopup, className, size = 'md' }: ControlButtonProps) {
  // Four tones map to three button variants: default to primary, outline to secondary, and both
  // ghost and plain to ghost. The tone's own class is what tells the last two apart.
  return (
    <Button
      id={id}
      variant={tone === 'default' ? 'primary' : tone === 'outline' ? 'secondary' : 'ghost'}
      size={size}
      className={cn('hv-control-button', `hv-control-button--${tone}`, fullWidth && 'w-full', className)}
      disabled={disabled}
      hidden={hidden}
      aria-label={ariaLabel}
      aria-haspopup={ariaHaspopup}
      onClick={onClick}
    >
      {icon}
      {children}
    </Button>
  );
}

// --- dialog -----------------------------------------------------------------------------------

export interface ModalProps {
  open: boolean;
  title: ReactNode;
  closeLabel: string;
  /**
   * Called for Escape, a press on the mask and the close button. The dialog does not close itself;
   * the owner has to set open to false. A stable function avoids re-registering the key listener
   * on each render.
   */
  onCancel(): void;
  rootClassName?: string;
  size?: 'medium' | 'large';
  /**
   * Keeps a closed dialog in the document, merely hidden, so its children keep their state.
   * Otherwise closing unmounts them.
   */
  keepMounted?: boolean;
  children?: ReactNode;
  closeButtonRef?: Ref<HTMLButtonElement>;
}

/** A dialog drawn into the document's body, outside the page's "root", which goes inert under it. */
export function Modal({ open, title, closeLabel, onCancel, rootClassName, size = 'medium', keepMounted, children, closeButtonRef }: ModalProps) {
  // A separate id per instance ties each dialog to its own title when several are mounted.
  const titleId = useId();
  useEffect(() => {
    // A closed dialog that stays mounted must not listen, or it would swallow Escape meant for the
    // page.
    if (!open) return;
    // bubble phase on the window: an inner surface that took Escape has prevented it
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        // Marks the key as taken: a second open Modal then sees defaultPrevented and stays open,
        // so one press closes one dialog.
        e.preventDefault();
        onCancel();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onCancel]);
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (!open && !keepMounted) return null;
  return createPortal(
    <div className={cn('halvora-modal-root', rootClassName)} hidden={!open}>
      <div className="halvora-modal__mask" onPointerDown={onCancel} />
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={cn('halvora-modal', `halvora-modal--${size}`)}>
        <div className="halvora-modal__header">
          <h2 id={titleId} className="halvora-modal__title">
            {title}
          </h2>
          <IconButton ref={closeButtonRef} className="halvora-modal__close" aria-label={closeLabel} onClick={onCancel}>
            <CloseIcon />
          </IconButton>
        </div>
        <div className="halvora-modal__body halvora-modal__body--scroll">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
