// The live-translation status and media-permission service behind the registry's
// "sync-audio-extraction-status" and "check-permission" handlers.
import type { DesktopContext } from '../context';
import type { LiveTranslationDelegate } from '../registry/delegates';
import { checkPermission, type GetScreenSources } from './permissions';
import { createAudioExtractionStatus } from './status';

export { AUDIO_EXTRACTION_STOP_INTENT_FAILSAFE_MS, createAudioExtractionStatus } from './status';
export { checkPermission, requestMacMediaAccess, type CaptureSourceOptions, type GetScreenSources } from './permissions';

export interface LiveTranslationOptions {
  /** The screen-source discovery's one-off enumeration, used by the macOS screen permission probe. */
  getSources: GetScreenSources;
}

export function createLiveTranslation(ctx: DesktopContext, options: LiveTranslationOptions): LiveTranslationDelegate {
  const status = createAudioExtractionStatus(ctx);
  return {
    syncAudioExtractionStatus: (report) => status.syncAudioExtractionStatus(report),
    checkPermission: (permission) => checkPermission(ctx, options.getSources, permission),
  };
}
