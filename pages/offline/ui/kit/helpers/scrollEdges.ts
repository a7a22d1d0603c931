// When a scrolling area hides content beyond its top or bottom edge. A pixel of slack absorbs
// the fractional sizes that zoom and high-density displays produce.

export interface ScrollEdges {
  top: boolean;
  bottom: boolean;
}

/** The sizes `scrollEdgeState` reads; an element has them all. */
export interface ScrollMetrics {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

export function scrollEdgeState(element: ScrollMetrics): ScrollEdges {
  const overflow = element.scrollHeight - element.clientHeight;
  if (overflow <= 1) return { top: false, bottom: false };
  const offset = element.scrollTop;
  return { top: offset > 1, bottom: overflow - offset > 1 };
}

export const getScrollEdges = scrollEdgeState;
