// The live-translation state the hosted page reports, mirrored so that the tray menu, the taskbar
// tasks and the live-translation window follow it, and the failsafe that clears a stop the page
// announced but never confirmed: while a stop is pending the live-translation window stays up
// when the main window gains focus, so that state is bounded to 3 s after the last report.
import type { TimerHandle } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import type { DesktopContext } from '../context';
import { trayController } from '../registry/define';

const log = getLogger();

export const AUDIO_EXTRACTION_STOP_INTENT_FAILSAFE_MS = 3000;
/** More fields than any report carries: a larger record is refused before it is merged. */
export const AUDIO_EXTRACTION_REPORT_MAX_FIELDS = 64;

export interface AudioExtractionStatus {
  /** Merges the page's report and keeps the failsafe and the menus current. */
  syncAudioExtractionStatus(report: Record<string, unknown>): void;
  scheduleAudioExtractionStopIntentFailsafe(): void;
  clearAudioExtractionStopIntentFailsafe(reason: string): void;
}

function refreshMenus(ctx: DesktopContext, reason: string): void {
  trayController(ctx)?.updateMenu?.();
  ctx.services.neighbours.updateWindowsUserTasks(reason);
}

/** Own fields of the report only; a key that would reach the record's prototype is dropped. */
function mergeReport(target: Record<string, unknown>, report: Record<string, unknown>): void {
  for (const key of Object.keys(report)) {
    if (key === '__proto__') continue;
    target[key] = report[key];
  }
}

export function createAudioExtractionStatus(ctx: DesktopContext): AudioExtractionStatus {
  const { clock } = ctx.shell;
  let failsafe: TimerHandle | null = null;

  function clearAudioExtractionStopIntentFailsafe(reason: string): void {
    if (failsafe === null) return;
    clock.clearTimeout(failsafe);
    failsafe = null;
    log.debug('Cleared audio extraction stop intent failsafe.', { reason });
  }

  function scheduleAudioExtractionStopIntentFailsafe(): void {
    clearAudioExtractionStopIntentFailsafe('reschedule');
    failsafe = clock.setTimeout(() => {
      failsafe = null;
      if (ctx.state.audioExtraction.isStoppingAudioExtraction !== true) return;
      ctx.state.audioExtraction.isStoppingAudioExtraction = false;
      refreshMenus(ctx, 'audio-extraction-stop-intent-failsafe');
      log.warn('Cleared stale audio extraction stop intent.', { timeoutMs: AUDIO_EXTRACTION_STOP_INTENT_FAILSAFE_MS });
    }, AUDIO_EXTRACTION_STOP_INTENT_FAILSAFE_MS);
  }

  function syncAudioExtractionStatus(report: Record<string, unknown>): void {
    if (Object.keys(report).length > AUDIO_EXTRACTION_REPORT_MAX_FIELDS) {
      throw new TypeError('An audio extraction status has too many fields.');
    }
    const state = ctx.state.audioExtraction;
    mergeReport(state, report);
    // Only the fields the report holds count below; one left out is neither true nor false.
    if (report.isStoppingAudioExtraction === true) scheduleAudioExtractionStopIntentFailsafe();
    if (report.isExtractingAudio === false && report.isRecordingAudioExtraction !== true) {
      ctx.services.auxiliaryWindows.clearAudioExtractionPiPReopenSuppression('audio-extraction-stopped');
      clearAudioExtractionStopIntentFailsafe('audio-extraction-stopped');
      state.isStoppingAudioExtraction = false;
    } else if (report.isExtractingAudio === true) {
      clearAudioExtractionStopIntentFailsafe('audio-extraction-started');
      state.isStoppingAudioExtraction = false;
    }
    refreshMenus(ctx, 'audio-extraction-status-sync');
  }

  return { syncAudioExtractionStatus, scheduleAudioExtractionStopIntentFailsafe, clearAudioExtractionStopIntentFailsafe };
}
