// The page-wide tooltip registry: every tooltip root is entered under a number, so that opening
// one closes the others and any press, scroll, resize, blur, hidden page or Escape closes them
// all. Two window events tell the rest of the page (pending delayed opens, and what closed).

export type TooltipCloseReason =
  | 'manual'
  | 'open-other'
  | 'pointer-down'
  | 'scroll'
  | 'viewport-change'
  | 'window-blur'
  | 'visibility-change'
  | 'escape-key'
  | 'trigger-click'
  | 'trigger-disabled'
  | 'trigger-unmounted';

export const TOOLTIP_CANCEL_PENDING_OPEN_EVENT = 'halvora-tooltip-cancel-pending-open';
export const TOOLTIP_CLOSE_ALL_EVENT = 'halvora-tooltip-close-all';

export interface TooltipRegistrationEntry {
  close(reason: TooltipCloseReason): void;
  isOpen(): boolean;
  triggerElement(): Element | null;
}

export interface TooltipCloseAllDetail {
  closedTooltipCount: number;
  reason: string;
  virtualOfficeTooltipCount: number;
}

const registrations = new Map<number, TooltipRegistrationEntry>();
let lastNumber = 0;

/** The next registration number; the first is 1. */
export function nextTooltipNumber(): number {
  lastNumber += 1;
  return lastNumber;
}

export function registerTooltip(id: number, entry: TooltipRegistrationEntry): () => void {
  registrations.set(id, entry);
  return () => {
    if (registrations.get(id) === entry) registrations.delete(id);
  };
}

/** The open-change reason a tooltip close reports. */
export function tooltipOpenChangeReason(reason: TooltipCloseReason): 'escape-key' | 'close-press' | 'outside-press' {
  if (reason === 'escape-key') return 'escape-key';
  if (reason === 'trigger-click' || reason === 'trigger-disabled' || reason === 'trigger-unmounted') return 'close-press';
  return 'outside-press';
}

/** The synthetic event of a tooltip close: "halvora-tooltip-" and the reason. */
export function tooltipCloseEvent(reason: TooltipCloseReason): Event {
  const type = `halvora-tooltip-${reason}`;
  return typeof Event === 'function' ? new Event(type) : ({ type } as Event);
}

function dispatch(type: string, detail: unknown): void {
  if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return;
  window.dispatchEvent(new CustomEvent(type, { detail }));
}

/**
 * Closes every open tooltip but `except` with `reason`, in registration order, and returns how
 * many it closed. Always announces the cancellation of pending delayed opens first; announces
 * the close-all only when something closed.
 */
export function closeAllTooltips(reason: TooltipCloseReason | string = 'manual', except?: number): number {
  dispatch(TOOLTIP_CANCEL_PENDING_OPEN_EVENT, { reason });
  let closedTooltipCount = 0;
  let virtualOfficeTooltipCount = 0;
  for (const [id, entry] of registrations) {
    if (id === except || !entry.isOpen()) continue;
    entry.close(reason as TooltipCloseReason);
    closedTooltipCount += 1;
    if (entry.triggerElement()?.closest('.virtual-office')) virtualOfficeTooltipCount += 1;
  }
  if (closedTooltipCount > 0) dispatch(TOOLTIP_CLOSE_ALL_EVENT, { closedTooltipCount, reason, virtualOfficeTooltipCount } satisfies TooltipCloseAllDetail);
  return closedTooltipCount;
}
