export { applyTheme, themeColors, type KitTheme } from './applyTheme';
