import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { restartIdentities } from '../db/identities.ts';
import { DATABASE_FILE } from '../db/open.ts';
import { isPostgresUrl } from '../db/postgres.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { recordCommand } from './audit.ts';
import { AdminError } from './command.ts';
import {
  appliedMigrations,
  type DatabaseCommand,
  MIGRATIONS_TABLE,
  type MallPlace,
  openMall,
  type RecordedMigration,
  sqliteMigrations,
  versionOf,
  withoutPassword,
} from './migrate.ts';

/**
 * Moving a mall from SQLite to PostgreSQL: `copy-to` copies every row of the SQLite mall into an
 * empty PostgreSQL database, then checks the copy against the SQLite mall before it commits.
 */

/**
 * Rows per insert: a batch of the widest table stays well under the bound parameters one
 * statement may carry (SQLite's 32,766, PostgreSQL's 65,535).
 */
const BATCH_ROWS = 500;

/**
 * The database's tables by name, their columns unknown: the copy goes over whatever tables the
 * SQLite mall has, row by row as they are.
 */
type AnyTables = Kysely<Record<string, Record<string, unknown>>>;
const anyTables = (db: Queries): AnyTables => db as unknown as AnyTables;

interface Table {
  name: string;
  /** The columns of the primary key, in whose order the rows are read. */
  key: string[];
  /** The other tables its rows reference. */
  references: Set<string>;
  /** Its columns that reference rows of the table itself (a member's referrer). */
  selfReferences: string[];
}

/**
 * The tables of the SQLite mall `source`, each after the tables its rows reference, so that every
 * row goes in after the rows it references. The keys and references are read from SQLite's own
 * catalogue: the source of a copy is always the SQLite mall.
 */
async function tablesInOrder(source: Queries): Promise<Table[]> {
  const names = (await source.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => name !== MIGRATIONS_TABLE);
  const tables: Table[] = [];
  for (const name of names) {
    const key = await sql<{
      name: string;
    }>`SELECT name FROM pragma_table_info(${name}) WHERE pk > 0 ORDER BY pk`.execute(source);
    if (key.rows.length === 0) throw new Error(`the table ${name} has no primary key to read its rows in the order of`);
    const links = await sql<{
      parent: string;
      column: string;
    }>`SELECT "table" AS parent, "from" AS "column" FROM pragma_foreign_key_list(${name})`.execute(source);
    tables.push({
      name,
      key: key.rows.map((column) => column.name),
      references: new Set(links.rows.filter((link) => link.parent !== name).map((link) => link.parent)),
      selfReferences: links.rows.filter((link) => link.parent === name).map((link) => link.column),
    });
  }
  const ordered: Table[] = [];
  const placed = new Set<string>();
  let waiting = tables;
  while (waiting.length > 0) {
    const ready = waiting.filter((table) => [...table.references].every((parent) => placed.has(parent)));
    if (ready.length === 0)
      throw new Error(`the tables ${waiting.map((table) => table.name).join(', ')} reference each other in a circle`);
    for (const table of ready) placed.add(table.name);
    ordered.push(...ready);
    waiting = waiting.filter((table) => !placed.has(table.name));
  }
  return ordered;
}

type Row = Record<string, unknown>;

/** The rows of `table` in batches, in the order of its primary key, each batch read after the last one's key. */
async function* rowsByKey(source: AnyTables, table: Table, batchRows: number): AsyncGenerator<Row[]> {
  let after: Row | undefined;
  for (;;) {
    let query = source.selectFrom(table.name).selectAll().limit(batchRows);
    for (const column of table.key) query = query.orderBy(column);
    if (after !== undefined) {
      const last = after;
      query = query.where(
        sql<boolean>`(${sql.join(table.key.map((column) => sql.ref(column)))}) > (${sql.join(table.key.map((column) => last[column]))})`,
      );
    }
    const rows = await query.execute();
    if (rows.length > 0) yield rows;
    if (rows.length < batchRows) return;
    after = rows.at(-1);
  }
}

