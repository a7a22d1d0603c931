export { Popover, PopoverClose, PopoverContent, PopoverParts, PopoverTrigger, type PopoverContentProps, type PopoverTriggerProps } from './Popover';
