import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import DatabaseConstructor, { type Database } from 'better-sqlite3';
import { migrate } from './migrate.ts';

export const DATABASE_FILE = 'mall.sqlite';

/**
 * Opens (creating when missing) the mall database in `dataDir` and brings its schema up to date.
 * Every commit is synced to disk before it is reported (`synchronous = FULL`): a payment, a
 * commission or a withdrawal that was answered survives a power cut. With WAL, NORMAL would be
 * safe from corruption but could lose the last commits. The setting is the connection's, not a
 * table's; switching it around each money write would be one more thing every such write must
 * remember, and the other commits (sessions, codes, pushes) are few and small.
 */
export function openDatabase(dataDir: string, nowMs: number): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseConstructor(join(dataDir, DATABASE_FILE), { timeout: 5000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db, nowMs);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
