// The work timer's elapsed time as the tray shows it: a duration "HH:mm:ss", never a time of day,
// so no time zone or daylight-saving change can move it.
import { dayjs } from '../../shared/dates';
import type { WorkingState } from '../state';

/** Whole seconds of the current run plus those counted before it; a start ahead of now counts 0. */
export function elapsedWorkSeconds(working: WorkingState, now: number): number {
  const started = working.startTime ?? now;
  const run = Math.max(0, Math.floor((now - started) / 1000));
  return run + Math.max(0, Math.floor(working.initialSeconds));
}

const SECONDS_A_DAY = 86_400;

/** Two digits per field; the hours field counts the hours within a day (25 hours show "01"). */
export function formatElapsedTitle(seconds: number): string {
  // Whole days go first: the library splits longer durations into months of 30.44 days, which
  // would shift the hours of a run past a month.
  return dayjs.duration(seconds % SECONDS_A_DAY, 'seconds').format('HH:mm:ss');
}
