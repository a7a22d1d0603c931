// The design system's dropdown menu, built on the menu part set: the surface mounts into the
// full-screen-aware overlay container of its anchor, sits on the popover layer, keeps the
// window's drag region off its presses, and closes on Escape or an outside press.
import { useRef, type HTMLAttributes, type MouseEvent, type Ref } from 'react';
import { cn } from '../cn';
import { combineRefs } from '../helpers';
import { CaretRightOutlined, CheckOutlined } from '../icons';
import { resolveOverlayContainer, toRenderProps, useOverlayOwnerClose, useOverlayRoot, type OverlayAlign, type OverlaySide, type RootProps, type TriggerProps } from '../overlay';
import * as Menu from './parts';
import { useDropdownDismiss } from './useDropdownDismiss';

// ---- Root and trigger ----

export type DropdownMenuProps = RootProps;

export function DropdownMenu(props: DropdownMenuProps) {
  return <Menu.Root {...props} />;
}
DropdownMenu.displayName = 'DropdownMenu';

export interface DropdownMenuTriggerProps extends Omit<TriggerProps, 'render'> {
  /** The single child element becomes the trigger. */
  asChild?: boolean;
}

export function DropdownMenuTrigger({ asChild, children, ...rest }: DropdownMenuTriggerProps) {
  return <Menu.Trigger {...rest} {...toRenderProps(asChild, children)} />;
}
DropdownMenuTrigger.displayName = 'DropdownMenuTrigger';

// ---- Surfaces ----

export interface DropdownMenuContentProps extends HTMLAttributes<HTMLDivElement> {
  side?: OverlaySide;
  align?: OverlayAlign;
  sideOffset?: number;
  preserveSide?: boolean;
  /** Where the surface mounts; the anchor's overlay container when not given. */
  container?: Element | null;
  /**
   * Goes on the positioner around the popup, whereas className goes on the popup itself.
   */
  positionerClassName?: string;
  ref?: Ref<HTMLDivElement>;
}

/**
 * Shared by the menu's content and the submenu's content, which differ only in their default side
 * and alignment. The placement props go to the positioner and the remaining ones to the popup,
 * where they are spread after role and the data attribute and can therefore replace them.
 */
function MenuSurface({ side, align, sideOffset = 6, preserveSide, container, positionerClassName, className, ref, children, ...rest }: DropdownMenuContentProps) {
  const root = useOverlayRoot('DropdownMenuContent');
  // The dismissal hook needs the popup element as well as the caller, so both refs are combined on
  // the popup. It holds null until the popup has mounted.
  const surface = useRef<HTMLDivElement | null>(null);
  const active = useOverlayOwnerClose(root);
  useDropdownDismiss(root, surface);
  // This return has to stay below the hooks: they must run in the same order on each render, open
  // or closed. While closed, nothing is mounted, so the children lose their local state.
  if (!active || !root.open) return null;
  return (
    <Menu.Portal container={container ?? resolveOverlayContainer(root.triggerElement)}>
      <Menu.Positioner side={side} align={align} sideOffset={sideOffset} preserveSide={preserveSide} className={cn('z-popover', 'no-draggable', positionerClassName)}>
        <Menu.Popup
          role="menu"
          data-hv-dropdown-menu-content=""
          {...rest}
          className={cn('no-draggable', 'hv-stable-dropdown hv-ui-dropdown', className)}
          ref={combineRefs(surface, ref)}
        >
          {children}
        </Menu.Popup>
      </Menu.Positioner>
    </Menu.Portal>
  );
}

export function DropdownMenuContent({ side = 'bottom', align = 'center', ...rest }: DropdownMenuContentProps) {
  return <MenuSurface side={side} align={align} {...rest} />;
}
DropdownMenuContent.displayName = 'DropdownMenuContent';

/**
 * Opens beside the parent row by default, where the main content opens centred below its trigger.
 * A caller's side or align replaces the default unless it is undefined.
 */
export function DropdownMenuSubContent({ side = 'right', align = 'start', ...rest }: DropdownMenuContentProps) {
  return <MenuSurface side={side} align={align} {...rest} />;
}
DropdownMenuSubContent.displayName = 'DropdownMenuSubContent';

export const DropdownMenuSub = Menu.SubmenuRoot;

// ---- Items ----

export interface DropdownMenuItemProps extends Omit<Menu.ItemProps, 'onSelect'> {
  /** Drawn as the active row. */
  selected?: boolean;
  inset?: boolean;
  /** Told of the choice with a cancelable "select" event; cancelling it keeps the menu open. */
  onSelect?: (event: Event) => void;
}

/**
 * The event has to be cancelable: on one that is not, preventDefault leaves defaultPrevented
 * false, and onSelect could no longer keep the menu open. The plain object serves environments
 * that have no Event constructor.
 */
function selectEvent(): Event {
  return typeof Event === 'function' ? new Event('select', { cancelable: true }) : ({ type: 'select', defaultPrevented: false } as Event);
}

