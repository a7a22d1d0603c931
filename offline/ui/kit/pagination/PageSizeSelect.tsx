// Rows-per-page menu of the report pager.
// TODO(controls): stand-in until the kit's SelectMenu lands; replace this file's use in
// ReportPagination with `SelectMenu` (same options, value and onValueChange) and delete it.
import type { ChangeEvent } from 'react';

export interface PageSizeSelectProps {
  options: ReadonlyArray<{ value: string; label: string }>;
  value: string;
  disabled?: boolean;
  onValueChange(value: string): void;
}

export function PageSizeSelect({ options, value, disabled, onValueChange }: PageSizeSelectProps) {
  return (
    <select
      className="hv-page-size-select"
      aria-label="Rows per page"
      value={value}
      disabled={disabled}
      onChange={(e: ChangeEvent<HTMLSelectElement>) => onValueChange(e.target.value)}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
