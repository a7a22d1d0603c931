/*
 * Mounts the table kit's components into a real DOM through React and checks what a user would see
 * and what the callbacks report. Each test starts from an empty body and a new root, then
 * alternates render, click and queries on the document. Render and click both run inside act and
 * must be awaited, so that state updates and effects have settled before the next query. Rendering
 * twice in one test updates the same mounted tree, which is how the tests observe state that
 * survives new props: the page, the kept rows, the sort order.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CompatTag, EmptyState } from '../emptyState';
import { Pagination, ReportPagination } from '../pagination';
import { SegmentedControl } from '../segmented';
import { StableTable, type StableTableProps, type TableColumn } from './index';

// React checks this global flag to learn that the environment supports act; without it, updates
// wrapped in act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
/**
 * Renders into the root of the running test, so a second call with the same component type is an
 * update and not a fresh mount.
 */
const render = (node: ReactNode) => act(() => reactRoot.render(node));
/**
 * The event must bubble because React listens at the root container, not on the element. The
 * default detail of 1 marks a mouse click; init is spread last so a test can override it. The void
 * keeps dispatchEvent's boolean from becoming the result of the act callback.
 */
const click = (el: Element, init: MouseEventInit = {}) => act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, ...init })));
/**
 * Searches the whole document, not just the root's container, so content rendered elsewhere in the
 * body is found as well.
 */
const $ = (s: string) => document.querySelector(s);
const $$ = (s: string) => [...document.querySelectorAll(s)];
const texts = (s: string) => $$(s).map((e) => e.textContent);

beforeEach(() => {
  // Unmounting a root leaves its container div behind, so the body is emptied before the next
  // container is added.
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
// The act result is returned so that the runner waits for effect cleanups before the next test
// begins.
afterEach(() => act(() => reactRoot.unmount()));

/**
 * The type of n is left open so that one column can mix numbers and texts.
 */
type Row = { id: number; name: string; n?: unknown };
/**
 * Ids run upwards from the start value: rowsOf(25, 100) gives ids 100 to 124, named r100 to r124.
 */
const rowsOf = (count: number, from = 1): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `r${from + i}` }));
const columns: TableColumn<Row>[] = [{ dataIndex: 'name', title: 'Name' }];
/**
 * Props are spread after the defaults, so an explicit columns: undefined does reach the table as
 * undefined.
 */
const table = (props: Partial<StableTableProps<Row>>) => <StableTable<Row> rowKey="id" columns={columns} {...props} />;
/**
 * Reads the last cell because selection and expand cells come before the data. It yields names
 * just where the name column is the last one.
 */
const shownNames = () => texts('.stable-table__row td:last-child');

