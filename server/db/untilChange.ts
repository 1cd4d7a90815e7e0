import { changeStamp, type Queries } from './queries.ts';

/** Values of one state of the database, by key; at most `entries`, the oldest going first. */
export class KeptValues<V> {
  private readonly values = new Map<string, V>();

  constructor(private readonly entries: number) {}

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  set(key: string, value: V): void {
    this.values.delete(key);
    this.values.set(key, value);
    if (this.values.size > this.entries) this.values.delete(this.values.keys().next().value!);
  }

  /** The value kept for `key`, else what `read` gives, then kept. */
  async read(key: string, read: () => Promise<V>): Promise<V> {
    let value = this.values.get(key);
    if (value === undefined) {
      value = await read();
      this.set(key, value);
    }
    return value;
  }
}

/**
 * What is kept of a database's present state (made by `fresh`), made anew at the first look
 * after any commit (of this process or another). Inside a unit of work nothing is kept: its
 * reads may see its own writes, which may yet roll back.
 */
export class UntilChange<H> {
  private readonly kept = new WeakMap<Queries, { stamp: string; held: H }>();

  constructor(private readonly fresh: () => H) {}

  /**
   * What is kept for the database as it is now. A value read after this look (an async read,
   * say) may be set here still: a change meanwhile drops it at the next look.
   */
  of(db: Queries): H {
    const stamp = changeStamp(db);
    if (stamp === null) return this.fresh();
    const box = this.kept.get(db);
    if (box?.stamp === stamp) return box.held;
    const held = this.fresh();
    this.kept.set(db, { stamp, held });
    return held;
  }
}

/** Values read from a database by key, kept until the database changes at all; at most `entries` per database. */
export class KeptUntilChange<V> extends UntilChange<KeptValues<V>> {
  constructor(entries: number) {
    super(() => new KeptValues<V>(entries));
  }
}
