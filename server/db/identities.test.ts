/*
 * Checks that a row inserted without an id gets a free one after a row came in with its id given,
 * on PostgreSQL and on SQLite. Both tests share one helper, which runs the restart passed to it
 * between the two inserts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { NO_POSTGRES, scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { restartIdentities } from './identities.ts';
import { openPostgres } from './postgres.ts';
import { type Queries, unitOfWork } from './queries.ts';
import { openSqlite } from './sqlite.ts';

/** Puts in a class with its id given, then one without: the id the second one takes. */
async function idAfterGivenOne(db: Queries, restart: (db: Queries) => Promise<void>): Promise<number> {
  await db.insertInto('goods_class').values({ id: 7, title: 'given' }).execute();
  // PostgreSQL's sequence did not move for the given 7, so the restart must come before the next
  // insert.
  await restart(db);
  const row = await db.insertInto('goods_class').values({ title: 'next' }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

test('on PostgreSQL, rows inserted without an id come after the ids given, in every table with an identity', async ({
  skip,
}) => {
  // A true condition ends the test here, so the URL below is not null.
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const database = await scratchDatabase(TEST_DATABASE_URL!);
  const db = await openPostgres(database.url, 1000);
  try {
    // The largest id is 7, so setval gets 7 + 1 with false: 8 itself is handed out next.
    expect(await idAfterGivenOne(db, (unit) => unitOfWork(unit, restartIdentities))).toBe(8);
    // An empty table starts at 1 still.
    expect(
      await db.insertInto('ad').values({ class_id: 9, picture: 'a.jpg' }).returning('id').executeTakeFirstOrThrow(),
    ).toEqual({ id: 1 });
  } finally {
    // PostgreSQL refuses a plain drop while sessions are connected, so the pool closes first.
    await db.destroy();
    await database.drop();
  }
});

test('on SQLite there is nothing to restart: the next rowid follows the largest', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-identities-'));
  const db = openSqlite(dataDir, 1000);
  try {
    expect(await idAfterGivenOne(db, restartIdentities)).toBe(8);
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
