// Small rules the data table and its report pager share: pager defaults and the range text,
// row and column keys, the sort cycle and comparison, sizes and cell classes, and the
// remembered-record comparison that keeps literal props from restarting memoised work.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { getCurrentPageIntl } from '../../i18n';
import { cn } from '../cn';

export type SortOrder = 'ascend' | 'descend';
export type RowRecord = Record<string, unknown>;
export type RowKey = string | number;
/**
 * A plain string is a single step, even with a dot in it. To reach a nested value, pass a list
 * such as ['meta', 'code'].
 */
export type DataIndex = string | number | ReadonlyArray<string | number>;
export type CssLength = number | string;

export const TABLE_SKELETON_ROWS = 6;
export const TABLE_DEFAULT_PAGE_SIZE = 10;
/**
 * At a viewport height of 1000px this gives 640px; at 600px the difference is only 240px, so the
 * floor of 260px applies.
 */
export const TABLE_DEFAULT_BODY_MAX_HEIGHT = 'max(260px, calc(100vh - 360px))';
export const TABLE_SELECTION_COLUMN_WIDTH = 48;
export const TABLE_EXPAND_COLUMN_WIDTH = 40;

/** The column fields the helpers read. */
export interface ColumnShape {
  key?: RowKey;
  dataIndex?: DataIndex;
  width?: CssLength;
  minWidth?: CssLength;
  maxWidth?: CssLength;
  kind?: string;
  ellipsis?: boolean;
  wrap?: boolean;
  className?: string;
  hidden?: boolean;
  /**
   * The `never` parameters let a column with a comparator for any row type fit this shape.
   */
  sorter?: boolean | ((a: never, b: never) => number);
  sortOrder?: SortOrder | null;
  defaultSortOrder?: SortOrder;
}

export interface PaginationSetting {
  current?: number;
  pageSize?: number;
  total?: number;
  defaultCurrent?: number;
  defaultPageSize?: number;
  className?: string;
  hideOnSinglePage?: boolean;
  position?: string[];
  responsive?: boolean;
  showLessItems?: boolean;
  showSizeChanger?: boolean;
  showTotal?: (total: number, range: [number, number]) => ReactNode;
  onChange?: (page: number, pageSize: number) => void;
  /**
   * Further members are allowed, and `normalizeReportPagination` carries them over unchanged.
   */
  [other: string]: unknown;
}

/**
 * A member is absent when the setting gave no usable number for it.
 */
export interface PaginationSnapshot {
  current?: number;
  pageSize?: number;
  total?: number;
}

export interface SortState {
  columnKey: RowKey | undefined;
  order: SortOrder | undefined;
}

/** "0 of 0", or "{start}-{end} of {total}", in the page's current interface locale. */
export function reportRangeTotal(total: number, range: readonly [number, number]): string {
  // Fetched on every call, so a function kept as `showTotal` follows a later change of locale.
  const intl = getCurrentPageIntl();
  // Written as a negation so that NaN takes the empty text too, along with zero and negative
  // totals.
  if (!(total > 0)) return intl.formatMessage({ id: 'pagination/range-total-empty', defaultMessage: '0 of 0' });
  return intl.formatMessage({ id: 'pagination/range-total', defaultMessage: '{start}-{end} of {total}' }, { start: range[0], end: range[1], total });
}

/**
 * Fills in the bar defaults and returns a new record; the setting itself is not changed. The
 * spread comes first, so the lines after it replace members that are null or undefined, while an
 * explicit `false` is kept. The class name is the exception: it is added to the pager's own class
 * instead of replacing it.
 */
export function normalizeReportPagination<T extends PaginationSetting | false | undefined>(setting: T): T {
  if (!setting) return setting;
  const s = setting as PaginationSetting;
  return {
    ...s,
    className: cn('report-pagination', s.className),
    hideOnSinglePage: s.hideOnSinglePage ?? false,
    position: s.position ?? ['bottomRight'],
    responsive: s.responsive ?? true,
    showLessItems: s.showLessItems ?? true,
    showSizeChanger: s.showSizeChanger ?? false,
    showTotal: s.showTotal ?? reportRangeTotal,
  } as T;
}

