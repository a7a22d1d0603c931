// The saved transcript view's rules without the view: which rows show, the languages offered,
// the first language chosen, paging, and what each row's clip player is given.

export const SAVED_PAGE_SIZE = 50;

export interface SavedRow {
  id: string;
  text: string;
  language: string;
  elapsedMs?: number;
  progressive?: boolean;
  translation?: { text: string; language: string } | null;
  audioAvailable?: boolean;
  audioDurationSeconds?: number | null;
}

export interface SavedPlayback {
  rowId: string;
  active: boolean;
  currentTimeSeconds: number;
  durationSeconds: number | null;
}

export function finalRows<R extends SavedRow>(rows: readonly R[] | null | undefined): R[] {
  return (rows ?? []).filter((row) => !row.progressive);
}

/** Each row's language, then its translation's, in order of first appearance. */
export function transcriptLanguages(rows: readonly SavedRow[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    for (const code of [row.language, row.translation?.language]) {
      if (typeof code === 'string' && code !== '') seen.add(code);
    }
  }
  return [...seen];
}

export function initialLanguage(locale: string, source: string, languages: readonly string[]): string {
  if (languages.includes(locale)) return locale;
  if (languages.includes(source)) return source;
  return languages[0] ?? source;
}

export function pageCount(count: number, size: number): number {
  return Math.max(1, Math.ceil(count / size));
}

/** The page actually shown: the wanted one held inside 1..page count. */
export function clampPage(page: number, count: number, size: number): number {
  const last = pageCount(count, size);
  if (!Number.isFinite(page)) return 1;
  return Math.min(last, Math.max(1, Math.floor(page)));
}

export function pageSlice<T>(items: readonly T[], page: number, size: number): T[] {
  const shown = clampPage(page, items.length, size);
  return items.slice((shown - 1) * size, shown * size);
}

/** The text a row shows: its translation when that is in the chosen language, else its own. */
export function rowDisplayText(row: SavedRow, language: string): string {
  return row.translation && row.translation.language === language ? row.translation.text : row.text;
}

/** The row's time: the session start plus the row's offset, as an ISO timestamp. */
export function rowTimestamp(startedAt: number | string | null | undefined, elapsedMs: number | undefined): string | null {
  const start = typeof startedAt === 'number' ? startedAt : typeof startedAt === 'string' ? Date.parse(startedAt) : NaN;
  if (!Number.isFinite(start)) return null;
  const at = start + (typeof elapsedMs === 'number' && Number.isFinite(elapsedMs) ? elapsedMs : 0);
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export interface RowPlayerInputs {
  active: boolean;
  currentTimeSeconds: number;
  durationSeconds: number | null;
  hidden: boolean;
  progressPercent: number;
  seekable: boolean;
}

export function rowPlayerInputs(row: SavedRow, playback: SavedPlayback | null | undefined): RowPlayerInputs {
  const own = playback && playback.rowId === row.id ? playback : null;
  const duration =
    own?.durationSeconds ?? (typeof row.audioDurationSeconds === 'number' && Number.isFinite(row.audioDurationSeconds) ? row.audioDurationSeconds : null);
  const current = own ? own.currentTimeSeconds : 0;
  return {
    active: own?.active ?? false,
    currentTimeSeconds: current,
    durationSeconds: duration,
    hidden: !row.audioAvailable,
    progressPercent: duration ? (current / duration) * 100 : 0,
    seekable: duration !== null,
  };
}

export interface SliderModel {
  usable: boolean;
  max: number;
  step: number;
  value: number;
}

export function sliderModel(durationSeconds: number | null | undefined, currentTimeSeconds: number, progressPercent: unknown): SliderModel {
  const usable = typeof durationSeconds === 'number' && Number.isFinite(durationSeconds) && durationSeconds > 0;
  if (usable) {
    const duration = durationSeconds;
    const current = Number.isFinite(currentTimeSeconds) ? currentTimeSeconds : 0;
    return { usable, max: duration, step: duration > 300 ? duration / 500 : 0.05, value: Math.min(duration, Math.max(0, current)) };
  }
  const progress = typeof progressPercent === 'number' && Number.isFinite(progressPercent) ? Math.min(100, Math.max(0, progressPercent)) : 0;
  return { usable, max: 1, step: 0.001, value: progress / 100 };
}

/** Seconds as "M:SS", or "H:MM:SS" from an hour on; "0:00" for anything not a time. */
export function formatMediaTime(value: unknown): string {
  const seconds = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value.trim())) : typeof value === 'number' ? value : NaN;
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}
