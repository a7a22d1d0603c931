// Overlay primitives: the root and its open state, placement, the overlay host and layers,
// dismissal and the generic parts every family (menu, popover, tooltip, dialog, select) builds on.
export {
  Root,
  OverlayRootContext,
  deferTask,
  useOptionalOverlayRoot,
  useOverlayRoot,
  useOverlayRootState,
  type OpenChangeDetails,
  type OpenChangeReason,
  type OverlayRootState,
  type RootProps,
} from './Root';
export { Positioner, type PositionerProps } from './Positioner';
export { Close, Group, Popup, Portal, Separator, Trigger, type CloseProps, type GroupProps, type PopupProps, type PortalProps, type TriggerProps } from './parts';
export { composeEventHandlers, composeHandlers, mergeRenderElement, toRenderProps, MERGED_HANDLERS } from './primitiveInterop';
export {
  OVERLAY_EDGE_MARGIN,
  OVERLAY_MIN_AVAILABLE_HEIGHT,
  clampNumber,
  computeAvailableHeight,
  computeOverlayPosition,
  isSamePositionerStyle,
  normalizeCollisionPadding,
  positionerStyleFor,
  readViewportSize,
  toFiniteNumber,
  type AnchorRect,
  type CollisionPadding,
  type OverlayAlign,
  type OverlayPlacement,
  type OverlayPositionInput,
  type OverlaySide,
  type PositionerStyle,
  type SidePadding,
  type ViewportSize,
} from './geometry';
export {
  MODAL_SCOPE_SELECTOR,
  OVERLAY_LAYER_DEFAULT,
  OVERLAY_LAYER_MODAL,
  OVERLAY_ROOT_ID,
  ensureOverlayRoot,
  getOverlayContainerForTrigger,
  getOverlayScope,
  getStableOverlayContainer,
  resolveOverlayContainer,
  resolveOverlayLayer,
  toAnchorElement,
  type OverlayLayer,
} from './layers';
export { useDismiss, type DismissOptions } from './dismiss';
export { OverlayInteractionBoundary, useOverlayInteractionBoundary, useOverlayOwnerClose, type OverlayInteractionBoundaryProps, type OverlayInteractionBoundaryValue } from './boundary';
