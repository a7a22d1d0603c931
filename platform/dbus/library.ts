// The D-Bus library, loaded when the first connection opens rather than with the process's entry
// (most runs reach the bus only after the first window is up). Values made for the bus (variants,
// messages) come from here, after that.
import type * as Library from '@jellybrick/dbus-next';

let loaded: typeof Library | null = null;

export async function loadBusLibrary(): Promise<typeof Library> {
  loaded ??= await import('@jellybrick/dbus-next');
  return loaded;
}

/** The loaded library; only called once a connection has opened. */
export function busLibrary(): typeof Library {
  if (!loaded) throw new Error('The D-Bus library is used before any connection opened.');
  return loaded;
}

/** A value with its D-Bus type, where a signature says "v". */
export function variant<T>(signature: string, value: T): Library.Variant<T> {
  return new (busLibrary().Variant)(signature, value);
}
