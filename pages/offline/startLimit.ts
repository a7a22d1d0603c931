// The time limit of a capture start. It can be paused: on macOS a computer-audio start waits for
// the user's answer to a system prompt, which the limit must not cut short.

export interface LimitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface StartLimit {
  /** Stops the clock; nested pauses need as many resumes. */
  pause(): void;
  resume(): void;
  clear(): void;
}

export function startLimit(ms: number, onExpired: () => void, now: () => number, timers: LimitTimers): StartLimit {
  let remaining = ms;
  let armedAt = 0;
  let handle: unknown;
  let paused = 0;
  let done = false;
  const arm = () => {
    armedAt = now();
    handle = timers.setTimeout(() => {
      done = true;
      onExpired();
    }, remaining);
  };
  arm();
  return {
    pause() {
      if (done || paused++ > 0) return;
      timers.clearTimeout(handle);
      remaining = Math.max(0, remaining - (now() - armedAt));
    },
    resume() {
      if (done || paused === 0 || --paused > 0) return;
      arm();
    },
    clear() {
      done = true;
      timers.clearTimeout(handle);
    },
  };
}
