// The typed emitter behind every port object of both hosts, and the cancellable event.
import type { CancellableEvent, Emitter, EventMap, Listener } from '../shell/events';
import { ListenerTable } from './listeners';

/** Where a host sends the error of a throwing listener. */
export type ListenerFailureReport = (event: string, error: unknown) => void;

/**
 * Listeners run in the order they were installed; `once` listeners are dropped before running.
 * Without a report a throwing listener's error leaves `emit` and the listeners after it do not
 * run; with one, the error is reported and the others still run.
 */
export class TypedEmitter<E extends EventMap> implements Emitter<E> {
  private readonly listeners = new ListenerTable<(...a: unknown[]) => void>();

  constructor(private readonly listenerFailure?: ListenerFailureReport) {}

  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.listeners.add(event, listener as (...a: unknown[]) => void, false);
    this.listenersChanged(event);
    return this;
  }

  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.listeners.add(event, listener as (...a: unknown[]) => void, true);
    this.listenersChanged(event);
    return this;
  }

  removeListener<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.listeners.remove(event, listener as (...a: unknown[]) => void);
    this.listenersChanged(event);
    return this;
  }

  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    return this.removeListener(event, listener);
  }

  removeAllListeners<K extends keyof E & string>(event?: K): this {
    this.listeners.clear(event);
    this.listenersChanged(event);
    return this;
  }

  listenerCount<K extends keyof E & string>(event: K): number {
    return this.listeners.count(event);
  }

  /** The listeners of an event installed now, in order. */
  protected listenersOf(event: keyof E & string): readonly unknown[] {
    return this.listeners.all(event);
  }

  /** An event's listeners changed (undefined: every event's); a once listener's run counts. */
  protected listenersChanged(_event: (keyof E & string) | undefined): void {}

  /** Test and implementation side: runs the listeners with exactly these arguments. */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): boolean {
    const report = this.listenerFailure;
    const count = this.listeners.count(event);
    const ran = this.listeners.run(event, (fn) => {
      if (!report) return fn(...args);
      try {
        fn(...args);
      } catch (error) {
        report(event, error);
      }
    });
    if (this.listeners.count(event) !== count) this.listenersChanged(event);
    return ran;
  }
}

export function cancellableEvent<T extends object>(extra?: T): CancellableEvent & T {
  const event = {
    ...(extra ?? ({} as T)),
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
