import { onPostgresNotice, sendPostgresNotice } from './postgres.ts';
import { databaseKind, insideUnit, type Queries } from './queries.ts';

/**
 * Notices: a word to the server processes on one database that something they wait for may
 * have been committed (a push queued), so that they act at once rather than at their next look.
 * A notice carries nothing but its topic; the handler reads what it is about from the database.
 * On PostgreSQL a notice reaches every process listening on the database, its own included. On
 * SQLite it reaches the handlers of this process only: another process on the file (an
 * operator's command) goes unheard, so whoever listens looks now and then all the same.
 */

/** What a notice tells of: `push`, that pushes were queued. */
export type Topic = 'push';

/** Each topic has a channel of its own on PostgreSQL. */
const channelOf = (topic: Topic): string => `mall_notice_${topic}`;

/** This process's handlers on each SQLite database, by topic. */
const inProcess = new WeakMap<Queries, Map<Topic, Set<() => void>>>();

function tell(db: Queries, topic: Topic): void {
  for (const handler of [...(inProcess.get(db)?.get(topic) ?? [])]) handler();
}

/**
 * Sends a notice of `topic` when `unit` commits (at once when it is the database itself rather
 * than a unit of work); a unit that rolls back sends none.
 */
export async function announce(unit: Queries, topic: Topic): Promise<void> {
  if (databaseKind(unit) === 'postgres') return sendPostgresNotice(unit, channelOf(topic));
  if (!unit.isTransaction) return tell(unit, topic);
  const current = insideUnit.getStore();
  if (current === undefined) throw new Error('a notice is announced inside a unit of work begun by unitOfWork');
  current.committed.push(() => tell(current.database, topic));
}

/**
 * Calls `handler` after each commit that announced `topic` on the database `db`, and, on
 * PostgreSQL, whenever notices may have gone unheard (the topic was just taken up, or the
 * listener's lost connection was made again); gives the function that stops it. The handler
 * must not throw: it only starts what it does (the commit that announced, or the listener, is
 * no place for its faults).
 */
export function listen(db: Queries, topic: Topic, handler: () => void): () => void {
  if (db.isTransaction) throw new Error('notices are listened for on the database, not on a unit of work');
  if (databaseKind(db) === 'postgres') return onPostgresNotice(db, channelOf(topic), handler);
  let topics = inProcess.get(db);
  if (topics === undefined) {
    topics = new Map();
    inProcess.set(db, topics);
  }
  const handlers = topics.get(topic) ?? new Set<() => void>();
  topics.set(topic, handlers);
  handlers.add(handler);
  return () => void handlers.delete(handler);
}
