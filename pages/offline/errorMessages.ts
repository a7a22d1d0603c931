// The table that turns the error codes of host commands, page steps and the web view's own
// microphone errors into the status line's texts. Codes travel as an error's message; the web
// view's errors are known by their names ("NotAllowedError" and the like).
import type { OfflineI18n } from './i18n';

/**
 * Keys mix snake_case codes with web view error names, because errorText looks both up here. A key
 * must fit CODE or NAME below, or errorParts will not yield it: 'disk-full' would go unmatched
 * because of its hyphen. errorText hands the English sentence itself to t, so rewording a value
 * also changes what t is asked to translate. Adding a key also lets knownErrorCode return it to
 * diagnostics.
 */
const messages: ReadonlyMap<string, string> = new Map([
  ['no_saved_audio', 'No saved audio is available for this meeting.'],
  ['invalid_recording', 'A saved audio clip is damaged. The audio file could not be exported.'],
  ['audio_export_too_large', 'The saved audio exceeds the WAV file size limit.'],
  ['audio_export_cancelled', 'Audio export cancelled.'],
  ['audio_export_failed', 'Could not save the audio file. Check the destination and free disk space.'],
  ['audio_replay_failed', 'Recording playback failed. Check the selected output device.'],
  ['transcript_copy_failed', 'Could not copy the transcript. Download it instead.'],
  ['session_limit', 'This recording reached its local session limit and has been saved. Start a new session to continue.'],
  ['tts_language_unavailable', 'Speech output is unavailable for this language.'],
  ['tts_local_voice_missing', 'No offline system voice is installed for this language. Install a voice in system settings, then try again.'],
  ['tts_unsupported_input', 'This translation cannot be read aloud. Its text is saved.'],
  ['tts_playback_failed', 'Speech playback failed. Check the system default speaker.'],
  ['system_audio_busy', 'Computer audio is in use. Stop the other capture and try again.'],
  ['system_audio_permission_denied', 'Allow Halvora to record computer audio in system settings, then try again.'],
  ['system_audio_unavailable', 'Computer audio could not start. Check system audio permissions and your output device.'],
  ['system_audio_interrupted', 'Computer audio was interrupted. Your transcript is saved. Check the device and start again.'],
  ['download_cancelled', 'Download cancelled. Existing downloaded models are unchanged.'],
  ['download_failed', 'Download interrupted. Reconnect and try again; incomplete files are removed.'],
  ['download_stalled', 'Download interrupted. Reconnect and try again; incomplete files are removed.'],
  ['download_size_mismatch', 'The download was incomplete. Reconnect and download the model again.'],
  ['download_disabled', 'This model is not currently available for download.'],
  ['expired_or_wrong_preflight', 'The download link expired. Reopen model management and try again.'],
  ['microphone_permission_denied', 'Microphone access was denied. Allow Halvora to use the microphone in system settings, then try again.'],
  ['NotAllowedError', 'Microphone access was denied. Allow Halvora to use the microphone in system settings, then try again.'],
  ['NotFoundError', 'No microphone is available. Connect one and try again.'],
  ['NotReadableError', 'The microphone could not start. Check the device and try again.'],
  ['microphone_disconnected', 'The microphone disconnected. Your accepted transcript is saved. Reconnect it and start a new session.'],
  ['microphone_interrupted', 'Microphone capture was interrupted. Your accepted transcript is saved. Check the device and start a new session.'],
  ['microphone_capture_failed', 'Microphone capture stopped unexpectedly. Your accepted transcript is saved. Start a new session to try again.'],
  ['microphone_start_timeout', 'The microphone did not start. Check the selected input device in system settings and try again.'],
  ['audio_capture_start_timeout', 'Audio capture did not start. Check the selected audio sources and recording permissions in system settings, then try again.'],
  ['start_cancelled', 'Startup cancelled. The microphone is off.'],
  ['asr_gpu_export_required', 'Download the supported Halvora speech model to use offline GPU transcription.'],
  ['asr_gpu_export_invalid', 'The speech model failed verification. Remove it and download it again.'],
  ['asr_gpu_unavailable', 'GPU speech recognition could not start. Check your GPU driver and available GPU memory.'],
  ['asr_gpu_memory_unavailable', 'There is not enough available GPU memory for speech recognition.'],
  ['asr_gpu_operator_unsupported', 'This GPU cannot run all speech recognition operations.'],
  ['asr_gpu_inference_failed', 'GPU speech recognition failed. Stop the session and try again.'],
  ['translation_gpu_inference_failed', 'GPU translation failed. The recognized speech has been kept.'],
  ['gpu_device_unsupported', 'This device does not have a supported offline GPU runtime.'],
  ['translation_gpu_unavailable', 'GPU translation could not start. Check your GPU driver and available GPU memory.'],
  ['translation_runtime_unavailable', 'Translation could not load. Speech will be transcribed and saved locally.'],
  ['speech_model_missing', 'Download a speech model first.'],
  ['translation_model_missing', 'Download a translation model, or choose transcription only.'],
  ['sign_in_for_downloads', 'Sign in to the main Halvora app, then try again.'],
  ['catalog_unavailable', 'Check your connection and sign-in, then reopen model management.'],
  ['insufficient_memory', 'Not enough available memory. Close other apps or choose transcription only.'],
  ['insufficient_disk', 'Not enough free disk space to download and verify this model.'],
  ['translation_failed', 'A translation could not finish. Its source text has been saved.'],
  ['translation_queue_full', 'Translation is catching up. Some rows will keep their source text only.'],
  ['recognition_busy', 'Speech recognition is catching up. Please pause briefly.'],
  ['unsupported_bilingual_pair', 'Choose two different supported languages for two-way conversation.'],
  ['unsupported_speech_language', 'The selected speech model does not support this language.'],
  ['unsupported_translation_direction', 'The selected translation model does not support this direction.'],
  ['configure_failed', 'The local model could not load. Check available memory or download the model again.'],
  ['prepare_failed', 'The local model could not load. Check available memory or download the model again.'],
  ['model_busy', 'Stop the current session or download before changing models.'],
  ['corrupt_model', 'This model failed verification. Delete it and download it again.'],
  ['offline_operation_failed', 'The local operation could not finish. Please try again.'],
]);

