// The page's diagnostics as the rest of the presentation bundle uses them: screens and the page
// controller call `debugLog`; the bundle's entry calls `installDebugConsoleApi` before it mounts.
export { debugLog, installDebugConsoleApi, isDebugCategoryEnabled } from './debugLogger';
export type { DebugEvent, DebugLogOptions } from './debugLogger';
