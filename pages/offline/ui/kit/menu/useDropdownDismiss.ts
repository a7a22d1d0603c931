// Dismissal of a dropdown menu: Escape, or a press outside its surface and its anchor. Presses in
// any menu surface (this one, a sub-menu's, a parent's) do not count as outside.
import type { RefObject } from 'react';
import { useDismiss, type OverlayRootState } from '../overlay';

export const DROPDOWN_SURFACE_SELECTOR = '[data-hv-dropdown-menu-content]';

export function useDropdownDismiss(root: OverlayRootState, surface: RefObject<Element | null>): void {
  useDismiss({
    open: root.open,
    inside: () => [surface.current, root.triggerElement],
    exemptSelector: DROPDOWN_SURFACE_SELECTOR,
    onDismiss: (reason, event) => root.setOpen(false, { event, reason }),
  });
}
