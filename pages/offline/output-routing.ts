// Serialises the choice of output device for one media element. The platform cannot cancel a
// device change, so requests queue up and only the newest one still wanted is applied.

/** The part of a media element that output selection needs. */
export interface RoutableElement {
  setSinkId?: (deviceId: string) => Promise<void>;
}

export class OutputRouting {
  private pending: Promise<void> = Promise.resolve();
  private request = 0;

  constructor(
    private readonly element: RoutableElement,
    private readonly current: () => boolean,
    private readonly failure = 'audio_replay_failed',
  ) {}

  /** The number of the newest request (for callers that must know whether theirs is still it). */
  get latest(): number {
    return this.request;
  }

  apply(deviceId: string): Promise<void> {
    this.request += 1;
    const number = this.request;
    const run = this.pending
      .catch(() => undefined)
      .then(async () => {
        if (!this.current() || number !== this.request) return;
        try {
          if (typeof this.element.setSinkId === 'function') await this.element.setSinkId(deviceId);
          else if (deviceId !== '') throw new Error('output device selection is not supported');
        } catch (cause) {
          // The platform's wording speaks of microphones; the caller sees only the code.
          throw new Error(this.failure, { cause });
        }
      });
    // Settle and later requests observe the failure; nobody need await this one.
    run.catch(() => undefined);
    this.pending = run;
    return run;
  }

  /** Completes when no request is outstanding; fails with the newest request's error. */
  async settle(): Promise<void> {
    for (;;) {
      const number = this.request;
      try {
        await this.pending;
      } catch (error) {
        if (number === this.request) throw error;
      }
      if (number === this.request || !this.current()) return;
    }
  }
}