describe('pagers', () => {
  test('a click on the current page reports nothing; Prev on the first page and Next on the last are disabled', async () => {
    const pages: number[] = [];
    // 60 items at 20 per page make 3 pages, so page 1 is the first and page 3 the last.
    await render(<Pagination currentPage={1} totalItems={60} pageSize={20} onPageChange={(p) => pages.push(p)} />);
    await click($('[aria-current="page"]')!);
    await click($('[aria-label="Page 3"]')!);
    expect(pages).toEqual([3]);
    // The callback merely records the page, so currentPage is still 1 after the click on page 3
    // and Previous stays disabled.
    expect(($('[aria-label="Previous page"]') as HTMLButtonElement).disabled).toBe(true);
    // Page 9 lies past the end and is expected to be limited to page 3, which in turn disables
    // Next.
    await render(<Pagination currentPage={9} totalItems={60} pageSize={20} onPageChange={(p) => pages.push(p)} />);
    expect([($('[aria-label="Next page"]') as HTMLButtonElement).disabled, $('[aria-current="page"]')!.textContent, $('.hv-pagination__compact-summary')!.textContent]).toEqual([true, '3', '3 / 3']);
  });

  test('range text and compact summary; a total of 0 shows one page and "0 of 0"', async () => {
    await render(<ReportPagination total={120} pageSize={50} current={3} />);
    // Page 3 at 50 per page starts at row 2 × 50 + 1 = 101; its end would be 150 but is limited to
    // the total, 120.
    expect([$('.report-pagination__total')!.textContent, $('.hv-pagination__compact-summary')!.textContent]).toEqual(['101-120 of 120', '3 / 3']);
    await render(<ReportPagination total={0} />);
    expect([$('.report-pagination__total')!.textContent, $$('.hv-pagination__button--direction').every((b) => (b as HTMLButtonElement).disabled)]).toEqual(['0 of 0', true]);
    await render(<ReportPagination total={120} pageSize={50} current={3} compactSummary="total" />);
    expect($('.hv-pagination__compact-summary')!.getAttribute('aria-label')).toBe('101-120 of 120');
  });

  test('hideOnSinglePage: 50 of 50 renders nothing, 51 two pages', async () => {
    await render(<ReportPagination total={50} pageSize={50} hideOnSinglePage />);
    expect($('.report-pagination-shell')).toBeNull();
    await render(<ReportPagination total={51} pageSize={50} hideOnSinglePage />);
    expect(texts('.hv-pagination__button--page')).toEqual(['1', '2']);
  });

  // The new page is the old one limited to the new page count: 500 rows at 100 make 5 pages, so
  // page 3 stays; 120 rows make 2, so page 3 becomes 2.
  test.each([
    [500, 3],
    [120, 2],
  ])('100 / page on page 3 of size 20 with %i rows reports page %i to onShowSizeChange, then onChange', async (total, page) => {
    // Both callbacks write to one list, so the final comparison checks their order as well as
    // their arguments.
    const calls: string[] = [];
    await render(
      <ReportPagination total={total} pageSize={20} current={3} showSizeChanger pageSizeOptions={[10, '20', 'x', -5, 100]} onShowSizeChange={(p, s) => calls.push(`size ${p} ${s}`)} onChange={(p, s) => calls.push(`change ${p} ${s}`)} />,
    );
    await click($('[role="combobox"][aria-label="Rows per page"]')!);
    // The text '20' is accepted as a number, while 'x' and -5 are dropped because they are not
    // usable page sizes.
    expect(texts('[role="option"]')).toEqual(['10 / page', '20 / page', '100 / page']);
    await click($$('[role="option"]').find((option) => option.textContent === '100 / page')!);
    expect(calls).toEqual([`size ${page} 100`, `change ${page} 100`]);
  });

  test('a caller that ignores onChange keeps the page it passes', async () => {
    const onChange = vi.fn();
    // 200 rows at 50 make 4 pages, so Next is enabled on page 2 and asks for page 3; the shown
    // page still follows the prop.
    await render(<ReportPagination total={200} pageSize={50} current={2} onChange={onChange} />);
    await click($('[aria-label="Next page"]')!);
    expect([onChange.mock.calls, $('[aria-current="page"]')!.textContent]).toEqual([[[3, 50]], '2']);
  });
});

