// Which transcript messages a view shows: those of the display mode, only unread ones, or only
// those of the running capture session, never more than a render limit, starting on a group
// boundary. The lane filter picks one language lane for the side-by-side layout.
import { resolveLaneDisplay, type LanguageMapping, type TranscriptMessage } from './messageModel';

export type DisplayMode = 'all' | 'stt' | 'sttSideBySide' | 'sttTranslationSplit' | 'analytics' | 'gpt' | 'text';

/**
 * Sets the latest start of the ordinary window. An earlier requested start, or alignment to a
 * group, shows more messages than this.
 */
export const MESSAGE_RENDER_LIMIT = 50;
export const LIVE_SESSION_LIMIT = 100;
export const SERVER_TIME_SLACK_MS = 5000;

const speechModes: ReadonlySet<string> = new Set(['stt', 'sttSideBySide', 'sttTranslationSplit', 'analytics', 'gpt']);

/**
 * An unknown or absent mode becomes 'all', so a bad stored value shows every message instead of
 * none.
 */
function modeOf(mode: string | undefined): DisplayMode {
  if (mode === 'topic') return 'gpt';
  if (mode === 'text' || (mode !== undefined && speechModes.has(mode))) return mode as DisplayMode;
  return 'all';
}

/**
 * The flag may be a boolean or the string 'true'; a plain truthiness test would also accept
 * 'false'.
 */
const isCapturedSpeech = (m: TranscriptMessage) => m.isAudioExtraction === true || m.isAudioExtraction === 'true';
const isSpeech = (m: TranscriptMessage) => m.speechRecognition !== undefined || isCapturedSpeech(m);

function byMode(messages: readonly TranscriptMessage[], mode: DisplayMode): readonly TranscriptMessage[] {
  if (mode === 'all') return messages;
  if (mode === 'text') return messages.filter((m) => !isSpeech(m));
  return messages.filter(isSpeech);
}

type Stamp = { at: number; kind: 'local' | 'server' };

/**
 * Local stamps win over the message's own time, and the kind travels along because liveSession
 * compares the two differently. The finite checks matter since NaN also has type number.
 */
function timestamp(message: TranscriptMessage): Stamp | undefined {
  const speech = message.speechRecognition;
  if (typeof speech?.localTimestamp === 'number' && Number.isFinite(speech.localTimestamp)) return { at: speech.localTimestamp, kind: 'local' };
  if (typeof speech?.localTs === 'number' && Number.isFinite(speech.localTs)) return { at: speech.localTs, kind: 'local' };
  const parsed = typeof message.time === 'string' ? Date.parse(message.time) : NaN;
  return Number.isFinite(parsed) ? { at: parsed, kind: 'server' } : undefined;
}

/**
 * Walks back over adjacent messages with the same groupId, so a group is not cut at its top. An
 * index at or outside the list's ends, or a message without a group, is returned unchanged.
 */
export function groupAlignedStart(messages: readonly TranscriptMessage[], index: number): number {
  if (index <= 0 || index >= messages.length) return index;
  const group = messages[index]!.groupId;
  if (group === undefined) return index;
  let at = index;
  while (at > 0 && messages[at - 1]!.groupId === group) at -= 1;
  return at;
}

function liveSession(messages: readonly TranscriptMessage[], startedAt: number | undefined, active: boolean): TranscriptMessage[] {
  const members = messages.filter((m) => isCapturedSpeech(m) || m.speechRecognition !== undefined);
  // With no usable start there is nothing to compare against, so an active session keeps all
  // speech and an inactive one shows nothing.
  if (startedAt === undefined || !Number.isFinite(startedAt)) return active ? members : [];
  return members.filter((m) => {
    const stamp = timestamp(m);
    if (!stamp) return false;
    // For a start at 10:00:00, a server time of 09:59:56 is kept and 09:59:54 is not, while a
    // local stamp must be 10:00:00 or later.
    return stamp.kind === 'local' ? stamp.at >= startedAt : stamp.at >= startedAt - SERVER_TIME_SLACK_MS;
  });
}

export interface FilterOptions {
  messages: readonly TranscriptMessage[];
  unreadMessagesOnly?: boolean;
  unreadMessagesIds?: readonly (string | number)[];
  displayMode?: string;
  usedAtAudioExtraction?: boolean;
  liveSessionOnly?: boolean;
  audioExtractionStartedAt?: number;
  audioExtractionActive?: boolean;
}

export interface WindowOptions extends FilterOptions {
  startMessageIndex?: number;
  messageRenderLimit?: number;
  audioExtractionMessageLimit?: number;
}

/**
 * An explicit liveSessionOnly of false overrides usedAtAudioExtraction, because ?? falls through
 * only on null or undefined.
 */
const liveOnly = (o: FilterOptions) => o.liveSessionOnly ?? o.usedAtAudioExtraction ?? false;

export function filterTranscriptMessages(options: FilterOptions): readonly TranscriptMessage[] {
  const list = byMode(options.messages, modeOf(options.displayMode));
  if (options.unreadMessagesOnly) {
    const unread = new Set(options.unreadMessagesIds ?? []);
    // Set lookup does not convert types: an unread id of '2' does not match a message whose id is
    // 2.
    return list.filter((m) => m.id !== undefined && unread.has(m.id));
  }
  if (liveOnly(options)) return liveSession(list, options.audioExtractionStartedAt, options.audioExtractionActive ?? false);
  return list;
}

export function selectVisibleMessages(options: WindowOptions): readonly TranscriptMessage[] {
  // Unread takes precedence over the live session and is not cut by either limit.
  if (options.unreadMessagesOnly) return filterTranscriptMessages(options);
  if (liveOnly(options)) {
    const limit = options.audioExtractionMessageLimit ?? LIVE_SESSION_LIMIT;
    const filtered = filterTranscriptMessages(options);
    // Keeps the end of the list, so messages must arrive oldest first. Subtracting from the length
    // also handles a limit of 0, where slice(-0) would return the whole list.
    return filtered.length > limit ? filtered.slice(filtered.length - limit) : filtered;
  }
  const mode = modeOf(options.displayMode);
  const list = byMode(options.messages, mode);
  const limit = options.messageRenderLimit ?? MESSAGE_RENDER_LIMIT;
  const whole = mode === 'all' ? options.messages : list;
  const start = groupAlignedStart(whole, Math.min(options.startMessageIndex ?? 0, Math.max(0, list.length - limit)));
  // A negative start passes through the alignment unchanged, and slice would count it from the
  // end; clamping makes it the beginning.
  return whole.slice(Math.max(0, start));
}

export function filterLaneMessages(
  groupedMessages: readonly (readonly TranscriptMessage[])[],
  laneLanguage: string | undefined,
  mapLanguageCode: LanguageMapping | undefined,
  speakingTranslationLanguage: string | undefined,
): TranscriptMessage[][] {
  if (!laneLanguage) return [];
  return groupedMessages
    .map((group) =>
      group.filter((m) => {
        // Stricter than isSpeech: the capture flag alone does not put a message in a lane.
        if (!m.speechRecognition) return false;
        const lane = resolveLaneDisplay(laneLanguage, mapLanguageCode, m, speakingTranslationLanguage);
        return lane.renderOriginal || lane.translationLanguage !== undefined;
      }),
    )
    .filter((group) => group.length > 0);
}
