/*
 * Checks how thrown values become status line texts and diagnostic codes. One table of cases runs
 * errorText with the English translator, a second test repeats two errors with the Japanese one,
 * and the last sets knownErrorCode beside errorCode. Both translators are built once at load and
 * shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { createOfflineI18n } from './i18n';
import { errorCode, errorText, knownErrorCode } from './errorMessages';

const en = createOfflineI18n('en').t;
const ja = createOfflineI18n('ja').t;
/**
 * Gives the error its own name property, as a web view error would have. The default message is a
 * sentence with spaces, so it cannot pass as a code and only the name counts.
 */
const named = (name: string, message = 'Permission denied by system') => Object.assign(new Error(message), { name });

describe('errorText', () => {
  it.each([
    [new Error('start_cancelled'), 'Startup cancelled. The microphone is off.'],
    [named('NotAllowedError'), 'Microphone access was denied. Allow Halvora to use the microphone in system settings, then try again.'],
    [named('NotFoundError', 'microphone_start_timeout'), 'The microphone did not start. Check the selected input device in system settings and try again.'],
    [new Error('mystery_code_2'), 'Could not complete this action (mystery_code_2).'],
    [named('OverconstrainedError'), 'Could not complete this action (OverconstrainedError).'],
    [new Error('Something went wrong in the browser.'), 'Could not complete this action (offline_operation_failed).'],
    [undefined, 'Could not complete this action (offline_operation_failed).'],
    [42, 'Could not complete this action (offline_operation_failed).'],
    [new Error('undefined'), 'Could not complete this action (offline_operation_failed).'],
    [new Error('null'), 'Could not complete this action (offline_operation_failed).'],
    [new Error('404'), 'Could not complete this action (offline_operation_failed).'],
    [named('NotReadableError', '500'), 'The microphone could not start. Check the device and try again.'],
    ['session_limit', 'This recording reached its local session limit and has been saved. Start a new session to continue.'],
  ])('%o reads %j', (error, text) => {
    expect(errorText(error, en)).toBe(text);
  });

  it('is in the page locale', () => {
    // Checks only that the text differs from the English, so rewording the Japanese does not break
    // the test.
    expect(errorText(new Error('start_cancelled'), ja)).not.toBe('Startup cancelled. The microphone is off.');
    expect(errorText(new Error('nope_x'), ja)).toContain('nope_x');
  });

  it('names codes for diagnostics only when the table knows them', () => {
    expect(knownErrorCode(new Error('microphone_start_timeout'), 'audio_capture_failed')).toBe('microphone_start_timeout');
    expect(knownErrorCode(named('NotReadableError'), 'audio_capture_failed')).toBe('NotReadableError');
    // Well formed but not in the table, so the fallback comes back.
    expect(knownErrorCode(new Error('odd_code'), 'audio_capture_failed')).toBe('audio_capture_failed');
    expect(errorCode(named('AbortError', 'x y'))).toBe('AbortError');
  });
});