describe('stable table: rows, pager and the stale-while-loading cache', () => {
  test('twelve rows without pagination get a pager of 10, ten rows none', async () => {
    await render(table({ dataSource: rowsOf(12) }));
    expect([$$('.stable-table__row').length, $('.stable-table__pagination .hv-pagination__compact-summary')!.textContent]).toEqual([10, '1 / 2']);
    await click($('.stable-table__pagination [aria-label="Next page"]')!);
    expect(shownNames()).toEqual(['r11', 'r12']);
    // The table was on page 2 here. Ten rows fit on one page, so all ten must appear although the
    // earlier page number no longer exists.
    await render(table({ dataSource: rowsOf(10) }));
    expect([$$('.stable-table__row').length, $('.stable-table__pagination')]).toEqual([10, null]);
  });

  test('a reload keeps the last rows with the refresh bar; another page being fetched shows the skeleton', async () => {
    const pagination = { current: 1, pageSize: 5, total: 20 };
    await render(table({ dataSource: rowsOf(5), pagination }));
    // The pagination is copied to give a new object with equal values: a reload is recognised by
    // the page's values, not by object identity.
    await render(table({ dataSource: [], loading: true, pagination: { ...pagination } }));
    expect([shownNames(), $('.stable-table')!.classList.contains('stable-table--refreshing')]).toEqual([['r1', 'r2', 'r3', 'r4', 'r5'], true]);
    // Loading is given in its object form this time. The kept rows belong to page 1, so showing
    // them under page 2 would be wrong; the skeleton has six rows although the page size is 5.
    await render(table({ dataSource: [], loading: { spinning: true }, pagination: { ...pagination, current: 2 } }));
    expect([$$('.stable-table__row').length, $$('.stable-table__loading-row').length, $('.stable-table')!.classList.contains('stable-table--initial-loading')]).toEqual([0, 6, true]);
  });

  test('an empty result clears the kept rows: the next reload shows the skeleton', async () => {
    await render(table({ dataSource: rowsOf(3) }));
    // A finished load with no rows counts as a result. If it did not replace the kept rows, the
    // reload below would bring back r1 to r3.
    await render(table({ dataSource: [] }));
    expect($('.stable-table__placeholder-row--empty .hv-table-empty-state-description')!.textContent).toBe('No data');
    await render(table({ dataSource: [], loading: true }));
    expect($$('.stable-table__loading-row').length).toBe(6);
  });

  test('a new cacheScopeKey shows the skeleton at once and returns to page 1', async () => {
    await render(table({ dataSource: rowsOf(25), cacheScopeKey: 'a' }));
    await click($('.stable-table__pagination [aria-label="Next page"]')!);
    expect(shownNames()[0]).toBe('r11');
    // The rows kept under scope a must not appear under scope b, even though the same table
    // instance stays mounted.
    await render(table({ dataSource: [], loading: true, cacheScopeKey: 'b' }));
    expect($$('.stable-table__loading-row').length).toBe(6);
    // The first name tells the page: r100 means page 1, whereas a page number carried over from
    // scope a would start at r110.
    await render(table({ dataSource: rowsOf(25, 100), cacheScopeKey: 'b' }));
    expect(shownNames()[0]).toBe('r100');
  });

  test('during a first load a pager with total 0 shows no range text', async () => {
    // While the first load runs, a total of 0 is not yet a result, so the text stays empty instead
    // of reading "0 of 0".
    await render(table({ dataSource: [], loading: true, pagination: { total: 0, pageSize: 10 } }));
    expect($('.stable-table__pagination .report-pagination__total')!.textContent).toBe('');
    // Ten rows with a total of 40 are one page already fetched by the caller; the range is counted
    // from the total, and the rows are shown as given.
    await render(table({ dataSource: rowsOf(10), pagination: { total: 40, pageSize: 10 } }));
    expect([$('.stable-table__pagination .report-pagination__total')!.textContent, $$('.stable-table__row').length]).toEqual(['1-10 of 40', 10]);
  });

  test('the page shown is cut for the page the pager shows, limited to its page count', async () => {
    // 12 rows at 5 per page make 3 pages, so page 9 becomes 3. The rows must be cut with that
    // limited number, leaving r11 and r12; cutting with 9 would show nothing.
    await render(table({ dataSource: rowsOf(12), pagination: { current: 9, pageSize: 5 } }));
    expect([shownNames(), $('.hv-pagination__compact-summary')!.textContent]).toEqual([['r11', 'r12'], '3 / 3']);
  });

  test('page changes reach the pager and the table, with the action', async () => {
    const onChange = vi.fn();
    const pagerChange = vi.fn();
    // No current is passed, so the table keeps the page itself and moves on without a new render
    // from the caller.
    await render(table({ dataSource: rowsOf(30), pagination: { pageSize: 10, onChange: pagerChange }, onChange }));
    await click($('.stable-table__pagination [aria-label="Next page"]')!);
    expect(pagerChange).toHaveBeenCalledWith(2, 10);
    const [pager, filters, sorter, extra] = onChange.mock.calls[0]!;
    // The table's callback receives pager, filters, sorter and extra. The current data source
    // holds the 10 rows of a page, not all 30.
    expect([pager.current, pager.pageSize, pager.className, filters, sorter, extra.action, extra.currentDataSource.length]).toEqual([2, 10, 'report-pagination', {}, {}, 'paginate', 10]);
    expect(shownNames()[0]).toBe('r11');
  });
});