/**
 * Tells a code from a sentence by shape alone. 'mystery_code_2' passes; 'Something went wrong in
 * the browser.' fails on its capital, spaces and full stop, and '404' fails because the first
 * character must be a letter.
 */
const CODE = /^[a-z][a-z0-9_]*$/;
/**
 * Wider than CODE because error names carry capitals. It also lets through names the table lacks,
 * so a TypeError whose message is a sentence reads as 'Could not complete this action
 * (TypeError).'
 */
const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;
// what a missing value turns into on its way through String()
const MISSING = new Set(['undefined', 'null']);
/**
 * Both missing words fit CODE, so without the second test new Error('undefined') would show
 * '(undefined)' to the user instead of the general code.
 */
const isCode = (text: string) => CODE.test(text) && !MISSING.has(text);

/**
 * Splits a thrown value of any type into the two parts the functions below choose between. Each
 * part is judged by itself, so an error can yield both, one or neither; { } or undefined parts
 * mean the caller must fall back.
 */
function errorParts(error: unknown): { code?: string; name?: string } {
  // A bare string can only be a code: 'session_limit' gives { code: 'session_limit' }, while a
  // sentence gives nothing.
  if (typeof error === 'string') return isCode(error) ? { code: error } : {};
  // typeof null is 'object', so null needs its own test; destructuring it on the next line would
  // throw.
  if (typeof error !== 'object' || error === null) return {};
  // Reads by shape and not by instanceof, so a plain object { message: 'session_limit' } works
  // like an Error. The cast proves nothing at run time, which is why both fields are checked with
  // typeof before use.
  const { message, name } = error as { message?: unknown; name?: unknown };
  return {
    code: typeof message === 'string' && isCode(message) ? message : undefined,
    // the generic name says nothing a user could act on
    name: typeof name === 'string' && NAME.test(name) && name !== 'Error' && !MISSING.has(name) ? name : undefined,
  };
}

/** The table's English text for a code or an error name, if it has one. */
export function tableText(code: string): string | undefined {
  // A direct lookup with no shape check and no translation; an unknown code gives undefined, so
  // the caller needs its own answer for that case.
  return messages.get(code);
}

/** The code an error reports: its own code, else its name, else "offline_operation_failed". */
export function errorCode(error: unknown): string {
  // A well-formed code wins even when the table lacks it. Message 'odd_code' with name
  // 'NotAllowedError' gives 'odd_code' here, whereas knownErrorCode gives 'NotAllowedError' for
  // the same error.
  const { code, name } = errorParts(error);
  return code ?? name ?? 'offline_operation_failed';
}

/** The code a diagnostic records: the code when the table has it, else the name when it has that, else fallback. */
export function knownErrorCode(error: unknown, fallback: string): string {
  // The result is either a key of the table or the caller's fallback, so free text from an error's
  // message does not reach a diagnostic. The fallback is returned as it is, without being looked
  // up.
  const { code, name } = errorParts(error);
  if (code !== undefined && messages.has(code)) return code;
  if (name !== undefined && messages.has(name)) return name;
  return fallback;
}

/** The status line's text for an error, in the page locale; never a browser sentence. */
export function errorText(error: unknown, t: OfflineI18n['t']): string {
  // Tries the table first and falls back to a general sentence that carries the code.
  const { code, name } = errorParts(error);
  // The fallthrough is on the text found, not on the code being present, so an unlisted code still
  // lets a listed name speak. The code goes first because it is more precise:
  // 'microphone_start_timeout' under the name NotFoundError reads as the timeout, not as 'No
  // microphone is available.'
  const known = (code !== undefined ? messages.get(code) : undefined) ?? (name !== undefined ? messages.get(name) : undefined);
  if (known !== undefined) return t(known);
  // Reached when neither part is in the table. For 42 there are no parts, so errorCode supplies
  // 'offline_operation_failed' and it appears in brackets; new Error('offline_operation_failed')
  // has returned above with the table's own sentence.
  return t('Could not complete this action ({code}).', { code: errorCode(error) });
}
