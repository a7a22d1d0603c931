// The bare pager bar: previous and next, numbered pages with gaps, and a compact page summary that
// replaces the numbers on narrow screens (the sheet switches them by viewport width). It keeps no
// page of its own: it shows the page it is given and reports requested changes.
import type { HTMLAttributes, ReactNode } from 'react';
import { Button } from '../button';
import { cn } from '../cn';

/**
 * The gap keys double as React keys, so two gaps in one bar stay distinct from each other and from
 * the page numbers.
 */
export type PaginationItem = { type: 'page'; page: number } | { type: 'ellipsis'; key: 'left-gap' | 'right-gap' };

export const PAGINATION_MAX_SLOTS = 7;
export const PAGINATION_DEFAULT_PAGE_SIZE = 20;

/**
 * Beyond seven pages each branch returns exactly seven items, so the bar keeps its slot count
 * while paging. Page 5 of 10 gives 1, gap, 4, 5, 6, gap, 10. The current page is expected to be
 * within 1 to count, which Pagination ensures by clamping first.
 */
export function buildPaginationItems(current: number, count: number): PaginationItem[] {
  const page = (n: number): PaginationItem => ({ type: 'page', page: n });
  const left: PaginationItem = { type: 'ellipsis', key: 'left-gap' };
  const right: PaginationItem = { type: 'ellipsis', key: 'right-gap' };
  // A negative count yields an empty list instead of an invalid array length.
  if (count <= PAGINATION_MAX_SLOTS) return Array.from({ length: Math.max(0, count) }, (_, i) => page(i + 1));
  // Page 4 still belongs to the left block: the middle form would give 1, gap, 3, 4, 5 and spend a
  // gap on hiding page 2 alone.
  if (current <= 4) return [page(1), page(2), page(3), page(4), page(5), right, page(count)];
  // The mirror case for the last four pages: page 7 of 10 gives 1, gap, 6, 7, 8, 9, 10.
  if (current >= count - 3) return [page(1), left, ...[4, 3, 2, 1, 0].map((d) => page(count - d))];
  return [page(1), left, page(current - 1), page(current), page(current + 1), right, page(count)];
}

/** max(1, ceil(total / size)), reading junk as nothing. */
export function pageCountOf(total: number, size: number): number {
  // With 41 items at 20 a page the result is 3. A NaN total counts as 0 and still gives one page,
  // and a size of 0 becomes 1, which avoids dividing by zero.
  const t = Number.isFinite(total) ? total : 0;
  const s = Number.isFinite(size) && size > 0 ? size : 1;
  return Math.max(1, Math.ceil(t / s));
}

/**
 * Fractions are cut, so 2.9 becomes 2, and NaN or an infinite page becomes 1. Page 9 of 3 becomes
 * 3; a count of 0 is treated as 1, so the upper bound cannot fall below the lower one.
 */
export function clampPage(page: number, count: number): number {
  const p = Number.isFinite(page) ? Math.trunc(page) : 1;
  return Math.min(Math.max(p, 1), Math.max(1, count));
}

/**
 * The node-valued previous and next are the visible button contents; the strings, and the result
 * of page, are accessible names.
 */
export interface PaginationLabels {
  previous?: ReactNode;
  next?: ReactNode;
  previousPage?: string;
  nextPage?: string;
  page?: (page: number) => string;
  compactSummary?: string;
}

/**
 * The compactSummary here is what is shown, while the one in labels is a string for its
 * aria-label. Overriding one leaves the other at its default.
 */
export interface PaginationProps extends Omit<HTMLAttributes<HTMLElement>, 'onChange'> {
  currentPage: number;
  totalItems: number;
  pageSize?: number;
  onPageChange?: (page: number) => void;
  disabled?: boolean;
  compactSummary?: ReactNode;
  labels?: PaginationLabels;
}

/**
 * All that is drawn derives from the clamped page. Given page 12 of 3, the bar marks 3 as current
 * and its previous button reports 2, but the correction itself is not reported to the caller.
 */
export function Pagination({ currentPage, totalItems, pageSize = PAGINATION_DEFAULT_PAGE_SIZE, onPageChange, disabled = false, compactSummary, labels = {}, className, ...rest }: PaginationProps) {
  const count = pageCountOf(totalItems, pageSize);
  const page = clampPage(currentPage, count);
  // Pressing the current page's own number reports nothing. The direction buttons are disabled at
  // the ends, so they cannot step outside 1 to count.
  const report = (next: number) => {
    if (next !== page) onPageChange?.(next);
  };
  const pageLabel = labels.page ?? ((n: number) => `Page ${n}`);
  return (
    <nav aria-label="Pagination" {...rest} className={cn('hv-pagination', className)}>
      <Button
        variant="secondary"
        size="md"
        className="hv-pagination__button hv-pagination__button--direction hv-pagination__button--previous"
        aria-label={labels.previousPage ?? 'Previous page'}
        disabled={disabled || page <= 1}
        onClick={() => report(page - 1)}
      >
        {labels.previous ?? 'Prev'}
      </Button>
      <span className="hv-pagination__compact-summary" aria-live="polite" aria-label={labels.compactSummary ?? `Page ${page} of ${count}`}>
        {compactSummary ?? `${page} / ${count}`}
      </span>
      {buildPaginationItems(page, count).map((item) =>
        item.type === 'ellipsis' ? (
          <span key={item.key} className="hv-pagination__slot hv-pagination__ellipsis" aria-hidden="true">
            ...
          </span>
        ) : (
          <Button
            key={item.page}
            variant="secondary"
            size="md"
            className={cn('hv-pagination__slot hv-pagination__button hv-pagination__button--page', item.page === page && 'hv-pagination__button--current')}
            aria-label={pageLabel(item.page)}
            aria-current={item.page === page ? 'page' : undefined}
            disabled={disabled}
            onClick={() => report(item.page)}
          >
            {item.page}
          </Button>
        ),
      )}
      <Button
        variant="secondary"
        size="md"
        className="hv-pagination__button hv-pagination__button--direction hv-pagination__button--next"
        aria-label={labels.nextPage ?? 'Next page'}
        disabled={disabled || page >= count}
        onClick={() => report(page + 1)}
      >
        {labels.next ?? 'Next'}
      </Button>
    </nav>
  );
}
Pagination.displayName = 'Pagination';