/**
 * The rows of a table that references its own rows, in batches: each row after the rows it
 * references (a member after its referrer, who may have joined later). A database checks the
 * references of an insert when the statement ends, so the rows of one batch may be in any order.
 */
async function* rowsAfterTheirOwn(source: AnyTables, table: Table, batchRows: number): AsyncGenerator<Row[]> {
  const [key, ...more] = table.key;
  if (key === undefined || more.length > 0)
    throw new Error(`the table ${table.name} references its own rows by a key of several columns`);
  let waiting = await source
    .selectFrom(table.name)
    .select([key, ...table.selfReferences])
    .orderBy(key)
    .execute();
  const placed = new Set<unknown>();
  const order: unknown[] = [];
  while (waiting.length > 0) {
    const ready = waiting.filter((row) =>
      table.selfReferences.every((column) => row[column] === null || placed.has(row[column])),
    );
    if (ready.length === 0)
      throw new Error(`rows of ${table.name} reference each other in a circle, or rows that are not there`);
    for (const row of ready) {
      placed.add(row[key]);
      order.push(row[key]);
    }
    waiting = waiting.filter((row) => !placed.has(row[key]));
  }
  for (let start = 0; start < order.length; start += batchRows) {
    yield await source
      .selectFrom(table.name)
      .selectAll()
      .where(key, 'in', order.slice(start, start + batchRows))
      .execute();
  }
}

interface TableRows {
  table: string;
  rows: number;
}

/** How many rows each of `tables` holds in `db`. */
async function rowCounts(db: Queries, tables: readonly string[]): Promise<TableRows[]> {
  const counts: TableRows[] = [];
  for (const table of tables) {
    const { rows } = await anyTables(db)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .executeTakeFirstOrThrow();
    counts.push({ table, rows });
  }
  return counts;
}

/**
 * Copies every row of the SQLite mall `source` into the mall database `target`, in batches of
 * `batchRows`, then moves the target's identities past the copied ids; gives the rows copied of
 * each table. Refused when the target holds rows already. Both are units of work (see copyMall).
 */
async function copyRows(source: Queries, target: Queries, batchRows = BATCH_ROWS): Promise<TableRows[]> {
  const tables = await tablesInOrder(source);
  const filled = (
    await rowCounts(
      target,
      tables.map((table) => table.name),
    )
  ).filter((count) => count.rows > 0);
  if (filled.length > 0) {
    throw new AdminError(
      `the target database holds mall data already (rows in ${filled
        .map((count) => count.table)
        .sort()
        .join(', ')}): copy-to copies into a new, empty database only`,
    );
  }
  const copied: TableRows[] = [];
  for (const table of tables) {
    let rows = 0;
    const batches = table.selfReferences.length === 0 ? rowsByKey : rowsAfterTheirOwn;
    for await (const batch of batches(anyTables(source), table, batchRows)) {
      await anyTables(target).insertInto(table.name).values(batch).execute();
      rows += batch.length;
    }
    copied.push({ table: table.name, rows });
  }
  await restartIdentities(target);
  return copied;
}

export interface CopyCheck {
  /** What was checked and found equal, one line each. */
  checked: string[];
  /** What differs, one line each; none when the copy passed. */
  differences: string[];
}

/** Each balance of a member with the account log's column of its changes. */
const BALANCES = [
  ['vouchers_fen', 'vouchers_change_fen'],
  ['mall_commission_fen', 'mall_commission_change_fen'],
  ['points', 'points_change'],
  ['package_commission_fen', 'package_commission_change_fen'],
] as const;

type Keyed = { id: number } & Row;

/** The differences between the rows of `what` in the SQLite mall and in the copy, by id, in `columns`. */
function differencesOf(
  what: string,
  columns: readonly string[],
  mine: readonly Keyed[],
  copied: readonly Keyed[],
): string[] {
  const copies = new Map(copied.map((row) => [row.id, row]));
  const differences: string[] = [];
  for (const row of mine) {
    const copy = copies.get(row.id);
    if (copy === undefined) {
      differences.push(`${what} ${row.id}: not in the copy`);
      continue;
    }
    copies.delete(row.id);
    for (const column of columns) {
      if (copy[column] !== row[column])
        differences.push(
          `${what} ${row.id}: ${column} ${String(row[column])} in the SQLite mall, ${String(copy[column])} in the copy`,
        );
    }
  }
  for (const id of copies.keys()) differences.push(`${what} ${id}: only in the copy`);
  return differences;
}

