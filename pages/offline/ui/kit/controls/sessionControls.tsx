// Small controls of the session bar and settings panels: the control strip and its buttons, the
// language-menu trigger, the swap button and the panel that holds settings inside a popover.
import type { ButtonHTMLAttributes, CSSProperties, HTMLAttributes, ReactNode, Ref, SyntheticEvent } from 'react';
import { cn } from '../cn';
import { BilingualSwapIcon, LanguageSwapIcon } from '../icons';
import { CompatButton, type CompatButtonProps } from './CompatButton';

export interface ControlStripProps extends HTMLAttributes<HTMLDivElement> {
  wrap?: boolean;
}

/**
 * The wrap flag is taken out here and not handed to the div. The caller's className is joined
 * after the strip's own classes, so it adds to them and does not replace them.
 */
export function ControlStrip({ wrap = true, className, ...rest }: ControlStripProps) {
  return <div {...rest} className={cn('hv-control-strip', !wrap && 'hv-control-strip--nowrap', className)} />;
}

export type ControlButtonSize = 'lg' | 'md' | 'sm';
export type ControlButtonTone = 'danger' | 'default' | 'ghost' | 'outline';

/**
 * ControlButton does not read these measures; it only puts the size name into a class. A number
 * changed here therefore does not alter the button's markup by itself.
 */
export const controlButtonSizes: Readonly<Record<ControlButtonSize, { minHeight: number; paddingInline: number; text: 'small' | 'extra-small' }>> = Object.freeze({
  lg: { minHeight: 60, paddingInline: 20, text: 'small' },
  md: { minHeight: 40, paddingInline: 12, text: 'small' },
  sm: { minHeight: 32, paddingInline: 10, text: 'extra-small' },
});

/**
 * The native type is left out and declared again beside ref, which is an ordinary prop here. When
 * both label and children are given, label is the one shown.
 */
export interface ControlButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  active?: boolean;
  label?: ReactNode;
  fullWidth?: boolean;
  icon?: ReactNode;
  layout?: 'row' | 'stack';
  loading?: boolean;
  size?: ControlButtonSize;
  tone?: ControlButtonTone;
  trailing?: ReactNode;
  type?: 'button' | 'submit' | 'reset';
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The caller's remaining attributes are spread first, so they cannot undo the values set after
 * them. Loading disables the button whatever disabled says, and draws the spinner in place of the
 * icon, even when no icon was given. An empty string as label still counts as a label; only null
 * or undefined falls back to children. The default type of button keeps a press from submitting a
 * surrounding form.
 */
export function ControlButton({ active = false, label, children, className, disabled, fullWidth, icon, layout = 'row', loading = false, size = 'md', tone = 'outline', trailing, type = 'button', ref, ...rest }: ControlButtonProps) {
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      data-active={active ? 'true' : 'false'}
      className={cn('hv-control-button no-draggable', `hv-control-button--${size}`, `hv-control-button--${tone}`, `hv-control-button--${layout}`, fullWidth && 'hv-control-button--full', className)}
    >
      {loading ? <span className="hv-control-button__spinner" aria-hidden="true" /> : icon != null && <span className="hv-control-button__icon">{icon}</span>}
      <span className="hv-control-button__label">{label ?? children}</span>
      {trailing != null && <span className="hv-control-button__trailing">{trailing}</span>}
    </button>
  );
}
ControlButton.displayName = 'ControlButton';

/**
 * The button that opens a language menu: an outline compatibility button in the tone that reads on
 * the surface beneath it, the theme's own by default; only a caller on a dark bar asks for white.
 */
export function LanguageControlButton({ className, color = 'default', ...rest }: Omit<CompatButtonProps, 'variant'>) {
  // The variant stands after the spread, so outline holds whatever the rest contains. A ref
  // travels along in the rest and ends up at the inner button.
  return <CompatButton {...rest} variant="outline" color={color} className={cn('control-button language-control-button', className)} />;
}
LanguageControlButton.displayName = 'LanguageControlButton';

export interface LanguageSwapButtonProps {
  disabled?: boolean;
  bilingual?: boolean;
  onSwap?: () => void;
  className?: string;
  /**
   * Required because the button contains just an icon; this text is both its accessible name and
   * its native tooltip.
   */
  label: string;
}

export function LanguageSwapButton({ disabled, bilingual, onSwap, className, label }: LanguageSwapButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-disabled={disabled || undefined}
      className={cn('language-swap', className, disabled && 'language-swap--disabled')}
      onClick={() => {
        // With aria-disabled the button can still be focused and still receives clicks, so this
        // check is what keeps a disabled button from swapping.
        if (!disabled) onSwap?.();
      }}
    >
      {bilingual ? <BilingualSwapIcon /> : <LanguageSwapIcon />}
    </button>
  );
}

/**
 * Stops the event from travelling further up but does not cancel its default action, so controls
 * inside the panel have already handled it and work as usual.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

export interface SettingsPopoverProps {
  children?: ReactNode;
  className?: string;
  /**
   * A number of CSS pixels, handed to the style sheet as a custom property: 360 becomes "360px".
   */
  width?: number;
}

/** Settings inside a popover: presses inside stop here, so the surrounding menu stays open. */
export function SettingsPopover({ children, className, width = 320 }: SettingsPopoverProps) {
  // The style object needs its cast because CSSProperties does not list custom properties. Click
  // and mousedown are both stopped, since an ancestor may react to either one.
  return (
    <div className={cn('hv-settings-popover', className)} style={{ '--hv-settings-popover-width': `${width}px` } as CSSProperties} onClick={stop} onMouseDown={stop}>
      <div className="hv-settings-popover__scroll">{children}</div>
    </div>
  );
}
