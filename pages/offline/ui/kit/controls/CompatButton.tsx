// The older button interface of the design system: variant, colour, size, loading, a link form
// and a title tooltip, drawn with the tone and size tables.
import type { AnchorHTMLAttributes, ButtonHTMLAttributes, MouseEvent, ReactNode, Ref } from 'react';
import { cn } from '../cn';
import { Tooltip } from '../tooltip';
import { compatButtonCombinationKey, compatButtonKey, compatButtonSizeClass, compatButtonToneClasses, isSafeButtonHref, type CompatButtonColor, type CompatButtonSize, type CompatButtonVariant } from './compatButtonTables';

/**
 * Button and anchor attributes are merged because the same rest props are spread on whichever
 * element is drawn. The omitted names are declared again below with the component's own types or
 * handled apart.
 */
type SharedAttributes = Omit<ButtonHTMLAttributes<HTMLButtonElement> & AnchorHTMLAttributes<HTMLAnchorElement>, 'color' | 'onClick' | 'type' | 'title' | 'href'>;

export interface CompatButtonProps extends SharedAttributes {
  /**
   * The "string & {}" part accepts any text while editors still suggest the known names.
   */
  variant?: CompatButtonVariant | (string & {});
  color?: CompatButtonColor | (string & {});
  size?: CompatButtonSize | (string & {});
  htmlType?: 'button' | 'submit' | 'reset';
  disabled?: boolean;
  loading?: boolean;
  block?: boolean;
  icon?: ReactNode;
  children?: ReactNode;
  /** Kept only for http:, https:, blob: or "#"; any other renders a disabled link. */
  href?: string;
  title?: string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  ref?: Ref<HTMLButtonElement | HTMLAnchorElement>;
}

/**
 * The combination class keeps the pair as asked, while the tone class falls back to a known key.
 * For variant "text" with colour "negative" that gives halvora-button--text-negative together with
 * halvora-button--tone-primary-default.
 */
export function compatButtonClassName({ variant = 'primary', color = 'default', size = 'middle', block = false, loading = false, className }: Pick<CompatButtonProps, 'variant' | 'color' | 'size' | 'block' | 'loading' | 'className'>): string {
  const key = compatButtonKey(variant, color);
  return cn(
    'halvora-button',
    `halvora-button--${compatButtonCombinationKey(variant, color)}`,
    `halvora-button--${size}`,
    'halvora-button__base no-draggable hv-ui-focus-ring',
    compatButtonSizeClass(size),
    compatButtonToneClasses[key],
    block && 'halvora-button--block w-full',
    loading && 'halvora-button--loading',
    className,
  );
}

export function CompatButton({
  variant = 'primary',
  color = 'default',
  size = 'middle',
  htmlType = 'button',
  disabled = false,
  loading = false,
  block = false,
  icon,
  children,
  href,
  title,
  onClick,
  className,
  ref,
  'aria-label': ariaLabel,
  ...rest
}: CompatButtonProps) {
  const classes = compatButtonClassName({ variant, color, size, block, loading, className });
  const inert = disabled || loading;
  // The tests leave out only null, undefined and false, so an icon or a child of 0 is still drawn.
  const content = (
    <>
      {loading && <span className="halvora-button__spinner" aria-hidden="true" />}
      {icon != null && icon !== false && <span className="halvora-button__icon">{icon}</span>}
      {children != null && children !== false && <span className="halvora-button__content">{children}</span>}
    </>
  );
  // Spread after the rest props, so these values replace a caller's attributes of the same names.
  // The title serves as the accessible name when no aria-label is given.
  const shared = {
    'aria-label': ariaLabel ?? title,
    'aria-busy': loading || undefined,
    'data-color': color,
    'data-variant': variant,
  };
  let element;
  // Any defined href picks the link form, even an empty string, which then fails the target check
  // and gives a disabled link.
  if (href !== undefined) {
    // An anchor has no disabled attribute, so an inert or refused link loses its href, is marked
    // aria-disabled, and gets a handler that prevents the default instead of the caller's onClick.
    const target = !inert && isSafeButtonHref(href) ? href : undefined;
    element = (
      <a
        {...(rest as AnchorHTMLAttributes<HTMLAnchorElement>)}
        {...shared}
        className={classes}
        ref={ref as Ref<HTMLAnchorElement>}
        href={target}
        aria-disabled={inert || target === undefined || undefined}
        onClick={target === undefined ? (event) => event.preventDefault() : onClick}
      >
        {content}
      </a>
    );
  } else {
    element = (
      <button {...(rest as ButtonHTMLAttributes<HTMLButtonElement>)} {...shared} type={htmlType} className={classes} ref={ref as Ref<HTMLButtonElement>} disabled={inert} onClick={inert ? undefined : onClick}>
        {content}
      </button>
    );
  }
  // The title goes to the tooltip and not to the element as an attribute. Since the wrapper
  // changes the tree, gaining or losing a title mounts the button anew, which drops its focus.
  return title ? (
    <Tooltip title={title} placement="top">
      {element}
    </Tooltip>
  ) : (
    element
  );
}
CompatButton.displayName = 'CompatButton';
