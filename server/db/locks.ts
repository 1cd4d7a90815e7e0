import { sql } from 'kysely';
import { databaseKind, type Queries } from './queries.ts';

/**
 * Holds the lock named `name` until the unit of work `unit` ends, waiting while another holds it:
 * for a check whose subject has no row to lock yet (the codes sent to one number, say). On
 * SQLite a unit of work holds the whole database already.
 */
export async function lockName(unit: Queries, name: string): Promise<void> {
  if (!unit.isTransaction) throw new Error('a named lock is held by a unit of work');
  if (databaseKind(unit) === 'sqlite') return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(unit);
}

/**
 * Runs `work` unless another process on the same database is running work of the same name;
 * false when it did not run. For background jobs that must run in one process at a time (a
 * sweep): on PostgreSQL the lock is the session's, held by one connection of the pool for as
 * long as `work` runs; SQLite serves one process.
 */
export async function unlessRunningElsewhere(db: Queries, name: string, work: () => Promise<void>): Promise<boolean> {
  if (databaseKind(db) === 'sqlite') {
    await work();
    return true;
  }
  return db.connection().execute(async (session) => {
    const key = sql`hashtextextended(${name}, 0)`;
    const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(${key}) AS locked`.execute(session);
    if (rows[0]?.locked !== true) return false;
    try {
      await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(session);
    }
    return true;
  });
}
