// The port's typed emitters over the shell's own event emitters. Listeners are wrapped so that
// the shell's objects reach them as the port's (a page, a window, a download), and each wrapper
// is remembered, so that removing a listener removes exactly what adding it registered.
import type * as electron from 'electron';
import type { EventEmitter } from 'node:events';
import type { CancellableEvent, Emitter, EventMap, Listener } from '../shell/events';

/** Turns the arguments the shell emits into the arguments the port's listeners take. */
export type ArgumentMap = (args: unknown[]) => unknown[];

type Raw = (...args: unknown[]) => void;

export class ForwardingEmitter<E extends EventMap> implements Emitter<E> {
  private readonly registered = new Map<string, Map<unknown, Raw[]>>();

  constructor(
    private readonly source: EventEmitter,
    private readonly argumentMaps: { [K in keyof E]?: ArgumentMap } = {},
  ) {}

  private wrap<K extends keyof E & string>(event: K, listener: Listener<E[K]>, once: boolean): Raw {
    const map = this.argumentMaps[event];
    const raw: Raw = (...args) => {
      if (once) this.forget(event, listener, raw);
      listener(...((map ? map(args) : args) as E[K]));
    };
    let byListener = this.registered.get(event);
    if (!byListener) this.registered.set(event, (byListener = new Map<unknown, Raw[]>()));
    byListener.set(listener, [...(byListener.get(listener) ?? []), raw]);
    return raw;
  }

  private forget(event: string, listener: unknown, raw: Raw): void {
    const byListener = this.registered.get(event);
    const list = byListener?.get(listener)?.filter((r) => r !== raw) ?? [];
    if (list.length > 0) byListener?.set(listener, list);
    else byListener?.delete(listener);
  }

  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.source.on(event, this.wrap(event, listener, false));
    return this;
  }

  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.source.once(event, this.wrap(event, listener, true));
    return this;
  }

  removeListener<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    const raw = this.registered.get(event)?.get(listener)?.at(-1);
    if (raw) {
      this.forget(event, listener, raw);
      this.source.removeListener(event, raw);
    }
    return this;
  }

  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    return this.removeListener(event, listener);
  }

  /** Removes the listeners added through the port only: the adapter's own stay. */
  removeAllListeners<K extends keyof E & string>(event?: K): this {
    for (const name of event === undefined ? [...this.registered.keys()] : [event]) {
      for (const raws of this.registered.get(name)?.values() ?? []) {
        for (const raw of raws) this.source.removeListener(name, raw);
      }
      this.registered.delete(name);
    }
    return this;
  }

  listenerCount<K extends keyof E & string>(event: K): number {
    let count = 0;
    for (const raws of this.registered.get(event)?.values() ?? []) count += raws.length;
    return count;
  }
}

/** The port's cancellable event over the shell's: preventing one prevents the other. */
export function cancellable(event: unknown): CancellableEvent {
  const raw =
    typeof event === 'object' && event !== null && typeof (event as { preventDefault?: unknown }).preventDefault === 'function'
      ? (event as electron.Event)
      : null;
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
      raw?.preventDefault();
    },
    get defaultPrevented() {
      return prevented || (raw?.defaultPrevented ?? false);
    },
  };
}
