// The least of the kit's plain single-choice Select the panel needs (options, value, change,
// disabled, label), until the kit ships its own: then only the import changes.
import { cn } from '../../kit';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  options: readonly SelectOption[];
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  'aria-label': string;
  className?: string;
}

export function Select({ options, value, onChange, disabled, className, ...rest }: SelectProps) {
  return (
    <select
      className={cn('hv-select', disabled && 'hv-select--disabled', className)}
      aria-label={rest['aria-label']}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(String(event.currentTarget.value))}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
