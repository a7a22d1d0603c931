// The dialog's sizes and limits, the page-wide stack of open dialogs, the events already acted
// on, and the small resolvers the dialog is built from.
import { ensureOverlayRoot } from '../overlay';

export type ModalSize = 'small' | 'medium' | 'large' | 'xlarge';

export const MODAL_WIDTHS: Readonly<Record<ModalSize, number>> = { small: 480, medium: 600, large: 680, xlarge: 800 };
export const MODAL_MAX_HEIGHT = 720;
export const MODAL_VIEWPORT_MARGIN = 24;
export const MODAL_DEFAULT_Z_INDEX = 'var(--modal-index, 1035)';
export const MODAL_MAX_WIDTH = 'calc(100vw - 32px)';

/** Ids of the open dialogs, oldest first; the last one is on top. */
export const modalStack: string[] = [];
/** Escape presses and outside presses a dialog already acted on: one event cancels one dialog. */
export const handledEscapeEvents = new WeakSet<Event>();
export const handledOutsideEvents = new WeakSet<Event>();

export function pushModal(id: string): void {
  modalStack.push(id);
}

export function removeFromModalStack(id: string): void {
  const at = modalStack.lastIndexOf(id);
  if (at >= 0) modalStack.splice(at, 1);
}

export function isTopModal(id: string): boolean {
  return modalStack.length > 0 && modalStack[modalStack.length - 1] === id;
}

export type ModalContainer = string | HTMLElement | (() => HTMLElement | null | undefined) | false | null | undefined;

/**
 * Where the dialog mounts: none for false or without a document; the overlay root for none, or
 * for a selector that matches nothing or is not a valid selector; a function's result; an element.
 */
export function resolveModalContainer(getContainer: ModalContainer): HTMLElement | null {
  if (typeof document === 'undefined' || getContainer === false) return null;
  if (getContainer === undefined || getContainer === null) return ensureOverlayRoot(document);
  if (typeof getContainer === 'string') {
    let found: Element | null = null;
    try {
      found = document.querySelector(getContainer);
    } catch {
      found = null;
    }
    return found instanceof HTMLElement ? found : ensureOverlayRoot(document);
  }
  if (typeof getContainer === 'function') return getContainer() ?? null;
  return getContainer;
}

export function resolveModalWidth(width: number | string | undefined, size: ModalSize | undefined): string | undefined {
  if (typeof width === 'number') return `${width}px`;
  if (typeof width === 'string') return width;
  return size && size in MODAL_WIDTHS ? `${MODAL_WIDTHS[size]}px` : undefined;
}

export function readVisualViewportHeight(): number | undefined {
  if (typeof window === 'undefined') return undefined;
  const visual = window.visualViewport?.height;
  if (typeof visual === 'number' && Number.isFinite(visual) && visual > 0) return visual;
  return window.innerHeight > 0 ? window.innerHeight : undefined;
}

export function modalMaxHeight(height: number | undefined): string {
  if (height === undefined) return `min(${MODAL_MAX_HEIGHT}px, calc(100vh - ${MODAL_VIEWPORT_MARGIN}px))`;
  return `${Math.min(MODAL_MAX_HEIGHT, Math.max(0, Math.floor(height - MODAL_VIEWPORT_MARGIN)))}px`;
}

export function pickAriaAndDataProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) if (name.startsWith('aria-') || name.startsWith('data-')) out[name] = value;
  return out;
}
