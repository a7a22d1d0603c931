// Display-only blocks for areas with nothing to show, and the small label chip of the older
// component interface.
import type { FunctionComponent, HTMLAttributes, MouseEvent, ReactNode } from 'react';
import { cn } from '../cn';

/**
 * The native title attribute is a plain string, so it is left out to let title be any node; it is
 * drawn as a heading block and not set on the div.
 */
export interface EmptyStateProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  icon?: ReactNode;
  title?: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
}

/**
 * Differs from a truthiness test in that 0 counts as given, so a description of 0 is drawn, while
 * an empty string or false leaves out the wrapper as well.
 */
const given = (value: ReactNode) => value !== undefined && value !== null && value !== false && value !== '';

/**
 * Builds a component whose class names all start with the prefix. Call it at module level only: a
 * call during rendering would create a new component type each time, and React would remount the
 * block.
 */
function emptyBlock(prefix: 'hv-empty-state' | 'hv-table-empty-state'): FunctionComponent<EmptyStateProps> {
  function Block({ icon, title, description, action, className, ...rest }: EmptyStateProps) {
    return (
      <div {...rest} className={cn(prefix, className)}>
        {given(icon) && <div className={`${prefix}-icon`}>{icon}</div>}
        {given(title) && <div className={`${prefix}-title`}>{title}</div>}
        {given(description) && <div className={`${prefix}-description`}>{description}</div>}
        {given(action) && <div className={`${prefix}-action`}>{action}</div>}
      </div>
    );
  }
  return Block;
}

export const EmptyState = emptyBlock('hv-empty-state');
// Both components come from an inner function called Block, so this name is what tells them apart
// in React's tools.
EmptyState.displayName = 'EmptyState';
export const TableEmptyState = emptyBlock('hv-table-empty-state');
TableEmptyState.displayName = 'TableEmptyState';

export interface CompatTagProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'color'> {
  icon?: ReactNode;
  color?: string;
  closable?: boolean;
  onClose?: (event: MouseEvent<HTMLButtonElement>) => void;
}

/**
 * The colour affects only the border and wins over a borderColor in style. The chip does not hide
 * itself on close; the caller has to remove it in onClose.
 */
export function CompatTag({ children, icon, color, closable, onClose, className, style, ...rest }: CompatTagProps) {
  return (
    <span {...rest} className={cn('hv-compat-tag', className)} style={color ? { ...style, borderColor: color } : style}>
      {icon}
      {children}
      {closable && (
        <button type="button" className="hv-compat-tag__close" onClick={onClose}>
          x
        </button>
      )}
    </span>
  );
}
CompatTag.displayName = 'CompatTag';
