import type { FastifyRequest } from 'fastify';
import type { Action, ActionContext } from '../actions/action.ts';
import { TimedJson } from '../actions/timedJson.ts';
import { JsonText } from '../base/envelope.ts';
import { KeptValues, UntilChange } from '../db/untilChange.ts';
import { JsonBytes } from './jsonReply.ts';

/** How many different requests keep their reply, of all the catalogue actions together (about 256 each). */
const ENTRIES = 2048;
/** How many priced carts keep their reply: they are many and long, and kept apart so as not to push the catalogue out. */
const TIMED_ENTRIES = 256;

/** A kept reply, and the stretch of the clock in which it holds. */
interface KeptReply {
  json: JsonBytes;
  fromMs: number;
  untilMs: number;
}

/** The replies kept for one state of the database: those that hold whatever the time, and those only for a while (TimedJson). */
interface Kept {
  always: KeptValues<KeptReply>;
  timed: KeptValues<KeptReply>;
}

const replies = new UntilChange<Kept>(() => ({
  always: new KeptValues(ENTRIES),
  timed: new KeptValues(TIMED_ENTRIES),
}));

/** The actions made by `cachedUntilChange`, whose replies are kept. */
const keptActions = new WeakSet<Action>();

/**
 * A read-only action whose reply depends on its fields and the database alone (the catalogue:
 * ads, classes, goods lists and goods), or on the clock as well for the stretch a TimedJson
 * answer names (the cart's prices), answered from the last reply to the same request until the
 * database changes at all (see `replySlot`) or the clock leaves that stretch. The reply is kept
 * as the bytes it went out as; refusals are not kept.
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
  /** The reply kept for the same request, if there is one that holds now. */
  readonly kept: JsonBytes | undefined;
  /** Keeps `json`, the answer of `action` as it goes out, for the same requests to come, when it is a kept action's. */
  keep(action: Action, answer: JsonText, json: JsonBytes): void;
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

/** Whether `reply` holds now by the clock of `context`, which is not read for a reply that holds at any time. */
const holdsAt = (reply: KeptReply, context: Pick<ActionContext, 'now'>): boolean => {
  if (reply.fromMs === -Infinity && reply.untilMs === Infinity) return true;
  const nowMs = context.now();
  return reply.fromMs <= nowMs && nowMs < reply.untilMs;
};

/** The slot of `request`'s reply among those kept for the database of `context` as it is now; null when it cannot be kept. */
export function replySlot(context: Pick<ActionContext, 'db' | 'now'>, request: FastifyRequest): ReplySlot | null {
  const key = rawKey(request);
  if (key === null) return null;
  // Looked up before the action runs: a commit meanwhile empties what is set here at the next look.
  const kept = replies.of(context.db);
  const found = kept.always.get(key) ?? kept.timed.get(key);
  return {
    kept: found !== undefined && holdsAt(found, context) ? found.json : undefined,
    keep(action, answer, json) {
      if (!keptActions.has(action)) return;
      if (answer instanceof TimedJson) kept.timed.set(key, { json, fromMs: answer.fromMs, untilMs: answer.untilMs });
      else kept.always.set(key, { json, fromMs: -Infinity, untilMs: Infinity });
    },
  };
}
