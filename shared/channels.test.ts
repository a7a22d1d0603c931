import { describe, expect, test } from 'vitest';
import { channels, windowsSystemAudioCaptureChannel } from './channels';

describe('channels', () => {
  const entries = Object.entries(channels);

  test('has 134 unique names and cannot be changed', () => {
    expect(entries).toHaveLength(134);
    expect(new Set(Object.values(channels)).size).toBe(134);
    expect(Object.isFrozen(channels)).toBe(true);
    expect(() => {
      (channels as Record<string, string>).CONFIG_LOAD = 'x';
    }).toThrow();
  });

  test('names follow the key except for the three bound exceptions', () => {
    const control = entries.filter(([k]) => k.startsWith('DESKTOP_CONTROL_'));
    expect(control).toHaveLength(9);
    for (const [key, name] of control) {
      expect(name).toBe(`desktop-control/${key.slice('DESKTOP_CONTROL_'.length).toLowerCase().replaceAll('_', '-')}`);
    }
    expect(channels.SET_LOGIN_SETINGS).toBe('set-login-settings');
    expect(channels.HANDLE_REMINDER_RESPONSE).toBe('handle-meeting-reminder-response');
    const rest = entries.filter(
      ([k]) => !k.startsWith('DESKTOP_CONTROL_') && k !== 'SET_LOGIN_SETINGS' && k !== 'HANDLE_REMINDER_RESPONSE',
    );
    for (const [key, name] of rest) expect(name).toBe(key.toLowerCase().replaceAll('_', '-'));
    expect(entries.filter(([, n]) => n.includes('/')).map(([k]) => k)).toEqual(control.map(([k]) => k));
  });

  test('windows capture names always carry the capture id', () => {
    expect(windowsSystemAudioCaptureChannel('chunk', 'c1')).toBe('windows-system-audio-capture-chunk:c1');
    expect(windowsSystemAudioCaptureChannel('ended', 'c1')).toBe('windows-system-audio-capture-ended:c1');
  });
});
