// A block element with the field look, for composite controls that hold their own input.
import type { HTMLAttributes, Ref } from 'react';
import { fieldControlClassName, type FieldControlSize } from './fieldControlClassName';

export interface FieldControlProps extends HTMLAttributes<HTMLDivElement> {
  size?: FieldControlSize;
  invalid?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  multiline?: boolean;
  ref?: Ref<HTMLDivElement>;
}

export function FieldControl({ className, disabled, invalid, multiline, readOnly, size, ref, ...rest }: FieldControlProps) {
  return (
    <div
      ref={ref}
      className={fieldControlClassName({ className, disabled, invalid, multiline, readOnly, size })}
      {...rest}
    />
  );
}
FieldControl.displayName = 'FieldControl';
