import type { Database, Statement } from 'better-sqlite3';

const cache = new WeakMap<Database, Map<string, Statement>>();

/** The prepared statement for `text` on `db`, prepared once per connection. */
export function statement(db: Database, text: string): Statement {
  let byText = cache.get(db);
  if (byText === undefined) {
    byText = new Map();
    cache.set(db, byText);
  }
  let prepared = byText.get(text);
  if (prepared === undefined) {
    prepared = db.prepare(text);
    byText.set(text, prepared);
  }
  return prepared;
}
