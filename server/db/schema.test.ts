/*
 * Checks that the query types in schema.ts, the SQLite migrations and the PostgreSQL migrations
 * describe the same tables. Each source is reduced to one flat map from "table.column" to whether
 * NULL is allowed, so a plain equality finds a missing, extra or differently nullable column. The
 * SQLite map stands in the middle: one test compares it with schema.ts, another with PostgreSQL.
 * Column types and defaults are not compared.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import ts from 'typescript';
import { expect, test } from 'vitest';
import { NO_POSTGRES, scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { rows } from '../testing/queries.ts';
import { readMigrations } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

/** Every column of a database as "table.column", with whether it may hold NULL. */
type Columns = Record<string, 'null' | 'not null'>;

const nullability = (nullable: boolean) => (nullable ? 'null' : 'not null');

/** The columns server/db/schema.ts gives queries: the tables of `Schema`, each from its interface. */
function schemaColumns(): Columns {
  // This only parses, without type checking, and sets no parent links, which is why `getText`
  // below must be handed `file`.
  const file = ts.createSourceFile(
    'schema.ts',
    readFileSync(new URL('./schema.ts', import.meta.url), 'utf8'),
    ts.ScriptTarget.Latest,
  );
  const interfaces = new Map(
    file.statements.filter(ts.isInterfaceDeclaration).map((declaration) => [declaration.name.text, declaration]),
  );
  /** An interface's properties: name and type, as written. */
  const properties = (name: string) =>
    (interfaces.get(name)?.members ?? []).flatMap((member) =>
      ts.isPropertySignature(member) ? [[member.name.getText(file), member.type?.getText(file) ?? ''] as const] : [],
    );
  const columns: Columns = {};
  // For example `push_outbox: PushOutboxTable` leads to `delivered_ms: number | null`, entered as
  // `push_outbox.delivered_ms` with 'null'. The pattern looks at the type as written, so a null
  // hidden behind an alias would count as 'not null'.
  for (const [table, tableType] of properties('Schema')) {
    for (const [column, type] of properties(tableType))
      columns[`${table}.${column}`] = nullability(/\|\s*null\b/.test(type));
  }
  return columns;
}

/** The columns of the SQLite database migrated from empty. A primary key holds no NULL (the mall never gives one). */
async function sqliteColumns(): Promise<Columns> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-schema-'));
  const db = openSqlite(dataDir, 1000);
  try {
    const found = await rows<{ tableName: string; columnName: string; notNull: number; pk: number }>(
      db,
      sql`SELECT m.name AS "tableName", c.name AS "columnName", c."notnull" AS "notNull", c.pk AS pk
            FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS c
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
    );
    // SQLite can report a key column with notnull 0, so `pk`, its place in the key counted from 1,
    // decides too: notnull 0 with pk 1 gives 'not null'.
    return Object.fromEntries(
      found.map((column) => [
        `${column.tableName}.${column.columnName}`,
        nullability(column.notNull === 0 && column.pk === 0),
      ]),
    );
  } finally {
    // The database is closed before its directory goes, also when the query throws.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test('both databases have the same migrations, by number and name', () => {
  expect(readMigrations('postgres').map(({ name }) => name)).toEqual(readMigrations('sqlite').map(({ name }) => name));
});

test('the SQLite migrations make exactly the tables and columns that schema.ts names, NULL where it allows null', async () => {
  const expected = schemaColumns();
  // Stops early when the reader found little or nothing in schema.ts.
  expect(Object.keys(expected).length).toBeGreaterThan(100);
  expect(await sqliteColumns()).toEqual(expected);
});

test('the PostgreSQL migrations make the same tables and columns as the SQLite ones, and every table announces its changes', async ({
  skip,
}) => {
  // A true condition ends the test here, so the `!` below holds.
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  const database = await scratchDatabase(TEST_DATABASE_URL!);
  try {
    const db = await openPostgres(database.url, 1000);
    try {
      const found = await rows<{ tableName: string; columnName: string; isNullable: string }>(
        db,
        sql`SELECT table_name AS "tableName", column_name AS "columnName", is_nullable AS "isNullable"
              FROM information_schema.columns WHERE table_schema = current_schema()`,
      );
      const columns = Object.fromEntries(
        found.map((column) => [`${column.tableName}.${column.columnName}`, nullability(column.isNullable === 'YES')]),
      );
      expect(columns).toEqual(await sqliteColumns());

      // Lists ordinary tables lacking the trigger; a failure shows their names.
      const silent = await rows(
        db,
        sql`SELECT c.relname FROM pg_class AS c
             WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'
               AND NOT EXISTS (SELECT 1 FROM pg_trigger AS t WHERE t.tgrelid = c.oid AND t.tgname = 'mall_change_notice')`,
      );
      expect(silent).toEqual([]);
    } finally {
      // Runs before the outer `finally`, so the connections end before the database is dropped.
      await db.destroy();
    }
  } finally {
    await database.drop();
  }
});
