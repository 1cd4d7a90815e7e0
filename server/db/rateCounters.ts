import type { Queries } from './queries.ts';

/**
 * Data access for rate counters: the points one subject (a client address, a device, the whole
 * mall) has spent of one limit in one fixed time window, shared by every server process on the
 * database. Each change is one statement, atomic on its own: none needs a unit of work.
 */

export const RATE_COUNTER_TABLE = 'rate_counter';

/** Where a point is counted: the limit, who spends it, and the start of its window. */
export interface CounterKey {
  counter: string;
  subject: string;
  windowMs: number;
}

/**
 * Spends one point of `limit`; false, and nothing written, when the window's points are spent.
 * The upsert adds the point only below the limit, so that processes taking the last points at
 * once never pass it together. It is tried only after a read shows room: requests sent to a
 * spent limit, however many, then write nothing (on PostgreSQL even a write statement that
 * changes no row tells every server process to drop the replies it keeps).
 */
export async function takePoint(db: Queries, key: CounterKey, limit: number): Promise<boolean> {
  const spent = await db
    .selectFrom(RATE_COUNTER_TABLE)
    .select('points')
    .where('counter', '=', key.counter)
    .where('subject', '=', key.subject)
    .where('window_ms', '=', key.windowMs)
    .executeTakeFirst();
  if (spent !== undefined && spent.points >= limit) return false;
  const taken = await db
    .insertInto(RATE_COUNTER_TABLE)
    .values({ counter: key.counter, subject: key.subject, window_ms: key.windowMs, points: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['counter', 'subject', 'window_ms'])
        .doUpdateSet((eb) => ({ points: eb('rate_counter.points', '+', 1) }))
        .where('rate_counter.points', '<', limit),
    )
    .returning('points')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Gives back a point taken with `takePoint`; a count never goes below zero. */
export async function givePointBack(db: Queries, key: CounterKey): Promise<void> {
  await db
    .updateTable(RATE_COUNTER_TABLE)
    .set((eb) => ({ points: eb('points', '-', 1) }))
    .where('counter', '=', key.counter)
    .where('subject', '=', key.subject)
    .where('window_ms', '=', key.windowMs)
    .where('points', '>', 0)
    .execute();
}

/** Deletes the counts of the windows that started before `windowMs`, whose limits no longer look at them. */
export async function pruneCountersBefore(db: Queries, windowMs: number): Promise<void> {
  await db.deleteFrom(RATE_COUNTER_TABLE).where('window_ms', '<', windowMs).execute();
}
