// The design system's data table. While data reloads it keeps showing the rows and the pager it
// showed last (scoped to `cacheScopeKey`) instead of collapsing, so first load, empty result and
// refresh look alike. Selection and the page on a server pager are the caller's; sorting, the
// automatic page and the uncontrolled expansion are kept here.
import {
  cloneElement,
  Fragment,
  isValidElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type Ref,
  type TdHTMLAttributes,
  type ThHTMLAttributes,
} from 'react';
import { cn } from '../cn';
import { clampPage, pageCountOf, ReportPagination, type ReportPaginationProps } from '../pagination';
import {
  TABLE_DEFAULT_PAGE_SIZE,
  TABLE_EXPAND_COLUMN_WIDTH,
  TABLE_SELECTION_COLUMN_WIDTH,
  cellKeyOf,
  cellRenderResult,
  columnKeyOf,
  columnWidthStyle,
  compareCellValues,
  controlledPaginationFields,
  cssLength,
  fixedColumnWidth,
  initialSortState,
  isLoading,
  isShiftPress,
  nextSortOrder,
  normalizeReportPagination,
  resolveBodyMaxHeight,
  resolveMinBodyHeight,
  rowKeyOf,
  tableCellClass,
  tableColumnSpan,
  tableScroll,
  useStableRecord,
  valueAtPath,
  type ColumnShape,
  type CssLength,
  type DataIndex,
  type FitViewportSetting,
  type PaginationSetting,
  type PaginationSnapshot,
  type RowKey,
  type RowKeySetting,
  type ScrollSetting,
  type SortOrder,
  type SortState,
} from './helpers';
import { HeadLabel, SortIndicator, TableLoadingSkeleton, TableRowCheckbox, TableSelectAllCheckbox, tableEmptyContent } from './parts';

type CellProps = TdHTMLAttributes<HTMLTableCellElement> & Record<string, unknown>;

/**
 * `sorter` is redeclared because a column here may bring its own comparison function as well as a
 * plain flag.
 */
export interface TableColumn<Row = Record<string, unknown>> extends Omit<ColumnShape, 'sorter'> {
  title?: ReactNode | ((column: TableColumn<Row>) => ReactNode);
  /**
   * The result is `unknown` because it may carry cell attributes besides content;
   * `cellRenderResult` takes the two apart.
   */
  render?: (value: unknown, row: Row, index: number) => unknown;
  sorter?: boolean | ((a: Row, b: Row) => number);
  align?: CSSProperties['textAlign'];
  colSpan?: number;
  onCell?: (row: Row, index: number) => CellProps;
  onHeaderCell?: (column: TableColumn<Row>) => ThHTMLAttributes<HTMLTableCellElement> & Record<string, unknown>;
}

/**
 * Selection is fully controlled: the table reports the keys it would select and shows a change
 * only once the caller passes them back in `selectedRowKeys`.
 */
export interface TableRowSelection<Row = Record<string, unknown>> {
  type?: 'checkbox' | 'radio';
  selectedRowKeys?: readonly RowKey[];
  /**
   * `keys` may hold keys of rows that are not loaded, while `rows` holds only the loaded ones, so
   * the two lists can differ in length.
   */
  onChange?: (keys: RowKey[], rows: Row[], info: { type: 'checkbox' | 'radio' | 'all' | 'none' }) => void;
  onSelect?: (row: Row, selected: boolean, rows: Row[], event: Event) => void;
  onSelectAll?: (selected: boolean, rows: Row[], changeRows: Row[]) => void;
  getCheckboxProps?: (row: Row) => Record<string, unknown> & { disabled?: boolean };
  preserveSelectedRowKeys?: boolean;
  hideSelectAll?: boolean;
  columnTitle?: ReactNode;
  columnWidth?: CssLength;
}

export interface TableExpandable<Row = Record<string, unknown>> {
  expandedRowRender?: (row: Row, index: number, indent: number, expanded: boolean) => ReactNode;
  rowExpandable?: (row: Row) => boolean;
  /**
   * Giving this list makes expansion controlled; the table then only calls `onExpand` and leaves
   * its own state alone.
   */
  expandedRowKeys?: readonly RowKey[];
  defaultExpandedRowKeys?: readonly RowKey[];
  onExpand?: (expanded: boolean, row: Row) => void;
  expandRowByClick?: boolean;
  expandedRowClassName?: string | ((row: Row, index: number) => string);
  columnWidth?: CssLength;
}

