// Tooltips: the provider's open delay, the root with its registration in the page-wide registry,
// the trigger (hover and focus open it after the delay; a press closes it and keeps the focus
// it causes from reopening it), the surface on the tooltip layer, and the `Tooltip` wrapper that
// shows a title at one of twelve placements.
//
// Tooltip listeners use the capture phase, so a tooltip closes even when a part below stops the
// event; they never cancel anything (an Escape that closes a tooltip still reaches a dialog).
import {
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type HTMLAttributes,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import { cn } from '../cn';
import { combineRefs } from '../helpers';
import {
  Popup,
  Portal,
  Positioner,
  Root,
  mergeRenderElement,
  toRenderProps,
  useOverlayOwnerClose,
  useOverlayRoot,
  type OverlayAlign,
  type OverlayRootState,
  type OverlaySide,
  type RootProps,
} from '../overlay';
import {
  TOOLTIP_CANCEL_PENDING_OPEN_EVENT,
  closeAllTooltips,
  nextTooltipNumber,
  registerTooltip,
  tooltipCloseEvent,
  tooltipOpenChangeReason,
  type TooltipCloseReason,
} from './registry';

/**
 * Closes one root with both forms of the reason: the event names the exact cause, while the
 * open-change reason is the coarser one that overlay owners know. For 'scroll' the event type is
 * 'halvora-tooltip-scroll' and the reason is 'outside-press'.
 */
function closeTooltipRoot(root: OverlayRootState, reason: TooltipCloseReason) {
  root.setOpen(false, { event: tooltipCloseEvent(reason), reason: tooltipOpenChangeReason(reason) });
}

/** aria-disabled "true", a true `disabled` property, or the disabled state; a test that throws counts as enabled. */
export function isDisabledTrigger(element: Element): boolean {
  try {
    // The three tests differ: a button inside a disabled fieldset matches `:disabled` although its
    // own `disabled` property is false, and aria-disabled changes neither of the other two.
    return element.getAttribute('aria-disabled') === 'true' || (element as { disabled?: unknown }).disabled === true || element.matches(':disabled');
  } catch {
    return false;
  }
}

// ---- Provider ----

const TooltipDelayContext = createContext(0);

/**
 * `delay`, `delayDuration` and `timeout` are three names for the same number of milliseconds.
 */
export interface TooltipProviderProps {
  delay?: number;
  delayDuration?: number;
  timeout?: number;
  children?: ReactNode;
}

/**
 * The first value that is not null or undefined wins, so `delay={0}` with `delayDuration={300}`
 * gives 0. The nearest provider replaces an outer one's delay, even when it sets none itself and
 * so passes down 0.
 */
export function TooltipProvider({ delay, delayDuration, timeout, children }: TooltipProviderProps) {
  return <TooltipDelayContext.Provider value={delay ?? delayDuration ?? timeout ?? 0}>{children}</TooltipDelayContext.Provider>;
}
TooltipProvider.displayName = 'TooltipProvider';

// ---- Registration ----

const timer = (run: () => void, ms: number) => setTimeout(run, ms) as unknown as number;

/** Enters its root in the tooltip registry and closes it on the page-wide signals while open. */
export function TooltipRegistration({ children }: { children?: ReactNode }) {
  const root = useOverlayRoot('TooltipRegistration');
  // Passed as an initialiser, so the number is drawn at mount and stays the same over later
  // renders.
  const [id] = useState(nextTooltipNumber);
  // Lets the registry callbacks and timers below read the root of the latest render, though their
  // effects do not run again each time the root changes.
  const latest = useRef(root);
  latest.current = root;
  // Set once this tooltip was asked to close, until the turn ends or its open state changes: a
  // close-all in the same turn then does not count it again. It must not last longer, since an
  // owner that holds the tooltip open refuses the close and later close-alls must still reach it.
  const closing = useRef(false);
  const closingTimer = useRef<number | undefined>(undefined);
  const { open, triggerElement } = root;

  useEffect(() => {
    const unregister = registerTooltip(id, {
      close: (reason) => {
        // Set before the close request, because `latest.current.open` stays true until the next
        // render and isOpen would otherwise still report this tooltip as open.
        closing.current = true;
        // A second close in the same turn keeps the first timer, so the mark is not prolonged.
        if (closingTimer.current === undefined) {
          closingTimer.current = timer(() => {
            closingTimer.current = undefined;
            closing.current = false;
          }, 0);
        }
        closeTooltipRoot(latest.current, reason);
      },
      isOpen: () => latest.current.open && !closing.current,
      triggerElement: () => latest.current.triggerElement,
    });
    // Leaves the registry first, then drops the pending timer and the mark, so a later
    // registration starts clear of both.
    return () => {
      unregister();
      if (closingTimer.current !== undefined) clearTimeout(closingTimer.current);
      closingTimer.current = undefined;
      closing.current = false;
    };
  }, [id]);

  // Runs after the registration effect above, so a tooltip that is open from the start is already
  // registered when it closes the others. Passing its own id spares it from that close.
  useEffect(() => {
    closing.current = false;
    if (open) closeAllTooltips('open-other', id);
  }, [open, id]);

  // An open tooltip needs a connected, enabled trigger. A missing trigger gets one turn of grace:
  // if an element arrives through setTriggerElement, the effect runs again and its cleanup cancels
  // the timer. Otherwise the timer looks at the latest root once more and closes it only if it is
  // still open without a connected trigger.
  useEffect(() => {
    if (!open) return;
    const gone = (anchor: Element | null) => !anchor || !anchor.isConnected;
    if (gone(triggerElement)) {
      const pending = timer(() => {
        const now = latest.current;
        if (now.open && gone(now.triggerElement)) closeTooltipRoot(now, 'trigger-unmounted');
      }, 0);
      return () => clearTimeout(pending);
    }
    if (triggerElement && isDisabledTrigger(triggerElement)) closeTooltipRoot(latest.current, 'trigger-disabled');
  }, [open, triggerElement]);

  // Page-wide listeners exist only while this tooltip is open. With several open, or when one
  // press sends pointerdown and then mousedown, closeAllTooltips runs more than once; the
  // `closing` mark keeps the repeats within a turn from counting a tooltip again.
  useEffect(() => {
    if (!open) return;
    const close = (reason: TooltipCloseReason) => () => void closeAllTooltips(reason);
    const press = close('pointer-down');
    const scroll = close('scroll');
    const visibility = () => {
      if (document.visibilityState !== 'visible') closeAllTooltips('visibility-change');
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeAllTooltips('escape-key');
    };
    const resize = close('viewport-change');
    // Listens without capture on purpose: an element's blur does not bubble, so this handler hears
    // only the window's own. With capture, focus leaving any element would close the tooltips.
    const blur = close('window-blur');
    const capture = { capture: true } as const;
    const passive = { capture: true, passive: true } as const;
    document.addEventListener('pointerdown', press, capture);
    document.addEventListener('mousedown', press, capture);
    document.addEventListener('touchstart', press, passive);
    document.addEventListener('scroll', scroll, passive);
    document.addEventListener('wheel', scroll, passive);
    document.addEventListener('visibilitychange', visibility, capture);
    document.addEventListener('keydown', key, capture);
    window.addEventListener('resize', resize);
    window.addEventListener('blur', blur);
    return () => {
      document.removeEventListener('pointerdown', press, capture);
      document.removeEventListener('mousedown', press, capture);
      // Removal compares the type, the function and the capture flag, not `passive`, so `capture`
      // also removes the listeners added with `passive`.
      document.removeEventListener('touchstart', press, capture);
      document.removeEventListener('scroll', scroll, capture);
      document.removeEventListener('wheel', scroll, capture);
      document.removeEventListener('visibilitychange', visibility, capture);
      document.removeEventListener('keydown', key, capture);
      window.removeEventListener('resize', resize);
      window.removeEventListener('blur', blur);
    };
  }, [open]);

  return <>{children}</>;
}
TooltipRegistration.displayName = 'TooltipRegistration';

// ---- Root ----

export function TooltipRoot({ children, ...options }: RootProps) {
  return (
    <Root {...options}>
      <TooltipRegistration>{children}</TooltipRegistration>
    </Root>
  );
}
TooltipRoot.displayName = 'TooltipRoot';

// ---- Trigger ----

export interface TooltipTriggerProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  children?: ReactNode;
  /**
   * Blocks opening, closes a tooltip that is already open, and is also passed on to the rendered
   * element.
   */
  disabled?: boolean;
  /** The caller's own element to render instead of the default button. */
  render?: ReactElement;
  /** The single child element becomes the trigger. */
  asChild?: boolean;
  ref?: Ref<HTMLElement>;
}

