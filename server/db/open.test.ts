/*
 * Opens one SQLite data folder twice, at clock 1000 and then 2000, to show that the second opening
 * finds the schema up to date and leaves the migration records as they were.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { value } from '../testing/queries.ts';
import { openDatabase } from './open.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it is read, so no folder is removed again after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('opens in a new folder with WAL and foreign keys, applying every migration once', async () => {
  const root = mkdtempSync(join(tmpdir(), 'mall-db-'));
  dirs.push(root);
  // Neither `nested` nor `data` exists yet, so opening has to make both.
  const dataDir = join(root, 'nested', 'data');
  const migrations = readdirSync(new URL('./migrations/sqlite/', import.meta.url)).filter((name) =>
    name.endsWith('.sql'),
  );

  const first = await openDatabase(dataDir, 1000);
  expect(await value(first, sql`PRAGMA journal_mode`)).toBe('wal');
  expect(await value(first, sql`PRAGMA foreign_keys`)).toBe(1);
  await first.destroy();

  const second = await openDatabase(dataDir, 2000);
  const applied = await second
    .selectFrom('schema_migration')
    .select(['version', 'name', 'applied_ms as appliedMs'])
    .orderBy('version')
    .execute();
  await second.destroy();
  // A migration applied again at the second opening would read 2000 here. Sorting by name gives
  // version order because the numbers are padded to three digits.
  expect(applied).toEqual(migrations.sort().map((name, index) => ({ version: index + 1, name, appliedMs: 1000 })));
});
