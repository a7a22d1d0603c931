// The overlay root: one open state (controlled or not) shared with every part beneath it, and
// the element the surface is anchored to. Anchor clearing waits one deferral step, so a trigger
// that merely re-renders (its handle called with null, then with the new element) never leaves
// the surface without an anchor, while one that really went away is forgotten.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toAnchorElement } from './layers';

export type OpenChangeReason = 'trigger-press' | 'context-menu' | 'close-press' | 'escape-key' | 'outside-press';

export interface OpenChangeDetails {
  /** The page event (or a synthetic one) that caused the change. */
  event: Event;
  reason: OpenChangeReason;
}

export interface OverlayRootState {
  open: boolean;
  setOpen(open: boolean, details: OpenChangeDetails): void;
  triggerElement: Element | null;
  setTriggerElement(element: unknown): void;
}

export const OverlayRootContext = createContext<OverlayRootState | null>(null);

/** The nearest root's state, or null outside any root. */
export function useOptionalOverlayRoot(): OverlayRootState | null {
  return useContext(OverlayRootContext);
}

export function useOverlayRoot(part = 'This part'): OverlayRootState {
  const state = useContext(OverlayRootContext);
  if (!state) throw new Error(`${part} must be rendered inside an overlay Root`);
  return state;
}

/** Runs `task` one step later: after the current turn's synchronous work (a microtask). */
export function deferTask(task: () => void): void {
  if (typeof queueMicrotask === 'function') queueMicrotask(task);
  else void Promise.resolve().then(task);
}

export interface RootProps {
  children?: ReactNode;
  defaultOpen?: boolean;
  /** When given, the effective open state. */
  open?: boolean;
  onOpenChange?: (open: boolean, details: OpenChangeDetails) => void;
}

/** Open state and anchor of one surface; `open` makes it controlled. */
export function useOverlayRootState({ defaultOpen = false, open, onOpenChange }: Omit<RootProps, 'children'>): OverlayRootState {
  const [internal, setInternal] = useState(defaultOpen);
  const [triggerElement, setTrigger] = useState<Element | null>(null);
  const callback = useRef(onOpenChange);
  callback.current = onOpenChange;
  const requests = useRef(0);
  const mounted = useRef(false);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      requests.current += 1;
    };
  }, []);

  // No comparison with the current state: closing a closed root still reports the request.
  const setOpen = useCallback((next: boolean, details: OpenChangeDetails) => {
    setInternal(next);
    callback.current?.(next, details);
  }, []);

  const setTriggerElement = useCallback((value: unknown) => {
    const request = ++requests.current;
    const element = toAnchorElement(value);
    if (element) {
      setTrigger(element);
      return;
    }
    deferTask(() => {
      if (!mounted.current || requests.current !== request) return;
      setTrigger((current) => (current && current.isConnected ? current : null));
    });
  }, []);

  const effective = open ?? internal;
  return useMemo(() => ({ open: effective, setOpen, triggerElement, setTriggerElement }), [effective, setOpen, triggerElement, setTriggerElement]);
}

export function Root({ children, ...options }: RootProps) {
  const state = useOverlayRootState(options);
  return <OverlayRootContext.Provider value={state}>{children}</OverlayRootContext.Provider>;
}
Root.displayName = 'OverlayRoot';