export function TooltipTrigger({
  children,
  disabled = false,
  render,
  asChild,
  onBlur,
  onClick,
  onFocus,
  onMouseDown,
  onMouseEnter,
  onMouseLeave,
  onPointerDown,
  onTouchStart,
  ref,
  ...rest
}: TooltipTriggerProps) {
  const root = useOverlayRoot('TooltipTrigger');
  const delay = useContext(TooltipDelayContext);
  const latest = useRef(root);
  latest.current = root;
  const openTimer = useRef<number | undefined>(undefined);
  const pressTimer = useRef<number | undefined>(undefined);
  // Set by a press until the turn ends, so the focus the press causes does not reopen the tooltip.
  const pressed = useRef(false);

  // Drops an open that is still waiting for its delay; it does not touch a tooltip that is already
  // open.
  const clearOpen = () => {
    if (openTimer.current !== undefined) clearTimeout(openTimer.current);
    openTimer.current = undefined;
  };

  // Each request replaces the one that is waiting. With a delay of 300, a hover at 0 ms and a
  // focus at 100 ms open the tooltip once, at 400 ms. With a delay of 0 it opens within the event
  // itself. Only focus is held back after a press; a hover is not.
  const requestOpen = (event: Event, fromFocus: boolean) => {
    if (disabled || (fromFocus && pressed.current)) return;
    clearOpen();
    if (delay > 0) {
      openTimer.current = timer(() => {
        openTimer.current = undefined;
        // Uses the latest root, since the component may have rendered again during the delay.
        latest.current.setOpen(true, { event, reason: 'trigger-press' });
      }, delay);
    } else root.setOpen(true, { event, reason: 'trigger-press' });
  };
  // The waiting open must go too, or a pointer that left before the delay ended would still bring
  // up the tooltip.
  const requestClose = (event: Event) => {
    clearOpen();
    root.setOpen(false, { event, reason: 'close-press' });
  };
  // May run several times for one press, from pointerdown, mousedown and touchstart. Each run
  // restarts the zero-delay timer, so the mark outlasts the last of them and still stands when the
  // browser moves focus right after mousedown.
  const press = () => {
    pressed.current = true;
    if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    pressTimer.current = timer(() => {
      pressTimer.current = undefined;
      pressed.current = false;
    }, 0);
    clearOpen();
    closeTooltipRoot(root, 'pointer-down');
    closeAllTooltips('pointer-down');
  };

  // Another part can call off a waiting open through this window event. The effect touches only
  // refs, so it can be set up once per mount; its cleanup also clears both timers, so nothing
  // tries to open the tooltip after the trigger is gone.
  useEffect(() => {
    const cancel = () => {
      if (openTimer.current !== undefined) clearTimeout(openTimer.current);
      openTimer.current = undefined;
    };
    window.addEventListener(TOOLTIP_CANCEL_PENDING_OPEN_EVENT, cancel);
    return () => {
      window.removeEventListener(TOOLTIP_CANCEL_PENDING_OPEN_EVENT, cancel);
      cancel();
      if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    };
  }, []);

  // requestOpen checks `disabled` only when it is called, so a timer started earlier has to be
  // cancelled here, and a tooltip already shown has to be closed.
  useEffect(() => {
    if (!disabled) return;
    if (openTimer.current !== undefined) clearTimeout(openTimer.current);
    openTimer.current = undefined;
    if (latest.current.open) closeTooltipRoot(latest.current, 'trigger-disabled');
  }, [disabled]);

  const own = toRenderProps(asChild, children);
  // An explicit `render` wins over the element taken from `asChild`; with neither, the plain
  // button is used. The combined ref hands the element to the root, where TooltipRegistration
  // watches it, as well as to the caller.
  return mergeRenderElement(<button type="button" />, render ?? own.render, {
    ...rest,
    disabled,
    children: own.children,
    ref: combineRefs(root.setTriggerElement, ref),
    // Here and in the handlers below the caller's handler runs first, and the tooltip's part
    // follows whether or not the caller prevented the default.
    onFocus: (event: FocusEvent<HTMLElement>) => {
      onFocus?.(event);
      requestOpen(event.nativeEvent, true);
    },
    onMouseEnter: (event: MouseEvent<HTMLElement>) => {
      onMouseEnter?.(event);
      requestOpen(event.nativeEvent, false);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      onBlur?.(event);
      requestClose(event.nativeEvent);
    },
    onMouseLeave: (event: MouseEvent<HTMLElement>) => {
      onMouseLeave?.(event);
      requestClose(event.nativeEvent);
    },
    // Covers activation by keyboard, which sends a click without any press event before it.
    onClick: (event: MouseEvent<HTMLElement>) => {
      onClick?.(event);
      closeAllTooltips('trigger-click');
    },
    onMouseDown: (event: MouseEvent<HTMLElement>) => {
      onMouseDown?.(event);
      press();
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      onPointerDown?.(event);
      press();
    },
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      onTouchStart?.(event);
      press();
    },
  });
}
TooltipTrigger.displayName = 'TooltipTrigger';

