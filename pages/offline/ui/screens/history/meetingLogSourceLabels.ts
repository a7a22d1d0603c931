// The source tags of a meeting-log card. The card is shared with the workspace's lists, so every
// source kind is covered here, not only the offline one.

export type MeetingLogSourceKind = 'default' | 'room' | 'extraction' | 'restricted' | 'webMeetingBot';

export interface MeetingLogSourceLabel {
  key: string;
  kind: MeetingLogSourceKind;
  text: string;
}

export type FormatMessage = (descriptor: { id: string; defaultMessage: string }, values?: Record<string, unknown>) => string;

/**
 * Each field may be missing, and null counts the same as missing, because the checks below test
 * truthiness or equality.
 */
export interface MeetingLogSourceRecord {
  sourceType?: string | null;
  webMeetingSessionId?: string | null;
  sourcePlatform?: string | null;
  isAudioExtraction?: boolean;
  rowKind?: string;
  isMobile?: boolean;
}

/**
 * Keyed by the exact sourcePlatform value; the lookup is case-sensitive, so "Zoom" finds nothing
 * while "zoom" does.
 */
const platforms: Record<string, { id: string; defaultMessage: string }> = {
  google_meet: { id: 'web-meeting-bot/google-meet', defaultMessage: 'Google Meet' },
  zoom: { id: 'web-meeting-bot/zoom', defaultMessage: 'Zoom' },
  microsoft_teams: { id: 'web-meeting-bot/microsoft-teams', defaultMessage: 'Microsoft Teams' },
};

/**
 * Returns at the first matching source, so the order of the checks is the precedence. The list is
 * never empty: it holds one label, or two for a web meeting on a known platform.
 */
export function getMeetingLogSourceLabels(record: MeetingLogSourceRecord, formatMessage: FormatMessage): MeetingLogSourceLabel[] {
  const source = record.sourceType ?? '';
  // A session id is enough by itself, so a record with both isMobile and a webMeetingSessionId is
  // tagged as a web meeting, not as mobile.
  if (source === 'web_meeting_transcription' || record.webMeetingSessionId) {
    const labels: MeetingLogSourceLabel[] = [
      { key: 'web-meeting-bot', kind: 'webMeetingBot', text: formatMessage({ id: 'event-log/filter-web-meeting-bot', defaultMessage: 'Web Meeting Bot' }) },
    ];
    const platform = record.sourcePlatform ? platforms[record.sourcePlatform] : undefined;
    // The own-key test rejects names inherited from Object.prototype: "constructor" finds a truthy
    // function above, but it is no platform and gets no label.
    if (platform && Object.hasOwn(platforms, record.sourcePlatform!)) {
      labels.push({ key: 'web-meeting-bot-platform', kind: 'default', text: formatMessage(platform) });
    }
    return labels;
  }
  if (source === 'subtitle_file_upload' || source === 'subtitle_meeting_log') {
    return [{ key: 'file-transcribe', kind: 'default', text: formatMessage({ id: 'subtitle-uploads', defaultMessage: 'File Transcribe' }) }];
  }
  if (source === 'live_translation_audio_extraction' || record.isAudioExtraction || record.rowKind === 'audioExtraction') {
    return [{ key: 'live-translation', kind: 'extraction', text: formatMessage({ id: 'navigation/live-translation', defaultMessage: 'Live Translation' }) }];
  }
  if (record.isMobile) {
    return [{ key: 'mobile-app', kind: 'default', text: formatMessage({ id: 'meeting-logs/mobile-app', defaultMessage: 'Mobile App' }) }];
  }
  // Fallback for a record that no check matched, including an empty one or an unknown sourceType.
  return [{ key: 'virtual-office', kind: 'room', text: formatMessage({ id: 'usecase/virtual-office', defaultMessage: 'Virtual Office' }) }];
}
