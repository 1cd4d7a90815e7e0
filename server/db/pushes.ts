import { announce } from './notices.ts';
import { findOrder } from './orders.ts';
import type { Queries } from './queries.ts';

/**
 * Push messages: which member each push client id belongs to, and the outbox of pushes that the
 * server processes deliver. Operator commands and actions queue pushes here, inside their own
 * units of work, so a push goes out exactly when what it tells of has been committed. Each
 * queued push is announced (the `push` notice, see notices.ts), so that the process holding its
 * member's stream delivers it at once.
 */

/** What a push says; the phone opens the screen its `ActionName` names. */
export type PushPayload =
  /** An order was shipped: the phone opens its detail (`type` is the order's goods section). */
  | { ActionName: 'FH'; NevParams: { type: 0 | 1; orderid: number } }
  /** The member earned something: the phone opens the performance screen. */
  | { ActionName: 'SY'; NevParams: Record<string, never> };

/** A queued push is dropped when no stream of its member has opened within a day. */
export const PUSH_TTL_MS = 86_400_000;

/** The push telling the order's member that it was shipped. */
export const orderShipped = (order: { id: number; section: 0 | 1 }): PushPayload => ({
  ActionName: 'FH',
  NevParams: { type: order.section, orderid: order.id },
});

/** The push telling a member that a commission was booked for it. */
export const earningsBooked: PushPayload = { ActionName: 'SY', NevParams: {} };

/**
 * Queues a push for the member; call it inside the unit of work of what it tells of. An order's
 * push is for the member who owns the order, in the order's section; anything else is a fault
 * of the caller and throws, so that no member is told of another member's order. Every push is
 * queued here and nowhere else, and announced when the unit of work commits.
 */
export async function queuePush(db: Queries, memberId: number, payload: PushPayload, nowMs: number): Promise<number> {
  if (payload.ActionName === 'FH') {
    const order = await findOrder(db, payload.NevParams.orderid);
    if (order === undefined || order.memberId !== memberId || order.section !== payload.NevParams.type) {
      throw new Error(
        `order ${payload.NevParams.orderid} is no order of member ${memberId} in section ${payload.NevParams.type}`,
      );
    }
  }
  const { id } = await db
    .insertInto('push_outbox')
    .values({ member_id: memberId, payload: JSON.stringify(payload), created_ms: nowMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  await announce(db, 'push');
  return id;
}

/**
 * Binds the member's pushes to the client it signed in with (none: to no client). The client id
 * leaves any other member that held it, and the member's earlier client is let go, as its
 * session there has ended. Call it inside the sign-in's unit of work.
 */
export async function bindPushClient(db: Queries, memberId: number, clientId: string | null): Promise<void> {
  if (clientId !== null) {
    await db
      .updateTable('member')
      .set({ push_client_id: '' })
      .where('push_client_id', '=', clientId)
      .where('id', '<>', memberId)
      .execute();
  }
  await db
    .updateTable('member')
    .set({ push_client_id: clientId ?? '' })
    .where('id', '=', memberId)
    .execute();
}

/** The member whose pushes go to the client id, or null when none does. */
export async function pushClientHolder(db: Queries, clientId: string): Promise<number | null> {
  const row = await db.selectFrom('member').select('id').where('push_client_id', '=', clientId).executeTakeFirst();
  return row?.id ?? null;
}

/** The member's pushes no longer go to any client (log out). */
export async function unbindPushClient(db: Queries, memberId: number): Promise<void> {
  await bindPushClient(db, memberId, null);
}

export interface WaitingPush {
  id: number;
  /** The client its member is bound to now. */
  clientId: string;
  payload: string;
}

/** Client ids per query: a server may hold many open streams, and a statement only so many parameters. */
const CLIENTS_PER_QUERY = 1000;

/**
 * The oldest pushes still waiting whose members are bound to one of the clients, each client's
 * in the order they were queued; at most `limit`. Read to be sent and marked delivered in one
 * unit of work: they are locked, and those another server process has locked already (it is
 * delivering them) are passed over rather than waited for, so that no push goes out twice and
 * no process waits on another's sends.
 */
export async function waitingPushes(db: Queries, clientIds: readonly string[], limit: number): Promise<WaitingPush[]> {
  const waiting: WaitingPush[] = [];
  for (let start = 0; start < clientIds.length && waiting.length < limit; start += CLIENTS_PER_QUERY) {
    const found = await db
      .selectFrom('push_outbox as o')
      .innerJoin('member as m', 'm.id', 'o.member_id')
      .select(['o.id', 'm.push_client_id as clientId', 'o.payload'])
      .where('o.delivered_ms', 'is', null)
      .where('m.push_client_id', 'in', clientIds.slice(start, start + CLIENTS_PER_QUERY))
      .orderBy('o.id')
      .limit(limit - waiting.length)
      .forUpdate('o')
      .skipLocked()
      .execute();
    waiting.push(...found);
  }
  return waiting;
}

export async function markDelivered(db: Queries, ids: readonly number[], nowMs: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_outbox')
    .set({ delivered_ms: nowMs })
    .where('delivered_ms', 'is', null)
    .where('id', 'in', ids)
    .execute();
}

/**
 * Removes the pushes queued before `beforeMs`, delivered or not. Looked for first: every
 * delivery pass asks, and on PostgreSQL even a delete that finds nothing tells every process of a
 * change, emptying the replies they keep.
 */
export async function dropPushesBefore(db: Queries, beforeMs: number): Promise<void> {
  const old = await db
    .selectFrom('push_outbox')
    .select('id')
    .where('created_ms', '<', beforeMs)
    .limit(1)
    .executeTakeFirst();
  if (old !== undefined) await db.deleteFrom('push_outbox').where('created_ms', '<', beforeMs).execute();
}
