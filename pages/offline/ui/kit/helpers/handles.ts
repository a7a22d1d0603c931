// Element handles: how a caller's holder (a callback or a `{ current }` cell) is filled, and one
// combiner that hands an element to several holders. React 19 passes `ref` as a plain prop, so
// components read it from their props and combine it here.
import type { Ref, RefCallback } from 'react';

/** A holder for an element: a callback, a cell, or nothing. */
export type Handle<T> = Ref<T> | undefined;

type Cleanup = () => void;

/** Fills one holder: calls a callback (returning what it returns), sets a cell, ignores none. */
export function assignHandle<T>(handle: Handle<T>, element: T | null): void | Cleanup {
  if (typeof handle === 'function') {
    const result = handle(element);
    return typeof result === 'function' ? result : undefined;
  }
  if (handle && typeof handle === 'object') (handle as { current: T | null }).current = element;
}

const absent = {};
// Same pair, same combined callback: React then keeps the attachment across renders instead of
// detaching and re-attaching it. Weakly held by both holders.
const pairs = new WeakMap<object, WeakMap<object, RefCallback<unknown>>>();

function combine<T>(handles: readonly Handle<T>[]): RefCallback<T> {
  return (element) => {
    const cleanups = handles.map((handle) => assignHandle(handle, element));
    return () => {
      handles.forEach((handle, i) => {
        const cleanup = cleanups[i];
        if (cleanup) cleanup();
        else assignHandle(handle, null);
      });
    };
  };
}

/**
 * One holder that hands the element to each given holder in order, skipping absent ones. Takes
 * the holders as arguments or as one list. For two holders the same pair always gives the same
 * combined holder.
 */
export function combineRefs<T>(...args: Handle<T>[] | [readonly Handle<T>[]]): RefCallback<T> {
  const handles = (args.length === 1 && Array.isArray(args[0]) ? args[0] : args) as readonly Handle<T>[];
  if (handles.length !== 2) return combine(handles);
  const first = (handles[0] ?? absent) as object;
  const second = (handles[1] ?? absent) as object;
  let inner = pairs.get(first);
  if (!inner) pairs.set(first, (inner = new WeakMap()));
  let combined = inner.get(second) as RefCallback<T> | undefined;
  if (!combined) {
    combined = combine(handles);
    inner.set(second, combined as RefCallback<unknown>);
  }
  return combined;
}

export const composeRefs = combineRefs;
export const mergeHandles = combineRefs;
export const assignRef = assignHandle;
