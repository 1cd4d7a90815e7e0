import type { Database } from 'better-sqlite3';
import { findOrder } from './orders.ts';
import { statement } from './statements.ts';

/**
 * Push messages: which member each push client id belongs to, and the outbox of pushes that the
 * server process delivers. Operator commands and actions queue pushes here, inside their own
 * transactions, so a push goes out exactly when what it tells of has been committed.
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
 * Queues a push for the member; call it inside the transaction of what it tells of. An order's
 * push is for the member who owns the order, in the order's section; anything else is a fault
 * of the caller and throws, so that no member is told of another member's order.
 */
export function queuePush(db: Database, memberId: number, payload: PushPayload, nowMs: number): number {
  if (payload.ActionName === 'FH') {
    const order = findOrder(db, payload.NevParams.orderid);
    if (order === undefined || order.memberId !== memberId || order.section !== payload.NevParams.type) {
      throw new Error(`order ${payload.NevParams.orderid} is no order of member ${memberId} in section ${payload.NevParams.type}`);
    }
  }
  const result = statement(db, 'INSERT INTO push_outbox (member_id, payload, created_ms) VALUES (?, ?, ?)').run(
    memberId,
    JSON.stringify(payload),
    nowMs,
  );
  return Number(result.lastInsertRowid);
}

/**
 * Binds the member's pushes to the client it signed in with (none: to no client). The client id
 * leaves any other member that held it, and the member's earlier client is let go, as its
 * session there has ended. Call it inside the sign-in's transaction.
 */
export function bindPushClient(db: Database, memberId: number, clientId: string | null): void {
  if (clientId !== null) {
    statement(db, "UPDATE member SET push_client_id = '' WHERE push_client_id = ? AND id <> ?").run(clientId, memberId);
  }
  statement(db, 'UPDATE member SET push_client_id = ? WHERE id = ?').run(clientId ?? '', memberId);
}

/** The member whose pushes go to the client id, or null when none does. */
export function pushClientHolder(db: Database, clientId: string): number | null {
  const memberId = statement(db, 'SELECT id FROM member WHERE push_client_id = ?').pluck().get(clientId);
  return typeof memberId === 'number' ? memberId : null;
}

/** The member's pushes no longer go to any client (log out). */
export function unbindPushClient(db: Database, memberId: number): void {
  bindPushClient(db, memberId, null);
}

export interface WaitingPush {
  id: number;
  /** The client its member is bound to now. */
  clientId: string;
  payload: string;
}

/** The oldest pushes still waiting whose members are bound to one of the clients. */
export function waitingPushes(db: Database, clientIds: readonly string[], limit: number): WaitingPush[] {
  return statement(
    db,
    `SELECT o.id, m.push_client_id AS clientId, o.payload
       FROM push_outbox o JOIN member m ON m.id = o.member_id
      WHERE o.delivered_ms IS NULL AND m.push_client_id IN (SELECT value FROM json_each(?))
      ORDER BY o.id
      LIMIT ?`,
  ).all(JSON.stringify(clientIds), limit) as WaitingPush[];
}

export function markDelivered(db: Database, ids: readonly number[], nowMs: number): void {
  statement(
    db,
    'UPDATE push_outbox SET delivered_ms = ? WHERE delivered_ms IS NULL AND id IN (SELECT value FROM json_each(?))',
  ).run(nowMs, JSON.stringify(ids));
}

/** Removes the pushes queued before `beforeMs`, delivered or not. */
export function dropPushesBefore(db: Database, beforeMs: number): void {
  statement(db, 'DELETE FROM push_outbox WHERE created_ms < ?').run(beforeMs);
}
