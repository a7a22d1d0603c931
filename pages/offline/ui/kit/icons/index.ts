export { renderDrawing, type IconDrawing, type IconNode } from './drawing';
export { iconPaths, type IconPathName } from './iconPaths';
export * from './compatIcons';
export * from './appIcons';
