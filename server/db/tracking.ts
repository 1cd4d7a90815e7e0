import type { Database } from 'better-sqlite3';
import { ORDER_STATE } from './orders.ts';
import { statement } from './statements.ts';

/** Data access for the tracking events of shipped orders. */

export interface TrackingEvent {
  happenedMs: number;
  context: string;
}

export function insertTrackingEvent(db: Database, orderId: number, event: TrackingEvent): number {
  const result = statement(db, 'INSERT INTO order_tracking_event (order_id, happened_ms, context) VALUES (?, ?, ?)').run(
    orderId,
    event.happenedMs,
    event.context,
  );
  return Number(result.lastInsertRowid);
}

/** The order's events, the newest first. */
export function trackingEventsOf(db: Database, orderId: number): TrackingEvent[] {
  return statement(
    db,
    `SELECT happened_ms AS happenedMs, context FROM order_tracking_event
      WHERE order_id = ? ORDER BY happened_ms DESC, id DESC`,
  ).all(orderId) as TrackingEvent[];
}

/**
 * The member's shipped (or received) order with this carrier and waybill number; the latest
 * shipped when several share one waybill. Another member's waybill is not found.
 */
export function findShippedOrderByWaybill(db: Database, memberId: number, carrierCode: string, waybill: string): number | undefined {
  return statement(
    db,
    `SELECT id FROM shop_order
      WHERE member_id = ? AND carrier_code = ? AND waybill = ? AND state IN (${ORDER_STATE.shipped}, ${ORDER_STATE.done})
      ORDER BY shipped_ms DESC, id DESC LIMIT 1`,
  )
    .pluck()
    .get(memberId, carrierCode, waybill) as number | undefined;
}
