import type { Database } from 'better-sqlite3';

/** Every row of every table, each table's rows in a stable order (some tables have no rowid). */
export function allRows(db: Database): Record<string, string[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  const rowsOf = (table: string) => db.prepare(`SELECT * FROM "${table}"`).all().map((row) => JSON.stringify(row)).sort();
  return Object.fromEntries(tables.map((table) => [table, rowsOf(table)]));
}
