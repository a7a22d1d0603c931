// The design system's plain text button. With `asChild` and one element child it lends its look
// to that element (a link, say) instead of rendering a button of its own.
import { cloneElement, isValidElement, type ButtonHTMLAttributes, type ReactElement, type Ref } from 'react';
import { cn } from '../cn';
import { mergeHandles } from '../helpers';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'icon';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  asChild?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

const sizes: ReadonlySet<string> = new Set<ButtonSize>(['sm', 'md', 'icon']);

/** The button's classes: block, variant, then size (a size outside the table adds none). */
export function buttonClassName(variant: string = 'secondary', size: string = 'md', className?: string): string {
  return cn('hv-ui-button', `hv-ui-button--${variant}`, sizes.has(size) && `hv-ui-button--${size}`, className);
}

type ChildProps = { className?: string; ref?: Ref<unknown> };

export function Button({ variant = 'secondary', size = 'md', type = 'button', asChild = false, className, ref, children, ...rest }: ButtonProps) {
  const classes = buttonClassName(variant, size, className);
  if (asChild && isValidElement<ChildProps>(children)) {
    const child = children as ReactElement<ChildProps>;
    return cloneElement(child, {
      ...rest,
      className: cn(classes, child.props.className),
      ref: mergeHandles(ref as Ref<unknown> | undefined, child.props.ref),
    } as ChildProps);
  }
  return (
    <button type={type} className={classes} ref={ref} {...rest}>
      {children}
    </button>
  );
}
Button.displayName = 'Button';
