// Event plumbing shared by every port object: emitters with typed event maps.

export type Listener<A extends unknown[]> = (...args: A) => void;
export type EventMap = Record<string, unknown[]>;

export interface Emitter<E extends EventMap> {
  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this;
  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this;
  removeListener<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this;
  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this;
  removeAllListeners<K extends keyof E & string>(event?: K): this;
  listenerCount<K extends keyof E & string>(event: K): number;
}

/** An event whose default action a listener can cancel. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}