// ---- Content ----

export interface TooltipContentProps extends HTMLAttributes<HTMLDivElement> {
  side?: OverlaySide;
  align?: OverlayAlign;
  sideOffset?: number;
  preserveSide?: boolean;
  ref?: Ref<HTMLDivElement>;
}

const tooltipLayer = { zIndex: 'var(--z-index-tooltip)' };

export function TooltipContent({ side = 'top', align = 'center', sideOffset = 6, preserveSide, className, children, ref, ...rest }: TooltipContentProps) {
  const root = useOverlayRoot('TooltipContent');
  const active = useOverlayOwnerClose(root, false);
  // Leaves only after both hooks have run, since React needs the same hooks in the same order on
  // every render.
  if (!active) return null;
  return (
    <Portal>
      <Positioner side={side} align={align} sideOffset={sideOffset} preserveSide={preserveSide} className="hv-tooltip-positioner" style={tooltipLayer}>
        <Popup role="tooltip" data-desktop-iframe-occluder="" {...rest} className={cn('hv-tooltip', className)} ref={ref}>
          {children}
        </Popup>
      </Positioner>
    </Portal>
  );
}
TooltipContent.displayName = 'TooltipContent';

// ---- Wrapper ----

export type TooltipPlacement =
  | 'top'
  | 'topLeft'
  | 'topRight'
  | 'bottom'
  | 'bottomLeft'
  | 'bottomRight'
  | 'left'
  | 'leftTop'
  | 'leftBottom'
  | 'right'
  | 'rightTop'
  | 'rightBottom';

