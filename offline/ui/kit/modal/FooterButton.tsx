// The default footer's buttons.
// TODO(controls): stand-in until the kit's CompatButton lands; Modal's footer then renders
// `CompatButton` with the same variant, colour, disabled, loading and click, and this file goes.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Button } from '../button';

export interface FooterButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: string;
  color?: string;
  loading?: boolean;
  children?: ReactNode;
}

export function FooterButton({ variant = 'primary', color = 'default', loading = false, disabled, className, ...rest }: FooterButtonProps) {
  const tone = color === 'negative' ? 'danger' : variant === 'primary' ? 'primary' : 'secondary';
  return (
    <Button
      {...rest}
      variant={tone}
      data-variant={variant}
      data-color={color}
      aria-busy={loading || undefined}
      disabled={disabled || loading}
      className={['halvora-modal__footer-button', className].filter(Boolean).join(' ')}
    />
  );
}