describe('stable table: selection', () => {
  // Selection is controlled: the keys come from the props, so a test has to render again after a
  // change. The wrapper is defined once outside the tests to keep its identity; a new function for
  // each render would remount the table and lose its page.
  const Selectable = ({ keys, onChange, disabled = [] as number[], pageSize = 10, onSelectAll }: { keys: number[]; onChange: (k: unknown[]) => void; disabled?: number[]; pageSize?: number; onSelectAll?: (...a: unknown[]) => void }) =>
    table({
      dataSource: rowsOf(20),
      pagination: { pageSize },
      rowSelection: { selectedRowKeys: keys, onChange: (k) => onChange(k), getCheckboxProps: (r) => ({ disabled: disabled.includes(r.id) }), onSelectAll },
    });
  // Compares the whole cell text, so r1 does not match r10. A row that is not on the shown page
  // makes the lookup throw.
  const box = (id: number) => $$('.stable-table__row').find((r) => r.lastElementChild!.textContent === `r${id}`)!.querySelector('.stable-table__checkbox-input')!;

  test('Shift-click on row 2 after row 7 selects 2 to 7 but the disabled; after a page change only the clicked row changes', async () => {
    let keys: number[] = [];
    const onChange = (k: unknown[]) => (keys = k as number[]);
    await render(<Selectable keys={keys} onChange={onChange} disabled={[4]} />);
    await click(box(7));
    // Passes key 7 back in before the next click, which otherwise would start from an empty
    // selection.
    await render(<Selectable keys={keys} onChange={onChange} disabled={[4]} />);
    await click(box(2), { shiftKey: true });
    // Sorts a copy, since the order of the reported keys is not part of the check. The numeric
    // comparison matters because the default sort compares as text and puts 15 before 2.
    expect([...keys].sort((a, b) => a - b)).toEqual([2, 3, 5, 6, 7]);
    await render(<Selectable keys={keys} onChange={onChange} disabled={[4]} />);
    await click($('.stable-table__pagination [aria-label="Next page"]')!);
    // Row 7 is no longer on the page, so it cannot start a range: 15 is added alone, without 11 to
    // 14.
    await click(box(15), { shiftKey: true });
    expect([...keys].sort((a, b) => a - b)).toEqual([2, 3, 5, 6, 7, 15]);
  });

  test('a keyboard toggle (click of detail 0) with Shift held never selects a range', async () => {
    let keys: number[] = [];
    const onChange = vi.fn((k: unknown[]) => (keys = k as number[]));
    await render(<Selectable keys={keys} onChange={onChange} />);
    await click(box(1));
    await render(<Selectable keys={keys} onChange={onChange} />);
    // Browsers report detail 0 for a click made with the keyboard. Row 5 alone joins row 1; a
    // range would have added 2, 3 and 4 too.
    await click(box(5), { shiftKey: true, detail: 0 });
    expect([onChange.mock.calls.length, keys]).toEqual([2, [1, 5]]);
  });

  test('select-all on page 2 keeps page 1 keys; clearing removes only page 2', async () => {
    let keys: number[] = [1, 2];
    const onSelectAll = vi.fn();
    const onChange = (k: unknown[]) => (keys = k as number[]);
    await render(<Selectable keys={keys} onChange={onChange} onSelectAll={onSelectAll} disabled={[13]} />);
    await click($('.stable-table__pagination [aria-label="Next page"]')!);
    // A function rather than a stored element, so each use reads the box as it stands after the
    // latest render.
    const all = () => $('input[aria-label="Select all rows"]') as HTMLInputElement;
    await click(all());
    // Keys from page 1 come first and are untouched; page 2 adds 11 to 20 except the disabled 13.
    expect(keys).toEqual([1, 2, 11, 12, 14, 15, 16, 17, 18, 19, 20]);
    expect(onSelectAll.mock.calls[0]![0]).toBe(true);
    await render(<Selectable keys={keys} onChange={onChange} onSelectAll={onSelectAll} disabled={[13]} />);
    // The box counts as checked although 13 is not selected, because disabled rows are left out of
    // the comparison.
    expect(all().checked).toBe(true);
    await click(all());
    expect(keys).toEqual([1, 2]);
  });

  test('radio selection has no select-all box; hideSelectAll shows the column title', async () => {
    await render(table({ dataSource: rowsOf(3), rowSelection: { type: 'radio', selectedRowKeys: [] } }));
    expect($('input[aria-label="Select all rows"]')).toBeNull();
    await render(table({ dataSource: rowsOf(3), rowSelection: { hideSelectAll: true, columnTitle: 'Pick', selectedRowKeys: [] } }));
    expect($('.stable-table__head-cell--utility.stable-table__cell--selection')!.textContent).toBe('Pick');
  });
});

