/*
 * Checks the helper rules of the table and the pager's item list with literal inputs, without
 * rendering a component. Most cases pin down what happens at the edges: missing keys, empty
 * settings, falsy values and the order in which fallbacks apply. One test switches the shared page
 * locale and has to restore it, because the range text reads that locale on every call.
 */
import { describe, expect, test } from 'vitest';
import { createPageIntl, installJapaneseCatalog } from '../../i18n';
import { buildPaginationItems } from '../pagination/Pagination';
import {
  applyTablePaginationDefaults,
  cellRenderResult,
  columnKeyOf,
  compareCellValues,
  controlledPaginationFields,
  cssLength,
  fixedColumnWidth,
  initialSortState,
  nextSortOrder,
  normalizeReportPagination,
  reportRangeTotal,
  resolveBodyMaxHeight,
  rowKeyOf,
  sameRecord,
  stableRecord,
  tableCellClass,
  tableColumnSpan,
  tableScroll,
  valueAtPath,
} from './helpers';

/**
 * Reduces each item to its page number or, for a gap, its key, so that the expected lists stay
 * readable.
 */
const label = (items: ReturnType<typeof buildPaginationItems>) => items.map((i) => (i.type === 'page' ? i.page : i.key));

describe('page items', () => {
  // Each row holds the current page, the page count and the expected items. Seven pages fit
  // without a gap. With 20 pages, page 4 still belongs to the opening run 1 to 5, page 5 is the
  // first with a gap on both sides, and page 17 mirrors page 4 at the end.
  test.each([
    [1, 7, [1, 2, 3, 4, 5, 6, 7]],
    [4, 20, [1, 2, 3, 4, 5, 'right-gap', 20]],
    [5, 20, [1, 'left-gap', 4, 5, 6, 'right-gap', 20]],
    [17, 20, [1, 'left-gap', 16, 17, 18, 19, 20]],
    [20, 20, [1, 'left-gap', 16, 17, 18, 19, 20]],
    [1, 1, [1]],
  ])('page %i of %i', (page, count, expected) => {
    expect(label(buildPaginationItems(page, count))).toEqual(expected);
  });
});

describe('pager defaults and range text', () => {
  test('false stays false; an empty record gets the bar defaults; own members win', () => {
    // `false` turns the pager off, so it must not become a record of defaults.
    expect(normalizeReportPagination(false)).toBe(false);
    expect(applyTablePaginationDefaults(undefined)).toBeUndefined();
    expect(normalizeReportPagination({})).toEqual({
      className: 'report-pagination',
      hideOnSinglePage: false,
      position: ['bottomRight'],
      responsive: true,
      showLessItems: true,
      showSizeChanger: false,
      showTotal: reportRangeTotal,
    });
    expect(normalizeReportPagination({ className: 'mine', showSizeChanger: true })).toMatchObject({ className: 'report-pagination mine', showSizeChanger: true });
  });

  test('range text in the current locale, read at call time', () => {
    expect([reportRangeTotal(0, [0, 0]), reportRangeTotal(25, [11, 20])]).toEqual(['0 of 0', '11-20 of 25']);
    // The catalogue is installed before the locale is created. The assertion only asks for a text
    // other than the English one, so it does not depend on the wording of the translation.
    installJapaneseCatalog();
    createPageIntl('ja');
    try {
      expect(reportRangeTotal(25, [11, 20])).not.toBe('11-20 of 25');
    } finally {
      // Runs even when the assertion fails, so that later tests find the English locale again.
      createPageIntl('en');
    }
  });

  test('the snapshot keeps the numeric members only', () => {
    // The cast lets a wrong type through the compiler; the text page size is left out and the two
    // numbers stay.
    expect(controlledPaginationFields({ current: 2, pageSize: 'x' as unknown as number, total: 40 })).toEqual({ current: 2, total: 40 });
    // With nothing to keep, the result is undefined and not an empty record.
    expect([controlledPaginationFields({}), controlledPaginationFields(false), controlledPaginationFields(undefined)]).toEqual([undefined, undefined, undefined]);
  });
});

