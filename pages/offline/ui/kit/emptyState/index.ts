export { CompatTag, EmptyState, TableEmptyState, type CompatTagProps, type EmptyStateProps } from './EmptyState';
