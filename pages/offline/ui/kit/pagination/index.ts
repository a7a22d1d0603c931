export { Pagination, PAGINATION_DEFAULT_PAGE_SIZE, PAGINATION_MAX_SLOTS, buildPaginationItems, clampPage, pageCountOf, type PaginationItem, type PaginationLabels, type PaginationProps } from './Pagination';
export { ReportPagination, REPORT_PAGE_SIZE_OPTIONS, REPORT_PAGINATION_DEFAULT_PAGE_SIZE, type ReportPaginationProps } from './ReportPagination';
