// The page's dialog. A page-wide stack lets only the topmost open dialog react to Escape and to
// presses on its mask. Escape is taken on the window in the bubble phase, after every surface
// inside the dialog (menus, popovers, a Select popup) had its turn on the document: a surface that
// closed on that Escape cancelled it, so the dialog ignores it and stays open until the next.
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cn } from '../cn';
import { CloseIcon } from '../icons';
import type { OpenChangeDetails } from '../overlay';
import { ScrollAffordance } from '../scrollAffordance';
import {
  MODAL_DEFAULT_Z_INDEX,
  MODAL_MAX_WIDTH,
  handledEscapeEvents,
  handledOutsideEvents,
  isTopModal,
  modalMaxHeight,
  pickAriaAndDataProps,
  pushModal,
  removeFromModalStack,
  resolveModalContainer,
  resolveModalWidth,
  type ModalContainer,
  type ModalSize,
} from './constants';
import { DialogParts } from './DialogParts';
import { CompatButton, type CompatButtonProps } from '../controls/CompatButton';
import { useViewportHeight } from './useViewportHeight';

type Parts = 'content' | 'header' | 'body' | 'footer' | 'mask' | 'wrapper';

export interface ModalProps {
  open?: boolean;
  visible?: boolean;
  onCancel?: (event: Event | ReactMouseEvent) => void;
  afterClose?: () => void;
  destroyOnHidden?: boolean;
  destroyOnClose?: boolean;
  getContainer?: ModalContainer;
  zIndex?: number | string;
  title?: ReactNode;
  children?: ReactNode;
  closable?: boolean;
  closeIcon?: ReactNode;
  closeLabel?: string;
  modalRender?: (content: ReactNode) => ReactNode;
  rootChildren?: ReactNode;
  footer?: ReactNode;
  okText?: ReactNode;
  onOk?: (event: ReactMouseEvent<HTMLButtonElement>) => void;
  okVariant?: string;
  okColor?: string;
  okDisabled?: boolean;
  confirmLoading?: boolean;
  okButtonProps?: Partial<CompatButtonProps>;
  cancelText?: ReactNode;
  cancelButtonProps?: Partial<CompatButtonProps>;
  keyboard?: boolean;
  mask?: boolean;
  maskClosable?: boolean;
  onEscapeKeyDown?: (event: KeyboardEvent) => void;
  onInteractOutside?: (event: Event) => void;
  size?: ModalSize;
  width?: number | string;
  centered?: boolean;
  scrollMode?: 'popup' | 'body';
  scrollAffordance?: boolean;
  className?: string;
  wrapClassName?: string;
  rootClassName?: string;
  classNames?: Partial<Record<Parts, string>>;
  styles?: Partial<Record<Parts, CSSProperties>>;
  style?: CSSProperties;
  bodyStyle?: CSSProperties;
  maskStyle?: CSSProperties;
  /**
   * Accepts further attributes without a type error, but those not listed above reach the popup
   * only if `pickAriaAndDataProps` lets them through.
   */
  [attribute: string]: unknown;
}

const DEFAULT_FOOTER_PROPS = ['onOk', 'okText', 'okButtonProps', 'okVariant', 'okColor', 'okDisabled', 'cancelText', 'cancelButtonProps'] as const;

/**
 * Throws during render when the footer props contradict each other. The test is whether `footer`
 * is present, not its value: `footer={undefined}` counts as a custom footer, so it needs no button
 * text and shows no footer block.
 */
function validate(props: ModalProps): void {
  if ('footer' in props) {
    if (DEFAULT_FOOTER_PROPS.some((name) => props[name] !== undefined)) throw new Error('Invalid modal props: conflict between custom vs default footer');
  } else if (props.cancelText === undefined && props.okText === undefined) {
    throw new Error('Invalid modal props: missing required prop for default footer');
  }
}

/**
 * In Electron this takes an area out of the window's drag region, so presses there reach the page.
 * The cast is needed because the property is not in React's style type.
 */
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;
/**
 * Zero is not in this set, so a footer of 0 is still rendered.
 */
const emptyFooter = (footer: ReactNode) => footer === undefined || footer === null || footer === false || footer === '';