/**
 * Rejects NaN but accepts 0, so a total of 0 survives in the snapshot.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

export function controlledPaginationFields(setting: PaginationSetting | false | null | undefined): PaginationSnapshot | undefined {
  if (!setting) return undefined;
  const out: PaginationSnapshot = {};
  if (isNumber(setting.current)) out.current = setting.current;
  if (isNumber(setting.pageSize)) out.pageSize = setting.pageSize;
  if (isNumber(setting.total)) out.total = setting.total;
  return Object.keys(out).length ? out : undefined;
}

export interface FitViewportSetting {
  bodyMaxHeight?: CssLength;
  minBodyHeight?: CssLength;
}

export function resolveBodyMaxHeight(fit: boolean | FitViewportSetting | undefined): CssLength | undefined {
  if (!fit) return undefined;
  if (fit === true) return TABLE_DEFAULT_BODY_MAX_HEIGHT;
  // `??` keeps a height of 0; only a missing height takes the default.
  return fit.bodyMaxHeight ?? TABLE_DEFAULT_BODY_MAX_HEIGHT;
}

/**
 * A bare `true` carries no minimum, so only the record form can give one.
 */
export function resolveMinBodyHeight(fit: boolean | FitViewportSetting | undefined): CssLength | undefined {
  return fit && fit !== true ? fit.minBodyHeight : undefined;
}

export interface ScrollSetting {
  x?: boolean | number | string;
  y?: CssLength;
}

/**
 * Without a height the caller's setting goes back as the same object. With one, the setting's own
 * `x` and `y` still win, and an `x` of `false` stays `false`, since only null or undefined is
 * replaced.
 */
export function tableScroll(scroll: ScrollSetting | undefined, height: CssLength | undefined): ScrollSetting | undefined {
  if (height === undefined) return scroll;
  return { ...scroll, x: scroll?.x ?? 'max-content', y: scroll?.y ?? height };
}

/**
 * Only numbers get a unit: 120 becomes "120px", while a string passes through as written.
 */
