// The plain single-line text input with the field look, and the number input built on it.
import type { ChangeEvent, InputHTMLAttributes, KeyboardEvent, Ref } from 'react';
import { cn } from '../cn';
import { fieldControlClassName } from '../field';
import { parseNumberInput, type NumberInputValue } from './parseNumberInput';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  /**
   * Sets both the invalid look and aria-invalid; a caller's aria-invalid alone sets just the
   * attribute.
   */
  invalid?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/**
 * A false or absent aria-invalid collapses to undefined, so a valid field renders without the
 * attribute. The rest is spread last, but the props destructured here are no longer in it and
 * cannot overwrite the computed ones.
 */
export function Input({ invalid = false, type = 'text', className, disabled, readOnly, ref, 'aria-invalid': ariaInvalid, ...rest }: InputProps) {
  return (
    <input
      type={type}
      ref={ref}
      disabled={disabled}
      readOnly={readOnly}
      aria-invalid={invalid || ariaInvalid || undefined}
      className={fieldControlClassName({ disabled, invalid, readOnly, className: cn('hv-ui-input', className) })}
      {...rest}
    />
  );
}
Input.displayName = 'Input';

export interface NumberInputProps extends Omit<InputProps, 'value' | 'onChange' | 'type'> {
  value?: number | string | null;
  onChange?: (value: NumberInputValue, event: ChangeEvent<HTMLInputElement>) => void;
  onPressEnter?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/**
 * The caller's props are spread first so that the number type and the wrapped handlers win. A null
 * or undefined value becomes '', which keeps the input controlled; 0 stays 0.
 */
export function NumberInput({ value, onChange, onKeyDown, onPressEnter, inputMode = 'decimal', ...rest }: NumberInputProps) {
  return (
    <Input
      {...rest}
      type="number"
      inputMode={inputMode}
      value={value ?? ''}
      onChange={(event) => onChange?.(parseNumberInput(event.target.value), event)}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        // Runs after the caller's onKeyDown, so preventDefault there suppresses onPressEnter.
        if (event.key === 'Enter' && !event.defaultPrevented) onPressEnter?.(event);
      }}
    />
  );
}
NumberInput.displayName = 'NumberInput';
