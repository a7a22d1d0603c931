// The update client of a run that has none: never active, so no check or install reaches it.
import type { Listener } from '../../platform/shell';
import type { UpdateClient, UpdateClientEvents } from '../../platform/shell/updateClient';

type Key = keyof UpdateClientEvents & string;

/**
 * Holds the listeners and offers no method that calls them, so registering here only affects what
 * listenerCount reports.
 */
class SimpleEmitter {
  private readonly listeners = new Map<string, Listener<unknown[]>[]>();
  on<K extends Key>(event: K, listener: Listener<UpdateClientEvents[K]>): this {
    // The cast drops the event's own argument types so that one map can hold every event. Each
    // call stores a new array, and a function added twice is kept twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener<unknown[]>]);
    return this;
  }
  once<K extends Key>(event: K, listener: Listener<UpdateClientEvents[K]>): this {
    return this.on(event, listener);
  }
  removeListener<K extends Key>(event: K, listener: Listener<UpdateClientEvents[K]>): this {
    // Filtering by identity removes all registrations of the function: one added twice goes from a
    // count of 2 to 0.
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
    return this;
  }
  off<K extends Key>(event: K, listener: Listener<UpdateClientEvents[K]>): this {
    return this.removeListener(event, listener);
  }
  removeAllListeners<K extends Key>(event?: K): this {
    if (event) this.listeners.delete(event);
    else this.listeners.clear();
    return this;
  }
  listenerCount<K extends Key>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** A client that updates nothing: no configuration can make it active. */
export function createInactiveUpdateClient(): UpdateClient {
  return new InactiveUpdateClient();
}

/**
 * The flags can be written but nothing in the class reads them. A check resolves to null, while
 * quitAndInstall throws, so a caller should look at isUpdaterActive first.
 */
class InactiveUpdateClient extends SimpleEmitter implements UpdateClient {
  updateConfigPath: string | null = null;
  readonly isUpdaterActive = false;
  autoDownload = false;
  autoInstallOnAppQuit = false;
  autoRunAppAfterInstall = false;
  setLogger(): void {}
  async checkForUpdates(): Promise<null> {
    return null;
  }
  quitAndInstall(): void {
    throw new Error('This run has no auto-update client.');
  }
}

