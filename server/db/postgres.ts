import { randomUUID } from 'node:crypto';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  sql,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { readMigrations } from './migrate.ts';
import { type Queries, registerChangeStamp, unitOfWork } from './queries.ts';
import type { Schema } from './schema.ts';

/** The channel on which every commit that changes a table is announced (see migration 012). */
const CHANGE_CHANNEL = 'mall_change';

/** The session setting that names, in those announcements, the server process that wrote. */
const PROCESS_SETTING = 'mall.process';

/** How long the change listener waits before it tries again to reach a database it lost. */
const RECONNECT_MS = 1000;

/** How long the change listener's connection may be silent before the system asks whether it is still there. */
const KEEP_ALIVE_MS = 10_000;

/** The advisory lock a process holds while it migrates, so that two processes starting together apply each migration once. */
const MIGRATION_LOCK = 0x6d616c6c;

/** Statements that only read; raw SQL other than these may change tables (a TRUNCATE, a DO block). */
const READS = /^\s*(select|with|values|table|show|explain)\b/i;

/** Whether `text` is the URL of a PostgreSQL database: postgres://… or postgresql://…. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text) && URL.canParse(text);
}

/**
 * int8 (ids, counts, epoch milliseconds) and numeric (what `sum` of int8 gives) as JavaScript
 * numbers, as SQLite gives them. A value a number cannot hold exactly is refused rather than
 * rounded: money and counts must never drift.
 */
function exactWholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new Error(`the database answered ${text}, which is not a whole number JavaScript holds exactly`);
  return value;
}

/** The pool's type parsers (the pg module's global ones stay as they are); bytea stays a Buffer. */
function wholeNumberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, exactWholeNumber);
  types.setTypeParser(pg.types.builtins.NUMERIC, exactWholeNumber);
  return types;
}

/**
 * What this process knows of changes to the database: a count that moves after each commit of
 * its own that wrote something, and at each announcement of another's commit. While no
 * announcement can arrive (the listener lost its connection) every look moves it, so that
 * nothing read meanwhile is kept.
 */
class ChangeCount {
  private count = 0;
  listening = false;

  move(): void {
    this.count += 1;
  }

  stamp(): string {
    if (!this.listening) this.move();
    return String(this.count);
  }
}

/** A pooled connection that notes whether what it ran wrote anything. */
class CountingConnection implements DatabaseConnection {
  /** Set for a unit of work, whose writes count when it commits. */
  inUnit = false;
  wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: ChangeCount,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(compiled);
    const wrote =
      result.numAffectedRows === undefined
        ? compiled.query.kind === 'RawNode' && !READS.test(compiled.sql)
        : result.numAffectedRows > 0n;
    if (wrote && this.inUnit) this.wrote = true;
    else if (wrote) this.changes.move();
    return result;
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiled, chunkSize);
  }
}

function counting(connection: DatabaseConnection): CountingConnection {
  if (connection instanceof CountingConnection) return connection;
  throw new Error('a connection that this driver did not give out');
}

/**
 * Kysely's PostgreSQL driver, moving the change count after every commit of this process that
 * wrote; its `destroy` ends the change listener with the pool.
 */
class CountingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly changes: ChangeCount,
    private readonly listener: ChangeListener,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new CountingConnection(await this.inner.acquireConnection(), this.changes);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const unit = counting(connection);
    await this.inner.beginTransaction(unit.inner, settings);
    unit.inUnit = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const unit = counting(connection);
    try {
      await this.inner.commitTransaction(unit.inner);
    } finally {
      // A commit whose answer was lost on the way may have committed all the same.
      if (unit.wrote) this.changes.move();
    }
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(counting(connection).inner);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(counting(connection).inner);
  }

  async destroy(): Promise<void> {
    await this.listener.close();
    await this.inner.destroy();
  }
}

/**
 * The one connection, apart from the pool, that listens for the announcements of commits, and
 * for the notices on the channels that handlers were given for (see db/notices.ts).
 * Announcements of this process's own commits are passed over: they were counted at the commit;
 * its own notices are not, they are for its handlers as much as for other processes'. A lost
 * connection is made again after a pause; until then the change count moves at every look.
 */
class ChangeListener {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly handlers = new Map<string, Set<() => void>>();

  constructor(
    private readonly url: string,
    private readonly processName: string,
    private readonly changes: ChangeCount,
  ) {}

