// A vertical scroll area that fades an edge while content lies beyond it. The edge state is
// recomputed at most once per animation frame, whatever mix of scrolls, resizes and content
// changes arrives, and re-renders only when a flag flips.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ElementType, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { cn } from '../cn';
import { combineRefs, scrollEdgeState, type ScrollEdges } from '../helpers';

/**
 * Attributes not named here, such as id or an event handler, go to the outer element; only the
 * scroll-prefixed props reach the inner element that scrolls.
 */
export interface ScrollAffordanceProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  as?: ElementType;
  background?: string;
  shadowColor?: string;
  topSize?: string;
  bottomSize?: string;
  scrollClassName?: string;
  scrollStyle?: CSSProperties;
  scrollRef?: Ref<HTMLDivElement>;
  topClassName?: string;
  bottomClassName?: string;
  children?: ReactNode;
  ref?: Ref<HTMLElement>;
}

/**
 * Starts a run for later and returns the function that calls it off, so a caller need not know
 * which timer was used.
 */
type Schedule = (run: () => void) => () => void;

/**
 * Falls back to a zero-delay timeout where requestAnimationFrame does not exist; each branch pairs
 * its id with the matching cancel call.
 */
const nextFrame: Schedule = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
};

/**
 * Takes a getter because the element does not exist yet while rendering; the layout effect calls
 * it after refs are attached. A getter with a new identity would tear down and rebuild every
 * listener and observer.
 */
function useScrollEdges(scrollElement: () => HTMLElement | null): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>({ top: false, bottom: false });

  useLayoutEffect(() => {
    const element = scrollElement();
    if (!element) return;
    const update = () => {
      const next = scrollEdgeState(element);
      // Handing back the current object lets React skip the render when both flags are unchanged.
      setEdges((current) => (current.top === next.top && current.bottom === next.bottom ? current : next));
    };
    // A frame's measurement is drawn in that frame: committed at once, not in a later task.
    const updateInFrame = () => flushSync(update);
    // Holds the cancel function of the pending frame, or undefined when none is waiting.
    let cancel: (() => void) | undefined;
    const request = () => {
      // Each request replaces the one before it, so 50 scroll events ahead of a frame leave one
      // callback to run.
      cancel?.();
      cancel = nextFrame(() => {
        cancel = undefined;
        updateInFrame();
      });
    };

    // Measures directly, without flushSync, which cannot flush while React is still committing.
    // State set in a layout effect is rendered before the browser paints, so the initial false
    // flags are not seen as a flash.
    update();
    element.addEventListener('scroll', request, { passive: true });
    window.addEventListener('resize', request);

    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(request) : undefined;
    const observeSizes = () => {
      if (!sizes) return;
      // Starting afresh drops children that have been removed. The children are observed as well
      // as the scroller because growing content in a box of fixed height changes their size and
      // not the box's own.
      sizes.disconnect();
      sizes.observe(element);
      for (const child of element.children) sizes.observe(child);
    };
    observeSizes();
    // A content change also re-attaches the size observer, so new children are measured too.
    const content =
      typeof MutationObserver === 'function'
        ? new MutationObserver(() => {
            observeSizes();
            request();
          })
        : undefined;
    // The subtree option catches deep edits, such as changed text in a nested node. The
    // data-scroll attributes are written on the outer element, outside this subtree, so a flag
    // flip does not trigger another measurement.
    content?.observe(element, { attributes: true, childList: true, characterData: true, subtree: true });

    return () => {
      // Without this, a frame already queued would still measure and set state after the cleanup.
      cancel?.();
      element.removeEventListener('scroll', request);
      window.removeEventListener('resize', request);
      sizes?.disconnect();
      content?.disconnect();
    };
  }, [scrollElement]);

  return edges;
}

export function ScrollAffordance({
  as: Outer = 'div',
  background = 'var(--hv-bg-elevated)',
  shadowColor = 'color-mix(in srgb, var(--hv-text-primary) 26%, transparent)',
  topSize = '32px',
  bottomSize = '48px',
  className,
  style,
  scrollClassName,
  scrollStyle,
  scrollRef,
  topClassName,
  bottomClassName,
  children,
  ...rest
}: ScrollAffordanceProps) {
  const inner = useRef<HTMLDivElement | null>(null);
  // Stable for the component's life, so the observers are set up once.
  const [scrollElement] = useState(() => () => inner.current);
  const edges = useScrollEdges(scrollElement);

  // The caller's style is spread last, so it can override these custom properties as well as add
  // ordinary ones.
  const outerStyle = {
    '--hv-scroll-affordance-bg': background,
    '--hv-scroll-affordance-bottom-size': bottomSize,
    '--hv-scroll-affordance-shadow': shadowColor,
    '--hv-scroll-affordance-top-size': topSize,
    ...style,
  } as CSSProperties;

  return (
    <Outer
      className={cn('hv-scroll-affordance', className)}
      data-scroll-top={edges.top || undefined}
      data-scroll-bottom={edges.bottom || undefined}
      style={outerStyle}
      {...rest}
    >
      <div ref={combineRefs(inner, scrollRef)} className={cn('hv-scroll-affordance__scroll', scrollClassName)} style={scrollStyle}>
        {children}
      </div>
      <div aria-hidden="true" className={cn('hv-scroll-affordance__shadow', 'hv-scroll-affordance__shadow--top', topClassName)} />
      <div aria-hidden="true" className={cn('hv-scroll-affordance__shadow', 'hv-scroll-affordance__shadow--bottom', bottomClassName)} />
    </Outer>
  );
}
ScrollAffordance.displayName = 'ScrollAffordance';
