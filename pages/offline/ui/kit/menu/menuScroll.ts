// Scroll clamping of a menu's list: how far a wheel turn or a finger's travel over the menu (but
// outside the list) may move the list, and whether it moved at all.

type ScrollList = Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>;

/** `position` limited to the list's scrollable range (never below 0). */
export function clampMenuScroll(list: ScrollList, position: number): number {
  const range = Math.max(0, list.scrollHeight - list.clientHeight);
  return Math.min(Math.max(position, 0), range);
}

/** Scrolls the list by `delta`; whether it moved. */
export function scrollMenuListBy(list: ScrollList | null | undefined, delta: number): boolean {
  if (!list || !Number.isFinite(delta) || delta === 0) return false;
  const next = clampMenuScroll(list, list.scrollTop + delta);
  if (next === list.scrollTop) return false;
  list.scrollTop = next;
  return true;
}

/** Whether `target` is a page node the list does not contain. */
export function isOutsideMenuList(target: EventTarget | null, list: Element | null | undefined): boolean {
  return !!list && typeof Node !== 'undefined' && target instanceof Node && !list.contains(target);
}