export function Modal(props: ModalProps) {
  validate(props);
  const {
    open: openProp,
    visible,
    onCancel: _onCancel,
    afterClose: _afterClose,
    destroyOnHidden,
    destroyOnClose,
    getContainer,
    zIndex = MODAL_DEFAULT_Z_INDEX,
    title,
    children,
    closable = true,
    closeIcon,
    closeLabel = 'Close',
    modalRender,
    rootChildren,
    footer,
    okText,
    onOk,
    okVariant = 'primary',
    okColor = 'default',
    okDisabled,
    confirmLoading,
    okButtonProps,
    cancelText,
    cancelButtonProps,
    keyboard: _keyboard,
    mask = true,
    maskClosable: _maskClosable,
    onEscapeKeyDown: _onEscapeKeyDown,
    onInteractOutside: _onInteractOutside,
    size,
    width,
    centered = true,
    scrollMode = 'popup',
    scrollAffordance = true,
    className,
    wrapClassName,
    rootClassName,
    classNames = {},
    styles = {},
    style,
    bodyStyle,
    maskStyle,
    ...rest
  } = props;
  // `open` wins over `visible` unless it is null or undefined, so `open={false}` with
  // `visible={true}` stays closed.
  const open = !!(openProp ?? visible);
  // A closed dialog is removed from the page unless one of the two props says false;
  // `destroyOnHidden` is asked first.
  const destroy = destroyOnHidden ?? destroyOnClose ?? true;
  // Serves both as this dialog's key in the page-wide stack and as the stem of its heading id.
  const id = useId();
  // The dialog is named by its heading unless the caller names it.
  const titleId = `${id}-title`;
  // Refreshed on each render, so listeners and effects that outlive a render still call the newest
  // callbacks. The props destructured above with an underscore are read through this ref and are
  // named there only to keep them out of `rest`.
  const latest = useRef(props);
  latest.current = props;

  // Container: the body until the first resolution after mount.
  const [container, setContainer] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setContainer(resolveModalContainer(getContainer)), [getContainer]);

  // Layout effects run before passive ones, so the dialog is on the stack before its key listener
  // below is attached. The cleanup takes it off both on closing and on unmounting while open,
  // which hands Escape back to the dialog beneath.
  useLayoutEffect(() => {
    if (!open) return;
    pushModal(id);
    return () => removeFromModalStack(id);
  }, [open, id]);

  // Starts as the first `open`, so a dialog mounted closed does not report a close. `afterClose`
  // follows only a change from open to closed; unmounting an open dialog does not call it.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) latest.current.afterClose?.();
    wasOpen.current = open;
  }, [open]);

  const cancel = (event: Event | ReactMouseEvent) => latest.current.onCancel?.(event);
  // One key press can arrive both from the window listener and from the overlay root, so the event
  // is marked before anything else and a second arrival does nothing. `onEscapeKeyDown` is told
  // even when `keyboard` is false, and cancelling the event there keeps the dialog open.
  const escape = (event: KeyboardEvent) => {
    if (handledEscapeEvents.has(event)) return;
    handledEscapeEvents.add(event);
    latest.current.onEscapeKeyDown?.(event);
    if ((latest.current.keyboard ?? true) && !event.defaultPrevented) {
      // Cancelling tells listeners that run later, such as another dialog's, that this Escape is
      // used up, so one press closes one dialog.
      event.preventDefault();
      cancel(event);
    }
  };
  // `onInteractOutside` is told first, even if mask closing is off or another dialog is on top,
  // and may cancel the event to keep the dialog open. The event is marked only once it is about to
  // close something.
  const outside = (event: Event) => {
    latest.current.onInteractOutside?.(event);
    if (!(latest.current.maskClosable ?? true) || event.defaultPrevented || !isTopModal(id) || handledOutsideEvents.has(event)) return;
    handledOutsideEvents.add(event);
    cancel(event);
  };

  // The listener exists only while the dialog is open. It keeps the `escape` of the render that
  // attached it, which is fine because that function reads its props through `latest`.
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.key !== 'Escape' || !isTopModal(id)) return;
      escape(event);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, id]);

  // Turns the root's close requests into the caller's callbacks. Nothing here changes `open`: the
  // dialog stays until the caller passes a new value. Escape and outside presses go through their
  // own checks, while any other reason, such as a close button, cancels directly without asking
  // whether the dialog is on top.
  const onRootOpenChange = (next: boolean, details: OpenChangeDetails) => {
    if (next) return;
    if (details.reason === 'escape-key') {
      const event = details.event as KeyboardEvent;
      // This path does not pass through the window listener, so its two conditions are repeated
      // here.
      if (!event.defaultPrevented && isTopModal(id)) escape(event);
    } else if (details.reason === 'outside-press') outside(details.event);
    else cancel(details.event);
  };

  const viewportHeight = useViewportHeight(open);
  const bodyMode = scrollMode === 'body';
  const resolvedWidth = resolveModalWidth(width, size);
  // Later spreads win, so the caller's `style` and then `styles.wrapper` can override the resolved
  // width and the height limit. With neither a width nor a size that resolves to one, no width is
  // set at all.
  const dialogStyle: CSSProperties = {
    ...noDrag,
    ...(resolvedWidth !== undefined ? { width: resolvedWidth, maxWidth: MODAL_MAX_WIDTH } : {}),
    ...(bodyMode ? ({ '--hv-modal-max-height': modalMaxHeight(viewportHeight), maxHeight: 'var(--hv-modal-max-height)' } as CSSProperties) : {}),
    ...style,
    ...styles.wrapper,
  };

  // This has to stay below the hooks: returning earlier would change how many run between an open
  // and a closed render, which React does not allow.
  if (!open && destroy) return null;

  // `closeIcon={null}` removes the button altogether, while leaving it undefined shows the
  // standard icon.
  const closeButton = closable && closeIcon !== null && (
    <button type="button" className={cn('halvora-modal__close', !title && 'halvora-modal__close--floating')} aria-label={closeLabel} onClick={(e) => cancel(e)}>
      <span className="halvora-modal__close-icon">{closeIcon ?? <CloseIcon />}</span>
    </button>
  );
  const bodyClass = cn('halvora-modal__body', classNames.body);
  const bodyStyles = { ...bodyStyle, ...styles.body };
  // The body gets its own scroll area only in "body" mode with the affordance on; otherwise it is
  // a plain block.
  const body =
    bodyMode && scrollAffordance ? (
      <ScrollAffordance className={cn(bodyClass, 'halvora-modal__body-affordance')} style={bodyStyles} scrollClassName="halvora-modal__body-scroll">
        {children}
      </ScrollAffordance>
    ) : (
      <div className={bodyClass} style={bodyStyles}>
        {children}
      </div>
    );
  const defaultFooter = !('footer' in props);
  // The button props are spread last, so an `onClick` in `cancelButtonProps` or `okButtonProps`
  // replaces the built-in handler and does not run beside it. A button appears only when its text
  // is given.
  const footerBlock = defaultFooter ? (
    <div className={cn('halvora-modal__footer', classNames.footer)} style={styles.footer}>
      {cancelText !== undefined && (
        <CompatButton variant="outline" color="default" className="halvora-modal__footer-button" onClick={(e) => cancel(e)} {...cancelButtonProps}>
          {cancelText}
        </CompatButton>
      )}
      {okText !== undefined && (
        <CompatButton variant={okVariant} color={okColor} className="halvora-modal__footer-button" disabled={okDisabled} loading={confirmLoading} onClick={(e) => onOk?.(e as ReactMouseEvent<HTMLButtonElement>)} {...okButtonProps}>
          {okText}
        </CompatButton>
      )}
    </div>
  ) : emptyFooter(footer) ? null : (
    <div className={cn('halvora-modal__footer', classNames.footer)} style={styles.footer}>
      {footer}
    </div>
  );
  // A heading is rendered even without a title, as a visually hidden one, so that the popup's
  // `aria-labelledby` has an element to point at.
  const content = (
    <div className={cn('halvora-modal__content', classNames.content)} style={styles.content}>
      {title !== undefined && title !== null ? (
        <div className={cn('halvora-modal__header', classNames.header)} style={styles.header}>
          <DialogParts.Title id={titleId} className="halvora-modal__title">
            {title}
          </DialogParts.Title>
          {closeButton}
        </div>
      ) : (
        <>
          {closeButton}
          <DialogParts.Title id={titleId} className="hv-visually-hidden">
            Dialog
          </DialogParts.Title>
        </>
      )}
      {body}
      {footerBlock}
    </div>
  );

  // Until the container is resolved after mount, undefined leaves the choice of place to the
  // portal. When the dialog is kept after closing, its root stays in the tree with `display: none`
  // and without its mask.
  return (
    <DialogParts.Root open={open} onOpenChange={onRootOpenChange}>
      <DialogParts.Portal container={container ?? undefined} keepMounted={!destroy}>
        <div
          className={cn('halvora-modal-root hv-modal-layer-scope no-draggable', rootClassName, !open && 'halvora-modal-root--hidden')}
          style={
            {
              ...noDrag,
              zIndex,
              ...(viewportHeight !== undefined ? { '--hv-modal-viewport-height': `${Math.floor(viewportHeight)}px` } : {}),
              ...(open ? {} : { display: 'none', pointerEvents: 'none' }),
            } as CSSProperties
          }
        >
          {mask && open && (
            <DialogParts.Backdrop
              className={cn('halvora-modal__mask', classNames.mask)}
              style={{ ...maskStyle, ...styles.mask }}
              onPointerDown={(e: ReactPointerEvent<HTMLDivElement>) => {
                // Only a press that begins on the mask itself counts, not one that bubbled up to
                // it. If the root reports the same event as an outside press, the mark set in
                // `outside` prevents a second cancel.
                if (e.target === e.currentTarget) outside(e.nativeEvent);
              }}
            />
          )}
          {rootChildren}
          <DialogParts.Popup
            aria-labelledby={rest['aria-label'] === undefined ? titleId : undefined}
            {...pickAriaAndDataProps(rest)}
            keepMounted={!destroy}
            className={cn('halvora-modal no-draggable', size && `halvora-modal__${size}`, centered && 'halvora-modal--centered', bodyMode ? 'halvora-modal--body-scroll' : 'halvora-modal--popup-scroll', className, wrapClassName, classNames.wrapper)}
            style={dialogStyle}
          >
            {modalRender ? modalRender(content) : content}
          </DialogParts.Popup>
        </div>
      </DialogParts.Portal>
    </DialogParts.Root>
  );
}
Modal.displayName = 'Modal';
