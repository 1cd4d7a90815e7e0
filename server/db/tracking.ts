import { ORDER_STATE } from './orders.ts';
import type { Queries } from './queries.ts';

/** Data access for the tracking events of shipped orders. */

export interface TrackingEvent {
  happenedMs: number;
  context: string;
}

export async function insertTrackingEvent(db: Queries, orderId: number, event: TrackingEvent): Promise<number> {
  const row = await db
    .insertInto('order_tracking_event')
    .values({ order_id: orderId, happened_ms: event.happenedMs, context: event.context })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The order's events, the newest first. */
export async function trackingEventsOf(db: Queries, orderId: number): Promise<TrackingEvent[]> {
  return db
    .selectFrom('order_tracking_event')
    .select(['happened_ms as happenedMs', 'context'])
    .where('order_id', '=', orderId)
    .orderBy('happened_ms', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The member's shipped (or received) order with this carrier and waybill number; the latest
 * shipped when several share one waybill. Another member's waybill is not found.
 */
export async function findShippedOrderByWaybill(
  db: Queries,
  memberId: number,
  carrierCode: string,
  waybill: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('shop_order')
    .select('id')
    .where('member_id', '=', memberId)
    .where('carrier_code', '=', carrierCode)
    .where('waybill', '=', waybill)
    .where('state', 'in', [ORDER_STATE.shipped, ORDER_STATE.done])
    // Every shipped or received order has its shipped_ms, so no NULL takes part in the order.
    .orderBy('shipped_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}
