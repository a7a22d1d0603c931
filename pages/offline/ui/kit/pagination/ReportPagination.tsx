// The pager of report tables: the range text, the bar and an optional rows-per-page menu. Texts
// come from the page's current formatting object at render, so they follow the interface locale
// also where no message provider surrounds the pager.
import type { HTMLAttributes, ReactNode } from 'react';
import { getCurrentPageIntl } from '../../i18n';
import { cn } from '../cn';
import { reportRangeTotal } from '../table/helpers';
import { clampPage, pageCountOf, Pagination } from './Pagination';
import { SelectMenu } from '../select/SelectMenu';

/**
 * This default is also one of the sizes offered below, so the menu has an entry matching it.
 */
export const REPORT_PAGINATION_DEFAULT_PAGE_SIZE = 50;
export const REPORT_PAGE_SIZE_OPTIONS: readonly number[] = [10, 20, 50, 100];

/**
 * A given current or pageSize wins over its default counterpart. The pager stores neither, so the
 * caller has to pass the new values back for a change to show.
 */
export interface ReportPaginationProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  current?: number;
  defaultCurrent?: number;
  pageSize?: number;
  defaultPageSize?: number;
  total?: number;
  onChange?: (page: number, pageSize: number) => void;
  onShowSizeChange?: (current: number, size: number) => void;
  showSizeChanger?: boolean;
  pageSizeOptions?: ReadonlyArray<number | string>;
  showTotal?: (total: number, range: [number, number]) => ReactNode;
  hideOnSinglePage?: boolean;
  compactSummary?: 'page' | 'total';
  disabled?: boolean;
  ariaLabel?: string;
  wrapperClassName?: string;
  responsive?: boolean;
  showLessItems?: boolean;
  position?: unknown;
}

/**
 * Size is settled first, then the page count, then the page, since each step relies on the one
 * before. The responsive, showLessItems and position props are taken out by name so that the rest
 * spread does not put them on the div.
 */
export function ReportPagination({
  current,
  defaultCurrent = 1,
  pageSize,
  defaultPageSize = REPORT_PAGINATION_DEFAULT_PAGE_SIZE,
  total = 0,
  onChange,
  onShowSizeChange,
  showSizeChanger = false,
  pageSizeOptions = REPORT_PAGE_SIZE_OPTIONS,
  showTotal = reportRangeTotal,
  hideOnSinglePage = false,
  compactSummary = 'page',
  disabled = false,
  ariaLabel,
  className,
  wrapperClassName,
  responsive: _responsive,
  showLessItems: _showLessItems,
  position: _position,
  ...rest
}: ReportPaginationProps) {
  const intl = getCurrentPageIntl();
  const requested = pageSize ?? defaultPageSize;
  // A non-finite size, or one below 1 such as 0.5, becomes 1, so the range arithmetic below works
  // with a positive number.
  const size = Math.max(1, Number.isFinite(requested) ? requested : 1);
  const count = pageCountOf(total, size);
  const page = clampPage(current ?? defaultCurrent, count);
  // With a size of 50, a total of 50 hides the pager and 51 shows it.
  if (hideOnSinglePage && total <= size) return null;

  // Page 3 of 120 rows at 50 a page gives 101 to 120, the end being capped by the total. An empty
  // table gives 0 to 0 rather than starting at 1.
  const start = total > 0 ? (page - 1) * size + 1 : 0;
  const end = Math.min(total, page * size);
  // Computed once and used both as the range text and, in 'total' mode, as the compact summary. If
  // showTotal returns something other than a string, the summary's aria-label uses a fixed text,
  // as an attribute cannot hold a node.
  const range = showTotal(total, [start, end]);
  const text = (id: string, defaultMessage: string, values?: Record<string, number>) => intl.formatMessage({ id, defaultMessage }, values);
  // Options may be strings, so they are converted first; entries that are not positive finite
  // numbers are dropped.
  const sizes = pageSizeOptions.map(Number).filter((n) => Number.isFinite(n) && n > 0);

  // The menu hands over a string. Choosing 50 on page 5 of 100 rows at 20 a page leaves two pages,
  // so page 2 is kept. Both callbacks then run with the same pair, onShowSizeChange first; a
  // caller supplying both is told twice about one choice. Choosing the size already in force
  // reports nothing.
  const chooseSize = (value: string) => {
    const next = Number(value);
    if (!Number.isFinite(next) || next <= 0 || next === size) return;
    // Keep the page in range under the new size, so the change never lands on an empty page.
    const kept = clampPage(page, pageCountOf(total, next));
    onShowSizeChange?.(kept, next);
    onChange?.(kept, next);
  };

  // Becomes a navigation landmark only when there is a name to announce it by; the bar inside
  // already renders a nav of its own.
  const Outer = ariaLabel ? 'nav' : 'div';
  return (
    <Outer aria-label={ariaLabel} className={cn('report-pagination-shell', wrapperClassName)}>
      <div {...rest} className={cn('report-pagination', className)}>
        <div className="report-pagination__total">{range}</div>
        <Pagination
          currentPage={page}
          pageSize={size}
          totalItems={total}
          disabled={disabled}
          onPageChange={(next) => {
            // The bar reports just a page number, so the size in force is added here to give the
            // caller the full pair.
            if (next !== page) onChange?.(next, size);
          }}
          compactSummary={compactSummary === 'total' ? range : undefined}
          labels={{
            previous: text('pagination/previous', 'Prev'),
            next: text('pagination/next', 'Next'),
            previousPage: text('pagination/previous-page-aria-label', 'Previous page'),
            nextPage: text('pagination/next-page-aria-label', 'Next page'),
            // The {page} placeholder is filled by formatMessage, so the default message for 3
            // reads "Page 3".
            page: (n) => text('pagination/page-aria-label', 'Page {page}', { page: n }),
            compactSummary: compactSummary === 'total' ? (typeof range === 'string' ? range : 'Current range') : undefined,
          }}
        />
        {showSizeChanger && (
          <div className="report-pagination__size">
            <SelectMenu
              aria-label="Rows per page"
              value={String(size)}
              disabled={disabled}
              options={sizes.map((n) => ({ value: String(n), label: `${n} / page` }))}
              onValueChange={chooseSize}
            />
          </div>
        )}
      </div>
    </Outer>
  );
}
ReportPagination.displayName = 'ReportPagination';
