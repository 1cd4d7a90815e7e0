import type { Database, Statement } from 'better-sqlite3';
import type { Action } from '../actions/action.ts';
import type { Answer } from '../actions/envelope.ts';

/** How many different requests of one action keep their reply. */
const ENTRIES = 256;

interface Stamp {
  dataVersion: number;
  changes: number;
}

/**
 * What the database has been through: `data_version` changes when another connection (the
 * operator's commands run in a process of their own) commits, `total_changes()` when this
 * one writes. Any commit changes the stamp, so the goods, ads and classes a reply was read
 * from are unchanged as long as the stamp is.
 */
class Stamps {
  private readonly statements = new WeakMap<Database, { dataVersion: Statement; changes: Statement }>();

  of(db: Database): Stamp {
    let read = this.statements.get(db);
    if (read === undefined) {
      read = { dataVersion: db.prepare('PRAGMA data_version').pluck(), changes: db.prepare('SELECT total_changes()').pluck() };
      this.statements.set(db, read);
    }
    return { dataVersion: read.dataVersion.get() as number, changes: read.changes.get() as number };
  }
}

const stamps = new Stamps();
const same = (a: Stamp, b: Stamp) => a.dataVersion === b.dataVersion && a.changes === b.changes;

/**
 * A read-only action whose reply depends on its fields and the database alone (the home
 * screen's ads, classes and goods areas), answered from the last reply to the same fields
 * until the database changes at all. The replies of up to ENTRIES different requests are
 * kept per database, the oldest going first; refusals are not kept.
 */
export function cachedUntilChange(action: Action): Action {
  const replies = new WeakMap<Database, Map<string, { stamp: Stamp; answer: Answer }>>();
  return {
    fieldLimits: action.fieldLimits,
    async handle(context, call) {
      let kept = replies.get(context.db);
      if (kept === undefined) {
        kept = new Map();
        replies.set(context.db, kept);
      }
      const key = JSON.stringify(Object.entries(call.fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
      const stamp = stamps.of(context.db);
      const known = kept.get(key);
      if (known && same(known.stamp, stamp)) return known.answer;
      const answer = await action.handle(context, call);
      kept.delete(key);
      kept.set(key, { stamp, answer });
      if (kept.size > ENTRIES) kept.delete(kept.keys().next().value!);
      return answer;
    },
  };
}
