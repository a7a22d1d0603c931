// A stand-in for activity-meter-addon. Every call is recorded in order; the permission status, the
// start answer and the raw buckets of the next drains and stops are scripted; any operation can be
// made to raise; the load can be held or made to fail.
import type { ActivityMeterImporter, ActivityMeterModule, ActivityMeterOperation, RawActivityBucket } from '../../native/activityMeter';
import { ACTIVITY_METER_OPERATIONS } from '../../native/activityMeter';

export interface ActivityMeterCall {
  operation: ActivityMeterOperation;
  args: unknown[];
}

export class SimulatedActivityMeter {
  /** The module as the host sees it (through its default export). */
  readonly module: ActivityMeterModule;
  readonly calls: ActivityMeterCall[] = [];
  /** What getInputActivityPermissionStatus answers. */
  permissionStatus: unknown = 'granted';
  /** What startInputActivityTracking answers. */
  startAnswer: unknown = true;
  /** How often the importer was asked to load. */
  loadAttempts = 0;
  private readonly drains: unknown[] = [];
  private readonly stops: unknown[] = [];
  private readonly raises = new Map<ActivityMeterOperation, unknown>();
  private held: { promise: Promise<void>; release: () => void } | null = null;
  private loadFailure: { error: unknown } | null = null;

  constructor() {
    const module: Record<string, (...args: unknown[]) => unknown> = {};
    for (const operation of ACTIVITY_METER_OPERATIONS) module[operation] = (...args: unknown[]) => this.call(operation, args);
    this.module = module as unknown as ActivityMeterModule;
  }

  /** The next drain answers this (a list of raw buckets, or anything else the module might give). */
  queueDrain(answer: RawActivityBucket[] | unknown): this {
    this.drains.push(answer);
    return this;
  }

  /** The next stop answers this. */
  queueStop(answer: RawActivityBucket[] | unknown): this {
    this.stops.push(answer);
    return this;
  }

  /** The operation raises this until `clearRaise`. */
  raiseOn(operation: ActivityMeterOperation, error: unknown = new Error(`${operation} failed`)): this {
    this.raises.set(operation, error);
    return this;
  }

  clearRaise(operation: ActivityMeterOperation): this {
    this.raises.delete(operation);
    return this;
  }

  callsOf(operation: ActivityMeterOperation): unknown[][] {
    return this.calls.filter((c) => c.operation === operation).map((c) => c.args);
  }

  /** Holds every load until `releaseLoad`. */
  holdLoad(): this {
    if (!this.held) {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      this.held = { promise, release };
    }
    return this;
  }

  releaseLoad(): void {
    const held = this.held;
    this.held = null;
    held?.release();
  }

  /** Loads fail with this error from now on. */
  failLoad(error: unknown = new Error(`Cannot find module 'activity-meter-addon'`)): this {
    this.loadFailure = { error };
    return this;
  }

  /** An importer as start-up would use: yields the module as a default export, waits while held. */
  importer(): ActivityMeterImporter {
    return async () => {
      this.loadAttempts++;
      if (this.held) await this.held.promise;
      if (this.loadFailure) throw this.loadFailure.error;
      return { default: this.module };
    };
  }

  private call(operation: ActivityMeterOperation, args: unknown[]): unknown {
    this.calls.push({ operation, args: structuredClone(args) });
    if (this.raises.has(operation)) throw this.raises.get(operation);
    switch (operation) {
      case 'getInputActivityPermissionStatus':
        return this.permissionStatus;
      case 'startInputActivityTracking':
        return this.startAnswer;
      case 'drainInputActivity':
        return this.drains.length > 0 ? this.drains.shift() : [];
      case 'stopInputActivityTracking':
        return this.stops.length > 0 ? this.stops.shift() : [];
    }
  }
}