/**
 * Builds the class list for the item rows, submenu triggers included, with the caller's class
 * last.
 */
function itemClasses(className: string | undefined, inset?: boolean, extra?: string) {
  return cn('hv-menu-item', inset && 'hv-menu-item--inset', extra, className);
}

export function DropdownMenuItem({ selected, inset, onSelect, onClick, className, ...rest }: DropdownMenuItemProps) {
  // There are two chances to object, in a fixed order. If onClick prevents the default, onSelect
  // is never told of the choice. Otherwise onSelect gets its own event, and cancelling that one is
  // copied onto the click, since the click is the event that the underlying menu item receives.
  const click = (event: MouseEvent<HTMLElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || !onSelect) return;
    const select = selectEvent();
    onSelect(select);
    if (select.defaultPrevented) event.preventDefault();
  };
  // An unselected row gets no data-hv-selected attribute at all, rather than "false". The click
  // handler and class come after the spread because they already include the caller's own.
  return <Menu.Item data-hv-selected={selected ? 'true' : undefined} {...rest} onClick={click} className={itemClasses(className, inset)} />;
}
DropdownMenuItem.displayName = 'DropdownMenuItem';

export interface DropdownMenuSubTriggerProps extends Omit<TriggerProps, 'render'> {
  selected?: boolean;
  inset?: boolean;
  variant?: 'default';
}

/**
 * Rendered as a div, so the menuitem role and the popup hint are given explicitly. The tabIndex of
 * -1 keeps the row out of the Tab order while script can still focus it. These defaults stand
 * before the spread and can be overridden; the class stands after it and already includes the
 * caller's.
 */
export function DropdownMenuSubTrigger({ selected, inset, variant = 'default', className, children, ...rest }: DropdownMenuSubTriggerProps) {
  return (
    <Menu.SubmenuTrigger
      render={<div />}
      role="menuitem"
      aria-haspopup="menu"
      tabIndex={-1}
      data-hv-selected={selected ? 'true' : undefined}
      data-variant={variant}
      {...rest}
      className={itemClasses(className, inset, 'hv-menu-item--sub-trigger')}
    >
      <span className="hv-menu-item__label">{children}</span>
      <CaretRightOutlined className="hv-menu-item__chevron" />
    </Menu.SubmenuTrigger>
  );
}
DropdownMenuSubTrigger.displayName = 'DropdownMenuSubTrigger';

/**
 * The tick is drawn from the checked prop, so the caller has to pass it for the tick to appear.
 * The outer indicator span is rendered either way and is hidden from assistive technology because
 * the tick is only decoration.
 */
export function DropdownMenuCheckboxItem({ className, children, ...rest }: Menu.CheckboxItemProps) {
  return (
    <Menu.CheckboxItem {...rest} className={itemClasses(className, false, 'hv-menu-item--indicated')}>
      <span className="hv-menu-item__indicator" aria-hidden="true">
        <Menu.CheckboxItemIndicator>{rest.checked ? <CheckOutlined /> : null}</Menu.CheckboxItemIndicator>
      </span>
      {children}
    </Menu.CheckboxItem>
  );
}
DropdownMenuCheckboxItem.displayName = 'DropdownMenuCheckboxItem';

/**
 * A component of its own so that the hook runs beneath the radio item whose state it reads; called
 * directly in DropdownMenuRadioItem, it would run above that item.
 */
function RadioDot() {
  return Menu.useItemChecked() ? <span className="hv-menu-item__dot" /> : null;
}

export function DropdownMenuRadioItem({ className, children, ...rest }: Menu.RadioItemProps) {
  return (
    <Menu.RadioItem {...rest} className={itemClasses(className, false, 'hv-menu-item--indicated')}>
      <span className="hv-menu-item__indicator" aria-hidden="true">
        <Menu.RadioItemIndicator>
          <RadioDot />
        </Menu.RadioItemIndicator>
      </span>
      {children}
    </Menu.RadioItem>
  );
}
DropdownMenuRadioItem.displayName = 'DropdownMenuRadioItem';

export const DropdownMenuRadioGroup = Menu.RadioGroup;
export const DropdownMenuGroup = Menu.Group;

/**
 * inset is taken out of the props because it only chooses a class; left in the rest, it would be
 * passed on to the label as an attribute.
 */
export function DropdownMenuLabel({ inset, className, ...rest }: HTMLAttributes<HTMLDivElement> & { inset?: boolean; ref?: Ref<HTMLDivElement> }) {
  return <Menu.GroupLabel {...rest} className={cn('hv-menu-label', inset && 'hv-menu-label--inset', className)} />;
}
DropdownMenuLabel.displayName = 'DropdownMenuLabel';

export function DropdownMenuSeparator({ className, ...rest }: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  return <Menu.Separator {...rest} className={cn('hv-menu-separator', className)} />;
}
DropdownMenuSeparator.displayName = 'DropdownMenuSeparator';

