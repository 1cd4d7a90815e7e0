import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, test, vi } from 'vitest';
import { NO_POSTGRES, scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { announce, listen } from './notices.ts';
import { openDatabase } from './open.ts';
import { databaseKind, type Queries, unitOfWork } from './queries.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A fresh mall database: on the test PostgreSQL server when there is one, else a SQLite file. */
async function freshDatabase(): Promise<{ db: Queries; url: string | null }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-notices-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const scratch = TEST_DATABASE_URL === null ? null : await scratchDatabase(TEST_DATABASE_URL);
  if (scratch !== null) cleanups.push(() => scratch.drop());
  const db = await openDatabase(dataDir, 1000, scratch?.url);
  cleanups.push(() => db.destroy());
  return { db, url: scratch?.url ?? null };
}

/**
 * Counts the `push` notices heard on `db`, from when its listener listens: on PostgreSQL the
 * handler is called once as the channel is taken up, which is waited for and not counted.
 */
async function heard(db: Queries): Promise<{ count: () => number }> {
  let count = 0;
  const stop = listen(db, 'push', () => (count += 1));
  cleanups.push(stop);
  if (databaseKind(db) === 'postgres') {
    await vi.waitFor(() => expect(count).toBe(1), { timeout: 10_000 });
    count = 0;
  }
  return { count: () => count };
}

test("a unit of work's notice goes out when it commits, none when it rolls back; outside a unit at once", async () => {
  const { db } = await freshDatabase();
  const push = await heard(db);
  await unitOfWork(db, async (unit) => {
    await announce(unit, 'push');
    expect(push.count()).toBe(0);
  });
  await vi.waitFor(() => expect(push.count()).toBe(1), { timeout: 10_000 });

  await expect(
    unitOfWork(db, async (unit) => {
      await announce(unit, 'push');
      throw new Error('undone');
    }),
  ).rejects.toThrow('undone');
  expect(push.count()).toBe(1);
  // Notices arrive in the order of their commits: this one comes after any the rollback sent.
  await announce(db, 'push');
  await vi.waitFor(() => expect(push.count()).toBeGreaterThan(1), { timeout: 10_000 });
  expect(push.count()).toBe(2);
});

test('a handler hears its own database only, and nothing once stopped', async () => {
  const [first, second] = [await freshDatabase(), await freshDatabase()];
  const [onFirst, onSecond] = [await heard(first.db), await heard(second.db)];
  let stoppedCount = 0;
  listen(first.db, 'push', () => (stoppedCount += 1))();
  await announce(second.db, 'push');
  await vi.waitFor(() => expect(onSecond.count()).toBe(1), { timeout: 10_000 });
  await announce(first.db, 'push');
  await vi.waitFor(() => expect(onFirst.count()).toBe(1), { timeout: 10_000 });
  expect([onFirst.count(), onSecond.count(), stoppedCount]).toEqual([1, 1, 0]);
});

test('another process hears the notice; every handler is called again after the listener lost its connection', async ({
  skip,
}) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const { db, url } = await freshDatabase();
  const other = await openDatabase('', 1000, url);
  cleanups.push(() => other.destroy());
  const [here, there] = [await heard(db), await heard(other)];
  await unitOfWork(other, (unit) => announce(unit, 'push'));
  await vi.waitFor(() => expect([here.count(), there.count()]).toEqual([1, 1]), { timeout: 10_000 });

  // Both processes' listeners are cut: each listens again, and calls its handlers for what it may have missed.
  const admin = new pg.Client({ connectionString: url! });
  await admin.connect();
  await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
  );
  await admin.end();
  await vi.waitFor(() => expect([here.count(), there.count()]).toEqual([2, 2]), { timeout: 10_000 });
  await announce(db, 'push');
  await vi.waitFor(() => expect([here.count(), there.count()]).toEqual([3, 3]), { timeout: 10_000 });
}, 30_000);
