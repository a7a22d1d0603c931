/*
 * Checks how hostname, backend host and mode decide the environment, and how stored advanced
 * settings are read where production's one-time reset applies. The table runs both detection
 * functions on the same inputs, since their answers are independent. The settings tests use an
 * in-memory storage whose write log shows whether a read changed anything. Host names come from
 * the deployment data, so the rows follow its values.
 */
import { describe, expect, test } from 'vitest';
import { diagnosticsDeployment as deployment } from '../../../../shared/deployment';
import { advancedSettingStorageKey, PRODUCTION_RESET_KEY, readAdvancedSetting } from './advancedConfiguration';
import { isProductionEnvironment, isStagingEnvironment } from './stagingDiagnostics';

const [stagingHost] = deployment.stagingHosts;
const [productionHost] = deployment.productionHosts;
const previewDomain = deployment.stagingPreviewDomains[0];

describe('environment detection', () => {
  // Case, outer spaces and a trailing dot do not matter, and a backend URL counts by its origin,
  // whatever the path. With nothing recognised the answer is production. A production host with
  // staging mode is both at once.
  test.each([
    [{ hostname: `${stagingHost.toUpperCase()}.` }, true, false],
    [{ hostname: `${deployment.stagingProjectName}-pr-12.${previewDomain}` }, true, false],
    [{ hostname: `${deployment.stagingProjectName}.other.example` }, false, true],
    [{ hostname: 'elsewhere.example', backendHost: `${deployment.stagingApiOrigin}/` }, true, false],
    [{ hostname: 'elsewhere.example', backendHost: `${deployment.stagingApiOrigin}/api/v1` }, true, false],
    [{ hostname: 'elsewhere.example', backendHost: ` ${deployment.productionApiOrigin.toUpperCase()}/x ` }, false, true],
    [{ hostname: 'elsewhere.example', mode: ' Staging ' }, true, false],
    [{ hostname: productionHost, mode: ' Staging ' }, true, true],
    [{ hostname: '' }, false, true],
    [{ hostname: 'elsewhere.example', backendHost: 'not a url' }, false, true],
  ])('%o: staging %s, production %s', (inputs, staging, production) => {
    expect(isStagingEnvironment(inputs)).toBe(staging);
    expect(isProductionEnvironment(inputs)).toBe(production);
  });
});

/** A storage that counts its writes, optionally failing every call. */
function memoryStorage(initial: Record<string, string> = {}, failing = false) {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  // Runs first in each method, so a failing storage throws before it logs or changes anything.
  const check = () => {
    if (failing) throw new Error('SecurityError');
  };
  return {
    items,
    writes,
    getItem: (key: string) => (check(), items.get(key) ?? null),
    // Only calls through the storage methods are logged. Tests that set items directly on the map
    // leave no trace in writes.
    setItem: (key: string, value: string) => (check(), writes.push(`set ${key}`), void items.set(key, value)),
    removeItem: (key: string) => (check(), writes.push(`remove ${key}`), void items.delete(key)),
  };
}

describe('readAdvancedSetting (a page without a host: production)', () => {
  const saveMode = advancedSettingStorageKey('debugLogSaveMode');
  const metadata = advancedSettingStorageKey('debugLogMetadata');
  const memory = advancedSettingStorageKey('memoryDiagnostics');

  test('the first read removes stored save mode and metadata once and writes the marker; later choices survive', () => {
    const storage = memoryStorage({ [saveMode]: 'true', [metadata]: 'true', [memory]: 'true' });
    // Reading one setting clears both: save mode is removed here as well, while memoryDiagnostics
    // keeps its stored value.
    expect(readAdvancedSetting('debugLogMetadata', storage)).toBe(false);
    expect(storage.items.get(PRODUCTION_RESET_KEY)).toBe('done');
    expect(readAdvancedSetting('memoryDiagnostics', storage)).toBe(true);
    storage.items.set(saveMode, 'true');
    expect(readAdvancedSetting('debugLogSaveMode', storage)).toBe(true);
    // A new page life sees the marker and keeps the choice.
    const reloaded = memoryStorage(Object.fromEntries(storage.items));
    expect(readAdvancedSetting('debugLogSaveMode', reloaded)).toBe(true);
    expect(reloaded.writes).toEqual([]);
  });

  test.each(['TRUE', '1', ''])('a stored %j reads as the default (off here)', (value) => {
    // The marker is stored so that the reset does not delete the value first; false then comes
    // from how the value is read.
    expect(readAdvancedSetting('debugLogSaveMode', memoryStorage({ [PRODUCTION_RESET_KEY]: 'done', [saveMode]: value }))).toBe(false);
  });

  test('a key outside the three gives false and writes nothing', () => {
    const storage = memoryStorage({ [saveMode]: 'true' });
    expect(readAdvancedSetting('debugLogSaveModeX', storage)).toBe(false);
    // Every plain object inherits a constructor property, so a careless lookup by name would
    // accept this key. Even the reset must not run for it.
    expect(readAdvancedSetting('constructor', storage)).toBe(false);
    expect(storage.writes).toEqual([]);
  });

  test('a storage that fails, or none, reads every setting as off', () => {
    expect(readAdvancedSetting('debugLogSaveMode', memoryStorage({}, true))).toBe(false);
    expect(readAdvancedSetting('debugLogSaveMode', null)).toBe(false);
  });
});
