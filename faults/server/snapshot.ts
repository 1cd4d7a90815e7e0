import type { Database } from 'better-sqlite3';
import { AUDIT_TABLE } from '../../server/db/audit.ts';

/**
 * Every row of every table, each table's rows in a stable order (some tables have no rowid);
 * not the audit log, which records refused attempts too.
 */
export function allRows(db: Database): Record<string, string[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> ? ORDER BY name").pluck().all(AUDIT_TABLE) as string[];
  const rowsOf = (table: string) => db.prepare(`SELECT * FROM "${table}"`).all().map((row) => JSON.stringify(row)).sort();
  return Object.fromEntries(tables.map((table) => [table, rowsOf(table)]));
}
