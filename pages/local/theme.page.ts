/*
 * Sets the page's theme on load, as an import side effect.
 */
import { applyLocalPageTheme } from './theme';

applyLocalPageTheme();