export function cssLength(value: CssLength | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * Only the sizes that are set become style members, so the others remain open to the style sheet.
 */
export function columnWidthStyle(column: ColumnShape): CSSProperties {
  const style: CSSProperties = {};
  if (column.width !== undefined) style.width = cssLength(column.width);
  if (column.minWidth !== undefined) style.minWidth = cssLength(column.minWidth);
  if (column.maxWidth !== undefined) style.maxWidth = cssLength(column.maxWidth);
  return style;
}

/**
 * Setting all three to one length holds the column at that width: 60 with a fallback of 48 gives
 * 60px three times. A width of 0 becomes "0px" and does not take the fallback.
 */
export function fixedColumnWidth(width: CssLength | undefined, fallback: number): CSSProperties {
  const length = cssLength(width) ?? `${fallback}px`;
  return { width: length, minWidth: length, maxWidth: length };
}

export function tableCellClass(column: ColumnShape, ...extra: Array<string | false | undefined>): string {
  return cn(
    column.className,
    ...extra,
    column.kind && `stable-table__cell--kind-${column.kind}`,
    column.ellipsis && 'stable-table__cell--ellipsis',
    column.wrap && 'stable-table__cell--wrap',
  );
}

/**
 * Walks the record one step at a time and gives undefined as soon as a step cannot be taken. For {
 * a: 1 } and ['a', 'b'], the first step yields 1, which is no object, so the second step ends the
 * walk.
 */
export function valueAtPath(record: unknown, path: DataIndex | undefined): unknown {
  if (path === undefined || path === null) return undefined;
  const steps = Array.isArray(path) ? path : [path as string | number];
  let value: unknown = record;
  for (const step of steps) {
    // Has to come before the `in` test below, which throws on a primitive value.
    if (value === null || value === undefined || typeof value !== 'object') return undefined;
    if (!(String(step) in (value as object))) return undefined;
    value = (value as Record<string, unknown>)[String(step)];
  }
  return value;
}

/**
 * Prefers the explicit key, then the data index, then the position. A path is joined with dots, so
 * ['a', 'b'] gives "a.b". A column with neither changes its key when it moves.
 */
export function columnKeyOf(column: ColumnShape, index: number): RowKey {
  if (column.key !== undefined && column.key !== null) return column.key;
  if (column.dataIndex !== undefined && column.dataIndex !== null) return Array.isArray(column.dataIndex) ? column.dataIndex.join('.') : (column.dataIndex as RowKey);
  return index;
}

/**
 * The position keeps cells apart when two columns share a key: "name:0" and "name:2".
 */
export function cellKeyOf(column: ColumnShape, index: number): string {
  return `${columnKeyOf(column, index)}:${index}`;
}

export type RowKeySetting<Row> = string | ReadonlyArray<string | number> | ((row: Row) => RowKey | undefined | null);

/**
 * Tries the setting first, then the row's own `key`, then the index; null and undefined pass on to
 * the next source, while 0 and empty text count as keys. Duplicates are not detected. A row that
 * ends at its index gets another key when its position changes.
 */
export function rowKeyOf<Row>(row: Row, index: number, rowKey?: RowKeySetting<Row>): RowKey {
  if (typeof rowKey === 'function') {
    const key = rowKey(row);
    if (key !== undefined && key !== null) return key;
  } else if (rowKey !== undefined && rowKey !== null) {
    const key = valueAtPath(row, rowKey as DataIndex);
    if (key !== undefined && key !== null) return key as RowKey;
  }
  const own = row !== null && typeof row === 'object' ? (row as RowRecord).key : undefined;
  return own !== undefined && own !== null ? (own as RowKey) : index;
}

export interface CellRenderResult {
  content: ReactNode;
  props: Record<string, unknown> | undefined;
}

/**
 * Accepts object literals and objects without a prototype. Lists, dates and class instances fail,
 * so callers treat them as opaque values.
 */
const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

export function cellRenderResult(result: unknown): CellRenderResult {
  // A record with `children` is the form that also carries cell props. The `$$typeof` test keeps
  // React elements, which are plain objects too, from being taken apart.
  if (isPlainRecord(result) && 'children' in result && !('$$typeof' in result)) {
    return { content: result.children as ReactNode, props: isPlainRecord(result.props) ? result.props : undefined };
  }
  return { content: result as ReactNode, props: undefined };
}

export function isLoading(loading: boolean | { spinning?: boolean } | undefined): boolean {
  if (typeof loading === 'boolean') return loading;
  return !!loading?.spinning;
}

export function isShiftPress(event: unknown): boolean {
  return !!event && typeof event === 'object' && (event as { shiftKey?: unknown }).shiftKey === true;
}

/** Visible columns plus the utility columns in use, at least 1. */
export function tableColumnSpan(columns: readonly ColumnShape[] | undefined, withSelection: boolean, withExpand: boolean): number {
  const visible = (columns ?? []).filter((c) => !c.hidden).length;
  return Math.max(1, visible + (withSelection ? 1 : 0) + (withExpand ? 1 : 0));
}

/** Whether two values are plain records with the same members and identical values. */
export function sameRecord(a: unknown, b: unknown): boolean {
  // Identity comes first, so a list or function equals itself although it is not a plain record.
  if (a === b) return true;
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // Equal counts do not prove equal names: { a: 1, b: undefined } and { a: 1, c: 2 } both have
  // two, and the own-property test tells them apart. `Object.is` treats NaN as equal to itself,
  // and nested objects count only by reference.
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

/** Keeps returning the remembered value while a new one is the same plain record. */
export function stableRecord<T>(memory: { current: T }, value: T): T {
  // The memory changes only when the content does, so the same reference lasts over any number of
  // equal values. A record changed in place is still the same object and therefore counts as
  // unchanged.
  if (sameRecord(memory.current, value)) return memory.current;
  memory.current = value;
  return value;
}

/** `stableRecord` across renders of one component. */
export function useStableRecord<T>(value: T): T {
  const memory = useRef(value);
  return stableRecord(memory, value);
}

export function nextSortOrder(order: SortOrder | null | undefined): SortOrder | undefined {
  // No order, whether null or undefined, starts the cycle; after "descend" the result is
  // undefined, which clears the sort.
  if (!order) return 'ascend';
  return order === 'ascend' ? 'descend' : undefined;
}

/**
 * Built once, because creating a collator for each comparison would be slow in a long sort. It
 * uses the runtime's default locale, not the page's interface locale.
 */
const collator = new Intl.Collator();

/**
 * Two numbers give their difference; any other pair is compared as text, with null and undefined
 * as empty text and so ahead of other texts.
 */
export function compareCellValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return collator.compare(text(a), text(b));
}

export function initialSortState(columns: readonly ColumnShape[] | undefined): SortState {
  const list = columns ?? [];
  for (let i = 0; i < list.length; i++) {
    const column = list[i]!;
    // The first column with either kind of order wins and the search stops there. Within that
    // column, `sortOrder` comes before the default, and a null `sortOrder` lets the default
    // through.
    if (column.sortOrder || column.defaultSortOrder) return { columnKey: columnKeyOf(column, i), order: column.sortOrder ?? column.defaultSortOrder };
  }
  return { columnKey: undefined, order: undefined };
}

// The earlier interface's names.
export const applyTablePaginationDefaults = normalizeReportPagination;
export const formatRangeTotal = reportRangeTotal;
export const getTableRowKey = <Row,>(row: Row, index: number, rowKey?: RowKeySetting<Row>): RowKey => rowKeyOf(row, index, rowKey);
export const getTableColumnKey = columnKeyOf;
export const getValueAtPath = valueAtPath;
export const compareTableValues = compareCellValues;
export const getInitialSortState = initialSortState;
export const snapshotPagination = controlledPaginationFields;
/**
 * Still a hook under this name, so it has to be called in the same order on every render.
 */
export const stabilizeObjectProp = useStableRecord;