const memberBalances = (db: Queries) =>
  db
    .selectFrom('member')
    .select(['id', ...BALANCES.map(([balance]) => balance)])
    .orderBy('id')
    .execute();

/**
 * Each member's account log in `db`, keyed by the member's id: the sum of the changes of each
 * balance, and the balance they add up to, from what it stood at before the member's first entry
 * (a member may be entered with balances, as the demo members are).
 */
async function accountLogs(db: Queries): Promise<Keyed[]> {
  const sums = await db
    .selectFrom('account_log')
    .select((eb) => ['member_id', ...BALANCES.map(([, change]) => eb.fn.sum<number>(change).as(change))])
    .groupBy('member_id')
    .orderBy('member_id')
    .execute();
  const firstEntries = await db
    .selectFrom('account_log as entry')
    .innerJoin(
      db
        .selectFrom('account_log')
        .select((eb) => eb.fn.min('id').as('id'))
        .groupBy('member_id')
        .as('first'),
      'first.id',
      'entry.id',
    )
    .selectAll('entry')
    .execute();
  const firsts = new Map(firstEntries.map((entry) => [entry.member_id, entry]));
  return sums.map((sum) => {
    const first = firsts.get(sum.member_id);
    if (first === undefined) throw new Error(`the first account log entry of member ${sum.member_id} went missing`);
    const log: Keyed = { id: sum.member_id };
    for (const [balance, change] of BALANCES) {
      log[change] = sum[change];
      log[balance] = first[balance] - first[change] + sum[change];
    }
    return log;
  });
}

/** Where the balances of `members` differ from what their account logs `logs` add up to. */
function unbalanced(members: readonly Keyed[], logs: readonly Keyed[]): string[] {
  const balances = new Map(members.map((member) => [member.id, member]));
  return logs.flatMap((log) =>
    BALANCES.filter(([balance]) => balances.get(log.id)?.[balance] !== log[balance]).map(
      ([balance]) =>
        `member ${log.id}: ${balance} ${String(balances.get(log.id)?.[balance])} in the copy, but its account log adds up to ${String(log[balance])}`,
    ),
  );
}

/**
 * Checks the copy `target` of the SQLite mall `source`: every table holds as many rows on both
 * sides; each member's four balances, and the sums of its account log's changes, are equal on
 * both sides, and the balances add up from the log in the copy; every goods' stock and sold are
 * equal on both sides. Inside a unit of work on the target, run it inside one on the source as
 * well (SQLite serves one unit at a time).
 */
export async function checkCopy(source: Queries, target: Queries): Promise<CopyCheck> {
  const tables = (await tablesInOrder(source)).map((table) => table.name);
  const mine = await rowCounts(source, tables);
  const copied = new Map((await rowCounts(target, tables)).map((count) => [count.table, count.rows]));
  const differences = mine
    .filter((count) => copied.get(count.table) !== count.rows)
    .map(
      (count) =>
        `${count.table}: ${count.rows} rows in the SQLite mall, ${String(copied.get(count.table))} in the copy`,
    );
  const members = await memberBalances(source);
  const copiedMembers = await memberBalances(target);
  const copiedLogs = await accountLogs(target);
  differences.push(
    ...differencesOf(
      'member',
      BALANCES.map(([balance]) => balance),
      members,
      copiedMembers,
    ),
  );
  differences.push(
    ...differencesOf(
      'the account log of member',
      BALANCES.map(([, change]) => change),
      await accountLogs(source),
      copiedLogs,
    ),
  );
  differences.push(...unbalanced(copiedMembers, copiedLogs));
  const goods = (db: Queries) => db.selectFrom('goods').select(['id', 'stock', 'sold']).orderBy('id').execute();
  const goodsMine = await goods(source);
  differences.push(...differencesOf('goods', ['stock', 'sold'], goodsMine, await goods(target)));
  const rows = mine.reduce((sum, count) => sum + count.rows, 0);
  return {
    checked: [
      `every table holds as many rows in the copy as in the SQLite mall: ${tables.length} tables, ${rows} rows`,
      `the four balances of each of the ${members.length} members and the sums of its account log are equal in both, and the balances add up from the log`,
      `the stock and sold of each of the ${goodsMine.length} goods are equal in both`,
    ],
    differences,
  };
}

