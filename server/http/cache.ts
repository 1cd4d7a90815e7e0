import type { Action } from '../actions/action.ts';
import { JsonText } from '../base/envelope.ts';
import { KeptUntilChange } from '../db/untilChange.ts';

/** How many different requests of one action keep their reply. */
const ENTRIES = 256;

const byName = ([a]: [string, string], [b]: [string, string]) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A read-only action whose reply depends on its fields and the database alone (the catalogue: ads, classes, goods lists and goods), answered from the last
 * reply to the same request until the database changes at all. The reply is kept as the JSON
 * text it went out as; refusals are not kept.
 */
export function cachedUntilChange(action: Action): Action {
  const replies = new KeptUntilChange<JsonText>(ENTRIES);
  return {
    fieldLimits: action.fieldLimits,
    async handle(context, call) {
      const kept = replies.of(context.db);
      const key = JSON.stringify(Object.entries(call.fields).sort(byName));
      const known = kept.get(key);
      if (known !== undefined) return known;
      const answer = JsonText.of(await action.handle(context, call));
      kept.set(key, answer);
      return answer;
    },
  };
}
