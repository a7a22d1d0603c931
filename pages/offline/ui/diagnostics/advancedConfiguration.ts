// The three advanced diagnostic settings, read from the page's local storage. The page never
// writes a value (the hosted application's settings screen does); it only clears two of them once
// in production, so choices stored before that reset existed fall back to off.
import { isProductionEnvironment, isStagingEnvironment } from './stagingDiagnostics';

export type AdvancedSettingKey = 'debugLogSaveMode' | 'debugLogMetadata' | 'memoryDiagnostics';

export const ADVANCED_SETTING_PREFIX = 'localData.settings.advanced.';
export const PRODUCTION_RESET_KEY = `${ADVANCED_SETTING_PREFIX}productionDebugOptInReset`;
export const ADVANCED_CONFIGURATION_CHANGE_EVENT = 'halvora:advanced-configuration-change';

/** The part of a key-value store these readers use. */
export type SettingsStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Taken once, when the page loads: later host changes do not move it.
const saveModeDefault = isStagingEnvironment();

const DEFAULTS: Readonly<Record<AdvancedSettingKey, () => boolean>> = {
  debugLogSaveMode: () => saveModeDefault,
  debugLogMetadata: () => false,
  memoryDiagnostics: () => false,
};

export function isAdvancedSettingKey(key: unknown): key is AdvancedSettingKey {
  return typeof key === 'string' && Object.hasOwn(DEFAULTS, key);
}

export function advancedSettingStorageKey(key: AdvancedSettingKey): string {
  return `${ADVANCED_SETTING_PREFIX}${key}`;
}

/** The page's local storage, or none when the page has none or may not use it. */
export function pageStorage(): SettingsStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const handled = new WeakSet<object>();

function runProductionReset(storage: SettingsStorage): void {
  if (handled.has(storage)) return;
  // Marked first, so a failure below is not retried.
  handled.add(storage);
  if (!isProductionEnvironment()) return;
  try {
    if (storage.getItem(PRODUCTION_RESET_KEY) === 'done') return;
    storage.removeItem(advancedSettingStorageKey('debugLogSaveMode'));
    storage.removeItem(advancedSettingStorageKey('debugLogMetadata'));
    storage.setItem(PRODUCTION_RESET_KEY, 'done');
  } catch {
    // A storage that refuses keeps what it holds; reads below fall back to the defaults.
  }
}

/**
 * One setting's value. A key outside the three is false and touches nothing. A storage that is
 * missing or fails reads as off: an opt-in that cannot be read is not assumed.
 */
export function readAdvancedSetting(key: unknown, storage: SettingsStorage | null = pageStorage()): boolean {
  if (!isAdvancedSettingKey(key)) return false;
  if (!storage) return false;
  runProductionReset(storage);
  let stored: string | null;
  try {
    stored = storage.getItem(advancedSettingStorageKey(key));
  } catch {
    return false;
  }
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return DEFAULTS[key]();
}
