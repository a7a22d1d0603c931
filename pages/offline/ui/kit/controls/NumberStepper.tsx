// Minus, number field, plus. The stepper keeps no value: the owner computes the next one and the
// limits. A read-only field hands its focus back at once.
import type { ChangeEvent, FocusEvent, KeyboardEvent } from 'react';
import { cn } from '../cn';
import { MinusIcon, PlusIcon } from '../icons';
import { NumberInput, type NumberInputValue } from '../input';

export interface NumberStepperProps {
  value?: number | string | null;
  canDecrease?: boolean;
  canIncrease?: boolean;
  onDecrease?: () => void;
  onIncrease?: () => void;
  decreaseLabel?: string;
  increaseLabel?: string;
  /** The field's accessible name: the setting it holds (the row's title). */
  label?: string;
  disabled?: boolean;
  readOnly?: boolean;
  /** The parsed value, and the event whose field holds the text as typed. */
  onChange?: (value: NumberInputValue, event: ChangeEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  onPressEnter?: (event: KeyboardEvent<HTMLInputElement>) => void;
  min?: number;
  max?: number;
  step?: number;
  inputMode?: 'numeric' | 'decimal';
  size?: 'default' | 'compact';
  testId?: string;
}

export function NumberStepper({ value, canDecrease = true, canIncrease = true, onDecrease, onIncrease, decreaseLabel, increaseLabel, label, disabled = false, readOnly = true, onChange, onBlur, onPressEnter, min, max, step, inputMode = 'numeric', size = 'default', testId }: NumberStepperProps) {
  return (
    <div className={cn('chatsetting__number-stepper', size === 'compact' && 'chatsetting__number-stepper--compact')} data-testid={testId}>
      <button type="button" className="chatsetting__number-stepper-button" aria-label={decreaseLabel} disabled={disabled || !canDecrease} onClick={onDecrease}>
        <MinusIcon />
      </button>
      <NumberInput
        aria-label={label}
        className={cn('chatsetting__number-input chatsetting__number-stepper-input', readOnly && 'chatsetting__number-stepper-input--readonly')}
        inputMode={inputMode}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        readOnly={readOnly}
        value={value}
        onBlur={onBlur}
        onChange={(parsed, event) => onChange?.(parsed, event)}
        onPressEnter={onPressEnter}
        onFocus={readOnly ? (event) => event.currentTarget.blur() : undefined}
      />
      <button type="button" className="chatsetting__number-stepper-button" aria-label={increaseLabel} disabled={disabled || !canIncrease} onClick={onIncrease}>
        <PlusIcon />
      </button>
    </div>
  );
}
