// The popup every Select mode shows its options in: the tracked fixed placement (or inline), the
// layer it renders into, its dismissal, and the search box, list and rows inside it.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../cn';
import { CloseCircleFilled, SearchOutlined } from '../icons';
import { MODAL_SCOPE_SELECTOR, useDismiss } from '../overlay';
import { ScrollAffordance } from '../scrollAffordance';
import { SELECT_MODAL_LAYER, computeSelectPopupStyle, measuredSelectControl, unmeasuredSelectPopupStyle, type SelectMatchWidth, type SelectPlacement, type SelectPopupStyle } from './geometry';

/**
 * The layout effect measures before the browser paints, so the popup does not flash at an
 * unmeasured place. Where there is no document the plain effect is used, as React may warn about
 * layout effects in server rendering.
 */
const useIsomorphicLayoutEffect = typeof document === 'undefined' ? useEffect : useLayoutEffect;

/** The popup style, recomputed while open on control resizes, window resizes and any scroll. */
export function trackSelectPopupStyle(open: boolean, triggerRef: RefObject<HTMLElement | null>, matchWidth: SelectMatchWidth, placement: SelectPlacement, callerStyle?: CSSProperties): SelectPopupStyle {
  // The first render cannot measure yet. Inline needs no measurement and gets its final style at
  // once; the fixed popup starts without coordinates.
  const [style, setStyle] = useState<SelectPopupStyle>(() => (placement === 'inline' ? computeSelectPopupStyle(null, matchWidth, placement, callerStyle) : unmeasuredSelectPopupStyle(callerStyle)));
  const latestStyle = useRef(callerStyle);
  latestStyle.current = callerStyle;
  // Callers often write the style inline, which makes a new object on each render. Comparing its
  // text restarts the effect only when the content changes, and the ref hands compute the newest
  // object.
  const styleKey = callerStyle ? JSON.stringify(callerStyle) : '';
  useIsomorphicLayoutEffect(() => {
    const compute = () => setStyle(computeSelectPopupStyle(triggerRef.current, matchWidth, placement, latestStyle.current));
    // Runs in the closed state as well; the listeners below are added only while a fixed popup is
    // open.
    compute();
    if (!open || placement === 'inline' || typeof window === 'undefined') return;
    const trigger = triggerRef.current;
    const observer = typeof ResizeObserver === 'function' && trigger ? new ResizeObserver(compute) : undefined;
    // Watches the same element that is measured, so a control that grows, say when chips wrap to a
    // new line, moves the popup along.
    if (observer && trigger) observer.observe(measuredSelectControl(trigger));
    const visual = window.visualViewport;
    window.addEventListener('resize', compute);
    // Scroll events of inner containers do not bubble, so only the capture phase sees them all at
    // the document.
    document.addEventListener('scroll', compute, true);
    // Pinch zoom and an on-screen keyboard can change the visual viewport without a window resize
    // or a document scroll.
    visual?.addEventListener('resize', compute);
    visual?.addEventListener('scroll', compute);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', compute);
      // The capture flag has to match the one used when adding, or the listener would stay.
      document.removeEventListener('scroll', compute, true);
      visual?.removeEventListener('resize', compute);
      visual?.removeEventListener('scroll', compute);
    };
  }, [open, matchWidth, placement, styleKey, triggerRef]);
  return style;
}
export const useSelectPopupStyle = trackSelectPopupStyle;

// The target of the latest press anywhere in the page. A popup may open over part of its control
// (a short viewport): the click that ends the opening press then lands on a common ancestor, and
// must not count as a press outside.
let lastPressTarget: EventTarget | null = null;
/**
 * One recorder serves all Selects on the page. It is installed by the first one that renders and
 * stays for the life of the page.
 */
let pressRecorderInstalled = false;
function installPressRecorder(): void {
  if (pressRecorderInstalled || typeof document === 'undefined') return;
  pressRecorderInstalled = true;
  const recordPress = (event: Event) => (lastPressTarget = event.target);
  // The capture phase records the press before other handlers run, even when one of them stops the
  // event, as the popup does with its own presses.
  document.addEventListener('pointerdown', recordPress, true);
  document.addEventListener('mousedown', recordPress, true);
}

/**
 * False until a first press has been recorded, and when the target is not a DOM node.
 */
