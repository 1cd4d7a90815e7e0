import type { Database, Statement } from 'better-sqlite3';

interface Stamp {
  dataVersion: number;
  changes: number;
}

const stampStatements = new WeakMap<Database, { dataVersion: Statement; changes: Statement }>();

/**
 * What the database has been through: `data_version` changes when another connection (the
 * operator's commands run in a process of their own) commits, `total_changes()` when this
 * one writes. Any commit changes the stamp, so whatever was read while the stamp stays the
 * same is still what the database holds.
 */
function stampOf(db: Database): Stamp {
  let read = stampStatements.get(db);
  if (read === undefined) {
    read = { dataVersion: db.prepare('PRAGMA data_version').pluck(), changes: db.prepare('SELECT total_changes()').pluck() };
    stampStatements.set(db, read);
  }
  return { dataVersion: read.dataVersion.get() as number, changes: read.changes.get() as number };
}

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
  read(key: string, read: () => V): V {
    let value = this.values.get(key);
    if (value === undefined) {
      value = read();
      this.set(key, value);
    }
    return value;
  }
}

/**
 * Values read from a database, kept until the database changes at all: the first look after
 * any commit (of this process or another) finds nothing kept. For reads outside write
 * transactions only: a write that is rolled back still counts in `total_changes()` but
 * leaves nothing for `data_version`, so a value read after it, inside its transaction, would
 * outlive the rollback.
 */
export class KeptUntilChange<V> {
  private readonly kept = new WeakMap<Database, { stamp: Stamp; values: KeptValues<V> }>();

  /** At most `entries` values are kept per database. */
  constructor(private readonly entries: number) {}

  /**
   * The values kept for the database as it is now. A value read after this look (an async
   * read, say) may be set here still: a change meanwhile empties them at the next look.
   */
  of(db: Database): KeptValues<V> {
    const stamp = stampOf(db);
    const box = this.kept.get(db);
    if (box !== undefined && box.stamp.dataVersion === stamp.dataVersion && box.stamp.changes === stamp.changes) return box.values;
    const values = new KeptValues<V>(this.entries);
    this.kept.set(db, { stamp, values });
    return values;
  }
}