export type TablePagination = PaginationSetting & Omit<ReportPaginationProps, 'onChange'>;

export interface TableSorterInfo<Row> {
  column?: TableColumn<Row>;
  columnKey?: RowKey;
  field?: DataIndex;
  order?: SortOrder;
}

export interface StableTableProps<Row = Record<string, unknown>> extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange' | 'title'> {
  columns?: readonly TableColumn<Row>[];
  dataSource?: readonly Row[];
  rowKey?: RowKeySetting<Row>;
  loading?: boolean | { spinning?: boolean };
  /**
   * Only an explicit false has an effect: it shows the skeleton while there are no rows, even if
   * `loading` is off. Left undefined, it changes nothing.
   */
  hasLoaded?: boolean;
  /**
   * Compared with `Object.is`, so it should be a string, a number or a stable reference. An object
   * built anew on each render would clear the kept rows every time.
   */
  cacheScopeKey?: unknown;
  /**
   * False turns paging off, undefined lets the table page by itself once the rows exceed the
   * default page size, and an object is the caller's own pager.
   */
  pagination?: TablePagination | false;
  rowSelection?: TableRowSelection<Row>;
  expandable?: TableExpandable<Row>;
  onChange?: (pagination: Record<string, unknown>, filters: Record<string, never>, sorter: TableSorterInfo<Row> | Record<string, never>, extra: { action: 'paginate' | 'sort'; currentDataSource: Row[] }) => void;
  onRow?: (row: Row, index: number) => HTMLAttributes<HTMLTableRowElement> & Record<string, unknown>;
  rowClassName?: string | ((row: Row, index: number) => string);
  showHeader?: boolean;
  showRefreshIndicator?: boolean;
  size?: 'small' | 'middle';
  bordered?: boolean;
  scroll?: ScrollSetting;
  fitViewport?: boolean | FitViewportSetting;
  fitContainer?: boolean;
  tableLayout?: CSSProperties['tableLayout'];
  title?: (rows: readonly Row[]) => ReactNode;
  footer?: (rows: readonly Row[]) => ReactNode;
  summary?: (rows: readonly Row[]) => ReactNode;
  locale?: { emptyText?: ReactNode };
  ref?: Ref<HTMLDivElement>;
}

/**
 * One shared array for missing lists: a fresh `[]` on each render would change the memo
 * dependencies and recompute everything built on them.
 */
const EMPTY: readonly never[] = [];
const noRange = () => null;

/**
 * React wants keys on the items of an array child, so each item gets one from its position,
 * replacing a key it already has. Content that is not an array passes through untouched.
 */
function withListKeys(content: ReactNode, prefix: string): ReactNode {
  if (!Array.isArray(content)) return content;
  return content.map((item: ReactNode, i) => {
    const key = `${prefix}:${i}`;
    return isValidElement(item) ? cloneElement(item, { key }) : <Fragment key={key}>{item}</Fragment>;
  });
}

/**
 * True and `'max-content'` size the table by its content, 1200 becomes `1200px`, another string is
 * used as it is, and anything else sets no minimum.
 */
function minTableWidth(x: ScrollSetting['x']): string | undefined {
  if (x === true || x === 'max-content') return 'max-content';
  if (typeof x === 'number') return `${x}px`;
  return typeof x === 'string' ? x : undefined;
}

/**
 * Data narrows in steps: `data` or the kept rows become `rows`, then `sorted`, then `pageRows`,
 * which the body shows. `allKeys` lines up with `rows` and `pageKeys` with `pageRows`, so an index
 * from one list must not be used in the other.
 */
