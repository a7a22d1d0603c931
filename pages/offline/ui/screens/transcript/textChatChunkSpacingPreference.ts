// The reader's chunk spacing (extra room between transcript rows), kept in local storage with a
// value in memory standing in while storage refuses writes; changes are announced on the window.
export type ChunkSpacing = 'small' | 'medium' | 'large';

export const CHUNK_SPACING_KEY = 'localData.settings.workspace.textChatChunkSpacing';
export const CHUNK_SPACING_EVENT = 'halvora:text-chat-chunk-spacing-change';
export const chunkSpacingValues: readonly ChunkSpacing[] = ['small', 'medium', 'large'];
const factors: Record<ChunkSpacing, number> = { small: 0, medium: 0.25, large: 0.5 };

let inMemory: ChunkSpacing | undefined;

/**
 * An absent key reads as null and so becomes "small", like any unknown value.
 */
export function validateChunkSpacing(value: unknown): ChunkSpacing {
  return chunkSpacingValues.includes(value as ChunkSpacing) ? (value as ChunkSpacing) : 'small';
}

const hasWindow = () => typeof window !== 'undefined';

export function readChunkSpacing(): ChunkSpacing {
  if (!hasWindow()) return 'small';
  // Set only after a refused write, and then newer than what storage holds, so it goes first.
  if (inMemory !== undefined) return inMemory;
  try {
    return validateChunkSpacing(window.localStorage.getItem(CHUNK_SPACING_KEY));
  } catch {
    return 'small';
  }
}

export function writeChunkSpacing(value: unknown): void {
  const valid = validateChunkSpacing(value);
  if (!hasWindow()) return;
  try {
    window.localStorage.setItem(CHUNK_SPACING_KEY, valid);
    inMemory = undefined;
  } catch {
    inMemory = valid;
  }
  // Sent after the value is in place, so a listener can read it at once. The browser's storage
  // event does not fire in the window that wrote.
  window.dispatchEvent(new Event(CHUNK_SPACING_EVENT));
}

export function subscribeChunkSpacing(listener: () => void): () => void {
  if (!hasWindow()) return () => undefined;
  const onStorage = (event: StorageEvent) => {
    // A null key means the whole storage was cleared, which affects this setting too.
    if (event.key !== null && event.key !== CHUNK_SPACING_KEY) return;
    try {
      // Reading window.localStorage can itself throw when storage is blocked.
      if (event.storageArea !== null && event.storageArea !== window.localStorage) return;
    } catch {
      return;
    }
    inMemory = undefined;
    listener();
  };
  window.addEventListener(CHUNK_SPACING_EVENT, listener);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener(CHUNK_SPACING_EVENT, listener);
    window.removeEventListener('storage', onStorage);
  };
}

/** Server-side (no window) value of the observable store. */
export const chunkSpacingServerSnapshot = (): ChunkSpacing => 'small';

export function chunkSpacingExtra(value: unknown, fontSize: number): number {
  // At font size 22, "large" gives 11 and "medium" 5.5, rounded to 6. A negative size counts as 0.
  if (!Number.isFinite(fontSize)) return 0;
  return Math.round(Math.max(0, fontSize) * factors[validateChunkSpacing(value)]);
}

