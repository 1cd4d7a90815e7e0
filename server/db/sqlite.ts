import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import DatabaseConstructor, { type Database, type Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type UnknownRow,
} from 'kysely';
import { migrate } from './migrate.ts';
import { insideUnit, type Queries, registerChangeStamp } from './queries.ts';
import type { Schema } from './schema.ts';

export const DATABASE_FILE = 'mall.sqlite';

/** The one connection to the file, its statements prepared once each. */
class SqliteConnection implements DatabaseConnection {
  private readonly prepared = new Map<string, Statement>();
  /**
   * The rows this connection has written, as SQLite's total_changes() counts them (rolled-back
   * ones too), counted here so that telling whether the database changed asks SQLite less.
   */
  changes = 0;

  constructor(private readonly db: Database) {}

  private statement(text: string): Statement {
    let statement = this.prepared.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.prepared.set(text, statement);
    }
    return statement;
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return Promise.resolve({ rows: statement.all(...parameters) as R[] });
    const { changes, lastInsertRowid } = statement.run(...parameters);
    this.changes += changes;
    return Promise.resolve({ numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] });
  }

  // eslint-disable-next-line require-yield -- the mall reads whole results; streaming is never asked for
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not used on SQLite');
  }
}

/**
 * SQLite has one connection: whoever holds it runs alone, the others wait their turn. A unit of
 * work begins IMMEDIATE, taking the write lock at once, so that another process (an operator's
 * command) cannot commit between its reads and its writes.
 */
class SqliteDriver implements Driver {
  readonly connection: SqliteConnection;
  private turn: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(private readonly db: Database) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const unit = insideUnit.getStore();
    if (unit?.holdsConnection === true)
      throw new Error('a query on the database from inside a unit of work: run it on the unit');
    if (unit !== undefined) unit.holdsConnection = true;
    const previous = this.turn;
    let release!: () => void;
    this.turn = new Promise((resolve) => (release = resolve));
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already (SQLITE_FULL, say).
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** Drops row locks (`FOR UPDATE` and its kin), which SQLite does not know: its units of work lock the whole file. */
class WithoutRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const transformed = super.transformSelectQuery(node);
    return transformed.endModifiers === undefined ? transformed : { ...transformed, endModifiers: undefined };
  }
}

const withoutRowLocks: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => new WithoutRowLocks().transformNode(args.node),
  transformResult: (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => Promise.resolve(args.result),
};

function dialect(driver: SqliteDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/**
 * What the file has been through: `data_version` changes when another connection (an operator's
 * command in a process of its own) commits, and the count of rows this connection wrote when it
 * writes (`data_version` does not move for those). One statement a look: the other connections'
 * commits are known to SQLite alone, and asking it at each look keeps a reply read after such a
 * commit from ever being answered from before it.
 */
function stampOf(db: Database, connection: SqliteConnection): () => string {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return () => `${String(dataVersion.get())}:${String(connection.changes)}`;
}

/**
 * Opens (creating when missing) the mall database in `dataDir` and brings its schema up to date.
 * Every commit is synced to disk before it is reported (`synchronous = FULL`): a payment, a
 * commission or a withdrawal that was answered survives a power cut. With WAL, NORMAL would be
 * safe from corruption but could lose the last commits. The setting is the connection's, not a
 * table's; switching it around each money write would be one more thing every such write must
 * remember, and the other commits (sessions, codes, pushes) are few and small.
 */
export function openSqlite(dataDir: string, nowMs: number): Queries {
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
  const driver = new SqliteDriver(db);
  const queries = new Kysely<Schema>({ dialect: dialect(driver), plugins: [withoutRowLocks] });
  registerChangeStamp(queries, stampOf(db, driver.connection));
  return queries;
}
