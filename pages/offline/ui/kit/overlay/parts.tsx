// The generic parts every overlay family is made of: the portal that mounts a surface outside
// the view tree, the popup that is the surface, the trigger that toggles it and marks the anchor,
// the close button, and plain groups and separators. They carry no look of their own.
import type { HTMLAttributes, MouseEvent, ReactElement, ReactNode, Ref } from 'react';
import { createPortal } from 'react-dom';
import { combineRefs } from '../helpers';
import { mergeRenderElement } from './primitiveInterop';
import { useOptionalOverlayRoot, useOverlayRoot } from './Root';

// ---- Portal ----

export interface PortalProps {
  children?: ReactNode;
  /** Where the children mount; the document body when not given. */
  container?: Element | DocumentFragment | null;
  /** Mount even while the root is closed. */
  keepMounted?: boolean;
}

export function Portal({ children, container, keepMounted = false }: PortalProps) {
  const root = useOptionalOverlayRoot();
  if (root && !root.open && !keepMounted) return null;
  if (typeof document === 'undefined') return <>{children}</>;
  return createPortal(children, container ?? document.body);
}
Portal.displayName = 'OverlayPortal';

// ---- Popup ----

export interface PopupProps extends HTMLAttributes<HTMLDivElement> {
  /** Render while closed too (hidden). */
  keepMounted?: boolean;
  ref?: Ref<HTMLDivElement>;
}

export function Popup({ keepMounted = false, hidden, ...rest }: PopupProps) {
  const root = useOptionalOverlayRoot();
  const open = root?.open ?? true;
  if (!open && !keepMounted) return null;
  return <div {...rest} hidden={open ? hidden : true} />;
}
Popup.displayName = 'OverlayPopup';

// ---- Trigger ----

type ButtonishProps = Omit<HTMLAttributes<HTMLElement>, 'children'> & {
  children?: ReactNode;
  /** The caller's own element to render instead of the default button. */
  render?: ReactElement;
  ref?: Ref<HTMLElement>;
  disabled?: boolean;
};

export type TriggerProps = ButtonishProps;

/**
 * Toggles the root on a press and opens it on a context-menu request (the page's own menu is
 * suppressed); a secondary-button press always opens. A caller that cancels the event keeps the
 * state. Records its element as the root's anchor.
 */
export function Trigger({ render, onClick, onContextMenu, ref, children, ...rest }: TriggerProps) {
  const root = useOverlayRoot('Trigger');
  const click = (event: MouseEvent<HTMLElement>) => {
    onClick?.(event);
    if (event.defaultPrevented) return;
    root.setOpen(event.button === 2 ? true : !root.open, { event: event.nativeEvent, reason: 'trigger-press' });
  };
  const contextMenu = (event: MouseEvent<HTMLElement>) => {
    onContextMenu?.(event);
    if (event.defaultPrevented) return;
    event.preventDefault();
    root.setOpen(true, { event: event.nativeEvent, reason: 'context-menu' });
  };
  return mergeRenderElement(<button type="button" />, render, {
    'aria-expanded': root.open,
    'data-state': root.open ? 'open' : 'closed',
    ...rest,
    children,
    onClick: click,
    onContextMenu: contextMenu,
    ref: combineRefs(root.setTriggerElement, ref),
  });
}
Trigger.displayName = 'OverlayTrigger';

// ---- Close ----

export type CloseProps = Omit<ButtonishProps, 'ref'> & { ref?: Ref<HTMLElement> };

export function Close({ render, onClick, children, ...rest }: CloseProps) {
  const root = useOverlayRoot('Close');
  const click = (event: MouseEvent<HTMLElement>) => {
    onClick?.(event);
    if (event.defaultPrevented) return;
    root.setOpen(false, { event: event.nativeEvent, reason: 'close-press' });
  };
  return mergeRenderElement(<button type="button" />, render, { ...rest, children, onClick: click });
}
Close.displayName = 'OverlayClose';

// ---- Group and Separator ----

export type GroupProps = HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> };

export function Group(props: GroupProps) {
  return <div {...props} />;
}
Group.displayName = 'OverlayGroup';

export function Separator(props: GroupProps) {
  return <div role="separator" {...props} />;
}
Separator.displayName = 'OverlaySeparator';
