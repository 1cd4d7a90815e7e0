import { existsSync } from 'node:fs';
import { join } from 'node:path';
import DatabaseConstructor from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE, openDatabase } from '../db/open.ts';
import type { Queries } from '../db/queries.ts';
import { AdminError } from './command.ts';

/**
 * Operator commands that open the mall database themselves instead of being handed it opened:
 * opening applies the migrations, and `migrate` must see the database before that; `copy-to`
 * works on two databases. `migrate` brings the mall database up to this release's schema; it
 * leaves no entry in the audit log, since the database records each migration with its time
 * (schema_migration), and so a new database that was migrated before a copy stays empty.
 */

/** Where the mall database is, as the settings say: at DATABASE_URL, else SQLite in DATA_DIR. */
export interface MallPlace {
  dataDir: string;
  databaseUrl: string | null;
}

/** What a command that opens its own databases is given. */
export interface DatabaseContext {
  now: () => number;
  print(line: string): void;
  /** Who runs the command, for the audit log. */
  operator: string;
}

export interface DatabaseCommand {
  args: string;
  help: string;
  /** Throws `AdminError` for a wrong argument or a refusal; changes nothing then. */
  run(ctx: DatabaseContext, args: readonly string[]): Promise<void>;
}

/** A migration as the database records it, `name` its file's. */
export interface RecordedMigration {
  version: number;
  name: string;
}

/** The table in which each database records the migrations it has had; never copied, each keeps its own. */
export const MIGRATIONS_TABLE = 'schema_migration';

/** The URL as it may be shown: without its password. */
export function withoutPassword(url: string): string {
  const shown = new URL(url);
  shown.password = '';
  shown.searchParams.delete('password');
  return shown.href;
}

/** The mall database at `place` as the operator knows it. */
function describePlace(place: MallPlace): string {
  return place.databaseUrl === null
    ? `the SQLite mall in ${place.dataDir}`
    : `the PostgreSQL database ${withoutPassword(place.databaseUrl)}`;
}

/** Runs `work` on the database at `place`; a failure to reach it is the operator's to see, the database named. */
async function reaching<T>(place: MallPlace, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(
      `could not open ${describePlace(place)}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** Opens the mall database at `place`, applying the migrations it has not had. */
export function openMall(place: MallPlace, nowMs: number): Promise<Queries> {
  return reaching(place, () => openDatabase(place.dataDir, nowMs, place.databaseUrl));
}

/** The migrations the SQLite mall in `dataDir` has recorded, read without applying any; none when there is no mall there. */
export function sqliteMigrations(dataDir: string): RecordedMigration[] {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return [];
  const db = new DatabaseConstructor(file, { readonly: true, fileMustExist: true });
  try {
    const recorded =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(MIGRATIONS_TABLE) !== undefined;
    return recorded
      ? (db.prepare(`SELECT version, name FROM ${MIGRATIONS_TABLE} ORDER BY version`).all() as RecordedMigration[])
      : [];
  } finally {
    db.close();
  }
}

/** The migrations the PostgreSQL database at `url` has recorded, read without applying any. */
async function postgresMigrations(url: string): Promise<RecordedMigration[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ recorded: boolean }>('SELECT to_regclass($1) IS NOT NULL AS recorded', [
      MIGRATIONS_TABLE,
    ]);
    if (rows[0]?.recorded !== true) return [];
    // version is a BIGINT, which pg gives as text.
    const recorded = await client.query<{ version: string; name: string }>(
      `SELECT version, name FROM ${MIGRATIONS_TABLE} ORDER BY version`,
    );
    return recorded.rows.map((row) => ({ version: Number(row.version), name: row.name }));
  } finally {
    await client.end();
  }
}

/** The migrations an opened mall database has had, in order. */
export function appliedMigrations(db: Queries): Promise<RecordedMigration[]> {
  return db.selectFrom(MIGRATIONS_TABLE).select(['version', 'name']).orderBy('version').execute();
}

/** The schema version the migrations make: the last one's number, 0 for none. */
export function versionOf(migrations: readonly RecordedMigration[]): number {
  return migrations.at(-1)?.version ?? 0;
}

export function migrateCommands(place: MallPlace): Record<string, DatabaseCommand> {
  return {
    migrate: {
      args: '',
      help: 'apply the migrations that the mall database (DATABASE_URL, else SQLite in DATA_DIR) has not had, and say which',
      async run({ now, print }, args) {
        if (args.length > 0) throw new AdminError('usage: migrate');
        const before = await reaching(place, async () =>
          place.databaseUrl === null ? sqliteMigrations(place.dataDir) : postgresMigrations(place.databaseUrl),
        );
        const db = await openMall(place, now());
        try {
          const after = await appliedMigrations(db);
          const had = new Set(before.map((migration) => migration.version));
          const applied = after.filter((migration) => !had.has(migration.version));
          print(`${describePlace(place)} was at schema version ${versionOf(before)}`);
          for (const migration of applied) print(`applied ${migration.name}`);
          print(applied.length === 0 ? 'nothing to apply' : `it is at schema version ${versionOf(after)} now`);
        } finally {
          await db.destroy();
        }
      },
    },
  };
}
