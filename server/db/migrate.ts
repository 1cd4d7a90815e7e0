import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';

const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The numbered migrations of one database, in order. Both folders hold the same numbers and
 * names, each file written in its database's own SQL.
 */
export function readMigrations(database: 'sqlite' | 'postgres'): Migration[] {
  const folder = fileURLToPath(new URL(`./migrations/${database}/`, import.meta.url));
  const migrations = readdirSync(folder)
    .map((name) => ({ name, match: FILE_NAME.exec(name) }))
    .filter((entry) => entry.match !== null)
    .map(({ name, match }) => ({ version: Number(match?.[1]), name, sql: readFileSync(join(folder, name), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`migration ${migration.name} is out of sequence: expected number ${index + 1}`);
    }
  });
  return migrations;
}

/**
 * Applies the numbered migrations that this database has not recorded yet, in order, each in its
 * own immediate transaction together with its record, so that two processes starting on one file
 * never apply a migration twice.
 */
export function migrate(db: Database, nowMs: number): void {
  const migrations = readMigrations('sqlite');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_ms INTEGER NOT NULL
  )`);
  const isApplied = db.prepare('SELECT 1 FROM schema_migration WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migration (version, name, applied_ms) VALUES (?, ?, ?)');
  // A migration may make a table again (SQLite's way of changing its checks): dropping the old
  // one must not delete or unlink the rows that reference it. Foreign keys are checked before
  // each migration commits instead, and enforced again afterwards as they were.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const migration of migrations) {
      db.transaction(() => {
        if (isApplied.get(migration.version) !== undefined) return;
        db.exec(migration.sql);
        if (db.prepare('PRAGMA foreign_key_check').get() !== undefined)
          throw new Error(`migration ${migration.name} leaves rows that reference none`);
        record.run(migration.version, migration.name, nowMs);
      }).immediate();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
