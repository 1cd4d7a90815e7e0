import { sql } from 'kysely';
import { databaseKind, type Queries } from './queries.ts';

/**
 * Moves each identity column's sequence past the largest id of its table, so that the next row
 * inserted without an id takes a free one after rows came in with their ids given (the demo
 * data, a copied database). PostgreSQL's sequences know nothing of such rows; SQLite takes the
 * next rowid from the table itself, so there is nothing to do.
 */
export async function restartIdentities(db: Queries): Promise<void> {
  if (databaseKind(db) === 'sqlite') return;
  const { rows } = await sql<{ tableName: string; columnName: string }>`
    SELECT table_name AS "tableName", column_name AS "columnName" FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { tableName, columnName } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(quote_ident(${tableName}), ${columnName}),
                            coalesce((SELECT max(${sql.ref(columnName)}) FROM ${sql.table(tableName)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
