/*
 * Checks the audio settings rules by exact results: which devices are offered and under what
 * label, and that a speech rate step lands on a clean decimal.
 */
import { expect, test } from 'vitest';
import { deviceOptions, stepSpeechRate } from './audioSettingsRules';

test('device options: system default first, "default" and our own devices left out, unnamed ones numbered among the listed', () => {
  // The own device is dropped before numbering, so "m2", the fourth input here, becomes Microphone
  // 2.
  const devices = [
    { kind: 'audioinput', deviceId: 'default', label: 'Default' },
    { kind: 'audioinput', deviceId: 'own', label: 'Halvora Device (input)' },
    { kind: 'audioinput', deviceId: 'm1', label: '' },
    { kind: 'audiooutput', deviceId: 's1', label: 'Desk speakers' },
    { kind: 'audioinput', deviceId: 'm2', label: '' },
  ];
  // Returns its text untouched, so the expected labels are the plain English words.
  const t = (text: string) => text;
  expect(deviceOptions(devices, 'audioinput', t)).toEqual([
    { value: '', label: 'System default' },
    { value: 'm1', label: 'Microphone 1' },
    { value: 'm2', label: 'Microphone 2' },
  ]);
  expect(deviceOptions(devices, 'audiooutput', t)).toEqual([
    { value: '', label: 'System default' },
    { value: 's1', label: 'Desk speakers' },
  ]);
});

test.each([
  [1.9, 1, 2],
  [0.6, -1, 0.5],
  [1, 1, 1.1],
  [0.7, -1, 0.6],
])('speech rate %s stepped %s is exactly %s', (value, direction, next) => {
  // toBe allows no tolerance, so a leftover binary fraction would fail.
  expect(stepSpeechRate(value, direction as 1 | -1)).toBe(next);
});
