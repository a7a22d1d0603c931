// The menu part set: the overlay root, trigger, portal, positioner and popup, plus groups,
// labels, separators and the three item kinds. An item closes its menu when pressed, unless the
// press was cancelled; a disabled item swallows the press.
import { createContext, useContext, type HTMLAttributes, type MouseEvent, type ReactElement, type ReactNode, type Ref } from 'react';
import { Group, Popup, Portal, Positioner, Root, Separator, Trigger, mergeRenderElement, useOverlayRoot } from '../overlay';

/**
 * A sub-menu has no root or trigger of its own kind: it is the same root nested inside another
 * menu's content.
 */
export { Root, Root as SubmenuRoot, Trigger, Trigger as SubmenuTrigger, Portal, Positioner, Popup, Group, Separator };

// ---- Items ----

export interface ItemProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  children?: ReactNode;
  disabled?: boolean;
  /** The caller's own element to render instead of the default block. */
  render?: ReactElement;
  ref?: Ref<HTMLElement>;
}

/**
 * Builds the props shared by the three item kinds. A press runs the caller's `onClick`, then
 * `onChosen`, then closes the root found through context, so an item has to be rendered inside a
 * menu root.
 */
function useItemProps({ disabled = false, onClick, ...rest }: ItemProps, role: string, extra: Record<string, unknown> = {}, onChosen?: (event: MouseEvent<HTMLElement>) => void) {
  const root = useOverlayRoot('Menu item');
  const click = (event: MouseEvent<HTMLElement>) => {
    if (disabled) {
      // Stopping the event as well as cancelling it keeps click handlers further up from acting on
      // a disabled item.
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    // The caller goes first, because cancelling here both skips `onChosen` and leaves the menu
    // open.
    onClick?.(event);
    if (event.defaultPrevented) return;
    onChosen?.(event);
    // Closing comes last, so a checkbox or radio change is reported while the menu is still open.
    root.setOpen(false, { event: event.nativeEvent, reason: 'close-press' });
  };
  // `rest` follows the defaults, so a caller can override the role or an aria attribute. `onClick`
  // comes after it, and the caller's own handler is already called inside `click`.
  return {
    role,
    tabIndex: disabled ? undefined : -1,
    'aria-disabled': disabled || undefined,
    'data-disabled': disabled ? '' : undefined,
    ...extra,
    ...rest,
    onClick: click,
  };
}

export function Item(props: ItemProps) {
  const { render, ...rest } = props;
  return mergeRenderElement(<div />, render, useItemProps(rest, 'menuitem'));
}
Item.displayName = 'MenuItem';

export interface CheckboxItemProps extends ItemProps {
  checked?: boolean;
  onCheckedChange?: (checked: boolean, event: MouseEvent<HTMLElement>) => void;
}

export function CheckboxItem({ checked = false, onCheckedChange, render, ...rest }: CheckboxItemProps) {
  // The item holds no state: it reports the opposite of `checked`, and the mark changes only when
  // the caller passes the new value back.
  const props = useItemProps(rest, 'menuitemcheckbox', { 'aria-checked': checked, 'data-state': checked ? 'checked' : 'unchecked' }, (event) =>
    onCheckedChange?.(!checked, event),
  );
  return <ItemStateContext.Provider value={checked}>{mergeRenderElement(<div />, render, props)}</ItemStateContext.Provider>;
}
CheckboxItem.displayName = 'MenuCheckboxItem';

interface RadioGroupState {
  value: unknown;
  onValueChange?: (value: unknown, event: MouseEvent<HTMLElement>) => void;
}
/**
 * Outside a RadioGroup, an item compares itself with undefined and its choice is reported to
 * nobody, though the press still closes the menu.
 */
const RadioGroupContext = createContext<RadioGroupState>({ value: undefined });
const ItemStateContext = createContext(false);

export interface RadioGroupProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  value?: unknown;
  onValueChange?: (value: unknown, event: MouseEvent<HTMLElement>) => void;
  ref?: Ref<HTMLDivElement>;
}

export function RadioGroup({ value, onValueChange, ...rest }: RadioGroupProps) {
  return (
    <RadioGroupContext.Provider value={{ value, onValueChange }}>
      <div role="group" {...rest} />
    </RadioGroupContext.Provider>
  );
}
RadioGroup.displayName = 'MenuRadioGroup';

export interface RadioItemProps extends ItemProps {
  value: unknown;
}

export function RadioItem({ value, render, ...rest }: RadioItemProps) {
  const group = useContext(RadioGroupContext);
  // `Object.is` compares objects by identity, so an equal copy of the group's value does not count
  // as checked, while NaN matches NaN.
  const checked = Object.is(group.value, value);
  const props = useItemProps(rest, 'menuitemradio', { 'aria-checked': checked, 'data-state': checked ? 'checked' : 'unchecked' }, (event) =>
    group.onValueChange?.(value, event),
  );
  return <ItemStateContext.Provider value={checked}>{mergeRenderElement(<div />, render, props)}</ItemStateContext.Provider>;
}
RadioItem.displayName = 'MenuRadioItem';

/** Whether the enclosing checkbox or radio item is checked. */
export function useItemChecked(): boolean {
  // Gives false outside a checkbox or radio item, the context's default.
  return useContext(ItemStateContext);
}

export function GroupLabel(props: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return <div {...props} />;
}
GroupLabel.displayName = 'MenuGroupLabel';

/** Shows its children as they are; the item decides what they show for each state. */
export function CheckboxItemIndicator({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
export const RadioItemIndicator = CheckboxItemIndicator;
