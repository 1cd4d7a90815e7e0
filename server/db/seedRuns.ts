import type { Queries } from './queries.ts';

/** Records of the one-time data loads that have run on this database. */

export async function hasSeedRun(db: Queries, name: string): Promise<boolean> {
  const row = await db.selectFrom('seed_run').select('name').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/**
 * Records the load as run, unless it has run already; true when this unit of work is the one to
 * run it, first thing, before it enters any row. A unit of another process claiming the same load
 * meanwhile waits for this one (the name is unique) and finds it run once this one commits, so
 * that two servers starting together on one database load it once, neither failing.
 */
export async function claimSeedRun(db: Queries, name: string, nowMs: number): Promise<boolean> {
  const claimed = await db
    .insertInto('seed_run')
    .values({ name, ran_ms: nowMs })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returning('name')
    .executeTakeFirst();
  return claimed !== undefined;
}
