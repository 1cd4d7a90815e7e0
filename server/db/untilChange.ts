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
 * Values read from a database, kept until the database changes at all: the first look after
 * any commit (of this process or another) finds nothing kept. Inside a unit of work nothing is
 * kept: its reads may see its own writes, which may yet roll back.
 */
export class KeptUntilChange<V> {
  private readonly kept = new WeakMap<Queries, { stamp: string; values: KeptValues<V> }>();

  /** At most `entries` values are kept per database. */
  constructor(private readonly entries: number) {}

  /**
   * The values kept for the database as it is now. A value read after this look (an async
   * read, say) may be set here still: a change meanwhile empties them at the next look.
   */
  of(db: Queries): KeptValues<V> {
    const stamp = changeStamp(db);
    if (stamp === null) return new KeptValues<V>(this.entries);
    const box = this.kept.get(db);
    if (box?.stamp === stamp) return box.values;
    const values = new KeptValues<V>(this.entries);
    this.kept.set(db, { stamp, values });
    return values;
  }
}
