// The least of the kit's settings controls, tooltip, popover and dialog that the offline screens
// need, with the kit's names, classes and props, until the kit ships its own: each is swapped for
// the kit's export by changing the import, nothing else.
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Button, cn, IconButton, CloseIcon, HintBadgeIcon, MinusIcon, PlusIcon } from '../kit';

// --- settings rows ----------------------------------------------------------------------------

export function SettingsSection({ title, description, children, className }: { title?: ReactNode; description?: ReactNode; children?: ReactNode; className?: string }) {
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
        if (stopPropagation) e.stopPropagation();
        onChange(!checked);
      }}
    >
      <span className="hv-switch__knob" />
    </button>
  );
}

export function SettingsHelpTitle({ title, tooltip }: { title: ReactNode; tooltip: ReactNode }) {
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
  onValueChange(value: T): void;
  disabled?: boolean;
  ariaLabel?: string;
  onKeyDown?(event: KeyboardEvent<HTMLButtonElement>): void;
  className?: string;
}) {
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
  value: number | string;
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
  onCommit?(): void;
}

export function NumberStepper(props: NumberStepperProps) {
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

// --- tooltip ----------------------------------------------------------------------------------

/**
 * Shows `title` beside its one child while the child is hovered or focused, after `delayDuration`
 * milliseconds. The content is text nodes only.
 */
export function Tooltip({ title, children, delayDuration = 0, className }: { title?: ReactNode; children: ReactElement; delayDuration?: number; className?: string }) {
  const [open, setOpen] = useState(false);
  const [box, setBox] = useState<DOMRect | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const anchor = useRef<HTMLSpanElement>(null);
  const id = useId();
  useEffect(() => () => clearTimeout(timer.current), []);
  if (title === undefined || title === null || title === '') return children;
  const show = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setBox(anchor.current?.getBoundingClientRect());
      setOpen(true);
    }, delayDuration);
  };
  const hide = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };
  return (
    <span ref={anchor} className="hv-tooltip-trigger" aria-describedby={open ? id : undefined} onMouseEnter={show} onMouseLeave={hide} onFocus={show} onBlur={hide} onPointerDown={hide}>
      {children}
      {open &&
        createPortal(
          <div id={id} role="tooltip" data-align="start" className={cn('hv-tooltip', className)} style={{ position: 'fixed', left: box?.left ?? 0, top: (box?.top ?? 0) - 4, transform: 'translateY(-100%)' }}>
            {title}
          </div>,
          document.body,
        )}
    </span>
  );
}

// --- popover ----------------------------------------------------------------------------------

/**
 * A floating surface under `anchor`, aligned to its end. Escape and a press outside both the
 * surface and the anchor close it.
 */
export function Popover({ open, onOpenChange, anchor, children, className }: { open: boolean; onOpenChange(open: boolean): void; anchor: RefObject<HTMLElement | null>; children: ReactNode; className?: string }) {
  const surface = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<CSSProperties>({ visibility: 'hidden' });
  useLayoutEffect(() => {
    if (!open) return;
    const put = () => {
      const a = anchor.current?.getBoundingClientRect();
      const width = surface.current?.offsetWidth ?? 0;
      if (!a) return;
      setPlace({ position: 'fixed', top: Math.round(a.bottom + 4), left: Math.round(Math.max(8, a.right - width)), visibility: 'visible' });
    };
    put();
    window.addEventListener('resize', put);
    return () => window.removeEventListener('resize', put);
  }, [open, anchor]);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        onOpenChange(false);
      }
    };
    const onPress = (e: PointerEvent) => {
      const target = e.target as Node;
      if (surface.current?.contains(target) || anchor.current?.contains(target)) return;
      onOpenChange(false);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onPress, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [open, onOpenChange, anchor]);
  if (!open) return null;
  return createPortal(
    <div ref={surface} className={cn('hv-popover z-popover', className)} style={place} data-hv-overlay-wrapper="">
      {children}
    </div>,
    document.body,
  );
}

export function SettingsPopover({ className, width = 320, children }: { className?: string; width?: number; children: ReactNode }) {
  return (
    <div className={cn('hv-settings-popover', className)} style={{ width }}>
      {children}
    </div>
  );
}

// --- buttons ----------------------------------------------------------------------------------

export function IconLabelButton({ icon, label, className, onClick, ariaLabel, ref, ...rest }: { icon: ReactNode; label: ReactNode; className?: string; onClick?(): void; ariaLabel?: string; ref?: Ref<HTMLButtonElement>; 'aria-expanded'?: boolean; 'aria-haspopup'?: 'dialog' | 'true' }) {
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
  onCancel(): void;
  rootClassName?: string;
  size?: 'medium' | 'large';
  keepMounted?: boolean;
  children?: ReactNode;
  closeButtonRef?: Ref<HTMLButtonElement>;
}

/** A dialog drawn into the document's body, outside the page's "root", which goes inert under it. */
export function Modal({ open, title, closeLabel, onCancel, rootClassName, size = 'medium', keepMounted, children, closeButtonRef }: ModalProps) {
  const titleId = useId();
  useEffect(() => {
    if (!open) return;
    // bubble phase on the window: an inner surface that took Escape has prevented it
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        onCancel();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onCancel]);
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
