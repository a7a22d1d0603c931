// Typed emitters for the host's port objects: listeners run in installation order, and a throwing
// listener is reported instead of stopping the ones after it (as the shell's own emitters do).
import type { CancellableEvent, Emitter, EventMap, Listener } from '../shell/events';

type Entry = { fn: (...a: unknown[]) => void; once: boolean };

let reportListenerError: (event: string, error: unknown) => void = (event, error) => {
  console.error(`A listener of '${event}' failed:`, error);
};

export function setListenerErrorReporter(report: (event: string, error: unknown) => void): void {
  reportListenerError = report;
}

export class HostEmitter<E extends EventMap> implements Emitter<E> {
  private listeners = new Map<string, Entry[]>();

  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.list(event).push({ fn: listener as (...a: unknown[]) => void, once: false });
    return this;
  }

  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.list(event).push({ fn: listener as (...a: unknown[]) => void, once: true });
    return this;
  }

  removeListener<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    const list = this.list(event);
    const i = list.findIndex((l) => l.fn === listener);
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    return this.removeListener(event, listener);
  }

  removeAllListeners<K extends keyof E & string>(event?: K): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount<K extends keyof E & string>(event: K): number {
    return this.list(event).length;
  }

  emit<K extends keyof E & string>(event: K, ...args: E[K]): boolean {
    const list = [...this.list(event)];
    for (const l of list) {
      if (l.once) this.removeListener(event, l.fn as Listener<E[K]>);
      try {
        l.fn(...args);
      } catch (error) {
        reportListenerError(event, error);
      }
    }
    return list.length > 0;
  }

  private list(event: string): Entry[] {
    let list = this.listeners.get(event);
    if (!list) {
      list = [];
      this.listeners.set(event, list);
    }
    return list;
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
