// Buttons and form controls: the compatibility button and its tables, switches, the stepper,
// chips, the text colour palette and grid, the settings layout and the small session-bar controls.
export * from './compatButtonTables';
export { CompatButton, compatButtonClassName, type CompatButtonProps } from './CompatButton';
export { fieldChipClassName, fieldChipRemoveClassName } from './fieldChip';
export { IconLabelButton, iconLabelButtonLayouts, type IconLabelButtonLayout, type IconLabelButtonProps } from './IconLabelButton';
export * from './ToggleSwitch';
export { NumberStepper, type NumberStepperProps } from './NumberStepper';
export * from './textColorPresets';
export { TextColorPresetGrid, textColorGridStep, type TextColorPresetGridProps } from './TextColorPresetGrid';
export * from './SettingsLayout';
export * from './sessionControls';
export { useKitIntl } from './kitIntl';
