// Popovers: the overlay parts under popover names, the design system's trigger (which can lend
// its behaviour to its single child) and the popover surface. The surface closes on Escape and
// on a press outside itself and its trigger; unlike a menu it exempts no other surface.
import { useRef, type HTMLAttributes, type Ref } from 'react';
import { cn } from '../cn';
import { combineRefs } from '../helpers';
import {
  Close,
  Popup,
  Portal,
  Positioner,
  Root,
  Trigger,
  resolveOverlayContainer,
  toRenderProps,
  useDismiss,
  useOverlayOwnerClose,
  useOverlayRoot,
  type OverlayAlign,
  type OverlaySide,
  type RootProps,
  type TriggerProps,
} from '../overlay';

/** The popover part set. */
export const PopoverParts = { Root, Trigger, Portal, Positioner, Popup, Close } as const;

export function Popover(props: RootProps) {
  return <Root {...props} />;
}
Popover.displayName = 'Popover';

export const PopoverClose = Close;

export interface PopoverTriggerProps extends Omit<TriggerProps, 'render'> {
  asChild?: boolean;
}

export function PopoverTrigger({ asChild, children, ...rest }: PopoverTriggerProps) {
  return <Trigger {...rest} {...toRenderProps(asChild, children)} />;
}
PopoverTrigger.displayName = 'PopoverTrigger';

export interface PopoverContentProps extends HTMLAttributes<HTMLDivElement> {
  side?: OverlaySide;
  align?: OverlayAlign;
  sideOffset?: number;
  preserveSide?: boolean;
  /** Where the surface mounts; the trigger's overlay container when not given. */
  container?: Element | null;
  positionerClassName?: string;
  /** "default" draws the standard surface; any other value (such as "none") leaves the look to the caller. */
  surface?: string;
  ref?: Ref<HTMLDivElement>;
}

export function PopoverContent({
  side = 'bottom',
  align = 'center',
  sideOffset = 8,
  preserveSide,
  container,
  positionerClassName,
  surface = 'default',
  className,
  ref,
  children,
  ...rest
}: PopoverContentProps) {
  const root = useOverlayRoot('PopoverContent');
  const popup = useRef<HTMLDivElement | null>(null);
  const active = useOverlayOwnerClose(root);
  useDismiss({
    open: root.open,
    inside: () => [popup.current, root.triggerElement],
    onDismiss: (reason, event) => root.setOpen(false, { event, reason }),
  });
  if (!active || !root.open) return null;
  return (
    <Portal container={container ?? resolveOverlayContainer(root.triggerElement)}>
      <Positioner side={side} align={align} sideOffset={sideOffset} preserveSide={preserveSide} className={cn('z-popover', 'no-draggable', positionerClassName)}>
        <Popup
          data-desktop-iframe-occluder=""
          {...rest}
          className={cn('no-draggable', 'z-popover', surface === 'default' && 'hv-popover', className)}
          ref={combineRefs(popup, ref)}
        >
          {children}
        </Popup>
      </Positioner>
    </Portal>
  );
}
PopoverContent.displayName = 'PopoverContent';
