/*
 * Exercises openPostgres against a real PostgreSQL server: migrations, the parsing of numbers and
 * bytes, the change stamp and the shutdown. Each test skips itself when TEST_DATABASE_URL is null,
 * and otherwise works in a scratch database of its own. Cleanups are pushed as things are opened
 * and run newest first after the test, so that connections are closed before the database they use
 * is dropped.
 */
import { spawnSync } from 'node:child_process';
import { sql } from 'kysely';
import { afterEach, expect, test, vi } from 'vitest';
import { NO_POSTGRES, onServer, scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { value } from '../testing/queries.ts';
import { readMigrations } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import { changeStamp, databaseKind, type Queries, unitOfWork } from './queries.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so none is left over for the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A fresh database on the test server, dropped after the test. */
async function freshUrl(): Promise<string> {
  // The `!` rests on the caller having called skip() first, which ends the test when the URL is
  // null.
  const database = await scratchDatabase(TEST_DATABASE_URL!);
  cleanups.push(() => database.drop());
  return database.url;
}

async function opened(url: string, nowMs = 1000): Promise<Queries> {
  const db = await openPostgres(url, nowMs);
  cleanups.push(() => db.destroy());
  return db;
}

const appliedMigrations = (db: Queries) =>
  db.selectFrom('schema_migration').select(['version', 'name', 'applied_ms as appliedMs']).orderBy('version').execute();
const expectedMigrations = (appliedMs: number) =>
  readMigrations('postgres').map(({ version, name }) => ({ version, name, appliedMs }));

test('applies every migration to an empty database, and none again at the next opening', async ({ skip }) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const url = await freshUrl();
  const first = await openPostgres(url, 1000);
  expect(await appliedMigrations(first)).toEqual(expectedMigrations(1000));
  await first.destroy();

  // The first handle is closed by now, so this opening can rely only on what the database
  // recorded. Times still at 1000, not 2000, show that no migration was entered again.
  const second = await opened(url, 2000);
  expect(await appliedMigrations(second)).toEqual(expectedMigrations(1000));
});

test('two processes opening one empty database together apply each migration once', async ({ skip }) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const url = await freshUrl();
  const [first, second] = await Promise.all([openPostgres(url, 1000), openPostgres(url, 2000)]);
  cleanups.push(
    () => first.destroy(),
    () => second.destroy(),
  );
  const applied = await appliedMigrations(first);
  expect(applied.map(({ version, name }) => ({ version, name }))).toEqual(
    readMigrations('postgres').map(({ version, name }) => ({ version, name })),
  );
  // The openings pass different times, 1000 and 2000. A single distinct value means that one of
  // them applied the whole list while the other waited for the migration lock; which one wins is
  // left open.
  expect(new Set(applied.map((row) => row.appliedMs)).size).toBe(1);
});

test('whole numbers come as exact JavaScript numbers, bytes as a Buffer; an inexact number is refused', async ({
  skip,
}) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const db = await opened(await freshUrl());
  expect(await value(db, sql`SELECT ${Number.MAX_SAFE_INTEGER}::bigint`)).toBe(Number.MAX_SAFE_INTEGER);
  // PostgreSQL gives the sum of bigints as numeric, so this goes through the NUMERIC parser, not
  // the INT8 one.
  expect(await value(db, sql`SELECT sum(x) FROM (VALUES (1::bigint), (2::bigint)) AS v (x)`)).toBe(3);
  expect(
    await db
      .selectFrom('schema_migration')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirst(),
  ).toEqual({ count: readMigrations('postgres').length });
  expect(await value(db, sql`SELECT '\\x00ff'::bytea`)).toEqual(Buffer.from([0, 255]));
  // This is 2^53 + 1, which Number() would round to 9007199254740992. The parser throws instead,
  // and its message quotes the text the database sent.
  await expect(value(db, sql`SELECT 9007199254740993::bigint`)).rejects.toThrow(
    '9007199254740993, which is not a whole number',
  );
  await expect(value(db, sql`SELECT 2.5::numeric`)).rejects.toThrow('2.5, which is not a whole number');
});

test('knows it runs on PostgreSQL, inside a unit of work too', async ({ skip }) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const db = await opened(await freshUrl());
  expect(databaseKind(db)).toBe('postgres');
  expect(await unitOfWork(db, async (unit) => databaseKind(unit))).toBe('postgres');
});