/**
 * Copies the SQLite mall `source` into the empty mall database `target` and checks the copy,
 * all in one unit of work on the target, which commits only when the check passes; `beforeCommit`
 * adds what commits with the copy. The source is read in a unit of work too, so that what is
 * copied and what is checked is one moment of it.
 */
export function copyMall(
  source: Queries,
  target: Queries,
  beforeCommit: (target: Queries) => Promise<void>,
  batchRows = BATCH_ROWS,
): Promise<{ copied: TableRows[]; checked: string[] }> {
  return unitOfWork(source, (source) =>
    unitOfWork(target, async (target) => {
      const copied = await copyRows(source, target, batchRows);
      const { checked, differences } = await checkCopy(source, target);
      if (differences.length > 0)
        throw new AdminError(
          ['the copy failed its check, so none of it was kept:', ...differences.map((line) => `  ${line}`)].join('\n'),
        );
      await beforeCommit(target);
      return { copied, checked };
    }),
  );
}

const sameVersions = (a: readonly RecordedMigration[], b: readonly RecordedMigration[]) =>
  a.length === b.length && a.every((migration, index) => migration.version === b[index]?.version);

export function copyCommands(place: MallPlace): Record<string, DatabaseCommand> {
  return {
    'copy-to': {
      args: '<DATABASE_URL>',
      help:
        'copy the SQLite mall of DATA_DIR into the empty PostgreSQL database at the URL and check the copy; stop the server first: ' +
        'what it writes meanwhile or later is not in the copy',
      async run({ now, print, operator }, args) {
        const [url] = args;
        if (args.length !== 1 || url === undefined) throw new AdminError('usage: copy-to <DATABASE_URL>');
        if (!isPostgresUrl(url))
          throw new AdminError('copy-to copies into PostgreSQL: the URL must be a postgres:// or postgresql:// URL');
        const file = join(place.dataDir, DATABASE_FILE);
        if (!existsSync(file))
          throw new AdminError(`there is no SQLite mall to copy: ${file} does not exist (see DATA_DIR)`);
        const shown = withoutPassword(url);
        // Read before it is opened, which would apply this release's migrations to it.
        const mine = sqliteMigrations(place.dataDir);
        const target = await openMall({ dataDir: place.dataDir, databaseUrl: url }, now());
        try {
          const theirs = await appliedMigrations(target);
          if (!sameVersions(mine, theirs)) {
            throw new AdminError(
              `the SQLite mall is at schema version ${versionOf(mine)} and ${shown} at ${versionOf(theirs)}: ` +
                'copy between databases of the same version (migrate, with DATABASE_URL unset, brings the SQLite mall to this release’s)',
            );
          }
          const source = await openMall({ dataDir: place.dataDir, databaseUrl: null }, now());
          try {
            // Recorded in the copy, which is the mall from now on, with its data's origin; the
            // SQLite mall is left as it was copied.
            const { copied, checked } = await copyMall(source, target, (target) =>
              recordCommand(target, operator, ['copy-to', shown], now()),
            );
            print(`copied ${file} into ${shown}, rows per table:`);
            for (const { table, rows } of copied) print(`  ${table}: ${rows}`);
            for (const line of checked) print(`checked: ${line}`);
          } finally {
            await source.destroy();
          }
        } finally {
          await target.destroy();
        }
      },
    },
  };
}
