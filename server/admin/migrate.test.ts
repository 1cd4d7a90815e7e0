import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { readMigrations } from '../db/migrate.ts';
import { NO_POSTGRES, scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { TEST_NOW_MS } from '../testing/server.ts';
import { AdminError } from './command.ts';
import { type MallPlace, migrateCommands } from './migrate.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mall-migrate-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs migrate on the mall database at `place`, as `npm run admin` would; gives what it printed. */
async function migrate(place: MallPlace, ...args: string[]): Promise<string[]> {
  const printed: string[] = [];
  await migrateCommands(place).migrate?.run(
    { now: () => TEST_NOW_MS, print: (line) => printed.push(line), operator: 'tester' },
    args,
  );
  return printed;
}

test.for(['sqlite', 'postgres'] as const)(
  'on %s, migrate applies every migration to a new database and names them; a second run has nothing to apply',
  async (kind, { skip }) => {
    skip(kind === 'postgres' && TEST_DATABASE_URL === null, NO_POSTGRES);
    const dataDir = folder();
    const database = kind === 'postgres' ? await scratchDatabase(TEST_DATABASE_URL!) : null;
    if (database !== null) cleanups.push(() => database.drop());
    const place = { dataDir, databaseUrl: database?.url ?? null };
    const described = database === null ? `the SQLite mall in ${dataDir}` : `the PostgreSQL database ${database.url}`;
    const migrations = readMigrations(kind);
    const version = migrations.length;
    expect(await migrate(place)).toEqual([
      `${described} was at schema version 0`,
      ...migrations.map((migration) => `applied ${migration.name}`),
      `it is at schema version ${version} now`,
    ]);
    expect(await migrate(place)).toEqual([`${described} was at schema version ${version}`, 'nothing to apply']);
  },
);

test.each([
  ['an argument', { databaseUrl: null }, ['now'], 'usage: migrate'],
  [
    'a database that cannot be reached',
    { databaseUrl: 'postgres://mall:hunter2-secret@127.0.0.1:1/mall' },
    [],
    'could not open the PostgreSQL database postgres://mall@127.0.0.1:1/mall: ',
  ],
])('migrate refuses %s, the password left out', async (_name, where, args, message) => {
  const refusal: unknown = await migrate({ dataDir: folder(), ...where }, ...args).catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(AdminError);
  expect((refusal as AdminError).message).toContain(message);
  expect((refusal as AdminError).message).not.toContain('hunter2');
});
