// A view that can be hidden while its overlays are open (a tab, a collapsible pane) wraps them
// in an interaction boundary: while it is inactive every open surface inside closes and surface
// contents do not render. Without a boundary a surface counts as active.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { OverlayRootState } from './Root';

export interface OverlayInteractionBoundaryValue {
  active: boolean;
  /** Registers one open surface; returns its removal. */
  register(): () => void;
}

const BoundaryContext = createContext<OverlayInteractionBoundaryValue | null>(null);

export interface OverlayInteractionBoundaryProps {
  active: boolean;
  children?: ReactNode;
  /** Told how many surfaces inside are open whenever that changes. */
  onOpenCountChange?: (count: number) => void;
}

export function OverlayInteractionBoundary({ active, children, onOpenCountChange }: OverlayInteractionBoundaryProps) {
  const count = useRef(0);
  const notify = useRef(onOpenCountChange);
  notify.current = onOpenCountChange;
  const register = useCallback(() => {
    count.current += 1;
    notify.current?.(count.current);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      count.current -= 1;
      notify.current?.(count.current);
    };
  }, []);
  const value = useMemo(() => ({ active, register }), [active, register]);
  return <BoundaryContext.Provider value={value}>{children}</BoundaryContext.Provider>;
}

export function useOverlayInteractionBoundary(): OverlayInteractionBoundaryValue | null {
  return useContext(BoundaryContext);
}

function ownerHiddenEvent(): Event {
  return typeof Event === 'function' ? new Event('overlay-owner-hidden') : ({ type: 'overlay-owner-hidden' } as Event);
}

/**
 * For surface contents: registers the open surface with the enclosing boundary while both are
 * active, closes the root ("outside-press", event "overlay-owner-hidden") when the boundary turns
 * inactive, and returns whether the boundary is active (true without one).
 */
export function useOverlayOwnerClose(root: OverlayRootState, register = true): boolean {
  const boundary = useOverlayInteractionBoundary();
  const active = boundary?.active ?? true;
  const { open, setOpen } = root;
  useEffect(() => {
    if (!boundary || !open) return;
    if (!boundary.active) {
      setOpen(false, { event: ownerHiddenEvent(), reason: 'outside-press' });
      return;
    }
    if (register) return boundary.register();
  }, [boundary, open, register, setOpen]);
  return active;
}