export function StableTable<Row = Record<string, unknown>>(props: StableTableProps<Row>) {
  const {
    columns: givenColumns,
    dataSource,
    rowKey,
    loading: loadingProp,
    hasLoaded,
    cacheScopeKey,
    pagination: paginationProp,
    rowSelection,
    expandable,
    onChange,
    onRow,
    rowClassName,
    showHeader = true,
    showRefreshIndicator = true,
    size = 'middle',
    bordered,
    scroll: scrollProp,
    fitViewport,
    fitContainer,
    tableLayout,
    title,
    footer,
    summary,
    locale,
    className,
    style: styleProp,
    ref,
    ...rest
  } = props;
  const columns = givenColumns ?? (EMPTY as readonly TableColumn<Row>[]);
  // These three records feed the dependency lists of memos and effects below, where a changed
  // identity means the work runs again.
  const pagination = useStableRecord(paginationProp);
  const scroll = useStableRecord(scrollProp);
  const style = useStableRecord(styleProp);
  const loading = isLoading(loadingProp);
  const data = dataSource ?? (EMPTY as readonly Row[]);

  // The stale-while-loading cache.
  const scopeRef = useRef<unknown>(cacheScopeKey);
  const kept = useRef<readonly Row[] | undefined>(undefined);
  const snapshot = useRef<PaginationSnapshot | undefined>(undefined);
  const [internalPage, setInternalPage] = useState(1);
  let page = internalPage;
  // The scope is compared during render, not in an effect, so rows of the old scope are gone
  // before this render reads them. The state setter cannot change `internalPage` in this pass,
  // hence the local `page`. The ref is updated first, so the render that follows does not reset
  // again.
  if (!Object.is(scopeRef.current, cacheScopeKey)) {
    scopeRef.current = cacheScopeKey;
    kept.current = undefined;
    snapshot.current = undefined;
    page = 1;
    if (internalPage !== 1) setInternalPage(1);
  }
  const callerSnapshot = pagination ? controlledPaginationFields(pagination) : undefined;
  // Written during render so that the reads further down already see the current values. An empty
  // result is left to the effects.
  if (!loading && data.length > 0) {
    kept.current = data;
    if (callerSnapshot) snapshot.current = callerSnapshot;
  }
  // Rows that arrive while loading are kept as well. Once loading ends, even an empty list
  // replaces the kept rows, so the next reload does not bring back rows that the last answer no
  // longer had.
  useEffect(() => {
    if (data.length > 0) kept.current = data;
    if (!loading) {
      kept.current = data;
      if (data.length > 0 && callerSnapshot) snapshot.current = callerSnapshot;
    }
  }, [data, loading, pagination]);
  // Once loading is over, the snapshot follows the current pager after an empty result too, which
  // the render step above skips.
  useEffect(() => {
    if (!loading) snapshot.current = controlledPaginationFields(pagination || undefined);
  }, [cacheScopeKey, loading, pagination]);

  const callerCurrent = pagination ? pagination.current : undefined;
  // True when the caller has already moved to another page during the load. With page 2 in the
  // snapshot and page 3 requested, the kept rows belong to page 2 and must not appear under page
  // 3.
  const pageMismatch = loading && typeof callerCurrent === 'number' && typeof snapshot.current?.current === 'number' && callerCurrent !== snapshot.current.current;
  // The kept rows stand in only while loading, on an unchanged page, and when the caller passes no
  // rows. Rows the caller does pass win even during a load.
  const rows: readonly Row[] = loading && !pageMismatch && data.length === 0 && kept.current?.length ? kept.current : data;
  // Depends on having nothing to show, not on whether a load ever finished: a page change that
  // drops the kept rows gets the skeleton too.
  const firstLoad = (loading || hasLoaded === false) && rows.length === 0;
  const refreshing = loading && rows.length > 0;

  // The effective pager.
  const keptTotal = snapshot.current?.total;
  // The snapshot is read into plain values because the memo below needs dependencies it can
  // compare; the ref object itself stays the same.
  const keptCurrent = snapshot.current?.current;
  const keptSize = snapshot.current?.pageSize;
  // During a reload, snapshot values fill what the caller leaves out. A total of 0 counts as not
  // yet known: total 0 with a kept total of 57 gives 57, so the pager does not collapse. On a
  // first load without a positive total, `noRange` blanks the range text.
  const effective = useMemo(() => {
    let pager: TablePagination | undefined;
    if (pagination === false) pager = undefined;
    else if (pagination === undefined) pager = rows.length > TABLE_DEFAULT_PAGE_SIZE ? { pageSize: TABLE_DEFAULT_PAGE_SIZE, current: page, total: rows.length } : undefined;
    else if (firstLoad && keptTotal === undefined) pager = (pagination.total ?? 0) > 0 ? pagination : { ...pagination, showTotal: noRange };
    else if (loading && (keptTotal !== undefined || keptCurrent !== undefined || keptSize !== undefined))
      pager = {
        ...pagination,
        current: pagination.current ?? keptCurrent,
        pageSize: pagination.pageSize ?? keptSize,
        total: (pagination.total ?? 0) > 0 ? pagination.total : (keptTotal ?? pagination.total),
      };
    else pager = pagination;
    if (!pager) return undefined;
    const normalized = normalizeReportPagination(pager);
    // At least 1, since the size divides the total in the page count and multiplies the page in
    // the slice.
    const pageSize = Math.max(1, normalized.pageSize ?? normalized.defaultPageSize ?? TABLE_DEFAULT_PAGE_SIZE);
    const current = Math.max(1, normalized.current ?? normalized.defaultCurrent ?? page);
    // `total` falls back to the number of rows, while `record` keeps what the pager said. The page
    // slice needs that difference to recognise a server pager.
    return { record: normalized, pageSize, current, total: typeof normalized.total === 'number' ? normalized.total : rows.length };
  }, [pagination, rows.length, page, firstLoad, loading, keptTotal, keptCurrent, keptSize]);

  // Sorting.
  const [sortState, setSortState] = useState<SortState>(() => initialSortState(columns));
  const visibleColumns = useMemo(() => columns.filter((c) => !c.hidden), [columns]);
  // The key is built with the column's index in the full list, as in the header, so hiding a
  // column does not shift the keys of the others. If the sorted column itself is hidden, no
  // sorting applies.
  const sortColumn = visibleColumns.find((c) => columnKeyOf(c, columns.indexOf(c)) === sortState.columnKey);
  const sortOrder = sortColumn ? (sortColumn.sortOrder ?? sortState.order) : undefined;
  // Without a sorter or an order the rows keep the caller's sequence. Sorting works on a copy
  // because `sort` changes the array in place and `rows` may be the caller's own. Negating the
  // comparison for `descend` leaves equal rows in their original order.
  const sorted = useMemo(() => {
    if (!sortColumn?.sorter || !sortOrder) return rows;
    // A sorter given as plain true compares the values found at the column's `dataIndex`.
    const compare = typeof sortColumn.sorter === 'function' ? sortColumn.sorter : (a: Row, b: Row) => compareCellValues(valueAtPath(a, sortColumn.dataIndex), valueAtPath(b, sortColumn.dataIndex));
    const sign = sortOrder === 'descend' ? -1 : 1;
    return rows.slice().sort((a, b) => sign * compare(a, b));
  }, [rows, sortColumn, sortOrder]);

  // The page shown: the pager's page, limited to its page count.
  const shownPage = effective ? clampPage(effective.current, pageCountOf(effective.total, effective.pageSize)) : 1;
  // A stated total above the number of rows means the caller sent one page only, so the rows are
  // shown whole: 10 rows with total 57 stay 10. Otherwise the page is cut here: 25 rows, size 10,
  // page 3 is `slice(20, 30)`, which gives the last 5.
  const pageRows = useMemo(() => {
    if (!effective || (typeof effective.record.total === 'number' && effective.record.total > sorted.length)) return sorted;
    return sorted.slice((shownPage - 1) * effective.pageSize, shownPage * effective.pageSize);
  }, [sorted, effective, shownPage]);

  // Keys.
  const pageKeys = useMemo(() => pageRows.map((row, i) => rowKeyOf(row, i, rowKey)), [pageRows, rowKey]);
  const allKeys = useMemo(() => rows.map((row, i) => rowKeyOf(row, i, rowKey)), [rows, rowKey]);
  const selectedKeys = rowSelection?.selectedRowKeys ?? (EMPTY as readonly RowKey[]);
  const selectedSet = useMemo(() => new Set<RowKey>(selectedKeys), [selectedKeys]);
  const getCheckboxProps = rowSelection?.getCheckboxProps;
  // Select-all and its checked state work on this list: the rows of the shown page whose checkbox
  // is not disabled.
  const selectable = useMemo(() => {
    const out: Array<{ row: Row; key: RowKey }> = [];
    pageRows.forEach((row, i) => {
      if (!getCheckboxProps?.(row)?.disabled) out.push({ row, key: pageKeys[i]! });
    });
    return out;
  }, [pageRows, pageKeys, getCheckboxProps]);
  // Start of a shift range, held as a key so that it still finds its row after sorting. If the row
  // is no longer on the page, the lookup gives -1 and no range is made.
  const anchor = useRef<RowKey | undefined>(undefined);
  // The default keys are read on the first render only; later changes to them have no effect.
  const [ownExpanded, setOwnExpanded] = useState<readonly RowKey[]>(() => expandable?.defaultExpandedRowKeys ?? []);
  const expandedSet = useMemo(() => new Set<RowKey>(expandable?.expandedRowKeys ?? ownExpanded), [expandable?.expandedRowKeys, ownExpanded]);

  const selectionType = rowSelection?.type ?? 'checkbox';
  // Only loaded rows can be returned, in the order of `rows`. With keys 1, 2 and 9 selected and 9
  // on another server page, the result has two rows.
  const rowsFor = (keys: ReadonlySet<RowKey>) => rows.filter((_, i) => keys.has(allKeys[i]!));
  // Returns the rows it reported so that the caller's second callback gets the same list.
  const report = (keys: RowKey[], info: 'checkbox' | 'radio' | 'all' | 'none') => {
    const rowsOut = rowsFor(new Set(keys));
    rowSelection?.onChange?.(keys, rowsOut, { type: info });
    return rowsOut;
  };

  const selectAll = (checked: boolean) => {
    const pageSelectable = new Set(selectable.map((s) => s.key));
    // Only the selectable rows of this page change. With 9 selected elsewhere and rows 1, 2 and 3
    // on the page, 3 being disabled, checking gives [9, 1, 2] and unchecking then gives [9].
    const keys = checked ? [...selectedKeys, ...selectable.map((s) => s.key).filter((k) => !selectedSet.has(k))] : selectedKeys.filter((k) => !pageSelectable.has(k));
    // Cleared so that a later shift press does not stretch from a row chosen before the bulk
    // change.
    anchor.current = undefined;
    const out = report(keys, checked ? 'all' : 'none');
    rowSelection?.onSelectAll?.(checked, out, selectable.map((s) => s.row));
  };

  const applyRowSelection = (row: Row, index: number, selected: boolean, event: Event, rangeAllowed: boolean) => {
    const key = pageKeys[index]!;
    // A radio starts from an empty set, so the new key replaces the old one; a checkbox starts
    // from the current selection.
    const next = new Set<RowKey>(selectionType === 'radio' ? [] : selectedKeys);
    const anchorIndex = anchor.current === undefined ? -1 : pageKeys.indexOf(anchor.current);
    const set = (k: RowKey) => (selected ? next.add(k) : next.delete(k));
    // A range covers both ends and works in either direction. With the anchor at index 4 and a
    // press at index 1, rows 1 to 4 all take the state of the pressed row instead of being flipped
    // one by one.
    if (selectionType !== 'radio' && rangeAllowed && isShiftPress(event) && anchorIndex >= 0) {
      // Disabled rows inside the range keep the state they have.
      const disabled = new Set(pageKeys.filter((_, i) => !!getCheckboxProps?.(pageRows[i]!)?.disabled));
      for (let i = Math.min(anchorIndex, index); i <= Math.max(anchorIndex, index); i++) if (!disabled.has(pageKeys[i]!)) set(pageKeys[i]!);
    } else set(key);
    anchor.current = key;
    // Keys that stay selected keep the caller's order, and new ones follow. From [5, 2], adding 3
    // gives [5, 2, 3], and removing 5 gives [2].
    const ordered = [...selectedKeys.filter((k) => next.has(k)), ...[...next].filter((k) => !selectedSet.has(k))];
    const out = report(ordered, selectionType);
    rowSelection?.onSelect?.(row, selected, out, event);
  };

  const toggleExpanded = (row: Row, key: RowKey) => {
    const open = !expandedSet.has(key);
    // The functional form builds on the latest state, so several toggles before a render do not
    // overwrite each other.
    if (!expandable?.expandedRowKeys) setOwnExpanded((keys) => (open ? [...keys, key] : keys.filter((k) => k !== key)));
    expandable?.onExpand?.(open, row);
  };

  // A copy, so that a handler changing the object it receives does not alter the memoized pager
  // record.
  const pagerRecord = (): Record<string, unknown> => (effective ? { ...effective.record } : {});
  const onSort = (column: TableColumn<Row>, key: RowKey) => {
    const from = column.sortOrder ?? (sortState.columnKey === key ? sortState.order : undefined);
    const order = nextSortOrder(from);
    // Stored even when the column controls its own `sortOrder`, because the column to sort by is
    // found through this `columnKey`.
    setSortState({ columnKey: key, order });
    // The rows reported are those on screen at the click; the new order takes effect with the next
    // render.
    onChange?.(pagerRecord(), {}, { column, columnKey: key, field: column.dataIndex, order }, { action: 'sort', currentDataSource: pageRows.slice() });
  };
  const onPage = (nextPage: number, nextSize: number) => {
    // Choosing the page and size already in use reports nothing.
    if (!effective || (nextPage === effective.current && nextSize === effective.pageSize)) return;
    // The internal page moves only when the caller does not give `current`. Otherwise the page
    // changes when the caller passes the new number back.
    if (!pagination || pagination.current === undefined) setInternalPage(nextPage);
    if (pagination) pagination.onChange?.(nextPage, nextSize);
    // The table's own `onChange` runs after the pager's, and its record carries the new page and
    // size over the old ones.
    onChange?.({ ...effective.record, current: nextPage, pageSize: nextSize }, {}, {}, { action: 'paginate', currentDataSource: pageRows.slice() });
  };

  const withSelection = !!rowSelection;
  const withExpand = !!expandable;
  // Number of columns that a placeholder or expanded cell has to cover, counting the expand and
  // selection columns.
  const span = tableColumnSpan(visibleColumns, withSelection, withExpand);
  // With `fitContainer` the table sets no height limit of its own, so both this value and
  // `contentMax` stay undefined.
  const bodyMax = fitContainer ? undefined : resolveBodyMaxHeight(fitViewport);
  const minBody = resolveMinBodyHeight(fitViewport);
  const effectiveScroll = fitContainer ? scroll : tableScroll(scroll, bodyMax);
  const contentMax = fitContainer ? undefined : cssLength(effectiveScroll?.y);
  // The minimum height goes to the stylesheet as a custom property, placed after the caller's
  // style so that it wins.
  const rootStyle = useMemo(() => (minBody === undefined ? style : { ...style, '--stable-table-fit-min-body-height': cssLength(minBody) }) as CSSProperties | undefined, [style, minBody]);

  const utilityHead = (kind: 'expand' | 'selection', content?: ReactNode) => (
    <th key={kind} className={`stable-table__cell stable-table__head-cell stable-table__head-cell--utility stable-table__cell--${kind}`}>
      {content}
    </th>
  );
  // The length check is needed because `every` is true for an empty list, which would show
  // select-all as checked when no row can be selected.
  const allSelected = selectable.length > 0 && selectable.every((s) => selectedSet.has(s.key));
  const someSelected = !allSelected && selectable.some((s) => selectedSet.has(s.key));

  const header = showHeader && (
    <thead className="stable-table__head">
      <tr>
        {withExpand && utilityHead('expand')}
        {withSelection &&
          utilityHead(
            'selection',
            <TableSelectAllCheckbox
              radio={selectionType === 'radio'}
              hideSelectAll={rowSelection.hideSelectAll}
              columnTitle={rowSelection.columnTitle}
              checked={allSelected}
              indeterminate={someSelected}
              disabled={selectable.length === 0}
              onToggle={selectAll}
            />,
          )}
        {visibleColumns.map((column) => {
          const index = columns.indexOf(column);
          const key = columnKeyOf(column, index);
          // Spread after `colSpan` in the cell, so the caller can override the span. Class and
          // style come after the spread and are merged with the caller's instead of being
          // replaced.
          const headProps = column.onHeaderCell?.(column) ?? {};
          const sortable = !!column.sorter;
          const titleContent = typeof column.title === 'function' ? column.title(column) : column.title;
          const order = sortable ? (column.sortOrder ?? (sortState.columnKey === key ? sortState.order : undefined)) : undefined;
          return (
            <th
              key={cellKeyOf(column, index)}
              colSpan={column.colSpan}
              {...headProps}
              className={tableCellClass(column, 'stable-table__cell stable-table__head-cell', sortable && 'stable-table__head-cell--sortable', headProps.className as string | undefined)}
              style={{ textAlign: column.align, ...columnWidthStyle(column), ...(headProps.style as CSSProperties | undefined) }}
            >
              {sortable ? (
                <button type="button" className="stable-table__sort-button" onClick={() => onSort(column, key)}>
                  <HeadLabel>{titleContent}</HeadLabel>
                  <SortIndicator order={order} />
                </button>
              ) : (
                <HeadLabel>{titleContent}</HeadLabel>
              )}
            </th>
          );
        })}
      </tr>
    </thead>
  );

  // Returns an array of one or two table rows, the second being the expanded content, so each row
  // carries its own key.
  const renderTableRow = (row: Row, index: number) => {
    const key = pageKeys[index]!;
    const rowProps = onRow?.(row, index) ?? {};
    // A row can be expanded unless `rowExpandable` returns exactly false; leaving the function
    // out, or returning undefined, allows it.
    const expandableRow = !!expandable?.expandedRowRender && expandable.rowExpandable?.(row) !== false;
    const expanded = expandableRow && expandedSet.has(key);
    const boxProps = getCheckboxProps?.(row) ?? {};
    const rowDisabled = !!boxProps.disabled;
    const selected = selectedSet.has(key);
    // The caller's click handler runs first, then the row toggles if clicking is set to expand it.
    const onRowClick = (event: ReactMouseEvent<HTMLTableRowElement>) => {
      (rowProps.onClick as ((e: ReactMouseEvent<HTMLTableRowElement>) => void) | undefined)?.(event);
      if (expandable?.expandRowByClick && expandableRow) toggleExpanded(row, key);
    };
    const cells = visibleColumns.map((column) => {
      const columnIndex = columns.indexOf(column);
      const value = valueAtPath(row, column.dataIndex);
      const rendered = column.render ? column.render(value, row, index) : value;
      const { content, props: renderProps } = cellRenderResult(rendered);
      // Attributes returned by `render` win over those from `onCell` when both set the same one.
      const cellProps = { ...(column.onCell?.(row, index) ?? {}), ...(renderProps ?? {}) } as CellProps;
      // A span of 0 marks a cell covered by its neighbour. With `colSpan` 2 on one cell and 0 on
      // the next, the second must be left out, or the row would be one cell too wide.
      if (cellProps.colSpan === 0 || cellProps.rowSpan === 0) return null;
      const cellKey = cellKeyOf(column, columnIndex);
      return (
        <td
          key={cellKey}
          {...cellProps}
          className={tableCellClass(column, 'stable-table__cell', cellProps.className as string | undefined)}
          style={{ textAlign: column.align, ...columnWidthStyle(column), ...(cellProps.style as CSSProperties | undefined) }}
        >
          {withListKeys(content as ReactNode, `${key}:${cellKey}`)}
        </td>
      );
    });
    const rowClass = typeof rowClassName === 'function' ? rowClassName(row, index) : rowClassName;
    const out = [
      <tr
        key={key}
        {...rowProps}
        className={cn('stable-table__row', rowClass, rowProps.className as string | undefined, expanded && 'stable-table__row--expanded', expandable?.expandRowByClick && 'stable-table__row--clickable')}
        onClick={onRowClick}
      >
        {withExpand && (
          <td className="stable-table__cell stable-table__cell--expand">
            {expandableRow && (
              <button
                type="button"
                className="stable-table__expand-button"
                aria-label={expanded ? 'Collapse row' : 'Expand row'}
                aria-expanded={expanded}
                onClick={(e) => {
                  // Without this the click would also reach the row, calling its handler and, with
                  // `expandRowByClick`, running the toggle a second time so that `onExpand` is
                  // reported twice.
                  e.stopPropagation();
                  toggleExpanded(row, key);
                }}
              >
                {expanded ? '-' : '+'}
              </button>
            )}
          </td>
        )}
        {withSelection && (
          <td
            className={cn('stable-table__cell stable-table__cell--selection', rowDisabled && 'stable-table__cell--selection-disabled')}
            onClick={(e) => {
              // Keeps a selection click from triggering the row's own handler or expanding the
              // row, also when the box is disabled.
              e.stopPropagation();
              // The whole cell acts as the target, not just the box. A radio can only be switched
              // on, so it passes true where a checkbox passes the opposite of its state.
              if (!rowDisabled) applyRowSelection(row, index, selectionType === 'radio' ? true : !selected, e.nativeEvent, true);
            }}
          >
            <TableRowCheckbox type={selectionType} checked={selected} inputProps={boxProps} onToggle={(next, event, pointer) => applyRowSelection(row, index, next, event, pointer)} />
          </td>
        )}
        {cells}
      </tr>,
    ];
    // The content row is rendered only while open, and its key has a suffix so that it differs
    // from the data row's key.
    if (expanded) {
      const extra = typeof expandable.expandedRowClassName === 'function' ? expandable.expandedRowClassName(row, index) : expandable.expandedRowClassName;
      out.push(
        <tr key={`${key}:expanded`} className={cn('stable-table__expanded-row', extra)}>
          <td className="stable-table__cell stable-table__expanded-cell" colSpan={span}>
            {expandable.expandedRowRender!(row, index, 0, true)}
          </td>
        </tr>,
      );
    }
    return out;
  };

  // The first-load case has to be tested before the empty case: there are no rows in either, and
  // the other order would show the empty message during the first load.
  let body: ReactNode;
  if (firstLoad)
    body = (
      <tr className="stable-table__placeholder-row stable-table__placeholder-row--loading">
        <td className="stable-table__cell stable-table__placeholder-cell" colSpan={span}>
          <TableLoadingSkeleton columns={span} />
        </td>
      </tr>
    );
  else if (pageRows.length === 0)
    body = (
      <tr className="stable-table__placeholder-row stable-table__placeholder-row--empty">
        <td className="stable-table__cell stable-table__placeholder-cell" colSpan={span}>
          <div className="stable-table__empty-placeholder">
            <div className="stable-table__empty-content">{tableEmptyContent(locale?.emptyText)}</div>
          </div>
        </td>
      </tr>
    );
  else body = pageRows.map(renderTableRow);

  const contentStyle: CSSProperties = fitContainer ? {} : contentMax !== undefined ? { maxHeight: contentMax } : {};
  // Takes out the fields that the table sets itself from `effective` and `onPage`. The rest, such
  // as `showTotal`, goes on to the pager unchanged.
  const { onChange: _pagerChange, defaultCurrent: _dc, defaultPageSize: _dps, current: _c, pageSize: _ps, total: _t, ...pagerProps } = effective?.record ?? ({} as TablePagination);

  // The caller's remaining attributes come first, so they cannot replace the ref, class or style
  // set here. `title` receives all rows in hand, while `summary` and `footer` receive only those
  // of the shown page.
  return (
    <div
      {...rest}
      ref={ref}
      className={cn(
        'stable-table',
        className,
        bordered && 'stable-table--bordered',
        size === 'small' && 'stable-table--compact',
        fitContainer && 'stable-table--fit-container',
        !firstLoad && pageRows.length === 0 && 'stable-table--empty',
        firstLoad && 'stable-table--initial-loading',
        bodyMax !== undefined && 'stable-table--fit-viewport',
        refreshing && showRefreshIndicator && 'stable-table--refreshing',
        effective && 'stable-table--with-pagination',
      )}
      style={rootStyle}
    >
      {title && <div className="stable-table__title">{title(rows)}</div>}
      <div className="stable-table__table-shell">
        <div className="stable-table__container">
          <div className="stable-table__content" style={contentStyle}>
            <div className="stable-table__body">
              <table className="stable-table__table" style={{ minWidth: minTableWidth(effectiveScroll?.x), tableLayout }}>
                <colgroup>
                  {withExpand && <col className="stable-table__col stable-table__col--utility stable-table__col--expand" style={fixedColumnWidth(expandable.columnWidth, TABLE_EXPAND_COLUMN_WIDTH)} />}
                  {withSelection && <col className="stable-table__col stable-table__col--utility stable-table__col--selection" style={fixedColumnWidth(rowSelection.columnWidth, TABLE_SELECTION_COLUMN_WIDTH)} />}
                  {visibleColumns.map((column) => (
                    <col key={cellKeyOf(column, columns.indexOf(column))} className={cn('stable-table__col', column.kind && `stable-table__col--kind-${column.kind}`)} style={columnWidthStyle(column)} />
                  ))}
                </colgroup>
                {header}
                <tbody className="stable-table__body-rows">{body}</tbody>
                {summary && pageRows.length > 0 && <tfoot className="stable-table__summary">{summary(pageRows)}</tfoot>}
              </table>
            </div>
            {effective && (
              <ReportPagination
                {...(pagerProps as Omit<ReportPaginationProps, 'onChange'>)}
                current={effective.current}
                pageSize={effective.pageSize}
                total={effective.total}
                wrapperClassName={cn('stable-table__pagination', pagerProps.wrapperClassName)}
                onChange={onPage}
              />
            )}
          </div>
        </div>
      </div>
      {footer && <div className="stable-table__footer">{footer(pageRows)}</div>}
    </div>
  );
}
StableTable.displayName = 'StableTable';