  /** Connects and listens. A failure is the caller's; a later try has been planned by then. */
  async listen(): Promise<void> {
    // Keep-alive probes find a connection that was cut without a word, so that it is made again.
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEP_ALIVE_MS,
    });
    this.client = client;
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (notice) => {
      if (notice.channel !== CHANGE_CHANNEL) this.call(notice.channel);
      else if (notice.payload !== this.processName) this.changes.move();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      // A channel given meanwhile is listened to here too: the loop reaches what was added.
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      this.lost(client);
      throw error;
    }
    if (this.client !== client) return;
    // Whatever others committed while no one listened is unknown: what was kept goes, and every
    // handler is called as for a notice, which may have been sent then.
    this.changes.move();
    this.changes.listening = true;
    for (const channel of this.handlers.keys()) this.call(channel);
  }

  /**
   * Calls `handler` at each notice on `channel`, and once the listener listens to the channel
   * (what was announced before went unheard); gives the function that stops it.
   */
  on(channel: string, handler: () => void): () => void {
    let handlers = this.handlers.get(channel);
    if (handlers === undefined) {
      handlers = new Set();
      this.handlers.set(channel, handlers);
      // Not yet listening: listen() takes the channel up when it connects.
      if (this.client !== null && this.changes.listening) void this.listenTo(this.client, channel);
    }
    const own = handlers;
    own.add(handler);
    return () => {
      if (!own.delete(handler) || own.size > 0 || this.handlers.get(channel) !== own) return;
      this.handlers.delete(channel);
      // A failure is a lost connection, made again without the channel.
      if (this.client !== null && this.changes.listening)
        this.client.query(`UNLISTEN ${this.client.escapeIdentifier(channel)}`).catch(() => undefined);
    };
  }

  private async listenTo(client: pg.Client, channel: string): Promise<void> {
    try {
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch {
      // The connection was lost: listen() takes the channel up again when it is made again.
      return;
    }
    if (this.client === client) this.call(channel);
  }

  private call(channel: string): void {
    for (const handler of [...(this.handlers.get(channel) ?? [])]) handler();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.changes.listening = false;
    void client.end();
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      // A failed try has planned the next one.
      this.listen().catch(() => undefined);
    }, RECONNECT_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.changes.listening = false;
    await client?.end();
  }
}

/**
 * Applies the migrations the database has not recorded, all in one transaction with their
 * records. The transaction first takes the migration lock, so that a second process starting at
 * the same time waits for the first, then finds them applied.
 */
async function migrate(queries: Queries, nowMs: number): Promise<void> {
  await unitOfWork(queries, async (db) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(db);
    await sql`CREATE TABLE IF NOT EXISTS schema_migration (
      version    BIGINT PRIMARY KEY,
      name       TEXT   NOT NULL,
      applied_ms BIGINT NOT NULL
    )`.execute(db);
    const applied = new Set(
      (await db.selectFrom('schema_migration').select('version').execute()).map((row) => row.version),
    );
    for (const migration of readMigrations('postgres')) {
      if (applied.has(migration.version)) continue;
      await sql.raw(migration.sql).execute(db);
      await db
        .insertInto('schema_migration')
        .values({ version: migration.version, name: migration.name, applied_ms: nowMs })
        .execute();
    }
  });
}

/**
 * Opens the mall database on the PostgreSQL server at `url` and brings its schema up to date.
 * Queries run on a pool of connections; one more listens for other processes' commits, so that
 * the change stamp moves for those as for this process's own. `destroy()` closes them all.
 */
export async function openPostgres(url: string, nowMs: number): Promise<Queries> {
  const processName = randomUUID();
  const pool = new pg.Pool({
    connectionString: url,
    types: wholeNumberTypes(),
    onConnect: async (client) => {
      await client.query('SELECT set_config($1, $2, false)', [PROCESS_SETTING, processName]);
    },
  });
  // An idle pooled connection that the server closed is replaced by the next query; the error
  // reported for it is nobody's to handle.
  pool.on('error', () => undefined);
  const changes = new ChangeCount();
  const listener = new ChangeListener(url, processName, changes);
  const postgres = new PostgresDialect({ pool });
  const dialect: Dialect = {
    createAdapter: () => postgres.createAdapter(),
    createDriver: () => new CountingDriver(postgres.createDriver(), changes, listener),
    createIntrospector: (db) => postgres.createIntrospector(db),
    createQueryCompiler: () => postgres.createQueryCompiler(),
  };
  const queries = new Kysely<Schema>({ dialect });
  try {
    await migrate(queries, nowMs);
    await listener.listen();
  } catch (error) {
    await queries.destroy();
    throw error;
  }
  registerChangeStamp(queries, () => changes.stamp());
  listeners.set(queries, listener);
  return queries;
}

/** The change listener of each database opened here. */
const listeners = new WeakMap<Queries, ChangeListener>();

/**
 * Calls `handler` at each notice on `channel` to the PostgreSQL database `db`, from any process,
 * and whenever notices may have gone unheard (the channel was just taken up, or the listener's
 * lost connection was made again); gives the function that stops it.
 */
export function onPostgresNotice(db: Queries, channel: string, handler: () => void): () => void {
  const listener = listeners.get(db);
  if (listener === undefined)
    throw new Error('notices are listened for on a PostgreSQL database opened by openPostgres');
  return listener.on(channel, handler);
}

/** Sends a notice on `channel`: when `unit` commits if it is a unit of work, else at once. */
export async function sendPostgresNotice(unit: Queries, channel: string): Promise<void> {
  await sql`SELECT pg_notify(${channel}, '')`.execute(unit);
}
