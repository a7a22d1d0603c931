// A button-mode Select for plain text choices (the rows-per-page menu, simple pickers): 36 px
// high, full width, reporting only text values.
import type { Ref } from 'react';
import { cn } from '../cn';
import { Select, type SelectHandle, type SelectProps } from './Select';

export interface SelectMenuOption {
  value: string | number;
  label?: React.ReactNode;
  disabled?: boolean;
}

/**
 * The omitted properties include all those selectMode reads, so nothing a caller passes can move
 * the menu out of button mode.
 */
export interface SelectMenuProps extends Omit<SelectProps, 'options' | 'onChange' | 'mode' | 'showSearch' | 'onSearch' | 'labelInValue' | 'onInputKeyDown' | 'ref'> {
  options: readonly SelectMenuOption[];
  onValueChange?: (value: string) => void;
  ref?: Ref<SelectHandle>;
}

/**
 * The rest properties are spread first, so the options, classes and change handler built here win
 * over anything in them.
 */
export function SelectMenu({ options, onValueChange, className, disabled, ...rest }: SelectMenuProps) {
  return (
    <Select
      {...rest}
      disabled={disabled}
      className={cn('hv-select-menu', disabled ? 'cursor-not-allowed' : 'cursor-pointer', className)}
      options={options.map(({ value, label, disabled: optionDisabled }) => ({ value, label, disabled: optionDisabled }))}
      onChange={(value: unknown) => {
        // The typeof test decides what is reported: picking an option whose value is '25' calls
        // onValueChange, picking one whose value is the number 25 does not.
        if (typeof value === 'string') onValueChange?.(value);
      }}
    />
  );
}
SelectMenu.displayName = 'SelectMenu';
