// The page's audio settings record in local storage, and the one judge of a setting value: the
// controller reads it at load, checks every change from the settings panel here and saves the
// whole record after each accepted change.

export type CaptureMode = 'microphone' | 'system' | 'mixed';
export type PreviewFrequency = 'high' | 'medium' | 'low';

export interface OfflineAudioSettingsValues {
  mode: CaptureMode;
  /** The empty text: the system default. */
  inputDevice: string;
  outputDevice: string;
  maxSegmentSeconds: number;
  speechRate: number;
  previewFrequency: PreviewFrequency;
}

export const AUDIO_SETTINGS_KEY = 'offline-audio-devices';

/** Fields in stored order. */
export const AUDIO_SETTINGS_DEFAULTS: Readonly<OfflineAudioSettingsValues> = Object.freeze({
  mode: 'mixed',
  inputDevice: '',
  outputDevice: '',
  maxSegmentSeconds: 4,
  speechRate: 1,
  previewFrequency: 'high',
});

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

const deviceId = (value: unknown): boolean => typeof value === 'string' && value.length < 256;

const rules: Readonly<Record<keyof OfflineAudioSettingsValues, (value: unknown) => boolean>> = {
  mode: (value) => value === 'microphone' || value === 'system' || value === 'mixed',
  inputDevice: deviceId,
  outputDevice: deviceId,
  maxSegmentSeconds: (value) => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5,
  speechRate: (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0.5 && value <= 2,
  previewFrequency: (value) => value === 'high' || value === 'medium' || value === 'low',
};

const fields = Object.keys(AUDIO_SETTINGS_DEFAULTS) as (keyof OfflineAudioSettingsValues)[];

export function valid(field: string, value: unknown): boolean {
  return Object.hasOwn(rules, field) && rules[field as keyof OfflineAudioSettingsValues](value);
}

function pageStorage(): StorageLike | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The defaults, with each stored field that is valid in its place; a corrupt store never blocks capture. */
export function read(storage: StorageLike | undefined = pageStorage()): OfflineAudioSettingsValues {
  const settings: OfflineAudioSettingsValues = { ...AUDIO_SETTINGS_DEFAULTS };
  let stored: unknown;
  try {
    const text = storage?.getItem(AUDIO_SETTINGS_KEY);
    stored = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return settings;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return settings;
  const record = settings as unknown as Record<string, unknown>;
  for (const field of fields) {
    const value = Object.hasOwn(stored, field) ? (stored as Record<string, unknown>)[field] : undefined;
    if (valid(field, value)) record[field] = value;
  }
  return settings;
}

/** Writes the whole record; a storage failure leaves the running session its settings in memory. */
export function save(settings: OfflineAudioSettingsValues, storage: StorageLike | undefined = pageStorage()): void {
  const ordered: Record<string, unknown> = {};
  for (const field of fields) ordered[field] = settings[field];
  try {
    storage?.setItem(AUDIO_SETTINGS_KEY, JSON.stringify(ordered));
  } catch {
    // quota or a storage the page may not use
  }
}

export interface OfflineAudioSettings {
  valid: typeof valid;
  read: typeof read;
  save: typeof save;
}

export const offlineAudioSettings: OfflineAudioSettings = Object.freeze({ valid, read, save });
