export { fieldControlClassName, type FieldControlOptions, type FieldControlSize } from './fieldControlClassName';
export { FieldControl, type FieldControlProps } from './FieldControl';
export { SearchInput, type SearchInputProps } from './SearchInput';
