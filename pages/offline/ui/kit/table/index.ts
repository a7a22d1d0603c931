export * from './helpers';
export { HeadLabel, SortIndicator, TableLoadingSkeleton, TableRowCheckbox, TableSelectAllCheckbox, tableEmptyContent, type TableRowCheckboxProps, type TableSelectAllCheckboxProps } from './parts';
export { StableTable, type StableTableProps, type TableColumn, type TableExpandable, type TablePagination, type TableRowSelection, type TableSorterInfo } from './StableTable';
