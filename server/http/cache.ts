import type { FastifyRequest } from 'fastify';
import type { Action } from '../actions/action.ts';
import { JsonText } from '../base/envelope.ts';
import type { Queries } from '../db/queries.ts';
import { KeptUntilChange } from '../db/untilChange.ts';

/** How many different requests keep their reply, of all the kept actions together (about 256 each). */
const ENTRIES = 2048;

const replies = new KeptUntilChange<JsonText>(ENTRIES);

/** The actions made by `cachedUntilChange`, whose replies are kept. */
const keptActions = new WeakSet<Action>();

/**
 * A read-only action whose reply depends on its fields and the database alone (the catalogue:
 * ads, classes, goods lists and goods), answered from the last reply to the same request until
 * the database changes at all (see `replySlot`). The reply is kept as the JSON text it went out
 * as; refusals are not kept.
 */
export function cachedUntilChange(action: Action): Action {
  const kept: Action = {
    fieldLimits: action.fieldLimits,
    handle: async (context, call) => JsonText.of(await action.handle(context, call)),
  };
  keptActions.add(kept);
  return kept;
}

/** Where the reply to one request is looked up before its fields are read, and kept once answered. */
export interface ReplySlot {
  /** The reply kept for the same request, if there is one. */
  readonly kept: JsonText | undefined;
  /** Keeps the answer of `action` for the same requests to come, when it is a kept action's. */
  keep(action: Action, answer: unknown): void;
}

/**
 * The request as it came: its method, URL (the query with it) and form body as sent. The app
 * sends each of its requests the same way each time, so the raw text finds its kept reply
 * without the fields being parsed; the same fields sent otherwise (in another order, encoded
 * otherwise) are a request of their own, answered and kept as such. Null for a multipart body,
 * which comes parsed.
 */
function rawKey(request: FastifyRequest): string | null {
  const body = request.body;
  if (body !== undefined && typeof body !== 'string') return null;
  return `${request.method} ${request.url}\n${body ?? ''}`;
}

/** The slot of `request`'s reply among those kept for the database `db` as it is now; null when it cannot be kept. */
export function replySlot(db: Queries, request: FastifyRequest): ReplySlot | null {
  const key = rawKey(request);
  if (key === null) return null;
  // Looked up before the action runs: a commit meanwhile empties what is set here at the next look.
  const values = replies.of(db);
  return {
    kept: values.get(key),
    keep(action, answer) {
      if (keptActions.has(action) && answer instanceof JsonText) values.set(key, answer);
    },
  };
}
