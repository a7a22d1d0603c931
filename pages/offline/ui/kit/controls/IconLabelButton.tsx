// A button of an icon and a label, side by side or stacked; its children never take the pointer,
// so the button is always the event target.
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { cn } from '../cn';

export type IconLabelButtonLayout = 'row' | 'stack';

/** Layout classes: "row" side by side (8 px gap, start-aligned), "stack" icon above label (4 px gap, centred). */
export const iconLabelButtonLayouts: Readonly<Record<IconLabelButtonLayout, string>> = Object.freeze({
  row: 'hv-icon-label-button--row',
  stack: 'hv-icon-label-button--stack',
});

export interface IconLabelButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  icon?: ReactNode;
  children?: ReactNode;
  labelPlacement?: 'after' | 'before';
  layout?: IconLabelButtonLayout;
  active?: boolean;
  fullWidth?: boolean;
  trailing?: ReactNode;
  truncateLabel?: boolean;
  type?: 'button' | 'submit' | 'reset';
  iconClassName?: string;
  labelClassName?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function IconLabelButton({ icon, children, labelPlacement = 'after', layout = 'row', active, disabled, fullWidth, trailing, truncateLabel = true, type = 'button', className, iconClassName, labelClassName, ref, ...rest }: IconLabelButtonProps) {
  const iconPart = icon != null && icon !== false ? <span className={cn('hv-icon-label-button__icon', iconClassName)}>{icon}</span> : null;
  const labelPart = children != null && children !== false ? <span className={cn('hv-icon-label-button__label', truncateLabel && 'hv-icon-label-button__label--truncate', labelClassName)}>{children}</span> : null;
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      disabled={disabled}
      aria-pressed={active ? true : undefined}
      data-active={active ? 'true' : 'false'}
      className={cn('hv-icon-label-button', iconLabelButtonLayouts[layout] ?? iconLabelButtonLayouts.row, fullWidth && 'hv-icon-label-button--full', className)}
    >
      {labelPlacement === 'before' ? labelPart : iconPart}
      {labelPlacement === 'before' ? iconPart : labelPart}
      {trailing != null && trailing !== false && <span className="hv-icon-label-button__trailing">{trailing}</span>}
    </button>
  );
}
IconLabelButton.displayName = 'IconLabelButton';
