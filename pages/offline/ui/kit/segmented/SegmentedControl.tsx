// A row of mutually exclusive choices drawn as joined buttons. Holds no state: the caller passes
// the value and gets each new choice. Every enabled segment is its own tab stop, and carries its
// value in data-value so a key handler on the root can find the focused one.
import type { HTMLAttributes, ReactNode } from 'react';
import { cn } from '../cn';

export interface SegmentedOption {
  value: string;
  label: ReactNode;
  disabled?: boolean;
  className?: string;
}

export interface SegmentedControlProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  options: readonly SegmentedOption[];
  value?: string;
  onValueChange(value: string): void;
  disabled?: boolean;
}

export function SegmentedControl({ options, value, onValueChange, disabled = false, className, ...rest }: SegmentedControlProps) {
  return (
    <div role="radiogroup" {...rest} className={cn('hv-segmented-control', className)}>
      {options.map((option) => {
        const checked = option.value === value;
        const off = disabled || !!option.disabled;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={checked}
            data-state={checked ? 'checked' : 'unchecked'}
            data-value={option.value}
            disabled={off}
            className={cn('hv-segmented-control__segment', option.className)}
            onClick={() => {
              if (!off && !checked) onValueChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
SegmentedControl.displayName = 'SegmentedControl';
