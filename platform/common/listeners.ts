// Listener lists by name, shared by the typed emitters and the message channels.

/** Listeners per name in installation order; a `once` listener is dropped just before it runs. */
export class ListenerTable<F> {
  private readonly byName = new Map<string, { fn: F; once: boolean }[]>();

  add(name: string, fn: F, once: boolean): void {
    this.list(name).push({ fn, once });
  }

  /** Drops the first installation of `fn`. */
  remove(name: string, fn: F): void {
    const list = this.list(name);
    const i = list.findIndex((l) => l.fn === fn);
    if (i >= 0) list.splice(i, 1);
  }

  clear(name?: string): void {
    if (name === undefined) this.byName.clear();
    else this.byName.delete(name);
  }

  count(name: string): number {
    return this.list(name).length;
  }

  /** The listeners installed now, in order. */
  all(name: string): F[] {
    return this.list(name).map((l) => l.fn);
  }

  /**
   * Hands every listener installed now to `call`, in order; listeners added meanwhile wait for
   * the next run. False when there was none.
   */
  run(name: string, call: (fn: F) => void): boolean {
    const list = [...this.list(name)];
    for (const l of list) {
      if (l.once) this.remove(name, l.fn);
      call(l.fn);
    }
    return list.length > 0;
  }

  private list(name: string) {
    let list = this.byName.get(name);
    if (!list) {
      list = [];
      this.byName.set(name, list);
    }
    return list;
  }
}