describe('stable table: sorting, cells and memoised work', () => {
  test('header clicks cycle ascend, descend, none; a caller-controlled order wins', async () => {
    // The data order b, c, a differs from both sorted orders, so returning to "none" can be told
    // apart from either.
    const data = [{ id: 1, name: 'b' }, { id: 2, name: 'c' }, { id: 3, name: 'a' }];
    const onChange = vi.fn();
    const sortable: TableColumn<Row>[] = [{ dataIndex: 'name', title: 'Name', sorter: true }];
    await render(table({ dataSource: data, columns: sortable, onChange }));
    const order: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await click($('.stable-table__sort-button')!);
      order.push([shownNames().join(''), $('.stable-table__sort-indicator')!.getAttribute('data-order')]);
    }
    expect(order).toEqual([['abc', 'ascend'], ['cba', 'descend'], ['bca', null]]);
    // The third click clears the order, which is reported as undefined, but the action is still a
    // sort.
    expect(onChange.mock.calls.map((c) => [c[2].order, c[3].action])).toEqual([['ascend', 'sort'], ['descend', 'sort'], [undefined, 'sort']]);
    // The clicks have left the table's own order at none, so the descending result can come just
    // from sortOrder.
    await render(table({ dataSource: data, columns: [{ ...sortable[0]!, sortOrder: 'descend' }] }));
    expect(shownNames().join('')).toBe('cba');
  });

  test('mixed numbers and texts: pairs of numbers by difference, the rest as text', async () => {
    // As text, "10" would sort before "9"; the difference puts 9 first. Against 'abc' the numbers
    // compare as text, where digits precede letters, giving y, x, z.
    const data = [{ id: 1, name: 'x', n: 10 }, { id: 2, name: 'y', n: 9 }, { id: 3, name: 'z', n: 'abc' }];
    await render(table({ dataSource: data, columns: [{ dataIndex: 'name' }, { dataIndex: 'n', sorter: true, defaultSortOrder: 'ascend' }] }));
    expect(texts('.stable-table__row td:first-child')).toEqual(['y', 'x', 'z']);
  });

  test('a render giving colSpan 0 removes the cell; the empty row spans visible plus utility columns', async () => {
    // Row 1 loses its second cell and row 2 keeps it, and the hidden column adds none, so the rows
    // have 1 and 2 cells.
    const cols: TableColumn<Row>[] = [{ dataIndex: 'name' }, { key: 'x', render: (_v, r) => (r.id === 1 ? { children: 'gone', props: { colSpan: 0 } } : 'kept') }, { key: 'h', hidden: true }];
    await render(table({ dataSource: rowsOf(2), columns: cols }));
    expect($$('.stable-table__row').map((r) => r.children.length)).toEqual([1, 2]);
    // Two visible columns plus the selection and expand columns make a span of 4.
    await render(table({ dataSource: [], columns: cols, rowSelection: { selectedRowKeys: [] }, expandable: { expandedRowRender: () => 'x' } }));
    expect($('.stable-table__placeholder-row--empty td')!.getAttribute('colspan')).toBe('4');
    // Without columns the span is still 1.
    await render(table({ dataSource: [], columns: undefined }));
    expect($('.stable-table__placeholder-row--empty td')!.getAttribute('colspan')).toBe('1');
  });

  test('fresh literal scroll, pagination and style records call no sorter again', async () => {
    const sorter = vi.fn((a: Row, b: Row) => a.id - b.id);
    const sorted: TableColumn<Row>[] = [{ dataIndex: 'name', sorter, defaultSortOrder: 'descend' }];
    const data = rowsOf(5);
    // Builds new scroll, pagination and style objects on each call, while data and columns keep
    // their identity. Sorting must depend on the latter alone.
    const draw = () => render(table({ dataSource: data, columns: sorted, scroll: { x: 600 }, pagination: { pageSize: 10 }, style: { color: 'red' } }));
    await draw();
    const calls = sorter.mock.calls.length;
    // Makes sure the sorter ran at all; otherwise the comparison of counts below would hold with 0
    // on both sides.
    expect(calls).toBeGreaterThan(0);
    await draw();
    await draw();
    expect(sorter.mock.calls.length).toBe(calls);
    expect(shownNames()[0]).toBe('r5');
  });

  test('expansion: the button toggles, rowExpandable false has none, the expanded row spans all columns', async () => {
    const onExpand = vi.fn();
    await render(table({ dataSource: rowsOf(2), expandable: { expandedRowRender: (r) => `detail ${r.id}`, rowExpandable: (r) => r.id === 1, onExpand } }));
    expect($$('.stable-table__expand-button').length).toBe(1);
    await click($('.stable-table__expand-button')!);
    // The span of 2 covers the expand column and the name column. The first argument of onExpand
    // is the new state, true for opened.
    expect([$('.stable-table__expanded-cell')!.textContent, $('.stable-table__expanded-cell')!.getAttribute('colspan'), $('.stable-table__expand-button')!.getAttribute('aria-label'), onExpand.mock.calls[0]![0]]).toEqual(['detail 1', '2', 'Collapse row', true]);
  });
});

