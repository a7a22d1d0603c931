// Where floating surfaces mount and how they stack: the page's overlay host element, the
// full-screen element when the anchor sits inside it, and the modal scope that lifts a surface
// opened from a dialog above the dialog.

export const MODAL_SCOPE_SELECTOR = '.hv-modal-layer-scope, .halvora-modal-root';
export const OVERLAY_LAYER_DEFAULT = 'var(--hv-overlay-positioner-z-index, var(--z-index-popover, 1010))';
export const OVERLAY_LAYER_MODAL = 'var(--hv-overlay-positioner-z-index, var(--hv-layer-modal-floating, 1040))';
export const OVERLAY_ROOT_ID = 'hv-overlay-root';

export interface OverlayLayer {
  scope: 'modal' | undefined;
  zIndex: string;
}

/** An element itself, or the element a record carries as `nativeElement`; else null. */
export function toAnchorElement(value: unknown): Element | null {
  if (typeof Element === 'undefined' || value === null || typeof value !== 'object') return null;
  if (value instanceof Element) return value;
  const inner = (value as { nativeElement?: unknown }).nativeElement;
  return inner instanceof Element ? inner : null;
}

export function resolveOverlayLayer(anchor: unknown): OverlayLayer {
  const element = toAnchorElement(anchor);
  if (element?.closest(MODAL_SCOPE_SELECTOR)) return { scope: 'modal', zIndex: OVERLAY_LAYER_MODAL };
  return { scope: undefined, zIndex: OVERLAY_LAYER_DEFAULT };
}
export const getOverlayScope = resolveOverlayLayer;

function usableHost(candidate: Element | null | undefined): candidate is HTMLElement {
  return !!candidate && candidate.isConnected && !candidate.classList.contains('virtual-office');
}

function existingHost(doc: Document): HTMLElement | null {
  const byId = doc.getElementById(OVERLAY_ROOT_ID);
  if (usableHost(byId)) return byId;
  for (const candidate of doc.querySelectorAll('[data-hv-overlay-root="true"]')) {
    if (usableHost(candidate)) return candidate;
  }
  return null;
}

function documentOf(element: Element | null | undefined): Document | undefined {
  return element?.ownerDocument ?? (typeof document === 'undefined' ? undefined : document);
}

/** The page's overlay host (by id, then by attribute; never one marked "virtual-office"), else the body. */
export function getStableOverlayContainer(element?: Element | null): HTMLElement {
  const doc = documentOf(element);
  if (!doc) throw new Error('getStableOverlayContainer requires a browser document');
  const host = existingHost(doc);
  if (host) return host;
  if (!doc.body) throw new Error('getStableOverlayContainer requires a browser document');
  return doc.body;
}

/** The overlay host, created at the end of the body when the page has none. */
export function ensureOverlayRoot(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): HTMLElement {
  if (!doc?.body) throw new Error('ensureOverlayRoot requires a browser document');
  const host = existingHost(doc);
  if (host) return host;
  const created = doc.createElement('div');
  created.id = OVERLAY_ROOT_ID;
  created.setAttribute('data-hv-overlay-root', 'true');
  doc.body.appendChild(created);
  return created;
}

function fullscreenElementOf(doc: Document): Element | null {
  const prefixed = doc as Document & { webkitFullscreenElement?: Element | null };
  return doc.fullscreenElement ?? prefixed.webkitFullscreenElement ?? null;
}

/**
 * Where a menu or popover opened from `anchor` mounts: the full-screen element when the anchor
 * is inside it (anything else would be hidden behind it), else the overlay host.
 */
export function getOverlayContainerForTrigger(anchor: unknown): HTMLElement {
  const element = toAnchorElement(anchor);
  const doc = documentOf(element);
  const fullscreen = doc ? fullscreenElementOf(doc) : null;
  if (element && fullscreen instanceof HTMLElement && fullscreen.isConnected && fullscreen.contains(element)) return fullscreen;
  return getStableOverlayContainer(element);
}
export const resolveOverlayContainer = getOverlayContainerForTrigger;
