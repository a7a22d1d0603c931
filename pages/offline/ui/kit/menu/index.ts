// Menus: the menu part set (`Menu`), the design system's dropdown family, its dismissal, and the
// language-menu parts.
export * as Menu from './parts';
export {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  type DropdownMenuContentProps,
  type DropdownMenuItemProps,
  type DropdownMenuProps,
  type DropdownMenuSubTriggerProps,
  type DropdownMenuTriggerProps,
} from './DropdownMenu';
export { useDropdownDismiss, DROPDOWN_SURFACE_SELECTOR } from './useDropdownDismiss';
export {
  LanguageMenuList,
  LanguageMenuSearch,
  useLanguageMenuAutofocus,
  useMenuScrollContainment,
  type LanguageMenuListProps,
  type LanguageMenuSearchProps,
  type MenuScrollContainment,
} from './languageMenu';
export { clampMenuScroll, isOutsideMenuList, scrollMenuListBy } from './menuScroll';
