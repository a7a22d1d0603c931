import type { CancellableEvent, Emitter, EventMap, Listener } from '../shell/events';

/** Listeners run in the order they were installed; `once` listeners are dropped before running. */
export class SimEmitter<E extends EventMap> implements Emitter<E> {
  private listeners = new Map<string, { fn: (...a: unknown[]) => void; once: boolean }[]>();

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

  /** Test and implementation side: runs the listeners with exactly these arguments. */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): boolean {
    const list = [...this.list(event)];
    for (const l of list) {
      if (l.once) this.removeListener(event, l.fn as Listener<E[K]>);
      l.fn(...args);
    }
    return list.length > 0;
  }

  private list(event: string) {
    let list = this.listeners.get(event);
    if (!list) {
      list = [];
      this.listeners.set(event, list);
    }
    return list;
  }
}

export function cancellableEvent(extra: Record<string, unknown> = {}): CancellableEvent {
  const event = {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
