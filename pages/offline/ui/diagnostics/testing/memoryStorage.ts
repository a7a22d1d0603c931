// A key-value store for diagnostics tests: it holds what local storage holds and, like it, refuses
// a write that would pass its capacity (counted in characters of keys and values).

export interface MemoryStorage extends Storage {
  items: Map<string, string>;
  /** Characters it may hold; Infinity by default. */
  capacity: number;
  /** Every call fails while set (a page whose storage is blocked). */
  failing: boolean;
  used(): number;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const items = new Map(Object.entries(initial));
  const check = () => {
    if (store.failing) throw new DOMException('The storage is not available.', 'SecurityError');
  };
  const used = () => [...items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const store: MemoryStorage = {
    items,
    capacity: Infinity,
    failing: false,
    used,
    get length() {
      check();
      return items.size;
    },
    key: (i: number) => (check(), [...items.keys()][i] ?? null),
    getItem: (key: string) => (check(), items.get(key) ?? null),
    setItem(key: string, value: string) {
      check();
      const after = used() - (items.has(key) ? key.length + items.get(key)!.length : 0) + key.length + String(value).length;
      if (after > store.capacity) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, String(value));
    },
    removeItem: (key: string) => (check(), void items.delete(key)),
    clear: () => (check(), items.clear()),
  };
  return store;
}
