// The Select: its modes, popup, helpers and the plain `SelectMenu`.
export { Select, selectMode, useSelectIntl, type SelectHandle, type SelectModeName, type SelectProps } from './Select';
export { SelectMenu, type SelectMenuOption, type SelectMenuProps } from './SelectMenu';
export * from './helpers';
export * from './geometry';
export {
  OptionWithAction,
  SelectEmptyRow,
  SelectOptionList,
  SelectOptionRow,
  SelectPopup,
  SelectSearchBox,
  isInsideModal,
  resolveSelectPopupContainer,
  trackSelectPopupStyle,
  useSelectDismiss,
  useSelectPopupStyle,
  type SelectDismissOptions,
  type SelectPopupProps,
  type SelectSearchBoxProps,
} from './popup';
