export { Input, NumberInput, type InputProps, type NumberInputProps } from './Input';
export { parseNumberInput, type NumberInputValue } from './parseNumberInput';
