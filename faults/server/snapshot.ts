import { sql } from 'kysely';
import { AUDIT_TABLE } from '../../server/db/audit.ts';
import type { Queries } from '../../server/db/queries.ts';
import { RATE_COUNTER_TABLE } from '../../server/db/rateCounters.ts';
import { rows } from '../../server/testing/queries.ts';

/**
 * Every row of every table, each table's rows in a stable order (some tables have no single
 * key to order by); not the audit log, which records refused attempts too, nor the rate
 * counters, which count them.
 */
export async function allRows(db: Queries): Promise<Record<string, string[]>> {
  const tables = (await db.introspection.getTables())
    .filter((table) => !table.isView && table.name !== AUDIT_TABLE && table.name !== RATE_COUNTER_TABLE)
    .map((table) => table.name);
  const rowsOf = async (table: string) =>
    (await rows(db, sql`SELECT * FROM ${sql.table(table)}`)).map((row) => JSON.stringify(row)).sort();
  const entries = await Promise.all(tables.sort().map(async (table) => [table, await rowsOf(table)] as const));
  return Object.fromEntries(entries);
}
