// How a part lends its behaviour to an element the caller supplies (`render`, or `asChild`):
// the caller's element keeps its own children and attributes, while classes, the fifteen event
// handlers and the element handle are joined with the part's instead of overwritten.
import { cloneElement, isValidElement, type ReactElement, type ReactNode, type Ref } from 'react';
import { combineRefs } from '../helpers';

type AnyHandler = (event: never) => void;

/** Calls the part's own handler, then the caller's, with the same event; none when both are absent. */
export function composeEventHandlers<E>(own?: ((event: E) => void) | null, caller?: ((event: E) => void) | null): ((event: E) => void) | undefined {
  if (!own && !caller) return undefined;
  if (!own) return caller ?? undefined;
  if (!caller) return own;
  return (event) => {
    own(event);
    caller(event);
  };
}
export const composeHandlers = composeEventHandlers;

export const MERGED_HANDLERS = [
  'onBlur',
  'onClick',
  'onFocus',
  'onKeyDown',
  'onKeyUp',
  'onMouseDown',
  'onMouseEnter',
  'onMouseLeave',
  'onMouseUp',
  'onPointerDown',
  'onPointerEnter',
  'onPointerLeave',
  'onPointerUp',
  'onTouchEnd',
  'onTouchStart',
] as const;

type Props = Record<string, unknown>;

function joinClasses(own: unknown, caller: unknown): string | undefined {
  const joined = [own, caller].filter((part) => typeof part === 'string' && part.trim() !== '').join(' ');
  return joined === '' ? undefined : joined;
}

/**
 * The element a part renders: its default element with `props` laid over, or, given a render
 * element, that element with `props` under its own props (classes joined, the part's class
 * first; handlers composed, the part's first; handles combined through the cached combiner, so
 * the same pair of handles keeps one attachment across renders).
 */
export function mergeRenderElement(defaultElement: ReactElement, render: unknown, props: Props): ReactElement {
  if (!isValidElement(render)) return cloneElement(defaultElement, props);
  const own = (render.props ?? {}) as Props;
  const merged: Props = { ...props, ...own };
  const className = joinClasses(props.className, own.className);
  if (className === undefined) delete merged.className;
  else merged.className = className;
  for (const name of MERGED_HANDLERS) {
    const handler = composeEventHandlers(props[name] as AnyHandler | undefined, own[name] as AnyHandler | undefined);
    if (handler) merged[name] = handler;
    else delete merged[name];
  }
  const partRef = props.ref as Ref<unknown> | undefined;
  const elementRef = own.ref as Ref<unknown> | undefined;
  if (partRef || elementRef) merged.ref = partRef && elementRef ? combineRefs(elementRef, partRef) : (partRef ?? elementRef);
  return cloneElement(render, merged);
}

/** `asChild` with one element child: that child becomes the render element and the part has no children of its own. */
export function toRenderProps(asChild: boolean | undefined, children: ReactNode): { children?: ReactNode; render?: ReactElement } {
  if (asChild === true && isValidElement(children)) return { children: undefined, render: children };
  return { children };
}
