import { sql } from 'kysely';
import { AUDIT_TABLE } from '../../server/db/audit.ts';
import { databaseKind, type Queries } from '../../server/db/queries.ts';
import { RATE_COUNTER_TABLE } from '../../server/db/rateCounters.ts';
import { rows } from '../../server/testing/queries.ts';

/**
 * Test aid: a log of every row written to the mall's tables, kept by triggers, so that "the
 * request changed nothing" is one cheap look instead of a read of every row. Each insert, update
 * and delete of a row (and a TRUNCATE on PostgreSQL) adds an entry that commits or rolls back
 * with the write. The audit log, which records refused attempts too, and the rate counters,
 * which count them, are not watched.
 *
 * On SQLite the log and its triggers are the connection's own (TEMP), so the database file keeps
 * its schema: they see what the app's one connection writes, which is every write of an app in
 * this process. On PostgreSQL they are objects of the test's scratch database, and see the
 * writes of every connection.
 */

const LOG = 'test_row_write';

export interface RowWrites {
  /** A mark of the log as it is now. */
  mark(): Promise<number>;
  /** Each row written since `mark` as "table OPERATION", in the order written. */
  since(mark: number): Promise<string[]>;
}

const watchedTables = async (db: Queries) =>
  (await db.introspection.getTables())
    .filter((table) => !table.isView && table.name !== AUDIT_TABLE && table.name !== RATE_COUNTER_TABLE)
    .map((table) => table.name);

async function installOnSqlite(db: Queries, tables: string[]): Promise<void> {
  await sql`CREATE TEMP TABLE ${sql.table(LOG)} (id INTEGER PRIMARY KEY, name TEXT NOT NULL, operation TEXT NOT NULL)`.execute(
    db,
  );
  for (const table of tables)
    for (const operation of ['INSERT', 'UPDATE', 'DELETE']) {
      const trigger = sql.id(`${LOG}_${table}_${operation.toLowerCase()}`);
      await sql`CREATE TEMP TRIGGER ${trigger} AFTER ${sql.raw(operation)} ON main.${sql.table(table)}
        BEGIN INSERT INTO ${sql.table(LOG)} (name, operation) VALUES (${sql.lit(table)}, ${sql.lit(operation)}); END`.execute(
        db,
      );
    }
}

async function installOnPostgres(db: Queries, tables: string[]): Promise<void> {
  await sql`CREATE TABLE ${sql.table(LOG)} (id BIGSERIAL PRIMARY KEY, name TEXT NOT NULL, operation TEXT NOT NULL)`.execute(
    db,
  );
  await sql`CREATE FUNCTION ${sql.id(LOG)}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO ${sql.table(LOG)} (name, operation) VALUES (TG_TABLE_NAME, TG_OP);
      RETURN NULL;
    END
    $$`.execute(db);
  for (const table of tables) {
    await sql`CREATE TRIGGER ${sql.id(`${LOG}_row`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH ROW EXECUTE FUNCTION ${sql.id(LOG)}()`.execute(db);
    await sql`CREATE TRIGGER ${sql.id(`${LOG}_truncate`)} AFTER TRUNCATE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION ${sql.id(LOG)}()`.execute(db);
  }
}

/** Starts logging the row writes to every table of `db` (its tables now); call once per database. */
export async function watchRowWrites(db: Queries): Promise<RowWrites> {
  const tables = await watchedTables(db);
  await (databaseKind(db) === 'postgres' ? installOnPostgres : installOnSqlite)(db, tables);
  return {
    mark: async () =>
      Number(
        (await rows<{ last: number | string }>(db, sql`SELECT coalesce(max(id), 0) AS last FROM ${sql.table(LOG)}`))[0]!
          .last,
      ),
    since: async (mark) =>
      (
        await rows<{ name: string; operation: string }>(
          db,
          sql`SELECT name, operation FROM ${sql.table(LOG)} WHERE id > ${mark} ORDER BY id`,
        )
      ).map(({ name, operation }) => `${name} ${operation}`),
  };
}
