export {
  MODAL_DEFAULT_Z_INDEX,
  MODAL_MAX_HEIGHT,
  MODAL_MAX_WIDTH,
  MODAL_VIEWPORT_MARGIN,
  MODAL_WIDTHS,
  handledEscapeEvents,
  handledOutsideEvents,
  isTopModal,
  modalMaxHeight,
  modalStack,
  pickAriaAndDataProps,
  pushModal,
  readVisualViewportHeight,
  removeFromModalStack,
  resolveModalContainer,
  resolveModalWidth,
  type ModalContainer,
  type ModalSize,
} from './constants';
export { DialogParts } from './DialogParts';
export { Modal, type ModalProps } from './Modal';
export { useViewportHeight } from './useViewportHeight';
