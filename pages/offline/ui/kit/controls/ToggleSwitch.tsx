// The on/off switch. Sizes travel as three custom properties so surrounding layouts can read the
// switch width; tones pick the checked track colour (the sheet holds the unchecked fallbacks).
import { useState, type ButtonHTMLAttributes, type CSSProperties, type MouseEvent, type ReactNode, type Ref } from 'react';
import { cn } from '../cn';

export type ToggleSwitchSize = 'xs' | 'sm' | 'md' | 'lg';
export type ToggleSwitchTone = 'brand' | 'danger' | 'neutral';

export const toggleSwitchSizes: Readonly<Record<ToggleSwitchSize, { width: number; height: number; padding: number }>> = Object.freeze({
  xs: { width: 32, height: 18, padding: 2 },
  sm: { width: 36, height: 20, padding: 2 },
  md: { width: 44, height: 24, padding: 2 },
  lg: { width: 52, height: 28, padding: 2 },
});

/** The checked track colour of each tone; unchecked the sheet reads "--hv-toggle-bg" (else the hover surface, else #eef2f8). */
export const toggleSwitchTones: Readonly<Record<ToggleSwitchTone, string>> = Object.freeze({
  brand: 'var(--hv-toggle-bg-checked,var(--hv-action-primary-bg,var(--hv-text-primary,#1f2430)))',
  danger: 'var(--hv-toggle-danger-bg-checked,var(--red_500,#f04438))',
  neutral: 'var(--hv-toggle-neutral-bg-checked,var(--hv-text-secondary,#d7d7e0))',
});

/** The unchecked fallbacks: track, its border and the knob in both states. */
export const toggleSwitchUncheckedFallbacks = Object.freeze({
  background: 'var(--hv-toggle-bg,var(--hv-bg-surface-hover,#eef2f8))',
  border: 'var(--hv-toggle-border,var(--hv-control-border,#d8deea))',
  knob: 'var(--hv-toggle-knob-bg,#ffffff)',
  knobChecked: 'var(--hv-toggle-knob-bg-checked,var(--hv-action-primary-text,#ffffff))',
});

/**
 * Width, minimum, maximum and flex basis all read the same property, so a flex row can neither
 * stretch nor squeeze the switch. For "sm" the properties are 36px, 20px and 2px; an unknown size
 * takes the "md" measures.
 */
export function toggleSwitchStyle(size: string): CSSProperties {
  const measures = toggleSwitchSizes[size as ToggleSwitchSize] ?? toggleSwitchSizes.md;
  return {
    '--hv-toggle-switch-width': `${measures.width}px`,
    '--hv-toggle-switch-height': `${measures.height}px`,
    '--hv-toggle-switch-padding': `${measures.padding}px`,
    width: 'var(--hv-toggle-switch-width)',
    minWidth: 'var(--hv-toggle-switch-width)',
    maxWidth: 'var(--hv-toggle-switch-width)',
    flexBasis: 'var(--hv-toggle-switch-width)',
    height: 'var(--hv-toggle-switch-height)',
    padding: 'var(--hv-toggle-switch-padding)',
  } as CSSProperties;
}

/**
 * The native onClick and defaultChecked are omitted to be declared again with narrower types, and
 * type is limited to the three button kinds.
 */
export interface ToggleSwitchProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'onClick' | 'defaultChecked'> {
  checked?: boolean;
  defaultChecked?: boolean;
  onCheckedChange?: (checked: boolean, event: MouseEvent<HTMLButtonElement>) => void;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  size?: ToggleSwitchSize;
  tone?: ToggleSwitchTone;
  checkedChildren?: ReactNode;
  unCheckedChildren?: ReactNode;
  stopPropagation?: boolean;
  type?: 'button' | 'submit' | 'reset';
  ref?: Ref<HTMLButtonElement>;
}

export function ToggleSwitch({ checked, defaultChecked = false, onCheckedChange, onClick, disabled, size = 'md', tone = 'brand', checkedChildren, unCheckedChildren, stopPropagation, type = 'button', style, className, ref, ...rest }: ToggleSwitchProps) {
  const [own, setOwn] = useState(defaultChecked);
  // With a checked prop the owner decides and the inner state is ignored; without one the inner
  // state, started from defaultChecked, is shown.
  const isOn = checked ?? own;
  // Size and tone are checked against the tables' own keys, so an inherited name such as
  // "toString" does not pass. The result feeds the class, the data attribute and the measures
  // alike, which keeps them in agreement.
  const knownSize = Object.hasOwn(toggleSwitchSizes, size) ? size : 'md';
  const knownTone = Object.hasOwn(toggleSwitchTones, tone) ? tone : 'brand';
  // The rest props come first, so a caller cannot override the role, the checked state or the data
  // attributes. The style works the other way round: the caller's entries come last and may
  // replace a measure.
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      role="switch"
      aria-checked={isOn}
      disabled={disabled}
      data-size={knownSize}
      data-state={isOn ? 'checked' : 'unchecked'}
      data-tone={knownTone}
      className={cn('hv-toggle-switch', `hv-toggle-switch--${knownSize}`, `hv-toggle-switch--tone-${knownTone}`, className)}
      style={{ ...toggleSwitchStyle(knownSize), ...style }}
      onClick={(event) => {
        // Stopped before anything else, so the click stays inside even when the caller then vetoes
        // the change.
        if (stopPropagation) event.stopPropagation();
        onClick?.(event);
        // The caller's onClick has already run, so its preventDefault is seen here and keeps the
        // switch as it is, without a call to onCheckedChange.
        if (event.defaultPrevented || disabled) return;
        // The new value is worked out from the state of the last render, the same one the user saw
        // when clicking.
        const next = !isOn;
        // Only an uncontrolled switch stores the value. A controlled one just reports it and
        // changes when the owner passes a new checked prop.
        if (checked === undefined) setOwn(next);
        onCheckedChange?.(next, event);
      }}
    >
      <span className="hv-toggle-switch__knob" aria-hidden="true">
        {isOn ? checkedChildren : unCheckedChildren}
      </span>
    </button>
  );
}
ToggleSwitch.displayName = 'ToggleSwitch';
