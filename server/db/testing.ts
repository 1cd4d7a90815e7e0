import type { Database } from 'better-sqlite3';

/** Test aid: rows inserted, changed or deleted through this connection since it opened. */
export function totalChanges(db: Database): number {
  return db.prepare('SELECT total_changes()').pluck().get() as number;
}
