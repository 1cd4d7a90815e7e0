import { AsyncLocalStorage } from 'node:async_hooks';
import { type Kysely, PostgresIntrospector } from 'kysely';
import type { Schema } from './schema.ts';

/**
 * What data functions run their queries on: the mall database, or one unit of work inside it.
 * The same code serves SQLite and PostgreSQL; no caller knows which it talks to.
 */
export type Queries = Kysely<Schema>;

/**
 * Runs `work` as one unit of work: everything it reads and writes commits together or not at
 * all. Inside a unit of work already, `work` joins it. On SQLite a unit of work holds the
 * database's write lock from its start, so that what it read is still true when it writes; on
 * PostgreSQL its reads of rows it will change take row locks (`forUpdate`, a no-op on SQLite)
 * and its writes are guarded updates, so that two processes never both spend one balance or one
 * piece of stock.
 */
export function unitOfWork<T>(queries: Queries, work: (unit: Queries) => Promise<T>): Promise<T> {
  if (queries.isTransaction) return work(queries);
  const committed: (() => void)[] = [];
  return insideUnit
    .run({ holdsConnection: false, database: queries, committed }, () => queries.transaction().execute(work))
    .then((result) => {
      for (const then of committed) then();
      return result;
    });
}

/**
 * The unit of work the current code runs in: the database it runs on, and what waits for it to
 * commit (run outside it once it has). A query sent from inside one on the database itself
 * rather than on the unit would wait for SQLite's one connection, which the unit holds,
 * forever: the SQLite driver refuses it at once instead.
 */
export const insideUnit = new AsyncLocalStorage<{
  holdsConnection: boolean;
  database: Queries;
  committed: (() => void)[];
}>();

const stampSources = new WeakMap<Queries, () => string>();

/** Names how `changeStamp` reads what `queries` has been through; set when a database is opened. */
export function registerChangeStamp(queries: Queries, stamp: () => string): void {
  stampSources.set(queries, stamp);
}

/**
 * A text that changes whenever anything commits to the database `queries` runs on, in this
 * process or another; null inside a unit of work, whose reads may see its own writes before
 * they commit (or roll back).
 */
export function changeStamp(queries: Queries): string | null {
  return stampSources.get(queries)?.() ?? null;
}

/**
 * Which database `queries` (or a unit of work inside it) runs on, for the few steps that only
 * one of them needs: the dialect that opened it makes its introspector.
 */
export function databaseKind(queries: Queries): 'sqlite' | 'postgres' {
  return queries.introspection instanceof PostgresIntrospector ? 'postgres' : 'sqlite';
}