/**
 * The second word of a name picks the edge to line up with: Left and Top become 'start', Right and
 * Bottom become 'end', and no second word means 'center'.
 */
export const tooltipPlacements: Readonly<Record<TooltipPlacement, { side: OverlaySide; align: OverlayAlign }>> = Object.freeze({
  top: { side: 'top', align: 'center' },
  topLeft: { side: 'top', align: 'start' },
  topRight: { side: 'top', align: 'end' },
  bottom: { side: 'bottom', align: 'center' },
  bottomLeft: { side: 'bottom', align: 'start' },
  bottomRight: { side: 'bottom', align: 'end' },
  left: { side: 'left', align: 'center' },
  leftTop: { side: 'left', align: 'start' },
  leftBottom: { side: 'left', align: 'end' },
  right: { side: 'right', align: 'center' },
  rightTop: { side: 'right', align: 'start' },
  rightBottom: { side: 'right', align: 'end' },
});

/**
 * Looks at own keys only, so inherited names such as 'constructor' are not taken for placements.
 * 'leftTop' gives left and start; an unknown string or a value that is no string gives top and
 * center. The result is the table's own object, so callers must not change it.
 */
export function resolveTooltipPlacement(placement: unknown): { side: OverlaySide; align: OverlayAlign } {
  return typeof placement === 'string' && Object.hasOwn(tooltipPlacements, placement) ? tooltipPlacements[placement as TooltipPlacement] : tooltipPlacements.top;
}

export interface TooltipProps extends Omit<RootProps, 'children'> {
  children?: ReactNode;
  /**
   * A function is called on every render of the wrapper, whether the tooltip is open or not.
   */
  title?: ReactNode | (() => ReactNode);
  placement?: TooltipPlacement | string;
  /**
   * Falls back to 0 in the wrapper's own provider, so the delay of a surrounding TooltipProvider
   * does not apply here.
   */
  delayDuration?: number;
  className?: string;
  classNames?: { root?: string };
}

/**
 * The number 0 is not empty and shows as a title.
 */
const isEmpty = (value: ReactNode) => value === undefined || value === null || value === false || value === '';

/**
 * Without a title the children are rendered bare, with no trigger or listeners around them. The
 * two results have different element types at the top, so React mounts the children anew when the
 * title changes between empty and filled.
 */
export function Tooltip({ children, title, placement = 'top', delayDuration, open, defaultOpen, onOpenChange, className, classNames }: TooltipProps) {
  const content = typeof title === 'function' ? title() : title;
  if (isEmpty(content)) return <>{children}</>;
  const { side, align } = resolveTooltipPlacement(placement);
  // The trigger needs one element to carry its handlers and ref, so plain text or a list of
  // children is wrapped in a span.
  const child = isValidElement(children) ? children : <span className="hv-tooltip__anchor">{children}</span>;
  return (
    <TooltipProvider delayDuration={delayDuration ?? 0}>
      <TooltipRoot open={open} defaultOpen={defaultOpen} onOpenChange={onOpenChange}>
        <TooltipTrigger asChild>{child}</TooltipTrigger>
        <TooltipContent side={side} align={align} className={cn(className, classNames?.root)}>
          {content}
        </TooltipContent>
      </TooltipRoot>
    </TooltipProvider>
  );
}
Tooltip.displayName = 'Tooltip';
