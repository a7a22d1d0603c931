// The dialog part set: the overlay primitives plus a backdrop, the dialog surface and its
// heading and description.
import type { HTMLAttributes, Ref } from 'react';
import { Close, Portal, Popup, Root, Trigger, useOptionalOverlayRoot, type PopupProps } from '../overlay';

function Backdrop(props: HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> }) {
  const root = useOptionalOverlayRoot();
  // Without a surrounding root the backdrop is always drawn; with one, it is drawn only while that
  // root is open.
  if (root && !root.open) return null;
  return <div {...props} />;
}
Backdrop.displayName = 'DialogBackdrop';

function DialogPopup(props: PopupProps) {
  // The caller's props come last, so they can replace the role, for instance with "alertdialog".
  return <Popup role="dialog" aria-modal="true" {...props} />;
}
DialogPopup.displayName = 'DialogPopup';

function Title(props: HTMLAttributes<HTMLHeadingElement>) {
  return <h2 {...props} />;
}
Title.displayName = 'DialogTitle';

function Description(props: HTMLAttributes<HTMLParagraphElement>) {
  return <p {...props} />;
}
Description.displayName = 'DialogDescription';

/**
 * `Popup` here is the dialog version, which adds the role and modal flag to the overlay's own.
 */
export const DialogParts = { Root, Portal, Backdrop, Popup: DialogPopup, Title, Description, Close, Trigger };
