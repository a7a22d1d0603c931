/*
 * Exercises the history rules as plain functions, with no DOM and no React. Favourites go through
 * an in-memory store, including broken stored text and a store that refuses writes. Small made-up
 * logs are turned into card records, which then feed the filter and sort checks. A second group
 * pins the source tags derived from a record, with their order.
 */
import { describe, expect, test } from 'vitest';
import {
  cardRecord,
  cutSearchDraft,
  FAVORITES_KEY,
  loadFavorites,
  saveFavorites,
  toggleFavorite,
  visibleRecords,
  type HistoryStorage,
  type SavedLogSummary,
} from './historyRules';
import { getMeetingLogSourceLabels, type FormatMessage } from './meetingLogSourceLabels';

/**
 * Ignores the id and returns the English default, so the expected texts need no message catalogue.
 */
const formatMessage: FormatMessage = ({ defaultMessage }) => defaultMessage;

/**
 * Answers null for a missing key, as Web Storage does. The values object is exposed so a test can
 * read the raw text that was written; the initial object is copied and stays unchanged.
 */
function memoryStorage(initial: Record<string, string> = {}): HistoryStorage & { values: Record<string, string> } {
  const values = { ...initial };
  return { values, getItem: (key) => values[key] ?? null, setItem: (key, value) => void (values[key] = value) };
}

/**
 * The id doubles as the day of January, so ids sort in the same order as start times. It must be a
 * single digit from 1 to 9 to give a valid date.
 */
const log = (id: string, extra: Partial<SavedLogSummary> = {}): SavedLogSummary => ({
  id,
  title: `Log ${id}`,
  startedAt: `2026-01-0${id}T10:00:00.000Z`,
  durationMs: 1000,
  ...extra,
});

describe('history rules', () => {
  test.each([
    ['not an array', '{"a":1}', []],
    ['malformed', '[', []],
    ['mixed entries', '["a", 2, null, "b"]', ['a', 'b']],
    ['absent', undefined, []],
  ])('favourites stored %s', (_, stored, ids) => {
    // The absent case stores no key at all, so loading meets null rather than text.
    expect(loadFavorites(memoryStorage(stored === undefined ? {} : { [FAVORITES_KEY]: stored }))).toEqual(ids);
  });

  test('toggling writes the whole list; a refused write is ignored', () => {
    const storage = memoryStorage();
    // A new id goes to the end, hence a before b.
    const ids = toggleFavorite(toggleFavorite([], 'a'), 'b');
    saveFavorites(storage, ids);
    expect(JSON.parse(storage.values[FAVORITES_KEY]!)).toEqual(['a', 'b']);
    expect(toggleFavorite(ids, 'a')).toEqual(['b']);
    // A store whose write throws stands in for a full one; the error must not reach the caller.
    expect(() => saveFavorites({ getItem: () => null, setItem: () => { throw new Error('full'); } }, ids)).not.toThrow();
  });

  test('card record: a missing title names it "Transcript" and its time; no durationMs is "—", 3,725,000 ms "01:02:05"; busy forbids opening and deleting', () => {
    const options = { busy: false, favorites: ['2'], locale: 'en', formatMessage };
    const untitled = cardRecord(log('1', { title: null, durationMs: undefined }), options);
    expect(untitled.name).toBe(`Transcript ${untitled.time}`);
    // The clock digits are left open and the name is compared with the record's own time, so no
    // fixed hour is assumed.
    expect(untitled.time).toMatch(/^Jan 1, 2026 \(Thu\) \d\d:\d\d$/);
    expect(untitled.duration).toBe('—');
    // 3,725,000 ms is 3,725 s: one hour (3,600), two minutes (120) and 5 s.
    const favourite = cardRecord(log('2', { durationMs: 3_725_000 }), options);
    expect(favourite).toMatchObject({ duration: '01:02:05', isFavorite: true, canDelete: true, hasContentAccess: true, transcriptUrl: 'local' });
    expect(cardRecord(log('3'), { ...options, busy: true })).toMatchObject({ canDelete: false, hasContentAccess: false });
  });

  test('filter by favourites and query (only without a host search), then order by start', () => {
    // Records 1 and 3 are favourites, so the favourites filter must drop the one in the middle.
    const records = ['1', '2', '3'].map((id) => cardRecord(log(id), { busy: false, favorites: ['1', '3'], locale: 'en', formatMessage }));
    const keys = (list: { key: string }[]) => list.map((r) => r.key);
    expect(keys(visibleRecords(records, { favoritesOnly: false, query: '', hostSearch: false, order: 'newest' }))).toEqual(['3', '2', '1']);
    expect(keys(visibleRecords(records, { favoritesOnly: true, query: '', hostSearch: false, order: 'oldest' }))).toEqual(['1', '3']);
    // Lower-case "log 2" finds the title "Log 2", so case is ignored.
    expect(keys(visibleRecords(records, { favoritesOnly: false, query: 'log 2', hostSearch: false, order: 'newest' }))).toEqual(['2']);
    // The same query with a host search keeps all three, since the host is taken to have filtered
    // already.
    expect(keys(visibleRecords(records, { favoritesOnly: false, query: 'log 2', hostSearch: true, order: 'newest' }))).toHaveLength(3);
  });

  test('a 600-character draft is cut to 512', () => {
    expect(cutSearchDraft('x'.repeat(600))).toHaveLength(512);
    expect(cutSearchDraft('short')).toBe('short');
  });
});

describe('meeting-log source tags', () => {
  // The cases also fix precedence: an audio extraction row that is also mobile gets only the Live
  // Translation tag, and an empty record falls back to Virtual Office. The platform "toString"
  // must give no tag, though every plain object inherits a property of that name.
  test.each([
    [{ sourceType: 'web_meeting_transcription', sourcePlatform: 'zoom' }, ['web-meeting-bot:webMeetingBot:Web Meeting Bot', 'web-meeting-bot-platform:default:Zoom']],
    [{ webMeetingSessionId: 's1', sourcePlatform: 'toString' }, ['web-meeting-bot:webMeetingBot:Web Meeting Bot']],
    [{ webMeetingSessionId: 's1', sourcePlatform: 'microsoft_teams' }, ['web-meeting-bot:webMeetingBot:Web Meeting Bot', 'web-meeting-bot-platform:default:Microsoft Teams']],
    [{ sourceType: 'subtitle_meeting_log', isAudioExtraction: true }, ['file-transcribe:default:File Transcribe']],
    [{ rowKind: 'audioExtraction', isMobile: true }, ['live-translation:extraction:Live Translation']],
    [{ isMobile: true }, ['mobile-app:default:Mobile App']],
    [{}, ['virtual-office:room:Virtual Office']],
  ])('%o', (record, tags) => {
    // Joins key, kind and text into one string per tag, so a mismatch in any of them, or in their
    // order, fails.
    expect(getMeetingLogSourceLabels(record, formatMessage).map((l) => `${l.key}:${l.kind}:${l.text}`)).toEqual(tags);
  });
});
