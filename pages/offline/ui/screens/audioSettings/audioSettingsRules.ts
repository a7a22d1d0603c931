// The audio settings panel's rules: device options as listed, and the steppers' next values.

export interface AudioDevice {
  kind: string;
  deviceId: string;
  label: string;
}

export interface DeviceOption {
  value: string;
  label: string;
}

export type Translate = (text: string) => string;

/** "System default" first, then the machine's devices of that kind less the default and our own. */
export function deviceOptions(devices: readonly AudioDevice[], kind: 'audioinput' | 'audiooutput', t: Translate): DeviceOption[] {
  const word = t(kind === 'audioinput' ? 'Microphone' : 'Speaker');
  const listed = devices.filter(
    (device) => device.kind === kind && device.deviceId !== 'default' && !(device.label ?? '').startsWith('Halvora Device'),
  );
  return [
    { value: '', label: t('System default') },
    ...listed.map((device, index) => ({ value: device.deviceId, label: device.label ? device.label : `${word} ${index + 1}` })),
  ];
}

export const SPEECH_RATE_MIN = 0.5;
export const SPEECH_RATE_MAX = 2;
export const SEGMENT_MIN = 1;
export const SEGMENT_MAX = 5;

/** A tenth up or down, rounded to one decimal so 0.6 − 0.1 is exactly 0.5. */
export function stepSpeechRate(value: number, direction: 1 | -1): number {
  return Math.round((value + direction * 0.1) * 10) / 10;
}