test('the change stamp moves at once when this process writes, and not for the announcement of that write', async ({
  skip,
}) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const url = await freshUrl();
  const db = await opened(url);
  const before = changeStamp(db);
  // Neither read moves the stamp: a built select is not a raw node, and the raw one starts with a
  // word that READS matches.
  await db.selectFrom('seed_run').selectAll().execute();
  await value(db, sql`SELECT count(*) FROM seed_run`);
  expect(changeStamp(db)).toBe(before);

  await db.insertInto('seed_run').values({ name: 'alone', ran_ms: 1 }).execute();
  const afterWrite = changeStamp(db);
  expect(afterWrite).not.toBe(before);
  // No row has this name, so the update affects 0 rows, the unit is not marked as having written,
  // and its commit leaves the stamp alone.
  await unitOfWork(db, (unit) => unit.updateTable('seed_run').set({ ran_ms: 2 }).where('name', '=', 'none').execute());
  expect(changeStamp(db)).toBe(afterWrite);
  await unitOfWork(db, (unit) => unit.insertInto('seed_run').values({ name: 'in a unit', ran_ms: 1 }).execute());
  const afterUnit = changeStamp(db);
  expect(afterUnit).not.toBe(afterWrite);
  // TRUNCATE reports no affected rows; it counts as a write because it is raw SQL that READS does
  // not match.
  await sql`TRUNCATE seed_run`.execute(db);
  const afterRaw = changeStamp(db);
  expect(afterRaw).not.toBe(afterUnit);

  // Announcements arrive in the order of the commits: once another session's arrives, this
  // process's own have arrived before it. Stamps count moves: that one moves it once.
  await onServer(url, `INSERT INTO seed_run (name, ran_ms) VALUES ('elsewhere', 1)`);
  await vi.waitFor(() => expect(changeStamp(db)).not.toBe(afterRaw), { timeout: 10_000 });
  expect(Number(changeStamp(db))).toBe(Number(afterRaw) + 1);
});

test("the change stamp moves when another connection commits a write, and after the listener's connection was lost", async ({
  skip,
}) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const url = await freshUrl();
  const db = await opened(url);
  const before = changeStamp(db);
  await onServer(url, `INSERT INTO seed_run (name, ran_ms) VALUES ('elsewhere', 1)`);
  await vi.waitFor(() => expect(changeStamp(db)).not.toBe(before), { timeout: 10_000 });

  // With no notice handlers, LISTEN mall_change is the last statement the listener's connection
  // ran, which tells its backend from the pool's. Only that one is ended.
  await onServer(
    url,
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN mall_change'`,
  );
  // Lost: every look gives a new stamp, so that nothing is kept; then it listens again.
  await vi.waitFor(() => expect(changeStamp(db)).not.toBe(changeStamp(db)), { timeout: 10_000 });
  // Two looks agree only when the listener is connected again, which it first tries after
  // RECONNECT_MS.
  await vi.waitFor(() => expect(changeStamp(db)).toBe(changeStamp(db)), { timeout: 10_000 });
  // Read only now because reconnecting moves the count by itself; from here on, a move has to come
  // from the DELETE's announcement.
  const listening = changeStamp(db);
  await onServer(url, `DELETE FROM seed_run`);
  await vi.waitFor(() => expect(changeStamp(db)).not.toBe(listening), { timeout: 10_000 });
}, 30_000);

test('a process that opened the database ends on its own after destroy()', async ({ skip }) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const url = await freshUrl();
  const script = `
    import { openPostgres } from './server/db/postgres.ts';
    const db = await openPostgres(process.env.URL, 1000);
    await db.insertInto('seed_run').values({ name: 'child', ran_ms: 1 }).execute();
    await db.destroy();
  `;
  // A socket or timer left open would keep the child running until the timeout kills it, and its
  // status would then be null instead of 0. The working directory is two levels up, where the
  // script's relative import resolves.
  const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
    cwd: new URL('../..', import.meta.url),
    env: { ...process.env, URL: url },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect({ status: child.status, stderr: child.stderr }).toEqual({ status: 0, stderr: '' });
  const db = await opened(url);
  // The row proves that the child did open the database and write before it ended.
  expect(await db.selectFrom('seed_run').select('name').execute()).toEqual([{ name: 'child' }]);
}, 30_000);
