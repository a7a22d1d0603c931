// Live-translation status, media permissions and the system-audio channels. Only the main
// window's top frame may ask for captures or their permissions.
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { isRecord, type HandlerDefinition, type HandlerScope } from './define';
import { windowsSystemAudioFailure } from './delegates';

/**
 * Supplies three separate lists of channel definitions: one for live translation and permissions,
 * one for macOS capture and one for Windows capture. The handlers keep little logic and pass
 * requests to the delegates, whose results go back to the page. Building the Windows list also has
 * a side effect, since it subscribes to the app's quit event to stop running captures.
 */
const log = getLogger();

export function liveTranslationHandlers({ delegates }: HandlerScope): HandlerDefinition[] {
  const { liveTranslation, macSystemAudio } = delegates;
  return [
    {
      channel: channels.SYNC_AUDIO_EXTRACTION_STATUS,
      access: 'app',
      handle: (_request, report) => {
        log.debug('Sync audio extraction status handler called.');
        // Confirms only that the report is a record; its fields reach the delegate unchecked.
        if (!isRecord(report)) throw new TypeError('An audio extraction status must be a record.');
        liveTranslation.syncAudioExtractionStatus(report);
        log.debug('Sync audio extraction status handler finished.');
      },
    },
    {
      channel: channels.CHECK_PERMISSION,
      access: 'main-top-frame',
      refusal: () => false,
      handle: (_request, permission) => {
        log.debug('Check permission handler called.');
        return liveTranslation.checkPermission(permission);
      },
    },
    {
      channel: channels.CHECK_MACOS_VERSION_AUDIO_RECORDING,
      access: 'main-top-frame',
      // Has the form of a record with both flags false, so a refused page that reads either field
      // finds "not supported" instead of failing on a missing object.
      refusal: () => ({ isSupportedArch: false, isSupportedVersion: false }),
      // Kept out of the arm64-only list below, so this question does not depend on that list being
      // registered.
      handle: () => macSystemAudio.checkMacOSVersionAudioRecording(),
    },
  ];
}

/** Registered last, and only on macOS with an arm64 processor. */
export function macSystemAudioHandlers({ delegates }: HandlerScope): HandlerDefinition[] {
  const { macSystemAudio } = delegates;
  return [
    {
      channel: channels.CREATE_MACOS_AUDIO_DEVICE,
      access: 'main-top-frame',
      refusal: () => false,
      handle: (_request, request) => macSystemAudio.createMacOSAudioDevice(request),
    },
    {
      channel: channels.CHECK_MACOS_AUDIO_RECORDING_PERMISSION,
      access: 'main-top-frame',
      refusal: () => false,
      handle: () => macSystemAudio.checkMacOSAudioRecordingPermission(),
    },
    {
      channel: channels.REQUEST_MACOS_AUDIO_RECORDING,
      access: 'main-top-frame',
      refusal: () => false,
      handle: () => macSystemAudio.requestMacOSAudioRecording(),
    },
  ];
}

/** Registered first, and only on Windows; captures end with their owner page and at quit. */
export function windowsSystemAudioHandlers({ ctx, delegates }: HandlerScope): HandlerDefinition[] {
  const { windowsSystemAudio } = delegates;
  // Belongs to one call of this function. A second call would add another listener with its own
  // flag, and captures would be stopped twice at quit.
  let stoppedForQuit = false;
  ctx.shell.app.on('before-quit', (event) => {
    // A quit an earlier listener cancelled does not happen: the captures go on, and this stays armed.
    if (stoppedForQuit || event.defaultPrevented) return;
    // Set before the stop call, so a stop that throws is not tried again. Traced through: a first
    // quit that was cancelled leaves the flag false, the next one sets it and stops the captures,
    // and a later event returns at once.
    stoppedForQuit = true;
    try {
      windowsSystemAudio.stopAllWindowsSystemAudioCaptures('app-before-quit');
    } catch (error) {
      // The error ends here as a warning, so a failed stop does not throw out of the quit event.
      log.warn('Stopping Windows system-audio captures at quit failed.', getErrorDetails(error));
    }
  });
  return [
    {
      channel: channels.CHECK_WINDOWS_SYSTEM_AUDIO_CAPTURE_SUPPORT,
      access: 'main-top-frame',
      refusal: () => ({ supported: false, status: 'untrusted-sender' }),
      handle: () => windowsSystemAudio.checkWindowsSystemAudioCaptureSupport(),
    },
    {
      channel: channels.START_WINDOWS_SYSTEM_AUDIO_CAPTURE,
      access: 'main-top-frame',
      // Built by the delegates' own failure helper, so a refused start is reported as a capture
      // failure with a reason and not as a bare false.
      refusal: () => windowsSystemAudioFailure('untrusted-sender'),
      // The sender goes along with the request, here and in the stop handler, so the delegate can
      // tell which page is asking.
      handle: ({ sender }, request) => windowsSystemAudio.startWindowsSystemAudioCapture(sender, request),
    },
    {
      channel: channels.STOP_WINDOWS_SYSTEM_AUDIO_CAPTURE,
      access: 'main-top-frame',
      refusal: () => false,
      handle: ({ sender }, request) => windowsSystemAudio.stopWindowsSystemAudioCapture(sender, request),
    },
  ];
}
