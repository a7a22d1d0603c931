import type { Clock, TimerHandle } from '../shell/clock';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A deterministic clock: nothing fires until the test advances it. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();
  private unrefs = new Set<number>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  /** Fires like `setTimeout`; the handle is listed by `isUnref`. */
  setUnrefTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.add(fn, ms);
    this.unrefs.add(handle as unknown as number);
    return handle;
  }

  /** Test view: the timer was made with `setUnrefTimeout` and is still pending. */
  isUnref(handle: TimerHandle | undefined | null): boolean {
    return handle != null && this.unrefs.has(handle as unknown as number) && this.timers.has(handle as unknown as number);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }

  /** Wall time jumps (forwards or backwards) without firing timers. */
  setNow(ms: number): void {
    this.current = ms;
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  /** Fires every timer due within `ms`, in due order, moving the clock as it goes. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let due: Timer | undefined;
      for (const t of this.timers.values()) if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
      if (!due) break;
      this.current = Math.max(this.current, due.at);
      if (due.every) due.at += due.every;
      else this.timers.delete(due.id);
      due.fn();
    }
    this.current = end;
  }

  /** Advances and lets promise continuations run between timers. */
  async advanceAsync(ms: number, step = 10): Promise<void> {
    const end = this.current + ms;
    while (this.current < end) {
      this.advance(Math.min(step, end - this.current));
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    await new Promise((r) => setImmediate(r));
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.current + Math.max(0, ms || 0), fn, every });
    return id as unknown as TimerHandle;
  }
}
