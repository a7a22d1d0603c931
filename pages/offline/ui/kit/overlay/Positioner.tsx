// Keeps a floating surface beside its anchor in fixed viewport coordinates. It measures in the
// layout phase when the root opens (so the first painted frame already shows the surface in
// place), then once per animation frame at most, on resizes, scrolls anywhere (capture phase, so
// any scrolling ancestor counts) and size changes of the surface; it re-renders only when one of
// the nine style entries changed.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { combineRefs } from '../helpers';
import { computeOverlayPosition, isSamePositionerStyle, positionerStyleFor, type CollisionPadding, type OverlayAlign, type OverlaySide, type PositionerStyle } from './geometry';
import { OVERLAY_LAYER_DEFAULT, resolveOverlayLayer } from './layers';
import { useOverlayRoot } from './Root';

export interface PositionerProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  side?: OverlaySide;
  align?: OverlayAlign;
  sideOffset?: number;
  collisionPadding?: CollisionPadding;
  /** Never flip to the opposite side. */
  preserveSide?: boolean;
  /** Measure on every animation frame while open (for anchors that move by themselves). */
  trackAnchor?: boolean;
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

const initialStyle: PositionerStyle = { left: 0, top: 0, position: 'fixed', visibility: 'hidden', zIndex: OVERLAY_LAYER_DEFAULT };

export function Positioner({
  side = 'bottom',
  align = 'center',
  sideOffset = 0,
  collisionPadding = 0,
  preserveSide = false,
  trackAnchor = false,
  style,
  ref,
  children,
  ...rest
}: PositionerProps) {
  const root = useOverlayRoot('Positioner');
  const wrapper = useRef<HTMLDivElement | null>(null);
  const [placed, setPlaced] = useState<PositionerStyle>(initialStyle);
  const [scope, setScope] = useState<'modal' | undefined>(undefined);
  // What was last rendered, compared before any state is set, so an unchanged measurement
  // schedules no render at all.
  const shown = useRef({ placed, scope });

  // The latest inputs, read by the measurement without re-subscribing the listeners.
  const inputs = useRef({ anchor: root.triggerElement, side, align, sideOffset, collisionPadding, preserveSide });
  inputs.current = { anchor: root.triggerElement, side, align, sideOffset, collisionPadding, preserveSide };

  const measure = useCallback(() => {
    const { anchor, ...placement } = inputs.current;
    const layer = resolveOverlayLayer(anchor);
    if (shown.current.scope !== layer.scope) {
      shown.current.scope = layer.scope;
      setScope(layer.scope);
    }
    const element = wrapper.current;
    if (!anchor || !element) return;
    const surface = element.getBoundingClientRect();
    const next = positionerStyleFor(
      computeOverlayPosition({ ...placement, floatingWidth: surface.width, floatingHeight: surface.height, triggerRect: anchor.getBoundingClientRect() }),
      layer.zIndex,
    );
    if (isSamePositionerStyle(shown.current.placed, next)) return;
    shown.current.placed = next;
    setPlaced(next);
  }, []);

  const { open, triggerElement } = root;
  useLayoutEffect(() => {
    if (!open) return;
    let frame: number | undefined;
    const request = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        measure();
      });
    };
    measure();
    request();
    window.addEventListener('resize', request);
    document.addEventListener('scroll', request, { capture: true, passive: true });
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(request) : undefined;
    if (wrapper.current) sizes?.observe(wrapper.current);

    let tracking: number | undefined;
    if (trackAnchor) {
      const track = () => {
        measure();
        tracking = requestAnimationFrame(track);
      };
      tracking = requestAnimationFrame(track);
    }
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (tracking !== undefined) cancelAnimationFrame(tracking);
      window.removeEventListener('resize', request);
      document.removeEventListener('scroll', request, { capture: true });
      sizes?.disconnect();
    };
    // A new anchor, side, alignment or offset while open is placed at once.
  }, [open, trackAnchor, triggerElement, side, align, sideOffset, preserveSide, measure]);

  return (
    <div
      data-align={align}
      data-side={side}
      data-hv-overlay-scope={scope}
      data-hv-overlay-wrapper="true"
      {...rest}
      ref={combineRefs(wrapper, ref)}
      style={{ ...(placed as CSSProperties), ...style }}
    >
      {children}
    </div>
  );
}
Positioner.displayName = 'OverlayPositioner';
