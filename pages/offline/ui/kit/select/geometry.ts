// Where the Select popup goes: fixed under (or flipped above) the measured control, clamped to
// the visible viewport, or inline in the flow. Pure over the rectangles it is given.
import type { CSSProperties } from 'react';

export const SELECT_VIEWPORT_MARGIN = 8;
export const SELECT_POPUP_GAP = 4;
/**
 * Serves twice in automatic placement: less room than this below the control makes a flip
 * possible, and the height limit never goes under it.
 */
export const SELECT_POPUP_MIN_HEIGHT = 96;
export const SELECT_POPUP_MAX_HEIGHT = 256;
/**
 * Only used when the trigger sits in a modal and the caller gave no zIndex. 1040 applies when the
 * page does not define the variable.
 */
export const SELECT_MODAL_LAYER = 'var(--hv-layer-modal-floating, 1040)';

/**
 * Undefined is the automatic placement, under the control with a flip above it when room is short;
 * 'bottom' never flips.
 */
export type SelectPlacement = 'inline' | 'bottom' | undefined;
/**
 * A number is the exact width in pixels, false leaves the width to the content, and true or
 * undefined takes the control's width.
 */
export type SelectMatchWidth = number | boolean | undefined;

export interface SelectRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ControlRect {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export type SelectPopupStyle = CSSProperties & { '--hv-select-popup-max-height'?: string };

/**
 * When low is greater than high, high wins, since it is applied last.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Returns the area that is really visible, which pinch zoom or an on-screen keyboard can make
 * smaller than the window. Without a DOM it is an empty rectangle at the origin.
 */
export function getSelectViewport(): SelectRect {
  if (typeof window === 'undefined' || typeof document === 'undefined') return { left: 0, top: 0, width: 0, height: 0 };
  const visual = window.visualViewport;
  // Takes the first size above zero, so a zero or absent visual viewport falls through to the
  // window and then to the root element.
  const pick = (first: number | undefined, second: number, third: number) => (first && first > 0 ? first : second > 0 ? second : third > 0 ? third : 0);
  return {
    left: visual?.offsetLeft ?? 0,
    top: visual?.offsetTop ?? 0,
    width: pick(visual?.width, window.innerWidth, document.documentElement.clientWidth),
    height: pick(visual?.height, window.innerHeight, document.documentElement.clientHeight),
  };
}

/**
 * Used while there is no trigger to measure. It sets no left or top; the caller may override
 * everything except the fixed position.
 */
export function unmeasuredSelectPopupStyle(callerStyle?: CSSProperties): SelectPopupStyle {
  return { '--hv-select-popup-max-height': `${SELECT_POPUP_MAX_HEIGHT}px`, overflowY: 'hidden', overscrollBehavior: 'contain', ...callerStyle, position: 'fixed' };
}

/**
 * The caller's style is spread last here, so unlike the fixed placement it can replace any of
 * these values, position included.
 */
export function inlineSelectPopupStyle(callerStyle?: CSSProperties): SelectPopupStyle {
  return {
    '--hv-select-popup-max-height': 'var(--hv-select-inline-popup-max-height, 256px)',
    boxSizing: 'border-box',
    maxHeight: 'var(--hv-select-popup-max-height)',
    minWidth: 0,
    overflowY: 'hidden',
    overscrollBehavior: 'contain',
    position: 'static',
    width: '100%',
    ...callerStyle,
  };
}

/** The fixed placement against a measured control. */
export function placeSelectPopup(control: ControlRect, viewport: SelectRect, matchWidth: SelectMatchWidth, placement: SelectPlacement, callerStyle?: CSSProperties): SelectPopupStyle {
  const vLeft = viewport.left;
  const vTop = viewport.top;
  const vRight = viewport.left + viewport.width;
  const vBottom = viewport.top + viewport.height;
  const m = SELECT_VIEWPORT_MARGIN;
  const controlWidth = Math.max(control.width, 0);
  // Undefined means that no width is set at all. The style then carries only a minimum width, and
  // the popup may grow with its content.
  const width = typeof matchWidth === 'number' ? matchWidth : matchWidth === false ? undefined : controlWidth;
  const clampWidth = width ?? controlWidth;
  // Keeps the popup inside both side margins. With a viewport 400 wide, a control at 300 and a
  // width of 200, the rightmost start is 400 - 200 - 8 = 192, so left is 192. A popup wider than
  // the viewport is held at the left margin and runs over on the right.
  const left = Math.min(Math.max(control.left, vLeft + m), Math.max(vLeft + m, vRight - clampWidth - m));
  const roomBelow = vBottom - control.bottom - m;
  const roomAbove = control.top - vTop - m;
  let top: number;
  let limit: number;
  if (placement === 'bottom') {
    const start = Math.max(control.bottom + SELECT_POPUP_GAP, vTop);
    // Here the limit may shrink to 0, as there is no other side to turn to. With a viewport 600
    // high and a control ending at 500, the popup starts at 504 and gets 600 - 8 - 504 = 88.
    limit = clamp(vBottom - m - start, 0, SELECT_POPUP_MAX_HEIGHT);
    top = Math.max(control.bottom + SELECT_POPUP_GAP, vTop + m);
  } else {
    // Flips only when the space below is too small and the space above is larger. In a viewport
    // 600 high with a control from 500 to 540, 52 is left below and 492 above, so it flips; the
    // limit is then 256 and top is 500 - 4 - 256 = 240.
    const flip = roomBelow < SELECT_POPUP_MIN_HEIGHT && roomAbove > roomBelow;
    // The minimum holds even if neither side has that much room, and the popup then covers part of
    // its control. In a viewport 120 high with a control from 40 to 80, both sides have 32, the
    // limit becomes 96 and top is pulled up to 16.
    limit = clamp((flip ? roomAbove : roomBelow) - SELECT_POPUP_GAP, SELECT_POPUP_MIN_HEIGHT, SELECT_POPUP_MAX_HEIGHT);
    top = flip
      ? Math.max(vTop + m, control.top - SELECT_POPUP_GAP - limit)
      : Math.min(Math.max(control.bottom + SELECT_POPUP_GAP, vTop + m), Math.max(vTop + m, vBottom - limit - m));
  }
  // The order of the spread matters: the caller may change the entries before it, but not the
  // measured position, height limit and minimum width after it.
  const style: SelectPopupStyle = {
    '--hv-select-popup-max-height': `${Math.floor(limit)}px`,
    boxSizing: 'border-box',
    overflowY: 'hidden',
    overscrollBehavior: 'contain',
    ...callerStyle,
    left,
    top,
    maxHeight: limit,
    minWidth: controlWidth,
    position: 'fixed',
  };
  // The caller's style may have brought its own width. It is replaced by the computed one, or
  // removed when the content is to decide.
  if (width !== undefined) style.width = width;
  else delete style.width;
  return style;
}

/** The element the popup is placed against: the control inside the wrapper, else the wrapper. */
export function measuredSelectControl(wrapper: Element): Element {
  return wrapper.querySelector('.hv-stable-select__control') ?? wrapper.querySelector('.hv-ui-select[role="combobox"]') ?? wrapper;
}

/**
 * Inline is tested first because it needs no measurement and must also work with a null trigger.
 */
export function computeSelectPopupStyle(trigger: Element | null | undefined, matchWidth: SelectMatchWidth, placement: SelectPlacement, callerStyle?: CSSProperties): SelectPopupStyle {
  if (placement === 'inline') return inlineSelectPopupStyle(callerStyle);
  if (!trigger || typeof window === 'undefined') return unmeasuredSelectPopupStyle(callerStyle);
  const rect = measuredSelectControl(trigger).getBoundingClientRect();
  return placeSelectPopup({ left: rect.left, top: rect.top, bottom: rect.bottom, width: rect.width }, getSelectViewport(), matchWidth, placement, callerStyle);
}
