// A borderless square button holding one icon; its children never take the pointer, so a click
// on the icon is the button's.
import type { ButtonHTMLAttributes, Ref } from 'react';
import { cn } from '../cn';

export type IconButtonVariant = 'ghost' | 'plain' | 'danger';
export type IconButtonSize = 'xs' | 'sm' | 'md' | 'lg';

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: IconButtonVariant;
  size?: IconButtonSize;
  ref?: Ref<HTMLButtonElement>;
}

export function iconButtonClassName(variant: string = 'ghost', size: string = 'md', className?: string): string {
  return cn('hv-icon-button', 'hv-ui-focus-ring', `hv-icon-button--${size}`, `hv-icon-button--${variant}`, className);
}

export function IconButton({ variant = 'ghost', size = 'md', type = 'button', className, ref, children, ...rest }: IconButtonProps) {
  return (
    <button type={type} className={iconButtonClassName(variant, size, className)} ref={ref} {...rest}>
      {children}
    </button>
  );
}
IconButton.displayName = 'IconButton';
