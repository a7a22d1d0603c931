// Small formatting rules of the transcript layouts: media times, minute-change headers and the
// offline page's language-code mapping.

export function formatMediaTime(value: number | string | undefined | null): string {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

const timeMs = (value: string | number | undefined | null): number => {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Date.parse(value);
};

/** A time header is shown when the minute changes from the previous row (or there is none). */
export function showsTimeHeader(timestamp: string | number | undefined | null, previous: string | number | undefined | null): boolean {
  const at = timeMs(timestamp);
  if (!Number.isFinite(at)) return false;
  if (previous === undefined || previous === null || previous === '') return true;
  const before = timeMs(previous);
  if (!Number.isFinite(before)) return true;
  return Math.floor(at / 60000) !== Math.floor(before / 60000);
}

/** Chinese codes stay whole; others become their primary subtag. */
export function offlineLanguageCode(code: string | undefined): string | undefined {
  if (typeof code !== 'string') return undefined;
  if (code.startsWith('zh')) return code;
  return code.split('-')[0] || code;
}