function pressBeganIn(elements: ReadonlyArray<Element | null>): boolean {
  const target = lastPressTarget;
  return target instanceof Node && elements.some((element) => element?.contains(target));
}

export interface SelectDismissOptions {
  /**
   * Zero or nothing closes at once through the shared dismissal. A positive delay hands outside
   * presses to the effect in useSelectDismiss.
   */
  closeOnOutsidePressDelayMs?: number;
}

/**
 * Closes an open popup on Escape (through the shared dismissal, which cancels the key so a dialog
 * around stays open) and on presses outside the wrapper and popup, at once or one delay after the
 * last outside press.
 */
export function useSelectDismiss(open: boolean, setOpen: (open: boolean) => void, triggerRef: RefObject<HTMLElement | null>, popupRef: RefObject<HTMLElement | null>, options: SelectDismissOptions = {}): void {
  const delay = options.closeOnOutsidePressDelayMs ?? 0;
  const setOpenRef = useRef(setOpen);
  // The handlers and the timer outlive a render; through the ref they call the current setOpen
  // without the effect having to restart.
  setOpenRef.current = setOpen;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Called on every render, but the flag makes all calls after the first one return at once.
  installPressRecorder();
  const insideElements = () => {
    const own = [triggerRef.current, popupRef.current];
    // Adding the root element makes every target count as inside for this gesture. If a press
    // starts on the control and the popup opens under the pointer, the click lands on a common
    // ancestor, yet the recorded press still belongs to the control. A new press outside is
    // recorded first and gets only the two own elements.
    return pressBeganIn(own) ? [...own, document.documentElement] : own;
  };
  // Exactly one side handles outside presses: this call when there is no delay, the effect below
  // when there is one.
  useDismiss({
    open,
    outsidePress: !(delay > 0),
    inside: insideElements,
    onDismiss: () => {
      // Drops a waiting timer first, so it cannot fire after the popup is closed and close one
      // that was opened again in the meantime.
      cancel();
      setOpenRef.current(false);
    },
  });
  useEffect(() => {
    if (!open || !(delay > 0) || typeof document === 'undefined') return;
    const onPress = (event: Event) => {
      // A press that another handler has cancelled is taken as dealt with and does not close the
      // popup.
      if (event.defaultPrevented) return;
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (insideElements().some((element) => element?.contains(target))) return;
      // Each event of a press restarts the wait. With a delay of 350 ms, a pointerdown at 0 and a
      // click at 120, the popup closes at 470.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setOpenRef.current(false);
      }, delay);
    };
    const types = ['pointerdown', 'mousedown', 'click'] as const;
    for (const type of types) document.addEventListener(type, onPress);
    return () => {
      // Runs when the popup closes, when the delay changes and on unmount, so no timer is left to
      // call setOpen later.
      cancel();
      for (const type of types) document.removeEventListener(type, onPress);
    };
  }, [open, delay, triggerRef, popupRef]);
}

/**
 * React events travel up the component tree even through a portal. Without this a press in the
 * popup would reach the handlers of the control that rendered it.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

export function isInsideModal(element: Element | null | undefined): boolean {
  return !!element?.closest(MODAL_SCOPE_SELECTOR);
}

export interface SelectPopupProps {
  open: boolean;
  triggerRef: RefObject<HTMLElement | null>;
  popupRef: RefObject<HTMLDivElement | null>;
  dropdownPlacement?: SelectPlacement;
  dropdownMatchSelectWidth?: SelectMatchWidth;
  dropdownStyle?: CSSProperties;
  getPopupContainer?: (trigger: HTMLElement) => HTMLElement | null | undefined;
  className?: string;
  role?: string;
  children?: ReactNode;
}

/**
 * The caller's function is asked only when there is a trigger to give it. A null or undefined
 * answer falls back to the body, so the result is null only without a document.
 */
export function resolveSelectPopupContainer(trigger: HTMLElement | null, getPopupContainer?: SelectPopupProps['getPopupContainer']): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return (getPopupContainer && trigger ? getPopupContainer(trigger) : null) ?? document.body;
}

