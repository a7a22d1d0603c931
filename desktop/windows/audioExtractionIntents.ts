// What the live-translation window remembers between requests: a dismissal by the user, which
// suppresses reopening until something clears it, and the return-to-main intent, which turns a
// close that comes within 3 s of it into one that brings the main window back.
import type { Clock } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import type { AudioExtractionPiPCloseOptions } from '../services/auxiliaryWindows';

const log = getLogger();

export const AUDIO_EXTRACTION_RETURN_TO_MAIN_INTENT_MS = 3000;

export interface AudioExtractionIntentsSetup {
  clock: Pick<Clock, 'now'>;
  /** Whether the window exists: a return-to-main intent needs one. */
  hasWindow(): boolean;
  /** The window's state, for the log lines. */
  debugState(): unknown;
}

export interface AudioExtractionIntents {
  markAudioExtractionPiPUserDismissed(reason: string): void;
  clearAudioExtractionPiPReopenSuppression(reason: string): void;
  shouldSuppressAudioExtractionPiPReopen(reason: string): boolean;
  prepareAudioExtractionPiPReturnToMain(reason: string): void;
  /** A close begins: it brings the main window back when it says so, or within an intent's time. */
  setAudioExtractionPiPCloseIntent(options: AudioExtractionPiPCloseOptions, fallbackReason: string): void;
  /** Whether the close that completes brings the main window back; asked once per close. */
  takeRestoreMainWindow(): boolean;
  dismissal(): { isUserDismissed: boolean; reason: string | null };
}

export function createAudioExtractionIntents({ clock, hasWindow, debugState }: AudioExtractionIntentsSetup): AudioExtractionIntents {
  let isAudioExtractionPiPUserDismissed = false;
  let audioExtractionPiPUserDismissedReason: string | null = null;
  let audioExtractionPiPReturnToMainIntentAt = 0;
  let shouldRestoreMainWindowAfterAudioExtractionPiPClose = false;

  function markAudioExtractionPiPUserDismissed(reason: string): void {
    isAudioExtractionPiPUserDismissed = true;
    audioExtractionPiPUserDismissedReason = reason;
    log.debug('Marked audio extraction PiP user-dismissed.', { reason, state: debugState() });
  }

  function clearAudioExtractionPiPReopenSuppression(reason: string): void {
    if (!isAudioExtractionPiPUserDismissed) return;
    const suppressedReason = audioExtractionPiPUserDismissedReason;
    isAudioExtractionPiPUserDismissed = false;
    audioExtractionPiPUserDismissedReason = null;
    log.debug('Cleared audio extraction PiP reopen suppression.', { reason, suppressedReason, state: debugState() });
  }

  function shouldSuppressAudioExtractionPiPReopen(reason: string): boolean {
    if (!isAudioExtractionPiPUserDismissed) return false;
    log.debug('Suppressing audio extraction PiP reopen.', {
      reason,
      suppressedReason: audioExtractionPiPUserDismissedReason,
      state: debugState(),
    });
    return true;
  }

  function prepareAudioExtractionPiPReturnToMain(reason: string): void {
    if (!hasWindow()) return;
    audioExtractionPiPReturnToMainIntentAt = clock.now();
    log.debug('Prepared audio extraction PiP return-to-main intent.', { reason });
  }

  function consumeAudioExtractionPiPReturnToMainIntent(): boolean {
    const at = audioExtractionPiPReturnToMainIntentAt;
    if (at === 0) return false;
    audioExtractionPiPReturnToMainIntentAt = 0;
    const elapsed = clock.now() - at;
    return elapsed >= 0 && elapsed < AUDIO_EXTRACTION_RETURN_TO_MAIN_INTENT_MS;
  }

  function setAudioExtractionPiPCloseIntent(options: AudioExtractionPiPCloseOptions, fallbackReason: string): void {
    let intentValid = false;
    if (typeof options.restoreMainWindow === 'boolean') audioExtractionPiPReturnToMainIntentAt = 0;
    else intentValid = consumeAudioExtractionPiPReturnToMainIntent();
    shouldRestoreMainWindowAfterAudioExtractionPiPClose = options.restoreMainWindow === true || intentValid;
    log.debug('Set audio extraction PiP close intent.', {
      reason: typeof options.reason === 'string' && options.reason !== '' ? options.reason : fallbackReason,
      restoreMainWindow: shouldRestoreMainWindowAfterAudioExtractionPiPClose,
    });
  }

  return {
    markAudioExtractionPiPUserDismissed,
    clearAudioExtractionPiPReopenSuppression,
    shouldSuppressAudioExtractionPiPReopen,
    prepareAudioExtractionPiPReturnToMain,
    setAudioExtractionPiPCloseIntent,
    takeRestoreMainWindow() {
      const restore = shouldRestoreMainWindowAfterAudioExtractionPiPClose;
      shouldRestoreMainWindowAfterAudioExtractionPiPClose = false;
      return restore;
    },
    dismissal: () => ({ isUserDismissed: isAudioExtractionPiPUserDismissed, reason: audioExtractionPiPUserDismissedReason }),
  };
}
