// The one look of every text-entry surface (selects, field wrappers, the search field): the
// sheet styles these contract classes; the caller's classes come last.
import { cn } from '../cn';

export type FieldControlSize = 'sm' | 'md' | 'lg' | 'custom';

export interface FieldControlOptions {
  size?: FieldControlSize;
  invalid?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  multiline?: boolean;
  className?: string;
}

const sized: ReadonlySet<string> = new Set(['sm', 'md', 'lg']);

export function fieldControlClassName({ size = 'md', invalid, disabled, readOnly, multiline, className }: FieldControlOptions = {}): string {
  return cn(
    'hv-field-control',
    sized.has(size) && `hv-field-control--${size}`,
    multiline && 'hv-field-control--multiline',
    invalid && 'hv-field-control--invalid',
    disabled && 'hv-field-control--disabled',
    readOnly && 'hv-field-control--readonly',
    className,
  );
}