export function SelectPopup({ open, triggerRef, popupRef, dropdownPlacement, dropdownMatchSelectWidth, dropdownStyle, getPopupContainer, className, role = 'listbox', children }: SelectPopupProps) {
  // The hook stands before the early returns because hooks must run in the same order on every
  // render, closed ones included.
  const style = trackSelectPopupStyle(open, triggerRef, dropdownMatchSelectWidth, dropdownPlacement, dropdownStyle);
  if (!open || typeof document === 'undefined') return null;
  // Null until the wrapper is mounted. The popup then goes to the body and is not treated as part
  // of a modal.
  const trigger = triggerRef.current;
  const container = resolveSelectPopupContainer(trigger, getPopupContainer);
  if (!container) return null;
  const modal = isInsideModal(trigger);
  // A zIndex from the caller wins over the modal layer. The cast is there because the type expects
  // a number and the layer is a CSS variable.
  const finalStyle: SelectPopupStyle = modal && style.zIndex === undefined ? { ...style, zIndex: SELECT_MODAL_LAYER as unknown as number } : style;
  const popup = (
    <div
      ref={popupRef}
      role={role}
      className={cn('no-draggable hv-stable-select-dropdown hv-ui-select-dropdown', className)}
      style={finalStyle as CSSProperties}
      data-hv-overlay-scope={modal ? 'modal' : undefined}
      onClick={stop}
      onMouseDown={stop}
      onPointerDown={stop}
    >
      {children}
    </div>
  );
  // Inline stays where it is in the flow and ignores the container.
  return dropdownPlacement === 'inline' ? popup : createPortal(popup, container);
}

export interface SelectSearchBoxProps {
  value: string;
  placeholder: string;
  clearLabel: string;
  onValueChange(value: string): void;
  onClear(): void;
  onKeyDown?(event: React.KeyboardEvent<HTMLInputElement>): void;
}

/**
 * Holds no text of its own; value and changes go through the caller. The clear button is hidden by
 * visibility, so it keeps its space and the input does not change width with the first character.
 * Cancelling its mouse press leaves the focus in the input.
 */
export function SelectSearchBox({ value, placeholder, clearLabel, onValueChange, onClear, onKeyDown }: SelectSearchBoxProps) {
  return (
    <div className="hv-stable-select__popup-search">
      <label className="hv-stable-select__popup-search-field">
        <span className="hv-visually-hidden">{placeholder}</span>
        <SearchOutlined className="hv-stable-select__popup-search-icon" aria-hidden="true" />
        <input
          type="search"
          className="hv-stable-select__popup-search-input"
          aria-label={placeholder}
          placeholder={placeholder}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="hv-stable-select__popup-search-clear"
          aria-label={clearLabel}
          style={value === '' ? { visibility: 'hidden' } : undefined}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onClear}
        >
          <CloseCircleFilled aria-hidden="true" />
        </button>
      </label>
    </div>
  );
}

/**
 * The popup hides its own overflow, so this list has to scroll within what is left. The variable
 * is inherited from the popup's style: a limit of 256 leaves 200 beside a search box and 248
 * without one, and a limit of 96 leaves 40 or 88.
 */
export function SelectOptionList({ hasSearch, children }: { hasSearch: boolean; children?: ReactNode }) {
  return (
    <ScrollAffordance
      background="var(--hv-bg-surface)"
      className="hv-stable-select__options-affordance"
      scrollClassName="hv-stable-select__options-scroll"
      shadowColor="color-mix(in srgb, var(--hv-text-primary) 30%, transparent)"
      scrollStyle={{ maxHeight: hasSearch ? 'calc(var(--hv-select-popup-max-height, 256px) - 56px)' : 'calc(var(--hv-select-popup-max-height, 256px) - 8px)' }}
    >
      {children}
    </ScrollAffordance>
  );
}

export function SelectEmptyRow({ content }: { content: ReactNode }) {
  // Only these three mean no row; other content, 0 included, is shown.
  if (content === undefined || content === null || content === false) return null;
  return <div className="hv-stable-select__empty hv-ui-select-item hv-ui-select-item-empty">{content}</div>;
}

/** An option element beside its action, or the option alone. */
export function SelectOptionRow({ action, option }: { action?: ReactNode; option: ReactElement<{ className?: string }> }) {
  // The action is placed beside the option and not inside it, so a press on the action does not
  // reach the option's handlers and picks nothing.
  if (action === undefined || action === null || action === false) return option;
  return (
    <div className="hv-stable-select__option-row">
      {option}
      <span className="hv-stable-select__option-action">{action}</span>
    </div>
  );
}
export const OptionWithAction = SelectOptionRow;
