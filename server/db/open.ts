import { isPostgresUrl, openPostgres } from './postgres.ts';
import type { Queries } from './queries.ts';
import { openSqlite } from './sqlite.ts';

export { DATABASE_FILE } from './sqlite.ts';

/**
 * Opens the mall database, its schema brought up to date: the PostgreSQL database at
 * `databaseUrl` when one is given, else the SQLite file in `dataDir`. Closed with `destroy()`.
 */
export async function openDatabase(dataDir: string, nowMs: number, databaseUrl?: string | null): Promise<Queries> {
  if (databaseUrl === undefined || databaseUrl === null || databaseUrl === '') return openSqlite(dataDir, nowMs);
  if (!isPostgresUrl(databaseUrl)) throw new Error('the database URL must be a postgres:// or postgresql:// URL');
  return openPostgres(databaseUrl, nowMs);
}
