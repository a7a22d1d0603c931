// The bundle entry of the diagnostics browser tests: it installs the diagnostics as the
// presentation bundle's entry does, and hands the tests the modules and a caller of known position.
import { debugLog, installDebugConsoleApi, isDebugCategoryEnabled } from '../index';
import * as sourceMaps from '../sourceMaps';

/** A warning from a fixed line of this file, for the source-map tests. */
export function warnFromHarness(): void {
  debugLog('socket', 'socket.harnessWarning', { level: 'warn', state: { status: 'closed' } });
}

installDebugConsoleApi();

Object.assign(window, {
  __diag: { debugLog, isDebugCategoryEnabled, sourceMaps, warnFromHarness },
});