describe('keys, values and cells', () => {
  test('row keys: function, path, own key, position', () => {
    // The row has its own `key`, so each case shows which source was used: 7, "x", "k" or the
    // position 3.
    const row = { id: 7, meta: { code: 'x' }, key: 'k' };
    expect(rowKeyOf(row, 3, (r) => r.id)).toBe(7);
    expect(rowKeyOf(row, 3, ['meta', 'code'])).toBe('x');
    expect(rowKeyOf(row, 3, 'missing')).toBe('k');
    expect(rowKeyOf({}, 3)).toBe(3);
    // A function that returns nothing falls back in the same way as a path that finds nothing.
    expect(rowKeyOf(row, 3, () => undefined)).toBe('k');
  });

  test('column keys and paths', () => {
    expect([columnKeyOf({ key: 'a', dataIndex: 'b' }, 0), columnKeyOf({ dataIndex: ['a', 'b'] }, 1), columnKeyOf({}, 2)]).toEqual(['a', 'a.b', 2]);
    // The value 0 is found and returned; only a missing step or a null on the way gives undefined.
    expect([valueAtPath({ a: { b: 0 } }, ['a', 'b']), valueAtPath({ a: null }, ['a', 'b']), valueAtPath({ a: 1 }, undefined)]).toEqual([0, undefined, undefined]);
  });

  test('render results, lengths, widths and cell classes', () => {
    expect(cellRenderResult({ children: 'x', props: { colSpan: 0 } })).toEqual({ content: 'x', props: { colSpan: 0 } });
    // Without a `children` member, the record itself is the content.
    expect(cellRenderResult({ other: 1 })).toEqual({ content: { other: 1 }, props: undefined });
    expect([cssLength(120), cssLength('10rem'), cssLength(undefined)]).toEqual(['120px', '10rem', undefined]);
    expect([fixedColumnWidth(undefined, 48), fixedColumnWidth(60, 48)]).toEqual([
      { width: '48px', minWidth: '48px', maxWidth: '48px' },
      { width: '60px', minWidth: '60px', maxWidth: '60px' },
    ]);
    expect(tableCellClass({ kind: 'number', ellipsis: true, wrap: true, className: 'c' }, 'stable-table__cell')).toBe(
      'c stable-table__cell stable-table__cell--kind-number stable-table__cell--ellipsis stable-table__cell--wrap',
    );
  });

  test('column span: visible columns plus the utility columns in use, at least 1', () => {
    expect(tableColumnSpan(undefined, false, false)).toBe(1);
    expect(tableColumnSpan(undefined, true, false)).toBe(1);
    // Two of the three columns are visible, and the two utility columns bring the span to 4.
    expect(tableColumnSpan([{}, { hidden: true }, {}], true, true)).toBe(4);
  });

  test('fit to viewport and the scroll merge', () => {
    expect([resolveBodyMaxHeight(undefined), resolveBodyMaxHeight(true), resolveBodyMaxHeight({ bodyMaxHeight: 300 }), resolveBodyMaxHeight({})]).toEqual([
      undefined,
      'max(260px, calc(100vh - 360px))',
      300,
      'max(260px, calc(100vh - 360px))',
    ]);
    // The scroll's own `y` wins over the height argument, while the missing `x` is filled in.
    expect(tableScroll({ y: 200 }, 'h')).toEqual({ x: 'max-content', y: 200 });
    expect(tableScroll({ x: 900 }, undefined)).toEqual({ x: 900 });
  });
});

describe('sorting', () => {
  test('cycle and initial state', () => {
    expect([nextSortOrder(undefined), nextSortOrder('ascend'), nextSortOrder('descend')]).toEqual(['ascend', 'descend', undefined]);
    // Column order decides: "b" comes first with a default order, although "c" has a set
    // `sortOrder`.
    expect(initialSortState([{ key: 'a' }, { dataIndex: 'b', defaultSortOrder: 'descend' }, { key: 'c', sortOrder: 'ascend' }])).toEqual({ columnKey: 'b', order: 'descend' });
    expect(initialSortState([])).toEqual({ columnKey: undefined, order: undefined });
  });

  test('two numbers by difference, everything else as text', () => {
    // The values are wrapped in records because `sort` moves bare undefined elements to the end
    // without calling the comparator. Here the missing value counts as empty text and comes first.
    expect([{ v: 'b' }, { v: 'a' }, {} as { v?: string }].sort((x, y) => compareCellValues(x.v, y.v)).map((r) => r.v)).toEqual([undefined, 'a', 'b']);
    expect([10, 9].sort(compareCellValues)).toEqual([9, 10]);
    expect(compareCellValues(10, 9)).toBe(1);
    // A number against a text compares as text: "10" before "9".
    expect(compareCellValues(10, '9')).toBeLessThan(0);
  });
});

describe('stable records', () => {
  test('a fresh record with the same members keeps the remembered one; lists and new values do not', () => {
    const memory = { current: { x: 1 } as unknown };
    const first = memory.current;
    // `toBe` matters here: the same object has to come back, not merely an equal one.
    expect(stableRecord(memory, { x: 1 })).toBe(first);
    const changed = { x: 2 };
    expect(stableRecord(memory, changed)).toBe(changed);
    expect(sameRecord([1], [1])).toBe(false);
    // The member counts differ, 1 against 2, so an explicit undefined is not the same as an absent
    // member.
    expect(sameRecord({ a: 1 }, { a: 1, b: undefined })).toBe(false);
  });
});
