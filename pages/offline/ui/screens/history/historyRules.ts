// The history list's rules without the list: favourites kept on this computer, the card record of
// a saved log, and the filter, order and paging of the cards.
import { formatDateTime, timezoneOffsetAt } from '../../date/dateTimeFormat';
import { formatSessionDuration } from '../sessionControls/formatSessionDuration';
import type { FormatMessage } from './meetingLogSourceLabels';

export const FAVORITES_KEY = 'offline-log-favorites';
/**
 * Used both to clamp the page and to size the table's pages; the two must agree.
 */
export const HISTORY_PAGE_SIZE = 8;
export const SEARCH_DRAFT_LIMIT = 512;
// Far more ids than anyone favourites; a larger stored value is not ours.
const FAVORITES_TEXT_LIMIT = 1024 * 1024;

export interface SavedLogSummary {
  id: string;
  title?: string | null;
  startedAt: string | number;
  count?: number;
  durationMs?: number | null;
}

/**
 * The two Web Storage methods needed here, so localStorage fits and so does a plain object.
 */
export interface HistoryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function pageStorage(): HistoryStorage | null {
  try {
    // Merely reading localStorage can throw when the browser blocks storage, so the access itself
    // sits inside the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function loadFavorites(storage: HistoryStorage | null): string[] {
  try {
    const text = storage?.getItem(FAVORITES_KEY);
    // The length is checked before parsing, so an oversized value costs no JSON work.
    if (typeof text !== 'string' || text.length > FAVORITES_TEXT_LIMIT) return [];
    const value: unknown = JSON.parse(text);
    // Drops entries that are not strings and keeps the rest: ["a", 2, null, "b"] gives a and b.
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function saveFavorites(storage: HistoryStorage | null, ids: readonly string[]): void {
  try {
    storage?.setItem(FAVORITES_KEY, JSON.stringify(ids));
  } catch {
    // A full or refused store keeps the favourites for this view only.
  }
}

/**
 * Returns a new array either way, so React sees a changed state and the list passed in stays
 * intact.
 */
export function toggleFavorite(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
}

export interface MeetingLogCardRecord {
  key: string;
  name: string;
  time: string;
  /**
   * The sort key, kept apart from time, which is formatted for display and would not sort by date.
   */
  beginTime: string;
  duration: string;
  canDelete: boolean;
  hasContentAccess: boolean;
  isFavorite: boolean;
  isAudioExtraction: boolean;
  rowKind: 'audioExtraction' | 'recordingOnly' | string;
  transcriptUrl: string | null;
  permission: string;
  tags: string[];
  meetingName?: string | null;
}

/**
 * Busy takes away both deleting and access, which is how the card becomes inactive. The fixed
 * fields mark each saved log as an audio extraction with a transcript, as isMeetingLogOpenable
 * requires.
 */
export function cardRecord(
  log: SavedLogSummary,
  options: { busy: boolean; favorites: readonly string[]; locale: string; formatMessage: FormatMessage },
): MeetingLogCardRecord {
  const time = formatDateTime(log.startedAt, { locale: options.locale, timezoneOffsetMinutes: timezoneOffsetAt(log.startedAt) });
  // An empty title counts as missing, so the card is named by the word "Transcript" and its time.
  const title = typeof log.title === 'string' && log.title !== '' ? log.title : null;
  return {
    key: log.id,
    name: title ?? `${options.formatMessage({ id: 'transcript/title', defaultMessage: 'Transcript' })} ${time}`,
    time,
    beginTime: typeof log.startedAt === 'number' ? new Date(log.startedAt).toISOString() : String(log.startedAt ?? ''),
    duration: typeof log.durationMs === 'number' && Number.isFinite(log.durationMs) ? formatSessionDuration(0, log.durationMs) : '—',
    canDelete: !options.busy,
    hasContentAccess: !options.busy,
    isFavorite: options.favorites.includes(log.id),
    isAudioExtraction: true,
    rowKind: 'audioExtraction',
    transcriptUrl: 'local',
    permission: '',
    tags: [],
    meetingName: null,
  };
}

export type HistoryOrder = 'newest' | 'oldest';

/**
 * The query is matched against name and time together, so a date as displayed can be searched too.
 */
export function visibleRecords(
  records: readonly MeetingLogCardRecord[],
  options: { favoritesOnly: boolean; query: string; hostSearch: boolean; order: HistoryOrder },
): MeetingLogCardRecord[] {
  const query = options.query.toLowerCase();
  const listed = records.filter(
    (record) =>
      (!options.favoritesOnly || record.isFavorite) &&
      (options.hostSearch || query === '' || `${record.name} ${record.time}`.toLowerCase().includes(query)),
  );
  const direction = options.order === 'oldest' ? 1 : -1;
  // Sorts in place, but on the array filter has just made, so the caller's records keep their
  // order. Times are compared as text, which follows time order for ISO strings of one form and
  // zone. Newest first has direction −1, so an earlier start yields 1 and moves back; equal starts
  // keep their order.
  return listed.sort((a, b) => (a.beginTime < b.beginTime ? -direction : a.beginTime > b.beginTime ? direction : 0));
}

/**
 * Counts code points rather than UTF-16 units, so the cut cannot split an emoji's surrogate pair.
 */
export function cutSearchDraft(value: string): string {
  return [...value].length > SEARCH_DRAFT_LIMIT ? [...value].slice(0, SEARCH_DRAFT_LIMIT).join('') : value;
}
