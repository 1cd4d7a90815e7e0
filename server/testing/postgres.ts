import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server that tests make their databases on, or null to test on SQLite alone. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/** Why a test that needs PostgreSQL was skipped. */
export const NO_POSTGRES =
  'no PostgreSQL to test on: set TEST_DATABASE_URL (tsx scripts/postgres.ts -- <command> runs a command with a throw-away server)';

export interface ScratchDatabase {
  url: string;
  /** Drops the database, ending whatever connections are still open on it. */
  drop(): Promise<void>;
}

/** Test aid: runs one statement on a connection of its own, as an operator's session or another process would. */
export async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Test aid: a new empty database, under a name of its own, on the server at `serverUrl`. */
export async function scratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  const name = `mall_test_${randomBytes(8).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
