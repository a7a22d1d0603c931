/*
 * Drives startLimit on fake timers, whose faked Date.now also serves as its clock, through a
 * nested pause.
 */
import { expect, it, vi } from 'vitest';
import { startLimit } from './startLimit';

it('expires after its time, not counting the paused stretches; nested pauses need as many resumes', () => {
  vi.useFakeTimers();
  try {
    const expired = vi.fn();
    const limit = startLimit(15_000, expired, () => Date.now(), { setTimeout, clearTimeout: (handle) => clearTimeout(handle as number) });
    vi.advanceTimersByTime(5_000);
    limit.pause();
    limit.pause();
    vi.advanceTimersByTime(60_000);
    limit.resume();
    limit.resume();
    // One resume too many must be ignored; arming a second timer would call expired twice. 10,000
    // ms remain.
    limit.resume();
    vi.advanceTimersByTime(9_999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    limit.clear();
  } finally {
    vi.useRealTimers();
  }
});