describe('segmented control, empty state and tag', () => {
  test('a click on the checked segment reports nothing; an unknown value checks none; disabled options', async () => {
    const onValueChange = vi.fn();
    const options = [{ value: 'a', label: 'A' }, { value: 'b', label: 'B', disabled: true }, { value: 'c', label: 'C' }];
    await render(<SegmentedControl options={options} value="a" onValueChange={onValueChange} aria-label="Filter" />);
    // The value prop stays 'a' throughout, so this click hits the checked segment and the next one
    // reports 'c'.
    await click($('[data-value="a"]')!);
    await click($('[data-value="c"]')!);
    expect(onValueChange.mock.calls).toEqual([['c']]);
    expect(($('[data-value="b"]') as HTMLButtonElement).disabled).toBe(true);
    // Disabling the whole control also disables a and c, which are enabled as options.
    await render(<SegmentedControl options={options} value="zz" onValueChange={onValueChange} disabled />);
    expect($$('[role="radio"]').map((b) => [b.getAttribute('data-state'), (b as HTMLButtonElement).disabled])).toEqual([['unchecked', true], ['unchecked', true], ['unchecked', true]]);
  });

  test('an EmptyState with only a description has no icon, title or action element; an empty title counts as none', async () => {
    await render(<EmptyState description="Nothing yet" title="" />);
    // One child means that the description stands alone; an empty title that still produced an
    // element would make it two.
    expect([$('.hv-empty-state')!.children.length, $('.hv-empty-state-description')!.textContent]).toEqual([1, 'Nothing yet']);
  });

  test('CompatTag: no button unless closable; the close button reports its click', async () => {
    const onClose = vi.fn();
    await render(<CompatTag>plain</CompatTag>);
    expect($('.hv-compat-tag button')).toBeNull();
    // The colour is checked through the inline border colour of the tag, and onClose must run once
    // for the one click.
    await render(<CompatTag closable onClose={onClose} color="red">tag</CompatTag>);
    await click($('.hv-compat-tag button')!);
    expect([onClose.mock.calls.length, ($('.hv-compat-tag') as HTMLElement).style.borderColor]).toEqual([1, 'red']);
  });
});
