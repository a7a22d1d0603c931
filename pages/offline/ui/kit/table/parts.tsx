// The table's small drawn parts: skeleton, empty content, sort indicator, head label and the two
// check boxes.
import { useLayoutEffect, useRef, type InputHTMLAttributes, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { cn } from '../cn';
import { TableEmptyState } from '../emptyState';
import { TABLE_SKELETON_ROWS, type SortOrder } from './helpers';

export function tableEmptyContent(emptyText: ReactNode): ReactNode {
  if (emptyText === undefined || emptyText === null || typeof emptyText === 'string' || typeof emptyText === 'number') {
    return <TableEmptyState description={emptyText ?? 'No data'} />;
  }
  return emptyText;
}

export function TableLoadingSkeleton({ columns }: { columns: number }) {
  return (
    <div className="stable-table__loading-placeholder" aria-hidden="true" style={{ '--stable-table-loading-columns': columns } as React.CSSProperties}>
      {Array.from({ length: TABLE_SKELETON_ROWS }, (_, r) => (
        <div key={r} className="stable-table__loading-row">
          {Array.from({ length: columns }, (_, c) => (
            <span key={c} className="stable-table__loading-cell" />
          ))}
        </div>
      ))}
    </div>
  );
}

export function SortIndicator({ order }: { order: SortOrder | undefined }) {
  return <span className={cn('stable-table__sort-indicator', order && 'stable-table__sort-indicator--active')} data-order={order} aria-hidden="true" />;
}

export function HeadLabel({ children }: { children: ReactNode }) {
  return <span className="stable-table__head-label">{children}</span>;
}

export interface TableSelectAllCheckboxProps {
  radio: boolean;
  hideSelectAll?: boolean;
  columnTitle?: ReactNode;
  checked: boolean;
  indeterminate: boolean;
  disabled: boolean;
  onToggle(checked: boolean): void;
}

export function TableSelectAllCheckbox({ radio, hideSelectAll, columnTitle, checked, indeterminate, disabled, onToggle }: TableSelectAllCheckboxProps) {
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (input.current) input.current.indeterminate = indeterminate;
  });
  if (radio || hideSelectAll) return <>{columnTitle}</>;
  return (
    <label className={cn('stable-table__checkbox-wrapper', disabled && 'stable-table__checkbox-wrapper--disabled')}>
      <span
        className={cn(
          'stable-table__checkbox',
          checked && 'stable-table__checkbox--checked',
          indeterminate && 'stable-table__checkbox--indeterminate',
          disabled && 'stable-table__checkbox--disabled',
        )}
      >
        <input ref={input} type="checkbox" className="stable-table__checkbox-input" aria-label="Select all rows" checked={checked} disabled={disabled} onChange={(e) => onToggle(e.target.checked)} />
        <span className="stable-table__checkbox-inner" />
      </span>
    </label>
  );
}

export interface TableRowCheckboxProps {
  type: 'checkbox' | 'radio';
  checked: boolean;
  inputProps?: InputHTMLAttributes<HTMLInputElement> & Record<string, unknown>;
  /** The new state, the click's native event, and whether the click may select a range. */
  onToggle(selected: boolean, event: MouseEvent, pointer: boolean): void;
}

const ignoreChange = () => undefined;

/**
 * The click is handled, not the press before it: its prevented default keeps the box from
 * toggling itself, so one click reports once. A keyboard toggle arrives as a click of detail 0
 * (which may carry a held Shift) and never selects a range.
 */
export function TableRowCheckbox({ type, checked, inputProps = {}, onToggle }: TableRowCheckboxProps) {
  const input = useRef<HTMLInputElement>(null);
  const latestChecked = useRef(checked);
  latestChecked.current = checked;
  const disabled = !!inputProps.disabled;
  const onClick = (event: ReactMouseEvent<HTMLLabelElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (disabled) return;
    input.current?.focus({ preventScroll: true });
    onToggle(type === 'radio' ? true : !checked, event.nativeEvent, event.detail !== 0);
    // A cancelled click puts the box back after dispatch, over a state the caller may already
    // have rendered during it: set it again once the click is over.
    setTimeout(() => {
      if (input.current) input.current.checked = latestChecked.current;
    }, 0);
  };
  return (
    <label className={cn('stable-table__checkbox-wrapper', disabled && 'stable-table__checkbox-wrapper--disabled')} onClick={onClick}>
      <span className={cn('stable-table__checkbox', checked && 'stable-table__checkbox--checked', disabled && 'stable-table__checkbox--disabled')}>
        <input {...inputProps} ref={input} type={type} checked={checked} onChange={ignoreChange} className={cn('stable-table__checkbox-input', inputProps.className as string | undefined)} />
        <span className="stable-table__checkbox-inner" />
      </span>
    </label>
  );
}
