// The offline page's UI kit: its public entry points. Components carry contract classes and the
// kit's sheet (kit.css beside this file) gives them their look; a page links the sheet once.
export { cn, type ClassValue } from './cn';
export { applyTheme, themeColors, type KitTheme } from './theme';
export * from './helpers';
export * from './icons';
export * from './button';
export * from './field';
export * from './scrollAffordance';
export * from './input';
export * from './overlay';
export * from './menu';
export * from './popover';
export * from './tooltip';
export * from './segmented';
export * from './emptyState';
export * from './pagination';
export * from './table';
export * from './pageShell';
export * from './modal';
export * from './controls';
export * from './select';
export * from './colorPicker';
